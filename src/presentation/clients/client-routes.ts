// What the client screens open. The states push `routes.route(id, args)` and
// await the result; the pages register themselves in the app's route
// registry, Node tests hand in a registry of empty routes that they pop
// themselves with the result the real page would give.
import type { ClientProfile, ReportTemplate } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import {
  BusinessClientActivityRoute,
  ClientDetailRoute,
  ProjectDetailRoute,
  type BusinessClientActivityArgs,
  type BusinessSessionFlag,
  type ClientLibraryRepository,
} from '../kit/app-routes.ts';
import { dialogId, routeNames, sheetId } from '../kit/route-registry.ts';

export type { BusinessClientActivityArgs, ClientDetailArgs, ProjectDetailArgs } from '../kit/app-routes.ts';

/** The store as the client screens hold it. */
export type ClientsRepository = ClientLibraryRepository;

/** Whether the store reports a business workspace session right now. */
export async function readBusinessSession(repository: BusinessSessionFlag): Promise<boolean> {
  return (await repository.businessSessionActive()) === true;
}

/** The location service as the client screens pass it on (the hub needs all of it). */
export type ClientLocationService = ProjectLocationService;

/** What the client editor sheet closes with after Save; nine fields, in this order. */
export type _ClientDraft = Readonly<{
  name: string;
  contactName: string;
  email: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  accuracy: number | null;
  notes: string;
}>;

/** What the new-project dialog closes with after Create; four fields, in this order. */
export type _ClientProjectDraft = Readonly<{
  name: string;
  inspectorName: string;
  templateId: string | null;
  reportLocale: string;
}>;

export type ClientEditorArgs = Readonly<{
  /** None for a new client. */
  client: ClientProfile | null;
  locationService: ClientLocationService;
}>;

export type ClientProjectDialogArgs = Readonly<{
  client: ClientProfile;
  templates: readonly ReportTemplate[];
  initialTemplateId: string | null;
  initialInspectorName: string;
  initialReportLocale: string;
}>;

/** A client's link to the business workspace, as the store answers it. */
export type BusinessClientLink = Readonly<{ workspaceClientId: string; businessStore: BusinessClientActivityArgs['businessStore'] }>;

export const ClientEditorSheetRoute = sheetId<ClientEditorArgs, _ClientDraft>('clientEditorSheet');
export const ClientProjectDialogRoute = dialogId<ClientProjectDialogArgs, _ClientProjectDraft>('clientProjectDialog');

/** What the client screens open; the hub's result (archived or deleted) is not used here. */
export const ClientRoutes = Object.freeze({
  clientDetail: ClientDetailRoute,
  clientEditorSheet: ClientEditorSheetRoute,
  clientProjectDialog: ClientProjectDialogRoute,
  projectDetail: ProjectDetailRoute,
  businessClientActivity: BusinessClientActivityRoute,
});

/** Each route's name (the navigation host's `data-route`). */
export const ClientRouteNames = routeNames(ClientRoutes);

/** The project count of a client, in the words of the client list. */
export function projectCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'No projects', one: '1 project', other: `${count} projects` }, { other: `共 ${count} 个项目` });
}
