/*
 * Runs the same contracts in a browser by asking one module worker, through Comlink, for a case at
 * a time. All the tests here share that worker, which does the real work and sends back a result
 * or a failure.
 */
import * as Comlink from 'comlink';
import { afterAll, describe, expect, it } from 'vitest';
import { describeRemoteContract } from './describe.ts';
import { filesContract } from './files-contract.ts';
import { hashingContract } from './hashing-contract.ts';
import { imagesContract } from './images-contract.ts';
import { sqlContract } from './sql-contract.ts';
import type { ContractWorkerApi } from './web-contract-worker.ts';

const worker = new Worker(new URL('./web-contract-worker.ts', import.meta.url), { type: 'module' });
const remote = Comlink.wrap<ContractWorkerApi>(worker);

afterAll(async () => {
  // The worker must finish removing its SQLite pool before it is stopped, as `terminate` ends it
  // at once.
  await remote.finish();
  worker.terminate();
});

describeRemoteContract(sqlContract, 'sqlite-wasm on opfs-sahpool', (contract, name) => remote.run(contract, name));
// The last argument chooses how the worker's file system writes, so one contract covers both
// modes.
describeRemoteContract(filesContract, 'OPFS with writable streams', (contract, name) => remote.run(contract, name, 'writable'));
describeRemoteContract(filesContract, 'OPFS with sync access handles', (contract, name) => remote.run(contract, name, 'sync-access'));
describeRemoteContract(hashingContract, '@noble/hashes in a worker', (contract, name) => remote.run(contract, name));
describeRemoteContract(imagesContract, 'canvas codec in a worker', (contract, name) => remote.run(contract, name));

describe('the web Environment', () => {
  it('has its folders in OPFS and reads app assets by URL, failing for a missing one', async () => {
    expect(await remote.environment()).toEqual({
      folders: { '/documents': true, '/support': true, '/tmp': true },
      fontHead: [0, 1, 0, 0],
      missing: 'FileSystemError: The app asset assets/models/none/tokens.txt is missing',
    });
  });
});
