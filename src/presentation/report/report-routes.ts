// What the report screen opens: the app's pages, and its own sheets. The
// screen's state pushes `routes.route(id, args)`; its sheets register
// themselves (report-sheets.tsx), tests hand in a registry of empty routes.
import type { DeliveryCheck } from '../../domain/delivery-check.ts';
import {
  DeliveryCheckRoute,
  PdfTemplatesRoute,
  ReportDeliveryHubRoute,
  ReportExportsRoute,
  ReportSignaturesRoute,
} from '../kit/app-routes.ts';
import { routeNames, sheetId } from '../kit/route-registry.ts';
import type { ReportStudioModel } from '../report-studio/report-studio-sheet.tsx';

/** The three ways a report is handed out, in this order. */
export type _DeliveryAction = 'share' | 'save' | 'print';

/** The decision sheet's answers. */
export type _DeliveryDecision = 'check' | 'proceed' | 'sign';

export type DeliveryDecisionArgs = Readonly<{ check: DeliveryCheck; hasInspectorSignature: boolean; action: _DeliveryAction }>;

/**
 * What the report studio works on: the report screen's state, which it reads
 * and changes through the screen's own operations (`_updateStyle`, the text
 * controllers, `_commitTextFields`).
 */
export type ReportStudioArgs = Readonly<{ report: ReportStudioModel }>;

/** "Save PDF to files" or "Print report". */
export const DeliveryActionsRoute = sheetId<void, Exclude<_DeliveryAction, 'share'>>('deliveryActions');
/** Asked before a delivery when the check finds something or the inspector's signature is missing. */
export const DeliveryDecisionRoute = sheetId<DeliveryDecisionArgs, _DeliveryDecision>('deliveryDecision');
/** The studio sheet of the project's PDF choices; closing it commits the text fields. */
export const ReportStudioRoute = sheetId<ReportStudioArgs, void>('ReportStudioSheet');

export const ReportRoutes = Object.freeze({
  signatures: ReportSignaturesRoute,
  deliveryCheck: DeliveryCheckRoute,
  deliveryHistory: ReportExportsRoute,
  deliveryHub: ReportDeliveryHubRoute,
  templates: PdfTemplatesRoute,
  deliveryActions: DeliveryActionsRoute,
  deliveryDecision: DeliveryDecisionRoute,
  studio: ReportStudioRoute,
});
export const ReportRouteNames = routeNames(ReportRoutes);
