// The report screen's brand work for its studio: a new accent colour or
// style stored after every earlier write, the three ways to a new logo, and
// the PDF setups applied to or previewed on the project's own report.
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import type { ProjectBundle, ReportProject, ReportSignature } from '../../domain/models.ts';
import type { ReportDefaults, ReportStyle } from '../../domain/models/report-style.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { joinPath, type FileDialogs, type FileSystem, type PhotoSource } from '../../platform/ports.ts';
import type { OrderedSettingsWriter } from '../../services/ordered-settings-writer.ts';
import type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import type { ReportRenderer } from '../report-renderer.tsx';
import type { RouteId } from '../kit/route-registry.ts';
import { heldReportSource, type HeldPdfSource } from '../report-preview/held-report-source.ts';
import type { AppStore } from '../kit/store.ts';
import type { Messenger } from '../navigation/messenger.ts';
import { pageId } from '../kit/route-registry.ts';

/** What the studio's brand work calls of the store. */
export type ReportBrandingRepository = Pick<AppStore, 'importProjectLogo' | 'applyReportDefaults' | 'loadProjectBundle' | 'resolvePath' | 'listSavedLogos'>;

/** The device reach of the brand work: the image picker, and the temporary folder a drawn logo passes through. */
export type ReportBrandingPlatform = Readonly<{
  fileDialogs: Pick<FileDialogs, 'pickImages'>;
  files: Pick<FileSystem, 'writeFile' | 'exists' | 'remove'>;
  temporaryFolder: string;
  renderer: ReportRenderer;
  newId?: () => string;
}>;

/** The report screen's state, as far as its brand work reads and changes it. */
export type ReportBrandingHost = {
  _project: ReportProject;
  _style: ReportStyle;
  _contentDigest: string;
  previewVersion: number;
  brandingBusy: boolean;
  readonly _reportData: ProjectBundle;
  readonly _signatures: readonly ReportSignature[];
  readonly _signatureDigest: string;
  readonly _settingsWriter: Pick<OrderedSettingsWriter<ReportProject>, 'flush' | 'write'>;
  readonly mounted: boolean;
  readonly props: Readonly<{ repository: ReportBrandingRepository; messenger: Messenger; l10n: AppLocalizations }>;
  /** Changes fields and rebuilds, while the screen is shown. */
  _set(update: () => void): void;
  _push<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  /** Takes a fresh bundle as the screen's own. */
  _applyReload(bundle: ProjectBundle): void;
  readonly _companyController: { text: string };
  readonly _disclaimerController: { text: string };
  readonly _signatureController: { text: string };
};

export type TemplatePreviewArgs = Readonly<{ rendered: RenderedReportPdf; file: HeldPdfSource }>;
/** The project's report rendered with a proposed set of PDF choices; the file is discarded once the page has closed and stopped drawing it. */
export const TemplatePreviewRoute = pageId<TemplatePreviewArgs, void>('ReportTemplatePreviewPage');

export const BRANDING_BUSY_MESSAGE = 'A branding update is already running';

/** @internal the brand work of one report screen */
export class _ReportBranding {
  private readonly _host: ReportBrandingHost;
  private readonly _platform: ReportBrandingPlatform;

  constructor(host: ReportBrandingHost, platform: ReportBrandingPlatform) {
    this._host = host;
    this._platform = platform;
  }

  /**
   * Stores a new accent colour and/or style. The writer's queue is waited for
   * first, so the brand write lands after every earlier text or style write.
   */
  async applyBranding(options: Readonly<{ color?: number; style?: ReportStyle }> = {}): Promise<void> {
    const host = this._host;
    if (host.brandingBusy) throw new StateError(BRANDING_BUSY_MESSAGE);
    host.brandingBusy = true;
    host._set(() => undefined);
    try {
      await host._settingsWriter.flush();
      const project: ReportProject = {
        ...host._project,
        accentColor: options.color ?? host._project.accentColor,
        reportStyle: options.style ?? host._style,
      };
      host._set(() => {
        host._project = project;
        host._style = project.reportStyle;
        host._contentDigest = '';
        host.previewVersion += 1;
      });
      await host._settingsWriter.write(project);
      if (host.mounted) host.props.messenger.showSnackBar({ message: host.props.l10n.pick('Saved', '已保存') });
    } finally {
      if (host.mounted) host._set(() => (host.brandingBusy = false));
      else host.brandingBusy = false;
    }
  }

