// A stored original photo, decoded at a bounded width and fitted inside its
// box, without marks. The decode is released with the view; a file that
// cannot be read or decoded shows the caller's fallback instead.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ReportMedia } from '../../domain/models.ts';
import type { CardCapturePort, DecodedImage } from '../../platform/ports.ts';
import { useStoredFiles } from '../annotation/annotated-media-image.tsx';
import type { PhotoViewRepository } from '../kit/app-routes.ts';

type DecodedPhotoProps = Readonly<{
  repository: PhotoViewRepository;
  media: ReportMedia;
  capture: CardCapturePort;
  maxWidth: number;
  /** The accessible name of the picture. */
  label: string;
  unavailable: ReactNode;
}>;

/**
 * The id names the media the result belongs to, so a render can tell a result for the current
 * photo from one left by the photo before.
 */
type Decoded = Readonly<{ id: string; image: DecodedImage | null; failed: boolean }>;

export function DecodedPhoto({ repository, media, capture, maxWidth, label, unavailable }: DecodedPhotoProps) {
  const read = useStoredFiles();
  const [decoded, setDecoded] = useState<Decoded>({ id: media.id, image: null, failed: false });
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // live and made belong to one run of the effect. A decode that ends after the cleanup finds
    // live false and closes its own image, because the cleanup ran while made was still null.
    let live = true;
    let made: DecodedImage | null = null;
    setDecoded({ id: media.id, image: null, failed: false });
    void (async () => {
      try {
        const image = await capture.decodeImage(await read(await repository.originalPhotoPath(media)), maxWidth);
        if (!live) {
          image.close();
          return;
        }
        made = image;
        setDecoded({ id: media.id, image, failed: false });
      } catch {
        if (live) setDecoded({ id: media.id, image: null, failed: true });
      }
    })();
    // An image that reached the state is closed here, on unmount or before the effect runs again
    // for changed inputs.
    return () => {
      live = false;
      made?.close();
    };
  }, [media, capture, maxWidth, repository, read]);
  // When media changes, the first render still holds the old state. Comparing ids keeps the
  // earlier picture and its failure from showing under the new photo.
  const image = decoded.id === media.id ? decoded.image : null;
  // Setting a canvas's width or height clears it, so the size comes first and the drawing after.
  // As a layout effect, both happen before the browser paints.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || image === null || image.image === null) return;
    element.width = image.width;
    element.height = image.height;
    element.getContext('2d')?.drawImage(image.image, 0, 0);
  }, [image]);
  if (decoded.id === media.id && decoded.failed) return <div className="varnelo-compare-unavailable">{unavailable}</div>;
  return <canvas ref={canvas} className="varnelo-compare-photo" role="img" aria-label={label} data-media-id={media.id} />;
}
