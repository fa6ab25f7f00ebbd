/*
 * Draws the list of open issues, either under a plain bar as a home tab or under a step header
 * with a back button as a page of its own. Loading, sorting and opening belong to one state
 * object, which the page creates and hands down to the body and each row. Taps and refreshes go up
 * as calls on that object, and what it then holds decides between the error message, the spinner,
 * the empty note and the list. The last statement registers the page for its route.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { alertCircleOutline, checkmarkDoneCircleOutline, chevronForward, refreshOutline, timerOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useClock } from '../clock-context.tsx';
import { VarneloIconButton, VarneloMessageState, VarneloMetricBoard, VarneloRefreshableContent, VarneloStepHeader } from '../design-system/design-system.tsx';
import { FollowUpRoute, type FollowUpArgs } from '../kit/app-routes.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useOptionalRoute } from '../navigation/index.ts';
import { _FollowUpPageState, followUpRowTexts, longOpenCount } from './follow-up-state.ts';
import './follow-up.css';

/** The open issues of every inspection by due date; embedded it is the home screen's second tab. */
export function FollowUpPage(props: FollowUpArgs & Readonly<{ routes?: Routes; shown?: number }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useOptionalRoute();
  // The state gets only the two route arguments and the screen's dependencies; `shown` stays out
  // and acts through the effect below.
  const state = usePageState((deps) => new _FollowUpPageState(deps), { repository: props.repository, embedded: props.embedded, ...screen });
  // Embedded, the tab stays alive while the other tabs and the pages they open
  // fail and fix issues: each time it is switched to again, it reloads.
  // The count it was built at needs no reload: building loaded it.
  const shown = props.shown ?? 0;
  // The ref keeps the first count and is not updated later. Built at 2, the tab skips 2 and
  // reloads at 3 and at 4, but a return to 2 would not reload, so the caller's count has to keep
  // growing.
  const builtAt = useRef(shown);
  useEffect(() => {
    if (shown !== builtAt.current) void state._refresh();
  }, [shown, state]);
  const title = l.pick('Follow-ups', '待复检');
  // One button serves both headers, so it stays reachable while the body shows the spinner, the
  // error or the empty note. The promise can be dropped because `_refresh` swallows a failed load,
  // which then shows through `state.failed`.
  const refresh = <VarneloIconButton icon={refreshOutline} label={l.pick('Try again', '重试')} dataKey="followUpRefresh" onClick={() => void state._refresh()} />;
  return (
    <div className="varnelo-screen" data-key="followUpPage">
      {props.embedded ? (
        <header className="varnelo-follow-up-bar">
          <h1>{title}</h1>
          {refresh}
        </header>
      ) : (
        <VarneloStepHeader title={title} onBack={() => void route?.maybePop()} trailing={refresh} />
      )}
      <div className="varnelo-screen-body">
        <FollowUpBody state={state} l={l} />
      </div>
    </div>
  );
}

function FollowUpBody({ state, l }: Readonly<{ state: _FollowUpPageState; l: AppLocalizations }>) {
  const clock = useClock();
  const issues = state.issues;
  // Failure has to be tested before null: `issues` is null after a failed load too, so with the
  // checks swapped the spinner would stay and the error and its retry button would not appear.
  if (state.failed) {
    return (
      <VarneloMessageState
        dataKey="followUpLoadError"
        icon={alertCircleOutline}
        title={l.pick("This page couldn't be loaded", '页面加载失败')}
        message={userFacingErrorText(state.loadError)}
        action={
          <button type="button" className="varnelo-filled-button" data-key="followUpRetry" onClick={() => void state._refresh()}>
            {l.pick('Try again', '重试')}
          </button>
        }
      />
    );
  }
  if (issues === null) return <CentredProgress />;
  // An empty array is a finished load with nothing open, unlike null above. This branch sits
  // outside the refreshable content, so only the header button reloads from here.
  if (issues.length === 0) {
    return (
      <div className="varnelo-lib-centred" data-key="followUpEmpty">
        <div className="varnelo-follow-up-empty">
          <IonIcon icon={checkmarkDoneCircleOutline} aria-hidden="true" />
          <span>{l.pick('No issues are waiting for reinspection.', '当前没有等待复检的问题。')}</span>
        </div>
      </div>
    );
  }
  // Read once per render, so the board's figure and every row count days from the same instant.
  const now = clock.now();
  const heading = l.pick('Open issues', '待复检问题');
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-follow-up-list" data-key="followUpList">
        <h2 className="varnelo-follow-up-heading">{heading}</h2>
        <VarneloMetricBoard
          dataKey="followUpMetrics"
          metrics={[
            { emphasized: true, label: heading, value: String(issues.length) },
            { emphasized: false, label: l.pick('Open', '待处理'), value: String(longOpenCount(issues, now)) },
          ]}
        />
        {issues.map((issue) => (
          <FollowUpRow key={issue.finding.id} issue={issue} now={now} state={state} l={l} />
        ))}
      </div>
    </VarneloRefreshableContent>
  );
}

function FollowUpRow({ issue, now, state, l }: Readonly<{ issue: OpenIssue; now: number; state: _FollowUpPageState; l: AppLocalizations }>) {
  const texts = followUpRowTexts(issue, now, l);
  // While issue A is being opened, A is busy and blocked, and B is only blocked: A alone shows the
  // spinner, but neither takes a tap. `aria-disabled` with no click handler, rather than
  // `disabled`, keeps the button focusable.
  const busy = state._openingFindingId === issue.finding.id;
  const blocked = state._openingFindingId !== null;
  return (
    <button
      type="button"
      className="varnelo-follow-up-row varnelo-outlined-row varnelo-ripple-row ion-activatable"
      data-key={`followUpIssue-${issue.finding.id}`}
      aria-busy={busy}
      aria-disabled={blocked}
      onClick={blocked ? undefined : () => void state._openIssue(issue)}
    >
      <span className="varnelo-follow-up-badge" aria-hidden="true">
        <IonIcon icon={timerOutline} />
      </span>
      <span className="varnelo-follow-up-texts">
        <span className="varnelo-follow-up-title">{texts.title}</span>
        <span className="varnelo-follow-up-line varnelo-follow-up-two-lines">{texts.subtitle}</span>
        {texts.due !== null && (
          <span className="varnelo-follow-up-line" data-key="followUpDue">
            {texts.due}
          </span>
        )}
        {texts.quantity !== null && <span className="varnelo-follow-up-line">{texts.quantity}</span>}
      </span>
      {busy ? (
        <IonSpinner name="circular" className="varnelo-follow-up-spinner" />
      ) : (
        <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
      )}
      <IonRippleEffect />
    </button>
  );
}

// Runs when the module is first imported, so the route has this page only after that. Route
// arguments carry no `shown`; it stays 0, equal to the count at building, and the reload effect
// does nothing for a pushed page.
appRoutes.register(FollowUpRoute, (args) => <FollowUpPage {...args} />);
