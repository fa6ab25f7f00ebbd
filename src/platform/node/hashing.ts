import { createHash } from 'node:crypto';
import type { Hashing, Sha256Stream } from '../ports.ts';

// node:crypto hashes about ten times faster than the pure-TypeScript digest the
// worker uses; both give the same bytes, which the contract tests check.
export const nodeHashing: Hashing = {
  sha256(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
  async digest(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
  createSha256(): Sha256Stream {
    const hash = createHash('sha256');
    const stream: Sha256Stream = {
      update(bytes) {
        hash.update(bytes);
        return stream;
      },
      hex() {
        return hash.digest('hex');
      },
    };
    return stream;
  },
};
