// The pages, dialogs and sheets the project hub opens, as route factories.
// The hub's state pushes what these make and awaits the result; the view hands
// in the real table (app-project-detail-routes.tsx), tests a table of empty
// routes that they pop themselves with the result the real route would give.
import type { ProjectBundle, ReinspectionMode, ReportFinding, ReportProject, ReportSection } from '../../domain/models.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { ConfirmDialogOptions, Route } from '../navigation/index.ts';
import type { AppStore } from '../project-list/home-repository.ts';
import type { CameraCaptureArgs, FindingEditorArgs } from '../project-list/home-routes.ts';
import type { _PhotoImportMode, _ProjectActionTile, ProjectActionKey } from './hub-rules.ts';

export type { CameraCaptureArgs, FindingEditorArgs };

export type ProjectPageArgs = Readonly<{ repository: AppStore; project: ReportProject }>;
export type DeliveryCheckArgs = Readonly<{ repository: AppStore; projectId: string; forExport: boolean; readOnly: boolean }>;
export type ReportPageArgs = Readonly<{ repository: AppStore; bundle: ProjectBundle; readOnly: boolean }>;
export type ReportExportsArgs = Readonly<{ repository: AppStore; projectId: string; currentDigest: string }>;
export type ProjectTimelineArgs = Readonly<{ repository: AppStore; projectId: string; readOnly: boolean }>;

/** The result of the project details dialog: trimmed texts and the location as the dialog holds it. */
export type _ProjectDetailsDraft = Readonly<{
  name: string;
  clientName: string;
  address: string;
  inspectorName: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
}>;

export type ProjectDetailsArgs = Readonly<{ project: ReportProject; locationService: ProjectLocationService }>;

/** The area sheet; "Create area" is the hub's work (it asks for a name over the sheet, then closes the sheet). */
export type ChooseAreaArgs = Readonly<{ sections: readonly ReportSection[]; onCreateArea: () => void }>;

/** What the area sheet closes with: "No area" is null; dismissing closes without a result. */
export type ChosenArea = ReportSection | null;

export type ChooseIssueArgs = Readonly<{
  repository: AppStore;
  findings: readonly ReportFinding[];
  sections: readonly ReportSection[];
}>;

export type InspectionHistoryArgs = Readonly<{ rounds: readonly ReportProject[]; currentId: string }>;

export type ImportModeArgs = Readonly<{ emptyRecords: number }>;

export interface ProjectDetailRoutes {
  sentenceFinding(args: ProjectPageArgs): Route<void>;
  /** Closes with false ("Done"); the hub ignores it. */
  deliveryCheck(args: DeliveryCheckArgs): Route<boolean>;
  report(args: ReportPageArgs): Route<void>;
  reportExports(args: ReportExportsArgs): Route<void>;
  projectTimeline(args: ProjectTimelineArgs): Route<void>;
  deletedFindings(args: ProjectPageArgs): Route<void>;
  /** Closes with a flag the hub does not use. */
  checklistWalkthrough(args: ProjectPageArgs): Route<boolean>;
  findingEditor(args: FindingEditorArgs): Route<void>;
  /** Closes with the number of photos saved, which the hub does not use. */
  cameraCapture(args: CameraCaptureArgs): Route<number>;

  projectActions(tiles: readonly _ProjectActionTile[]): Route<ProjectActionKey>;
  /** Answers true for the confirm button. */
  confirm(options: ConfirmDialogOptions): Route<boolean>;
  /** The lines of open checklist work; answers true for "Preview anyway". */
  incompleteInspection(lines: readonly string[]): Route<boolean>;
  projectDetails(args: ProjectDetailsArgs): Route<_ProjectDetailsDraft>;
  inspectionHistory(args: InspectionHistoryArgs): Route<ReportProject>;
  chooseArea(args: ChooseAreaArgs): Route<ChosenArea>;
  /** Answers the trimmed area name. */
  areaNamePrompt(): Route<string>;
  chooseIssue(args: ChooseIssueArgs): Route<ReportFinding>;
  importMode(args: ImportModeArgs): Route<_PhotoImportMode>;
  reinspectionMode(): Route<ReinspectionMode>;
}

/** Each route's name (the navigation host's `data-route`), the same in every table. */
export const ProjectDetailRouteNames = Object.freeze({
  sentenceFinding: 'SentenceFindingPage',
  deliveryCheck: 'DeliveryCheckPage',
  report: 'ReportPage',
  reportExports: 'ReportExportsPage',
  projectTimeline: 'ProjectTimelinePage',
  deletedFindings: 'DeletedFindingsPage',
  checklistWalkthrough: 'ChecklistWalkthroughPage',
  findingEditor: 'FindingEditorPage',
  cameraCapture: 'CameraCapturePage',
  projectActions: 'projectActions',
  confirm: 'confirm',
  incompleteInspection: 'incompleteInspection',
  projectDetails: '_ProjectDetailsDialog',
  inspectionHistory: 'inspectionHistory',
  chooseArea: 'chooseArea',
  areaNamePrompt: 'areaNamePrompt',
  chooseIssue: 'chooseIssue',
  importMode: 'importMode',
  reinspectionMode: 'reinspectionMode',
} satisfies Record<keyof ProjectDetailRoutes, string>);
