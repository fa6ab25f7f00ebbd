/*
 * Shows a record's photos inside an editor, together with the sheet that picks from photos already
 * uploaded. The field itself only draws: its state object supplies a snapshot for each id and
 * carries out removing, uploading and choosing, while the ids come in through the props. The sheet
 * works without that state object, listing and fetching through the store in its route arguments
 * and handing the picked ids back by popping its route. Both draw a photo through the same
 * loading, failed or loaded view. The services context must be provided above the field, and
 * loading this module registers the sheet with the app's routes.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeOutline, imagesOutline, cameraOutline, ellipseOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import { useNavigator, useRoute } from '../../../presentation/navigation/index.ts';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { CentredProgress } from '../../../presentation/kit/library-widgets.tsx';
import { businessErrorMessage } from '../business-errors.ts';
import type { BusinessPhotoEntry } from '../business-api.ts';
import {
  BusinessPhotoChoiceRoute,
  _BusinessPhotosFieldState,
  maxBusinessPhotos,
  type BusinessPhotoChoiceArgs,
  type BusinessPhotoServices,
  type BusinessPhotosFieldProps,
  type PhotoSnapshot,
  type _BusinessPhotosFieldDeps,
} from './business-photos-field-state.ts';
import './business-photos.css';

/** The device services of the photos field, provided where the app is put together. */
export const BusinessPhotoServicesContext = createContext<BusinessPhotoServices | null>(null);

/**
 * The context defaults to null, so a missing provider throws on the field's first render, and
 * callers get a type without null.
 */
function useBusinessPhotoServices(): BusinessPhotoServices {
  const services = useContext(BusinessPhotoServicesContext);
  if (services === null) throw new Error('BusinessPhotoServicesContext is not provided');
  return services;
}

/** JPEG bytes as an image; the object URL lives as long as the image is shown. */
export function PhotoBytesImage({ bytes, alt }: Readonly<{ bytes: Uint8Array; alt: string }>) {
  // Null until the effect has run, because the URL is created after the first commit; that first
  // render draws nothing.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The cast only satisfies the Blob typing and does nothing at run time.
    const created = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(created);
    // Runs when another array arrives, even one with equal contents, and on unmount. Each cleanup
    // revokes the URL its own effect made; without it the browser would keep the blob for as long
    // as the document lives.
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url === null ? null : <img className="varnelo-business-photo-image" src={url} alt={alt} />;
}

/**
 * The state tag decides which other field exists, so the loading and failed cases must return
 * before bytes is read.
 */
function PhotoView({ snapshot }: Readonly<{ snapshot: PhotoSnapshot }>) {
  const l = useAppLocalizations();
  if (snapshot.state === 'loading') return <span className="varnelo-business-photo-note">{l.pick('Loading photo…', '正在加载照片…')}</span>;
  if (snapshot.state === 'failed') return <span className="varnelo-business-photo-note">{businessErrorMessage(l, snapshot.error)}</span>;
  return <PhotoBytesImage bytes={snapshot.bytes} alt={l.pick('Photos', '照片')} />;
}

/** A business record's photos inside an editor: remove, add from the device, or choose uploaded ones. */
export function BusinessPhotosField(props: BusinessPhotosFieldProps) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const services = useBusinessPhotoServices();
  // Services are spread after the props and the last three entries after both, so on an equal name
  // the later one wins.
  const state = usePageState<_BusinessPhotosFieldState, _BusinessPhotosFieldDeps>((deps) => new _BusinessPhotosFieldState(deps), { ...props, ...services, navigator, routes: appRoutes, l10n: l });
  const removeLabel = l.pick('Remove from this document', '从当前单据移除');
  return (
    <section className="varnelo-business-photos" data-key="businessPhotosField">
      <h3 className="varnelo-business-photos-title" data-key="businessPhotosCount">
        {`${l.pick('Photos', '照片')} · ${props.photoIds.length}/${maxBusinessPhotos}`}
      </h3>
      <p className="varnelo-business-photos-explanation">
        {l.pick(
          'Selected photos upload to this business workspace. GPS metadata is removed. Existing cloud storage rules apply. Removing a photo here keeps it in the photo library.',
          '所选照片会上传到当前经营工作区，移除 GPS 信息，沿用现有云存储规则。在这里移除照片不会删除照片库中的原图。',
        )}
      </p>
      {state._error !== null && (
        <p className="varnelo-business-photos-error" data-key="businessPhotosError">
          {businessErrorMessage(l, state._error)}
        </p>
      )}
      {props.photoIds.map((id, index) => (
        <div className="varnelo-business-photo-row" key={`${id}-${index}`} data-key={`businessPhoto-${id}`}>
          <div className="varnelo-business-photo">
            <PhotoView snapshot={state._photo(id)} />
          </div>
          <button
            type="button"
            className="varnelo-icon-button"
            aria-label={removeLabel}
            title={removeLabel}
            disabled={state._busy}
            data-key={`removeBusinessPhoto-${id}`}
            onClick={() => state._remove(id)}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ))}
      <div className="varnelo-business-photo-buttons">
        <button type="button" className="varnelo-outlined-button" disabled={state._busy || props.photoIds.length >= maxBusinessPhotos} data-key="addBusinessPhotos" onClick={() => void state._upload()}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span>{l.pick('Add photos', '添加照片')}</span>
        </button>
        <button type="button" className="varnelo-outlined-button" disabled={state._busy} data-key="chooseBusinessPhotos" onClick={() => void state._choose()}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          <span>{l.pick('Choose uploaded photos', '选择已上传照片')}</span>
        </button>
      </div>
    </section>
  );
}

