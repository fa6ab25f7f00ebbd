// The report's masked photo copy on the browser's codec, where reports are made.
import { describe, expect, it } from 'vitest';
import type { AnnotationMark } from '../../domain/models/evidence-records.ts';
import { webImageCodec } from '../../platform/web/images.ts';
import { mosaicPhotoBytes } from './mosaic.ts';

const redact: AnnotationMark = { id: 'r', kind: 'redact', points: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }], color: 0, strokeWidth: 0.008, text: '' };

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
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 3));
    for (const value of at(50, 40)) expect(value).toBeLessThan(0x11 + 10);
    expect(at(300, 200)[2]).toBeGreaterThan(200);
    expect(await mosaicPhotoBytes(stored.slice(0, 300), { annotations: [redact] }, webImageCodec)).toBeNull();
  });
});
