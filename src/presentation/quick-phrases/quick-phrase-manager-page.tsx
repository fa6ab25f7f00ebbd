/*
 * Shows the phrases of one language as a list that can be edited, starred, deleted and dragged
 * into order, and provides the small dialog for a phrase's text. The components hold no phrase
 * data: every action calls a method of the page state, which owns the list and causes the redraw.
 * Closing also goes through that state, which hands the route a boolean as the page's answer. The
 * dialog keeps only its draft text and returns it through its own route. Importing the module
 * registers both routes.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonReorder, IonReorderGroup, IonRippleEffect, type ReorderEndCustomEvent } from '@ionic/react';
import { add, reorderThreeOutline, star, starOutline, trashOutline } from 'ionicons/icons';
import type { QuickPhrase } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { QuickPhraseManagerRoute, type QuickPhraseManagerArgs } from '../kit/app-routes.ts';
import { CentredProgress, LabelledSelect } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { VarneloDialog, usePopGuard, useRoute } from '../navigation/index.ts';
import { _QuickPhraseManagerPageState, quickPhraseLocales } from './quick-phrase-manager-state.ts';
import { QuickPhraseEditDialogRoute, type QuickPhraseEditDialogArgs } from './quick-phrase-routes.ts';
import './quick-phrases.css';

/**
 * `routes` is optional and is only passed on to `useScreenDeps`.
 */
export type QuickPhraseManagerPageProps = QuickPhraseManagerArgs & Readonly<{ routes?: Routes }>;

/** The quick phrases of each phrase language: add, edit, delete, favourite, drag into order. */
export function QuickPhraseManagerPage(props: QuickPhraseManagerPageProps) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute<boolean>();
  // Later keys win in this object: `close` comes after the spread, so it holds whatever `screen`
  // contains, while `repository` and `localeCode` come before it.
  const state = usePageState((deps) => new _QuickPhraseManagerPageState(deps), {
    repository: props.repository,
    localeCode: props.localeCode,
    ...screen,
    close: (changed: boolean) => route.pop(changed),
  });
  // The back gesture never pops by itself: the page closes with its answer.
  usePopGuard<boolean>(() => {
    // The header's back button calls the same method, so both ways out give the route the same
    // kind of answer.
    state._close();
    return false;
  });
  // Used by the header button and the floating button; both pass null to `_editPhrase`, where a
  // row passes its phrase.
  const newPhrase = l.pick('New phrase', '新建短语');
  // In the language select, 'en' reads "English" in either interface language, and any other code
  // gets the Simplified Chinese label. A further entry in `quickPhraseLocales` therefore needs its
  // own label here.
  return (
    <div className="varnelo-screen varnelo-phrases" data-key="quickPhraseManagerPage">
      <VarneloStepHeader
        title={l.pick('Quick phrases', '常用短语')}
        onBack={() => state._close()}
        backDataKey="quickPhraseManagerBackButton"
        trailing={<VarneloIconButton icon={add} label={newPhrase} onClick={() => void state._editPhrase(null)} dataKey="newQuickPhraseHeaderButton" />}
      />
      <div className="varnelo-phrases-top">
        <div className="varnelo-caption">{l.pick('Phrase language', '短语语言')}</div>
        <VarneloMetricBoard
          dataKey="quickPhraseMetrics"
          metrics={[
            { emphasized: true, label: l.pick('Quick phrases', '常用短语'), value: String(state._phrases.length) },
            { emphasized: false, label: l.pick('Add to favorites', '添加收藏'), value: String(state.favoriteCount) },
          ]}
        />
        <LabelledSelect
          dataKey="quickPhraseLocale"
          label={l.pick('Phrase language', '短语语言')}
          value={state._locale}
          options={quickPhraseLocales.map((code) => ({ value: code, label: code === 'en' ? 'English' : l.pick('Simplified Chinese', '简体中文') }))}
          onChange={(code) => void state._setLocale(code)}
        />
        <p className="varnelo-phrases-hint">
          {l.pick(
            'Favorites appear first. Drag to reorder; used phrases automatically move toward the top.',
            '收藏短语优先显示；可拖动排序，使用过的短语会自动移到前面。',
          )}
        </p>
      </div>
      <div className="varnelo-screen-body varnelo-phrases-body">
        <PhraseList state={state} l={l} />
      </div>
      <button type="button" className="varnelo-fab ion-activatable" data-key="addQuickPhraseButton" onClick={() => void state._editPhrase(null)}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>{newPhrase}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

type StateProps = Readonly<{ state: _QuickPhraseManagerPageState; l: AppLocalizations }>;

/**
 * Chooses between progress, the empty notice and the rows. Progress appears only while there is
 * nothing to show, so a reload with phrases present keeps the rows on screen.
 */
function PhraseList({ state, l }: StateProps) {
  if (state._loading && state._phrases.length === 0) return <CentredProgress dataKey="quickPhrasesLoading" />;
  // Loading has ended by this point, so an empty list really means that this language has no
  // phrases.
  if (state._phrases.length === 0) {
    return (
      <div className="varnelo-lib-centred" data-key="noQuickPhrases">
        <p className="varnelo-supporting-text">{l.pick('No quick phrases for this language', '该语言还没有常用短语')}</p>
      </div>
    );
  }
  // The rows stay in the DOM order React gave them: the drop only reports the indices, the state reorders.
  const onReorderEnd = (event: ReorderEndCustomEvent): void => {
    // Both are positions among the rows, which match positions in `_phrases` because the rows are
    // drawn in that order. Dragging the first row to third place gives from 0 and to 2.
    const { from, to } = event.detail;
    // Ionic needs `complete` to end the drag, so it is called even when the row did not move.
    // `false` keeps Ionic from moving the element itself, which would set the DOM against React's
    // own order.
    event.detail.complete(false);
    // A row dropped where it started changes nothing, so the state is not called.
    if (from !== to) void state._reorder(from, to);
  };
  // Keys are phrase ids and not indices, so after a reorder React moves the existing rows instead
  // of rewriting their contents.
  return (
    <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd} className="varnelo-phrases-list" data-key="quickPhraseList">
      {state._phrases.map((phrase) => (
        <PhraseRow key={phrase.id} state={state} l={l} phrase={phrase} />
      ))}
    </IonReorderGroup>
  );
}

