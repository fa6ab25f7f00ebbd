/*
 * Shows one record for editing and passes input on to a single `_FindingEditorPageState`, which
 * holds the current record, the text controllers and the dictation. The components read that state
 * while rendering and call its methods on a tap or a choice; typed text goes through a
 * `TextController` instead, which also carries the selection. Leaving runs through the state too:
 * the header arrow and the back gesture ask it to finish, and it closes the route with a boolean
 * for whoever pushed the page. The result controls sit in their own card or inside the record
 * details, while a carried-forward record adds its issue fields and original evidence. Loading the
 * module registers the page for `FindingEditorRoute`.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  buildOutline,
  cameraOutline,
  checkmarkCircleOutline,
  createOutline,
  ellipse,
  ellipsisHorizontal,
  gitCompareOutline,
  imagesOutline,
  informationCircleOutline,
  micOutline,
  optionsOutline,
  readerOutline,
  briefcaseOutline,
  syncOutline,
  clipboardOutline,
  timeOutline,
  trashOutline,
  chatbubbleEllipsesOutline,
  listOutline,
  stopCircleOutline,
} from 'ionicons/icons';
import { FindingSeverity, FindingStatus, findingStatusLabel, severityLabel } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { type DevicePlatform, useKeyboardInsetOf, useScreenPlatform } from '../screen-platform.tsx';
import { FindingEditorRoute } from '../kit/app-routes.ts';
import { LabelledSelect, PopupMenu } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useProjectDetailPlatform } from '../project-detail/project-detail-platform.tsx';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { DueDateTile } from '../shared-inputs/due-date-tile.tsx';
import { QuantityRow } from '../shared-inputs/quantity-row.tsx';
import type { TextController } from '../text-controller.ts';
import { ExpansionToggle } from './expansion-toggle.tsx';
import { AddEvidencePhotosButton, EvidencePhotoArea, _OriginalEvidenceCard } from './finding-editor-photos.tsx';
import { _FindingEditorPageState, type FindingEditorArgs } from './finding-editor-state.ts';
import './quick-phrase-sheet.tsx';
import { ResultSelector } from './result-selector.tsx';
import { VoiceHintPanel, VoiceStatusStrip } from './finding-editor-dictation.tsx';
import { useSpeechPlatform } from '../speech/speech-platform.tsx';
import './finding-editor.css';


/**
 * The record data comes from the caller, whereas `routes` is optional and goes to `useScreenDeps`.
 */
export type FindingEditorPageProps = FindingEditorArgs & Readonly<{ routes?: Routes }>;

/** Keys a user scrolls a page with when no text field has them. */
const scrollKeys = new Set(['PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', ' ']);

/** How long after a wheel turn, a drag or a scroll key a scroll counts as the user's. */
const USER_SCROLL_WINDOW_MS = 400;

/**
 * Looks at the ancestors as well, so a tap on the icon inside a button counts as the button. A
 * null target, or one that is not an element, counts as no control.
 */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, a, [role="button"], [contenteditable="true"]') !== null;
}

