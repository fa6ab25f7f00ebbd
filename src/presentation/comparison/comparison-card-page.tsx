/*
 * Lets the user pick one before and one after photo, previews the finished card on a canvas and
 * shares it as an image. The page state holds the loaded photos, the two chosen indexes and the
 * loading, sharing and error flags; the components only render from it and call back into it.
 * Choosing a thumbnail changes the state's content, which leads to a new layout, then to photos
 * decoded for that layout, then to a repaint. Fonts arrive on their own schedule and force another
 * layout, because text measured with a fallback face would break lines in the wrong places.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { refreshOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReportMedia } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { DecodedImage } from '../../platform/ports.ts';
import { AnnotatedMediaImage, useStoredFiles } from '../annotation/annotated-media-image.tsx';
import { devicePixelRatioNow } from '../annotation/annotation-canvas.ts';
import { VarneloActionDock, VarneloDockAction, VarneloHeroHeader, VarneloStepHeader } from '../design-system/design-system.tsx';
import { ComparisonCardRoute, type PhotoViewRepository } from '../kit/app-routes.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useElementSize } from '../kit/use-element-size.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { bothPhotosNeededText } from '../rectifications/rectification-texts.ts';
import { useScreenPlatform } from '../screen-platform.tsx';
import { cardFont, paintComparisonCard, photoRect, type ComparisonCardContent, type ComparisonCardLayout } from './comparison-card-painter.ts';
import { _ComparisonCardPageState, type _ComparisonCardDeps, type ComparisonCardArgs, type ComparisonCardPlatform, type PhotoSide } from './comparison-card-state.ts';
import { useComparisonPlatform } from './comparison-platform.tsx';
import './comparison.css';

/**
 * A `platform` given here replaces the whole set of platform functions, not single ones; without
 * it the set is put together from the comparison platform, the screen's share function and the
 * stored-file reader.
 */
type CardPageProps = ComparisonCardArgs & Readonly<{ routes?: Routes; platform?: ComparisonCardPlatform }>;

/** One before and one after photo chosen from two strips, composed into a card and shared as a PNG. */
export function ComparisonCardPage(props: CardPageProps) {
  const screen = useScreenDeps(props.routes);
  const comparison = useComparisonPlatform();
  const sharing = useScreenPlatform();
  const readFile = useStoredFiles();
  const route = useRoute();
  // Held in state instead of a ref, so mounting the element causes a render and the `anchor`
  // callback below is rebuilt with the element in its closure.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const state = usePageState((deps: _ComparisonCardDeps) => new _ComparisonCardPageState(deps), {
    repository: props.repository,
    project: props.project,
    finding: props.finding,
    rectification: props.rectification,
    platform: props.platform ?? { ...comparison, share: sharing.share, readFile },
    // Measured at the moment of the call, so the rectangle fits the current scroll position and
    // size. It is null as long as the page has no element.
    anchor: () => {
      const rect = root?.getBoundingClientRect();
      return rect === undefined ? null : { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    ...screen,
  });
  const l = screen.l10n;
  const title = l.pick('Share comparison card', '分享整改对比卡片');
  const before = l.pick('Before', '整改前');
  const after = l.pick('After', '整改后');
  return (
    <div className="varnelo-screen" data-key="comparisonCardPage" ref={setRoot}>
      <VarneloStepHeader title={title} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">
        {state._loading ? (
          <CentredProgress />
        ) : (
          <div className="varnelo-lib-scroll">
            <div className="varnelo-card-body">
              <VarneloHeroHeader title={title} eyebrow={title} />
              <p className="varnelo-supporting-text">
                {l.pick('Choose one original photo and one rectification photo. Dates and notes are included.', '选择一张原始照片和一张整改照片，卡片包含日期和说明。')}
              </p>
              {state._sharing && <div className="varnelo-card-progress" role="progressbar" data-key="comparisonCardSharing" />}
              {state._errorText !== null && (
                <div className="varnelo-card-error" data-key="comparisonCardError">
                  <p>{state._errorText}</p>
                  <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="comparisonCardRetry" onClick={() => void state._load()}>
                    <IonIcon icon={refreshOutline} aria-hidden="true" />
                    <span>{l.pick('Try again', '重试')}</span>
                  </button>
                </div>
              )}
              {!state.ready ? (
                <p className="varnelo-supporting-text" data-key="comparisonCardNotReady">
                  {bothPhotosNeededText(l)}
                </p>
              ) : (
                <>
                  <PhotoStrip side="before" label={before} photos={state._before} chosen={state._beforeIndex} state={state} />
                  <PhotoStrip side="after" label={after} photos={state._after} chosen={state._afterIndex} state={state} />
                  <CardCanvas state={state} repository={props.repository} l={l} />
                </>
              )}
            </div>
          </div>
        )}
      </div>
      <VarneloActionDock>
        <VarneloDockAction
          icon={shareSocialOutline}
          label={l.pick('Share image', '分享图片')}
          primary
          dataKey="shareComparisonImageButton"
          onPressed={state.ready && !state._sharing ? () => void state._share() : undefined}
        />
      </VarneloActionDock>
    </div>
  );
}

