/*
 * Renders business records in one section per kind and leaves loading, navigation and creation to
 * a `_BusinessDevPageState`. That object starts the first load itself; afterwards the buttons call
 * its methods, which reload the lists directly or push a page first. The component keeps no data
 * of its own: the total, error panel, spinner and rows are derived from `_sections`, `_loading`
 * and `_error` at render time. These can overlap, so an error panel may stand above the sections
 * that did load.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { addOutline, briefcaseOutline, chevronForward, cloudOfflineOutline, listOutline, refreshOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import {
  VarneloExplanation,
  VarneloHeroHeader,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloSectionLabel,
  VarneloTaskPanel,
} from '../../../presentation/design-system/design-system.tsx';
import { CentredProgress } from '../../../presentation/kit/library-widgets.tsx';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { useNavigator } from '../../../presentation/navigation/index.ts';
import { businessErrorMessage } from '../business-errors.ts';
import { businessKindLabel, businessRecordTitle, BusinessRecord } from '../business-records.ts';
import { businessStatusLabel } from '../record-page/business-record-page-state.ts';
import './business-dev.css';
import { _BusinessDevPageState, type BusinessDevPageProps, type _BusinessDevPageDeps } from './business-dev-state.ts';

/**
 * The business module over the built-in fake workspace, for development and
 * test builds only: the app has no workspace sign-in, so this page is the one
 * way to reach the business records.
 */
export function BusinessDevPage(props: BusinessDevPageProps) {
  // Throws a `StateError` unless an `AppLocalizationsProvider` stands above the page.
  const l = useAppLocalizations();
  // Hides the browser's global `navigator` within this component; here the name means the app's
  // page stack.
  const navigator = useNavigator();
  // These values are what the state's methods read from `this.props`: `store` for listing,
  // `navigator` and `routes` for pushing pages, `newId` for new records.
  const state = usePageState<_BusinessDevPageState, _BusinessDevPageDeps>((deps) => new _BusinessDevPageState(deps), {
    ...props,
    navigator,
    routes: appRoutes,
    // Wrapped in an arrow because `randomUUID` needs `crypto` as its receiver and throws when
    // called detached. Browsers offer it only in secure contexts, such as https or localhost.
    newId: () => crypto.randomUUID(),
  });
  // Counts what was loaded, not what the workspace holds: sections of 3, 0 and 2 records give 5,
  // and a load that fails at the third kind counts the first two alone. The starting 0 keeps
  // `reduce` from throwing on the empty list before the first load. During a reload the old total
  // stays, since `_sections` is replaced in one step at the end.
  const recordCount = state._sections.reduce((sum, section) => sum + section.records.length, 0);
  return (
    <div className="varnelo-screen" data-key="businessDevPage">
      <div className="varnelo-screen-body">
        <div className="varnelo-lib-list">
          <VarneloHeroHeader
            title={l.pick('Business records', '经营记录')}
            eyebrow={l.pick('Development workspace', '开发工作区')}
            trailing={<VarneloIconButton icon={refreshOutline} label={l.pick('Refresh', '刷新')} onClick={() => void state._refresh()} dataKey="businessDevRefresh" />}
          />
          <VarneloExplanation
            title={l.pick('Built-in test workspace', '内置测试工作区')}
            body={l.pick(
              'These records live in memory and are reset when the page reloads. Drafts stay on this device.',
              '这些记录只保存在内存中，重新加载页面后会重置。草稿保留在本设备上。',
            )}
          />
          <VarneloMetricBoard metrics={[{ label: l.pick('Records', '记录'), value: String(recordCount), emphasized: true }]} />
          {state._error !== null && (
            <VarneloTaskPanel
              icon={cloudOfflineOutline}
              title={l.pick('Retry', '重试')}
              body={businessErrorMessage(l, state._error)}
              actionLabel={l.pick('Refresh', '刷新')}
              onAction={() => void state._refresh()}
              dataKey="businessDevError"
            />
          )}
          {state._loading && state._sections.length === 0 && <CentredProgress />}
          {state._sections.map(({ kind, records }) => (
            <section key={kind} data-key={`businessKind-${kind}`}>
              <div className="varnelo-business-dev-kind">
                <VarneloSectionLabel text={`${businessKindLabel(l, kind)} · ${records.length}`} />
                {state.canEdit(kind) && (
                  <VarneloIconButton icon={addOutline} label={l.pick('Create record', '新建记录')} dataKey={`createBusinessRecord-${kind}`} onClick={() => void state._create(kind)} />
                )}
              </div>
              {records.map((record) => {
                // Serves as the React key among this section's rows; the `data-key` of the card
                // adds the kind as well.
                const id = BusinessRecord.id(record);
                // `data` may lack a status or hold another type there, such as a number; either
                // way the subtitle is left out.
                const status = typeof record.data.status === 'string' ? record.data.status : '';
                // The card and the activity button are siblings because HTML forbids a button
                // inside a button, and a nested click would also bubble up and open the record.
                return (
                  <div key={id} className="varnelo-business-dev-row">
                    <button
                      type="button"
                      className="varnelo-lib-card varnelo-business-dev-card ion-activatable"
                      data-key={`businessRecord-${kind}-${id}`}
                      onClick={() => void state._open(record)}
                    >
                      <IonIcon icon={briefcaseOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
                      <span className="varnelo-row-texts">
                        <span className="varnelo-lib-card-title">{businessRecordTitle(record) || businessKindLabel(l, kind)}</span>
                        {status !== '' && <span className="varnelo-lib-card-subtitle">{businessStatusLabel(l, status)}</span>}
                      </span>
                      <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
                      <IonRippleEffect />
                    </button>
                    {kind === 'clients' && (
                      <VarneloIconButton
                        icon={listOutline}
                        label={l.pick('Related quotes and business projects', '相关报价与经营项目')}
                        dataKey={`businessActivity-${id}`}
                        onClick={() => void state._openActivity(record)}
                      />
                    )}
                  </div>
                );
              })}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
