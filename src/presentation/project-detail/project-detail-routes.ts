// What the project hub opens: the app's pages, and its own dialogs and
// sheets. The hub's state pushes `routes.route(id, args)` and awaits the
// result; the sheets register themselves (hub-sheets.tsx), tests hand in a
// registry of empty routes that they pop themselves.
import type { ReinspectionMode, ReportFinding, ReportProject, ReportSection } from '../../domain/models.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import {
  CameraCaptureRoute,
  ChecklistWalkthroughRoute,
  DeletedFindingsRoute,
  DeliveryCheckRoute,
  FindingEditorRoute,
  ProjectTimelineRoute,
  ReportExportsRoute,
  ReportRoute,
  SentenceFindingRoute,
} from '../kit/app-routes.ts';
import { dialogId, routeNames, sheetId } from '../kit/route-registry.ts';
import type { AppStore } from '../kit/store.ts';
import type { ConfirmDialogOptions } from '../navigation/index.ts';
import type { _PhotoImportMode, _ProjectActionTile, ProjectActionKey } from './hub-rules.ts';

export type {
  CameraCaptureArgs,
  DeliveryCheckArgs,
  FindingEditorArgs,
  ProjectPageArgs,
  ProjectTimelineArgs,
  ReportExportsArgs,
  ReportPageArgs,
} from '../kit/app-routes.ts';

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
  /** Draws an issue's picture. */
  repository: Pick<AppStore, 'listFindingMedia' | 'resolvePath' | 'originalPhotoPath'>;
  findings: readonly ReportFinding[];
  sections: readonly ReportSection[];
}>;

export type InspectionHistoryArgs = Readonly<{ rounds: readonly ReportProject[]; currentId: string }>;

export type ImportModeArgs = Readonly<{ emptyRecords: number }>;

export const ProjectActionsRoute = sheetId<readonly _ProjectActionTile[], ProjectActionKey>('projectActions');
/** Answers true for the confirm button; named by the dialog's key, so a test tells one question from another. */
export const HubConfirmRoute = dialogId<ConfirmDialogOptions, boolean>('confirm', { nameOf: (options) => options.key ?? 'confirm' });
/** The lines of open checklist work; answers true for "Preview anyway". */
export const IncompleteInspectionRoute = dialogId<readonly string[], boolean>('incompleteInspection');
export const ProjectDetailsRoute = dialogId<ProjectDetailsArgs, _ProjectDetailsDraft>('_ProjectDetailsDialog');
export const InspectionHistoryRoute = sheetId<InspectionHistoryArgs, ReportProject>('inspectionHistory');
export const ChooseAreaRoute = sheetId<ChooseAreaArgs, ChosenArea>('chooseArea');
/** Answers the trimmed area name. */
export const AreaNamePromptRoute = dialogId<void, string>('areaNamePrompt');
export const ChooseIssueRoute = sheetId<ChooseIssueArgs, ReportFinding>('chooseIssue');
export const ImportModeRoute = dialogId<ImportModeArgs, _PhotoImportMode>('importMode');
export const ReinspectionModeRoute = dialogId<void, ReinspectionMode>('reinspectionMode');

/** What the hub opens. */
export const ProjectDetailRoutes = Object.freeze({
  sentenceFinding: SentenceFindingRoute,
  deliveryCheck: DeliveryCheckRoute,
  report: ReportRoute,
  reportExports: ReportExportsRoute,
  projectTimeline: ProjectTimelineRoute,
  deletedFindings: DeletedFindingsRoute,
  checklistWalkthrough: ChecklistWalkthroughRoute,
  findingEditor: FindingEditorRoute,
  cameraCapture: CameraCaptureRoute,
  projectActions: ProjectActionsRoute,
  confirm: HubConfirmRoute,
  incompleteInspection: IncompleteInspectionRoute,
  projectDetails: ProjectDetailsRoute,
  inspectionHistory: InspectionHistoryRoute,
  chooseArea: ChooseAreaRoute,
  areaNamePrompt: AreaNamePromptRoute,
  chooseIssue: ChooseIssueRoute,
  importMode: ImportModeRoute,
  reinspectionMode: ReinspectionModeRoute,
});

/** Each route's name (the navigation host's `data-route`). */
export const ProjectDetailRouteNames = routeNames(ProjectDetailRoutes);
