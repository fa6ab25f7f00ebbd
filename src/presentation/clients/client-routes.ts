// The pages, dialogs and sheets the client screens open, as route factories.
// The states push what these make and await the result; the views hand in the
// real table (client-route-table.tsx), Node tests a table of empty routes that
// they pop themselves with the result the real page would give.
import type { ClientProfile, ReportProject, ReportTemplate } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { Route } from '../navigation/index.ts';
import type { AppStore } from '../project-list/home-repository.ts';

/** The store as the client screens hold it. */
export type ClientsRepository = AppStore;

/** Whether the store reports a business workspace session right now. */
export async function readBusinessSession(repository: ClientsRepository): Promise<boolean> {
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

export type ClientDetailArgs = Readonly<{
  repository: ClientsRepository;
  client: ClientProfile;
  locationService: ClientLocationService;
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

export type ProjectDetailArgs = Readonly<{
  repository: ClientsRepository;
  project: ReportProject;
  locationService: ClientLocationService;
  guideActive: boolean;
}>;

/** A client's link to the business workspace, as the store answers it. */
export type BusinessClientLink = Readonly<{ workspaceClientId: string; businessStore: unknown }>;

export type BusinessClientActivityArgs = Readonly<{
  businessStore: unknown;
  workspaceClientId: string;
  canEdit: boolean;
}>;

export interface ClientRoutes {
  clientDetail(args: ClientDetailArgs): Route<void>;
  clientEditorSheet(args: ClientEditorArgs): Route<_ClientDraft>;
  clientProjectDialog(args: ClientProjectDialogArgs): Route<_ClientProjectDraft>;
  /** The project hub; its result (archived or deleted) is not used here. */
  projectDetail(args: ProjectDetailArgs): Route<boolean>;
  businessClientActivity(args: BusinessClientActivityArgs): Route<void>;
}

/** Each route's name (the navigation host's `data-route`), the same in every table. */
export const ClientRouteNames = Object.freeze({
  clientDetail: 'ClientDetailPage',
  clientEditorSheet: 'clientEditorSheet',
  clientProjectDialog: 'clientProjectDialog',
  projectDetail: 'ProjectDetailPage',
  businessClientActivity: 'BusinessClientActivityPage',
} satisfies Record<keyof ClientRoutes, string>);

/** The project count of a client, in the words of the client list. */
export function projectCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'No projects', one: '1 project', other: `${count} projects` }, { other: `共 ${count} 个项目` });
}
