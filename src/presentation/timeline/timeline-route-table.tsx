// The real pages behind the timeline's route factories. The finding editor
// and the rectification screens belong to later parts: until they exist,
// placeholders name them and close with what the timeline awaits (nothing).
import { findingEditorRoute } from '../placeholders/later-pages.tsx';
import { placeholderRoute } from '../placeholders/placeholder-page.tsx';
import { findingLabel } from '../../domain/models.ts';
import { ProjectTimelineRouteNames, type ProjectTimelineRoutes } from './project-timeline-state.ts';
import { chooseRecordSheetRoute } from './project-timeline-page.tsx';

export const timelineRouteTable: ProjectTimelineRoutes = {
  findingEditor: findingEditorRoute,
  rectificationList: (args) =>
    placeholderRoute<void>(ProjectTimelineRouteNames.rectificationList, undefined, [`project: ${args.project.name}`, `finding: ${findingLabel(args.finding)}`]),
  rectificationEditor: (args) =>
    placeholderRoute<void>(ProjectTimelineRouteNames.rectificationEditor, undefined, [
      `project: ${args.project.name}`,
      `finding: ${findingLabel(args.finding)}`,
      `rectification: ${args.rectification?.id ?? 'new'}`,
    ]),
  chooseRecordSheet: chooseRecordSheetRoute,
};
