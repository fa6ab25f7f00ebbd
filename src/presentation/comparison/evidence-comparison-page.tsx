/*
 * Draws one load of an issue's photos as a spinner, an error with a retry button, or two panels
 * with their counts. The page state class loads, reloads and shares, while the page reads its
 * snapshot and turns presses into calls on it. The measured size of the screen's root element
 * decides the layout and the height of the photo boxes. Each panel keeps its own position in its
 * list and passes a single photo to DecodedPhoto, together with the capture port from the
 * comparison platform. The hooks run before the branch on the snapshot, so their order is the same
 * in every load state.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, lockClosedOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloExplanation, VarneloHeroHeader, VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { EvidenceComparisonRoute, type PhotoViewRepository } from '../kit/app-routes.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useElementSize } from '../kit/use-element-size.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { useComparisonPlatform, type ComparisonPlatform } from './comparison-platform.tsx';
import { DecodedPhoto } from './decoded-photo.tsx';
import {
  PANEL_DECODE_WIDTH,
  SIDE_BY_SIDE_WIDTH,
  _EvidenceComparisonPageState,
  panelKey,
  type ComparisonPhoto,
  type EvidenceComparisonArgs,
} from './evidence-comparison-state.ts';
import './comparison.css';

/** This round's photos of an issue beside the round before, read-only; every orientation is allowed while it is shown. */
export function EvidenceComparisonPage(props: EvidenceComparisonArgs & Readonly<{ routes?: Routes; platform?: ComparisonPlatform }>) {
  const screen = useScreenDeps(props.routes);
  const display = useScreenPlatform();
  const platform = useComparisonPlatform(props.platform);
  const route = useRoute();
  // The device orientation port travels in with the screen's dependencies, because the state
  // object unlocks rotation when it starts and restores portrait when it is disposed.
  const state = usePageState((deps) => new _EvidenceComparisonPageState(deps), {
    repository: props.repository,
    finding: props.finding,
    orientation: display.orientation,
    ...screen,
  });
  // The element is kept in state instead of a ref: attaching it causes another render, and that
  // render hands the element to useElementSize.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(root);
  const l = screen.l10n;
  const refreshLabel = l.pick('Refresh details', '刷新资料');
  const title = l.pick('Compare evidence', '复查照片对比');
  const snapshot = state._loader.snapshot;
  // Until a size is known both flags are false, which gives the portrait, stacked layout. The two
  // are independent: 800 by 400 is landscape and side by side, while 700 by 900 is portrait and
  // still side by side, since 700 reaches the limit of 600.
  const landscape = size !== null && size.width > size.height;
  const sideBySide = size !== null && size.width >= SIDE_BY_SIDE_WIDTH;
  let body;
  // The body follows the loader's state, and snapshot.data is read only in the last branch, after
  // waiting and failure are ruled out.
  if (snapshot.state === 'none') body = <CentredProgress />;
  else if (snapshot.state === 'error') {
    body = (
      <div className="varnelo-lib-centred varnelo-compare-failed" data-key="evidenceComparisonFailed">
        <p>{`${l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(snapshot.error)}`}</p>
        <button type="button" className="varnelo-outlined-button" data-key="evidenceComparisonRetry" onClick={() => state._reload()}>
          {l.pick('Try again', '重试')}
        </button>
      </div>
    );
  } else {
    const { current, earlier } = snapshot.data;
    // Builds either side from the same snapshot. The side is part of the key, so two empty lists
    // still give different keys, "earlier-" and "current-", as siblings under one parent need.
    const panel = (side: 'earlier' | 'current') => {
      const photos = side === 'earlier' ? earlier : current;
      const key = panelKey(side, photos);
      return (
        <ComparisonPanel
          key={key}
          dataKey={key}
          repository={props.repository}
          platform={platform}
          photos={photos}
          title={side === 'earlier' ? l.pick('Earlier round', '历史轮次') : l.pick('This round', '本轮证据')}
          emptyText={
            side === 'earlier'
              ? l.pick('No earlier photo for this record', '该记录没有历史照片')
              : l.pick('No photo in this round yet. Return to the record to add one.', '本轮还没有照片，可返回记录补拍。')
          }
          boxHeight={landscape ? 180 : 220}
          l={l}
        />
      );
    };
    // The metric values are the lengths of the same lists the panels page through, so the counts
    // and the pagers agree. The header's refresh button and the one in the bar above run the same
    // reload.
    body = (
      <div className="varnelo-lib-scroll">
        <div className="varnelo-compare-body" data-key="evidenceComparisonBody">
          <div className="varnelo-compare-tonal">
            <VarneloHeroHeader
              eyebrow={title}
              title={props.finding.title.trim() === '' ? l.pick('Record details', '记录属性') : props.finding.title}
              trailing={<VarneloIconButton icon={refreshOutline} label={refreshLabel} dataKey="evidenceComparisonHeaderRefresh" onClick={() => state._reload()} />}
            />
          </div>
          <VarneloMetricBoard
            dataKey="evidenceComparisonMetrics"
            metrics={[
              { label: l.pick('Earlier round', '历史轮次'), value: String(earlier.length), emphasized: false },
              { label: l.pick(`After · ${current.length}`, `整改后 ${current.length} 张`), value: String(current.length), emphasized: true },
            ]}
          />
          <div className="varnelo-compare-readonly">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span>{l.pick('Original photos only. Read-only.', '仅查看原图，内容只读。')}</span>
          </div>
          <VarneloExplanation
            title={l.pick('About this comparison', '关于此对比')}
            body={l.pick(
              'Compare original photos from earlier rounds with this round. This view is read-only, shows no annotations and does not certify that an issue is resolved.',
              '对照历史轮次与本轮原始照片。此页面只读、不显示标注，不代表自动认定整改合格。',
            )}
          />
          <div className={sideBySide ? 'varnelo-stack varnelo-compare-side-by-side' : 'varnelo-stack'} data-key="evidenceComparisonPanels">
            {panel('earlier')}
            {panel('current')}
          </div>
        </div>
      </div>
    );
  }
  // The header and the dock stand outside the body, so going back, sharing, refreshing and Done
  // stay available while loading and after a failure. The ref sits on the whole screen, so the
  // measured size includes both bars.
  return (
    <div className="varnelo-screen" data-key="evidenceComparisonPage" data-orientation={landscape ? 'landscape' : 'portrait'} ref={setRoot}>
      <VarneloStepHeader
        title={title}
        onBack={() => void route.maybePop()}
        trailing={
          <>
            <VarneloIconButton icon={shareSocialOutline} label={l.pick('Share comparison card', '分享整改对比卡片')} dataKey="evidenceComparisonShare" onClick={() => void state._share()} />
            <VarneloIconButton icon={refreshOutline} label={refreshLabel} dataKey="evidenceComparisonRefresh" onClick={() => state._reload()} />
          </>
        }
      />
      <div className="varnelo-screen-body">{body}</div>
      <VarneloActionDock>
        <button type="button" className="varnelo-filled-button varnelo-compare-done varnelo-lib-icon-text" data-key="evidenceComparisonDone" onClick={() => route.pop()}>
          <IonIcon icon={arrowBack} className="varnelo-flip-rtl" aria-hidden="true" />
          <span>{l.pick('Done', '完成')}</span>
        </button>
      </VarneloActionDock>
    </div>
  );
}

