// The report's frame: document information, fonts, paper and margin, which
// findings and signatures appear, the page header and footer, and the order
// of the body's blocks. The blocks themselves live beside it.
import { isContainedRelativePath } from '../../data/paths.ts';
import type { IssueRectification, ReportMedia } from '../../domain/models/evidence-records.ts';
import { signatureCountsFor } from '../../domain/signature-validity.ts';
import { ProjectBundle } from '../../domain/models/project-bundle.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import type { Clock, FileSystem, Hashing, ImageCodec } from '../../platform/ports.ts';
import {
  PdfImages,
  box,
  expanded,
  gap,
  pageBreak,
  row,
  spacer,
  text,
  writePdfDocument,
  type Block,
  type PageContext,
  type PdfImage,
  type PdfSink,
  type PdfTheme,
} from '../pdf/index.ts';
import { findingSection } from './finding-sections.ts';
import type { ReinspectionPdfContext } from './reinspection-pdf-context.ts';
import { closingBlocks } from './report-closing.ts';
import { ReportPalette } from './report-colors.ts';
import { coverPage, sectionTitleRow, tallies, titleBlock } from './report-opening.ts';
import { designInput, designSection, loadDesignImages } from './design-regions.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import { ReportPdfStrings } from './report-pdf-strings.ts';
import { ReportPhotos } from './report-photos.ts';
import type { KeptSignature, ReportRenderSources, ReportRenderState } from './report-render-state.ts';

/** The blocks of one included finding, by its 0-based place among the included findings. */
export type ReportFindingSections = (state: ReportRenderState, finding: ReportFinding, index: number) => Promise<readonly Block[]>;

export type ReportPdfRendererPlatform = Readonly<{
  files: Pick<FileSystem, 'exists' | 'stat' | 'readFile' | 'openRead'>;
  images: ImageCodec;
  hashing: Pick<Hashing, 'sha256'>;
  clock: Clock;
}>;

export type ReportPdfRendererFields = Readonly<{
  /** A stored relative path made absolute (the store's `resolvePath`). */
  resolvePath: (storedPath: string) => string;
  /** The report's fonts (NotoSansSC-Regular.ttf and NotoSansSC-Bold.ttf), parsed once per worker. */
  theme: PdfTheme;
  platform: ReportPdfRendererPlatform;
  /** The blocks of each finding; the report's own finding sections when absent (tests and benchmarks plug in others). */
  findingSections?: ReportFindingSections | null;
}>;

const RULE = { width: 0.7, color: ReportPalette.rule };
const MAX_PLAIN_OPENING_TEXT = 500;
/** The header and footer come back on every page, so a long text of theirs ends in "…" rather than eating the pages. */
const FRAME_LINES = 2;

/** False only for a finding nobody touched: no text, photo, rectification, result, status, severity, due date or quantity. */
export function hasReportContent(
  finding: ReportFinding,
  photos: readonly ReportMedia[] | undefined,
  rectifications: readonly IssueRectification[] | undefined,
): boolean {
  return !(
    finding.title.trim() === '' &&
    finding.description.trim() === '' &&
    (photos?.length ?? 0) === 0 &&
    (rectifications?.length ?? 0) === 0 &&
    finding.inspectionResult === 'notInspected' &&
    finding.status === 'open' &&
    finding.severity === 'none' &&
    finding.dueDate === null &&
    finding.quantity === null
  );
}

/** Whether the report prints a finding. */
export function includeFinding(finding: ReportFinding, bundle: ProjectBundle, options: ReportPdfOptions): boolean {
  if (!finding.visibleInPdf) return false;
  if (finding.status === 'completed' && !options.includeCompleted) return false;
  if (finding.status === 'ignored' && !options.includeIgnored) return false;
  return hasReportContent(finding, bundle.media.get(finding.id), bundle.rectifications.get(finding.id));
}

