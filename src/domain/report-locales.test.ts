/*
 * Checks that stored codes, tidy or odd, resolve to the expected profile, and pins the profile
 * table's order and its offered languages.
 */
import { describe, expect, it } from 'vitest';
import { ReportLocales } from './report-locales.ts';

describe('ReportLocales.resolve', () => {
  // 'zh-TW' has no profile of its own and matches by its language part, zh. A lone '-' leaves an
  // empty language part, which matches nothing and gives English.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh_cn', 'zh-CN'],
    ['  ZH-cn  ', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['EN-us', 'en'],
    ['ar-EG', 'ar'],
    ['pt_BR', 'pt'],
    ['', 'en'],
    ['xx', 'en'],
    ['-', 'en'],
    ['ko', 'ko'],
  ])('%j resolves to %s', (code, expected) => {
    expect(ReportLocales.resolve(code).code).toBe(expected);
  });

  it('answers Arabic right to left with its date order', () => {
    expect(ReportLocales.resolve('ar-EG')).toEqual({
      code: 'ar',
      languageCode: 'ar',
      nativeName: 'العربية',
      enabled: false,
      textFlow: 'rightToLeft',
      dateOrder: 'dayMonthYear',
    });
  });

  it('holds nine profiles and offers English then Simplified Chinese', () => {
    expect(ReportLocales.all.map((profile) => profile.code)).toEqual(['en', 'zh-CN', 'es', 'fr', 'de', 'pt', 'ja', 'ko', 'ar']);
    expect(ReportLocales.enabled.map((profile) => profile.nativeName)).toEqual(['English', '简体中文']);
    expect(ReportLocales.fallback.code).toBe('en');
  });
});
