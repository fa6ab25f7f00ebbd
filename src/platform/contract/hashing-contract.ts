/*
 * Holds a SHA-256 adapter to fixed digests through its three ways in: the direct `sha256`, the
 * awaited `digest` and the stream from `createSha256`. The cases take the adapter from their
 * fixture and compare hex strings, so whatever runs the exported contract has only to supply a
 * `hashing` object.
 */
import type { Hashing } from '../ports.ts';
import { equal } from './check.ts';
import type { Contract, ContractCase } from './suite.ts';

export type HashingFixture = Readonly<{ hashing: Hashing }>;

// Published SHA-256 test vectors, plus one UTF-8 text taken from node:crypto.
const vectors: readonly (readonly [string, string])[] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ['现场检查 ✓', 'c9b72a1a365ad36132dcf3a1a5e76037e98da0205bcfecb566136587219f9a16'],
];

const millionA = 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0';

const cases: ContractCase<HashingFixture>[] = [
  {
    name: 'hashes texts as their UTF-8 bytes, in lower-case hex',
    async run({ hashing }) {
      for (const [text, hex] of vectors) {
        equal(hashing.sha256(text), hex, `text ${JSON.stringify(text)}`);
        equal(hashing.sha256(new TextEncoder().encode(text)), hex, `bytes of ${JSON.stringify(text)}`);
        equal(await hashing.digest(new TextEncoder().encode(text)), hex, `digest of ${JSON.stringify(text)}`);
      }
    },
  },
  {
    name: 'hashes incrementally to the same digest at any chunk boundary',
    async run({ hashing }) {
      const bytes = new Uint8Array(1_000_000).fill(0x61);
      equal(hashing.sha256(bytes), millionA, 'one shot');
      equal(await hashing.digest(bytes), millionA, 'platform digest');
      // The view is 999,998 bytes long over a buffer of 1,000,000, so an adapter that hashed the
      // whole underlying buffer would give another digest.
      equal(await hashing.digest(bytes.subarray(1, 999_999)), hashing.sha256(bytes.subarray(1, 999_999)), 'digest of a view');
      // SHA-256 works on 64-byte blocks, so 63, 64 and 65 fall just short of, on and just past a
      // block edge. 333,333 leaves a last chunk of one byte, as `subarray` clamps its end.
      for (const size of [7, 63, 64, 65, 4096, 333_333]) {
        const stream = hashing.createSha256();
        for (let offset = 0; offset < bytes.length; offset += size) stream.update(bytes.subarray(offset, offset + size));
        equal(stream.hex(), millionA, `chunks of ${size}`);
      }
      // Reads the first vector by position, so that entry has to stay first.
      equal(hashing.createSha256().hex(), vectors[0][1], 'no update');
    },
  },
];

export const hashingContract: Contract<HashingFixture> = { name: 'SHA-256', cases };
