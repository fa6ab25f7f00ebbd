// The photos attached to business records: any photo the user picks becomes
// a small upright JPEG without metadata. It needs nothing but the image
// codec, keeps no state and is handed bytes only, so the app runs it in the
// store worker, away from the screen (the decode and up to three encodings
// of a camera photo take long).
import { FormatError } from '../domain/errors.ts';
import type { ImageCodec, RgbaImage } from '../platform/ports.ts';

/** The longer side of a compressed photo at most. */
export const TEAM_PHOTO_MAX_EDGE = 1600;
export const TEAM_PHOTO_MAX_BYTES = 1_048_576;
export const TEAM_PHOTO_QUALITIES = [80, 65, 45] as const;

/** Every pixel made opaque with its colour kept: the alpha channel is dropped, not blended. */
function opaque(image: RgbaImage): RgbaImage {
  const data = new Uint8Array(image.data);
  for (let index = 3; index < data.length; index += 4) data[index] = 255;
  return { width: image.width, height: image.height, data };
}

/**
 * The photo's bytes as an upright JPEG of at most 1600 pixels on its longer
 * side and at most 1 MiB, at the best of the qualities 80, 65 and 45 that fits.
 * Throws FormatError "Invalid photo" for bytes no decoder knows and "Photo too
 * large" when even quality 45 is over 1 MiB; a decoder's own error on damaged
 * data is passed on as it is.
 */
export async function compressTeamPhoto(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  let known: boolean;
  try {
    const info = await codec.probe(bytes);
    known = info.width >= 1 && info.height >= 1;
  } catch {
    known = false;
  }
  if (!known) throw new FormatError('Invalid photo');
  // Decoding straight to the target size: the codec applies the orientation
  // tag first, so the longer upright side becomes exactly 1600 pixels.
  const decoded = await codec.decode(bytes, { maxEdge: TEAM_PHOTO_MAX_EDGE });
  if (decoded.width < 1 || decoded.height < 1) throw new FormatError('Invalid photo');
  const image = opaque(decoded);
  for (const quality of TEAM_PHOTO_QUALITIES) {
    const jpeg = await codec.encodeJpeg(image, quality);
    if (jpeg.length <= TEAM_PHOTO_MAX_BYTES) return jpeg;
  }
  throw new FormatError('Photo too large');
}
