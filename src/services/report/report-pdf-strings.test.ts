/*
 * Pins the labels, dates and writing direction that a report locale leads to. Each case resolves a
 * locale code to a set of strings and compares its output with literal texts, so a changed wording
 * has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { ReportPdfStrings } from './report-pdf-strings.ts';

/**
 * Month 2 is March, as months count from 0. The time is built from local parts and formatted from
 * local parts, so the expected clock does not depend on the machine's time zone.
 */
const march5 = (hours: number, minutes: number) => new Date(2024, 2, 5, hours, minutes).getTime();

describe('ReportPdfStrings', () => {
  // Both Chinese codes, with either separator, lead to Chinese texts. Arabic keeps English labels
  // and dates and changes only the direction, while an empty or unknown code falls back to
  // English, left to right.
  it.each([
    ['zh-CN', '现场记录', '2024年3月5日', '2024年3月5日 09:07', false],
    ['zh_TW', '现场记录', '2024年3月5日', '2024年3月5日 09:07', false],
    ['en-GB', 'FIELD RECORDS', 'Mar 5, 2024', 'Mar 5, 2024 9:07 AM', false],
    ['de', 'FIELD RECORDS', 'Mar 5, 2024', 'Mar 5, 2024 9:07 AM', false],
    ['ar', 'FIELD RECORDS', 'Mar 5, 2024', 'Mar 5, 2024 9:07 AM', true],
    ['', 'FIELD RECORDS', 'Mar 5, 2024', 'Mar 5, 2024 9:07 AM', false],
    ['xx-unknown', 'FIELD RECORDS', 'Mar 5, 2024', 'Mar 5, 2024 9:07 AM', false],
  ])('report locale %j: labels, dates and direction', (locale, label, date, dateTime, rtl) => {
    const strings = ReportPdfStrings.forLocale(locale);
    expect(strings.fieldRecords).toBe(label);
    expect(strings.formatDate(march5(9, 7))).toBe(date);
    expect(strings.formatDateTime(march5(9, 7))).toBe(dateTime);
    expect(strings.isRtl).toBe(rtl);
  });

  // Midnight and noon are the hours where the remainder by 12 is 0 and 12 has to be printed; 13 is
  // the first hour that wraps to 1.
  it.each([
    [0, 5, '12:05 AM', '00:05'],
    [12, 30, '12:30 PM', '12:30'],
    [13, 0, '1:00 PM', '13:00'],
    [23, 59, '11:59 PM', '23:59'],
  ])('prints %i:%i on the twelve- and twenty-four-hour clocks', (hours, minutes, english, chinese) => {
    expect(ReportPdfStrings.forLocale('en').formatDateTime(march5(hours, minutes))).toBe(`Mar 5, 2024 ${english}`);
    expect(ReportPdfStrings.forLocale('zh').formatDateTime(march5(hours, minutes))).toBe(`2024年3月5日 ${chinese}`);
  });

  it('gives every label and enumeration label in the report language', () => {
    const en = ReportPdfStrings.forLocale('en');
    const zh = ReportPdfStrings.forLocale('zh-CN');
    expect([en.reportLabel, en.pageLabel(3), en.missingImage('m1'), en.rectification(2)]).toEqual(['VARNELO', 'Page 3', 'Missing image: m1', 'Rectification 2']);
    expect([zh.reportLabel, zh.pageLabel(3), zh.missingImage('m1'), zh.rectification(2)]).toEqual(['瓦内洛', '第 3 页', '图片缺失：m1', '整改 2']);
    expect([en.statusLabel('open'), en.statusLabel('completed'), en.statusLabel('ignored')]).toEqual(['Open', 'Completed', 'Ignored']);
    // The array is typed as plain strings, and the cast to never lets them pass as the enumeration
    // type.
    expect(['notInspected', 'pass', 'fail', 'notApplicable'].map((result) => zh.resultLabel(result as never))).toEqual(['未检查', '合格', '不合格', '不适用']);
    expect(['normal', 'before', 'after'].map((role) => en.roleLabel(role as never))).toEqual(['SITE PHOTO', 'BEFORE', 'AFTER']);
    expect(['open', 'completed', 'newIssue'].map((status) => zh.rectificationResult(status as never))).toEqual(['仍存在', '已解决', '新增问题']);
    // Both totals read the same in English but differ in Chinese, so each is checked in both
    // languages.
    expect([en.closedThisRound, zh.closedThisRound, en.quantityTotal, zh.quantityTotal, en.total]).toEqual(['Closed', '本次关闭', 'Total', '合计', 'Total']);
    expect([zh.beforePreviousRound, en.afterThisRound, en.issueTimeline]).toEqual(['整改前 · 上一轮证据', 'AFTER · THIS ROUND', 'ISSUE & RECTIFICATION TIMELINE']);
  });
});
