// The first-run guide's cards and the recent-work shortcut of the Projects tab.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { closeOutline, gitNetworkOutline, refreshOutline, timeOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton } from '../design-system/design-system.tsx';
import type { _ProjectListPageState } from '../project-list/project-list-state.ts';
import './onboarding.css';

/** The guide offer while it is unanswered, then the project step while the guide runs. */
export function GuideCards({ state }: Readonly<{ state: _ProjectListPageState }>) {
  // The two sections hang on separate flags of the state, and nothing here makes them exclude each
  // other, so both would show if both flags were set. The two buttons of the offer go through the
  // same `_startGuide` call and differ only in the boolean. `void` drops the promise, so a
  // rejection is not handled in this view.
  const l = useAppLocalizations();
  return (
    <>
      {state._showGuideChoice && (
        <section className="varnelo-guide-card" data-key="firstLaunchGuideChoice">
          <h2 className="varnelo-card-title">{l.pick('Your first Varnelo', '完成你的第一个现场项目')}</h2>
          <p className="varnelo-guide-card-text">
            {l.pick(
              'Would you like a guided first project? The guide stays available through capture, completion and report review. You can skip it at any time.',
              '要跟着引导完成第一个项目吗？引导会持续到拍照、完成项目和查看报告，过程中可以随时跳过。',
            )}
          </p>
          <div className="varnelo-guide-card-buttons varnelo-wrap-row">
            <button type="button" className="varnelo-filled-button" data-key="startGuidedProjectButton" onClick={() => void state._startGuide(true)}>
              {l.pick('Guide me', '开始引导')}
            </button>
            <button type="button" className="varnelo-outlined-button" data-key="exploreWithoutGuideButton" onClick={() => void state._startGuide(false)}>
              {l.pick('Explore on my own', '自己探索')}
            </button>
          </div>
        </section>
      )}
      {state._guideActive && (
        <section className="varnelo-guide-card varnelo-guide-step" data-key="firstLaunchProjectStep">
          <div className="varnelo-guide-step-heading">
            <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
            <h2 className="varnelo-card-title">{l.pick('Create your project', '创建项目')}</h2>
          </div>
          <p className="varnelo-guide-card-text">
            {l.pick(
              'Start with a project. The guide will continue inside it and use real actions, not floating highlights.',
              '先创建项目。引导会在项目内继续，操作入口就是页面上的真实按钮。',
            )}
          </p>
          <div className="varnelo-guide-card-buttons varnelo-wrap-row">
            <button type="button" className="varnelo-text-button" data-key="skipGuideButton" onClick={() => void state._skipGuide()}>
              {l.pick('Skip guide', '跳过引导')}
            </button>
          </div>
        </section>
      )}
    </>
  );
}

/** Nothing while loading or without a shortcut; a retry after a failed read; else the card. */
export function RecentWorkCard({ state }: Readonly<{ state: _ProjectListPageState }>) {
  const l = useAppLocalizations();
  // While `_recentWork` is missing, the optional chain gives `undefined`, which the next line
  // treats like `none`: no card and no gap in the list.
  const snapshot = state._recentWork?.snapshot;
  if (snapshot === undefined || snapshot.state === 'none') return null;
  // Decided before the data is looked at, so a failed read leads to the retry button and not to a
  // card.
  if (snapshot.state === 'error') {
    return (
      <button type="button" className="varnelo-text-button varnelo-recent-work-retry" data-key="retryRecentWorkButton" onClick={() => state._retryRecentWork()}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{l.pick('Retry loading your last work', '重新读取上次工作')}</span>
      </button>
    );
  }
  const work = snapshot.data;
  // A read can also finish with nothing to continue. From here on `work` is not null, and the
  // click and key handlers below keep using this value.
  if (work === null) return null;
  const hideLabel = l.pick('Hide this shortcut', '隐藏此快捷入口');
  // The card holds a button of its own, and HTML does not allow a button inside a button. So it is
  // a div with the button role, and `tabIndex` and the key handler supply the focus and keyboard
  // use that a native button would bring.
  return (
    <div
      className="varnelo-recent-work-card varnelo-outlined-row ion-activatable"
      data-key="resumeWorkCard"
      role="button"
      tabIndex={0}
      onClick={() => void state._resumeRecentWork(work)}
      onKeyDown={(event) => {
        // Key presses bubble up from the hide button inside the card. Without the target check,
        // Enter on that button would resume the work as well as hide the shortcut.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page.
          event.preventDefault();
          void state._resumeRecentWork(work);
        }
      }}
    >
      <IonIcon icon={timeOutline} className="varnelo-recent-work-icon" aria-hidden="true" />
      <span className="varnelo-recent-work-texts">
        <span className="varnelo-recent-work-title">{l.pick('Continue where you left off', '继续上次工作')}</span>
        <span className="varnelo-recent-work-subtitle">{work.title}</span>
      </span>
      <VarneloIconButton
        icon={closeOutline}
        label={hideLabel}
        dataKey="hideRecentWorkButton"
        onClick={(event) => {
          // The click would bubble to the card's own `onClick` and open the work that is being
          // hidden.
          event.stopPropagation();
          void state._hideRecentWork();
        }}
      />
      <IonRippleEffect />
    </div>
  );
}
