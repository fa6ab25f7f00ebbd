// The create-project sheet's state: the four text fields, the chosen client,
// template and report language, and the location capture. It closes with a
// draft; the home screen creates the project from it.
import { ReportLocales, type ReportTemplate } from '../../domain/models.ts';
import type { AppLocaleName, AppLocalizations } from '../../l10n/app-localizations.ts';
import { PageState } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import type { _CreateProjectDialog, _ProjectDraft } from '../project-list/home-routes.ts';

/** The status texts of a location capture; the Chinese line is chosen from them. */
export const LOCATION_ADDED = 'Location added';
export const GPS_CAPTURED = 'GPS captured';
export const ENTER_LOCATION_MANUALLY = 'Enter the location manually';

export type _CreateProjectDialogProps = Readonly<{
  dialog: _CreateProjectDialog;
  /** The interface language in effect: it picks the first report language. */
  interfaceLanguage: AppLocaleName;
  /** Closes the sheet, with a draft or without one. */
  close: (draft?: _ProjectDraft) => void;
}>;

/** @internal exported for tests only */
export class _CreateProjectDialogState extends PageState<_CreateProjectDialogProps> {
  readonly _nameController = new TextController();
  readonly _clientController = new TextController();
  readonly _addressController = new TextController();
  readonly _inspectorController: TextController;
  _latitude: number | null = null;
  _longitude: number | null = null;
  _accuracyMeters: number | null = null;
  _clientId: string | null = null;
  _templateId: string | null = null;
  _reportLocale = 'en';
  _reportLocaleReady = false;
  _locating = false;
  _locationStatus: string | null = null;
  /** The form's one rule failed at the last press of the main button. */
  _nameInvalid = false;

  constructor(props: _CreateProjectDialogProps) {
    super(props);
    this._inspectorController = new TextController(props.dialog.inspectorName);
  }

  protected override initState(): void {
    // The first change of dependencies follows initialisation at once.
    if (!this._reportLocaleReady) {
      this._reportLocale = this.props.interfaceLanguage === 'zh' ? 'zh-CN' : 'en';
      this._reportLocaleReady = true;
    }
  }

  protected override disposeState(): void {
    for (const controller of [this._nameController, this._clientController, this._addressController, this._inspectorController]) {
      controller.dispose();
    }
  }

  /** Own templates always; built-in ones only in the chosen report language. */
  get _offeredTemplates(): readonly ReportTemplate[] {
    return this.props.dialog.templates.filter((template) => !template.isBuiltIn || template.locale === this._reportLocale);
  }

  get _templateKey(): string {
    return `template-${this._reportLocale}-${this._templateId ?? 'null'}`;
  }

  get _reportKey(): string {
    return `report-${this._reportLocale}`;
  }

  /** A saved client fills the client, the address and the coordinates; none only forgets the link. */
  _chooseClient(clientId: string | null): void {
    this.setState(() => {
      this._clientId = clientId;
      const client = clientId === null ? undefined : this.props.dialog.clients.find((candidate) => candidate.id === clientId);
      if (client === undefined) return;
      this._clientController.text = client.name;
      this._addressController.text = client.address;
      this._latitude = client.latitude;
      this._longitude = client.longitude;
      this._accuracyMeters = client.locationAccuracyMeters;
    });
  }

  _chooseTemplate(templateId: string | null): void {
    this.setState(() => {
      this._templateId = templateId;
    });
  }

  /** The offered built-in templates change with the language, so the choice is cleared. */
  _chooseReportLocale(code: string): void {
    this.setState(() => {
      this._reportLocale = code;
      this._templateId = null;
    });
  }

  async _captureLocation(): Promise<void> {
    if (this._locating) return;
    this.setState(() => {
      this._locating = true;
      this._locationStatus = null;
    });
    try {
      const result = await this.props.dialog.locationService.currentLocation();
      if (!this.mounted) return;
      const address = result.address.trim();
      // Text the user already typed is never overwritten.
      if (this._addressController.text.trim() === '' && address !== '') this._addressController.text = address;
      this.setState(() => {
        this._latitude = result.latitude;
        this._longitude = result.longitude;
        this._accuracyMeters = result.accuracyMeters;
        this._locationStatus = address !== '' ? LOCATION_ADDED : GPS_CAPTURED;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._locationStatus = ENTER_LOCATION_MANUALLY;
      });
    } finally {
      this.rebuild(() => {
        this._locating = false;
      });
    }
  }

  /** The status line as the interface language shows it. */
  _locationStatusText(l: AppLocalizations): string | null {
    const status = this._locationStatus;
    if (status === null) return null;
    return l.pick(status, status === LOCATION_ADDED ? '已添加当前位置' : '请手动输入地点');
  }

  _submit(): void {
    const name = this._nameController.text.trim();
    const invalid = name === '';
    this.setState(() => {
      this._nameInvalid = invalid;
    });
    if (invalid) return;
    this.props.close({
      name,
      clientId: this._clientId,
      clientName: this._clientController.text.trim(),
      address: this._addressController.text.trim(),
      inspectorName: this._inspectorController.text.trim(),
      latitude: this._latitude,
      longitude: this._longitude,
      accuracy: this._accuracyMeters,
      templateId: this._templateId,
      reportLocale: this._reportLocale,
    });
  }

  /** The step bar's back button: no draft. */
  _cancel(): void {
    this.props.close();
  }
}

/** The report languages the sheet offers, each with its label. */
export function reportLanguageChoices(l: AppLocalizations): ReadonlyArray<Readonly<{ code: string; label: string }>> {
  return ReportLocales.enabled.map((profile) => ({
    code: profile.code,
    label: profile.languageCode === 'zh' ? l.pick('Simplified Chinese', '简体中文') : 'English',
  }));
}
