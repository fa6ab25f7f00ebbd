import type { ReactNode } from 'react';
// The app's pages that more than one screen opens, or that are still to be
// built: what each is opened with and what it closes with. See
// route-registry.ts for how a page registers and replaces its placeholder.
import type { BusinessRecordPageStore } from '../../features/business/business-store.ts';
import type {
  SignatureRole,
  SignatureStroke,
  ClientProfile,
  IssueRectification,
  ProjectBundle,
  ReportFinding,
  ReportMedia,
  ReportProject,
  ReportSection,
} from '../../domain/models.ts';
import type { ReportCustomization, ReportDefaults } from '../../domain/models/report-style.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import { dialogId, pageId } from './route-registry.ts';
import type { AppStore, HomeRepository } from './store.ts';

// What each page uses of the store is part of what it is opened with: a page
// names its operations (`Pick<AppStore, …>`), and the page that opens it
// takes that type into its own, so every screen holds the store as exactly
// what it and the pages it opens call.

/** A page still to be built calls nothing yet; the real page names its operations in its place. */
export type LaterPageRepository = Pick<AppStore, never>;

/** The client screens read the workspace-session flag. */
export type BusinessSessionFlag = Pick<AppStore, 'businessSessionActive'>;

/** The finding editor's writes and reads, and what the pages it opens call. */
/** What dictation reads and writes: the speech settings, the crash guard and the voice hint's onboarding key. */
export type DictationRepository = Pick<
  AppStore,
  | 'loadSpeechSettings'
  | 'saveSpeechSettings'
  | 'setSpeechInitializationPending'
  | 'isSpeechDisabledAfterCrash'
  | 'clearSpeechDisabledAfterCrash'
  | 'isOnboardingSeen'
  | 'markOnboardingSeen'
>;

export type FindingEditorRepository = Pick<
  AppStore,
  'updateFinding' | 'deleteFinding' | 'listFindingMedia' | 'listFindingChain' | 'addPhoto' | 'loadProjectBundle' | 'saveRecentWork' | 'originalPhotoPath'
> &
  DictationRepository &
  CameraCaptureRepository &
  AnnotationEditorArgs['repository'] &
  Pick<AppStore, 'recordQuickPhraseUse' | 'loadSpeechSettings' | 'isSpeechDisabledAfterCrash'> &
  QuickPhraseManagerRepository &
  RectificationListRepository &
  EvidenceComparisonRepository;

export type TimelineRepository = Pick<AppStore, 'loadProjectBundle' | 'listSeriesProjects'> & FindingEditorRepository & RectificationEditorRepository;

/** The deleted-records bin of one project. */
export type DeletedFindingsRepository = Pick<AppStore, 'listDeletedFindings' | 'restoreDeletedFinding' | 'purgeDeletedFinding'>;

export type ProjectDetailRepository = Pick<
  AppStore,
  | 'loadProjectBundle'
  | 'listSeriesProjects'
  | 'isHistoricalInspection'
  | 'saveRecentWork'
  | 'isOnboardingSeen'
  | 'markOnboardingSeen'
  | 'updateProject'
  | 'deleteProject'
  | 'exportProjectBackup'
  | 'createSection'
  | 'createFinding'
  | 'addPhoto'
  | 'updateFinding'
  | 'deleteFinding'
  | 'createReinspection'
  | 'listFindingMedia'
  | 'resolvePath'
  | 'originalPhotoPath'
> &
  SentenceFindingRepository &
  CameraCaptureRepository &
  DeletedFindingsRepository &
  TimelineRepository &
  DeliveryCheckRepository &
  ReportExportsRepository &
  ReportPageRepository;

export type ClientDetailRepository = Pick<
  AppStore,
  | 'listClientProjects'
  | 'hasPendingClientSync'
  | 'updateClient'
  | 'deleteClient'
  | 'businessClientLink'
  | 'retryClientSync'
  | 'listTemplates'
  | 'createProject'
> &
  BusinessSessionFlag &
  ProjectDetailRepository;

export type ClientLibraryRepository = Pick<AppStore, 'listClients' | 'listClientProjects' | 'createClient' | 'shareClientsToBusiness'> &
  ClientDetailRepository;

export type ArchivedProjectsRepository = Pick<AppStore, 'listArchivedProjects' | 'restoreArchivedProject' | 'deleteProject'> &
  ProjectDetailRepository;

