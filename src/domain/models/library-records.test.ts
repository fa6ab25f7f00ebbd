/*
 * Checks how library records are read from database rows, written back and copied. Fixture rows go
 * through `fromMap` and `toMap` and must come out the same; variants of those rows, with columns
 * removed, nulled or mistyped, then show which fields have defaults and which fail the read. Later
 * cases cover copies, the drafts made from a template bundle and the speech settings' JSON. The
 * fixtures are shared, so tests spread them into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import {
  ClientProfile,
  QuickPhrase,
  ReportTemplate,
  SpeechSettings,
  TemplateBundle,
  TemplateItem,
  TemplateItemDraft,
  TemplateSection,
} from './library-records.ts';
import { ReportFinding } from './project-records.ts';
import { ReportStyle } from './report-style.ts';

/**
 * Months count from 0, so this is 1 July, local time. Rows use `at + 1` for the update time so
 * that swapped time columns would show.
 */
const at = new Date(2024, 6, 1, 8, 0).getTime();

const clientRow = {
  id: 'c1',
  name: 'Acme',
  contact_name: 'Ann',
  email: 'ann@example.com',
  phone: '+1 555',
  address: '1 Main St',
  latitude: 40.5,
  longitude: -73.25,
  location_accuracy_meters: 8,
  notes: 'Gate code 12',
  created_at: at,
  updated_at: at + 1,
};

const templateRow = {
  id: 't1',
  name: 'Handover',
  locale: 'zh-CN',
  is_built_in: 1,
  report_style_json: ReportStyle.encode({ ...ReportStyle.defaults, templateName: 'Brand', showSignature: true }),
  created_at: at,
  updated_at: at + 1,
};

/**
 * The flags are the opposite of their read defaults (0 where a missing one reads as true, 1 where
 * it reads as false), so a column that was ignored would break the round trip.
 */
const itemRow = {
  id: 'i1',
  template_id: 't1',
  section_id: 'ts1',
  title: 'Windows',
  instructions: 'Open each one',
  status_required: 0,
  photo_required_on_fail: 1,
  comment_required_on_fail: 1,
  visible_in_pdf: 0,
  sort_index: 3,
};

const phraseRow = {
  id: 'q1',
  text: 'Sealant missing',
  locale: 'zh-CN',
  is_favorite: 1,
  usage_count: 4,
  sort_index: 2,
  created_at: at,
  updated_at: at + 1,
};

describe('row round trips', () => {
  it.each([
    ['ClientProfile', ClientProfile, clientRow],
    ['ReportTemplate', ReportTemplate, templateRow],
    ['TemplateSection', TemplateSection, { id: 'ts1', template_id: 't1', name: 'Rooms', sort_index: 0 }],
    ['TemplateItem', TemplateItem, itemRow],
    ['QuickPhrase', QuickPhrase, phraseRow],
  ] as const)('%s: row -> record -> row gives the same columns in order', (_name, companion, row) => {
    // The cast is needed because the companions form a union, and each `toMap` accepts only its
    // own record type.
    const written = (companion.toMap as (record: unknown) => Record<string, unknown>)(companion.fromMap(row));
    // `toEqual` ignores key order, so the order of the columns is compared separately as an array.
    expect(Object.keys(written)).toEqual(Object.keys(row));
    expect(written).toEqual(row);
  });
});

describe('defaults on read', () => {
  it('reads a template item without status_required as required, a finding as not', () => {
    // Destructuring removes the key itself, so the column is truly absent rather than undefined.
    const { status_required: _dropped, ...withoutFlag } = itemRow;
    expect(TemplateItem.fromMap(withoutFlag).statusRequired).toBe(true);
    expect(TemplateItem.fromMap({ ...withoutFlag, visible_in_pdf: null }).visibleInPdf).toBe(true);
    const finding = ReportFinding.fromMap({ id: 'f', project_id: 'p', sequence_number: 1, sort_index: 0, created_at: at, updated_at: at });
    expect(finding.statusRequired).toBe(false);
  });

  it('reads a bare quick phrase as an English non-favourite with usage 0 and order 0', () => {
    const phrase = QuickPhrase.fromMap({ id: 'q', text: 'Hi', created_at: at, updated_at: at });
    expect(phrase).toMatchObject({ locale: 'en', isFavorite: false, usageCount: 0, sortIndex: 0 });
  });

  it('reads a template with a style that is not JSON with the default style', () => {
    expect(ReportTemplate.fromMap({ ...templateRow, report_style_json: '{not json' }).reportStyle).toEqual(ReportStyle.defaults);
    expect(ReportTemplate.fromMap({ ...templateRow, report_style_json: undefined, locale: null })).toMatchObject({
      reportStyle: ReportStyle.defaults,
      locale: 'en',
    });
  });

  it('fails on a missing required column', () => {
    expect(() => ClientProfile.fromMap({ ...clientRow, name: null })).toThrow(FormatError);
    expect(() => TemplateItem.fromMap({ ...itemRow, title: undefined })).toThrow(FormatError);
    // The default of 0 covers a missing count only; a present value of the wrong type still
    // throws.
    expect(() => QuickPhrase.fromMap({ ...phraseRow, usage_count: 'many' })).toThrow(FormatError);
  });
});

