// The project hub: one round of an inspection series with its progress, the
// next useful step, the records and the dock. The state class holds every
// field and operation; this view only draws them.
import { useLayoutEffect, useState } from 'react';
import { IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  addOutline,
  alertCircleOutline,
  arrowBack,
  cameraOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  ellipsisVertical,
  gitCommitOutline,
  listCircleOutline,
  lockClosedOutline,
  removeCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import { FindingStatus, InspectionResult, ProjectBundle, findingAreaName, type ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloDockAction, VarneloHeroHeader, VarneloIconButton, VarneloMessageState, VarneloMetricBoard, VarneloRefreshableContent, VarneloTaskPanel } from '../design-system/design-system.tsx';
import { useOptionalRoute, usePopGuard } from '../navigation/index.ts';
import { ProjectDetailRoute } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { WindowedList } from '../kit/windowed-list.tsx';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { _FindingCard, _ProjectSummary } from './finding-card.tsx';
import {
  clientAddressLine,
  filterLabel,
  guideState,
  hubMetrics,
  hubTaskPanel,
  hubTitle,
  quantityLines,
  resultLabel,
  statusLabel,
  visibleFindings,
} from './hub-rules.ts';
import { useProjectDetailPlatform, type ProjectDetailPlatform } from './project-detail-platform.tsx';
import { _ProjectDetailPageState, type ProjectDetailPageProps } from './project-detail-state.ts';
import './project-detail.css';

/**
 * Re-exported with the state class below, so importers can take the page, its props type and its
 * state class from one module.
 */
export type { ProjectDetailPageProps };
export { _ProjectDetailPageState };

/** The hub of one round; closes with true after the project was archived or deleted. */
export function ProjectDetailPage(props: ProjectDetailPageProps & Readonly<{ platform?: ProjectDetailPlatform }>) {
  // Null when the page is drawn outside a navigation route. The back button is then left out, and
  // the state's close does nothing.
  const route = useOptionalRoute<boolean>();
  // Must be read before the screen dependencies, because its routes feed useScreenDeps. Its file
  // dialogs and system settings are passed on to the state object further down.
  const platform = useProjectDetailPlatform(props.platform);
  const screen = useScreenDeps(platform.routes);
  const l = screen.l10n;
  // The factory builds the state object from the second argument, which joins the page's props,
  // the platform's services and the screen's dependencies. Since screen is spread last, a key it
  // shares with an entry above would win.
  const state = usePageState((deps) => new _ProjectDetailPageState(deps), {
    repository: props.repository,
    project: props.project,
    locationService: props.locationService,
    guideActive: props.guideActive,
    fileDialogs: platform.fileDialogs,
    systemSettings: platform.systemSettings,
    // The optional call keeps this harmless without a route. A close without a result pops with
    // undefined, which the opener can tell apart from true.
    close: (result?: boolean) => route?.pop(result),
    ...screen,
  });
  // While records are being selected, an attempt to leave goes to _handleBack; at other times null
  // is passed and there is no handler. The condition sits inside the argument because React needs
  // the hook to be called on every render, in the same order.
  usePopGuard<boolean>(state.selectionMode ? () => state._handleBack() : null);
  const moreLabel = l.pick('More project actions', '更多项目操作');
  return (
    <div className="varnelo-screen" data-key="projectDetailPage">
      <header className="varnelo-hub-app-bar">
        {route !== null && (
          <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl dataKey="projectBackButton" onClick={() => void route.maybePop()} />
        )}
        <span className="varnelo-hub-app-bar-spacer" />
        <VarneloIconButton icon={ellipsisVertical} label={moreLabel} dataKey="moreProjectActions" onClick={() => void state._showProjectActions()} />
      </header>
      <div className="varnelo-screen-body varnelo-hub-body">
        <HubBody state={state} l={l} />
      </div>
      <HubDock state={state} l={l} />
    </div>
  );
}

/**
 * Picks one of three screens from the snapshot: a spinner for 'none', a message for 'error', and
 * otherwise the header with the record cards. The dock is drawn beside this component, not inside
 * it, so it stays on screen during loading and after a failure.
 */
function HubBody({ state, l }: Readonly<{ state: _ProjectDetailPageState; l: AppLocalizations }>) {
  const snapshot = state.bundleSnapshot;
  if (snapshot.state === 'none') {
    return (
      <div className="varnelo-hub-centred">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // The retry button calls the same _refresh as the pull gesture on the loaded list, so both ways
  // of reloading take one path.
  if (snapshot.state === 'error') {
    return (
      <VarneloMessageState
        icon={alertCircleOutline}
        title={l.pick('Project could not be loaded', '项目无法加载')}
        message={userFacingErrorText(snapshot.error)}
        dataKey="projectLoadError"
        action={
          <button type="button" className="varnelo-filled-button" data-key="projectLoadRetryButton" onClick={() => void state._refresh()}>
            {l.pick('Try again', '重试')}
          </button>
        }
      />
    );
  }
  // The two returns above leave only the snapshot that carries data. Header and cards get this
  // same bundle, so the metrics and the list in one render describe the same records.
  const bundle = snapshot.data;
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-hub-list">
        <HubHeader state={state} bundle={bundle} l={l} />
        <HubCards state={state} bundle={bundle} l={l} />
      </div>
    </VarneloRefreshableContent>
  );
}

/**
 * Draws the part above the cards. The project and the flags come from the state object, while
 * records, metrics and quantities come from the bundle. The guide card and the task panel exclude
 * each other, because one needs _guideActive to be true and the other needs it to be false.
 */
function HubHeader({ state, bundle, l }: Readonly<{ state: _ProjectDetailPageState; bundle: ProjectBundle; l: AppLocalizations }>) {
  const project = state._project;
  const readOnly = state._readOnly;
  const { title, eyebrow } = hubTitle(project, l);
  const clientLine = clientAddressLine(state.clientLineSource);
  // Counts every record, not just those the filter lets through. With five records and a filter
  // that matches none, the chips must stay so the user can choose another filter.
  const hasRecords = bundle.findings.length > 0;
  // The panel suggests work, so it needs a round that can be edited, is still a draft and has at
  // least one record. hubTaskPanel may still answer null, and then nothing is drawn.
  const showTask = !readOnly && !state._guideActive && project.status === 'draft' && hasRecords;
  const quantities = quantityLines(bundle);
  return (
    <div className="varnelo-hub-header">
      {state._creatingReinspection && <IonProgressBar type="indeterminate" className="varnelo-hub-progress" data-key="reinspectionProgress" />}
      {readOnly && (
        <div className="varnelo-hub-banner" role="status" data-key="readOnlyBanner">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>
            {l.pick(
              'This is an earlier inspection round and is read-only. Switch to the latest round to continue recording.',
              '这是项目的历史检查轮次，只能查看。请切换到最新轮次继续记录。',
            )}
          </span>
        </div>
      )}
      {state._guideActive && !readOnly && <GuideCard state={state} bundle={bundle} l={l} />}
      <VarneloHeroHeader compact title={title} eyebrow={eyebrow ?? undefined} dataKey="projectHeader" />
      {clientLine !== null && (
        <div className="varnelo-hub-client-line" data-key="projectClientLine">
          {clientLine}
        </div>
      )}
      <VarneloMetricBoard metrics={hubMetrics(bundle, l)} dataKey="projectMetrics" />
      {showTask && <TaskPanel state={state} bundle={bundle} l={l} />}
      {hasRecords && <_ProjectSummary bundle={bundle} />}
      <button type="button" className="varnelo-text-button varnelo-hub-timeline-button" data-key="projectTimelineButton" onClick={() => void state._openProjectTimeline()}>
        <IonIcon icon={gitCommitOutline} aria-hidden="true" />
        <span>{l.pick('Project timeline & rectifications', '项目时间轴与整改记录')}</span>
      </button>
      {quantities.map((line) => (
        <div key={line.findingId} className="varnelo-hub-quantity" data-key={`recordQuantity-${line.findingId}`}>
          {line.text}
        </div>
      ))}
      {hasRecords && <FilterChips state={state} l={l} />}
    </div>
  );
}

/**
 * hubTaskPanel decides what to suggest, and this component only turns its answer into text and a
 * button. A checklist answer carries inspected and total; the other kind carries missing and
 * first.
 */
function TaskPanel({ state, bundle, l }: Readonly<{ state: _ProjectDetailPageState; bundle: ProjectBundle; l: AppLocalizations }>) {
  const panel = hubTaskPanel(state._project, bundle);
  if (panel === null) return null;
  if (panel.kind === 'checklist') {
    // With 0 of 12 items inspected the panel says "12 items from the template" and offers to
    // start. From the first inspected item on, for example 3 of 12, it shows the progress and
    // offers to continue.
    const started = panel.inspected >= 1;
    return (
      <VarneloTaskPanel
        dataKey="projectTaskGuide"
        icon={listCircleOutline}
        title={l.pick('Step-by-step check', '逐项检查')}
        body={
          started
            ? l.pick(
                `${panel.inspected} of ${panel.total} items checked. Continue with the next one.`,
                `已检查 ${panel.inspected} / ${panel.total} 项，继续检查下一项。`,
              )
            : l.pick(`${panel.total} items from the template. Check them one at a time.`, `模板共 ${panel.total} 项，可以一项一项检查。`)
        }
        actionLabel={started ? l.pick('Continue checking', '继续检查') : l.pick('Start checking', '开始检查')}
        onAction={() => void state._openChecklist()}
      />
    );
  }
  // Only the photo suggestion is left here. The text counts all the records without a photo, but
  // the button opens just the first: with three missing it says 3 and opens panel.first.
  return (
    <VarneloTaskPanel
      dataKey="projectTaskGuide"
      icon={cameraOutline}
      title={l.pick('Add photo evidence', '补充照片证据')}
      body={l.pick(`${panel.missing} records have no photo in this round.`, `本轮有 ${panel.missing} 条记录还没有照片。`)}
      actionLabel={l.pick('Open record', '打开记录')}
      onAction={() => void state._openRecord(bundle, panel.first)}
    />
  );
}

/**
 * Each case fills heading, body, action and run, which the one layout below then draws. There is
 * no default case, so a step added to guideState needs a case here, or the four variables stay
 * unset.
 */
function GuideCard({ state, bundle, l }: Readonly<{ state: _ProjectDetailPageState; bundle: ProjectBundle; l: AppLocalizations }>) {
  // The step is worked out again on each render from the project, the records and whether the
  // report was viewed. Adding a record or completing the project can therefore move the card on
  // without a separate counter to keep in step.
  const { step, reportViewed } = guideState(state._project, bundle, state._reportViewed);
  let heading: string;
  let body: string;
  let action: string;
  let run: () => void;
  switch (step) {
    case 1:
      heading = l.pick('Add a record', '添加记录');
      body = l.pick(
        'Create a record. A title and description are optional; you can add them later.',
        '新建记录；标题和说明都可选，之后也能补充。',
      );
      action = l.pick('Add record', '添加记录');
      // Captures the bundle of this render. Steps 1 and 2 call the same operations as the dock's
      // buttons, so a record or photo made from the guide takes the usual path.
      run = () => void state._addRecord(bundle);
      break;
    case 2:
      heading = l.pick('Capture the evidence', '拍摄现场证据');
      body = l.pick(
        'Take photos from here. You can add descriptions, annotations, and status inside each record.',
        '从这里拍照；进入记录后可补说明、标注和处理状态。',
      );
      action = l.pick('Take photo', '拍照');
      run = () => void state._takePhoto(bundle);
      break;
    case 3:
      heading = l.pick('Complete project', '完成项目');
      body = l.pick(
        'This marks the field work as completed. You can create and share delivery reports afterwards. Editing project content will move it back to In progress.',
        '这会将现场工作标记为已完成。之后仍可创建和分享交付报告；如果继续修改项目内容，状态会回到“进行中”。',
      );
      action = l.pick('Complete project', '完成项目');
      run = () => void state._completeProject();
      break;
    case 4:
      heading = l.pick('Complete, then deliver', '先完成项目，再交付');
      // Step 4 has two stages under one heading and one step number. Until the report has been
      // viewed the button opens it; after that the button ends the guide.
      if (!reportViewed) {
        body = l.pick(
          'Open Report to review the PDF. Mark the project Completed separately, then create or share a delivery copy.',
          '在“报告”中检查 PDF；项目完成状态独立确认，之后再创建或分享交付副本。',
        );
        action = l.pick('Report', '报告');
        run = () => void state._openGuideReport();
      } else {
        body = l.pick('You have reviewed the report. Finish the guide, or keep exploring the project.', '报告已查看。现在可以结束引导，也可以继续探索项目。');
        action = l.pick('Finish guide', '结束引导');
        run = () => void state._finishWorkflowGuide();
      }
      break;
  }
  // The skip button is drawn at every step and calls the same _finishWorkflowGuide as the last
  // stage's main button, so both end the guide in the same way.
  return (
    <section className="varnelo-hub-guide" data-key="guidedProjectStep" data-step={step}>
      <div className="varnelo-hub-guide-step">{l.pick(`Step ${step} of 4`, `第 ${step} 步，共 4 步`)}</div>
      <div className="varnelo-hub-guide-heading">{heading}</div>
      <div className="varnelo-hub-guide-body">{body}</div>
      <div className="varnelo-hub-guide-actions">
        <button type="button" className="varnelo-filled-button" data-key="guidedStepAction" onClick={run}>
          {action}
        </button>
        <button type="button" className="varnelo-text-button" data-key="skipProjectGuideButton" onClick={() => void state._finishWorkflowGuide()}>
          {l.pick('Skip guide', '跳过引导')}
        </button>
      </div>
    </section>
  );
}

/** The interface's text size against the default, as the chips' height follows it. */
function useTextScale(): number {
  // A scale of 1 stands for a 16 px root font and holds until the measurement below, or for good
  // if that gives no usable number.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the chip row doesn't visibly jump from the
  // default height to the measured one. The empty dependency list means one measurement per mount.
  useLayoutEffect(() => {
    // The computed size is a pixel string: "20px" parses to 20 and gives a scale of 1.25. Text
    // that isn't a number parses to NaN, which the next check rejects along with zero.
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (Number.isFinite(size) && size > 0) setScale(size / 16);
  }, []);
  return scale;
}

/**
 * Builds a list that starts with "All" and continues with the values of one filter kind, results
 * or statuses, never both. Each key serves as the React key and as part of the data-key.
 */
function FilterChips({ state, l }: Readonly<{ state: _ProjectDetailPageState; l: AppLocalizations }>) {
  // Sets the row's minimum height, which rises from 64 to 76 at a scale of 1.3. A 20 px root gives
  // 1.25 and keeps 64; a 21 px root gives 1.3125 and gets 76.
  const scale = useTextScale();
  const filter = state.filter;
  const chips: { key: string; label: string; selected: boolean; choose: () => void }[] = [
    {
      key: 'all',
      label: l.pick('All', '全部'),
      selected: filter.value === null,
      // "All" passes null to the setter of the kind now shown, so the same setter handles both
      // choosing and clearing a filter.
      choose: () => (filter.kind === 'result' ? state._selectResultFilter(null) : state._selectStatusFilter(null)),
    },
  ];
  if (filter.kind === 'result') {
    for (const result of InspectionResult.values) {
      chips.push({ key: result, label: resultLabel(result, l), selected: filter.value === result, choose: () => state._selectResultFilter(result) });
    }
  } else {
    for (const status of FindingStatus.values) {
      chips.push({ key: status, label: statusLabel(status, l), selected: filter.value === status, choose: () => state._selectStatusFilter(status) });
    }
  }
  return (
    <div className="varnelo-hub-chips" style={{ minHeight: scale >= 1.3 ? 76 : 64 }} role="toolbar">
      {chips.map((chip) => (
        <button key={chip.key} type="button" className="varnelo-chip" aria-pressed={chip.selected} data-key={`recordFilter-${chip.key}`} onClick={chip.choose}>
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/** A record card's height with a one-line description (project-detail.css). */
const HUB_CARD_HEIGHT = 112;

/**
 * Filters the bundle's records on each render, then draws either a notice or the windowed list. A
 * read-only round uses the same cards, with their actions removed.
 */
function HubCards({ state, bundle, l }: Readonly<{ state: _ProjectDetailPageState; bundle: ProjectBundle; l: AppLocalizations }>) {
  const filter = state.filter;
  const visible = visibleFindings(bundle, filter);
  if (visible.length === 0) {
    // A null label gives "No records yet". Otherwise the label is put into the message, so a
    // filter without matches doesn't read as a project without records.
    const label = filterLabel(filter, l);
    return (
      <div className="varnelo-hub-empty" data-key="emptyRecords">
        <IonIcon icon={cameraOutline} aria-hidden="true" />
        <div>{label === null ? l.pick('No records yet', '还没有记录') : l.pick(`No ${label} records`, `没有${label}的记录`)}</div>
      </div>
    );
  }
  // Turns the tap, long press and quick pass handlers into null below. Quick pass also needs a
  // template project, so it is missing from other projects even when they can be edited.
  const readOnly = state._readOnly;
  const template = state.templateProject;
  const project: ReportProject = state._project;
  // Photos that belong to a rectification are filtered out, as the card gets its rectifications
  // separately. Cards are keyed, and their selection looked up, by record id rather than by
  // object, so both still match when a reload brings new objects for the same records.
  return (
    <WindowedList
      className="varnelo-hub-cards"
      items={visible}
      keyOf={(finding) => finding.id}
      estimatedHeight={HUB_CARD_HEIGHT}
      gap={10}
      renderItem={(finding) => (
        <_FindingCard
          repository={state.props.repository}
          project={project}
          finding={finding}
          photos={ProjectBundle.mediaOf(bundle, finding.id).filter((media) => media.rectificationId === null)}
          rectifications={ProjectBundle.rectificationsOf(bundle, finding.id)}
          areaName={findingAreaName(finding, bundle.sections)}
          templateFlag={template}
          onTap={readOnly ? null : () => state._onCardTap(bundle, finding)}
          onLongPress={readOnly ? null : () => state._onCardLongPress(finding)}
          onQuickPass={template && !readOnly ? () => void state._quickPass(finding) : null}
          selectionMode={state.selectionMode}
          selected={state._selectedIds.has(finding.id)}
        />
      )}
    />
  );
}

/**
 * Shows one of two docks. Selection mode replaces the usual buttons with the batch actions, so
 * adding, taking photos and delivering aren't offered until the selection ends.
 */
function HubDock({ state, l }: Readonly<{ state: _ProjectDetailPageState; l: AppLocalizations }>) {
  const snapshot = state.bundleSnapshot;
  // Null while loading or after an error. Adding a record and taking a photo need the bundle, so
  // they get no handler then; delivering takes no bundle and keeps its handler.
  const bundle = snapshot.state === 'data' ? snapshot.data : null;
  if (state.selectionMode) {
    const n = state._selectedIds.size;
    return (
      <VarneloActionDock dataKey="projectDock">
        <div className="varnelo-hub-selection-row">
          <span data-key="batchSelectionCount">{l.pick(`${n} selected`, `已选 ${n} 条`)}</span>
          <button type="button" className="varnelo-text-button" data-key="batchClearSelection" onClick={() => state._clearSelection()}>
            {l.pick('Cancel selection', '取消选择')}
          </button>
        </div>
        <div className="varnelo-hub-dock-row varnelo-hub-dock-equal">
          <VarneloDockAction icon={checkmarkCircleOutline} label={l.pick('Pass', '合格')} dataKey="batchPass" onPressed={() => void state._batchPass()} />
          <VarneloDockAction icon={removeCircleOutline} label={l.pick('N/A', '不适用')} dataKey="batchNotApplicable" onPressed={() => void state._batchNotApplicable()} />
          <VarneloDockAction icon={trashOutline} label={l.pick('Delete', '删除')} destructive dataKey="batchDelete" onPressed={() => void state._deleteSelected()} />
        </div>
      </VarneloActionDock>
    );
  }
  // Changes only the label of the photo button. Both kinds of round call the same _takePhoto, so
  // any difference in handling belongs there.
  const reinspection = state._project.inspectionType === 'reinspection';
  // In a read-only round the first two slots are left out and Deliver is the only button, so
  // reports of earlier rounds can still be reached.
  return (
    <VarneloActionDock dataKey="projectDock">
      <div className="varnelo-hub-dock-row">
        {!state._readOnly && (
          <>
            <div className="varnelo-hub-dock-slot">
              <VarneloDockAction
                icon={addOutline}
                label={l.pick('Add record', '添加记录')}
                dataKey="addRecordButton"
                onPressed={bundle === null ? undefined : () => void state._addRecord(bundle)}
              />
            </div>
            <div className="varnelo-hub-dock-slot varnelo-hub-dock-wide">
              <VarneloDockAction
                icon={cameraOutline}
                label={reinspection ? l.pick('Take after photos', '拍整改后照片') : l.pick('Take photo', '拍照')}
                primary
                dataKey="takePhotoButton"
                onPressed={bundle === null ? undefined : () => void state._takePhoto(bundle)}
              />
            </div>
          </>
        )}
        <div className="varnelo-hub-dock-slot">
          <VarneloDockAction icon={cloudUploadOutline} label={l.pick('Deliver', '交付')} dataKey="deliverButton" onPressed={() => void state._openReport()} />
        </div>
      </div>
    </VarneloActionDock>
  );
}

// Registration is a side effect of loading this module, so the module must be imported before the
// route can be built. The route's arguments are spread as the page's props, which ties their names
// to ProjectDetailPageProps.
appRoutes.register(ProjectDetailRoute, (args) => <ProjectDetailPage {...args} />);