/** The finding search, and the editor and hub it opens a hit in. */
export type FindingSearchRepository = Pick<AppStore, 'searchFindings' | 'loadProjectBundle' | 'isHistoricalInspection'> &
  FindingEditorRepository &
  ProjectDetailRepository;

/** The template editor: it loads one template, saves it whole and duplicates it. */
export type TemplateEditorRepository = Pick<AppStore, 'loadTemplate' | 'updateTemplate' | 'duplicateTemplate'>;

export type TemplateLibraryRepository = Pick<AppStore, 'listTemplates' | 'createTemplate' | 'deleteTemplate'> & TemplateEditorRepository;

export type SignatureCaptureRepository = Pick<AppStore, 'saveSignature'>;

export type SignatureCaptureArgs = Readonly<{
  repository: SignatureCaptureRepository;
  projectId: string;
  role: SignatureRole;
  /** The opener's default signer; a blank one is saved as the role's word. */
  signerName: string;
  /** The strokes of the signature being made again; empty for a new one. */
  initialStrokes: readonly SignatureStroke[];
}>;

export type ReportSignaturesRepository = Pick<AppStore, 'loadProjectBundle' | 'deleteSignature' | 'resolvePath'> & SignatureCaptureRepository;

export type ReportSignaturesArgs = Readonly<{
  repository: ReportSignaturesRepository;
  /** Only its id is read: the page loads the project's bundle itself. */
  project: ReportProject;
  /** Status only: nothing can be signed or removed. */
  readOnly: boolean;
}>;

/** The brand defaults editor reads the stored defaults again only after a failed load. */
export type ReportDefaultsEditorRepository = Pick<AppStore, 'loadReportDefaults'>;

/** The PDF templates page writes only saved setups; applying is its opener's business. */
export type PdfTemplatesRepository = Pick<AppStore, 'listSavedPdfTemplates' | 'savePdfTemplate' | 'deletePdfTemplate'> &
  ReportDefaultsEditorRepository;

/**
 * A set of PDF choices assembled from layouts and saved setups and handed
 * back: `onApply` and `onPreview` receive the working set and are awaited
 * (a failure they throw is told by the page); the page closes with true
 * after a successful apply.
 */
export type PdfTemplatesArgs = Readonly<{
  repository: PdfTemplatesRepository;
  initial: ReportDefaults;
  onApply: (set: ReportDefaults) => Promise<void>;
  onPreview: (set: ReportDefaults) => Promise<void>;
  hasSignatures: boolean;
  /** Edits the defaults for new projects rather than one project's settings. */
  libraryMode: boolean;
}>;

/** The brand defaults editor stores nothing: it closes with the edited defaults. */
export type ReportDefaultsArgs = Readonly<{ defaults: ReportDefaults; repository: ReportDefaultsEditorRepository }>;

/** The layout-and-content editor hands the edited value to `onSave`, awaits it and closes with true. */
export type ReportCustomizationArgs = Readonly<{
  initial: ReportCustomization;
  onSave: (customization: ReportCustomization) => Promise<void>;
}>;

/** The PDF defaults for new projects, chosen on the PDF templates page and previewed on a sample. */
export type PdfTemplateLibraryRepository = Pick<AppStore, 'loadReportDefaults' | 'saveReportDefaults'> & PdfTemplatesRepository;
export type PdfTemplateLibraryArgs = Readonly<{ repository: PdfTemplateLibraryRepository }>;

/** The home screen, its More page and everything they open. */
export type ProjectListRepository = HomeRepository &
  QuickPhraseManagerRepository &
  PdfTemplateLibraryRepository &
  ProjectDetailRepository &
  ClientLibraryRepository &
  ArchivedProjectsRepository &
  FindingSearchRepository &
  TemplateLibraryRepository;

export type ProjectDetailArgs = Readonly<{
  repository: ProjectDetailRepository;
  project: ReportProject;
  locationService: ProjectLocationService;
  guideActive: boolean;
}>;

export type FindingEditorArgs = Readonly<{
  repository: FindingEditorRepository;
  project: ReportProject;
  finding: ReportFinding;
  sections: readonly ReportSection[];
  offerVoiceHint: boolean;
}>;