describe('copies', () => {
  it('a client copy with clearLocation ends with no position at all', () => {
    const client = ClientProfile.fromMap(clientRow);
    // The flag beats the given latitude of 1, and the null note keeps the old text.
    const copy = ClientProfile.copyWith(client, { name: 'Acme Ltd', latitude: 1, clearLocation: true, notes: null });
    expect(copy).toEqual({ ...client, name: 'Acme Ltd', latitude: null, longitude: null, locationAccuracyMeters: null });
    // Without the flag each coordinate changes alone, so the old longitude stays beside the new
    // latitude.
    expect(ClientProfile.copyWith(client, { name: 'X', latitude: 1 })).toMatchObject({ latitude: 1, longitude: -73.25 });
  });

  it('a template copy keeps what the store owns', () => {
    const template = ReportTemplate.fromMap(templateRow);
    const style = ReportStyle.withPageLayout(ReportStyle.defaults, 'compact');
    // Spreading the original first requires the id, both times and the built-in flag to be
    // unchanged.
    expect(ReportTemplate.copyWith(template, { locale: 'en', name: 'Copy', reportStyle: style })).toEqual({
      ...template,
      locale: 'en',
      name: 'Copy',
      reportStyle: style,
    });
  });
});

describe('TemplateBundle.toSectionDrafts', () => {
  it('gives every section its item drafts, and none for a section without an entry', () => {
    const item = TemplateItem.fromMap(itemRow);
    const bundle: TemplateBundle = {
      template: ReportTemplate.fromMap(templateRow),
      sections: [
        { id: 'ts1', templateId: 't1', name: 'Rooms', sortIndex: 0 },
        { id: 'ts2', templateId: 't1', name: 'Roof', sortIndex: 1 },
      ],
      items: new Map([['ts1', [item]]]),
    };
    // `ts2` has no entry in the map and still yields a section, with an empty item list.
    expect(TemplateBundle.toSectionDrafts(bundle)).toEqual([
      { name: 'Rooms', items: [TemplateItemDraft.fromItem(item)] },
      { name: 'Roof', items: [] },
    ]);
    // The item's id, template id, section id and sort index must not appear in the draft.
    expect(TemplateItemDraft.fromItem(item)).toEqual({
      title: 'Windows',
      instructions: 'Open each one',
      statusRequired: false,
      photoRequiredOnFail: true,
      commentRequiredOnFail: true,
      visibleInPdf: false,
    });
  });
});

describe('SpeechSettings', () => {
  it('round-trips its snake_case JSON, keeping the locale it never sets', () => {
    const json = { locale_id: 'zh-CN', disclosure_accepted: true };
    expect(Object.keys(SpeechSettings.toJson(SpeechSettings.fromJson(json)))).toEqual(['locale_id', 'disclosure_accepted']);
    expect(SpeechSettings.toJson(SpeechSettings.fromJson(json))).toEqual(json);
    expect(SpeechSettings.withDisclosureAccepted({ localeId: 'en', disclosureAccepted: false })).toEqual({ localeId: 'en', disclosureAccepted: true });
    expect(SpeechSettings.defaults).toEqual({ localeId: null, disclosureAccepted: false });
  });

  // Only the literal `true` counts as consent; a 1, which the database flag columns read as true,
  // does not.
  it.each([1, 'true', null, undefined])('reads disclosure_accepted %j as not accepted', (stored) => {
    expect(SpeechSettings.fromJson({ locale_id: null, disclosure_accepted: stored }).disclosureAccepted).toBe(false);
  });

  it('fails on a locale that is not text', () => {
    expect(() => SpeechSettings.fromJson({ locale_id: 5 })).toThrow(FormatError);
    // An array is refused as well, although `typeof` calls it an object.
    expect(() => SpeechSettings.fromJson([])).toThrow(FormatError);
  });
});
