// What every block of one report render reads: computed once before the
// layout starts and never changed during it.
import type { ReportSignature } from '../../domain/models/evidence-records.ts';
import type { ProjectBundle } from '../../domain/models/project-bundle.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import type { Color, PdfImage } from '../pdf/index.ts';
import type { ReinspectionPdfContext } from './reinspection-pdf-context.ts';
import type { ReportPdfOptions } from './report-pdf-options.ts';
import type { ReportPdfStrings } from './report-pdf-strings.ts';
import type { ReportPhotos, ReportRenderSources } from './report-photos.ts';

/** A signature printed in the report: valid for the current digest, its image present and matching its hash. */
export type KeptSignature = Readonly<{ image: PdfImage; signature: ReportSignature }>;

/** The decoded images of a design by their data address; an image that does not decode is absent and its element skipped. */
export type DesignImages = ReadonlyMap<string, PdfImage>;

export type { ReportRenderSources };

export type ReportRenderState = Readonly<{
  bundle: ProjectBundle;
  options: ReportPdfOptions;
  /** Null unless the project is a re-inspection. */
  reinspection: ReinspectionPdfContext | null;
  strings: ReportPdfStrings;
  /** The project's last change, in the report language's date form. */
  reportDate: string;
  accent: Color;
  /** Made from a checklist template: results replace statuses in labels and colours. */
  templateBased: boolean;
  sectionNames: ReadonlyMap<string, string>;
  /** The findings printed, in bundle order. */
  includedFindings: readonly ReportFinding[];
  keptSignatures: readonly KeptSignature[];
  /** The logo when the style names one whose file exists. */
  logo: PdfImage | null;
  sources: ReportRenderSources;
  /** The images of the photo cards, each read when the page showing it is written. */
  photos: ReportPhotos;
  /** The style's template design's images that decode, by data address (empty without a design). */
  designImages: DesignImages;
}>;
