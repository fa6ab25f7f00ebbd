/*
 * Draws the editor for one rectification and hands every action to a page state object, which owns
 * the note, the result, the photos and the saving. The back button, the back gesture and "Done"
 * all run the state's `_finish`, which saves, drops an entry left empty and only then closes the
 * route. The note takes a path of its own through a text controller, while the photo area follows
 * the state's load snapshot. Loading the module also registers the page for its route.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { arrowBack, cameraOutline, checkmark, gitCompareOutline, imagesOutline, refreshOutline } from 'ionicons/icons';
import { findingLabel } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { AnnotatedMediaImage } from '../annotation/annotated-media-image.tsx';
import { VarneloActionDock, VarneloDockAction, VarneloIconButton } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { RectificationEditorRoute } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { useProjectDetailPlatform } from '../project-detail/project-detail-platform.tsx';
import type { TextController } from '../text-controller.ts';
import { _IssueRectificationEditorPageState, type RectificationEditorArgs, type RectificationEditorPlatform } from './rectification-editor-state.ts';
import { photoCountText, rectificationStatusChoices, rectificationStatusLabel } from './rectification-texts.ts';
import './rectifications.css';

/**
 * The route supplies only the editor's arguments. `routes` and `platform` are optional
 * replacements; without a `platform` the page takes its file dialogs and system settings from the
 * project detail platform.
 */
type EditorProps = RectificationEditorArgs & Readonly<{ routes?: Routes; platform?: RectificationEditorPlatform }>;

/** Adds or edits one rectification: its note, its result and its after photos. */
export function IssueRectificationEditorPage(props: EditorProps) {
  const screen = useScreenDeps(props.routes);
  // Read on every render, even when `props.platform` is given, because hooks must run in the same
  // order each time.
  const hub = useProjectDetailPlatform();
  const route = useRoute();
  const state = usePageState((deps) => new _IssueRectificationEditorPageState(deps), {
    repository: props.repository,
    project: props.project,
    finding: props.finding,
    rectification: props.rectification,
    platform: props.platform ?? { fileDialogs: hub.fileDialogs, systemSettings: hub.systemSettings },
    // The state calls this from `_leave`, one frame after it has set `_leaving`, so the guard
    // below has already seen the page as left.
    close: () => route.pop(),
    ...screen,
  });
  // A back gesture is refused at first and starts the save instead. Once `_finish` succeeds,
  // `_leaving` is true and the guard lets the page go. Without that first check the closing itself
  // could be held back and start another round.
  usePopGuard(() => {
    if (state._leaving) return true;
    // False means that a chosen result alone is not worth storing: a new entry with no note and no
    // photos leaves nothing behind, whereas "Done" passes true and keeps any result other than
    // "open". `_finish` returns at once while a save or the leaving is under way, so repeated
    // gestures do not stack up.
    void state._finish(false);
    return false;
  });
  const l = screen.l10n;
  // Disables the buttons that would start another save or change the result. The state's handlers
  // check `_saving` as well, so the rule does not rest on the buttons alone.
  const saving = state._saving;
  // Carried-forward findings give their issue description, others their plain description. An
  // empty text leaves the paragraph out.
  const issueText = state._issueText;
  // The English hint quotes the same label that the status button shows, so the two stay in step.
  // The Chinese hint has its wording written out and must be changed by hand if that label
  // changes.
  const newIssue = rectificationStatusLabel('newIssue', l);
  return (
    <div className="varnelo-screen" data-key="rectificationEditorPage">
      <header className="varnelo-step-header">
        <div className="varnelo-step-header-bar">
          <div className="varnelo-step-header-slot">
            <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl disabled={saving} dataKey="rectificationBackButton" onClick={() => void state._finish(false)} />
          </div>
          <div className="varnelo-step-header-title">{state._adding ? l.pick('Add rectification', '新增整改') : l.pick('Edit rectification', '编辑整改')}</div>
          <div className="varnelo-step-header-slot varnelo-step-header-slot-end">
            <VarneloIconButton
              icon={gitCompareOutline}
              label={l.pick('Share comparison card', '分享整改对比卡片')}
              disabled={saving}
              dataKey="shareComparisonCardButton"
              onClick={() => void state._shareComparison()}
            />
          </div>
        </div>
      </header>
      <div className="varnelo-screen-body">
        <div className="varnelo-lib-scroll">
          <div className="varnelo-rect-editor">
            <h1 className="varnelo-rect-editor-title">{findingLabel(props.finding)}</h1>
            {issueText !== '' && <p className="varnelo-rect-issue">{issueText}</p>}
            <NoteField controller={state._note} label={l.pick('This rectification note', '本次整改说明')} />
            <div className="varnelo-rect-status-scroller">
              <div className="varnelo-rect-status" role="radiogroup" data-key="rectificationStatus">
                {rectificationStatusChoices.map((status) => (
                  <button
                    key={status}
                    type="button"
                    role="radio"
                    className="varnelo-rect-status-segment"
                    aria-checked={state._status === status}
                    disabled={saving}
                    data-key={`rectificationStatus-${status}`}
                    onClick={() => state._chooseStatus(status)}
                  >
                    {state._status === status && <IonIcon icon={checkmark} aria-hidden="true" />}
                    <span>{rectificationStatusLabel(status, l)}</span>
                  </button>
                ))}
              </div>
            </div>
            <p className="varnelo-rect-hint">
              {l.pick(`“${newIssue}” keeps this record open and counts it as a new problem in the report summary.`, '选择“新增问题”后，本记录保持待处理，并在报告汇总中计为新增问题。')}
            </p>
            <h2 className="varnelo-rect-heading">{l.pick('After · This round', '整改后 · 本轮照片')}</h2>
            <div className="varnelo-wrap-row">
              <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" disabled={saving} data-key="rectificationTakePhoto" onClick={() => void state._capture()}>
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <span>{l.pick('Take photo', '拍照')}</span>
              </button>
              <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" disabled={saving} data-key="rectificationAddPhotos" onClick={() => void state._import()}>
                <IonIcon icon={imagesOutline} aria-hidden="true" />
                <span>{l.pick('Add photos', '添加照片')}</span>
              </button>
            </div>
            <RectificationPhotos state={state} l={l} />
          </div>
        </div>
      </div>
      <VarneloActionDock>
        <VarneloDockAction icon={checkmark} label={l.pick('Done', '完成')} primary dataKey="rectificationDoneButton" onPressed={saving ? undefined : () => void state._finish(true)} />
      </VarneloActionDock>
    </div>
  );
}

