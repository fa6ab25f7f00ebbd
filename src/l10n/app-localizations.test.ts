/*
 * Pins down how the interface language is chosen and what it then does to texts, counts and dates.
 * The cases follow a language's path: a locale tag to its shared object, that object's picking and
 * formatting, the choice between stored and device language, and finally delivery to a component
 * through React context. Components are rendered to strings on the server side, so no DOM is
 * needed, and `createElement` stands in for JSX, which a `.ts` file cannot hold.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../domain/errors.ts';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  chosenAppLocale,
  lookupAppLocalizations,
  resolveAppLocale,
  resolveSystemLocale,
} from './app-localizations.ts';
import { AppLocalizationsProvider, useAppLocalizations } from './app-localizations-context.tsx';

describe('lookupAppLocalizations', () => {
  // Hyphen and underscore both end the language code, and script and region are ignored:
  // "zh-Hant-HK" is cut to "zh".
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['zh', AppLocalizationsZh, 'zh'],
    ['zh-CN', AppLocalizationsZh, 'zh'],
    ['zh-TW', AppLocalizationsZh, 'zh'],
    ['zh-Hant-HK', AppLocalizationsZh, 'zh'],
  ])('%s gives the %o variant named %s', (locale, variant, name) => {
    const localizations = lookupAppLocalizations(locale);
    expect(localizations).toBeInstanceOf(variant);
    expect(localizations.localeName).toBe(name);
  });

  it('answers the same object every time, so nothing reloads', () => {
    // `toBe` compares identity, which matters because React re-renders context consumers when the
    // provided value is a different object.
    expect(lookupAppLocalizations('zh-CN')).toBe(lookupAppLocalizations('zh-TW'));
  });

  // Unlike `resolveSystemLocale`, which falls back to English, the lookup throws: "ja-JP" becomes
  // "ja" and matches no case.
  it.each(['fr', 'ja-JP', ''])('refuses the unsupported locale %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(ArgumentError);
  });
});

describe('picking texts', () => {
  const en = lookupAppLocalizations('en');
  const zh = lookupAppLocalizations('zh');

  it('picks the literal of the interface language', () => {
    expect([en.isZh, en.pick('Save', '保存')]).toEqual([false, 'Save']);
    expect([zh.isZh, zh.pick('Save', '保存')]).toEqual([true, '保存']);
  });

  // The count is written into the forms beforehand; `plural` selects a form and never inserts a
  // number.
  const photos = (n: number) => ({ zero: 'No photos', one: '1 photo', other: `${n} photos` });
  const photosZh = (n: number) => ({ other: `${n} 张照片` });
  const records = (n: number) => ({ other: `${n} records` });

  // 1.5 matches neither exact check, and the English rules put it under "other", hence "1.5
  // photos".
  it.each([
    ['en', 0, photos(0), 'No photos'],
    ['en', 1, photos(1), '1 photo'],
    ['en', 2, photos(2), '2 photos'],
    ['en', 1.5, photos(1.5), '1.5 photos'],
    // without a one form, the English rules' "one" falls back to other
    ['en', 1, records(1), '1 records'],
    ['zh', 0, photosZh(0), '0 张照片'],
    ['zh', 1, photosZh(1), '1 张照片'],
    // an exact 0 or 1 takes its own form even where the rules know only "other"
    ['zh', 0, { zero: '没有照片', other: '0 张照片' }, '没有照片'],
    ['zh', 1, { one: '一张照片', other: '1 张照片' }, '一张照片'],
    ['zh', 3, { one: '一张照片', other: '3 张照片' }, '3 张照片'],
  ] as const)('%s, count %s gives %j', (locale, count, forms, expected) => {
    expect(lookupAppLocalizations(locale).plural(count, forms)).toBe(expected);
  });

  it('pickPlural chooses the language first, then the form', () => {
    expect(en.pickPlural(2, photos(2), photosZh(2))).toBe('2 photos');
    expect(zh.pickPlural(2, photos(2), photosZh(2))).toBe('2 张照片');
  });

  it('writes medium dates without the year, in the interface language', () => {
    // Months count from 0, so this is 7 January at 14:05 local time. The formatters read local
    // time too, so the result doesn't depend on the machine's time zone.
    const date = new Date(2025, 0, 7, 14, 5);
    expect(en.formatMediumDate(date)).toBe('Tue, Jan 7');
    expect(zh.formatMediumDate(date)).toBe('1月7日周二');
    // `\s` also accepts the narrow no-break space that some engines put before "PM".
    expect(en.formatTimeOfDay(date)).toMatch(/^2:05\sPM$/);
    expect(zh.formatTimeOfDay(date)).toBe('14:05');
  });

  it('writes the medium date exactly as the engine would, every day of a leap year and both ends of the day', () => {
    // Same options and locale tags as the hand-written form imitates; the formatters are built
    // once, outside the loop, because building them is costly.
    const engine = (locale: string) => new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' });
    const [enEngine, zhEngine] = [engine('en-US'), engine('zh-CN')];
    for (let day = 0; day < 366; day++) {
      // Days past the end of January roll over: day 59 asks for January 60, which is February 29,
      // and day 365 gives December 31. The second entry is a timestamp, so the numeric parameter
      // form is covered as well.
      for (const date of [new Date(2028, 0, 1 + day, 0, 0), new Date(2028, 0, 1 + day, 23, 59).getTime()]) {
        expect(en.formatMediumDate(date)).toBe(enEngine.format(date));
        expect(zh.formatMediumDate(date)).toBe(zhEngine.format(date));
      }
    }
    // Without the explicit check, the name tables would be indexed with NaN and yield "undefined"
    // in the text instead of an error.
    expect(() => en.formatMediumDate(Number.NaN)).toThrow(RangeError);
  });
});

describe('interface language resolution', () => {
  it.each([
    [['zh-Hant-TW'], 'zh'],
    [['zh-CN', 'en-US'], 'zh'],
    [['en-GB'], 'en'],
    // only the first preferred language counts
    [['fr-FR', 'zh-CN'], 'en'],
    [[], 'en'],
    [null, 'en'],
  ] as const)('device languages %j give %s', (preferred, expected) => {
    expect(resolveSystemLocale(preferred)).toBe(expected);
  });

  // Stored values must match exactly, so "ZH" is no choice, although device tags are lower-cased
  // before matching.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['system', null],
    ['fr', null],
    ['ZH', null],
    [null, null],
  ] as const)('a stored app_locale of %j is the choice %j', (stored, expected) => {
    expect(chosenAppLocale(stored)).toBe(expected);
  });

  it('a stored choice wins over the device; no choice follows the device', () => {
    expect(resolveAppLocale('zh', ['en-US'])).toBe('zh');
    expect(resolveAppLocale('en', ['zh-CN'])).toBe('en');
    expect(resolveAppLocale(chosenAppLocale('system'), ['zh-CN'])).toBe('zh');
    // "fr" is dropped as a choice, then "fr-FR" from the device is unsupported too, which leaves
    // English.
    expect(resolveAppLocale(chosenAppLocale('fr'), ['fr-FR'])).toBe('en');
  });
});

describe('useAppLocalizations', () => {
  // A hook can run only while a component renders, so this small component carries the call.
  function Title() {
    return useAppLocalizations().pick('Varnelo', '瓦内洛');
  }

  it('gives the provided object', () => {
    const html = renderToString(createElement(AppLocalizationsProvider, { value: lookupAppLocalizations('zh') }, createElement(Title)));
    expect(html).toBe('瓦内洛');
  });

  it('fails where no interface language is in effect', () => {
    // The context's default is null, which the hook turns into the error; `renderToString` passes
    // it on synchronously.
    expect(() => renderToString(createElement(Title))).toThrow(StateError);
  });
});
