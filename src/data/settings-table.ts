import type { SqlDatabase } from '../platform/ports.ts';

// The key-value table `app_settings`: every setting is one text row, a missing
// row means "not set", and a write replaces the whole row.

export const SettingKeys = {
  appTheme: 'app_theme',
  appLocale: 'app_locale',
  inspectorName: 'inspector_name',
  reportDefaults: 'report_defaults',
  speechSettings: 'speech_settings',
  speechInitializationPending: 'speech_initialization_pending',
  speechDisabledAfterCrash: 'speech_disabled_after_crash',
  /** The business workspace service's base address; no screen sets it. */
  businessServiceUrl: 'business_service_url',
} as const;

/** Prefixes of the key families; the id or language code follows with nothing in between. */
export const SettingKeyPrefixes = {
  onboarding: 'onboarding_',
  captureSection: 'capture_section_',
  pdfTemplate: 'pdf_template.',
  quickPhrasesSeeded: 'quick_phrases_seeded_',
} as const;

/** Onboarding steps in use, each combined with the `onboarding_` prefix. */
export const OnboardingSteps = {
  firstLaunch: 'first_launch_v2',
  firstLaunchDone: 'first_launch_done_v2',
  firstLaunchReportViewed: 'first_launch_report_viewed_v2',
  voiceDescription: 'voice_description_v1',
} as const;

export function onboardingKey(stepKey: string): string {
  return SettingKeyPrefixes.onboarding + stepKey;
}

export function captureSectionKey(projectId: string): string {
  return SettingKeyPrefixes.captureSection + projectId;
}

export function pdfTemplateKey(setupId: string): string {
  return SettingKeyPrefixes.pdfTemplate + setupId;
}

export function quickPhrasesSeededKey(locale: string): string {
  return SettingKeyPrefixes.quickPhrasesSeeded + locale;
}

/** The stored text of a key, or null when the setting is not set. */
export function readSetting(db: SqlDatabase, key: string): string | null {
  const row = db.get('SELECT setting_value FROM app_settings WHERE setting_key = ? LIMIT 1', [key]);
  if (row === undefined) return null;
  return String(row.setting_value);
}

export function writeSetting(db: SqlDatabase, key: string, value: string): void {
  db.run('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)', [key, value]);
}

/** No error when the row is absent. */
export function deleteSetting(db: SqlDatabase, key: string): void {
  db.run('DELETE FROM app_settings WHERE setting_key = ?', [key]);
}
