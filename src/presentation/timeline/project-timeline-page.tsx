/*
 * Renders a project's timeline page with its two tabs, the event cards, the dock for adding a
 * rectification and the sheet that picks a record. The page state object loads the data and
 * decides what can be opened; the components here only read it and forward taps to it. A tap on a
 * card or the dock goes to that state, which uses the navigator and routes handed to it. The
 * chosen record travels back as the sheet route's result. Importing this module registers both
 * routes, which has to happen before either one is opened.
 */
import { useState } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { addCircleOutline, buildOutline, chevronForward, createOutline, folderOutline, imageOutline, refreshOutline } from 'ionicons/icons';
import { findingLabel, type ReportFinding } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloActionDock, VarneloDockAction, VarneloIconButton, VarneloStepHeader } from '../design-system/design-system.tsx';
import { ProjectTimelineRoute } from '../kit/app-routes.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useNavigator, useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import {
  ChooseRecordSheetRoute,
  _ProjectTimelinePageState,
  timelineEventKey,
  type ProjectTimelineEvent,
  type ProjectTimelineEventKind,
  type ProjectTimelinePageProps,
} from './project-timeline-state.ts';
import './project-timeline.css';

/**
 * Typed as a full `Record`, so a new event kind does not compile until it has an icon here.
 */
const kindIcons: Readonly<Record<ProjectTimelineEventKind, string>> = {
  project: folderOutline,
  record: createOutline,
  photo: imageOutline,
  rectification: buildOutline,
};

/**
 * The switch has no default: with a `string` return type, a strict compile rejects a new kind that
 * has no title.
 */
export function timelineEventTitle(kind: ProjectTimelineEventKind, l: AppLocalizations): string {
  switch (kind) {
    case 'project':
      return l.pick('Project created', '项目创建');
    case 'record':
      return l.pick('Record created', '记录创建');
    case 'photo':
      return l.pick('Photo added', '照片添加');
    case 'rectification':
      return l.pick('Rectification recorded', '整改记录');
  }
}

/** The subtitle's lines: the date and time, the record (or the round's name), and a rectification's note. */
export function timelineEventLines(event: ProjectTimelineEvent, l: AppLocalizations): string[] {
  const lines = [`${l.formatMediumDate(event.at)} · ${l.formatTimeOfDay(event.at)}`];
  // A project event, or one without a finding, shows its round's name. In a series this tells
  // apart cards that come from different rounds.
  lines.push(event.kind === 'project' || event.finding === null ? event.bundle.project.name : findingLabel(event.finding));
  const note = event.rectification?.note ?? '';
  // Only a rectification with a non-empty note gets a third line: the note "Sealed" gives date,
  // record and note, while an empty note or a photo gives two lines.
  if (event.kind === 'rectification' && note !== '') lines.push(note);
  return lines;
}

