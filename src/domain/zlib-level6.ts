import { zlibSync } from 'fflate';

/**
 * The zlib stream of the signature PNG: fflate's at deflate level 6, the
 * encoder the stored image hashes were made with. fflate stays pinned to an
 * exact version, since another version may write other bytes for the same
 * image; the pinned PNG hashes of the tests catch that.
 */
export function zlibLevel6(data: Uint8Array): Uint8Array {
  return zlibSync(data, { level: 6 });
}