function codePointCount(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

/** The header's text: the style's header text, else the company, else the project's name. */
export function headerText(state: ReportRenderState): string {
  const own = state.options.customization.headerText.trim();
  if (own !== '') return own;
  const company = state.bundle.project.companyName;
  return company !== '' ? company : state.bundle.project.name;
}

export function pageHeader(state: ReportRenderState, page: PageContext): Block | null {
  if (!state.options.showHeader) return null;
  if (page.pageNumber === 1 && state.options.showCover) return null;
  const design = designInput(state);
  if (design) return designSection(design, 'header', page.pageNumber, page.pageCount);
  return box({
    padding: { bottom: 8 },
    rules: { bottom: RULE },
    child: row(
      [
        box({ width: 18, height: 3, fill: state.accent }),
        gap(8),
        expanded(text(headerText(state), { size: 8.5, bold: true, color: ReportPalette.ink }, { maxLines: FRAME_LINES })),
        text(state.strings.reportLabel, { size: 7.5, color: ReportPalette.grey, letterSpacing: 0.8 }),
      ],
      { crossAxis: 'center' },
    ),
  });
}

export function pageFooter(state: ReportRenderState, page: PageContext): Block | null {
  if (!state.options.showFooter) return null;
  const design = designInput(state);
  if (design) return row([spacer(), designSection(design, 'footer', page.pageNumber, page.pageCount), spacer()]);
  const customization = state.options.customization;
  const footerText = customization.footerText.trim();
  const children: Block[] =
    footerText !== '' ? [gap(8), expanded(text(footerText, { size: 7.5, color: ReportPalette.grey }, { maxLines: FRAME_LINES }))] : [spacer()];
  if (customization.pageNumbers !== 'hidden') {
    const number =
      customization.pageNumbers === 'pageOfTotal' ? `${page.pageNumber} / ${page.pageCount}` : state.strings.pageLabel(page.pageNumber);
    children.push(text(number, { size: 8, bold: true, color: ReportPalette.ink }));
  }
  return box({ padding: { top: 8 }, rules: { top: RULE }, child: row(children, { crossAxis: 'center' }) });
}

export class ReportPdfRenderer {
  readonly resolvePath: (storedPath: string) => string;
  readonly theme: PdfTheme;
  private readonly _platform: ReportPdfRendererPlatform;
  private readonly _findingSections: ReportFindingSections;

  constructor(fields: ReportPdfRendererFields) {
    this.resolvePath = fields.resolvePath;
    this.theme = fields.theme;
    this._platform = fields.platform;
    this._findingSections = fields.findingSections ?? findingSection;
  }

  /** Renders the report of `bundle` into `sink`; without options they come from the project's report style. */
  async render(bundle: ProjectBundle, options: ReportPdfOptions | null, reinspection: ReinspectionPdfContext | null, sink: PdfSink): Promise<void> {
    const project = bundle.project;
    const chosen = options ?? ReportPdfOptions.fromStyle(project.reportStyle);
    const theme = this.theme;
    const info = {
      title: project.name,
      author: chosen.customization.showInspector ? project.inspectorName : '',
      creator: 'Varnelo',
      creationDate: new Date(this._platform.clock.now()),
    };
    const strings = ReportPdfStrings.forLocale(project.reportLocale);
    const images = new PdfImages(this._platform.images);
    const sources: ReportRenderSources = { files: this._platform.files, codec: this._platform.images, resolvePath: this.resolvePath };
    const state: ReportRenderState = {
      bundle,
      options: chosen,
      reinspection,
      strings,
      reportDate: strings.formatDate(project.updatedAt),
      accent: project.accentColor >>> 0,
      templateBased: project.sourceTemplateId !== null && project.sourceTemplateId !== '',
      sectionNames: new Map(bundle.sections.map((section) => [section.id, section.name])),
      includedFindings: bundle.findings.filter((finding) => includeFinding(finding, bundle, chosen)),
      keptSignatures: await this._keptSignatures(bundle, images),
      logo: await this._logo(chosen.logoPath, images),
      sources,
      photos: new ReportPhotos(sources),
      designImages: await loadDesignImages(chosen.design, this._platform.images),
    };
    await writePdfDocument(
      {
        format: chosen.paperSize === 'letter' ? 'letter' : 'a4',
        margin: ReportPdfOptions.pageMargin(chosen),
        theme,
        direction: strings.isRtl ? 'rtl' : 'ltr',
        info,
        header: (page) => pageHeader(state, page),
        footer: (page) => pageFooter(state, page),
        body: await this._body(state),
      },
      sink,
    );
  }

  /** The body's blocks in order: the opening, the findings' title row, each finding's section, and the closing blocks. */
  private async _body(state: ReportRenderState): Promise<Block[]> {
    // Concatenated, never spread into push(): a report of 100,000 records has
    // more blocks than a call can take arguments.
    let blocks: Block[] = this._opening(state);
    if (state.includedFindings.length > 0) blocks = blocks.concat(await this._findings(state));
    return blocks.concat(closingBlocks(state));
  }

  /** The title block, the cover, or the design's cover region on a page of its own followed by the tallies. */
  private _opening(state: ReportRenderState): Block[] {
    if (!state.options.showCover) return titleBlock(state);
    const design = designInput(state);
    if (!design) return [coverPage(state)];
    const blocks: Block[] = [designSection(design, 'cover', 1, 0), pageBreak()];
    const summary = tallies(state);
    if (summary) blocks.push(summary, gap(18));
    return blocks;
  }

  private async _findings(state: ReportRenderState): Promise<Block[]> {
    const { options, includedFindings } = state;
    const blocks: Block[] = [];
    if (options.showCover) blocks.push(gap(20));
    if (state.reinspection === null) {
      // Start the list on a new page when its first finding's photos would not fit below the opening.
      const first = includedFindings[0];
      const photos = ProjectBundle.mediaOf(state.bundle, first.id).filter((photo) => photo.rectificationId === null);
      if (photos.length > 0 && codePointCount(first.description) + codePointCount(first.instructions) <= MAX_PLAIN_OPENING_TEXT) {
        blocks.push(pageBreak({ freeSpace: ReportPdfOptions.photoBlockHeight(options, photos.length) + 56 }));
      }
    }
    blocks.push(sectionTitleRow(state.strings.fieldRecords, includedFindings.length, state.accent), gap(12));
    for (let index = 0; index < includedFindings.length; index += 1) {
      for (const block of await this._findingSections(state, includedFindings[index], index)) blocks.push(block);
    }
    return blocks;
  }

  /**
   * The signatures bound to the bundle's current digest whose image file is
   * there with the very bytes that were signed; any other is left out
   * without a word, so the report never shows a signature for other content.
   */
  private async _keptSignatures(bundle: ProjectBundle, images: PdfImages): Promise<KeptSignature[]> {
    const { files, hashing } = this._platform;
    const kept: KeptSignature[] = [];
    for (const signature of bundle.signatures) {
      // The digest first: an outdated signature's file is never read.
      if (!signatureCountsFor(signature, bundle)) continue;
      const path = this.resolvePath(signature.imagePath);
      const stat = await files.stat(path);
      const bytes = stat === null || stat.isDirectory ? null : await files.readFile(path);
      if (bytes === null || !signatureCountsFor(signature, bundle, hashing.sha256(bytes))) continue;
      kept.push({ image: await images.fromBytes(bytes), signature });
    }
    return kept;
  }

  /**
   * The logo named by the style, read whole (logos are small). A report style
   * can come from a template made elsewhere, so a path leading out of the
   * documents folder counts as no file, as a missing one does.
   */
  private async _logo(logoPath: string, images: PdfImages): Promise<PdfImage | null> {
    if (logoPath === '' || !isContainedRelativePath(logoPath)) return null;
    const path = this.resolvePath(logoPath);
    const stat = await this._platform.files.stat(path);
    if (stat === null || stat.isDirectory) return null;
    return images.fromBytes(await this._platform.files.readFile(path));
  }
}
