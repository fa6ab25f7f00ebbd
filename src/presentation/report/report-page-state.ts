// The report screen: a live preview of one project's report over a working
// copy of the project, whose texts and style are stored in call order by one
// ordered writer; the sub-pages it opens; completing the project; and the
// delivery runs (report-delivery.ts) that hand the report out.
import type { ProjectBundle, ReportProject, ReportSignature } from '../../domain/models.ts';
import type { ReportDefaults, ReportStyle } from '../../domain/models/report-style.ts';
import type { ReportPageLayout } from '../../domain/models/enums.ts';
import { signatureCountsFor } from '../../domain/signature-validity.ts';
import { OrderedSettingsWriter } from '../../services/ordered-settings-writer.ts';
import { ReportPdfOptions } from '../../services/report/report-pdf-options.ts';
import type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import type { ReportPageArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import type { RouteId } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';
import { _ReportBranding, type ReportBrandingPlatform } from '../report-studio/report-branding.ts';
import { _ReportDelivery, type ReportDeliveryPlatform } from './report-delivery.ts';
import { pageLayoutLabel } from '../pdf-setups/pdf-setup-texts.ts';
import { ReportRoutes, type _DeliveryAction, type _DeliveryDecision } from './report-routes.ts';
import type { DeliveryCheck } from '../../domain/delivery-check.ts';
import { userFacingErrorText } from '../../domain/errors.ts';

export type ReportPageDeps = ReportPageArgs &
  ScreenDeps &
  Readonly<{
    platform: ReportDeliveryPlatform;
    /** The studio's reach of the device: the image picker and the temporary folder a drawn logo passes through. */
    studio: Omit<ReportBrandingPlatform, 'renderer'>;
    /** Closes the screen (the route's pop). */
    close: () => void;
    /** Resolves after the next frame was drawn, so a hidden preview is gone from the screen. */
    nextFrame?: () => Promise<void>;
  }>;

export { pageLayoutLabel };

export const COMPLETE_PROJECT_DIALOG_KEY = 'completeProjectDialog';


/** Signatures are compared with the bundle's signature digest, or its content digest when it has none. */
function signatureDigestOf(bundle: ProjectBundle): string {
  return bundle.signatureDigest ?? bundle.contentDigest;
}

const animationFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

/** @internal exported for tests only */
export class _ReportPageState extends PageState<ReportPageDeps> {
  // The start-up step: everything below is taken from the bundle the hub loaded.
  readonly _settingsWriter: OrderedSettingsWriter<ReportProject>;
  _project: ReportProject;
  _reportData: ProjectBundle;
  _style: ReportStyle;
  _signatures: readonly ReportSignature[];
  _contentDigest: string;
  _signatureDigest: string;
  readonly _companyController: TextController;
  readonly _disclaimerController: TextController;
  readonly _signatureController: TextController;

  busy = false;
  completing = false;
  previewVisible = true;
  previewVersion = 0;
  brandingBusy = false;

  readonly _delivery: _ReportDelivery;
  readonly _branding: _ReportBranding;

  constructor(props: ReportPageDeps) {
    super(props);
    const bundle = props.bundle;
    this._settingsWriter = new OrderedSettingsWriter<ReportProject>(
      async (project) => {
        await props.repository.updateProject(project);
      },
      () => this.rebuild(),
    );
    this._reportData = bundle;
    this._project = bundle.project;
    this._style = bundle.project.reportStyle;
    this._signatures = bundle.signatures;
    this._contentDigest = bundle.contentDigest;
    this._signatureDigest = signatureDigestOf(bundle);
    this._companyController = new TextController(this._project.companyName);
    this._disclaimerController = new TextController(this._style.disclaimerText);
    this._signatureController = new TextController(this._style.signatureLabel);
    this._delivery = new _ReportDelivery(this);
    this._branding = new _ReportBranding(this, { ...props.studio, renderer: props.platform.renderer });
  }

  protected override disposeState(): void {
    this._companyController.dispose();
    this._disclaimerController.dispose();
    this._signatureController.dispose();
  }

  get readOnly(): boolean {
    return this.props.readOnly;
  }

  /** At least one save is in progress. */
  get writeRunning(): boolean {
    return this._settingsWriter.isSaving;
  }

  /** The newest save failed and has not been repeated successfully. */
  get writeFailed(): boolean {
    return this._settingsWriter.saveFailed;
  }

  get _isProjectDone(): boolean {
    return this._project.status === 'completed' || this._project.status === 'exported';
  }

  /** Whether some signature, of any role, holds for the report as it stands. */
  get hasValidSignature(): boolean {
    const digests = { signatureDigest: this._signatureDigest, contentDigest: this._contentDigest };
    return this._signatures.some((signature) => signatureCountsFor(signature, digests));
  }

  /** What the live preview renders: the working copy over the loaded records. */
  get previewBundle(): ProjectBundle {
    const data = this._reportData;
    return {
      project: this._project,
      sections: data.sections,
      findings: data.findings,
      media: data.media,
      rectifications: data.rectifications,
      signatures: this._signatures,
      contentDigest: this._contentDigest,
      signatureDigest: this._signatureDigest,
    };
  }

  /** Renders the live preview's document; the page format the viewer might ask for plays no part. */
  _renderPreview(): Promise<RenderedReportPdf> {
    return this.props.platform.renderer.build(this.previewBundle, { options: ReportPdfOptions.fromStyle(this._style) });
  }

  /** The preview's first page format, in points. */
  get previewPageFormat(): Readonly<{ width: number; height: number }> {
    return this._style.paperSize === 'letter' ? { width: 612, height: 792 } : { width: 595.28, height: 841.89 };
  }

  // -- the working copy ------------------------------------------------------

  /** Takes a fresh bundle as the screen's own; the three text fields keep what they hold. */
  _applyReload(bundle: ProjectBundle): void {
    this.rebuild(() => {
      this._reportData = bundle;
      this._project = bundle.project;
      this._style = bundle.project.reportStyle;
      this._signatures = bundle.signatures;
      this._contentDigest = bundle.contentDigest;
      this._signatureDigest = signatureDigestOf(bundle);
      this.previewVersion += 1;
    });
  }

  async _reload(): Promise<void> {
    const bundle = await this.props.repository.loadProjectBundle(this._project.id);
    if (this.mounted) this._applyReload(bundle);
  }

  /** Stores the three text fields; with nothing changed, repeats a failed or waits for a running write. */
  async _commitTextFields(): Promise<void> {
    const company = this._companyController.text.trim();
    const disclaimer = this._disclaimerController.text.trim();
    const label = this._signatureController.text.trim();
    if (company === this._project.companyName && disclaimer === this._style.disclaimerText && label === this._style.signatureLabel) {
      await this._settingsWriter.flush();
      return;
    }
    this.rebuild(() => {
      this._style = { ...this._style, disclaimerText: disclaimer, signatureLabel: label };
      this._project = { ...this._project, reportStyle: this._style, companyName: company };
      this._contentDigest = '';
      this.previewVersion += 1;
    });
    await this._settingsWriter.write(this._project);
  }

  /** Applies a style change at once and stores it without waiting; a failed write shows in the banner. */
  _updateStyle(transform: (style: ReportStyle) => ReportStyle): void {
    this.rebuild(() => {
      this._style = transform(this._style);
      this._project = { ...this._project, reportStyle: this._style };
      this._contentDigest = '';
      this.previewVersion += 1;
    });
    this._settingsWriter.write(this._project).catch(() => undefined);
  }

  /** Applies a set of PDF choices chosen on the templates page, then shows the project as stored. */
  _applyTemplate(set: ReportDefaults): Promise<void> {
    return this._branding.applyTemplate(set);
  }

  /** The templates page's preview: the project's own report with the set, on a page of its own; nothing is stored. */
  _previewTemplate(set: ReportDefaults): Promise<void> {
    return this._branding.previewTemplate(set);
  }

  // -- the studio's brand work (report-branding.ts) -----------------------------

  /** Stores a new accent colour and/or style after every earlier write; refused while another runs. */
  _applyBranding(options: Readonly<{ color?: number; style?: ReportStyle }>): Promise<void> {
    return this._branding.applyBranding(options);
  }

  _pickLogo(): Promise<void> {
    return this._branding.pickLogo();
  }

  _useSavedLogo(path: string): Promise<void> {
    return this._branding.useSavedLogo(path);
  }

  _saveDrawnLogo(png: Uint8Array): Promise<void> {
    return this._branding.saveDrawnLogo(png);
  }

  /** A brand editor page: the live preview hidden while it is shown, no commit before and nothing after. */
  _pushEditor<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined> {
    return this._pushPage(id, args, { commit: false });
  }

  _pageLayoutLabel(layout: ReportPageLayout): string {
    return pageLayoutLabel(layout, this.props.l10n);
  }

  // -- preview and navigation ------------------------------------------------

  /** Takes the live preview off the screen before another page covers it. */
  async _releasePreview(): Promise<void> {
    if (!this.previewVisible || !this.mounted) return;
    this.setState(() => {
      this.previewVisible = false;
    });
    await (this.props.nextFrame ?? animationFrame)();
  }

  /**
   * The push of every sub-page: commit first when asked (a failure ends it
   * before anything else), hide the preview, push and wait, run `after`; the
   * preview comes back however it ended.
   */
  async _pushPage<A, R>(id: RouteId<A, R>, args: A, options: Readonly<{ commit: boolean; after?: () => Promise<void> }>): Promise<R | undefined> {
    // Taken before the commit and the frame, so a second tap meanwhile opens nothing.
    const opening = this.startPageOpening();
    if (opening === null) return undefined;
    try {
      if (options.commit) await this._commitTextFields();
    } catch (error) {
      opening.cancel();
      throw error;
    }
    try {
      await this._releasePreview();
      if (!this.mounted) return undefined;
      const result = await opening.push(this.props.routes.route(id, args));
      await options.after?.();
      return result;
    } finally {
      opening.cancel();
      this.rebuild(() => {
        this.previewVisible = true;
      });
    }
  }

  /** Runs a navigation action and tells its failure; nothing is passed on. */
  async _runGuarded(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!this.mounted) return;
      const l = this.props.l10n;
      const pending = this.writeRunning || this.writeFailed;
      this.props.messenger.showSnackBar({
        message: pending
          ? l.pick('Settings were not saved. Retry before leaving or sharing.', '设置未保存，请重试后再返回或分享。')
          : `${l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`,
      });
    }
  }

  readonly _openSignatures = async (): Promise<void> => {
    await this._pushPage(
      ReportRoutes.signatures,
      { repository: this.props.repository, project: this._project, readOnly: this.readOnly },
      { commit: true, after: () => this._reload() },
    );
  };

  readonly _openDeliveryCheck = async (options: Readonly<{ allowContinue?: boolean }> = {}): Promise<boolean> => {
    const answer = await this._pushPage(
      ReportRoutes.deliveryCheck,
      { repository: this.props.repository, projectId: this._project.id, forExport: options.allowContinue === true, readOnly: this.readOnly },
      { commit: true, after: () => this._reload() },
    );
    return answer === true;
  };

  readonly _openDeliveryHistory = async (): Promise<void> => {
    await this._pushPage(
      ReportRoutes.deliveryHistory,
      { repository: this.props.repository, projectId: this._project.id, currentDigest: this._contentDigest },
      { commit: false },
    );
  };

  readonly _openDeliveryHub = async (): Promise<void> => {
    await this._pushPage(
      ReportRoutes.deliveryHub,
      {
        repository: this.props.repository,
        projectId: this._project.id,
        onReview: async () => void (await this._openDeliveryCheck()),
        onShare: () => this._runDeliveryAction('share'),
        onHistory: () => this._openDeliveryHistory(),
        onSign: this.readOnly ? null : () => this._openSignatures(),
      },
      { commit: true },
    );
  };

  readonly _openTemplates = async (): Promise<void> => {
    if (this.readOnly) return;
    await this._pushPage(
      ReportRoutes.templates,
      {
        repository: this.props.repository,
        initial: { companyName: this._project.companyName, accentColor: this._project.accentColor, reportStyle: this._style },
        onApply: (set) => this._applyTemplate(set),
        onPreview: (set) => this._previewTemplate(set),
        hasSignatures: this._signatures.length > 0,
        libraryMode: false,
      },
      { commit: true },
    );
  };

  /**
   * The report studio (a sheet over the screen, the preview stays): the seam
   * where the studio's own work comes in. However it closes, the text fields
   * are committed; a failure shows in the banner.
   */
  async _showReportStudio(): Promise<void> {
    await this.open(ReportRoutes.studio, { report: this });
    if (this.mounted) await this._commitTextFields().catch(() => undefined);
  }

  /** The menu's choice: "check", "complete" or anything else (the studio). */
  async _onMenu(value: string): Promise<void> {
    if (value === 'check') await this._openDeliveryCheck().catch((error: unknown) => this.showActionFailed(error));
    else if (value === 'complete') await this._completeProject();
    else await this._showReportStudio();
  }

  // -- leaving ---------------------------------------------------------------

  /**
   * Both backs (the app bar's and the system's): free to leave when every
   * write landed; held while one runs; after a failure, the write is repeated
   * and the screen closes only when it lands.
   */
  readonly _popGuard = (): boolean => {
    if (!this.writeRunning && !this.writeFailed && !this._leaving) return true;
    if (!this.writeRunning && !this._leaving) {
      this._leaving = true;
      this._commitTextFields()
        .then(
          () => {
            if (this.mounted) this.props.close();
          },
          () => undefined,
        )
        .finally(() => {
          this._leaving = false;
        });
    }
    return false;
  };

  /** A back's repeat of the failed write is under way. */
  private _leaving = false;

  /** The banner's "Retry": repeats the failed write (or stores edited fields). */
  _retry(): void {
    this._commitTextFields().catch(() => undefined);
  }

  // -- completion ------------------------------------------------------------

  async _completeProject(): Promise<void> {
    if (this.completing || this.readOnly) return;
    const l = this.props.l10n;
    try {
      await this._commitTextFields();
    } catch (error) {
      this.showActionFailed(error);
      return;
    }
    if (!this.mounted) return;
    const confirmed = await this.confirm({
      key: COMPLETE_PROJECT_DIALOG_KEY,
      title: l.pick('Complete this project?', '确认完成这个项目？'),
      message: l.pick(
        'This marks the field work as completed. You can create and share delivery reports afterwards. Editing project content will move it back to In progress.',
        '这会将现场工作标记为已完成。之后仍可创建和分享交付报告；如果继续修改项目内容，状态会回到“进行中”。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Complete project', '完成项目'),
      cancelKey: 'cancelCompleteProjectButton',
      confirmKey: 'confirmCompleteProjectButton',
    });
    if (!confirmed) return;
    this.setState(() => {
      this.completing = true;
    });
    try {
      const completed: ReportProject = { ...this._project, status: 'completed' };
      await this.props.repository.updateProject(completed);
      if (!this.mounted) return;
      this.setState(() => {
        this._project = completed;
      });
      this.props.messenger.showSnackBar({ message: l.pick('Project completed', '项目已完成') });
    } catch (error) {
      this.showActionFailed(error);
    } finally {
      this.rebuild(() => {
        this.completing = false;
      });
    }
  }

  // -- delivery (report-delivery.ts) ----------------------------------------

  _showDeliveryActions(): Promise<void> {
    return this._delivery.showActions();
  }

  _runDeliveryAction(action: _DeliveryAction): Promise<void> {
    return this._delivery.run(action);
  }

  _askDeliveryDecision(check: DeliveryCheck, hasInspectorSignature: boolean, action: _DeliveryAction): Promise<_DeliveryDecision | undefined> {
    return this._delivery.askDecision(check, hasInspectorSignature, action);
  }

  /** @internal for the delivery runs: state changes and pushes go through the screen. */
  _set(update: () => void): void {
    this.rebuild(update);
  }

  /** @internal */
  _push<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined> {
    return this.open(id, args);
  }
}
