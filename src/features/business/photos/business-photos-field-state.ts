// The photos field's state: the photos' bytes as they load, and the two photo
// operations, adding one from the device and choosing uploaded ones. The
// field owns no record data; it hands the new id list to its editor.
import { encodeBase64 } from '../../../domain/bytes.ts';
import { FormatError } from '../../../domain/errors.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { Hashing, Ids, PickedFile } from '../../../platform/ports.ts';
import { PageState, type RouteDeps } from '../../../presentation/kit/page-state.ts';
import { sheetId } from '../../../presentation/kit/route-registry.ts';
import type { BusinessStore } from '../business-store.ts';

export const maxBusinessPhotos = 12;
/** 20 MiB: checked on the file's size before a byte of it is read. */
export const maxBusinessPhotoFileBytes = 20 * 1024 * 1024;

export type BusinessPhotoStore = Pick<BusinessStore, 'fetchPhoto' | 'uploadPhoto' | 'listPhotos'>;

export type BusinessPhotosFieldProps = Readonly<{
  store: BusinessPhotoStore;
  photoIds: readonly string[];
  onChanged: (photoIds: readonly string[]) => void;
  /** Awaited before any add or choice: the editor writes its draft there. */
  beforeChange: () => Promise<void>;
  onBusy: (busy: boolean) => void;
}>;

export type BusinessPhotoChoiceArgs = Readonly<{ store: BusinessPhotoStore; photoIds: readonly string[]; room: number }>;

/** The sheet of photos already uploaded to the workspace; closes with the picked ids, in pick order. */
export const BusinessPhotoChoiceRoute = sheetId<BusinessPhotoChoiceArgs, readonly string[]>('businessPhotoChoiceSheet');

/** What the field reaches the device and the other services through. */
export type BusinessPhotoServices = Readonly<{
  /** One image file from the device, or null when nothing was picked. */
  pickPhoto: () => Promise<PickedFile | null>;
  /** `compressTeamPhoto`, off the UI thread: an upright JPEG without metadata, at most 1 MiB. */
  compress: (bytes: Uint8Array) => Promise<Uint8Array>;
  hashing: Pick<Hashing, 'sha256'>;
  ids: Pick<Ids, 'uuidV5Url'>;
}>;

export type _BusinessPhotosFieldDeps = BusinessPhotosFieldProps & RouteDeps & BusinessPhotoServices & Readonly<{ l10n: AppLocalizations }>;

export type PhotoSnapshot = Readonly<{ state: 'loading' } | { state: 'loaded'; bytes: Uint8Array } | { state: 'failed'; error: unknown }>;

/** The upload document's members, in order. */
export function businessPhotoUpload(id: string, jpeg: Uint8Array) {
  return { id, name: 'Business evidence', data: `data:image/jpeg;base64,${encodeBase64(jpeg)}` };
}

/** @internal exported for tests only */
export class _BusinessPhotosFieldState extends PageState<_BusinessPhotosFieldDeps> {
  /** Each id is fetched at most once while the field lives; a failure stays too. */
  readonly _photoCache = new Map<string, Promise<Uint8Array>>();
  private readonly _snapshots = new Map<string, PhotoSnapshot>();
  _error: unknown = null;
  _busy = false;

  get _canAdd(): boolean {
    return !this._busy && this.props.photoIds.length < maxBusinessPhotos;
  }

  /** The photo's bytes as far as they have come; the first look starts the fetch. */
  _photo(id: string): PhotoSnapshot {
    if (!this._photoCache.has(id)) this._cache(id, this.props.store.fetchPhoto(id));
    return this._snapshots.get(id) ?? { state: 'loading' };
  }

  private _cache(id: string, future: Promise<Uint8Array>): void {
    this._photoCache.set(id, future);
    this._snapshots.set(id, { state: 'loading' });
    future.then(
      (bytes) => {
        this._snapshots.set(id, { state: 'loaded', bytes });
        this.rebuild();
      },
      (error: unknown) => {
        this._snapshots.set(id, { state: 'failed', error });
        this.rebuild();
      },
    );
  }

  _remove(id: string): void {
    if (this._busy) return;
    this.props.onChanged(this.props.photoIds.filter((other) => other !== id));
  }

  private async _runBusy(operation: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    this.props.onBusy(true);
    try {
      await operation();
      this.rebuild(() => (this._error = null));
    } catch (error) {
      this.rebuild(() => (this._error = error));
    } finally {
      if (this.mounted) {
        this.setState(() => (this._busy = false));
        this.props.onBusy(false);
      }
    }
  }

  _upload(): Promise<void> {
    if (!this._canAdd) return Promise.resolve();
    return this._runBusy(async () => {
      await this.props.beforeChange();
      const picked = await this.props.pickPhoto();
      if (picked === null || !this.mounted) return;
      if (picked.size > maxBusinessPhotoFileBytes) throw new FormatError('photo_too_large');
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await picked.blob.arrayBuffer());
      } catch {
        // A pick that cannot be read is no local file (a cloud placeholder, a file gone meanwhile).
        throw new FormatError('photo_too_large');
      }
      const jpeg = await this.props.compress(bytes);
      const id = this.props.ids.uuidV5Url(this.props.hashing.sha256(jpeg));
      const stored = await this.props.store.uploadPhoto(businessPhotoUpload(id, jpeg));
      if (!this._photoCache.has(stored)) this._cache(stored, Promise.resolve(jpeg));
      if (this.mounted && !this.props.photoIds.includes(stored)) this.props.onChanged([...this.props.photoIds, stored]);
    });
  }

  _choose(): Promise<void> {
    return this._runBusy(async () => {
      await this.props.beforeChange();
      if (!this.mounted) return;
      const { photoIds, store } = this.props;
      const room = Math.max(0, maxBusinessPhotos - photoIds.length);
      const picked = await this.open(BusinessPhotoChoiceRoute, { store, photoIds, room });
      if (picked === undefined || !this.mounted) return;
      const added = picked.filter((id, index) => !photoIds.includes(id) && picked.indexOf(id) === index).slice(0, room);
      if (added.length > 0) this.props.onChanged([...this.props.photoIds, ...added]);
    });
  }
}
