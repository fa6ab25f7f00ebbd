// The report's masked photo copy on the browser's codec, where reports are made.
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { AnnotationMark } from '../../domain/models/evidence-records.ts';
import { MOSAIC_MAX_PIXELS } from '../../domain/mosaic-pixels.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { webImageCodec } from '../../platform/web/images.ts';
import { mosaicPhotoBytes } from './mosaic.ts';

/**
 * Points are fractions of the picture, so on the 400 × 300 photo this covers x below 200 and y
 * below 150, the whole red square with blue around it.
 */
const redact: AnnotationMark = { id: 'r', kind: 'redact', points: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }], color: 0, strokeWidth: 0.008, text: '' };

/**
 * The red fills only the top-left 100 × 75 of a blue picture, so a turned or misplaced result
 * shows up as the wrong colour at a probed point.
 */
async function redSquareJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#0000ff';
  context.fillRect(0, 0, 400, 300);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 100, 75);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

describe('mosaicPhotoBytes on the browser codec', () => {
  it('blacks out a redaction in a new JPEG and refuses damaged bytes', async () => {
    const stored = await redSquareJpeg();
    const masked = (await mosaicPhotoBytes(stored, { annotations: [redact] }, webImageCodec))!;
    const image = await webImageCodec.decode(masked);
    expect([image.width, image.height]).toEqual([400, 300]);
    // Four bytes per pixel in rows of 400; alpha is left out.
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 3));
    // Red was near 255 here before masking; the burnt shade is 0x11, and the 10 on top allows for
    // JPEG loss.
    for (const value of at(50, 40)) expect(value).toBeLessThan(0x11 + 10);
    expect(at(300, 200)[2]).toBeGreaterThan(200);
    // Null, not the bytes passed in, keeps a marked photo that fails to decode from being printed
    // unmasked.
    expect(await mosaicPhotoBytes(stored.slice(0, 300), { annotations: [redact] }, webImageCodec)).toBeNull();
  });

  it('masks a 120-megapixel photo on a copy the decoder reads inside the cap', async () => {
    const [width, height] = [12649, 9487];
    // The command hands the JPEG over as base64 text, which is turned back into bytes here.
    const stored = Uint8Array.from(atob(await commands.makePlainJpeg(width, height)), (char) => char.charCodeAt(0));
    const brush: AnnotationMark = { id: 'm', kind: 'mosaic', points: [{ x: 0.45, y: 0.5 }, { x: 0.55, y: 0.5 }], color: 0, strokeWidth: 0.065, text: '' };
    const masked = (await mosaicPhotoBytes(stored, { annotations: [brush] }, webImageCodec))!;
    // Reading the header gives the full stored size; the decode below is scaled down and could not
    // show it.
    const header = readImageHeader(masked)!;
    expect(header.width * header.height).toBeLessThanOrEqual(MOSAIC_MAX_PIXELS);
    expect(header.width / header.height).toBeCloseTo(width / height, 2);
    // Read back small, the striped patch's middle holds blocks (281 pixels, 24 here), no longer 80-pixel stripes (7 here).
    const small = await webImageCodec.decode(masked, { maxEdge: 1000 });
    const row = Math.round(small.height / 2);
    let changes = 0;
    // The stroke runs from 0.45 to 0.55, so both ends of this range lie inside it. At 1000 wide it
    // spans 90 columns: stripes of 7 would change shade about 13 times, blocks of 24 about 4.
    for (let x = Math.round(0.455 * small.width); x < Math.round(0.545 * small.width); x += 1) {
      const at = (row * small.width + x) * 4;
      if (Math.abs(small.data[at] - small.data[at - 4]) > 60) changes += 1;
    }
    expect(changes).toBeLessThanOrEqual(6);
  });

  it('reads a sideways photo (orientation 6) smaller the right way up, as the copy of a photo above the cap is read', async () => {
    const stored = await redSquareJpeg();
    // An Exif block holding only the orientation tag, 6: the stored picture is turned a quarter clockwise to stand up.
    const exif = [0xff, 0xe1, 0x00, 0x22, ...new TextEncoder().encode('Exif'), 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    // The block must follow the two-byte start marker. Its length field, 0x22, counts 34 bytes
    // including itself and must change with its content.
    const sideways = new Uint8Array([...stored.subarray(0, 2), ...exif, ...stored.subarray(2)]);
    const image = await webImageCodec.decode(sideways, { maxEdge: 200 });
    // Upright the photo is 300 × 400, and the limit of 200 on the longer edge halves it.
    expect([image.width, image.height]).toEqual([150, 200]);
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
    // The red corner, top-left as stored, stands at the top right.
    expect(at(140, 10)[0]).toBeGreaterThan(200);
    // Turned and halved, the red covers x from about 112 and y below 50; with the tag ignored,
    // this point would be red.
    expect(at(10, 10)[2]).toBeGreaterThan(200);
  });
});
