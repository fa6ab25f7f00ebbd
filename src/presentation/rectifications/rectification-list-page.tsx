/*
 * Draws the rectifications screen of one finding and registers it under its route when the module
 * loads. What it shows comes from a page state built from the repository, project and finding:
 * loaded entries give the list, a failed load gives a retry button, and anything else a progress
 * indicator. Buttons and cards hand control back to that state, which opens the editor and loads
 * the list again afterwards, so nothing here edits an entry or keeps its own copy.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { add, addCircleOutline, buildOutline, chevronForward, refreshOutline } from 'ionicons/icons';
import { findingLabel, type IssueRectification } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloDockAction, VarneloHeroHeader, VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { RectificationListRoute } from '../kit/app-routes.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { _IssueRectificationListPageState, type RectificationListArgs } from './rectification-list-state.ts';
import { photoCountText, rectificationStatusLabel } from './rectification-texts.ts';
import './rectifications.css';

/** The rectifications of one finding, with the count of its original photos. */
export function IssueRectificationListPage(props: RectificationListArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const route = useRoute();
  // The state gets the finding's data access and the screen services in one object. The spread
  // comes last, so a service with the same key as a prop would replace the prop.
  const state = usePageState((deps) => new _IssueRectificationListPageState(deps), {
    repository: props.repository,
    project: props.project,
    finding: props.finding,
    ...screen,
  });
  const l = screen.l10n;
  const title = l.pick('Rectifications', '整改清单');
  const addLabel = l.pick('Add rectification', '新增整改');
  const items = state.items;
  let body;
  // Compared with null rather than by length: an empty array is a finished load and must reach the
  // empty text below, not the progress indicator. Because this test comes before the failure test,
  // entries that are present are shown in preference to the retry button.
  if (items !== null) {
    body = (
      <div className="varnelo-lib-scroll">
        <div className="varnelo-rect-list" data-key="rectificationList">
          <div className="varnelo-rect-tonal">
            <VarneloHeroHeader
              eyebrow={props.project.name}
              title={findingLabel(props.finding)}
              trailing={<VarneloIconButton icon={add} label={addLabel} dataKey="rectificationHeaderAdd" onClick={() => void state._openEditor(null)} />}
            />
          </div>
          <VarneloMetricBoard
            dataKey="rectificationMetrics"
            metrics={[
              { label: title, value: String(items.length), emphasized: true },
              { label: `${title} · ${l.pick('Resolved', '已解决')}`, value: String(state.resolvedCount), emphasized: false },
            ]}
          />
          <h2 className="varnelo-rect-heading">{l.pick('Before · Original issue photos', '整改前 · 问题原始照片')}</h2>
          <div className="varnelo-rect-count" data-key="rectificationBeforeCount">
            {photoCountText(state.beforePhotoCount, l)}
          </div>
          <h2 className="varnelo-rect-heading">{title}</h2>
          {items.length === 0 ? (
            <div className="varnelo-rect-empty" data-key="rectificationListEmpty">
              {l.pick('No rectification yet. Add a note and after photos without changing the original issue.', '还没有整改记录。可新增说明和整改后照片，原问题资料不会被覆盖。')}
            </div>
          ) : (
            items.map((item, index) => <RectificationCard key={item.id} item={item} number={index + 1} state={state} l={l} />)
          )}
        </div>
      </div>
    );
  } else if (state._items.failed) {
    // Reached when the entries failed to load. A failure of the photo counts alone does not lead
    // here: the list still appears and its counts read 0. Retrying reloads both the entries and
    // the counts.
    body = (
      <div className="varnelo-lib-centred">
        <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="rectificationListRetry" onClick={() => state._refresh()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          <span>{l.pick('Try again', '重试')}</span>
        </button>
      </div>
    );
  } else {
    body = <CentredProgress />;
  }
  // Header and dock stand outside the switched body, so going back and adding stay possible while
  // the list is loading or has failed.
  return (
    <div className="varnelo-screen" data-key="rectificationListPage">
      <VarneloStepHeader title={title} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">{body}</div>
      <VarneloActionDock>
        <VarneloDockAction icon={addCircleOutline} label={addLabel} primary dataKey="addRectificationDockButton" onPressed={() => void state._openEditor(null)} />
      </VarneloActionDock>
    </div>
  );
}

type CardProps = Readonly<{ item: IssueRectification; number: number; state: _IssueRectificationListPageState; l: AppLocalizations }>;

/**
 * The number is the position in the list plus one and is not stored with the entry. If the second
 * of three entries is removed, the former third is titled "Rectification 2" after the reload,
 * while its data-key still carries the same id. Code that must find an entry should therefore use
 * the id.
 */
function RectificationCard({ item, number, state, l }: CardProps) {
  return (
    <button type="button" className="varnelo-lib-card varnelo-rect-card ion-activatable" data-key={`rectification-${item.id}`} onClick={() => void state._openEditor(item)}>
      <IonIcon icon={buildOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
      <span className="varnelo-row-texts">
        <span className="varnelo-rect-card-title">{`${l.pick('Rectification ', '整改 ')}${number}`}</span>
        <span className="varnelo-rect-card-line">{`${l.formatMediumDate(item.createdAt)} · ${rectificationStatusLabel(item.status, l)}`}</span>
        {item.note !== '' && <span className="varnelo-rect-card-note">{item.note}</span>}
        <span className="varnelo-rect-card-line">{photoCountText(state.photoCountOf(item.id), l)}</span>
      </span>
      <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

// Registration is a side effect of the import, so an importer needs no named export to make the
// route available.
appRoutes.register(RectificationListRoute, (args) => <IssueRectificationListPage {...args} />);
