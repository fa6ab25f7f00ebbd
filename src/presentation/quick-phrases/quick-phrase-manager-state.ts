// The phrase manager's state: the phrases of one phrase language, each change
// written and then the whole list loaded again, so the list always ends in
// the store's order. The page answers whether anything was stored.
import { userFacingErrorText } from '../../domain/errors.ts';
import { QuickPhrase } from '../../domain/models.ts';
import { ConfirmRoute, type QuickPhraseManagerArgs } from '../kit/app-routes.ts';
import { PageState, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { QuickPhraseEditDialogRoute } from './quick-phrase-routes.ts';

export const QuickPhraseManagerRoutes = Object.freeze({ editDialog: QuickPhraseEditDialogRoute, confirm: ConfirmRoute });
export const QuickPhraseManagerRouteNames = routeNames(QuickPhraseManagerRoutes);

/** The phrase languages the manager offers, by their codes. */
export const quickPhraseLocales = Object.freeze(['en', 'zh-CN'] as const);
export type QuickPhraseLocale = (typeof quickPhraseLocales)[number];

/** The phrase language of a language code: Chinese for every code of the language "zh", English otherwise. */
export function quickPhraseLocaleOf(code: string): QuickPhraseLocale {
  return code.trim().toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

/** The list after a drag: `from` taken out and put back at `to`, counted in the list without it. */
export function reorderedPhrases<T>(list: readonly T[], from: number, to: number): T[] {
  const order = [...list];
  if (from < 0 || from >= order.length) return order;
  const [dragged] = order.splice(from, 1);
  order.splice(Math.max(0, Math.min(to, order.length)), 0, dragged);
  return order;
}

export type _QuickPhraseManagerPageDeps = QuickPhraseManagerArgs &
  ScreenDeps &
  Readonly<{
    /** Closes the page's route with its answer. */
    close: (changed: boolean) => void;
  }>;

/** @internal exported for tests only */
export class _QuickPhraseManagerPageState extends PageState<_QuickPhraseManagerPageDeps> {
  _locale: QuickPhraseLocale;
  _phrases: readonly QuickPhrase[] = [];
  _loading = true;
  _changed = false;
  private readonly _loadRequest = new RequestCounter();

  constructor(props: _QuickPhraseManagerPageDeps) {
    super(props);
    this._locale = quickPhraseLocaleOf(props.localeCode);
  }

  protected override initState(): void {
    void this._load();
  }

  get favoriteCount(): number {
    return this._phrases.filter((phrase) => phrase.isFavorite).length;
  }

  /**
   * Loads the phrases of `_locale`. A failed load ends the spinner and keeps
   * what was shown; only the answer of the newest load lands, so switching
   * languages quickly never shows one language's phrases under the other.
   */
  async _load(): Promise<void> {
    const ticket = this._loadRequest.next();
    const locale = this._locale;
    this.rebuild(() => (this._loading = true));
    let phrases: QuickPhrase[] | null = null;
    try {
      phrases = await this.props.repository.listQuickPhrases(locale);
    } catch {
      // The spinner ends below; the list stays as it was.
    }
    if (!this.mounted || !this._loadRequest.isCurrent(ticket)) return;
    this.setState(() => {
      if (phrases !== null) this._phrases = phrases;
      this._loading = false;
    });
  }

  async _setLocale(code: string): Promise<void> {
    const locale = quickPhraseLocaleOf(code);
    if (locale === this._locale) return;
    this.rebuild(() => (this._locale = locale));
    await this._load();
  }

  /** The new-phrase dialog (no phrase) or the edit dialog, then the write. */
  async _editPhrase(phrase: QuickPhrase | null): Promise<void> {
    const { l10n, messenger, repository } = this.props;
    const text = await this.open(QuickPhraseManagerRoutes.editDialog, {
      initialText: phrase?.text ?? '',
      title: phrase === null ? l10n.pick('New phrase', '新建短语') : l10n.pick('Edit phrase', '编辑短语'),
    });
    if (text === undefined || text.trim() === '' || !this.mounted) return;
    const locale = this._locale;
    try {
      if (phrase === null) await repository.addQuickPhrase(locale, text);
      // Only the text changes: language, favourite mark, usage count and order stay.
      else await repository.updateQuickPhrase({ ...phrase, text: text.trim() });
      this._changed = true;
      await this._load();
    } catch (error) {
      if (this.mounted) {
        messenger.showSnackBar({ message: `${l10n.pick('Could not save quick phrase: ', '无法保存常用短语：')}${userFacingErrorText(error)}`, key: 'quickPhraseSaveFailed' });
      }
    }
  }

  async _confirmDelete(phrase: QuickPhrase): Promise<void> {
    const { l10n } = this.props;
    const confirmed = await this.confirm(
      {
        key: 'deleteQuickPhraseDialog',
        title: l10n.pick('Delete quick phrase?', '删除常用短语？'),
        message: l10n.pick(`Delete phrase “${phrase.text}”?`, `删除短语“${phrase.text}”？`),
        cancelLabel: l10n.pick('Cancel', '取消'),
        confirmLabel: l10n.pick('Delete', '删除'),
        destructive: true,
        cancelKey: 'deleteQuickPhraseCancel',
        confirmKey: 'deleteQuickPhraseConfirm',
      },
      QuickPhraseManagerRoutes.confirm,
    );
    if (!confirmed) return;
    await this._write(() => this.props.repository.deleteQuickPhrase(phrase.id));
  }

  async _toggleFavorite(phrase: QuickPhrase): Promise<void> {
    await this._write(() => this.props.repository.updateQuickPhrase({ ...phrase, isFavorite: !phrase.isFavorite }));
  }

  /** Shows the dragged order at once, then stores it; the reload shows the store's order (favourites first). */
  async _reorder(from: number, to: number): Promise<void> {
    const order = reorderedPhrases(this._phrases, from, to);
    this.rebuild(() => (this._phrases = order));
    const locale = this._locale;
    await this._write(() => this.props.repository.reorderQuickPhrases(locale, order.map((phrase) => phrase.id)));
  }

  /** The back gesture and the header's back button: close, answering whether anything was stored. */
  _close(): void {
    this.props.close(this._changed);
  }

  /**
   * A write, then the reload. A refused write is told ("Action failed: ")
   * and the list loaded again, so a failed drag goes back to the stored order.
   */
  private async _write(write: () => Promise<unknown>): Promise<void> {
    const written = await this.runAction(write, { key: 'quickPhraseActionFailed' });
    if (written) this._changed = true;
    if (this.mounted) await this._load();
  }
}
