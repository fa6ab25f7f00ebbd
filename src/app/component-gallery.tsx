// Every shared component in both themes and both interface languages, for
// looking at them and for the browser tests. Reachable only in development
// builds, at /gallery.
import { useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonIcon, IonPage, setupIonicReact } from '@ionic/react';
import {
  alertCircleOutline,
  cameraOutline,
  checkmarkDoneOutline,
  cloudOfflineOutline,
  documentTextOutline,
  peopleOutline,
  refreshOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import type { Clock } from '../platform/ports.ts';
import { WebLocationChannel } from '../platform/web/location-channel.ts';
import { lookupAppLocalizations, type AppLocaleName } from '../l10n/app-localizations.ts';
import { AppLocalizationsProvider, useAppLocalizations } from '../l10n/app-localizations-context.tsx';
import { ClockProvider, useClock } from '../presentation/clock-context.tsx';
import {
  VarneloActionDock,
  VarneloDockAction,
  VarneloExplanation,
  VarneloHeroHeader,
  VarneloMenuRow,
  VarneloMessageState,
  VarneloMetricBoard,
  VarneloSectionLabel,
  VarneloStatStrip,
  VarneloStepHeader,
  VarneloTaskPanel,
} from '../presentation/design-system/design-system.tsx';
import { AppNavigator, Messenger, NavigationHost, browserHistory, useNavigator } from '../presentation/navigation/index.ts';
import { ProjectLocationFields, type LocationLookup } from '../presentation/project-location-fields.tsx';
import { DueDateTile } from '../presentation/shared-inputs/due-date-tile.tsx';
import { QuantityRow } from '../presentation/shared-inputs/quantity-row.tsx';
import { showTextPromptDialog } from '../presentation/shared-inputs/text-prompt-dialog.tsx';
import { TextController } from '../presentation/text-controller.ts';
import { ProjectLocationService, type ProjectLocationValue } from '../services/project-location-service.ts';
import { buildTheme, type Brightness } from './theme.ts';
import { ThemeScope, themeStyle } from './theme-scope.tsx';
import './theme.css';
import './component-gallery.css';

/**
 * Brightness comes first, locale second. The pair also forms the panel's React key and its data
 * key, so a list of panels must not hold the same pair twice.
 */
export type GalleryPanel = readonly [Brightness, AppLocaleName];

export const allGalleryPanels: readonly GalleryPanel[] = [
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'zh'],
  ['dark', 'zh'],
];

/**
 * The location lookup has to be given, because a real one asks the browser. The clock and the
 * panels are optional, so a caller can fix the time or show a single panel.
 */
type ComponentGalleryProps = Readonly<{
  locationService: LocationLookup;
  clock?: Clock;
  panels?: readonly GalleryPanel[];
}>;

/**
 * One object for the life of the module, so the default clock keeps its identity from render to
 * render. The midnight memo in SharedInputSamples depends on the clock it is given, and an object
 * made inline as the default would differ on each render.
 */
const systemClock: Clock = { now: () => Date.now() };

/**
 * Puts all panels on one page inside a single navigation host. The host itself is light and
 * English; each panel then sets its own theme and language further down. The navigator, the
 * messenger and the clock are shared, so a prompt opened in a dark Chinese panel goes through the
 * same navigator as one opened in a light English panel.
 */
export function ComponentGallery({ locationService, clock = systemClock, panels = allGalleryPanels }: ComponentGalleryProps) {
  // The initializer function makes React keep one navigator for the component's life. Written as a
  // plain argument, the constructor would run again on each render and its result would be thrown
  // away.
  const [navigator] = useState(() => new AppNavigator(browserHistory()));
  const [messenger] = useState(() => new Messenger());
  // This theme covers what lies outside the panels. It depends on nothing, so the empty list keeps
  // the first result.
  const hostTheme = useMemo(() => buildTheme('light'), []);
  // The language and clock providers enclose NavigationHost rather than the home page alone, so
  // whatever the host renders beside the home page can read them too.
  return (
    <IonApp style={themeStyle(hostTheme)}>
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <ClockProvider clock={clock}>
          <NavigationHost
            navigator={navigator}
            messenger={messenger}
            home={
              <IonPage>
                <IonContent>
                  <div className="varnelo-gallery">
                    {panels.map(([brightness, locale]) => (
                      <GalleryPanelView key={`${brightness}-${locale}`} brightness={brightness} locale={locale} locationService={locationService} />
                    ))}
                  </div>
                </IonContent>
              </IonPage>
            }
          />
        </ClockProvider>
      </AppLocalizationsProvider>
    </IonApp>
  );
}

