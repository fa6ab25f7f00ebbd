// The one entry point that turns a loaded project into its report PDF. The
// document is streamed into a file of the temporary folder while it is
// written, never gathered in memory: with photos embedded at full resolution
// a report runs to hundreds of megabytes. The caller hands the rendered file
// on (save dialog, share, delivery copy) and removes it; files a killed app
// left behind go with the temporary folder, which the store empties when it opens.
import { ReportDesign } from '../../domain/report-design.ts';
import { ArgumentError, StateError } from '../../domain/errors.ts';
import type { ProjectBundle } from '../../domain/models/project-bundle.ts';
import type { Environment } from '../../platform/ports.ts';
import { joinPath } from '../../platform/ports.ts';
import { reportTheme } from '../pdf/pdf-fonts.ts';
import { buildReinspectionPdfContext, type ReinspectionContextStore, type ReinspectionPdfContext } from './reinspection-pdf-context.ts';
import type { ReportPdfOptions } from './report-pdf-options.ts';
import { ReportPdfRenderer, type ReportFindingSections } from './report-pdf-renderer.ts';

export type { ReinspectionPdfContext } from './reinspection-pdf-context.ts';

/** A rendered report: a PDF file in the temporary folder, which its caller removes. */
export type RenderedReportPdf = Readonly<{ path: string; byteSize: number }>;

/** What the service uses of the store. */
export type ReportPdfStore = ReinspectionContextStore &
  Readonly<{
    /** A stored relative path made absolute. */
    resolvePath(storedPath: string): string;
  }>;

/** What the service renders with: the asset fonts, files, the image codec, hashing, ids and the clock. */
export type ReportPdfPlatform = Pick<Environment, 'folders' | 'files' | 'images' | 'hashing' | 'ids' | 'clock' | 'readAsset'>;

export type ReportPdfBuildOptions = Readonly<{ options?: ReportPdfOptions | null }>;

const RENDERED_PREFIX = 'report-';
const RENDERED_SUFFIX = '.pdf';
const RENDERED_NAME = /^report-[A-Za-z0-9-]+\.pdf$/;
// Larger than any report screen needs in memory; a bigger file is handed on by path.
const MAX_BYTES_READ = 64 * 1024 * 1024;

/** The largest range one read answers: pdf.js asks for chunks far below it. */
const MAX_RANGE_BYTES = 16 * 1024 * 1024;

export class ReportPdfService {
  readonly repository: ReportPdfStore;
  private readonly _platform: ReportPdfPlatform;
  private readonly _findingSections: ReportFindingSections | null;

  /**
   * The store, and the platform it runs on (the store shows no internals, so
   * the two are given side by side; in the browser both live in the store worker).
   */
  constructor(repository: ReportPdfStore, platform: ReportPdfPlatform, findingSections: ReportFindingSections | null = null) {
    this.repository = repository;
    this._platform = platform;
    this._findingSections = findingSections;
  }

  /**
   * Renders the report of `bundle` into a new file of the temporary folder
   * and answers it. Without options they come from the project's report
   * style. Nothing is caught: a failure leaves no file.
   */
  async build(given: ProjectBundle, buildOptions: ReportPdfBuildOptions = {}): Promise<RenderedReportPdf> {
    // The renderer trusts a design as the store's validation left it; what
    // reaches the worker from the screen is checked again here.
    const style = given.project.reportStyle;
    const bundle: ProjectBundle = style.design ? { ...given, project: { ...given.project, reportStyle: { ...style, design: ReportDesign.fromJson(style.design) } } } : given;
    const options = buildOptions.options?.design ? { ...buildOptions.options, design: ReportDesign.fromJson(buildOptions.options.design) } : buildOptions.options;
    const theme = await reportTheme(this._platform);
    const context: ReinspectionPdfContext | null =
      bundle.project.inspectionType === 'reinspection' ? await buildReinspectionPdfContext(this.repository, bundle) : null;
    const renderer = new ReportPdfRenderer({
      resolvePath: (storedPath) => this.repository.resolvePath(storedPath),
      theme,
      platform: this._platform,
      findingSections: this._findingSections,
    });
    const { files, folders, ids } = this._platform;
    const path = joinPath(folders.temporary, `${RENDERED_PREFIX}${ids.uuidV4()}${RENDERED_SUFFIX}`);
    const partial = `${path}.part`;
    // Scratch: the file is handed on and removed, and the next start sweeps what a crash leaves.
    const stream = await files.openWrite(partial, { durable: false });
    try {
      await renderer.render(bundle, options ?? null, context, stream);
      await stream.close();
      await files.rename(partial, path);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      await files.remove(partial).catch(() => undefined);
      throw error;
    }
    const stat = await files.stat(path);
    return { path, byteSize: stat?.size ?? 0 };
  }

  /** The bytes of a rendered report, for the few callers that need them whole (a sample preview, tests). */
  async bytes(rendered: RenderedReportPdf): Promise<Uint8Array> {
    const path = this._renderedPath(rendered);
    const stat = await this._platform.files.stat(path);
    if (stat === null || stat.isDirectory) throw new StateError('The rendered report is gone');
    if (stat.size > MAX_BYTES_READ) throw new StateError('The rendered report is too large to read whole');
    return this._platform.files.readFile(path);
  }

  /**
   * A byte range of a rendered report, so a page viewer can read the file
   * piecewise; a range past the end is cut at the end.
   */
  async readRange(rendered: RenderedReportPdf, offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || length > MAX_RANGE_BYTES) {
      throw new ArgumentError('Invalid byte range', 'range');
    }
    const reader = await this._platform.files.openRead(this._renderedPath(rendered));
    try {
      const end = Math.min(reader.size, offset + length);
      return end <= offset ? new Uint8Array(0) : await reader.read(offset, end - offset);
    } finally {
      await reader.close();
    }
  }

  /** Removes a rendered report; nothing happens when it is gone already. */
  async discard(rendered: RenderedReportPdf): Promise<void> {
    await this._platform.files.remove(this._renderedPath(rendered));
  }

  /** Only a file this service rendered: its callers are screens, and a path is all they hand back. */
  private _renderedPath(rendered: RenderedReportPdf): string {
    const folder = joinPath(this._platform.folders.temporary, '/');
    const path = rendered.path;
    const name = path.startsWith(folder) ? path.slice(folder.length) : '';
    if (!RENDERED_NAME.test(name)) throw new ArgumentError('Not a rendered report', 'rendered');
    return path;
  }
}
