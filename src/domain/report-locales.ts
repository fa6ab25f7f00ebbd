// The report languages. A project's `reportLocale` picks the texts, dates and
// writing direction of its PDF, independently of the interface language; any
// stored code, however odd, resolves to a profile.

export type ReportTextFlow = 'leftToRight' | 'rightToLeft';
export const ReportTextFlow = { values: ['leftToRight', 'rightToLeft'] as readonly ReportTextFlow[] } as const;

export type ReportDateOrder = 'monthDayYear' | 'yearMonthDay' | 'dayMonthYear';
export const ReportDateOrder = { values: ['monthDayYear', 'yearMonthDay', 'dayMonthYear'] as readonly ReportDateOrder[] } as const;

export type ReportLocaleProfile = Readonly<{
  /** The code stored in a project's `reportLocale`. */
  code: string;
  languageCode: string;
  nativeName: string;
  /** Offered when a project, template or client project is created. */
  enabled: boolean;
  textFlow: ReportTextFlow;
  dateOrder: ReportDateOrder;
}>;

function profile(
  code: string,
  languageCode: string,
  nativeName: string,
  enabled: boolean,
  textFlow: ReportTextFlow,
  dateOrder: ReportDateOrder,
): ReportLocaleProfile {
  return Object.freeze({ code, languageCode, nativeName, enabled, textFlow, dateOrder });
}

const PROFILES: readonly ReportLocaleProfile[] = Object.freeze([
  profile('en', 'en', 'English', true, 'leftToRight', 'monthDayYear'),
  profile('zh-CN', 'zh', '简体中文', true, 'leftToRight', 'yearMonthDay'),
  profile('es', 'es', 'Español', false, 'leftToRight', 'dayMonthYear'),
  profile('fr', 'fr', 'Français', false, 'leftToRight', 'dayMonthYear'),
  profile('de', 'de', 'Deutsch', false, 'leftToRight', 'dayMonthYear'),
  profile('pt', 'pt', 'Português', false, 'leftToRight', 'dayMonthYear'),
  profile('ja', 'ja', '日本語', false, 'leftToRight', 'yearMonthDay'),
  profile('ko', 'ko', '한국어', false, 'leftToRight', 'yearMonthDay'),
  profile('ar', 'ar', 'العربية', false, 'rightToLeft', 'dayMonthYear'),
]);

const ENABLED: readonly ReportLocaleProfile[] = Object.freeze(PROFILES.filter((entry) => entry.enabled));

export const ReportLocales = {
  /** Every profile, in table order. */
  all: PROFILES,
  /** The fall-back profile: English. */
  fallback: PROFILES[0],
  /** The offered profiles: English, then Simplified Chinese. */
  enabled: ENABLED,

  /** Exact code first, then the language part, then English; never fails. */
  resolve(code: string): ReportLocaleProfile {
    const normalized = code.trim().replaceAll('_', '-').toLowerCase();
    const exact = PROFILES.find((entry) => entry.code.toLowerCase() === normalized);
    if (exact) return exact;
    const dash = normalized.indexOf('-');
    const language = dash < 0 ? normalized : normalized.slice(0, dash);
    return PROFILES.find((entry) => entry.languageCode === language) ?? PROFILES[0];
  },
} as const;
