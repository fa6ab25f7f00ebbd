/*
 * Registers the studio sheet for its route, handing it the route's report.
 */
import { appRoutes } from '../kit/route-registry.ts';
import { ReportStudioRoute } from '../report/report-routes.ts';
import { ReportStudioSheet } from './report-studio-sheet.tsx';

appRoutes.register(ReportStudioRoute, (args) => <ReportStudioSheet report={args.report} />);
