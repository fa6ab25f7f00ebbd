/*
 * Checks the wording and numbers on the home screen's series cards and attention card by calling
 * the text functions directly, with no store or view. Small builders make inputs holding little
 * beyond the fields these texts depend on, and table rows pair each input with its exact expected
 * output. The interface language and the clock are passed in as arguments, so results do not
 * depend on the device's language or today's date.
 */
import { describe, expect, it } from 'vitest';
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { ProjectStatus, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { attentionSummary, overviewDetailLine, recordCode, statusPill, type _ProjectOverview } from './project-overviews.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * The given fields are spread last, so they override the defaults; the cast hides whatever else a
 * project requires.
 */
function overview(fields: Partial<ReportProject>, recordCount: number, photoCount: number): _ProjectOverview {
  const project = { id: 'p1', name: 'N', clientName: '', address: '', status: 'draft', ...fields } as ReportProject;
  return { project, initialProject: project, recordCount, photoCount };
}

const day = 24 * 60 * 60 * 1000;
/**
 * Local noon on 10 June 2026, as months count from 0. A due date at that day's midnight is already
 * 12 hours past, yet must count as due soon, not overdue.
 */
const now = new Date(2026, 5, 10, 12).getTime();
const midnight = new Date(2026, 5, 10).getTime();

function issues(...dueDates: (number | null)[]): Pick<OpenIssue, 'finding'>[] {
  return dueDates.map((dueDate) => ({ finding: { dueDate } }) as Pick<OpenIssue, 'finding'>);
}

describe('the series card texts', () => {
  it.each([
    ['abc', 'REC-ABC'],
    ['1f2e3d4c-aa00-4bcd-9e8f-0123456789ab', 'REC-89AB'],
    ['wxyz', 'REC-WXYZ'],
  ])('codes the id %s as %s', (id, code) => {
    expect(recordCode(id)).toBe(code);
  });

  it.each([
    [{ clientName: ' Acme ', address: ' 1 Main St ' }, 3, 4, en, 'Acme · 1 Main St'],
    [{ clientName: '', address: 'Dock 5' }, 3, 4, en, 'Dock 5'],
    [{ clientName: '', address: '   ' }, 1, 0, en, '1 record · 0 Photos'],
    [{}, 0, 2, en, '0 records · 2 Photos'],
    [{}, 7, 1, en, '7 records · 1 Photos'],
    [{}, 1, 0, zh, '1 条记录 · 0 照片'],
  ])('shows the detail line of %o with %i records and %i photos', (fields, records, photos, l, line) => {
    expect(overviewDetailLine(overview(fields, records, photos), l)).toBe(line);
  });

  it.each<[ProjectStatus, string, string, string]>([
    ['draft', 'Open', '待处理', 'open'],
    ['completed', 'Completed', '已完成', 'done'],
    ['exported', 'Completed', '已完成', 'done'],
    ['archived', 'Archive', '归档', 'done'],
  ])('labels the %s pill', (status, english, chinese, tone) => {
    expect(statusPill(status, en)).toEqual({ label: english, tone });
    expect(statusPill(status, zh).label).toBe(chinese);
  });
});

describe('the attention card', () => {
  // Overdue outranks due soon, which outranks recheck. The badge adds overdue and due soon, 1 + 2
  // = 3 in the first row, and leaves out the undated issue beside one due today; with neither kind
  // present it counts the open issues.
  it.each([
    ['one overdue and two due soon', issues(midnight - day, midnight + day, midnight + 2 * day), en, '1 follow-up is overdue', 3],
    ['three overdue', issues(midnight - day, midnight - day, midnight - 3 * day), en, '3 follow-ups are overdue', 3],
    ['one due today', issues(midnight, null), en, '1 follow-up is due soon', 1],
    ['two due soon', issues(midnight, midnight + day), zh, '2 个整改即将到期', 2],
    ['five without due dates', issues(null, null, null, null, null), en, '5 issues need recheck', 5],
    ['one without a due date', issues(null), en, '1 issue needs recheck', 1],
    ['two overdue, in Chinese', issues(midnight - day, midnight - 2 * day), zh, '2 个整改已逾期', 2],
    ['one due far ahead', issues(midnight + 60 * day), zh, '1 个问题需要复检', 1],
  ])('titles %s', (_case, open, l, title, badge) => {
    expect(attentionSummary(open, now, l)).toEqual({ title, badge });
  });
});
