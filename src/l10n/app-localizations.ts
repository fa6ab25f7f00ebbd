// The interface language. Every screen writes each of its texts at the place
// that shows it, as an English and a Chinese literal, and picks one through
// this object:
//
//   const l = useAppLocalizations();
//   l.pick('Save', '保存');
//   l.pickPlural(count, { zero: 'No photos', one: '1 photo', other: `${count} photos` },
//                       { other: `${count} 张照片` });
//
// The variants hold no texts of their own, so adding a screen never touches
// this file. The PDF report picks its texts by the project's report language
// instead (see the report locales), never through this object.

import { ArgumentError } from '../domain/errors.ts';

export type AppLocaleName = 'en' | 'zh';

/** The interface locales, in the order the app offers and matches them. */
export const supportedAppLocales: readonly AppLocaleName[] = Object.freeze(['en', 'zh']);

/** The forms of a text with a count; `other` is the one every text has. */
export type PluralForms = Readonly<{
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}>;

const EN_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ZH_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export abstract class AppLocalizations {
  abstract readonly localeName: AppLocaleName;
  private _pluralRules: Intl.PluralRules | null = null;
  private _timeOfDay: Intl.DateTimeFormat | null = null;
  private _date: Intl.DateTimeFormat | null = null;

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The Chinese literal for the Chinese interface, the English one otherwise. */
  pick<T>(en: T, zh: T): T {
    return this.isZh ? zh : en;
  }

  /**
   * The form of a counted text. An exact 0 or 1 takes its own zero or one
   * form when the text has one, whatever the language's rules say (so a
   * Chinese text may still say "no photos" for 0); any other count takes the
   * category of the plural rules of `localeName`, falling back to `other`.
   */
  plural(count: number, forms: PluralForms): string {
    if (count === 0 && forms.zero !== undefined) return forms.zero;
    if (count === 1 && forms.one !== undefined) return forms.one;
    this._pluralRules ??= new Intl.PluralRules(this.localeName);
    const category = this._pluralRules.select(count);
    return (category === 'other' ? undefined : forms[category]) ?? forms.other;
  }

  /** `plural` over the English or the Chinese forms, by the interface language. */
  pickPlural(count: number, en: PluralForms, zh: PluralForms): string {
    return this.plural(count, this.pick(en, zh));
  }

  /**
   * The medium date form of the screens: weekday, month and day, without the
   * year, in local time, as `Intl.DateTimeFormat` writes it for "en-US" and
   * "zh-CN" with a short weekday and month. Written out here because the
   * engine's first date formatter loads its locale data, about 100 ms of a
   * phone's main thread, and the home list shows this form on every card.
   */
  formatMediumDate(date: Date | number): string {
    const value = new Date(date);
    if (Number.isNaN(value.getTime())) throw new RangeError('Invalid time value');
    const weekday = value.getDay();
    const month = value.getMonth();
    const day = value.getDate();
    return this.isZh ? `${month + 1}月${day}日${ZH_WEEKDAYS[weekday]}` : `${EN_WEEKDAYS[weekday]}, ${EN_MONTHS[month]} ${day}`;
  }

  /** The date with its year, in the interface language's medium style ("Dec 26, 2026", "2026年12月26日"). */
  formatDate(date: Date | number): string {
    this._date ??= new Intl.DateTimeFormat(this._intlLocale(), { dateStyle: 'medium' });
    return this._date.format(date);
  }

  /** The time of day as the interface language writes it. */
  formatTimeOfDay(date: Date | number): string {
    this._timeOfDay ??= new Intl.DateTimeFormat(this._intlLocale(), { hour: 'numeric', minute: '2-digit' });
    return this._timeOfDay.format(date);
  }

  private _intlLocale(): string {
    // A bare "zh" is ambiguous between scripts in some engines; the interface
    // is Simplified Chinese.
    return this.isZh ? 'zh-CN' : 'en-US';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

// One object per language for the life of the process: it holds no state a
// screen could change, and a stable identity keeps the screens from being
// rebuilt when the root hands the same language down again.
const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

/** The language part of a locale tag ("zh" of "zh-Hant-TW" or "zh_CN"), lower case. */
export function languageCodeOf(locale: string): string {
  return locale.trim().split(/[-_]/, 1)[0].toLowerCase();
}

/**
 * The interface-language object of a toolkit locale, by its language code
 * alone: zh-TW and zh-CN both give the Chinese variant. Any other language is
 * an error, since the root offers only the supported locales.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return english;
    case 'zh':
      return chinese;
    default:
      throw new ArgumentError(`The locale "${locale}" is not supported.`, 'locale');
  }
}

/**
 * The interface locale for the list the toolkit asks about (the chosen locale
 * when there is one, else the device's preferred locales): only the first
 * entry counts, by its language code; anything unsupported gives English.
 * A device preferring French, then Chinese, therefore shows English.
 */
export function resolveSystemLocale(
  preferred: readonly string[] | null | undefined,
  supported: readonly AppLocaleName[] = supportedAppLocales,
): AppLocaleName {
  const first = preferred?.[0];
  if (first === undefined) return 'en';
  const code = languageCodeOf(first);
  return supported.find((locale) => locale === code) ?? 'en';
}

/**
 * The chosen interface locale of a stored `app_locale` value: "en" or "zh"
 * exactly; anything else ("system", a missing value, "fr") means following
 * the device.
 */
export function chosenAppLocale(code: string | null | undefined): AppLocaleName | null {
  return supportedAppLocales.find((locale) => locale === code) ?? null;
}

/** The interface locale in effect: a stored choice wins over the device's languages. */
export function resolveAppLocale(
  chosen: AppLocaleName | null,
  devicePreferred: readonly string[] | null | undefined,
): AppLocaleName {
  return resolveSystemLocale(chosen === null ? devicePreferred : [chosen]);
}
