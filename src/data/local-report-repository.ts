import type { Environment, PhotoSource } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';
import type { SpeechSettings } from '../domain/models.ts';
import * as settings from './settings.ts';
import type { ReportFinding, ReportMedia, ReportProject, ReportSection } from '../domain/models.ts';
import * as projects from './projects.ts';
import * as findings from './findings.ts';
import * as paths from './paths.ts';
import { isHistoricalInspection } from './project-guard.ts';
import type { FindingSearchFilter, FindingSearchHit } from '../domain/finding-search.ts';
import type { OpenIssue } from '../domain/inspection-progress.ts';
import type { IssueRectification, ReinspectionMode } from '../domain/models.ts';
import * as rectifications from './rectifications.ts';
import * as deletedFindings from './deleted-findings.ts';
import * as findingSearch from './finding-search.ts';
import * as openIssues from './open-issues.ts';
import * as reinspectionRounds from './reinspection-rounds.ts';
import type {
  ClientProfile,
  QuickPhrase,
  ReportDefaults,
  ReportStyle,
  ReportTemplate,
  SavedPdfTemplate,
  TemplateBundle,
  TemplateSectionDraft,
} from '../domain/models.ts';
import * as quickPhrases from './quick-phrases.ts';
import * as clients from './clients.ts';
import * as templates from './templates.ts';
import * as reportDefaults from './report-defaults.ts';
import { openStore } from './store-open.ts';
import { RecentWorkStore, type RecentWork } from '../services/recent-work-service.ts';
import type { ReportExport } from '../domain/models.ts';
import * as delivery from './delivery.ts';
import * as backup from './backup.ts';
import * as restore from './restore.ts';
import type { ProjectBundle, ReportSignature, SignatureRole, SignatureStroke } from '../domain/models.ts';
import * as bundles from './bundle.ts';
import * as digests from './digests.ts';
import * as signatures from './signatures.ts';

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
   * Hook of the signature-digest pass at every open: loading the project's
   * bundle rewrites its signatures still bound to the older 64-character full
   * digest, when that is the current one; others are found again next open.
   */
  private async _rebindSignatureDigests(projectId: string): Promise<void> {
    await this.loadProjectBundle(projectId);
  }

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

  // Recent work.

  // The shortcut's file queue is process-wide; the screens reach it through
  // the store so that, in the browser, every write and read of the file is
  // queued in the one worker that owns the documents folder.

  async loadRecentWork(): Promise<RecentWork | null> {
    return new RecentWorkStore(this).load();
  }

  async saveRecentWork(work: RecentWork): Promise<void> {
    return new RecentWorkStore(this).save(work);
  }

  async clearRecentWork(): Promise<void> {
    return new RecentWorkStore(this).clear();
  }

  // Projects.

  async createProject(
    name: string,
    clientId: string | null,
    inspectorName: string,
    reportLocale: string,
    templateId: string | null,
    options: projects.CreateProjectOptions = {},
  ): Promise<ReportProject> {
    return projects.createProject(this.context, name, clientId, inspectorName, reportLocale, templateId, options);
  }

  /** Also handed to screens as a plain function value, so it is bound. */
  readonly updateProject = async (project: ReportProject): Promise<void> => projects.updateProject(this.context, project);

  async listProjects(options: projects.ListProjectsOptions = {}): Promise<ReportProject[]> {
    return projects.listProjects(this.context, options);
  }

  async listArchivedProjects(): Promise<ReportProject[]> {
    return projects.listArchivedProjects(this.context);
  }

  async restoreArchivedProject(projectId: string): Promise<void> {
    return projects.restoreArchivedProject(this.context, projectId);
  }

  async deleteProject(projectId: string): Promise<void> {
    return projects.deleteProject(this.context, projectId);
  }

  async listSeriesProjects(seriesId: string): Promise<ReportProject[]> {
    return projects.listSeriesProjects(this.context, seriesId);
  }

  async listClientProjects(clientId: string): Promise<ReportProject[]> {
    return projects.listClientProjects(this.context, clientId);
  }

  async isHistoricalInspection(projectId: string): Promise<boolean> {
    return isHistoricalInspection(this.context, projectId);
  }

  /**
   * Synchronous, and handed around as a plain function value, so it is bound.
   * Pass `{ fromDocument: true }` for paths read from styles, templates or backups.
   */
  readonly resolvePath = (storedPath: string, options?: paths.ResolvePathOptions): string =>
    paths.resolvePath(this.context.documentsPath, storedPath, options);

  async originalPhotoPath(media: ReportMedia): Promise<string> {
    return paths.originalPhotoPath(this.context.documentsPath, media);
  }

  // Areas, findings and photos.

  async createSection(projectId: string, name: string): Promise<ReportSection> {
    return findings.createSection(this.context, projectId, name);
  }

  async listSections(projectId: string): Promise<ReportSection[]> {
    return findings.listSections(this.context, projectId);
  }

  async createFinding(projectId: string, sectionId: string | null, options: findings.CreateFindingOptions = {}): Promise<ReportFinding> {
    return findings.createFinding(this.context, projectId, sectionId, options);
  }

  async updateFinding(finding: ReportFinding): Promise<void> {
    return findings.updateFinding(this.context, finding);
  }

  async listFindings(projectId: string): Promise<ReportFinding[]> {
    return findings.listFindings(this.context, projectId);
  }

  async deleteFinding(findingId: string): Promise<void> {
    return findings.deleteFinding(this.context, findingId);
  }

  async listFindingChain(chainId: string): Promise<ReportFinding[]> {
    return findings.listFindingChain(this.context, chainId);
  }

  /** The source is the path of a photo file, or a picked file itself. */
  async addPhoto(findingId: string, projectId: string, source: PhotoSource, options: findings.AddPhotoOptions = {}): Promise<ReportMedia> {
    return findings.addPhoto(this.context, findingId, projectId, source, options);
  }

  async listFindingMedia(findingId: string): Promise<ReportMedia[]> {
    return findings.listFindingMedia(this.context, findingId);
  }

  async listRectificationMedia(rectificationId: string): Promise<ReportMedia[]> {
    return findings.listRectificationMedia(this.context, rectificationId);
  }

  async updateMedia(media: ReportMedia): Promise<void> {
    return findings.updateMedia(this.context, media);
  }

  // Rectifications, the deleted bin, search and open issues.

  async createRectification(findingId: string): Promise<IssueRectification> {
    return rectifications.createRectification(this.context, findingId);
  }

  async saveRectification(rectification: IssueRectification): Promise<void> {
    return rectifications.saveRectification(this.context, rectification);
  }

  async discardEmptyRectification(rectificationId: string): Promise<void> {
    return rectifications.discardEmptyRectification(this.context, rectificationId);
  }

  async listRectifications(findingId: string): Promise<IssueRectification[]> {
    return rectifications.listRectifications(this.context, findingId);
  }

  async listDeletedFindings(projectId: string): Promise<ReportFinding[]> {
    return deletedFindings.listDeletedFindings(this.context, projectId);
  }

  async restoreDeletedFinding(findingId: string): Promise<void> {
    return deletedFindings.restoreDeletedFinding(this.context, findingId);
  }

  async purgeDeletedFinding(findingId: string): Promise<void> {
    return deletedFindings.purgeDeletedFinding(this.context, findingId);
  }

  async searchFindings(filter: FindingSearchFilter, text: string, offset: number): Promise<FindingSearchHit[]> {
    return findingSearch.searchFindings(this.context, filter, text, offset);
  }

  async listOpenIssues(): Promise<OpenIssue[]> {
    return openIssues.listOpenIssues(this.context);
  }

  // Re-inspection rounds.

  async createReinspection(mode: ReinspectionMode, projectId: string): Promise<ReportProject> {
    return reinspectionRounds.createReinspection(this.context, mode, projectId);
  }

  // Quick phrases.

  async listQuickPhrases(locale: string): Promise<QuickPhrase[]> {
    return quickPhrases.listQuickPhrases(this.context, locale);
  }

  async addQuickPhrase(locale: string, text: string): Promise<QuickPhrase> {
    return quickPhrases.addQuickPhrase(this.context, locale, text);
  }

  async updateQuickPhrase(phrase: QuickPhrase): Promise<void> {
    return quickPhrases.updateQuickPhrase(this.context, phrase);
  }

  async deleteQuickPhrase(id: string): Promise<void> {
    return quickPhrases.deleteQuickPhrase(this.context, id);
  }

  async reorderQuickPhrases(locale: string, ids: readonly string[]): Promise<void> {
    return quickPhrases.reorderQuickPhrases(this.context, locale, ids);
  }

  async recordQuickPhraseUse(id: string): Promise<void> {
    return quickPhrases.recordQuickPhraseUse(this.context, id);
  }

  // Clients.

  async listClients(options: clients.ListClientsOptions = {}): Promise<ClientProfile[]> {
    return clients.listClients(this.context, options);
  }

  async createClient(
    name: string,
    contactName: string,
    email: string,
    phone: string,
    address: string,
    notes: string,
    latitude: number | null = null,
    longitude: number | null = null,
    locationAccuracyMeters: number | null = null,
  ): Promise<ClientProfile> {
    return clients.createClient(this.context, name, contactName, email, phone, address, notes, latitude, longitude, locationAccuracyMeters);
  }

  async updateClient(client: ClientProfile): Promise<void> {
    return clients.updateClient(this.context, client);
  }

  async deleteClient(id: string): Promise<void> {
    return clients.deleteClient(this.context, id);
  }

  async shareClientsToBusiness(): Promise<never> {
    return clients.shareClientsToBusiness(this.context);
  }

  async hasPendingClientSync(id: string): Promise<boolean> {
    return clients.hasPendingClientSync(this.context, id);
  }

  async businessClientLink(id: string): Promise<null> {
    return clients.businessClientLink(this.context, id);
  }

  async retryClientSync(id: string): Promise<never> {
    return clients.retryClientSync(this.context, id);
  }

  // Checklist templates.

  async listTemplates(): Promise<ReportTemplate[]> {
    return templates.listTemplates(this.context);
  }

  async loadTemplate(id: string): Promise<TemplateBundle> {
    return templates.loadTemplate(this.context, id);
  }

  async createTemplate(
    locale: string,
    name: string,
    style?: ReportStyle,
    sections?: readonly TemplateSectionDraft[],
  ): Promise<ReportTemplate> {
    return templates.createTemplate(this.context, locale, name, style, sections);
  }

  async updateTemplate(sections: readonly TemplateSectionDraft[], template: ReportTemplate): Promise<void> {
    return templates.updateTemplate(this.context, sections, template);
  }

  async duplicateTemplate(id: string): Promise<ReportTemplate> {
    return templates.duplicateTemplate(this.context, id);
  }

  async deleteTemplate(id: string): Promise<void> {
    return templates.deleteTemplate(this.context, id);
  }

  // Report defaults, saved PDF setups and logos.

  async loadReportDefaults(): Promise<ReportDefaults> {
    return reportDefaults.loadReportDefaults(this.context);
  }

  /** Also handed to screens as the action that applies a setup to the defaults, so it is bound. */
  readonly saveReportDefaults = async (defaults: ReportDefaults): Promise<void> =>
    reportDefaults.saveReportDefaults(this.context, defaults);

  async listSavedPdfTemplates(): Promise<SavedPdfTemplate[]> {
    return reportDefaults.listSavedPdfTemplates(this.context);
  }

  async applyReportDefaults(projectId: string, defaults: ReportDefaults): Promise<void> {
    return reportDefaults.applyReportDefaults(this.context, projectId, defaults);
  }

  async savePdfTemplate(id: string | null, name: string, defaults: ReportDefaults): Promise<SavedPdfTemplate> {
    return reportDefaults.savePdfTemplate(this.context, id, name, defaults);
  }

  async deletePdfTemplate(id: string): Promise<void> {
    return reportDefaults.deletePdfTemplate(this.context, id);
  }

  async importProjectLogo(projectId: string, sourcePath: string): Promise<string> {
    return reportDefaults.importProjectLogo(this.context, projectId, sourcePath);
  }

  async storeSavedLogo(bytes: Uint8Array): Promise<void> {
    await reportDefaults.storeSavedLogo(this.context, bytes);
  }

  async listSavedLogos(): Promise<string[]> {
    return reportDefaults.listSavedLogos(this.context);
  }

  // Project bundle, content digests and signatures.

  async loadProjectBundle(projectId: string): Promise<ProjectBundle> {
    return bundles.loadProjectBundle(this.context, projectId);
  }

  /** One digest form of a bundle: the full document, or with `evidenceOnly` the evidence document. */
  async contentDigest(bundle: ProjectBundle, options: digests.ContentDigestOptions = {}): Promise<string> {
    return digests.contentDigest(this.context.env.hashing, bundle, options);
  }

  async loadSignatures(projectId: string): Promise<ReportSignature[]> {
    return signatures.loadSignatures(this.context, projectId);
  }

  async saveSignature(
    projectId: string,
    role: SignatureRole,
    signerName: string,
    strokes: readonly SignatureStroke[],
  ): Promise<ReportSignature> {
    return signatures.saveSignature(this.context, projectId, role, signerName, strokes);
  }

  async deleteSignature(projectId: string, role: SignatureRole): Promise<void> {
    return signatures.deleteSignature(this.context, projectId, role);
  }

  async _renderSignaturePng(strokes: readonly SignatureStroke[]): Promise<Uint8Array> {
    return signatures._renderSignaturePng(strokes);
  }

  // Delivery copies and backups.

  async createDeliveryExport(projectId: string, contentDigest: string, pdfBytes: Uint8Array): Promise<ReportExport> {
    return delivery.createDeliveryExport(this.context, projectId, contentDigest, pdfBytes);
  }

  async listReportExports(projectId: string): Promise<readonly ReportExport[]> {
    return delivery.listReportExports(this.context, projectId);
  }

  /**
   * Writes the project's backup file (its whole series when it has later or
   * earlier rounds) into the temporary folder and answers the file's absolute
   * path; the caller hands that file to the save dialog and removes it.
   */
  async exportProjectBackup(projectId: string): Promise<string> {
    return backup.exportProjectBackup(this.context, projectId);
  }

  /** A version-1 backup file of the project alone, in the temporary folder; answers its absolute path. */
  async _exportSingleProjectBackup(projectId: string): Promise<string> {
    return backup._exportSingleProjectBackup(this.context, projectId);
  }

  // Restoring backups.

  /**
   * Restores a backup file (its bytes, the path of a file, a picked file as a
   * Blob, or a random-access reader) as new projects and answers the restored one;
   * for a series, the round the backup was started from.
   */
  async restoreBackup(backup: restore.BackupSource): Promise<ReportProject> {
    return restore.restoreBackup(this.context, backup);
  }
}
