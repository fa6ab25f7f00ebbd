import { bytesToHex } from '@noble/hashes/utils.js';
import type { Hashing } from '../ports.ts';
import { nobleHashing } from '../shared/noble-hashing.ts';

/**
 * The worker's hashing: WebCrypto for bytes in memory (a 12-megapixel photo
 * in a few milliseconds, where hashing in script takes several times as
 * long), and the script digest where hashing must be synchronous or
 * incremental, which WebCrypto cannot do.
 */
export const webHashing: Hashing = {
  sha256: nobleHashing.sha256,
  createSha256: nobleHashing.createSha256,
  async digest(bytes) {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return nobleHashing.digest(bytes);
    return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
  },
};