/** What happened across every round of a project's series, newest first. */
export function ProjectTimelinePage(props: ProjectTimelinePageProps & Readonly<{ routes?: Routes }>) {
  const navigator = useNavigator();
  const l = useAppLocalizations();
  const route = useRoute();
  // The state gets its collaborators from here. `routes` falls back to the app-wide registry when
  // the caller passes none, as the registration at the end of this module does.
  const state = usePageState((deps) => new _ProjectTimelinePageState(deps), {
    repository: props.repository,
    projectId: props.projectId,
    readOnly: props.readOnly,
    routes: props.routes ?? appRoutes,
    navigator,
    l10n: l,
  });
  // Kept in the component and not in the page state, so a refresh leaves the selected tab as it
  // is.
  const [tab, setTab] = useState(0);
  const retryLabel = l.pick('Try again', '重试');
  // The body tests this before `failed`: loaded data is shown first, the retry button appears only
  // without data after a failure, and the spinner covers what remains.
  const data = state.data;
  // The order is significant: index 0 selects the full event list and gets the `timelineTab` key,
  // the other index the rectifications. The labels also serve as React keys, so they must differ
  // in each language.
  const tabs = [l.pick('Timeline', '时间轴'), l.pick('Rectifications', '整改清单')];
  return (
    <div className="varnelo-screen" data-key="projectTimelinePage">
      <div className="varnelo-timeline-top">
        <VarneloStepHeader
          title={l.pick('Project timeline & rectifications', '项目时间轴与整改记录')}
          onBack={() => void route.maybePop()}
          trailing={
            <VarneloIconButton icon={refreshOutline} label={retryLabel} onClick={() => state._refresh()} />
          }
        />
        <div className="varnelo-timeline-tabs" role="tablist">
          {tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={tab === index ? 'varnelo-timeline-tab varnelo-timeline-tab-selected' : 'varnelo-timeline-tab'}
              data-key={index === 0 ? 'timelineTab' : 'rectificationsTab'}
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="varnelo-screen-body">
        {data !== null ? (
          <div className="varnelo-lib-scroll" role="tabpanel">
            {tab === 0 ? (
              <div className="varnelo-timeline-list" data-key="projectTimelineEvents">
                <h2 className="varnelo-timeline-project-name">{data.current.project.name}</h2>
                {state.events.map((event) => (
                  <TimelineEventCard key={timelineEventKey(event)} event={event} state={state} l={l} />
                ))}
              </div>
            ) : state.rectificationEvents.length === 0 ? (
              <div className="varnelo-lib-centred" data-key="projectRectifications">
                <div className="varnelo-lib-empty-body">
                  {l.pick(
                    'No rectification yet. Add a note and after photos without changing the original issue.',
                    '还没有整改记录。可新增说明和整改后照片，原问题资料不会被覆盖。',
                  )}
                </div>
              </div>
            ) : (
              <div className="varnelo-timeline-list" data-key="projectRectifications">
                {state.rectificationEvents.map((event) => (
                  <TimelineEventCard key={timelineEventKey(event)} event={event} state={state} l={l} />
                ))}
              </div>
            )}
          </div>
        ) : state.failed ? (
          <div className="varnelo-lib-centred">
            <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="timelineRetry" onClick={() => state._refresh()}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              <span>{retryLabel}</span>
            </button>
          </div>
        ) : (
          <CentredProgress />
        )}
      </div>
      {state.showsDock && (
        <VarneloActionDock padding={[12, 10, 12, 12]}>
          <VarneloDockAction
            icon={addCircleOutline}
            label={l.pick('Add rectification', '新增整改')}
            primary
            dataKey="addRectificationButton"
            onPressed={state.rectificationCandidates.length === 0 ? undefined : () => void state._addRectification()}
          />
        </VarneloActionDock>
      )}
    </div>
  );
}

function TimelineEventCard({ event, state, l }: Readonly<{ event: ProjectTimelineEvent; state: _ProjectTimelinePageState; l: AppLocalizations }>) {
  // Decides the whole form of the card: the chevron, and whether it is a button or a plain block.
  // The rule itself lives in the page state, which also handles the tap.
  const opens = state.canOpen(event);
  const content = (
    <>
      <IonIcon icon={kindIcons[event.kind]} className="varnelo-lib-card-icon" aria-hidden="true" />
      <span className="varnelo-row-texts">
        <span className="varnelo-timeline-card-title">{timelineEventTitle(event.kind, l)}</span>
        <span className="varnelo-timeline-card-subtitle">
          {timelineEventLines(event, l).map((line, index) => (
            <span key={index} className="varnelo-timeline-card-line">
              {line}
            </span>
          ))}
        </span>
      </span>
      {opens && <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />}
    </>
  );
  const key = timelineEventKey(event);
  // A card that opens nothing is a `div`, so it takes no keyboard focus and is not announced as a
  // button.
  if (!opens) {
    return (
      <div className="varnelo-lib-card varnelo-timeline-card" data-key={key}>
        {content}
      </div>
    );
  }
  // `ion-activatable` marks the button as the parent that Ionic's ripple reacts to. The promise
  // from `_openEvent` is dropped on purpose with `void`, since the click handler has nothing to do
  // after it.
  return (
    <button type="button" className="varnelo-lib-card varnelo-timeline-card ion-activatable" data-key={key} onClick={() => void state._openEvent(event)}>
      {content}
      <IonRippleEffect />
    </button>
  );
}

/** The sheet that picks the record to rectify; dismissing it chooses nothing. */
function ChooseRecordSheet({ candidates }: Readonly<{ candidates: readonly ReportFinding[] }>) {
  const l = useAppLocalizations();
  // The type argument is the sheet's result: tapping a row pops the route with that finding, and
  // whoever pushed the route receives it.
  const route = useRoute<ReportFinding>();
  return (
    <div className="varnelo-timeline-choice" data-key="chooseRecordSheet">
      <h2 className="varnelo-timeline-choice-heading">{l.pick('Choose a record to rectify', '选择要整改的记录')}</h2>
      {candidates.map((finding) => (
        <button
          key={finding.id}
          type="button"
          className="varnelo-timeline-choice-row ion-activatable"
          data-key={`rectifyRecord-${finding.id}`}
          onClick={() => route.pop(finding)}
        >
          {findingLabel(finding)}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

// Runs on import. The route's argument is the candidate array itself, not an object with a field
// for it.
appRoutes.register(ChooseRecordSheetRoute, (candidates) => <ChooseRecordSheet candidates={candidates} />);
// The route's arguments are spread as the page's props, so their names have to match
// `ProjectTimelinePageProps`.
appRoutes.register(ProjectTimelineRoute, (args) => <ProjectTimelinePage {...args} />);
