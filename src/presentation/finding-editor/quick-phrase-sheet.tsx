// The editor's quick-phrase sheet: the phrases of the project's phrase
// language as chips (a tap inserts one and the sheet stays open), saving the
// description's selection as a phrase, and the way to the phrase manager.
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { bookmarkOutline, star } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton } from '../design-system/design-system.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { useRoute } from '../navigation/index.ts';
import { QuickPhraseSheetRoute, type QuickPhraseSheetModel } from './quick-phrase-sheet-route.ts';

/**
 * One of three bodies is drawn: the progress bar while `_phrasesLoading` is true, even if phrases
 * are already there, the hint when the list is empty, else one chip per phrase. The sheet keeps no
 * state of its own. Done pops the route without a value, and the other buttons call into `state`.
 */
export function QuickPhraseSheet({ state }: Readonly<{ state: QuickPhraseSheetModel }>) {
  // The snapshot itself is dropped, because the call is here only to render again when it changes.
  // The phrases and the loading flag are then read straight from `state`, so a change to them
  // shows only if listeners are told and `getSnapshot` returns a different value. Both functions
  // are passed without their object, so they must work without `this`.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const l = useAppLocalizations();
  const route = useRoute<void>();
  const phrases = state._quickPhrases;
  return (
    <div className="varnelo-editor-phrase-sheet" data-key="quickPhraseSheet">
      <div className="varnelo-editor-phrase-sheet-header">
        <h2>{l.pick('Quick phrases', '常用短语')}</h2>
        <VarneloIconButton
          icon={bookmarkOutline}
          label={l.pick('Save selected text as a quick phrase', '将选中文字保存为常用短语')}
          onClick={() => state._saveSelectionFromSheet()}
          dataKey="saveSelectionAsPhraseButton"
        />
        <button type="button" className="varnelo-text-button" data-key="manageQuickPhrasesButton" onClick={() => void state._openQuickPhraseManager()}>
          {l.pick('Manage', '管理')}
        </button>
      </div>
      {state._phrasesLoading ? (
        <div className="varnelo-editor-phrase-progress" role="progressbar" data-key="quickPhrasesLoading" />
      ) : phrases.length === 0 ? (
        <p className="varnelo-editor-phrase-empty">{l.pick('Save frequently used wording for one-tap insertion.', '保存经常使用的说明，下次可一键插入。')}</p>
      ) : (
        <div className="varnelo-editor-phrase-chips">
          {phrases.map((phrase) => (
            <button key={phrase.id} type="button" className="varnelo-chip varnelo-editor-phrase-chip" data-key={`quickPhrase-${phrase.id}`} onClick={() => void state._insertPhrase(phrase)}>
              {phrase.isFavorite && <IonIcon icon={star} className="varnelo-editor-phrase-star" aria-hidden="true" />}
              <span>{phrase.text}</span>
            </button>
          ))}
        </div>
      )}
      <button type="button" className="varnelo-filled-button varnelo-editor-phrase-done" data-key="quickPhrasesDoneButton" onClick={() => route.pop()}>
        {l.pick('Done', '完成')}
      </button>
    </div>
  );
}

// Runs as a side effect of loading this module, which ties the component to the route id declared
// apart from it.
appRoutes.register(QuickPhraseSheetRoute, (state) => <QuickPhraseSheet state={state} />);