/**
 * Each tile fetches its own photo, so one failed fetch shows its message in that tile and leaves
 * the others alone.
 */
function ChoiceThumbnail({ args, photo }: Readonly<{ args: BusinessPhotoChoiceArgs; photo: BusinessPhotoEntry }>) {
  const [snapshot, setSnapshot] = useState<PhotoSnapshot>({ state: 'loading' });
  useEffect(() => {
    // The fetch is not cancelled, so its answer can come after unmount or after another photo id
    // took over. The flag belongs to one effect run and drops such late answers, which could
    // otherwise replace the newer photo.
    let live = true;
    args.store.fetchPhoto(photo.id).then(
      (bytes) => live && setSnapshot({ state: 'loaded', bytes }),
      (error: unknown) => live && setSnapshot({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [args.store, photo.id]);
  return <PhotoView snapshot={snapshot} />;
}

/** The photos already uploaded to the workspace; closes with the ids picked, in pick order. */
export function BusinessPhotoChoiceSheet(args: BusinessPhotoChoiceArgs) {
  const l = useAppLocalizations();
  // The type argument is what the opener receives: the picked ids from the add button, nothing
  // from Cancel.
  const route = useRoute<readonly string[]>();
  // Null means the list has not answered yet and an empty array means it answered with nothing;
  // the progress sign and the "no photos" text depend on that difference.
  const [photos, setPhotos] = useState<readonly BusinessPhotoEntry[] | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // An array rather than a set of flags, because its order is the order in which the ids are
  // handed back.
  const [picked, setPicked] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    args.store.listPhotos().then(
      (list) => live && setPhotos(list),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
    };
  }, [args.store]);
  // The room is checked inside the updater, against the latest list, so two quick clicks cannot
  // both take the last place. With room 2 and [a, b] picked, c changes nothing; releasing a gives
  // [b], and picking a again gives [b, a].
  const toggle = (id: string) =>
    setPicked((current) => (current.includes(id) ? current.filter((other) => other !== id) : current.length < args.room ? [...current, id] : current));
  return (
    <div className="varnelo-business-photo-choice" data-key="businessPhotoChoiceSheet">
      <h2 className="varnelo-business-photos-title">{l.pick('Choose uploaded photos', '选择已上传照片')}</h2>
      {failure !== null && <p className="varnelo-business-photos-error">{businessErrorMessage(l, failure)}</p>}
      {photos === null && failure === null && <CentredProgress />}
      {photos !== null && photos.length === 0 && <p className="varnelo-business-photos-explanation">{l.pick('No uploaded photos yet', '暂无已上传照片')}</p>}
      <div className="varnelo-business-photo-grid">
        {(photos ?? []).map((photo) => {
          // Photos the record already holds appear as chosen but disabled, so they cannot be
          // picked a second time.
          const inRecord = args.photoIds.includes(photo.id);
          // A full selection disables only tiles that are not chosen; a picked one stays clickable
          // so that its place can be freed.
          const chosen = inRecord || picked.includes(photo.id);
          return (
            <button
              type="button"
              key={photo.id}
              className={chosen ? 'varnelo-business-photo-choice-tile varnelo-business-photo-chosen' : 'varnelo-business-photo-choice-tile'}
              disabled={inRecord || (!chosen && picked.length >= args.room)}
              aria-pressed={chosen}
              data-key={`chooseBusinessPhoto-${photo.id}`}
              onClick={() => toggle(photo.id)}
            >
              <ChoiceThumbnail args={args} photo={photo} />
              <IonIcon className="varnelo-business-photo-check" icon={chosen ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <div className="varnelo-business-photo-buttons">
        <button type="button" className="varnelo-outlined-button" onClick={() => route.pop()}>
          {l.pick('Cancel', '取消')}
        </button>
        <button type="button" className="varnelo-filled-button" disabled={picked.length === 0} data-key="addChosenBusinessPhotos" onClick={() => route.pop(picked)}>
          {l.pick('Add selected', '添加所选')}
        </button>
      </div>
    </div>
  );
}

// Runs once, when the module is loaded, and spreads the route's arguments into the sheet as its
// props.
appRoutes.register(BusinessPhotoChoiceRoute, (args) => <BusinessPhotoChoiceSheet {...args} />);
