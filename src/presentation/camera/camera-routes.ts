// The camera page's own sheets, declared apart from the page so that the
// app's route table can name them without loading the camera's code.
import type { ReportMedia, ReportSection } from '../../domain/models.ts';
import type { AppStore } from '../kit/store.ts';
import { sheetId } from '../kit/route-registry.ts';

export type CameraChooseAreaArgs = Readonly<{ sections: readonly ReportSection[]; selectedId: string | null }>;

/** The "Choose area" sheet: closes with the chosen area, or nothing for "No area" and a dismissal. */
export const CameraChooseAreaRoute = sheetId<CameraChooseAreaArgs, ReportSection | null>('cameraChooseArea');

/**
 * What the "Photo alignment" sheet reads and changes: the page's own state,
 * so every change shows on the overlay behind the sheet at once.
 */
export type CameraAlignmentModel = Readonly<{
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => number;
  readonly _alignmentReferences: readonly ReportMedia[];
  readonly _alignmentIndex: number;
  readonly _alignmentOpacity: number;
  readonly _showAlignment: boolean;
  _setShowAlignment(value: boolean): void;
  _setAlignmentOpacity(value: number): void;
  _setAlignmentIndex(index: number): void;
}>;

export type CameraAlignmentArgs = Readonly<{ repository: Pick<AppStore, 'resolvePath'>; model: CameraAlignmentModel }>;

/** The "Photo alignment" sheet; it has no confirm button, so it closes with nothing. */
export const CameraAlignmentRoute = sheetId<CameraAlignmentArgs, void>('cameraAlignment');

export type CameraPhotoActionsArgs = Readonly<{ repository: Pick<AppStore, 'resolvePath'>; media: ReportMedia }>;

/** The "Photo actions" sheet of a saved shot: closes with "annotate" or nothing. */
export const CameraPhotoActionsRoute = sheetId<CameraPhotoActionsArgs, 'annotate'>('cameraPhotoActions');