/**
 * Sets theme and language for one panel. The inner localization provider hides the host's English
 * one from the samples, while the clock and the navigator still come from the host. The data key
 * tells the panels apart: dark and zh give 'gallery-dark-zh'.
 */
function GalleryPanelView({ brightness, locale, locationService }: Readonly<{ brightness: Brightness; locale: AppLocaleName; locationService: LocationLookup }>) {
  // Rebuilt only when the brightness changes, so taps and input inside the samples do not build
  // the theme again.
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  return (
    <ThemeScope theme={theme} dataKey={`gallery-${brightness}-${locale}`}>
      <AppLocalizationsProvider value={lookupAppLocalizations(locale)}>
        <div className="varnelo-gallery-panel">
          <div className="varnelo-gallery-panel-title">
            {brightness} · {locale}
          </div>
          <DesignSystemSamples />
          <SharedInputSamples locationService={locationService} />
        </div>
      </AppLocalizationsProvider>
    </ThemeScope>
  );
}

/**
 * Frames one example. The name is shown as given in both languages, since it is the component's
 * own name and not interface text.
 */
function Sample({ name, children }: Readonly<{ name: string; children: ReactNode }>) {
  return (
    <section className="varnelo-gallery-sample">
      <div className="varnelo-gallery-sample-name">{name}</div>
      {children}
    </section>
  );
}

/**
 * Shows the presentational components with fixed texts and figures, so two panels differ only by
 * theme and language. The actions wired here all feed one counter, printed at the end under
 * 'galleryTaps'; a change of that number shows that a component passed its press on. The refresh
 * buttons have no handler, and the Report action gets no onPressed so as to show a dock action
 * without one.
 */
