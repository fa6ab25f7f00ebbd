// The editor's quick-phrase sheet, apart from the editor's modules so the
// app's route table names it without loading them.
import type { QuickPhrase } from '../../domain/models.ts';
import { sheetId } from '../kit/route-registry.ts';

/** What the sheet reads and calls of the editor's state, which it follows while open. */
export type QuickPhraseSheetModel = Readonly<{
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => unknown;
  readonly _quickPhrases: readonly QuickPhrase[];
  readonly _phrasesLoading: boolean;
  _insertPhrase(phrase: QuickPhrase): Promise<void>;
  _saveSelectionFromSheet(): void;
  _openQuickPhraseManager(): Promise<void>;
}>;

/** Drawn from the editor's state; closes with nothing. */
export const QuickPhraseSheetRoute = sheetId<QuickPhraseSheetModel, void>('quickPhraseSheet');
