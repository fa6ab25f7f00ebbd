// The report screen's working copy as far as the studio's brand work needs
// it, for tests that drive the brand work or the studio without the screen.
import type { ProjectBundle, ReportProject, ReportSignature } from '../../domain/models.ts';
import type { ReportStyle } from '../../domain/models/report-style.ts';
import { OrderedSettingsWriter } from '../../services/ordered-settings-writer.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import type { RouteId } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';
import type { ReportBrandingHost } from './report-branding.ts';

/** Writes each project through `save`, in call order, as the report screen's settings writer does. */
export class BrandingTestHost<D extends ScreenDeps = ScreenDeps> extends PageState<D> implements Omit<ReportBrandingHost, 'props' | 'mounted'> {
  /**
   * The project, its style and the bundle they came from are set together, here and on a reload,
   * so that they describe the same data.
   */
  _project: ReportProject;
  _style: ReportStyle;
  _contentDigest: string;
  _reportData: ProjectBundle;
  _signatures: readonly ReportSignature[];
  _signatureDigest: string;
  /**
   * This class gives previewVersion and brandingBusy their first values and does not write them
   * again; the code that drives the host changes them.
   */
  previewVersion = 0;
  brandingBusy = false;
  readonly _companyController: TextController;
  readonly _disclaimerController: TextController;
  readonly _signatureController: TextController;
  readonly _settingsWriter: OrderedSettingsWriter<ReportProject>;

  constructor(props: D, bundle: ProjectBundle, save: (project: ReportProject) => Promise<void>, texts: Readonly<{ fromProject: boolean }> = { fromProject: true }) {
    super(props);
    this._reportData = bundle;
    this._project = bundle.project;
    this._style = bundle.project.reportStyle;
    this._contentDigest = bundle.contentDigest;
    this._signatures = bundle.signatures;
    // A bundle without a signature digest uses its content digest instead, so the field holds a
    // string either way.
    this._signatureDigest = bundle.signatureDigest ?? bundle.contentDigest;
    // With fromProject false the three controllers start empty while _project and _style still
    // hold their texts, so a test can tell typed text from stored text.
    this._companyController = new TextController(texts.fromProject ? bundle.project.companyName : '');
    this._disclaimerController = new TextController(texts.fromProject ? this._style.disclaimerText : '');
    this._signatureController = new TextController(texts.fromProject ? this._style.signatureLabel : '');
    this._settingsWriter = new OrderedSettingsWriter<ReportProject>(save, () => this.rebuild());
  }

  /**
   * Lets code outside the class change fields inside a rebuild, the same path _applyReload takes.
   */
  _set(update: () => void): void {
    this.rebuild(update);
  }

  _push<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined> {
    return this.open(id, args);
  }

  /**
   * Bundle, project and style change in one rebuild. The digests, the signatures and the text
   * controllers keep the values they had.
   */
  _applyReload(bundle: ProjectBundle): void {
    this.rebuild(() => {
      this._reportData = bundle;
      this._project = bundle.project;
      this._style = bundle.project.reportStyle;
    });
  }
}