/**
 * The star icon shows the present state while its label names what a click will do: a favourite
 * has a filled star labelled "Remove from favorites". Dragging starts only at the `IonReorder`
 * handle, which leaves the rest of the row free for clicks.
 */
function PhraseRow({ state, l, phrase }: StateProps & Readonly<{ phrase: QuickPhrase }>) {
  const favoriteLabel = phrase.isFavorite ? l.pick('Remove from favorites', '取消收藏') : l.pick('Add to favorites', '添加收藏');
  return (
    <div className="varnelo-phrases-row varnelo-outlined-row" data-key={`quickPhraseRow-${phrase.id}`}>
      <VarneloIconButton
        icon={phrase.isFavorite ? star : starOutline}
        label={favoriteLabel}
        onClick={() => void state._toggleFavorite(phrase)}
        dataKey={`quickPhraseFavorite-${phrase.id}`}
      />
      <button type="button" className="varnelo-phrases-row-texts varnelo-row-texts" data-key={`quickPhraseEdit-${phrase.id}`} onClick={() => void state._editPhrase(phrase)}>
        <span className="varnelo-phrases-row-text">{phrase.text}</span>
        <span className="varnelo-row-subtitle">{l.pick(`Used ${phrase.usageCount} times`, `已使用 ${phrase.usageCount} 次`)}</span>
      </button>
      <VarneloIconButton icon={trashOutline} label={l.pick('Delete', '删除')} onClick={() => void state._confirmDelete(phrase)} dataKey={`quickPhraseDelete-${phrase.id}`} />
      <IonReorder className="varnelo-phrases-handle">
        <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
      </IonReorder>
    </div>
  );
}

/** The new-phrase and edit dialog: one field, "Cancel" and "Save". */
export function _QuickPhraseEditDialog({ initialText, title }: QuickPhraseEditDialogArgs) {
  // The dialog's answer is the text. Cancel pops without a value and Save pops the trimmed draft,
  // so saving a blank field answers with an empty string, which whoever opened the dialog can tell
  // from a cancel.
  const route = useRoute<string>();
  // `initialText` only seeds the draft; a later change of the prop would not replace what the user
  // has typed.
  const [text, setText] = useState(initialText);
  const l = useAppLocalizations();
  // The intersection type lets one ref serve a single-line input as well as a textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The empty dependency list makes this run once after mounting. Running it on every change would
  // throw the caret to the end while the user edits in the middle.
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.focus();
    // Start and end are the same, so nothing is selected and the caret sits behind the text. For a
    // phrase of 5 characters both are 5, and typing appends.
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  return (
    <VarneloDialog
      title={title}
      dataKey="quickPhraseEditDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="cancelQuickPhraseButton" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="saveQuickPhraseButton" onClick={() => route.pop(text.trim())}>
            {l.pick('Save', '保存')}
          </button>
        </>
      }
    >
      <VarneloTextField
        label={l.pick('Phrase', '短语内容')}
        hint={l.pick('Example: No visible damage found.', '例如：未发现明显损坏。')}
        value={text}
        onChange={setText}
        maxLines={8}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        inputRef={field}
        dataKey="quickPhraseTextField"
      />
    </VarneloDialog>
  );
}

// Runs as a side effect of the import, so `appRoutes` knows these two pages only once something
// has imported this module.
appRoutes.register(QuickPhraseManagerRoute, (args) => <QuickPhraseManagerPage {...args} />);
appRoutes.register(QuickPhraseEditDialogRoute, (args) => <_QuickPhraseEditDialog {...args} />);
