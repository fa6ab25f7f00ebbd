// The device's saved logos, offered for reuse: the page lists them and hands
// the chosen one to its opener, which makes it the project's logo.
import { userFacingErrorText } from '../../domain/errors.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import type { SavedReportLogosArgs } from './studio-routes.ts';
import { couldNotSave } from './studio-texts.ts';

export type SavedReportLogosDeps = SavedReportLogosArgs & ScreenDeps & Readonly<{ close: () => void }>;

/** @internal exported for tests only */
export class _SavedReportLogosPageState extends PageState<SavedReportLogosDeps> {
  readonly _logos = this.bindLoad(async () => [...(await this.props.repository.listSavedLogos())]);
  saving = false;

  _reload(): void {
    this.rebuild(() => this._logos.reload());
  }

  /** The system back is refused while a logo is being applied. */
  readonly _canLeave = (): boolean => !this.saving;

  async _useLogo(path: string): Promise<void> {
    if (this.saving) return;
    this.rebuild(() => {
      this.saving = true;
    });
    try {
      await this.props.onSelect(path);
      if (this.mounted) this.props.close();
    } catch (error) {
      if (this.mounted) this.props.messenger.showSnackBar({ message: `${couldNotSave(this.props.l10n)}${userFacingErrorText(error)}` });
    } finally {
      this.rebuild(() => {
        this.saving = false;
      });
    }
  }
}
