// A stored photo with its saved marks, wherever the app shows a photo. The
// store worker owns the files; the page reads the same origin-private file
// system by the absolute path the store resolves, and shows it through an
// object URL released with the view. Marks share the photo's box, so a cover
// tile clips them with the photo.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { AnnotationMark, ReportMedia } from '../../domain/models.ts';
import { mosaicWorkingSize } from '../../domain/mosaic-pixels.ts';
import type { AppStore } from '../kit/store.ts';
import { useElementSize, type ElementSize } from '../kit/use-element-size.ts';
import { AnnotationCanvasPainter, decodeMosaicSource, devicePixelRatioNow } from './annotation-canvas.ts';
import { ANNOTATION_FONT_FAMILY, fitPhotoBox, type AreaSize, type MosaicSampler, type PaintImage } from './annotation-painter.ts';
import './annotation.css';

export type ReadStoredFile = (absolutePath: string) => Promise<Blob>;

/** A file of the origin-private file system, read on the page. */
export async function readOpfsFile(path: string): Promise<Blob> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(parts[parts.length - 1])).getFile();
}

const StoredFilesContext = createContext<ReadStoredFile>(readOpfsFile);

export function StoredFilesProvider({ value, children }: Readonly<{ value: ReadStoredFile; children?: ReactNode }>) {
  return <StoredFilesContext.Provider value={value}>{children}</StoredFilesContext.Provider>;
}

export function useStoredFiles(): ReadStoredFile {
  return useContext(StoredFilesContext);
}

export type StoredImage = Readonly<{ url: string | null; failed: boolean }>;

/**
 * A stored file (by the path the store keeps) as an object URL, released
 * with the view; `failed` once the file cannot be read, so the caller can
 * show its own placeholder. `fromDocument` for a path read from a style or
 * template: one outside the documents folder fails.
 */
export function useStoredImage(repository: Pick<AppStore, 'resolvePath'>, storedPath: string, fromDocument = false): StoredImage {
  const read = useStoredFiles();
  const [shown, setShown] = useState<StoredImage & { path: string }>({ path: storedPath, url: null, failed: false });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const blob = await read(await repository.resolvePath(storedPath, fromDocument ? { fromDocument } : undefined));
        if (!live) return;
        made = URL.createObjectURL(blob);
        setShown({ path: storedPath, url: made, failed: false });
      } catch {
        if (live) setShown({ path: storedPath, url: null, failed: true });
      }
    })();
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [read, repository, storedPath, fromDocument]);
  return shown.path === storedPath ? shown : { url: null, failed: false };
}

/** The reading direction of the page, for number and text labels. */
export function pageTextDirection(element: Element | null): CanvasDirection {
  if (element === null) return 'ltr';
  return getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr';
}

/** A frame's inner size in CSS pixels, kept up to date: the ref to put on the frame, and its size. */
export function useElementSizeRef(): [(element: HTMLDivElement | null) => void, ElementSize | null] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return [setElement, useElementSize(element, 'client')];
}

type AnnotationOverlayProps = Readonly<{
  marks: readonly AnnotationMark[];
  size: AreaSize;
  selectedId?: string | null;
  mosaicSource?: MosaicSampler | null;
  background?: PaintImage | null;
  /** The stroke being drawn, over every mark. */
  draft?: AnnotationMark | null;
  dataKey?: string;
  className?: string;
}>;

/** A canvas that repaints its marks on every rebuild; it keeps no cache of them. */
export function AnnotationOverlay({ marks, size, selectedId, mosaicSource, background, draft, dataKey, className }: AnnotationOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<AnnotationCanvasPainter | null>(null);
  const [, fontsLoaded] = useState(0);
  const labels = marks
    .filter((mark) => mark.kind === 'text' || mark.kind === 'number')
    .map((mark) => mark.text)
    .join('');
  useEffect(() => {
    // A label's face may still be loading (the Chinese one is fetched on first use): paint again once it is there.
    if (labels === '' || typeof document === 'undefined' || document.fonts === undefined) return;
    let live = true;
    void document.fonts
      .load(`700 16px ${ANNOTATION_FONT_FAMILY}`, labels)
      .then((faces) => live && faces.length > 0 && fontsLoaded((count) => count + 1))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [labels]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    painter.current ??= new AnnotationCanvasPainter(element);
    painter.current.paint({ size, background, draft, fields: { marks, textDirection: pageTextDirection(element), selectedId, mosaicSource } }, devicePixelRatioNow());
  });
  return <canvas ref={canvas} className={className ?? 'varnelo-annotation-overlay'} data-key={dataKey} style={{ width: size.width, height: size.height }} />;
}