type StripProps = Readonly<{ side: PhotoSide; label: string; photos: readonly ReportMedia[]; chosen: number; state: _ComparisonCardPageState }>;

/**
 * Positions are counted from 0 in the state but from 1 in labels and data keys: the first before
 * photo is `beforeThumb-1` and calls `_choose('before', 0)`. Thumbnails are disabled during
 * sharing so the choice can't change under a card being made. They also ask for
 * `useOriginal={false}`, while the card itself decodes the original files.
 */
function PhotoStrip({ side, label, photos, chosen, state }: StripProps) {
  return (
    <div className="varnelo-card-strip">
      <div className="varnelo-card-strip-label">{label}</div>
      <div className="varnelo-card-strip-row" role="listbox" aria-label={label} data-key={`${side}Strip`}>
        {photos.map((media, index) => (
          <button
            key={media.id}
            type="button"
            role="option"
            aria-label={`${label} ${index + 1}`}
            aria-selected={index === chosen}
            disabled={state._sharing}
            className={index === chosen ? 'varnelo-card-thumb varnelo-card-thumb-chosen' : 'varnelo-card-thumb'}
            data-key={`${side}Thumb-${index + 1}`}
            onClick={() => state._choose(side, index)}
          >
            <AnnotatedMediaImage repository={state.props.repository} media={media} fit="contain" useOriginal={false} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** Every text of the card, so each face it uses is loaded before the card is measured. */
function cardTexts(content: ComparisonCardContent): string {
  // The optional status and note add nothing when null. The joined string doubles as the effect
  // key in `useFontsFor`: equal texts give an equal string, even when the content object is a new
  // one.
  return [content.projectName, content.findingLabel, content.beforeLabel, content.afterLabel, content.status ?? '', content.findingText, content.note ?? '', content.productLine].join('');
}

/**
 * Returns a counter, not a flag. Its value means nothing in itself; each change tells `CardCanvas`
 * to measure the text again.
 */
function useFontsFor(content: ComparisonCardContent | null): number {
  const [loaded, setLoaded] = useState(0);
  const texts = content === null ? '' : cardTexts(content);
  useEffect(() => {
    if (texts === '' || typeof document === 'undefined' || document.fonts === undefined) return;
    let live = true;
    // One face for each weight. The size only completes the font string, since a face is chosen by
    // family, weight and style. Passing the texts lets the browser fetch just the font parts that
    // cover those characters, which matters for Chinese.
    const faces = [cardFont({ size: 15, weight: 400 }), cardFont({ size: 15, weight: 700 })];
    // A failed load is swallowed and the counter still rises, so the card is laid out again with
    // whatever faces are available.
    void Promise.all(faces.map((font) => document.fonts.load(font, texts)))
      .catch(() => undefined)
      .then(() => live && setLoaded((count) => count + 1));
    // After a change of texts or an unmount, a late load must no longer touch the counter.
    return () => {
      live = false;
    };
  }, [texts]);
  return loaded;
}

/** The two chosen photos decoded as wide as the card shows them on this screen, released when they change. */
function useScreenPhotos(layout: ComparisonCardLayout | null, repository: PhotoViewRepository, capture: ComparisonCardPlatform['capture']) {
  const read = useStoredFiles();
  // The images are stored with the layout they were decoded for, so the return below can tell
  // whether they still belong to the current one.
  const [photos, setPhotos] = useState<{ layout: ComparisonCardLayout; images: (DecodedImage | null)[] } | null>(null);
  useEffect(() => {
    if (layout === null) return;
    let live = true;
    // `made` holds only decoded images, for closing; `images` also holds a null for each failure,
    // for drawing.
    const made: DecodedImage[] = [];
    const ratio = devicePixelRatioNow();
    void (async () => {
      const images: (DecodedImage | null)[] = [];
      // Photos are decoded one after another in block order, so the result's positions follow the
      // layout: `CardCanvas` takes index 0 as before and index 1 as after.
      for (const block of layout.blocks) {
        if (block.kind !== 'photo') continue;
        try {
          // The target width is in device pixels, rounded up so the photo isn't decoded narrower
          // than its place. A photo 150.5 wide at ratio 1.5 gives 225.75, so 226.
          const image = await capture.decodeImage(await read(await repository.originalPhotoPath(block.media)), Math.ceil(photoRect(block).width * ratio));
          made.push(image);
          images.push(image);
        } catch {
          // Keeps the place of an unreadable photo. Without the null, a failed before photo would
          // move the after photo to index 0 and draw it on the wrong side.
          images.push(null);
        }
        // Once the layout has changed, decoding the remaining photos would be wasted work.
        if (!live) return;
      }
      if (live) setPhotos({ layout, images });
    })();
    return () => {
      live = false;
      for (const image of made) image.close();
    };
  }, [layout, repository, capture, read]);
  // In the first render after a layout change, `photos` still holds the old layout's images, which
  // the effect's cleanup closes. Comparing layouts by identity returns null for that render, so
  // closed images are not drawn.
  return photos !== null && photos.layout === layout ? photos.images : null;
}

function CardCanvas({ state, repository, l }: Readonly<{ state: _ComparisonCardPageState; repository: PhotoViewRepository; l: AppLocalizations }>) {
  const { capture } = useComparisonPlatform();
  // State, not a ref: the size hook needs a render with the real element before it can measure it.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(frame);
  const canvas = useRef<HTMLCanvasElement>(null);
  const content = state.content;
  const fonts = useFontsFor(content);
  // Whole units, rounded down so the card never gets wider than its frame. Fractional changes
  // within the same unit, such as 358.2 to 358.7, leave the layout as it is. Before the first
  // measurement the width is 0.
  const width = size === null ? 0 : Math.floor(size.width);
  // Text is measured on a canvas of its own that is never shown, so the visible canvas and its
  // context state stay untouched. `fonts` isn't read inside; it is a dependency only to throw away
  // measurements taken before the faces arrived.
  const layout = useMemo(() => {
    const measurer = document.createElement('canvas').getContext('2d');
    if (measurer === null) return null;
    return state._layOut(width, (text, font) => {
      // `measureText` uses the context's current font, so the font has to be set before every
      // measurement.
      measurer.font = font;
      return measurer.measureText(text).width;
    });
    // The layout follows the chosen photos, the width and the faces once they are loaded.
  }, [content?.before, content?.after, width, fonts, state]);
  const photos = useScreenPhotos(layout, repository, capture);
  // Runs before the browser paints. Setting a canvas size clears it, so resizing and drawing in
  // the same step avoids a visible blank frame. The card is drawn first without photos and again
  // when they arrive.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || layout === null) return;
    const ratio = devicePixelRatioNow();
    // The backing store is sized in device pixels while the style keeps the layout size: a layout
    // width of 350 at ratio 2.5 gives 875 pixels shown across 350 CSS pixels, which keeps text
    // sharp.
    element.width = Math.round(layout.width * ratio);
    element.height = Math.round(layout.height * ratio);
    const context = element.getContext('2d');
    if (context === null) return;
    // Has to follow the resize, because setting the width or height also resets the transform.
    // From here on the painter can draw in layout units.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Gives null both while the photos are still being decoded and when one of them failed, so the
    // painter must cope with a missing image.
    const image = (index: number) => (photos?.[index]?.image ?? null) as (CanvasImageSource & { width: number; height: number }) | null;
    paintComparisonCard(context, layout, { before: image(0), after: image(1) }, ratio);
  }, [layout, photos]);
  return (
    <div className="varnelo-card-frame" ref={setFrame}>
      {layout !== null && (
        <canvas
          ref={canvas}
          className="varnelo-card-canvas"
          data-key="comparisonCard"
          data-card-width={layout.width}
          data-card-height={layout.height}
          role="img"
          aria-label={l.pick('Share comparison card', '分享整改对比卡片')}
          style={{ width: layout.width, height: layout.height }}
        />
      )}
    </div>
  );
}

// Runs on import, so the module has to be loaded before anything opens this route through the
// registry.
appRoutes.register(ComparisonCardRoute, (args) => <ComparisonCardPage {...args} />);
