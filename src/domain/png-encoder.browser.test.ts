import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './png-encoder.ts';
import {
  FIXED_SIGNATURE_PNG_SHA256,
  FIXED_SIGNATURE_STROKES,
  RANDOM_SIGNATURE_PNG_SHA256,
  randomSignatureStrokes,
} from './signature-fixture.test-support.ts';
import { rasterizeSignature } from './signature-raster.ts';

// The same strokes must give the same file in the browser as in Node: the
// stored image hash and the repair on load depend on it.
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('signature PNG in the browser', () => {
  it('has the SHA-256 pinned from Node', async () => {
    expect(await sha256Hex(encodeRgbaPng(rasterizeSignature(FIXED_SIGNATURE_STROKES)))).toBe(FIXED_SIGNATURE_PNG_SHA256);
  });

  it('has the SHA-256 pinned from Node for signatures of random strokes', async () => {
    const hashes: string[] = [];
    for (let seed = 1; seed <= RANDOM_SIGNATURE_PNG_SHA256.length; seed++) {
      hashes.push(await sha256Hex(encodeRgbaPng(rasterizeSignature(randomSignatureStrokes(seed)))));
    }
    expect(hashes).toEqual(RANDOM_SIGNATURE_PNG_SHA256);
  });
});