/**
 * The strings arrive already in the interface language; l is still needed for the dates, the pager
 * and the notice for a photo that cannot be shown. boxHeight is in CSS pixels, as React reads a
 * plain number for height.
 */
type PanelProps = Readonly<{
  dataKey: string;
  repository: PhotoViewRepository;
  platform: ComparisonPlatform;
  photos: readonly ComparisonPhoto[];
  title: string;
  emptyText: string;
  boxHeight: number;
  l: AppLocalizations;
}>;

/** One side: a pager over its photos, one full-size original at a time. */
function ComparisonPanel({ dataKey, repository, platform, photos, title, emptyText, boxHeight, l }: PanelProps) {
  // The position counts from zero and lasts as long as this panel stays mounted. The disabled
  // buttons keep it in range: with 3 photos, Next stops at index 2 because 2 + 1 >= 3, and
  // Previous stops at 0.
  const [index, setIndex] = useState(0);
  // The clamp keeps the index within the list. For an empty list it gives Math.min(0, -1) = -1,
  // and photos[-1] is undefined, which selects the empty text below.
  const entry = photos[Math.min(index, photos.length - 1)];
  // The upper caption dates the finding that owns the photo, the lower one the capture of the
  // photo itself. DecodedPhoto is keyed by media id, so paging to a photo with another id unmounts
  // the old view and releases its decode.
  return (
    <section className="varnelo-compare-panel" data-key={dataKey}>
      <h2 className="varnelo-compare-panel-title">{title}</h2>
      {entry === undefined ? (
        <p className="varnelo-compare-empty">{emptyText}</p>
      ) : (
        <>
          <div className="varnelo-compare-caption">{`#${entry.finding.sequenceNumber} ${l.formatMediumDate(entry.finding.createdAt)}`}</div>
          <div className="varnelo-compare-box" style={{ height: boxHeight }} data-key="comparisonPhotoBox">
            <DecodedPhoto
              key={entry.media.id}
              repository={repository}
              media={entry.media}
              capture={platform.capture}
              maxWidth={PANEL_DECODE_WIDTH}
              label={title}
              unavailable={l.pick('This photo is unavailable. Return to the record to review or recover the evidence.', '照片暂不可用，请返回记录查看或恢复证据。')}
            />
          </div>
          <div className="varnelo-compare-caption">{`${l.formatMediumDate(entry.media.capturedAt)} ${l.formatTimeOfDay(entry.media.capturedAt)}`}</div>
          <div className="varnelo-compare-pager">
            <VarneloIconButton icon={chevronBack} label={l.pick('Previous photo', '上一张照片')} flipRtl disabled={index <= 0} dataKey="previousPhotoButton" onClick={() => setIndex(index - 1)} />
            <span data-key="photoPosition">{l.pick(`Photo ${index + 1} of ${photos.length}`, `第 ${index + 1} 张 / 共 ${photos.length} 张`)}</span>
            <VarneloIconButton icon={chevronForward} label={l.pick('Next photo', '下一张照片')} flipRtl disabled={index + 1 >= photos.length} dataKey="nextPhotoButton" onClick={() => setIndex(index + 1)} />
          </div>
        </>
      )}
    </section>
  );
}

// Registering is a side effect of loading this module, so the module has to be imported before the
// route can show this page.
appRoutes.register(EvidenceComparisonRoute, (args) => <EvidenceComparisonPage {...args} />);
