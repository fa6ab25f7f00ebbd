// The camera page's sheets: "Choose area", "Photo alignment" (bound to the
// page's state, so the overlay behind it follows every change) and the
// "Photo actions" of a saved shot.
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { albumsOutline, checkmark, checkmarkDoneCircleOutline, imageOutline, layersOutline, pencil } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { useRoute } from '../navigation/index.ts';
import type { CameraAlignmentArgs, CameraChooseAreaArgs, CameraPhotoActionsArgs } from './camera-routes.ts';
import { useStoredImage } from '../annotation/annotated-media-image.tsx';

/**
 * A tap on a row closes the sheet at once with its answer, so no pending choice is held here. "No
 * area" pops null, while an area row pops the whole section object, not just its id. `selectedId`
 * only places the check mark: null, or an id that is not among `sections`, marks no row. With an
 * empty list, the "No area" row is still offered.
 */
export function CameraChooseAreaSheet({ sections, selectedId }: CameraChooseAreaArgs) {
  const l = useAppLocalizations();
  // This result type is written by hand and has to stay in step with the one declared on
  // `CameraChooseAreaRoute`; null must remain part of it for the "No area" row.
  const route = useRoute<CameraChooseAreaArgs['sections'][number] | null>();
  return (
    <div className="varnelo-camera-areas" data-key="cameraChooseArea">
      <div className="varnelo-camera-areas-title">{l.pick('Choose area', '选择区域')}</div>
      <button type="button" className="varnelo-camera-area-row" data-key="cameraArea-none" onClick={() => route.pop(null)}>
        <IonIcon icon={albumsOutline} aria-hidden="true" />
        <span>{l.pick('No area', '无区域')}</span>
      </button>
      {sections.map((section) => (
        <button type="button" key={section.id} className="varnelo-camera-area-row" data-key={`cameraArea-${section.id}`} onClick={() => route.pop(section)}>
          <IonIcon icon={layersOutline} aria-hidden="true" />
          <span>{section.name}</span>
          {section.id === selectedId && <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/**
 * Each tile is its own component so that it can call the image hook once for its own path. Calling
 * the hook inside the sheet's `map` would change the number of hooks whenever the list grew or
 * shrank, which React forbids. Until there is a URL or a failure, the button stays empty but can
 * still be tapped.
 */
function ReferenceTile({ repository, path, selected, position, onTap }: Readonly<{
  repository: CameraAlignmentArgs['repository'];
  path: string;
  selected: boolean;
  /**
   * Counted from one for the spoken label, then turned back to a zero-based index for the data
   * key: index 2 arrives as position 3, giving "Reference 3" and `alignmentReferenceTile-2`.
   */
  position: number;
  onTap: () => void;
}>) {
  const l = useAppLocalizations();
  const image = useStoredImage(repository, path);
  return (
    <button
      type="button"
      className={selected ? 'vc-reference-tile vc-reference-tile-selected' : 'vc-reference-tile'}
      aria-label={l.pick(`Reference ${position}`, `参考图 ${position}`)}
      aria-pressed={selected}
      data-key={`alignmentReferenceTile-${position - 1}`}
      onClick={onTap}
    >
      {image.url !== null ? <img src={image.url} alt="" draggable={false} /> : image.failed ? <IonIcon icon={imageOutline} className="vc-reference-broken" aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * The controls hold no values of their own: each handler writes to the model, and the new value
 * comes back through the subscription below. A setter that did not notify would leave its control
 * showing the old value. The opacity slider covers 0.1 to 0.8 without fixed steps, and it and the
 * tiles stay usable while the reference is hidden.
 */
export function CameraAlignmentSheet({ repository, model }: CameraAlignmentArgs) {
  const l = useAppLocalizations();
  // The returned number is dropped because the call is here only to trigger a render. React
  // compares snapshots, so the number must differ after a change and stay the same otherwise. Both
  // functions are passed without their object, so they must not depend on `this`.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const shown = model._showAlignment;
  return (
    <div className="vc-sheet" data-key="cameraAlignmentSheet">
      <h2 className="vc-sheet-title">{l.pick('Photo alignment', '整改拍照对位')}</h2>
      <p className="vc-sheet-note">{l.pick('Reference only; the overlay is not saved in the new photo.', '仅用于取景参考，叠加图不会保存到新照片。')}</p>
      <label className="vc-sheet-switch">
        <span data-key="alignmentSwitchTitle">{shown ? l.pick('Show reference', '显示参考图') : l.pick('Hide reference', '隐藏参考图')}</span>
        <input type="checkbox" role="switch" checked={shown} data-key="alignmentSwitch" onChange={(event) => model._setShowAlignment(event.target.checked)} />
      </label>
      <label className="vc-sheet-slider">
        <span>{l.pick('Reference opacity', '参考图透明度')}</span>
        <input
          type="range"
          min={0.1}
          max={0.8}
          step="any"
          value={model._alignmentOpacity}
          data-key="alignmentOpacity"
          onChange={(event) => model._setAlignmentOpacity(Number(event.target.value))}
        />
      </label>
      <div className="vc-reference-strip" data-key="alignmentReferences">
        {model._alignmentReferences.map((media, index) => (
          <ReferenceTile
            key={media.id}
            repository={repository}
            path={media.originalPath}
            selected={index === model._alignmentIndex}
            position={index + 1}
            onTap={() => model._setAlignmentIndex(index)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The annotate button only pops "annotate"; acting on that answer is left to the code that opened
 * the sheet. The photo box stays empty whenever there is no URL, with no separate sign for a
 * failed load.
 */
export function CameraPhotoActionsSheet({ repository, media }: CameraPhotoActionsArgs) {
  const l = useAppLocalizations();
  const route = useRoute<'annotate'>();
  // Measured during render with no resize listener, so a rotation takes effect only at the next
  // render. A window of 800 by 600 is wide; a square one is not.
  const wide = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const image = useStoredImage(repository, media.thumbnailPath);
  // Any role other than "after" gets the plain "Photo" label and icon.
  const after = media.role === 'after';
  return (
    <div className={wide ? 'vc-sheet vc-actions vc-actions-wide' : 'vc-sheet vc-actions'} data-key="cameraPhotoActions" style={wide ? { height: '72vh' } : undefined}>
      <div className="vc-actions-photo">{image.url !== null && <img src={image.url} alt="" draggable={false} />}</div>
      <div className="vc-actions-texts varnelo-stack">
        <h2 className="vc-sheet-title">{l.pick('Photo actions', '照片快捷操作')}</h2>
        <div className="vc-actions-line">
          <IonIcon icon={after ? checkmarkDoneCircleOutline : imageOutline} aria-hidden="true" />
          <span>
            <span>{l.pick('Photos are filed according to the entry you use', '照片会按当前入口自动归类')}</span>
            <span className="vc-actions-role" data-key="cameraPhotoRole">
              {after ? l.pick('After', '处理后') : l.pick('Photo', '照片')}
            </span>
          </span>
        </div>
        <button type="button" className="varnelo-filled-button vc-actions-annotate" data-key="cameraAnnotateNow" onClick={() => route.pop('annotate')}>
          <IonIcon icon={pencil} aria-hidden="true" />
          {l.pick('Annotate now', '立即标注')}
        </button>
      </div>
    </div>
  );
}
