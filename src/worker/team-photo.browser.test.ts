// Business photo compression in the store worker, on the browser's own codec.
import * as Comlink from 'comlink';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import type { StoreWorkerApi } from './store-worker.ts';
import { installErrorTransfer } from './transfer.ts';

// The worker makes this call on its own side; the page's side needs it as well for the FormatError
// check below.
installErrorTransfer();
// The photo work needs no store, so the worker is not asked to open one.
const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' });
/**
 * The worker above is started without a name, so its test for 'varnelo-store' fails and it does
 * not begin opening the store by itself.
 */
const api = Comlink.wrap<StoreWorkerApi>(worker);
afterAll(() => worker.terminate());

/**
 * Draws a gradient with a red block in the top-left corner, an eighth of each side: 500 × 375 for
 * a 4000 × 3000 picture.
 */
async function canvasJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#204080');
  gradient.addColorStop(1, '#e0c040');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 8, height / 8);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

describe('compressTeamPhoto in the store worker', () => {
  it('answers a 1600 × 1200 JPEG of at most 1 MiB for a 4000 × 3000 photo', async () => {
    const result = await api.compressTeamPhoto(await canvasJpeg(4000, 3000));
    // A JPEG stream begins with the bytes FF D8.
    expect([result[0], result[1]]).toEqual([0xff, 0xd8]);
    expect(result.length).toBeLessThanOrEqual(1_048_576);
    // Decoding the answer shows that it is a whole image and gives its real size: both sides
    // shrink by 0.4, so 4000 × 3000 becomes 1600 × 1200 and the proportions hold.
    const bitmap = await createImageBitmap(new Blob([result as Uint8Array<ArrayBuffer>]));
    expect([bitmap.width, bitmap.height]).toEqual([1600, 1200]);
  });

  it('fails with the format error "Invalid photo" for bytes that are no image', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, error would hold the
    // bytes and the class check would fail.
    const error = await api.compressTeamPhoto(new TextEncoder().encode('no photo here')).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid photo');
  });
});