/** One record of a project, edited in place and written by itself. */
export function FindingEditorPage(props: FindingEditorPageProps) {
  const deps = useScreenDeps(props.routes);
  const device: DevicePlatform = useScreenPlatform();
  const { fileDialogs, systemSettings } = useProjectDetailPlatform();
  const speech = useSpeechPlatform();
  // The type parameter is the page's result: the boolean given to `pop` is what the caller's
  // awaited push yields.
  const route = useRoute<boolean>();
  const state = usePageState((initial) => new _FindingEditorPageState(initial), {
    repository: props.repository,
    project: props.project,
    finding: props.finding,
    sections: props.sections,
    offerVoiceHint: props.offerVoiceHint,
    ...deps,
    device,
    fileDialogs,
    systemSettings,
    speech,
    // The state's way out. It decides when to leave, so that writing comes before closing, and
    // this callback does nothing but pop.
    close: (saved: boolean) => route.pop(saved),
  });
  // Every pop is refused: the back gesture writes first, and the page closes itself.
  usePopGuard<boolean>(() => {
    // Started without waiting, because the guard has to answer at once while the write takes time.
    // The state closes the page later through `close`.
    void state._handleBackGesture();
    return false;
  });
  // Subscribes to the inset, so the page renders again when the keyboard opens, closes or changes
  // height, and the dock follows.
  const keyboardInset = useKeyboardInsetOf(device.keyboard);
  const l = deps.l10n;
  // Read from the state, not from `props.finding`: the prop is the record the page was opened with
  // and does not show later edits.
  const finding = state._finding;
  // For a carried-forward record the title moves to the issue card at the top, original evidence
  // and the comparison button appear, and photos and notes are labelled as belonging to this
  // round.
  const carried = finding.carriedForward;
  // Decides where the result controls go: a card of their own when true, the record details when
  // false. The quick fail target belongs to the second case, where the controls lie further down
  // the form.
  const showsResult = state._showsInspectionResult;
  const listening = state._listening;
  // A ref, because wheel and touch events come in quick succession and need no render. Starting at
  // 0 keeps a scroll before the first input from counting as the user's.
  const userScrollAt = useRef(0);
  // Both Title fields hand the focus to the Description field on their action key.
  const descriptionField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The optional call covers the moment when the field is not mounted; the focus then stays where
  // it is.
  const focusDescription = (): void => descriptionField.current?.focus();
  // Records input that can scroll, not the scroll itself. `onScroll` compares the times: after a
  // wheel turn at 1000 ms, a scroll event at 1400 still arms quick fail, and one at 1401 does not.
  const noteUserScroll = (): void => {
    userScrollAt.current = Date.now();
  };

  // Built before the layout because the header takes it as its trailing element.
  const menu = (
    <PopupMenu
      label={l.pick('More record actions', '更多记录操作')}
      icon={ellipsisHorizontal}
      dataKey="findingMoreActionsButton"
      items={[
        {
          icon: buildOutline,
          label: l.pick('Rectify', '整改清单'),
          dataKey: 'startIssueReinspectionButton',
          disabled: listening || state._saving || state._rectifying,
          // Blocked while dictation listens, a write runs or a rectification is already being
          // started, so these do not overlap.
          onSelected: () => void state._startRectification(),
        },
        {
          icon: trashOutline,
          label: l.pick('Delete record', '删除记录'),
          dataKey: 'deleteFindingButton',
          destructive: true,
          dividerBefore: true,
          // Not destructive by itself: the state asks for confirmation in a dialog first.
          onSelected: () => void state._deleteFinding(),
        },
      ]}
    />
  );

  // Header and dock stay outside the scrolling form, so the back arrow, the quick fail target and
  // the tools remain in reach at any scroll position.
  return (
    <div className="varnelo-screen varnelo-editor" data-key="findingEditorPage">
      <div className="varnelo-editor-header">
        <VarneloStepHeader
          title={`${l.pick('Record #', '记录 #')}${finding.sequenceNumber}`}
          // A tap during a write is kept: `_done` waits for the write, then leaves.
          onBack={() => void state._done()}
          trailing={menu}
          backDataKey="findingEditorBackButton"
        />
        {!showsResult && state._quickFailArmed && (
          <button
            type="button"
            className="varnelo-editor-quick-fail"
            data-key="quickFailTarget"
            aria-label={l.pick('Fail', '不合格')}
            onClick={() => state._quickFail()}
          />
        )}
      </div>
      <div
        className="varnelo-screen-body varnelo-editor-form"
        data-key="findingEditorForm"
        onWheel={noteUserScroll}
        onTouchMove={() => {
          // Counts wherever the finger started, even on a field, since a drag there scrolls the
          // form too.
          noteUserScroll();
          // Dragging the form puts the keyboard away, which gives the content its space back.
          device.keyboard.hide();
        }}
        onKeyDown={(event) => {
          // Inside a control these keys have another job: an arrow moves the caret in a field and
          // the space bar presses a button. A later scroll must not be credited to them.
          if (scrollKeys.has(event.key) && !isControl(event.target)) noteUserScroll();
        }}
        onPointerDown={(event) => {
          // The scroll bar itself, or the form outside any control.
          if (event.target === event.currentTarget) noteUserScroll();
          // A touch on plain text or empty space closes the keyboard. On a control it stays, so
          // moving from one field to the next does not close and reopen it.
          if (!isControl(event.target)) device.keyboard.hide();
        }}
        onScroll={() => {
          // Scrolling a focused field into view is no scroll of the user's.
          if (Date.now() - userScrollAt.current <= USER_SCROLL_WINDOW_MS) state._armQuickFail();
        }}
      >
        <div className="varnelo-editor-content">
          <div className="varnelo-editor-context" data-key="projectContextStrip">
            <IonIcon icon={briefcaseOutline} aria-hidden="true" />
            <span className="varnelo-editor-context-name">{props.project.name}</span>
            {carried && <IonIcon icon={timeOutline} aria-hidden="true" />}
          </div>
          <SaveIndicator state={state} l={l} />

          {carried && (
            <section className="varnelo-editor-card varnelo-editor-issue-card" data-key="carriedIssueTitle">
              <div className="varnelo-editor-card-heading">{l.pick('Issue details · Editable', '问题资料 · 可编辑')}</div>
              <ControllerField
                controller={state._titleController}
                label={l.pick('Title', '标题')}
                maxLines={2}
                enterKeyHint="next"
                onSubmit={focusDescription}
                dataKey="findingTitleField"
              />
              <ControllerField
                controller={state._issueDescriptionController}
                label={l.pick('Issue details', '问题详情')}
                maxLines={4}
                dataKey="editableIssueDescriptionField"
              />
            </section>
          )}

          {carried && <_OriginalEvidenceCard state={state} l={l} />}

          {showsResult && finding.instructions.trim() !== '' && (
            <div className="varnelo-editor-instructions" data-key="findingInstructions">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{finding.instructions}</span>
            </div>
          )}

          <SectionHeading
            icon={imagesOutline}
            title={carried ? l.pick('After · This round', '整改后 · 本轮照片') : l.pick('Evidence', '照片证据')}
            trailing={<AddEvidencePhotosButton state={state} l={l} />}
          />
          {carried && (
            <p className="varnelo-editor-note">
              {l.pick(
                'Historical photos are read-only before evidence. Photos added to an original issue in this round are automatically filed as after evidence.',
                '历史照片是只读的整改前证据；本轮为原问题拍摄的照片会自动归为整改后。',
              )}
            </p>
          )}
          <EvidencePhotoArea state={state} l={l} />
          {carried && (
            <button type="button" className="varnelo-outlined-button varnelo-editor-compare" data-key="evidenceComparisonButton" onClick={() => void state._compareEvidence()}>
              <IonIcon icon={gitCompareOutline} aria-hidden="true" />
              {l.pick('Compare evidence', '复查照片对比')}
            </button>
          )}

          {showsResult && (
            <>
              <SectionHeading icon={clipboardOutline} title={l.pick('Inspection result', '检查结果')} />
              <section className="varnelo-editor-card" data-key="inspectionResultCard">
                <ResultControls state={state} />
                <FailRequirements state={state} l={l} />
              </section>
            </>
          )}

          <SectionHeading icon={createOutline} title={l.pick('Observation', '现场记录')} />
          <section className="varnelo-editor-card" data-key="observationCard">
            {!carried && (
              <ControllerField
                controller={state._titleController}
                label={l.pick('Title', '标题')}
                hint={l.pick('What did you find?', '发现了什么问题？')}
                maxLines={2}
                enterKeyHint="next"
                onSubmit={focusDescription}
                dataKey="findingTitleField"
              />
            )}
            <ControllerField
              controller={state._descriptionController}
              label={carried ? l.pick('This rectification note', '本次整改说明') : l.pick('Description', '说明')}
              maxLines={8}
              autoCapitalize="sentences"
              inputRef={descriptionField}
              dataKey="findingDescriptionField"
              className="varnelo-editor-description"
              // Every dictated update starts again from the text of the start: typing meanwhile would be lost.
              readOnly={state._listening || state._dictation._finishingSpeech}
            />
            <VoiceStatusStrip dictation={state._dictation} l={l} />
          </section>

          <RecordDetails state={state} l={l} />
        </div>
      </div>
      <EditorDock state={state} l={l} keyboardInset={keyboardInset} hideKeyboard={() => device.keyboard.hide()} />
    </div>
  );
}

