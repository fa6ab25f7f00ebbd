// The child of the kill test: opens the store on the given folder, then runs
// one operation and dies by SIGKILL at its N-th step, a step being the
// moment before or after a file write, rename or removal, a stream's chunk
// or close, or a committed transaction.
// With N = 0 it runs to the end and prints how many steps there were.
//
//   node --import tsx store-kill-child.ts <root> <operation> <N>
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { Environment, FileSystem, FileWriteStream, SqlDatabase, SqlDriver } from '../platform/ports.ts';
import { LocalReportRepository } from '../data/local-report-repository.ts';
import { fixturePaths, killTestOperations, type KillFixture, type KillOperation } from './store-kill-operations.ts';

const [root, operation, stepText] = process.argv.slice(2);
const killAt = Number(stepText);
let steps = 0;
let counting = false;

function step(): void {
  if (!counting) return;
  steps += 1;
  if (steps !== killAt) return;
  process.kill(process.pid, 'SIGKILL');
  // The signal lands at once; nothing of this process may run after it.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000);
}

const MUTATIONS = new Set(['writeFile', 'copyFile', 'rename', 'remove', 'mkdir']);

function countingStream(stream: FileWriteStream): FileWriteStream {
  return {
    async write(chunk) {
      step();
      await stream.write(chunk);
    },
    async close() {
      step();
      await stream.close();
    },
    abort: () => stream.abort(),
  };
}

function countingFiles(files: FileSystem): FileSystem {
  return new Proxy(files, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (name === 'openWrite') {
        return async (path: string) => {
          step();
          return countingStream(await target.openWrite(path));
        };
      }
      if (name === 'writeFileAtomic') {
        // As the adapter does it, with a step between: the temporary file written, not yet renamed.
        return async (path: string, bytes: Uint8Array, suffix = '.tmp') => {
          step();
          await target.writeFile(path + suffix, bytes);
          step();
          await target.rename(path + suffix, path);
          step();
        };
      }
      if (typeof name === 'string' && MUTATIONS.has(name)) {
        return async (...args: unknown[]) => {
          step();
          const result: unknown = await (value as (...args: unknown[]) => unknown).apply(target, args);
          step();
          return result;
        };
      }
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

function countingSql(driver: SqlDriver): SqlDriver {
  return {
    open(path: string): SqlDatabase {
      const db = driver.open(path);
      return new Proxy(db, {
        get(target, name, receiver) {
          if (name === 'transaction') {
            return <T>(body: () => T): T => {
              const result = target.transaction(body);
              step();
              return result;
            };
          }
          const value = Reflect.get(target, name, receiver) as unknown;
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
  };
}

const base = createNodeEnvironment({ root });
const env: Environment = { ...base, files: countingFiles(base.files), sql: countingSql(base.sql) };
const ids = JSON.parse(readFileSync(join(root, 'fixture.json'), 'utf8')) as Pick<KillFixture, 'projectId' | 'findingId'>;
const fixture: KillFixture = { ...ids, ...fixturePaths(root) };
const repository = await LocalReportRepository.open(env);
counting = true;
await killTestOperations[operation as KillOperation](repository, fixture);
counting = false;
process.stdout.write(JSON.stringify({ steps }));