type AnnotatedMediaImageProps = Readonly<{
  repository: Pick<AppStore, 'originalPhotoPath' | 'resolvePath'>;
  media: ReportMedia;
  fit: 'cover' | 'contain';
  /** The original file (true) or the thumbnail (false; every cover tile). */
  useOriginal: boolean;
  /** Shown in place of the broken-image icon when the photo cannot be found. */
  fallback?: ReactNode;
  className?: string;
}>;

type Loaded = Readonly<{ media: ReportMedia; filePath: string | null; failed: boolean }>;

/**
 * Follows a new media (another id or another marks list) and loads its paths
 * and mosaic source again. The view waits for the original's path in both
 * modes; without `useOriginal` it then draws the thumbnail, which carries the
 * same normalised marks.
 */
function useMediaLoads(repository: AnnotatedMediaImageProps['repository'], media: ReportMedia, useOriginal: boolean, read: ReadStoredFile) {
  const [loaded, setLoaded] = useState<Loaded>({ media, filePath: null, failed: false });
  const [mosaic, setMosaic] = useState<MosaicSampler | null>(null);
  const id = media.id;
  const marks = media.annotations;
  useEffect(() => {
    let live = true;
    setLoaded({ media, filePath: null, failed: false });
    void (async () => {
      try {
        const original = await repository.originalPhotoPath(media);
        const path = useOriginal ? original : await repository.resolvePath(media.thumbnailPath);
        if (live) setLoaded({ media, filePath: path, failed: false });
      } catch {
        if (live) setLoaded({ media, filePath: null, failed: true });
      }
    })();
    if (marks.some((mark) => mark.kind === 'mosaic')) {
      void (async () => {
        try {
          // Colours come from the thumbnail; the blocks lie where the report lays them, on the photo's own pixels.
          const grid = media.width > 0 && media.height > 0 ? mosaicWorkingSize(media) : null;
          const decoded = await decodeMosaicSource(await read(await repository.resolvePath(media.thumbnailPath)), grid);
          if (!live) return;
          setMosaic(decoded);
        } catch {
          // Mosaic marks then draw as grey strokes.
        }
      })();
    }
    return () => {
      live = false;
      setMosaic(null);
    };
    // Another photo or another marks list object reloads, even an equal copy; a rebuild with the same ones does not.
  }, [id, marks, useOriginal, repository, read]);
  // Until the effect ran for this media, the view counts as loading.
  const current = loaded.media.id === id && loaded.media.annotations === marks;
  return { filePath: current ? loaded.filePath : null, failed: current && loaded.failed, mosaic: current ? mosaic : null };
}

/** Reads a stored file into an object URL, released when the path changes or the view goes away. */
function useFileUrl(path: string | null, read: ReadStoredFile): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const blob = await read(path);
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      } catch {
        // A missing file leaves the photo area empty; the marks still show.
      }
    })();
    return () => {
      live = false;
      if (made === null) return;
      const revoked = made;
      URL.revokeObjectURL(revoked);
      // The same path may come back (a reload of the same photo): never show a revoked address.
      setUrl((current) => (current?.url === revoked ? null : current));
    };
  }, [path, read]);
  return url !== null && url.path === path ? url.url : null;
}

/** The photo of a `ReportMedia`, fitted into the space given, with its saved marks painted on top. */
export function AnnotatedMediaImage({ repository, media, fit, useOriginal, fallback, className }: AnnotatedMediaImageProps) {
  const read = useStoredFiles();
  const { filePath, failed, mosaic } = useMediaLoads(repository, media, useOriginal, read);
  const [frame, bounds] = useElementSizeRef();
  const url = useFileUrl(filePath, read);
  const classes = ['varnelo-annotated-media', className].filter(Boolean).join(' ');
  let content: ReactNode;
  if (filePath === null) {
    content = failed ? (fallback ?? <IonIcon className="varnelo-annotated-media-broken" icon={imageOutline} aria-hidden="true" />) : <span className="varnelo-annotated-media-ring" role="progressbar" />;
  } else if (bounds === null || bounds.width <= 0 || bounds.height <= 0) {
    // No bounded space to share with the marks: the photo alone.
    content = url === null ? null : <img src={url} alt="" draggable={false} style={{ objectFit: fit }} className="varnelo-annotated-media-free" data-media-id={media.id} />;
  } else {
    const box = fitPhotoBox(media, bounds, fit);
    content = (
      <div className="varnelo-annotated-media-box" style={{ left: box.left, top: box.top, width: box.width, height: box.height }}>
        {url !== null && <img src={url} alt="" draggable={false} data-media-id={media.id} />}
        {media.annotations.length > 0 && (
          <AnnotationOverlay marks={media.annotations} size={{ width: box.width, height: box.height }} mosaicSource={mosaic} dataKey="savedAnnotationOverlay" />
        )}
      </div>
    );
  }
  return (
    <div ref={frame} className={classes}>
      {content}
    </div>
  );
}