function DesignSystemSamples() {
  const l = useAppLocalizations();
  // Each panel mounts its own copy of the samples, so a tap in one panel leaves the other counters
  // alone.
  const [taps, setTaps] = useState(0);
  // Reads the count of the render that created it: the first press turns 0 into 1, and the render
  // that follows hands out a new function that turns 1 into 2.
  const tap = (): void => setTaps(taps + 1);
  return (
    <>
      <Sample name="VarneloHeroHeader">
        <VarneloHeroHeader
          eyebrow={l.pick('Inspection', '检查')}
          title={l.pick('Riverside Tower, level 3', '滨江大厦 3 层')}
          trailing={
            <button type="button" className="varnelo-icon-button" aria-label={l.pick('Refresh', '刷新')}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          }
        />
        <VarneloHeroHeader compact title={l.pick('Compact header', '紧凑标题')} />
      </Sample>
      <Sample name="VarneloStepHeader">
        <VarneloStepHeader title={l.pick('Clients', '客户')} onBack={tap} dataKey="galleryStepHeader" />
        <VarneloStepHeader
          title={l.pick('Archived projects', '已归档项目')}
          onBack={tap}
          trailing={
            <button type="button" className="varnelo-icon-button" aria-label={l.pick('Refresh', '刷新')}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          }
        />
      </Sample>
      <Sample name="VarneloSectionLabel · VarneloStatStrip · VarneloMetricBoard">
        <VarneloSectionLabel text={l.pick('Progress', '进度')} />
        <VarneloStatStrip
          dataKey="galleryStatStrip"
          items={[
            { label: l.pick('Records', '记录'), value: '24' },
            { label: l.pick('Failed', '不合格'), value: '7' },
            { label: l.pick('Photos', '照片'), value: '118' },
          ]}
        />
        <VarneloMetricBoard
          metrics={[
            { emphasized: true, label: l.pick('Open issues', '待整改'), value: '3' },
            { emphasized: false, label: l.pick('Overdue', '已逾期'), value: '1' },
          ]}
        />
        <VarneloStatStrip items={[{ label: l.pick('Areas', '区域'), value: '5' }]} />
      </Sample>
      <Sample name="VarneloMenuRow">
        <div className="varnelo-gallery-card">
          <VarneloMenuRow icon={peopleOutline} title={l.pick('Clients', '客户')} subtitle={l.pick('Profiles and their projects', '客户资料及其项目')} onTap={tap} showDivider />
          <VarneloMenuRow icon={documentTextOutline} title={l.pick('PDF templates', 'PDF 模板')} onTap={tap} />
        </div>
      </Sample>
      <Sample name="VarneloTaskPanel">
        <VarneloTaskPanel
          icon={sparklesOutline}
          title={l.pick('Next: add the first record', '下一步：添加第一条记录')}
          body={l.pick('Take a photo of the first issue you find.', '为发现的第一个问题拍一张照片。')}
          actionLabel={l.pick('Start', '开始')}
          onAction={tap}
        />
      </Sample>
      <Sample name="VarneloExplanation">
        <VarneloExplanation
          title={l.pick('Why are coordinates kept?', '为什么保存坐标？')}
          body={l.pick('They fill the address and measure the distance to the site.', '用于填写地址和计算与现场的距离。')}
        />
      </Sample>
      <Sample name="VarneloActionDock · VarneloDockAction">
        <VarneloActionDock>
          <div className="varnelo-gallery-dock-row">
            <VarneloDockAction icon={cameraOutline} label={l.pick('Camera', '拍照')} primary onPressed={tap} dataKey="galleryDockPrimary" />
            <VarneloDockAction icon={checkmarkDoneOutline} label={l.pick('Complete', '完成')} onPressed={tap} />
            <VarneloDockAction icon={trashOutline} label={l.pick('Delete', '删除')} destructive onPressed={tap} />
            <VarneloDockAction icon={documentTextOutline} label={l.pick('Report', '报告')} dataKey="galleryDockDisabled" />
          </div>
        </VarneloActionDock>
      </Sample>
      <Sample name="VarneloMessageState">
        <div className="varnelo-gallery-message">
          <VarneloMessageState
            icon={cloudOfflineOutline}
            title={l.pick('Projects could not be loaded', '无法加载项目')}
            message={l.pick('The database is busy.', '数据库正忙。')}
            action={
              <IonButton onClick={tap}>
                {l.pick('Try again', '重试')}
              </IonButton>
            }
          />
        </div>
      </Sample>
      <div className="varnelo-gallery-taps" data-key="galleryTaps">
        {taps}
      </div>
    </>
  );
}

/**
 * Shows the inputs that hold or report a value. The live examples keep their value in state here
 * and print it as plain text under a data key, so what a component reported can be read without
 * looking inside it. The examples with an empty onChanged or onLocationChanged stay as they were
 * set up, whatever is reported.
 */
