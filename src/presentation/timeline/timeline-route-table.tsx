// The real pages behind the timeline's route factories.
import { VarneloStepHeader } from '../design-system/design-system.tsx';
import { pageRoute, useRoute, type Route } from '../navigation/index.ts';
import { ProjectTimelineRouteNames, type ProjectTimelineRoutes } from './project-timeline-state.ts';
import { chooseRecordSheetRoute } from './project-timeline-page.tsx';

function PendingPage({ name }: Readonly<{ name: string }>) {
  const route = useRoute<void>();
  return (
    <div className="varnelo-lib-screen" data-key={name}>
      <VarneloStepHeader title={name} onBack={() => route.pop()} />
    </div>
  );
}

function pending(name: string): () => Route<void> {
  return () => pageRoute(name, () => <PendingPage name={name} />);
}

export const timelineRouteTable: ProjectTimelineRoutes = {
  findingEditor: pending(ProjectTimelineRouteNames.findingEditor),
  rectificationList: pending(ProjectTimelineRouteNames.rectificationList),
  rectificationEditor: pending(ProjectTimelineRouteNames.rectificationEditor),
  chooseRecordSheet: chooseRecordSheetRoute,
};
