// The editor's quick-phrase sheet, apart from the editor's modules so the
// app's route table names it without loading them.
import { sheetId } from '../kit/route-registry.ts';
import type { _FindingEditorPageState } from './finding-editor-state.ts';

/** Drawn from the editor's state, which it follows while open; closes with nothing. */
export const QuickPhraseSheetRoute = sheetId<_FindingEditorPageState, void>('quickPhraseSheet');