/** What the in-app camera calls, also for the device's camera app it falls back to. */
export type CameraCaptureRepository = Pick<
  AppStore,
  'createFinding' | 'addPhoto' | 'listFindings' | 'listFindingMedia' | 'listFindingChain' | 'updateMedia' | 'loadCaptureSection' | 'saveCaptureSection' | 'resolvePath' | 'loadProjectBundle' | 'deleteFinding' | 'purgeDeletedFinding'
>;

export type CameraCaptureArgs = Readonly<{
  repository: CameraCaptureRepository;
  project: ReportProject;
  initialSectionId: string | null;
  initialSectionName: string | null;
  sections: readonly ReportSection[];
  finding: ReportFinding | null;
  rectificationId: string | null;
  systemSettings: SystemSettingsService;
}>;

/** The follow-up list reads open issues, finds or makes an issue's working record, and opens it in the finding editor. */
export type FollowUpRepository = Pick<AppStore, 'listOpenIssues' | 'listSeriesProjects' | 'loadProjectBundle' | 'createReinspection'> &
  FindingEditorArgs['repository'];
export type FollowUpArgs = Readonly<{ repository: FollowUpRepository; embedded: boolean }>;

/** The checklist walkthrough writes each item at once and opens the camera for it. */
export type ChecklistWalkthroughRepository = Pick<AppStore, 'loadProjectBundle' | 'listFindingMedia' | 'updateFinding' | 'resolvePath' | 'originalPhotoPath'> &
  CameraCaptureArgs['repository'];
export type ChecklistWalkthroughArgs = Readonly<{ repository: ChecklistWalkthroughRepository; project: ReportProject }>;
export type LibraryArgs = Readonly<{ repository: LaterPageRepository }>;
export type TemplateLibraryArgs = Readonly<{ repository: TemplateLibraryRepository }>;
export type TemplateEditorArgs = Readonly<{ repository: TemplateEditorRepository; templateId: string }>;
export type ClientLibraryArgs = Readonly<{ repository: ClientLibraryRepository; locationService: ProjectLocationService }>;
export type ArchivedProjectsArgs = Readonly<{ repository: ArchivedProjectsRepository; locationService: ProjectLocationService }>;
/** The phrase manager's reads and writes of `quick_phrases`. */
export type QuickPhraseManagerRepository = Pick<AppStore, 'listQuickPhrases' | 'addQuickPhrase' | 'updateQuickPhrase' | 'deleteQuickPhrase' | 'reorderQuickPhrases'>;
export type QuickPhraseManagerArgs = Readonly<{ repository: QuickPhraseManagerRepository; localeCode: string }>;
export type FindingSearchArgs = Readonly<{
  repository: FindingSearchRepository;
  /** The home screen's search bar text, trimmed. */
  initialQuery: string;
  /** Handed to the hub a read-only hit opens. */
  locationService: ProjectLocationService;
}>;

export type ProjectPageArgs = Readonly<{ repository: LaterPageRepository; project: ReportProject }>;

/** What the one-sentence finding reads and writes. */
export type SentenceFindingRepository = Pick<
  AppStore,
  'isSpeechDisabledAfterCrash' | 'setSpeechInitializationPending' | 'listSections' | 'createSection' | 'createFinding'
>;
export type SentenceFindingArgs = Readonly<{ repository: SentenceFindingRepository; project: ReportProject }>;
export type DeletedFindingsArgs = Readonly<{ repository: DeletedFindingsRepository; project: ReportProject }>;
/** The delivery check reads the bundle and whether the round is historical, and opens records in the finding editor. */
export type DeliveryCheckRepository = Pick<AppStore, 'loadProjectBundle' | 'isHistoricalInspection'> & FindingEditorRepository;
export type DeliveryCheckArgs = Readonly<{ repository: DeliveryCheckRepository; projectId: string; forExport: boolean; readOnly: boolean }>;
/** The delivery history lists the copies, reads the project and its client for the share text, and re-verifies a copy's file before it goes out. */
export type ReportExportsRepository = Pick<AppStore, 'listReportExports' | 'loadProjectBundle' | 'listClients' | 'verifiedDeliveryFile'>;
export type ReportExportsArgs = Readonly<{ repository: ReportExportsRepository; projectId: string; currentDigest: string }>;
/** The delivery hub reads the bundle and the delivery copies; it runs the four actions its opener hands it, one at a time. */
export type ReportDeliveryHubRepository = Pick<AppStore, 'loadProjectBundle' | 'listReportExports'>;
export type ReportDeliveryHubArgs = Readonly<{
  repository: ReportDeliveryHubRepository;
  projectId: string;
  onReview: () => Promise<void>;
  onShare: () => Promise<void>;
  onHistory: () => Promise<void>;
  /** None when the report is read-only: the sign tile shows its status but cannot be tapped. */
  onSign: (() => Promise<void>) | null;
}>;

