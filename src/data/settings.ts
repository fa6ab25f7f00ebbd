import { SpeechSettings } from '../domain/models.ts';
import {
  SettingKeys,
  captureSectionKey,
  deleteSetting,
  onboardingKey,
  readSetting,
  writeSetting,
} from './settings-table.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// The settings of the app shell and of dictation. Reads check nothing they do
// not have to: the theme is answered as stored and its caller decides.

export {
  OnboardingSteps,
  SettingKeyPrefixes,
  SettingKeys,
  captureSectionKey,
  onboardingKey,
  pdfTemplateKey,
  quickPhrasesSeededKey,
  readSetting,
  writeSetting,
  deleteSetting,
} from './settings-table.ts';

const LOCALE_FOLLOWS_DEVICE = 'system';
const ONBOARDING_SEEN = 'seen';

export async function loadThemeMode(context: StoreContext): Promise<string | null> {
  return readSetting(context.db, SettingKeys.appTheme);
}

export async function saveThemeMode(context: StoreContext, themeMode: string): Promise<void> {
  writeSetting(context.db, SettingKeys.appTheme, themeMode);
}

/** Null means "follow the device language". */
export async function loadLocaleCode(context: StoreContext): Promise<string | null> {
  const code = readSetting(context.db, SettingKeys.appLocale);
  return code === LOCALE_FOLLOWS_DEVICE ? null : code;
}

export async function saveLocaleCode(context: StoreContext, localeCode: string | null): Promise<void> {
  writeSetting(context.db, SettingKeys.appLocale, localeCode ?? LOCALE_FOLLOWS_DEVICE);
}

export async function loadInspectorName(context: StoreContext): Promise<string> {
  return (readSetting(context.db, SettingKeys.inspectorName) ?? '').trim();
}

export async function saveInspectorName(context: StoreContext, name: string): Promise<void> {
  writeSetting(context.db, SettingKeys.inspectorName, name.trim());
}

/** The workspace service's base address as stored, or null; the gateway checks that it is https. */
export async function loadBusinessServiceUrl(context: StoreContext): Promise<string | null> {
  const url = readSetting(context.db, SettingKeys.businessServiceUrl)?.trim() ?? '';
  return url === '' ? null : url;
}

export async function isOnboardingSeen(context: StoreContext, stepKey: string): Promise<boolean> {
  return readSetting(context.db, onboardingKey(stepKey)) === ONBOARDING_SEEN;
}

export async function markOnboardingSeen(context: StoreContext, stepKey: string): Promise<void> {
  writeSetting(context.db, onboardingKey(stepKey), ONBOARDING_SEEN);
}

export async function loadCaptureSection(context: StoreContext, projectId: string): Promise<string | null> {
  const sectionId = (readSetting(context.db, captureSectionKey(projectId)) ?? '').trim();
  return sectionId === '' ? null : sectionId;
}

export async function saveCaptureSection(context: StoreContext, projectId: string, sectionId: string | null): Promise<void> {
  writeSetting(context.db, captureSectionKey(projectId), sectionId ?? '');
}

/** The stored text of `SpeechSettings`: compact, "locale_id" before "disclosure_accepted". */
export function encodeSpeechSettings(settings: SpeechSettings): string {
  return JSON.stringify(SpeechSettings.toJson(settings));
}

/** The default settings for text that is not JSON, not an object, or has a "locale_id" that is not text or null. */
export function decodeSpeechSettings(text: string | null): SpeechSettings {
  if (text === null) return SpeechSettings.defaults;
  try {
    return SpeechSettings.fromJson(JSON.parse(text));
  } catch {
    return SpeechSettings.defaults;
  }
}

export async function loadSpeechSettings(context: StoreContext): Promise<SpeechSettings> {
  // A failing query passes to the caller; only the stored text is forgiven.
  return decodeSpeechSettings(readSetting(context.db, SettingKeys.speechSettings));
}

export async function saveSpeechSettings(context: StoreContext, settings: SpeechSettings): Promise<void> {
  writeSetting(context.db, SettingKeys.speechSettings, encodeSpeechSettings(settings));
}

/**
 * Set just before the recogniser starts and cleared once the start finished:
 * a row still there at the next open means the start took the process down.
 */
export async function setSpeechInitializationPending(context: StoreContext, pending: boolean): Promise<void> {
  if (pending) writeSetting(context.db, SettingKeys.speechInitializationPending, '1');
  else deleteSetting(context.db, SettingKeys.speechInitializationPending);
}

export async function isSpeechDisabledAfterCrash(context: StoreContext): Promise<boolean> {
  return readSetting(context.db, SettingKeys.speechDisabledAfterCrash) === '1';
}

/**
 * The user's "Try again" after dictation was turned off: a start that took
 * the process down once need not do so again (a model supplied since, a
 * browser update), so the switch-off lasts only until the user asks.
 */
export async function clearSpeechDisabledAfterCrash(context: StoreContext): Promise<void> {
  deleteSetting(context.db, SettingKeys.speechDisabledAfterCrash);
}

/** Settings of the app shell, of dictation and the business service address. */
export const settingsOperations = {
  loadThemeMode,
  saveThemeMode,
  loadLocaleCode,
  saveLocaleCode,
  loadInspectorName,
  saveInspectorName,
  loadBusinessServiceUrl,
  isOnboardingSeen,
  markOnboardingSeen,
  loadCaptureSection,
  saveCaptureSection,
  loadSpeechSettings,
  saveSpeechSettings,
  setSpeechInitializationPending,
  isSpeechDisabledAfterCrash,
  clearSpeechDisabledAfterCrash,
} satisfies OperationGroup;
