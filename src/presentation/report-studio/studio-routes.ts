// The pages the report studio opens for the brand: each hands its work back
// to the studio through a callback and stores nothing itself.
import { pageId } from '../kit/route-registry.ts';
import type { AppStore } from '../kit/store.ts';

export type ReportColorArgs = Readonly<{
  /** The colour to start from; its alpha byte is not kept. */
  initialColor: number;
  /** Receives the chosen opaque colour; awaited, a failure is shown by the page. */
  onSave: (color: number) => Promise<void>;
}>;

export type DrawReportLogoArgs = Readonly<{
  /** Receives the drawn logo as a 1024 × 512 transparent PNG; awaited, a failure is shown by the page. */
  onSave: (png: Uint8Array) => Promise<void>;
}>;

export type SavedReportLogosRepository = Pick<AppStore, 'listSavedLogos' | 'resolvePath'>;

export type SavedReportLogosArgs = Readonly<{
  repository: SavedReportLogosRepository;
  /** Receives the chosen logo's stored path (below the documents folder); a failure is shown by the page. */
  onSelect: (path: string) => Promise<void>;
}>;

/** Closes with true after a save, with nothing when left. */
export const ReportColorRoute = pageId<ReportColorArgs, boolean>('ReportColorPage');
/** Closes with true after "Use this logo", with nothing when left. */
export const DrawReportLogoRoute = pageId<DrawReportLogoArgs, boolean>('DrawReportLogoPage');
export const SavedReportLogosRoute = pageId<SavedReportLogosArgs, void>('SavedReportLogosPage');

/** The pad's question before a drawing is thrown away. */
export const DISCARD_DRAWING_DIALOG_KEY = 'discardLogoDrawingDialog';
