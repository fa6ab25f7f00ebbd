import type { Environment } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';
import type { SpeechSettings } from '../domain/models.ts';
import * as settings from './settings.ts';
import { openStore } from './store-open.ts';

export { DATABASE_FILE_NAME } from './store-open.ts';

/**
 * The single store: the SQLite database and every file under the documents
 * folder. Opened once at start-up and handed to every page and service; its
 * operations live in the modules of src/data, grouped by concern.
 */
export class LocalReportRepository {
  /** @internal shared with the store modules */
  readonly context: StoreContext;

  private constructor(context: StoreContext) {
    this.context = context;
  }

  static async open(env: Environment): Promise<LocalReportRepository> {
    return openStore(
      env,
      (context) => new LocalReportRepository(context),
      (repository, projectId) => repository._rebindSignatureDigests(projectId),
    );
  }

  /**
   * Hook of the signature-digest pass at every open, filled by the bundle
   * module: loading the project's bundle rewrites its signatures still bound to
   * the older 64-character full digest. Until then they stay as they are and
   * are found again at the next open.
   */
  private async _rebindSignatureDigests(_projectId: string): Promise<void> {}

  get businessSessionActive(): boolean {
    return this.context.businessSessionActive;
  }

  /** The database's schema version (its user version). */
  async schemaVersion(): Promise<number> {
    return this.context.db.getUserVersion();
  }

  // Settings of the app shell and of dictation.

  async loadThemeMode(): Promise<string | null> {
    return settings.loadThemeMode(this.context);
  }

  async saveThemeMode(themeMode: string): Promise<void> {
    return settings.saveThemeMode(this.context, themeMode);
  }

  async loadLocaleCode(): Promise<string | null> {
    return settings.loadLocaleCode(this.context);
  }

  async saveLocaleCode(localeCode: string | null): Promise<void> {
    return settings.saveLocaleCode(this.context, localeCode);
  }

  async loadInspectorName(): Promise<string> {
    return settings.loadInspectorName(this.context);
  }

  async saveInspectorName(name: string): Promise<void> {
    return settings.saveInspectorName(this.context, name);
  }

  async isOnboardingSeen(stepKey: string): Promise<boolean> {
    return settings.isOnboardingSeen(this.context, stepKey);
  }

  async markOnboardingSeen(stepKey: string): Promise<void> {
    return settings.markOnboardingSeen(this.context, stepKey);
  }

  async loadCaptureSection(projectId: string): Promise<string | null> {
    return settings.loadCaptureSection(this.context, projectId);
  }

  async saveCaptureSection(projectId: string, sectionId: string | null): Promise<void> {
    return settings.saveCaptureSection(this.context, projectId, sectionId);
  }

  async loadSpeechSettings(): Promise<SpeechSettings> {
    return settings.loadSpeechSettings(this.context);
  }

  async saveSpeechSettings(speechSettings: SpeechSettings): Promise<void> {
    return settings.saveSpeechSettings(this.context, speechSettings);
  }

  async setSpeechInitializationPending(pending: boolean): Promise<void> {
    return settings.setSpeechInitializationPending(this.context, pending);
  }

  async isSpeechDisabledAfterCrash(): Promise<boolean> {
    return settings.isSpeechDisabledAfterCrash(this.context);
  }
}
