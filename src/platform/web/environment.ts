import type { Clock, Environment, Ids } from '../ports.ts';
import { uuidIds } from '../shared/ids.ts';
import { webHashing } from './web-hashing.ts';
import { webImageCodec } from './images.ts';
import { readWebAsset } from './app-assets.ts';
import { OpfsFileSystem } from './opfs-files.ts';
import type { WebSqlOptions } from './sqlite.ts';
import { createWebSqlDriver } from './sqlite.ts';

export type WebEnvironmentOptions = Readonly<{
  sql?: WebSqlOptions;
  clock?: Clock;
  ids?: Ids;
}>;

/** The app's folders inside OPFS. The database lives in the SQLite pool, under the documents path by name. */
export const WEB_FOLDERS = { documents: '/documents', support: '/support', temporary: '/tmp' } as const;

/**
 * The Environment of the store worker: OPFS files, SQLite in its OPFS pool, the
 * canvas codec and SHA-256 (WebCrypto for bytes in memory, script for streams,
 * which WebCrypto cannot hash). Asynchronous because the SQLite pool must be
 * opened first.
 */
export async function createWebEnvironment(options: WebEnvironmentOptions = {}): Promise<Environment> {
  const files = new OpfsFileSystem();
  for (const folder of Object.values(WEB_FOLDERS)) await files.mkdir(folder);
  const sql = await createWebSqlDriver(options.sql);
  return {
    folders: WEB_FOLDERS,
    files,
    sql,
    images: webImageCodec,
    hashing: webHashing,
    ids: options.ids ?? uuidIds,
    clock: options.clock ?? { now: () => Date.now() },
    readAsset: readWebAsset,
  };
}

// The store worker's assets and the speech worker's model files are read the same way.
export { readWebAsset };
