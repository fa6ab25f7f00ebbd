// The images the photo cards of one render draw. A photo without mosaic or
// redact marks is embedded with its stored bytes, read only when the page
// showing it is written (a JPEG copied from its file in pieces); a marked photo is decoded, masked and re-encoded
// now, so a copy that cannot be made is known before the layout and drawn as
// the missing-image box rather than failing the report or showing the photo
// unmasked.
import type { ReportMedia } from '../../domain/models/evidence-records.ts';
import { PdfImage, PdfImages } from '../pdf/pdf-images.ts';
import { hasPixelMarks, mosaicPhotoBytes } from './mosaic.ts';
import type { FileSystem, ImageCodec } from '../../platform/ports.ts';

/** Where the blocks of a render read files from: photos, the logo and signature images. */
export type ReportRenderSources = Readonly<{
  files: Pick<FileSystem, 'exists' | 'stat' | 'readFile' | 'openRead'>;
  codec: ImageCodec;
  /** A stored relative path made absolute (the store's `resolvePath`). */
  resolvePath(storedPath: string): string;
}>;

/** What the photos of a render are read with: the render's own sources do. */
export type ReportPhotoSources = Pick<ReportRenderSources, 'codec' | 'resolvePath'> &
  Readonly<{ files: Pick<ReportRenderSources['files'], 'exists' | 'readFile' | 'openRead'> }>;

/** One per render: nothing outlives the render it was made for. */
export class ReportPhotos {
  private readonly _sources: ReportPhotoSources;
  private readonly _images: PdfImages;
  private readonly _loaded = new Map<string, Promise<PdfImage | null>>();
  // Masked copies are made one at a time: each holds a whole decoded photo.
  private _masking: Promise<unknown> = Promise.resolve();

  constructor(sources: ReportPhotoSources) {
    this._sources = sources;
    this._images = new PdfImages(sources.codec);
  }

  /**
   * The image a card shows of `photo`, or null when its file is missing or a
   * marked photo cannot be masked. A photo placed twice in one report (an
   * after photo that is the next rectification's before photo) is embedded once.
   */
  image(photo: ReportMedia): Promise<PdfImage | null> {
    const key = `${photo.id}\u0000${photo.originalPath}`;
    let loaded = this._loaded.get(key);
    if (!loaded) {
      loaded = this._load(photo);
      this._loaded.set(key, loaded);
    }
    return loaded;
  }

  private async _load(photo: ReportMedia): Promise<PdfImage | null> {
    const { files, resolvePath } = this._sources;
    const path = resolvePath(photo.originalPath);
    if (!(await files.exists(path))) return null;
    if (!hasPixelMarks(photo)) return this._images.fromFile(photo.width, photo.height, () => files.openRead(path));
    const masked = this._masking.then(() => this._masked(photo, path));
    this._masking = masked.catch(() => undefined);
    return masked;
  }

  private async _masked(photo: ReportMedia, path: string): Promise<PdfImage | null> {
    let stored: Uint8Array;
    try {
      stored = await this._sources.files.readFile(path);
    } catch {
      return null;
    }
    const bytes = await mosaicPhotoBytes(stored, photo, this._sources.codec);
    if (bytes === null) return null;
    return new PdfImage(photo.width, photo.height, async () => ({ bytes, format: 'jpeg', orientation: 1 }));
  }
}
