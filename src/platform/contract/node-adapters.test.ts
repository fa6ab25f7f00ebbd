import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fake/memory-files.ts';
import { NodeFileSystem } from '../node/files.ts';
import { nodeHashing } from '../node/hashing.ts';
import { nodeImageCodec } from '../node/images.ts';
import { nodeSqlDriver } from '../node/sql.ts';
import type { SqlDatabase, SqlDriver } from '../ports.ts';
import { SqlError } from '../ports.ts';
import { nobleHashing } from '../shared/noble-hashing.ts';
import {
  describeFilesContract,
  describeHashingContract,
  describeImagesContract,
  describeSqlContract,
} from './describe.ts';
import { sqlContract, sqlFixture } from './sql-contract.ts';
import { runCase } from './suite.ts';

/**
 * `mkdtemp` adds a random suffix and creates the folder, so cases running side by side do not
 * share files.
 */
async function temporaryFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'varnelo-contract-'));
}

/**
 * Each call makes a new folder with its own database. Removing the folder recursively also takes
 * any side files SQLite left next to the database, and `sqlFixture` does this after closing the
 * connections.
 */
async function nodeDb(driver: SqlDriver = nodeSqlDriver) {
  const folder = await temporaryFolder();
  return sqlFixture(driver, join(folder, 'contract.db'), () => rm(folder, { recursive: true, force: true }));
}

describeSqlContract('better-sqlite3', () => nodeDb());

describeFilesContract('node:fs', async () => {
  const root = await temporaryFolder();
  return { fs: new NodeFileSystem(), root, other: new NodeFileSystem(), dispose: () => rm(root, { recursive: true, force: true }) };
});

describeFilesContract('in memory', async () => ({ fs: new MemoryFileSystem(), root: '/case', async dispose() {} }));

describeHashingContract('node:crypto', nodeHashing);
describeHashingContract('@noble/hashes', nobleHashing);
describeImagesContract('sharp', nodeImageCodec);

/** A driver that rewrites one error code, as a careless adapter might. */
function remapping(from: string, to: string): SqlDriver {
  const wrap = (db: SqlDatabase): SqlDatabase => {
    // Catches only what `call` throws synchronously. A `SqlError` with the code `from` is replaced
    // by one with the code `to` and the same message; any other error passes through as the same
    // object.
    const guard = <A extends unknown[], R>(call: (...args: A) => R) => (...args: A): R => {
      try {
        return call(...args);
      } catch (error) {
        if (error instanceof SqlError && error.code === from) throw new SqlError(to, error.message);
        throw error;
      }
    };
    // Object spread copies own properties and not methods on a prototype, so each method is also
    // named here. Binding keeps `this` on the real database when the method is called through the
    // wrapper.
    return {
      ...db,
      run: guard(db.run.bind(db)),
      get: guard(db.get.bind(db)),
      all: guard(db.all.bind(db)),
      exec: guard(db.exec.bind(db)),
      transaction: db.transaction.bind(db),
      getUserVersion: db.getUserVersion.bind(db),
      setUserVersion: db.setUserVersion.bind(db),
      close: db.close.bind(db),
    };
  };
  return { open: (path) => wrap(nodeSqlDriver.open(path)) };
}

describe('the SQL contract', () => {
  it('fails a driver that maps a UNIQUE violation to another code', async () => {
    const driver = remapping('SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT');
    const caseName = 'maps a UNIQUE violation to SQLITE_CONSTRAINT_UNIQUE';
    // The message must name the code mismatch, so a case failing for some other reason would not
    // satisfy this. The same case then has to pass on the plain driver, which shows that the
    // remapping alone made it fail.
    await expect(runCase(sqlContract, caseName, () => nodeDb(driver))).rejects.toThrow(
      'code: expected "SQLITE_CONSTRAINT_UNIQUE", got "SQLITE_CONSTRAINT"',
    );
    await expect(runCase(sqlContract, caseName, () => nodeDb())).resolves.toBeUndefined();
  });
});

describe('SHA-256', () => {
  it('gives the same hex from @noble/hashes and node:crypto, whole and in parts', () => {
    // 55 bytes is the longest input whose padding still fits in one 64-byte block (55 + 1 + 8); 56
    // needs a second block. For length 0 the loop below makes no update at all.
    for (const length of [0, 1, 55, 56, 64, 1000, 65_537]) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(nobleHashing.sha256(bytes)).toBe(nodeHashing.sha256(bytes));
      const noble = nobleHashing.createSha256();
      const node = nodeHashing.createSha256();
      for (let offset = 0; offset < length; offset += 777) {
        noble.update(bytes.subarray(offset, offset + 777));
        node.update(bytes.subarray(offset, offset + 777));
      }
      expect(noble.hex()).toBe(node.hex());
    }
  });
});

describe('node:fs writes', () => {
  it('flush every file they write before the write counts as done, but a scratch file', async () => {
    const root = await temporaryFolder();
    const files = new NodeFileSystem();
    const probe = await open(join(root, 'probe'), 'w');
    // The prototype is taken from a real open handle, since the adapter opens its own handles out
    // of the test's reach. A spy on the shared prototype sees `sync` on all of them and still
    // calls the real method.
    const handlePrototype = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const sync = vi.spyOn(handlePrototype, 'sync');
    try {
      // The order matters: `copyFile` reads the a.jpg that `writeFile` made.
      const writes: readonly (readonly [string, () => Promise<void>])[] = [
        ['writeFile', () => files.writeFile(join(root, 'a.jpg'), new Uint8Array([1, 2, 3]))],
        ['writeFileAtomic', () => files.writeFileAtomic(join(root, 'b.jpg'), new Uint8Array([4]))],
        ['copyFile', () => files.copyFile(join(root, 'a.jpg'), join(root, 'c.jpg'))],
        [
          'openWrite',
          async () => {
            const stream = await files.openWrite(join(root, 'd.zip'));
            await stream.write(new Uint8Array([5, 6]));
            await stream.close();
          },
        ],
      ];
      for (const [name, write] of writes) {
        // Forgets earlier calls, so a flush by one kind of write cannot count for the next.
        sync.mockClear();
        await write();
        expect(sync, name).toHaveBeenCalled();
      }
      // A scratch file (a rendered report in the temporary folder) is not waited for.
      sync.mockClear();
      const scratch = await files.openWrite(join(root, 'e.pdf'), { durable: false });
      await scratch.write(new Uint8Array([7, 8, 9]));
      await scratch.close();
      expect(sync).not.toHaveBeenCalled();
      expect(await files.readFile(join(root, 'e.pdf'))).toEqual(new Uint8Array([7, 8, 9]));
    } finally {
      // The spy sits on a prototype shared by other file handles in this process, so it has to
      // come off even when an expectation fails.
      sync.mockRestore();
      await rm(root, { recursive: true, force: true });
    }
  });
});
