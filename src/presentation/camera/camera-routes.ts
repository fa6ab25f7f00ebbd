// The camera page's own sheet, declared apart from the page so that the app's
// route table can name it without loading the camera's code.
import type { ReportSection } from '../../domain/models.ts';
import { sheetId } from '../kit/route-registry.ts';

export type CameraChooseAreaArgs = Readonly<{ sections: readonly ReportSection[]; selectedId: string | null }>;

/** The "Choose area" sheet: closes with the chosen area, or nothing for "No area" and a dismissal. */
export const CameraChooseAreaRoute = sheetId<CameraChooseAreaArgs, ReportSection | null>('cameraChooseArea');
