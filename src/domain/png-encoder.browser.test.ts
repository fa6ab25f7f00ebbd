import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './png-encoder.ts';
import { FIXED_SIGNATURE_PNG_SHA256, FIXED_SIGNATURE_STROKES } from './signature-fixture.test-support.ts';
import { rasterizeSignature } from './signature-raster.ts';

// The same strokes must give the same file in the browser as in Node: the
// stored image hash and the repair on load depend on it.
describe('signature PNG in the browser', () => {
  it('has the SHA-256 pinned from Node', async () => {
    const png = encodeRgbaPng(rasterizeSignature(FIXED_SIGNATURE_STROKES));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(png)));
    const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    expect(hex).toBe(FIXED_SIGNATURE_PNG_SHA256);
  });
});
