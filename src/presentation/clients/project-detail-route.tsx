// The project hub as the client and archived-project screens open it.
import { pageRoute, type Route } from '../navigation/index.ts';
import { ProjectDetailPage } from '../project-detail/project-detail-page.tsx';
import { ClientRouteNames, type ProjectDetailArgs } from './client-routes.ts';

export function projectDetailRoute(args: ProjectDetailArgs): Route<boolean> {
  return pageRoute<boolean>(ClientRouteNames.projectDetail, () => <ProjectDetailPage {...args} />);
}