  /**
   * Copies the logo into the project and makes it the report's logo. A busy
   * screen refuses before copying, so a refused logo leaves no file behind
   * and the project's status is not touched.
   */
  private async _importAndApply(source: PhotoSource): Promise<void> {
    const host = this._host;
    if (host.brandingBusy) throw new StateError(BRANDING_BUSY_MESSAGE);
    const logoPath = await host.props.repository.importProjectLogo(host._project.id, source);
    await this.applyBranding({ style: { ...host._style, logoPath } });
  }

  /** Picks an image on the device (only the first counts); a failure is told with its text alone. */
  async pickLogo(): Promise<void> {
    const host = this._host;
    let picked;
    try {
      picked = await this._platform.fileDialogs.pickImages();
    } catch (error) {
      if (host.mounted) host.props.messenger.showSnackBar({ message: userFacingErrorText(error) });
      return;
    }
    if (picked === null) return;
    try {
      const first = picked.entries[0];
      if (first === undefined || first.source === null) return;
      await this._importAndApply(first.source);
    } catch (error) {
      if (host.mounted) host.props.messenger.showSnackBar({ message: userFacingErrorText(error) });
    } finally {
      await picked.release().catch(() => undefined);
    }
  }

  /** A logo of the saved-logo library; a failure is passed to that page. */
  async useSavedLogo(path: string): Promise<void> {
    await this._importAndApply(await this._host.props.repository.resolvePath(path));
  }

  /** A drawn logo, through a temporary file removed however the import ends; a failure is passed to the pad. */
  async saveDrawnLogo(png: Uint8Array): Promise<void> {
    const { files, temporaryFolder } = this._platform;
    const id = this._platform.newId?.() ?? crypto.randomUUID();
    const path = joinPath(temporaryFolder, `drawn-logo-${id}.png`);
    try {
      await files.writeFile(path, png);
      await this._importAndApply(path);
    } finally {
      if (await files.exists(path).catch(() => true)) await files.remove(path).catch(() => undefined);
    }
  }

  /** The templates page's apply: the set is stored, then the screen shows the project as stored. */
  async applyTemplate(set: ReportDefaults): Promise<void> {
    const host = this._host;
    const { repository } = host.props;
    await repository.applyReportDefaults(host._project.id, set);
    const bundle = await repository.loadProjectBundle(host._project.id);
    if (!host.mounted) return;
    host._applyReload(bundle);
    host._companyController.text = bundle.project.companyName;
    host._disclaimerController.text = bundle.project.reportStyle.disclaimerText;
    host._signatureController.text = bundle.project.reportStyle.signatureLabel;
  }

  /**
   * The templates page's preview: the project's own report rendered with the
   * set (its company name even when empty), shown on a page of its own.
   * Nothing is stored; the rendered file goes when the page closes.
   */
  async previewTemplate(set: ReportDefaults): Promise<void> {
    const host = this._host;
    const data = host._reportData;
    const bundle: ProjectBundle = {
      project: { ...host._project, companyName: set.companyName, accentColor: set.accentColor, reportStyle: set.reportStyle },
      sections: data.sections,
      findings: data.findings,
      media: data.media,
      rectifications: data.rectifications,
      signatures: host._signatures,
      contentDigest: '',
      signatureDigest: host._signatureDigest,
    };
    const { renderer } = this._platform;
    const rendered = await renderer.build(bundle);
    const held = heldReportSource(renderer, rendered);
    try {
      if (host.mounted) await host._push(TemplatePreviewRoute, { rendered, file: held.source });
    } finally {
      held.retire();
    }
  }
}
