/*
 * Draws the screen that turns one dictated or typed sentence into a saved finding. Dictation,
 * drafting and saving are left to `_SentenceFindingPageState`; the view calls its methods and
 * reads its flags to decide what is shown or disabled. Text flows both ways through the state's
 * controllers: a keystroke sets a controller's text, and a transcript or draft written by the
 * state reaches the field by subscription. A completed save ends in the `close` callback, which
 * pops the route with the new finding. Loading the module also registers the page for its route.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, micOutline, sparklesOutline, stopCircleOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { ReportFinding } from '../../domain/models.ts';
import { VarneloActionDock, VarneloDockAction, VarneloHeroHeader, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { SentenceFindingRoute } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { useSpeechPlatform } from '../speech/speech-platform.tsx';
import type { TextController } from '../text-controller.ts';
import { _SentenceFindingPageState, SENTENCE_MAX_LENGTH, type SentenceFindingPageProps } from './sentence-finding-state.ts';
import './sentence-finding.css';

/**
 * Subscribes the view to one controller. `subscribe` and `getSnapshot` are passed detached from
 * the controller, so they must work without a `this` from the call. The snapshot is a string,
 * compared by value, so an unchanged text causes no further render.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** One sentence, spoken or typed, becomes one new finding of the project; closes with it. */
export function SentenceFindingPage(props: SentenceFindingPageProps & Readonly<{ routes?: Routes }>) {
  // The optional `routes` prop lets a caller hand in its own registry.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute<ReportFinding>();
  const speech = useSpeechPlatform();
  // Both parts are read during render, and the platform's getters throw for a part nobody
  // provided. The page therefore needs a keyboard provided above it, although it uses it just to
  // hide the keyboard when the body is dragged.
  const { lifecycle, keyboard } = useScreenPlatform();
  // `...screen` comes last, so its entries win over any entry of the same name listed above it.
  const state = usePageState((deps) => new _SentenceFindingPageState(deps), {
    repository: props.repository,
    project: props.project,
    speech,
    lifecycle,
    // The finding becomes the route's result for the opener. The back button goes through
    // `maybePop` without a value instead.
    close: (finding: ReportFinding) => route.pop(finding),
    ...screen,
  });
  // All four subscriptions run on every render, even while the draft fields are hidden, because
  // hooks must not be called conditionally.
  const sentence = useText(state._sentenceController);
  const area = useText(state._areaController);
  const title = useText(state._titleController);
  const description = useText(state._descriptionController);
  const heading = l.pick('Create from one sentence', '一句话生成问题记录');
  // Listening is deliberately not part of this: "Prepare draft" stays enabled during dictation,
  // and `_parse` then waits for the final transcript. The draft fields lock on `_saving` alone, so
  // they can still be edited while speech is being prepared.
  const busy = state._preparingSpeech || state._saving;
  return (
    <div className="varnelo-screen" data-key="sentenceFindingPage">
      <VarneloStepHeader title={heading} onBack={() => void route.maybePop()} />
      {busy && <div className="varnelo-sentence-progress" role="progressbar" aria-label={heading} />}
      <div className="varnelo-screen-body varnelo-sentence-scroll" onTouchMove={() => keyboard.hide()}>
        <VarneloHeroHeader title={heading} eyebrow={heading} compact />
        <p className="varnelo-sentence-hint">
          {l.pick(
            'Say or type: Second-floor bathroom, loose wall tile, needs repair. Review the fields before saving.',
            '说出或输入：二楼卫生间，墙砖空鼓，需要返工。保存前可修改生成的字段。',
          )}
        </p>
        <VarneloTextField
          label={l.pick('Your sentence', '现场描述')}
          value={sentence}
          onChange={(text) => (state._sentenceController.text = text)}
          dataKey="sentenceSource"
          maxLines={6}
          maxLength={SENTENCE_MAX_LENGTH}
          disabled={!state._sentenceEditable}
          className="varnelo-sentence-source"
        />
        <div className="varnelo-wrap-row">
          <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="sentenceSpeakButton" disabled={!state._canSpeak} onClick={() => void state._speak()}>
            <IonIcon icon={state._listening ? stopCircleOutline : micOutline} aria-hidden="true" />
            {state._listening ? l.pick('Stop dictation', '结束听写') : l.pick('Speak', '开始说话')}
          </button>
          <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="sentenceDraftButton" disabled={busy} onClick={() => void state._parse()}>
            <IonIcon icon={sparklesOutline} aria-hidden="true" />
            {l.pick('Prepare draft', '生成草稿')}
          </button>
        </div>
        {state._hasDraft && (
          <section className="varnelo-stack" data-key="sentenceDraft">
            <h2 className="varnelo-sentence-draft-title">{l.pick('Review draft', '确认问题草稿')}</h2>
            <VarneloTextField
              label={l.pick('Area (optional)', '区域（可选）')}
              value={area}
              onChange={(text) => (state._areaController.text = text)}
              dataKey="sentenceArea"
              maxLines={2}
              disabled={state._saving}
            />
            <VarneloTextField
              label={l.pick('Issue', '问题')}
              value={title}
              onChange={(text) => (state._titleController.text = text)}
              dataKey="sentenceIssue"
              maxLines={2}
              disabled={state._saving}
            />
            <VarneloTextField
              label={l.pick('Description / action', '说明／处理建议')}
              value={description}
              onChange={(text) => (state._descriptionController.text = text)}
              dataKey="sentenceDescription"
              maxLines={4}
              disabled={state._saving}
            />
          </section>
        )}
        {state._message !== null && (
          <p className="varnelo-sentence-message" data-key="sentenceMessage" role="alert">
            {state._message}
          </p>
        )}
      </div>
      <VarneloActionDock>
        <VarneloDockAction icon={checkmark} label={l.pick('Save issue', '保存问题')} primary dataKey="sentenceSaveButton" onPressed={state._canSave ? () => void state._save() : undefined} />
      </VarneloActionDock>
    </div>
  );
}

// Runs as a side effect of importing the module, so the route has its page once this module is
// loaded. The route's arguments are spread as props and must keep the prop names.
appRoutes.register(SentenceFindingRoute, (args) => <SentenceFindingPage {...args} />);