/**
 * Subscribes to the controller by itself, so typing redraws this field without a rebuild of the
 * page state.
 */
function NoteField({ controller, label }: Readonly<{ controller: TextController; label: string }>) {
  // React calls both functions without a receiver, so the controller must provide them already
  // bound to itself. The snapshot is the text itself, which compares by value and causes no redraw
  // while it is unchanged.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <VarneloTextField
      value={text}
      onChange={() => {}}
      onValueChange={(value) => {
        // The text is stored as typed, spaces included; trimming happens only when the state saves
        // or checks for an empty note. The field shows the new text once the controller notifies
        // its subscribers.
        controller.value = value;
      }}
      label={label}
      minLines={6}
      maxLines={16}
      autoCapitalize="off"
      className="varnelo-rect-note"
      dataKey="rectificationNoteField"
    />
  );
}

/**
 * The order of the branches matters: a settled error offers a retry, anything else without data
 * shows the spinner, and only then is `data` read. A new entry loads an empty list without asking
 * the store, so it ends at the zero count.
 */
function RectificationPhotos({ state, l }: Readonly<{ state: _IssueRectificationEditorPageState; l: AppLocalizations }>) {
  const snapshot = state._photos.snapshot;
  // While a retry is running, `waiting` makes this test fail and the spinner below takes the
  // button's place, so a second tap cannot start another reload.
  if (snapshot.state === 'error' && !snapshot.waiting) {
    return (
      <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="rectificationPhotosRetry" onClick={() => state._reload()}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{l.pick('Try again', '重试')}</span>
      </button>
    );
  }
  // Only `state` is tested, not `waiting`: a snapshot that still holds data during a reload keeps
  // its grid on screen instead of flashing a spinner.
  if (snapshot.state !== 'data') return <IonSpinner name="circular" className="varnelo-rect-spinner" />;
  const photos = snapshot.data;
  if (photos.length === 0) return <div className="varnelo-rect-count">{photoCountText(0, l)}</div>;
  return (
    <div className="varnelo-rect-photo-grid" data-key="rectificationPhotos">
      {photos.map((media) => (
        <button key={media.id} type="button" className="varnelo-rect-photo ion-activatable" data-key={`rectificationPhoto-${media.id}`} onClick={() => void state._openPhoto(media)}>
          <AnnotatedMediaImage repository={state.props.repository} media={media} fit="cover" useOriginal={false} />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

// Runs as a side effect of importing the module, so the route can be drawn only after this module
// has been loaded.
appRoutes.register(RectificationEditorRoute, (args) => <IssueRectificationEditorPage {...args} />);