/**
 * Shared by the sections below: they get the live state object rather than copied values, so they
 * show its current content when the page renders.
 */
type StateProps = Readonly<{ state: _FindingEditorPageState; l: AppLocalizations }>;

/**
 * Turns the state's indicator into icon and text. “Saved” is the fallback for whatever is neither
 * saving nor pending, so a new kind of indicator needs a branch of its own. The status role lets
 * screen readers announce a change without moving the focus.
 */
function SaveIndicator({ state, l }: StateProps) {
  const indicator = state.saveIndicator;
  const [icon, text] =
    indicator === 'saving'
      ? [syncOutline, l.pick('Saving…', '正在保存…')]
      : indicator === 'pending'
        ? [ellipse, l.pick('Changes pending', '等待保存')]
        : [checkmarkCircleOutline, l.pick('Saved', '已保存')];
  return (
    <div className={`varnelo-editor-save varnelo-editor-save-${indicator}`} data-key="findingSaveIndicator" data-state={indicator} role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The wrapper on the right depends on whether `trailing` was passed, not on what it draws: a
 * component that renders nothing still counts as passed.
 */
function SectionHeading({ icon, title, trailing }: Readonly<{ icon: string; title: string; trailing?: ReactNode }>) {
  return (
    <div className="varnelo-editor-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2>{title}</h2>
      {trailing !== undefined && <div className="varnelo-editor-heading-trailing">{trailing}</div>}
    </div>
  );
}

/**
 * The controller and `inputRef` are handled by `ControllerField` itself; the remaining properties
 * go to `VarneloTextField` as they are.
 */
type ControllerFieldProps = Readonly<{
  controller: TextController;
  label: string;
  hint?: string;
  maxLines: number;
  enterKeyHint?: 'next' | 'done' | 'enter';
  autoCapitalize?: 'sentences';
  /**
   * Runs on the field's action key; the title fields use it to move the focus to the description.
   */
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  dataKey: string;
  className?: string;
  readOnly?: boolean;
}>;

/** A text field over a controller that keeps its selection and composing range too. */
function ControllerField({ controller, inputRef, ...field }: ControllerFieldProps) {
  // Renders again when the controller's snapshot changes, whether the user typed or the owner set
  // a text, so both paths end in the same displayed value.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The field's own handle on the element, needed by the effect below even when the caller passes
  // no `inputRef`.
  const element = useRef<(HTMLInputElement & HTMLTextAreaElement) | null>(null);
  // A text set by the owner (a phrase, dictation) re-renders the field with the
  // browser's caret at the end; put it where the controller says, so the next
  // insert or keystroke lands where the user expects.
  useLayoutEffect(() => {
    // This `field` is the DOM element and hides the outer `field`, which holds the remaining
    // props.
    const field = element.current;
    // If the element still shows another text, the controller's offsets would point to the wrong
    // characters, so the caret is left alone.
    if (field === null || field.value !== controller.text) return;
    // `base` is where the selection began and `extent` the end that moves, so either can be the
    // larger. With base 8 and extent 3 the range is 3 to 8, and the direction is backward.
    const { base, extent } = controller.selection;
    const start = Math.min(base, extent);
    const end = Math.max(base, extent);
    // After ordinary typing the browser usually has the caret in the right place already; setting
    // it again would disturb the field for nothing.
    if (field.selectionStart === start && field.selectionEnd === end) return;
    // The DOM wants the smaller offset first, so the direction has to be passed separately or a
    // later Shift+arrow would move the wrong end.
    field.setSelectionRange(start, end, base > extent ? 'backward' : 'forward');
  }, [controller, text]);
  // Serves two owners with one element, the effect above and the caller. The null on detaching is
  // passed on as well, so neither keeps hold of a removed element.
  const attach = (node: (HTMLInputElement & HTMLTextAreaElement) | null): void => {
    element.current = node;
    // A caller may pass a callback or a ref object; the cast is needed because React types the
    // object's `current` as read-only.
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef !== undefined && inputRef !== null) (inputRef as { current: typeof node }).current = node;
  };
  return (
    <VarneloTextField
      {...field}
      inputRef={attach}
      value={text}
      onChange={() => {}}
      onValueChange={(value) => {
        // Writing to the controller triggers the subscription above, which brings the new text
        // back as `value`. That is why `onChange` has nothing to do. The value carries selection
        // and composing range with the text, so they cannot drift apart.
        controller.value = value;
      }}
    />
  );
}

/** The result selector, and for a failed record its due date and quantity (kept in the record when the result changes). */
function ResultControls({ state }: Readonly<{ state: _FindingEditorPageState }>) {
  // Rendered in one of two places, depending on `_showsInspectionResult`, and never in both, so
  // its data keys stay unique on the page. The extra rows follow the result at once: choosing fail
  // brings them in, choosing pass takes them out.
  const finding = state._finding;
  return (
    <>
      <ResultSelector value={finding.inspectionResult} onChanged={(result) => state._chooseResult(result)} />
      {finding.inspectionResult === 'fail' && (
        <div className="varnelo-stack" data-key="failedRecordRows">
          <DueDateTile dueDate={finding.dueDate} enabled onChanged={(dueDate) => state._setDueDate(dueDate)} />
          <QuantityRow quantity={finding.quantity} unit={finding.quantityUnit} enabled onChanged={(quantity, unit) => state._setQuantity(quantity, unit)} />
        </div>
      )}
    </>
  );
}

/**
 * Lists what the record demands on failure; it does not check whether the photo or comment is
 * there. The flags alone decide, so the line also shows before a result is chosen.
 */
function FailRequirements({ state, l }: StateProps) {
  const finding = state._finding;
  // With both flags set the text reads “When failed: photo + comment”; with one it names that item
  // without a plus sign.
  const items = [
    ...(finding.photoRequiredOnFail ? [l.pick('photo', '照片')] : []),
    ...(finding.commentRequiredOnFail ? [l.pick('comment', '备注')] : []),
  ];
  // Without a requirement the whole line goes, so its lead-in does not stand alone.
  if (items.length === 0) return null;
  return (
    <div className="varnelo-editor-rule" data-key="failRequirements">
      <IonIcon icon={listOutline} aria-hidden="true" />
      <span>{`${l.pick('When failed: ', '不合格时必须提供：')}${items.join(' + ')}`}</span>
    </div>
  );
}

function RecordDetails({ state, l }: StateProps) {
  // Open at first, and kept in the component, so folding the card is not part of the record and
  // causes no save.
  const [expanded, setExpanded] = useState(true);
  const finding = state._finding;
  const areaName = state.areaName ?? l.pick('No area', '无区域');
  // Names what the body below offers. With a separate result card the status and severity selects
  // are absent, so the area stands alone; otherwise it reads like “Open · None · No area”.
  const subtitle = state._showsInspectionResult
    ? areaName
    : `${findingStatusLabel(finding.status, l)} · ${severityLabel(finding.severity, l)} · ${areaName}`;
  // The select needs a value that is among its options. A record without an area, or with one that
  // is not in the given sections, therefore falls back to the empty value, which is the “No area”
  // option.
  const areaValue = finding.sectionId !== null && state.props.sections.some((section) => section.id === finding.sectionId) ? finding.sectionId : '';
  // The selects below use their current value in `key`, so a change replaces the element. When a
  // pass sets the status to completed, `status-open` gives way to a new `status-completed` select,
  // which starts with the right value.
  return (
    <section className="varnelo-editor-card varnelo-editor-details" data-key="recordDetailsCard">
      <ExpansionToggle
        icon={optionsOutline}
        title={l.pick('Record details', '记录属性')}
        subtitle={subtitle}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        dataKey="recordDetailsToggle"
        subtitleKey="recordDetailsSubtitle"
      />
      {expanded && (
        <div className="varnelo-editor-details-body">
          {!state._showsInspectionResult && (
            <>
              <div className="varnelo-editor-caption">{l.pick('Inspection result', '检查结果')}</div>
              <ResultControls state={state} />
              <LabelledSelect
                key={`status-${finding.status}`}
                dataKey={`status-${finding.status}`}
                label={l.pick('Status', '状态')}
                value={finding.status}
                options={FindingStatus.values.map((status) => ({ value: status, label: findingStatusLabel(status, l) }))}
                onChange={(value) => {
                  // The empty string is not a status and is dropped before parsing. Going through
                  // the state lets it update the rest of the record and mark it for saving.
                  if (value !== '') state._chooseStatus(FindingStatus.parse(value));
                }}
              />
              <LabelledSelect
                key={`severity-${finding.severity}`}
                dataKey={`severity-${finding.severity}`}
                label={l.pick('Severity', '严重程度')}
                value={finding.severity}
                options={FindingSeverity.values.map((severity) => ({ value: severity, label: severityLabel(severity, l) }))}
                onChange={(value) => {
                  // Same guard as for the status: nothing empty reaches the parser.
                  if (value !== '') state._chooseSeverity(FindingSeverity.parse(value));
                }}
              />
            </>
          )}
          <LabelledSelect
            key={`area-${areaValue === '' ? 'none' : areaValue}`}
            dataKey={`area-${areaValue === '' ? 'none' : areaValue}`}
            label={l.pick('Area', '区域')}
            value={areaValue}
            options={[{ value: '', label: l.pick('No area', '无区域') }, ...state.props.sections.map((section) => ({ value: section.id, label: section.name }))]}
            onChange={(value) => state._chooseArea(value === '' ? null : value)}
          />
        </div>
      )}
    </section>
  );
}

/**
 * `keyboardInset` is the height in pixels covered by the keyboard, with 0 for closed. It chooses
 * the dock's layout and also lifts it.
 */
type DockProps = StateProps & Readonly<{ keyboardInset: number; hideKeyboard: () => void }>;

/**
 * The dock: the three large tools while the keyboard is closed, one row of
 * round tools riding on the keyboard while it is open. A tool without an
 * action is shown disabled.
 */
function EditorDock({ state, l, keyboardInset, hideKeyboard }: DockProps) {
  const carried = state._finding.carriedForward;
  // Derived from the inset, not from the focus, so a focused field without an on-screen keyboard
  // keeps the large tools.
  const keyboardOpen = keyboardInset > 0;
  // Disabled while dictation listens.
  const capture = state._listening ? undefined : () => void state._capturePhotos();
  // Undefined instead of an empty function: the buttons take the missing action as the sign to
  // disable themselves.
  const phrases = state._listening ? undefined : () => void state._showQuickPhrases();
  // Uses its own condition rather than `_listening`, because the same button must stay active
  // during listening to stop it.
  const toggleSpeech = state._dictation._canToggleSpeech ? () => void state._toggleSpeech() : undefined;
  // The bottom margin equals the inset, so with an inset of 300 the row rides 300 px above the
  // lower edge. The two layouts share data keys for the same tools, which works because one of
  // them is rendered at a time.
  return (
    <div className="varnelo-editor-dock" style={{ marginBottom: `${keyboardInset}px` }} data-key="findingEditorDock">
      {keyboardOpen ? (
        <div className="varnelo-editor-keyboard-row" data-key="keyboardToolRow">
          <KeyboardToolButton icon={chatbubbleEllipsesOutline} label={l.pick('Quick phrases', '常用短语')} dataKey="quickPhrasesButton" onPressed={phrases} />
          <KeyboardToolButton
            icon={state._listening ? stopCircleOutline : micOutline}
            label={state._listening ? l.pick('Stop', '停止语音输入') : l.pick('Add description by voice', '用语音添加说明')}
            dataKey="dictateDescriptionButton"
            primary
            onPressed={toggleSpeech}
          />
          <KeyboardToolButton
            icon={cameraOutline}
            label={carried ? l.pick('Take after photos', '拍整改后照片') : l.pick('Take photo', '拍照')}
            dataKey="bottomCameraButton"
            onPressed={capture}
          />
          <span className="varnelo-editor-keyboard-gap" />
          <button
            type="button"
            className="varnelo-text-button varnelo-editor-keyboard-done"
            data-key="keyboardDoneButton"
            // Keeps the focus where it is until the keyboard is asked to go.
            onPointerDown={(event) => event.preventDefault()}
            onClick={hideKeyboard}
          >
            {l.pick('Done', '完成')}
          </button>
        </div>
      ) : (
        <VarneloActionDock padding={[16, 8, 16, 10]}>
          {state._voiceHintVisible && <VoiceHintPanel l={l} onDismiss={() => void state._dismissVoiceHint()} />}
          <div className="varnelo-editor-dock-row">
            <BottomToolButton icon={readerOutline} label={l.pick('Phrases', '短语')} dataKey="quickPhrasesButton" onPressed={phrases} />
            <DictateButton state={state} l={l} onPressed={toggleSpeech} />
            <BottomToolButton
              icon={cameraOutline}
              label={carried ? l.pick('Take after photos', '拍整改后照片') : l.pick('Camera', '相机')}
              dataKey="bottomCameraButton"
              onPressed={capture}
            />
          </div>
        </VarneloActionDock>
      )}
    </div>
  );
}

/** The dock's large dictation button; its icon and label follow what dictation is doing. */
function DictateButton({ state, l, onPressed }: StateProps & Readonly<{ onPressed?: () => void }>) {
  // Looks at the dictation directly, because the button has to tell apart two kinds of waiting
  // that both mean it is neither idle nor listening.
  const dictation = state._dictation;
  // The order of the tests matters: preparing the model wins over finishing, and finishing wins
  // over listening, so the button does not offer “Stop” while a transcription is being completed.
  const [icon, label, kind] = dictation._preparingModel
    ? [null, l.pick('Preparing offline model…', '正在准备离线模型…'), 'busy']
    : dictation._finishingSpeech
      ? [null, l.pick('Finishing transcription…', '正在完成转写…'), 'busy']
      : state._listening
        ? [stopCircleOutline, l.pick('Stop', '停止语音输入'), 'listening']
        : [micOutline, l.pick('Dictate', '语音说明'), 'idle'];
  // A null icon stands for the spinner. The busy look does not disable the button; that depends on
  // whether the dock passed an action.
  return (
    <button type="button" className={`varnelo-editor-dictate varnelo-editor-dictate-${kind}`} data-key="dictateDescriptionButton" disabled={onPressed === undefined} onClick={onPressed}>
      {icon === null ? <IonSpinner name="crescent" className="varnelo-editor-dictate-spinner" /> : <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

/**
 * The `ion-activatable` class belongs with `IonRippleEffect`: Ionic uses it to find the element on
 * which a press starts the ripple.
 */
function BottomToolButton({ icon, label, onPressed, dataKey }: Readonly<{ icon: string; label: string; onPressed?: () => void; dataKey: string }>) {
  return (
    <button type="button" className="varnelo-editor-tool ion-activatable" data-key={dataKey} disabled={onPressed === undefined} onClick={onPressed}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The compact form for the keyboard row shows no text, so its label goes into `aria-label` and the
 * tooltip. `primary` changes the look alone, not the behaviour.
 */
function KeyboardToolButton({
  icon,
  label,
  onPressed,
  primary = false,
  dataKey,
}: Readonly<{ icon: string; label: string; onPressed?: () => void; primary?: boolean; dataKey: string }>) {
  return (
    <button
      type="button"
      className={primary ? 'varnelo-editor-key-tool varnelo-editor-key-tool-primary' : 'varnelo-editor-key-tool'}
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={onPressed === undefined}
      onPointerDown={(event) => event.preventDefault()}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

// Runs as a side effect of loading the module, so whoever pushes `FindingEditorRoute` depends on
// an import of it somewhere. The route's arguments become the page's props unchanged.
appRoutes.register(FindingEditorRoute, (args) => <FindingEditorPage {...args} />);
