/*
 * Shows a project's template items one at a time, with a dock for marking and moving, and ends on
 * a summary of what still needs attention. A single `_ChecklistWalkthroughPageState` holds the
 * position, the photos, the note and the loading and saving flags. The components here only read
 * that state and call its methods, so a tap goes to the state and comes back as a new render. The
 * page picks exactly one body: spinner, load error, empty message, summary or item card. Loading
 * the module also registers the page for its route.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  alertCircleOutline,
  cameraOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  closeCircle,
  closeCircleOutline,
  listOutline,
  radioButtonOff,
  removeCircle,
  removeCircleOutline,
} from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { ChecklistProgress } from '../../domain/checklist-walkthrough.ts';
import type { InspectionResult, ReportFinding } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { AnnotatedMediaImage } from '../annotation/annotated-media-image.tsx';
import { VarneloActionDock, VarneloDockAction, VarneloHeroHeader, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { ChecklistWalkthroughRoute, type ChecklistWalkthroughArgs } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { resultLabel } from '../project-detail/hub-rules.ts';
import { useProjectDetailPlatform } from '../project-detail/project-detail-platform.tsx';
import { DueDateTile } from '../shared-inputs/due-date-tile.tsx';
import { QuantityRow } from '../shared-inputs/quantity-row.tsx';
import { _ChecklistWalkthroughPageState } from './checklist-walkthrough-state.ts';
import './checklist-walkthrough.css';

/**
 * Shared by the result badge, the requirement ticks and the summary rows, so one result looks the
 * same in all three.
 */
const passColour = '#18794e';
const failColour = '#c4321f';

/** The summary's message for `count` entries that still need attention. */
export function summaryMessage(count: number, l: AppLocalizations): string {
  if (count === 0) return l.pick('All items are checked.', '所有条目都已检查。');
  // English needs a separate singular, while the Chinese sentence fits any number. A count of 1
  // gives "1 item needs attention." and 3 gives "3 items need attention."; zero has been answered
  // above.
  return l.pick(count === 1 ? '1 item needs attention.' : `${count} items need attention.`, `还有 ${count} 项需要处理。`);
}

/**
 * The `Record` type demands an entry for every inspection result, so a new result fails to compile
 * until it has an icon here. A null colour makes the badge fall back to the theme's muted text
 * colour.
 */
const resultIcons: Readonly<Record<InspectionResult, readonly [string, string | null]>> = {
  notInspected: [radioButtonOff, null],
  pass: [checkmarkCircle, passColour],
  fail: [closeCircle, failColour],
  notApplicable: [removeCircle, null],
};

/** The template items of a project one per screen, then what still needs attention. */
export function ChecklistWalkthroughPage(props: ChecklistWalkthroughArgs & Readonly<{ routes?: Routes }>) {
  // Supplies the localizations used for the texts below and is also spread into the state's
  // dependencies, so page and state speak the same language.
  const screen = useScreenDeps(props.routes);
  const { systemSettings } = useProjectDetailPlatform();
  const route = useRoute<boolean>();
  const l = screen.l10n;
  // The state receives its collaborators through this object instead of reaching for hooks, which
  // is why the unit tests can build it without rendering. `...screen` comes last, so its entries
  // would win over any of the same name above it.
  const state = usePageState((deps) => new _ChecklistWalkthroughPageState(deps), {
    repository: props.repository,
    project: props.project,
    systemSettings,
    // The state decides when the page ends; this closes the route with its result, which the
    // caller that pushed the page receives.
    close: (result: boolean) => route.pop(result),
    ...screen,
  });
  // The header arrow and the closing button call `_leave` themselves. The guard gives the state a
  // say in other pops too: after a note that could not be saved it answers false, so the page is
  // not dropped at that moment.
  usePopGuard(state._popGuard);
  const items = state._items;
  const total = items.length;
  const checked = state.checked;
  const progressText = l.pick(`${checked} of ${total} items checked`, `已检查 ${checked} / ${total} 项`);
  const stepTitle = l.pick('Step-by-step check', '逐项检查');
  // One condition governs both the title and the dock. While loading, after a failed load or with
  // no items there is nothing to mark, and a title such as "Item 1 of 0" must not appear.
  const showsBody = !state._loading && state._loadError === null && total > 0;
  // `_index` counts from zero and the title from one: index 1 of three items reads "Item 2 of 3".
  const title = !showsBody
    ? stepTitle
    : state.onSummary
      ? l.pick('Check summary', '检查汇总')
      : l.pick(`Item ${state._index + 1} of ${total}`, `第 ${state._index + 1} / ${total} 项`);
  // The progress bar is rendered only for a total above zero, which keeps the width from dividing
  // by zero; one of three checked gives about 33%. The order of the body's cases matters: loading
  // hides an older error, and `state.current!` is reached only when there are items and the
  // summary is not showing, so it must be set by then.
  return (
    <div className="varnelo-screen" data-key="checklistWalkthroughPage">
      <VarneloStepHeader title={title} onBack={() => void state._leave()} />
      {total > 0 && (
        <div
          className="varnelo-checklist-progress"
          role="progressbar"
          aria-label={progressText}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={checked}
        >
          <div style={{ width: `${(checked / total) * 100}%` }} />
        </div>
      )}
      <div className="varnelo-screen-body varnelo-checklist-scroll">
        {state._loading ? (
          <div className="varnelo-lib-centred">
            <IonSpinner name="circular" />
          </div>
        ) : state._loadError !== null ? (
          <CenteredMessage icon={alertCircleOutline} text={l.pick('Could not load the checklist.', '无法加载检查清单。')} action={l.pick('Try again', '重试')} onAction={() => void state._load()} />
        ) : total === 0 ? (
          <CenteredMessage icon={listOutline} text={l.pick('This project has no template items to check one by one.', '这个项目没有可以逐项检查的模板条目。')} />
        ) : state.onSummary ? (
          <Summary state={state} l={l} />
        ) : (
          <ItemCard state={state} item={state.current!} l={l} progressText={progressText} />
        )}
      </div>
      {showsBody && (
        <VarneloActionDock>
          {state.onSummary ? (
            <button type="button" className="varnelo-filled-button varnelo-checklist-wide" data-key="checklistBackToProject" onClick={() => void state._leave()}>
              {l.pick('Back to project', '返回项目')}
            </button>
          ) : (
            <ItemDock state={state} l={l} />
          )}
        </VarneloActionDock>
      )}
    </div>
  );
}

