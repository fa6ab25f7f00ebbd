// The child of the kill test: opens the store on the given folder, then runs
// one operation and dies by SIGKILL at its N-th step, a step being the
// moment before or after a file write, rename or removal, a stream's chunk
// or close, or a committed transaction.
// With N = 0 it runs to the end and prints how many steps there were. Every
// step is told on stderr before it is taken ("step N what"), and every file
// change once it is done ("done what"): a write to a pipe is synchronous, so
// the parent reads exactly where the kill struck.
//
//   node --import tsx store-kill-child.ts <root> <operation> <N>
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { Environment, FileSystem, FileWriteStream, SqlDatabase, SqlDriver } from '../platform/ports.ts';
import { LocalReportRepository } from '../data/local-report-repository.ts';
import { CAPTURE_KILL_OPERATIONS, fixturePaths, killTestOperations, type KillFixture, type KillOperation } from './store-kill-operations.ts';

const [root, operation, stepText] = process.argv.slice(2);
const killAt = Number(stepText);
let steps = 0;
let counting = false;

function label(path: unknown): string {
  return typeof path === 'string' && path.startsWith(root) ? path.slice(root.length + 1) : String(path);
}

function done(what: string): void {
  if (counting) process.stderr.write(`done ${what}\n`);
}

function step(what = ''): void {
  if (!counting) return;
  steps += 1;
  process.stderr.write(`step ${steps} ${what}\n`);
  if (steps !== killAt) return;
  process.kill(process.pid, 'SIGKILL');
  // The signal lands at once; nothing of this process may run after it.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000);
}

const MUTATIONS = new Set(['writeFile', 'copyFile', 'rename', 'remove', 'mkdir']);

function countingStream(stream: FileWriteStream): FileWriteStream {
  return {
    async write(chunk) {
      step('stream chunk');
      await stream.write(chunk);
    },
    async close() {
      step('stream close');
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
          step(`open ${label(path)}`);
          return countingStream(await target.openWrite(path));
        };
      }
      if (name === 'writeFileAtomic') {
        // As the adapter does it, with a step between: the temporary file written, not yet renamed.
        return async (path: string, bytes: Uint8Array, suffix = '.tmp') => {
          step(`write ${label(path + suffix)}`);
          await target.writeFile(path + suffix, bytes);
          step(`rename onto ${label(path)}`);
          await target.rename(path + suffix, path);
          done(`written ${label(path)}`);
          step(`written ${label(path)}`);
        };
      }
      if (typeof name === 'string' && MUTATIONS.has(name)) {
        return async (...args: unknown[]) => {
          const what = `${name} ${label(args[0])}`;
          step(`${what} (before)`);
          const result: unknown = await (value as (...args: unknown[]) => unknown).apply(target, args);
          done(what);
          step(`${what} (after)`);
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
              step('commit');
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
const ids = JSON.parse(readFileSync(join(root, 'fixture.json'), 'utf8')) as Pick<KillFixture, 'projectId' | 'findingId' | 'sectionId'>;
const fixture: KillFixture = { ...ids, ...fixturePaths(root) };
const repository = await LocalReportRepository.open(env);
counting = true;
const run = (CAPTURE_KILL_OPERATIONS as readonly string[]).includes(operation)
  ? (await import('./capture-kill-operations.ts')).captureKillOperations[operation as (typeof CAPTURE_KILL_OPERATIONS)[number]]
  : killTestOperations[operation as Exclude<KillOperation, (typeof CAPTURE_KILL_OPERATIONS)[number]>];
await run(repository, fixture, env);
counting = false;
process.stdout.write(JSON.stringify({ steps }));
