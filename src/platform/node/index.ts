import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clock, Environment, Hashing, Ids } from '../ports.ts';
import { uuidIds } from '../shared/ids.ts';
import { NodeFileSystem } from './files.ts';
import { nodeHashing } from './hashing.ts';
import { nodeImageCodec } from './images.ts';
import { nodeSqlDriver } from './sql.ts';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** One reader for every environment of a process, so what is parsed from an asset once (the report fonts) serves them all. */
async function readAsset(path: string): Promise<Uint8Array> {
  const buffer = await readFile(join(appRoot, path));
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export type NodeEnvironmentOptions = {
  /** A folder that holds documents/, support/ and tmp/. */
  root: string;
  clock?: Clock;
  ids?: Ids;
  hashing?: Hashing;
};

export function createNodeEnvironment(options: NodeEnvironmentOptions): Environment {
  const root = resolve(options.root).replace(/\\/g, '/');
  const folders = {
    documents: `${root}/documents`,
    support: `${root}/support`,
    temporary: `${root}/tmp`,
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  return {
    folders,
    files: new NodeFileSystem(),
    sql: nodeSqlDriver,
    images: nodeImageCodec,
    hashing: options.hashing ?? nodeHashing,
    ids: options.ids ?? uuidIds,
    clock: options.clock ?? { now: () => Date.now() },
    readAsset,
  };
}
