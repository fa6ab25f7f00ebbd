// The project hub as the client and archived-project screens open it.
import { VarneloStepHeader } from '../design-system/design-system.tsx';
import { pageRoute, useRoute, type Route } from '../navigation/index.ts';
import { ClientRouteNames, type ProjectDetailArgs } from './client-routes.ts';

function PendingHub({ args }: Readonly<{ args: ProjectDetailArgs }>) {
  const route = useRoute<boolean>();
  return (
    <div className="varnelo-lib-screen" data-key="ProjectDetailPage">
      <VarneloStepHeader title={args.project.name} onBack={() => route.pop(false)} />
    </div>
  );
}

export function projectDetailRoute(args: ProjectDetailArgs): Route<boolean> {
  return pageRoute<boolean>(ClientRouteNames.projectDetail, () => <PendingHub args={args} />);
}
