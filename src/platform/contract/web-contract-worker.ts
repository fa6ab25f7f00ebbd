// Runs the contract cases against the web adapters inside a module worker,
// where SQLite's OPFS pool and synchronous access handles exist. The page's
// test asks for one case at a time by name and gets back only its failure.
import * as Comlink from 'comlink';
import { webHashing } from '../web/web-hashing.ts';
import { createWebEnvironment } from '../web/environment.ts';
import { webImageCodec } from '../web/images.ts';
import type { OpfsWriteMode } from '../web/opfs-files.ts';
import { OpfsFileSystem } from '../web/opfs-files.ts';
import type { WebSqlDriver } from '../web/sqlite.ts';
import { createWebSqlDriver } from '../web/sqlite.ts';
import { filesContract } from './files-contract.ts';
import { hashingContract } from './hashing-contract.ts';
import { imagesContract } from './images-contract.ts';
import { sqlContract, sqlFixture } from './sql-contract.ts';
import type { Contract, FixtureFactory } from './suite.ts';
import { runCase } from './suite.ts';

// Test files may run side by side in one browser, so every run has its own pool and folders.
const runId = crypto.randomUUID().slice(0, 8);
let counter = 0;
let driver: Promise<WebSqlDriver> | null = null;

function sqlDriver(): Promise<WebSqlDriver> {
  driver ??= createWebSqlDriver({ poolName: `contract-${runId}`, directory: `.contract-${runId}`, capacity: 6 });
  return driver;
}

function fixtures(variant: string): Record<string, FixtureFactory<never>> {
  return {
    [sqlContract.name]: (async () => {
      const web = await sqlDriver();
      counter += 1;
      const path = `/case-${counter}.db`;
      return sqlFixture(web, path, async () => {
        for (const name of [path, `${path}-wal`, `${path}-journal`]) web.pool.unlink(name);
      });
    }) as FixtureFactory<never>,
    [filesContract.name]: (async () => {
      const fs = new OpfsFileSystem({ writeMode: variant as OpfsWriteMode });
      counter += 1;
      const root = `/contract-${runId}-${counter}`;
      await fs.mkdir(root);
      // The page's own instance beside the worker's, over the same OPFS.
      const other = new OpfsFileSystem({ writeMode: variant as OpfsWriteMode });
      return { fs, root, other, dispose: () => fs.remove(root) };
    }) as FixtureFactory<never>,
    [hashingContract.name]: (async () => ({ hashing: webHashing, async dispose() {} })) as FixtureFactory<never>,
    [imagesContract.name]: (async () => ({ images: webImageCodec, async dispose() {} })) as FixtureFactory<never>,
  };
}

const contracts: Record<string, Contract<never>> = Object.fromEntries(
  [sqlContract, filesContract, hashingContract, imagesContract].map((contract) => [contract.name, contract as Contract<never>]),
);

const api = {
  async run(contractName: string, caseName: string, variant = 'auto'): Promise<void> {
    const contract = contracts[contractName];
    if (!contract) throw new Error(`No contract "${contractName}"`);
    await runCase(contract, caseName, fixtures(variant)[contractName]);
  },
  /** What the store worker's Environment gives: its folders, an asset and a missing asset's failure. */
  async environment(): Promise<{ folders: Record<string, boolean>; fontHead: number[]; missing: string }> {
    const env = await createWebEnvironment({ sql: { poolName: `environment-${runId}`, directory: `.environment-${runId}` } });
    try {
      const folders: Record<string, boolean> = {};
      for (const folder of Object.values(env.folders)) folders[folder] = (await env.files.stat(folder))?.isDirectory === true;
      const font = await env.readAsset('assets/fonts/NotoSansSC-Regular.ttf');
      const missing = await env.readAsset('assets/models/none/tokens.txt').then(
        (bytes) => `read ${bytes.length} bytes`,
        (error: Error) => `${error.name}: ${error.message}`,
      );
      return { folders, fontHead: Array.from(font.subarray(0, 4)), missing };
    } finally {
      await (env.sql as WebSqlDriver).pool.removeVfs();
    }
  },

  /** Removes the run's SQLite pool, so repeated runs leave nothing in OPFS. */
  async finish(): Promise<void> {
    if (driver) await (await driver).pool.removeVfs();
    driver = null;
  },
};

export type ContractWorkerApi = typeof api;

Comlink.expose(api);