function SharedInputSamples({ locationService }: Readonly<{ locationService: LocationLookup }>) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const clock = useClock();
  // Null means that there is no answer to show, drawn as a dash. An empty string is a real answer,
  // and JSON.stringify prints it as a pair of quotes, so the two stay distinguishable on the page.
  const [prompted, setPrompted] = useState<string | null>(null);
  // Amount and unit are one state because QuantityRow reports both in one call. A null amount is
  // printed as 'none', and the trim drops the trailing space left by an empty unit: null with ''
  // gives 'none', while the start value gives '12.5 m²'.
  const [quantity, setQuantity] = useState<{ quantity: number | null; unit: string }>({ quantity: 12.5, unit: 'm²' });
  // A time in milliseconds, like the fixed dates below, or null while no date is set.
  const [dueDate, setDueDate] = useState<number | null>(null);
  // Held in state so that the same controller, with the text typed into it, survives re-renders.
  // The two location examples each have their own; with a shared one, an address entered in the
  // first would appear in the second.
  const [address] = useState(() => new TextController(''));
  const [knownAddress] = useState(() => new TextController(''));
  // Stays null until the first location example reports a position. The second example starts from
  // given coordinates and discards its reports.
  const [located, setLocated] = useState<ProjectLocationValue | null>(null);
  // The start of the clock's current day in local time. It is worked out once per clock, so
  // re-renders do not move the example dates; they stay tied to the day on which the samples were
  // first drawn.
  const midnight = useMemo(() => {
    const now = new Date(clock.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  }, [clock]);
  // Counts calendar days, not spans of 24 hours: the Date constructor carries a day outside the
  // month over, so 31 January plus 1 gives 1 February, and day 1 minus 1 gives the last day of the
  // month before. The result is local midnight even when the clocks change in between, where
  // adding days times 24 hours would land an hour off.
  const inDays = (days: number): number => {
    const date = new Date(midnight);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
  };
  // The live due-date tile starts empty and stores what is chosen. The five fixed tiles lie -1, 0,
  // 1, 2 and 10 days from midnight and ignore changes, so their wording depends on the clock and
  // the language alone.
  return (
    <>
      <Sample name="TextPromptDialog">
        <button
          type="button"
          className="varnelo-outlined-button"
          data-key="galleryPrompt"
          onClick={async () => {
            // The handler waits here until the dialog is closed. Since allowEmpty is set,
            // confirming an untouched field is possible and differs from cancelling.
            const answer = await showTextPromptDialog(navigator, {
              title: l.pick('Inspector name', '检查员姓名'),
              fieldLabel: l.pick('Name', '姓名'),
              initialValue: '',
              cancelLabel: l.pick('Cancel', '取消'),
              confirmLabel: l.pick('Save', '保存'),
              maxLines: 1,
              maxLength: 60,
              allowEmpty: true,
            });
            // Replaces the earlier answer in each case, so a null answer brings the dash back even
            // after a name was shown.
            setPrompted(answer);
          }}
        >
          {l.pick('Ask for a name', '输入姓名')}
        </button>
        <div data-key="galleryPromptAnswer">{prompted === null ? '—' : JSON.stringify(prompted)}</div>
      </Sample>
      <Sample name="QuantityRow">
        <QuantityRow
          quantity={quantity.quantity}
          unit={quantity.unit}
          enabled
          onChanged={(value, unit) => setQuantity({ quantity: value, unit })}
        />
        <div data-key="galleryQuantityReport">{`${quantity.quantity ?? 'none'} ${quantity.unit}`.trim()}</div>
        <QuantityRow quantity={3} unit="pcs" enabled={false} onChanged={() => {}} />
      </Sample>
      <Sample name="DueDateTile">
        <div data-key="galleryDueLive">
          <DueDateTile dueDate={dueDate} enabled onChanged={setDueDate} />
        </div>
        {(
          [
            ['galleryDueOverdue', inDays(-1)],
            ['galleryDueToday', inDays(0)],
            ['galleryDueTomorrow', inDays(1)],
            ['galleryDueSoon', inDays(2)],
            ['galleryDueLater', inDays(10)],
          ] as const
        ).map(([key, date]) => (
          <div key={key} data-key={key}>
            <DueDateTile dueDate={date} enabled onChanged={() => {}} />
          </div>
        ))}
        <div data-key="galleryDueLiveValue">{dueDate === null ? 'none' : String(dueDate)}</div>
      </Sample>
      <Sample name="ProjectLocationFields">
        <ProjectLocationFields addressController={address} onLocationChanged={setLocated} locationService={locationService} />
        <div data-key="galleryLocated">{located === null ? 'none' : `${located.latitude},${located.longitude},${located.accuracyMeters}`}</div>
        <ProjectLocationFields
          addressController={knownAddress}
          latitude={31.2304}
          longitude={121.4737}
          accuracyMeters={12.6}
          onLocationChanged={() => {}}
          locationService={locationService}
        />
      </Sample>
      <div className="varnelo-gallery-icon-note">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" /> {l.pick('End of the gallery', '组件展示结束')}
      </div>
    </>
  );
}

/** The development route: the gallery with the browser's own location. */
export function showComponentGallery(rootElement: HTMLElement): void {
  // Ionic picks its look from the platform unless a mode is given. It has to be set before the
  // first Ionic component renders, so it comes ahead of createRoot.
  setupIonicReact({ mode: 'md' });
  // One service serves all panels. ComponentGallery itself asks only for a LocationLookup, so the
  // browser's location is tied in here and nowhere deeper.
  const service = new ProjectLocationService(new WebLocationChannel());
  // With no clock and no panels passed, the route runs on the system time and shows all four
  // combinations.
  createRoot(rootElement).render(<ComponentGallery locationService={service} />);
}
