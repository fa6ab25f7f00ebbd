/*
 * Hashes strings (as UTF-8) or bytes to hex, either in one call or through a stream that takes
 * chunks in order.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Hashing, Sha256Stream } from '../ports.ts';

/** Pure-TypeScript SHA-256, incremental, for the worker (WebCrypto cannot hash in parts). */
export const nobleHashing: Hashing = {
  sha256(bytes) {
    return bytesToHex(sha256(typeof bytes === 'string' ? utf8ToBytes(bytes) : bytes));
  },
  async digest(bytes) {
    return bytesToHex(sha256(bytes));
  },
  createSha256(): Sha256Stream {
    const hash = sha256.create();
    const stream: Sha256Stream = {
      update(bytes) {
        hash.update(bytes);
        return stream;
      },
      // Ends the stream: noble finalises the hash here, so a later update or a second call throws.
      hex() {
        return bytesToHex(hash.digest());
      },
    };
    return stream;
  },
};
