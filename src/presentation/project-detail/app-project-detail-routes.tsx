// The hub's route table as the app shows it. Pages that later parts of the app
// provide are placeholders until then; swap an entry for the real page here.
import { dialogRoute, sheetRoute } from '../navigation/index.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import { projectTimelineRoute } from '../timeline/project-timeline-page.tsx';
import {
  ChooseAreaSheet,
  ChooseIssueSheet,
  HubConfirmDialog,
  ImportModeDialog,
  IncompleteInspectionDialog,
  InspectionHistorySheet,
  ProjectActionsSheet,
  ReinspectionModeDialog,
} from './hub-sheets.tsx';
import { cameraCaptureRoute, findingEditorRoute } from '../placeholders/later-pages.tsx';
import { placeholderRoute } from '../placeholders/placeholder-page.tsx';
import { ProjectDetailRouteNames as N, type ProjectDetailRoutes } from './project-detail-routes.ts';
import { _ProjectDetailsDialog } from './project-details-dialog.tsx';

/**
 * A component instead of an inline element because the texts come from a hook, which may only run
 * while React renders; the route table below is a plain module constant.
 */
function AreaNamePrompt() {
  const l = useAppLocalizations();
  return (
    <TextPromptDialog
      title={l.pick('New area', '新建区域')}
      fieldLabel={l.pick('Area name', '区域名称')}
      initialValue=""
      cancelLabel={l.pick('Cancel', '取消')}
      confirmLabel={l.pick('Save', '保存')}
      maxLines={1}
      allowEmpty={false}
    />
  );
}

/**
 * Each entry is a function, so opening a page twice builds two routes. The callers in the hub read
 * a result of undefined as "closed without an answer".
 */
export const appProjectDetailRoutes: ProjectDetailRoutes = {
  sentenceFinding: (args) => placeholderRoute<void>(N.sentenceFinding, undefined, [`project: ${args.project.name}`]),
  // "Done" closes the delivery check with false when it is not opened for an export.
  deliveryCheck: (args) => placeholderRoute(N.deliveryCheck, false, [`forExport: ${String(args.forExport)}`, `readOnly: ${String(args.readOnly)}`]),
  report: (args) => placeholderRoute<void>(N.report, undefined, [`project: ${args.bundle.project.name}`, `readOnly: ${String(args.readOnly)}`]),
  reportExports: (args) => placeholderRoute<void>(N.reportExports, undefined, [`currentDigest: ${args.currentDigest}`]),
  projectTimeline: (args) => projectTimelineRoute(args),
  deletedFindings: (args) => placeholderRoute<void>(N.deletedFindings, undefined, [`project: ${args.project.name}`]),
  // Closes with false, but the hub does not look at the value: it refreshes after the checklist
  // whatever came back.
  checklistWalkthrough: (args) => placeholderRoute(N.checklistWalkthrough, false, [`project: ${args.project.name}`]),
  // The same stand-ins as the home screen's, so one swap brings the real pages to both.
  findingEditor: findingEditorRoute,
  cameraCapture: cameraCaptureRoute,

  projectActions: (tiles) => sheetRoute(N.projectActions, () => <ProjectActionsSheet tiles={tiles} />),
  // A key in the options replaces the default route name, so separate questions can be told apart.
  // `??` falls back only for null or undefined; an empty key would be kept.
  confirm: (options) => dialogRoute(options.key ?? N.confirm, () => <HubConfirmDialog options={options} />),
  incompleteInspection: (lines) => dialogRoute(N.incompleteInspection, () => <IncompleteInspectionDialog lines={lines} />),
  // Passes two named fields where the entries below spread their arguments: anything added to
  // these arguments must be handed on here by hand.
  projectDetails: (args) => dialogRoute(N.projectDetails, () => <_ProjectDetailsDialog project={args.project} locationService={args.locationService} />),
  inspectionHistory: (args) => sheetRoute(N.inspectionHistory, () => <InspectionHistorySheet {...args} />),
  chooseArea: (args) => sheetRoute(N.chooseArea, () => <ChooseAreaSheet {...args} />),
  // Opened on top of the area sheet, which stays up underneath until the new area has been stored.
  areaNamePrompt: () => dialogRoute(N.areaNamePrompt, () => <AreaNamePrompt />),
  chooseIssue: (args) => sheetRoute(N.chooseIssue, () => <ChooseIssueSheet {...args} />),
  importMode: (args) => dialogRoute(N.importMode, () => <ImportModeDialog {...args} />),
  reinspectionMode: () => dialogRoute(N.reinspectionMode, () => <ReinspectionModeDialog />),
};