/**
 * The button appears only when `action` is given. A failed load passes "Try again"; a project
 * without items passes none, because loading again would not be an answer to that.
 */
function CenteredMessage({ icon, text, action, onAction }: Readonly<{ icon: string; text: string; action?: string; onAction?: () => void }>) {
  return (
    <div className="varnelo-lib-centred">
      <div className="varnelo-checklist-message">
        <IonIcon icon={icon} aria-hidden="true" />
        <p>{text}</p>
        {action !== undefined && (
          <button type="button" className="varnelo-filled-button" data-key="checklistRetry" onClick={onAction}>
            {action}
          </button>
        )}
      </div>
    </div>
  );
}

function ItemCard({ state, item, l, progressText }: Readonly<{ state: _ChecklistWalkthroughPageState; item: ReportFinding; l: AppLocalizations; progressText: string }>) {
  // The note's text has its own subscription, so typing re-renders this card with the new value.
  // The setter in `onChange` writes back to the same object.
  const note = useSyncExternalStore(state._note.subscribe, state._note.getSnapshot);
  const area = state.areaName(item);
  // Trimmed first, so instructions made only of spaces leave no empty paragraph.
  const instructions = item.instructions.trim();
  // A failed result opens the extra parts of the card: the required label on the note, the list of
  // missing evidence, the due date and the quantity.
  const failed = item.inspectionResult === 'fail';
  // Names the evidence still missing, `photo` or `comment`. The requirements box stays visible
  // after the last gap closes, with its entries ticked and the footer gone, so the user sees that
  // the item is complete.
  const gaps = state.gaps;
  const stepTitle = l.pick('Step-by-step check', '逐项检查');
  const [badgeIcon, badgeColour] = resultIcons[item.inspectionResult];
  // Turns off the camera, due date and quantity while a save is running. The note stays editable,
  // so typing is not interrupted by a save.
  const enabled = !state._saving;
  // A press on the card's own background takes the focus off the active field, which in turn saves
  // the note. A press on a child does not match `currentTarget` and leaves the focus alone.
  // Further down, `QuantityRow` is keyed by the item's id, so another item gets a fresh row and
  // cannot inherit a half-typed number.
  return (
    <div className="varnelo-checklist-card" onPointerDown={(event) => event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
      <VarneloHeroHeader eyebrow={stepTitle} title={state.props.project.name} compact />
      <VarneloMetricBoard
        metrics={[
          { emphasized: true, label: progressText, value: `${state.checked}/${state._items.length}` },
          { emphasized: false, label: stepTitle, value: String(state._index + 1) },
        ]}
      />
      {area !== null && area.trim() !== '' && <div className="varnelo-checklist-area">{area}</div>}
      <h2 className="varnelo-checklist-title" data-key="checklistItemTitle">
        {state.itemTitle(item)}
      </h2>
      {instructions !== '' && <p className="varnelo-checklist-instructions">{instructions}</p>}
      <div className="varnelo-checklist-badge" data-key="checklistResultBadge" data-result={item.inspectionResult}>
        <IonIcon icon={badgeIcon} style={{ color: badgeColour ?? 'var(--varnelo-on-surface-variant)' }} aria-hidden="true" />
        <span>{item.inspectionResult === 'notInspected' ? l.pick('Not marked yet', '尚未标记') : `${l.pick('Marked: ', '已标记：')}${resultLabel(item.inspectionResult, l)}`}</span>
      </div>
      <VarneloTextField
        label={failed && item.commentRequiredOnFail ? l.pick('Note (required)', '备注（必填）') : l.pick('Note', '备注')}
        value={note}
        onChange={(text) => (state._note.text = text)}
        onFocusChange={(focused) => {
          // The note is saved when the field loses focus, not on each keystroke.
          if (!focused) void state._saveNote();
        }}
        dataKey="checklistNote"
        minLines={4}
        maxLines={10}
      />
      {failed && (item.photoRequiredOnFail || item.commentRequiredOnFail) && (
        <div className={gaps.length > 0 ? 'varnelo-checklist-needs varnelo-checklist-needs-open' : 'varnelo-checklist-needs'} data-key="checklistRequirements">
          <div className="varnelo-checklist-needs-title">{l.pick('This failed item still needs', '这个不合格项还需要')}</div>
          {item.photoRequiredOnFail && <Requirement done={!gaps.includes('photo')} label={l.pick('At least one photo', '至少一张照片')} />}
          {item.commentRequiredOnFail && <Requirement done={!gaps.includes('comment')} label={l.pick('A note', '一条备注')} />}
          {gaps.length > 0 && <div className="varnelo-checklist-needs-footer">{l.pick('Complete the items above to continue.', '补齐上面的内容后才能继续。')}</div>}
        </div>
      )}
      <div className="varnelo-checklist-photo-row">
        <span>{`${l.pick('Photos · ', '照片 · ')}${state._photos.length}`}</span>
        <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="checklistCapture" disabled={!enabled} onClick={() => void state._capture()}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span>{l.pick('Take photo', '拍照')}</span>
        </button>
      </div>
      {state._photos.length === 0 ? (
        <div className="varnelo-checklist-muted">{l.pick('No photos yet', '还没有照片')}</div>
      ) : (
        <div className="varnelo-checklist-photos" data-key="checklistPhotos">
          {state._photos.map((photo) => (
            <div key={photo.id} className="varnelo-checklist-photo">
              <AnnotatedMediaImage repository={state.props.repository} media={photo} fit="cover" useOriginal={false} />
            </div>
          ))}
        </div>
      )}
      {failed && (
        <div className="varnelo-stack" data-key="checklistDueDate">
          <DueDateTile dueDate={item.dueDate} onChanged={(dueDate) => void state._setDueDate(dueDate)} enabled={enabled} />
          <div data-key={`checklistQuantity-${item.id}`}>
            <QuantityRow key={item.id} quantity={item.quantity} unit={item.quantityUnit} onChanged={(quantity, unit) => void state._setQuantity(quantity, unit)} enabled={enabled} />
          </div>
        </div>
      )}
      {state._itemSaveFailed && <ErrorNote text={l.pick('Could not save this item. Your choice was not lost; try again.', '这一项保存失败，你的选择没有丢失，请重试。')} dataKey="checklistItemSaveFailed" />}
      {state._dueDateSaveFailed && <ErrorNote text={l.pick('Could not save the due date. Try again.', '整改期限保存失败，请重试。')} />}
      {state._quantitySaveFailed && <ErrorNote text={l.pick('Could not save the quantity. Try again.', '数量保存失败，请重试。')} />}
    </div>
  );
}

/**
 * `done` is derived by the caller from the absence of a gap. It sets the icon and colour here and
 * is exposed as `data-done` as well.
 */
function Requirement({ done, label }: Readonly<{ done: boolean; label: string }>) {
  return (
    <div className="varnelo-checklist-need" data-done={done}>
      <IonIcon icon={done ? checkmarkCircle : radioButtonOff} style={{ color: done ? passColour : 'var(--varnelo-error)' }} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/**
 * Being a polite live region, it lets a screen reader announce the failed save without cutting off
 * what is being read.
 */
function ErrorNote({ text, dataKey }: Readonly<{ text: string; dataKey?: string }>) {
  return (
    <div className="varnelo-checklist-error" role="status" aria-live="polite" data-key={dataKey}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Marking and moving have separate locks. The result buttons stop only while a save runs, whereas
 * the moves follow `canNavigate`, which is false for a failed item that lacks evidence. Such an
 * item can therefore still be marked differently, which is a way out besides adding the evidence.
 */
function ItemDock({ state, l }: Readonly<{ state: _ChecklistWalkthroughPageState; l: AppLocalizations }>) {
  const enabled = !state._saving;
  // Called during render to make a button's handler. While a save runs it yields `undefined`, so a
  // second tap cannot start another result on top of the first.
  const set = (result: InspectionResult) => (enabled ? () => void state._setResult(result) : undefined);
  // On the last item the forward button offers the summary. With three items, index 2 gives 2 + 1
  // === 3, so it reads "Review" and calls `_advance(3)`, one past the last item.
  const last = state._index + 1 === state._items.length;
  // Previous is also disabled at index 0, so `_advance` is not asked for a negative position from
  // here.
  return (
    <div className="varnelo-checklist-dock">
      <div className="varnelo-checklist-results">
        <VarneloDockAction icon={checkmarkCircleOutline} label={l.pick('Pass', '合格')} primary dataKey="checklistPass" onPressed={set('pass')} />
        <VarneloDockAction icon={closeCircleOutline} label={l.pick('Fail', '不合格')} destructive dataKey="checklistFail" onPressed={set('fail')} />
        <VarneloDockAction icon={removeCircleOutline} label={l.pick('N/A', '不适用')} dataKey="checklistNotApplicable" onPressed={set('notApplicable')} />
      </div>
      <div className="varnelo-checklist-moves">
        <button
          type="button"
          className="varnelo-text-button varnelo-lib-icon-text"
          data-key="checklistPrevious"
          disabled={!state.canNavigate || state._index === 0}
          onClick={() => void state._advance(state._index - 1)}
        >
          <IonIcon icon={chevronBack} className="varnelo-flip-rtl" aria-hidden="true" />
          <span className="varnelo-checklist-two-lines">{l.pick('Previous', '上一项')}</span>
        </button>
        <button
          type="button"
          className="varnelo-text-button varnelo-lib-icon-text"
          data-key="checklistNext"
          disabled={!state.canNavigate}
          onClick={() => void state._advance(state._index + 1)}
        >
          <span className="varnelo-checklist-two-lines">{last ? l.pick('Review', '查看汇总') : l.pick('Next', '下一项')}</span>
          <IonIcon icon={chevronForward} className="varnelo-flip-rtl" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The counts and the attention list answer different questions. A failed item whose photo or note
 * is stored still counts under Fail but is not listed. The heading can thus say that all items are
 * checked while the Fail row is above zero.
 */
function Summary({ state, l }: Readonly<{ state: _ChecklistWalkthroughPageState; l: AppLocalizations }>) {
  const progress = state.progress;
  // Each row holds icon, colour, label and count, in that order. The label doubles as the React
  // key, so the four labels must differ in every language.
  const rows: readonly [string, string, string, number][] = [
    [checkmarkCircleOutline, passColour, l.pick('Pass', '合格'), progress.passed],
    [closeCircleOutline, failColour, l.pick('Fail', '不合格'), progress.failed],
    [removeCircleOutline, 'var(--varnelo-on-surface-variant)', l.pick('N/A', '不适用'), progress.notApplicable],
    [radioButtonOff, 'var(--varnelo-on-surface-variant)', l.pick('Not inspected', '未检查'), ChecklistProgress.remaining(progress)],
  ];
  // Each attention button passes `entry.index`, the item's place in the walkthrough, because the
  // list skips finished items and its own row numbers would open the wrong one. `entry.failed`
  // picks the reason: missing evidence for a failed item, otherwise not inspected.
  return (
    <div className="varnelo-checklist-card">
      <h2 className="varnelo-checklist-title" data-key="checklistSummaryMessage">
        {summaryMessage(state._attention.length, l)}
      </h2>
      <div className="varnelo-checklist-counts">
        {rows.map(([icon, colour, label, count]) => (
          <div key={label} className="varnelo-checklist-count">
            <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
            <span>{label}</span>
            <span className="varnelo-checklist-count-value">{count}</span>
          </div>
        ))}
      </div>
      {state._attention.length > 0 && (
        <>
          <h3 className="varnelo-checklist-heading">{l.pick('Needs attention', '需要处理')}</h3>
          {state._attention.map((entry) => (
            <button
              key={entry.finding.id}
              type="button"
              className="varnelo-lib-card ion-activatable"
              data-key={`checklistAttention-${entry.index}`}
              onClick={() => void state._goTo(entry.index)}
            >
              <span className="varnelo-row-texts">
                <span className="varnelo-checklist-attention-title">{state.itemTitle(entry.finding)}</span>
                <span className="varnelo-checklist-muted">{entry.failed ? l.pick('Missing photo or note', '缺少照片或备注') : l.pick('Not inspected', '未检查')}</span>
              </span>
              <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
              <IonRippleEffect />
            </button>
          ))}
        </>
      )}
    </div>
  );
}

// Runs as a side effect of loading the module, so the module must be imported before anything
// pushes this route.
appRoutes.register(ChecklistWalkthroughRoute, (args) => <ChecklistWalkthroughPage {...args} />);