/**
 * The report screen's own reads and writes (the project's writes, the
 * delivery copy), and what the pages it opens call.
 */
export type ReportPageRepository = Pick<
  AppStore,
  'loadProjectBundle' | 'updateProject' | 'createDeliveryExport' | 'resolvePath' | 'applyReportDefaults' | 'importProjectLogo' | 'listSavedLogos'
> &
  ReportSignaturesRepository &
  DeliveryCheckArgs['repository'] &
  ReportExportsArgs['repository'] &
  ReportDeliveryHubArgs['repository'] &
  PdfTemplatesArgs['repository'];

export type ReportPageArgs = Readonly<{ repository: ReportPageRepository; bundle: ProjectBundle; readOnly: boolean }>;
export type ProjectTimelineArgs = Readonly<{ repository: TimelineRepository; projectId: string; readOnly: boolean }>;

export type ClientDetailArgs = Readonly<{
  repository: ClientDetailRepository;
  client: ClientProfile;
  locationService: ProjectLocationService;
}>;

export type BusinessClientActivityArgs = Readonly<{
  businessStore: BusinessRecordPageStore;
  workspaceClientId: string;
  canEdit: boolean;
}>;

export type AnnotationEditorArgs = Readonly<{ repository: Pick<AppStore, 'updateMedia' | 'resolvePath'>; media: ReportMedia }>;

/** What a photo view reads to draw a stored photo with its marks. */
export type PhotoViewRepository = Pick<AppStore, 'originalPhotoPath' | 'resolvePath'>;

/** The comparison card reads the two photo lists and nothing else: it writes nothing. */
export type ComparisonCardRepository = Pick<AppStore, 'listFindingChain' | 'listFindingMedia' | 'listRectificationMedia'> & PhotoViewRepository;

export type ComparisonCardArgs = Readonly<{
  repository: ComparisonCardRepository;
  project: ReportProject;
  finding: ReportFinding;
  /** The rectification whose photos are the "after" side, as the editor holds it now; none from the evidence comparison. */
  rectification: IssueRectification | null;
}>;

/** The rectification editor's writes, and the camera, annotation editor and card it opens. */
export type RectificationEditorRepository = Pick<
  AppStore,
  'listRectificationMedia' | 'createRectification' | 'saveRectification' | 'discardEmptyRectification' | 'addPhoto'
> &
  CameraCaptureRepository &
  AnnotationEditorArgs['repository'] &
  ComparisonCardRepository;

export type RectificationEditorArgs = Readonly<{
  repository: RectificationEditorRepository;
  project: ReportProject;
  finding: ReportFinding;
  /** None for a new entry. */
  rectification: IssueRectification | null;
}>;

export type RectificationListRepository = Pick<AppStore, 'listRectifications' | 'listFindingMedia' | 'listRectificationMedia'> &
  RectificationEditorRepository;

export type RectificationListArgs = Readonly<{ repository: RectificationListRepository; project: ReportProject; finding: ReportFinding }>;

export type EvidenceComparisonRepository = Pick<AppStore, 'listFindingChain' | 'listFindingMedia' | 'loadProjectBundle'> & ComparisonCardRepository;

export type EvidenceComparisonArgs = Readonly<{ repository: EvidenceComparisonRepository; finding: ReportFinding }>;

