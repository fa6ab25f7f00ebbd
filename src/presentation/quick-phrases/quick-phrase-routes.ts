// What the phrase manager opens: its one dialog. Kept apart from the page so
// the app's route table names it without loading the page.
import { dialogId } from '../kit/route-registry.ts';

export type QuickPhraseEditDialogArgs = Readonly<{ initialText: string; title: string }>;

/** Answers the trimmed text on "Save" (possibly empty), nothing on "Cancel" or a dismissal. */
export const QuickPhraseEditDialogRoute = dialogId<QuickPhraseEditDialogArgs, string>('quickPhraseEditDialog');