/** Closes with true after the project was archived or deleted. */
export const ProjectDetailRoute = pageId<ProjectDetailArgs, boolean>('ProjectDetailPage');
/** Closes with true after a save or a deletion, false when the user left without saving; its callers reload whatever it answers. */
export const FindingEditorRoute = pageId<FindingEditorArgs, boolean>('FindingEditorPage');
/** Closes with the number of photos saved. */
export const CameraCaptureRoute = pageId<CameraCaptureArgs, number>('CameraCapturePage');
export const FollowUpRoute = pageId<FollowUpArgs, void>('FollowUpPage');
export const ClientLibraryRoute = pageId<ClientLibraryArgs, void>('ClientLibraryPage');
export const ClientDetailRoute = pageId<ClientDetailArgs, void>('ClientDetailPage');
export const ArchivedProjectsRoute = pageId<ArchivedProjectsArgs, void>('ArchivedProjectsPage');
export const TemplateLibraryRoute = pageId<TemplateLibraryArgs, void>('TemplateLibraryPage');
/** Closes with no result; a duplicate of a built-in template replaces it with the copy's editor. */
export const TemplateEditorRoute = pageId<TemplateEditorArgs, void>('TemplateEditorPage');
/** Closes with true when anything was stored while it was open. */
export const QuickPhraseManagerRoute = pageId<QuickPhraseManagerArgs, boolean>('QuickPhraseManagerPage');
export const FindingSearchRoute = pageId<FindingSearchArgs, void>('FindingSearchPage');
/** Closes with true after the defaults were stored, with no result otherwise. */
export const PdfTemplateLibraryRoute = pageId<PdfTemplateLibraryArgs, boolean>('PdfTemplateLibraryPage');
/** Closes with true after a successful apply, with no result otherwise. */
export const PdfTemplatesRoute = pageId<PdfTemplatesArgs, boolean>('PdfTemplatesPage');
/** Closes with the edited defaults after a save, with no result when left. */
export const ReportDefaultsRoute = pageId<ReportDefaultsArgs, ReportDefaults>('ReportDefaultsPage');
/** Closes with true after a successful save, with no result when left; openers need not read it. */
export const ReportCustomizationRoute = pageId<ReportCustomizationArgs, boolean>('ReportCustomizationPage');
/** Closes with the finding it created; nothing when left without saving. */
export const SentenceFindingRoute = pageId<SentenceFindingArgs, ReportFinding>('SentenceFindingPage');
/** Closes with false ("Done") when it is not opened for an export. */
export const DeliveryCheckRoute = pageId<DeliveryCheckArgs, boolean>('DeliveryCheckPage');
export const ReportRoute = pageId<ReportPageArgs, void>('ReportPage');
export const ReportExportsRoute = pageId<ReportExportsArgs, void>('ReportExportsPage');
/** The overview of a report's delivery; the hub reloads after each action and returns no result. */
export const ReportDeliveryHubRoute = pageId<ReportDeliveryHubArgs, void>('ReportDeliveryHubPage');
export const ProjectTimelineRoute = pageId<ProjectTimelineArgs, void>('ProjectTimelinePage');
export const DeletedFindingsRoute = pageId<DeletedFindingsArgs, void>('DeletedFindingsPage');
/** Closes with true; the hub reloads the project after it. */
export const ChecklistWalkthroughRoute = pageId<ChecklistWalkthroughArgs, boolean>('ChecklistWalkthroughPage');
export const BusinessClientActivityRoute = pageId<BusinessClientActivityArgs, void>('BusinessClientActivityPage');
export const RectificationListRoute = pageId<RectificationListArgs, void>('IssueRectificationListPage');
export const EvidenceComparisonRoute = pageId<EvidenceComparisonArgs, void>('EvidenceComparisonPage');
/** Closes with true after a save, false after a discard and nothing when left unchanged; callers reload the photo on true. */
export const AnnotationEditorRoute = pageId<AnnotationEditorArgs, boolean>('AnnotationEditorPage');
export const RectificationEditorRoute = pageId<RectificationEditorArgs, void>('IssueRectificationEditorPage');
export const ComparisonCardRoute = pageId<ComparisonCardArgs, void>('ComparisonCardPage');

/** Signing and removing the report's signatures; the opener reloads its bundle after it closes. */
export const ReportSignaturesRoute = pageId<ReportSignaturesArgs, void>('ReportSignaturesPage');
/** Closes with true after the signature was saved, with no result otherwise. */
export const SignatureCaptureRoute = pageId<SignatureCaptureArgs, boolean>('SignatureCapturePage');

/** The app's plain confirmation, named by its key; answers true for the confirm button. */
/** The question of a confirmation dialog: Cancel and a confirm button. */
export type ConfirmDialogOptions = Readonly<{
  title: string;
  message?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** Colours the confirm button for deleting and similar acts. */
  destructive?: boolean;
  key?: string;
  cancelKey?: string;
  confirmKey?: string;
}>;

export const ConfirmRoute = dialogId<ConfirmDialogOptions, boolean>('confirm', { nameOf: (options) => options.key ?? 'confirm' });
