/*
 * Opens real database files in fresh temporary folders and checks what the open itself changes: a
 * speech start that never finished, signatures in the older digest form, and a file SQLite cannot
 * read. The tests prepare rows or raw bytes first, then open the same environment again or call
 * the digest pass directly. Opens of one path share a connection until it is closed, so a second
 * `open` reruns the start-up steps on the rows just written. Connections and folders are collected
 * in two lists that the cleanup empties after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnvironment } from '../platform/node/index.ts';
import { SqlError, type Environment, type SqlDatabase } from '../platform/ports.ts';
import { openTestRepository, type TestRepository } from '../testing/test-repository.ts';
import { LocalReportRepository } from './local-report-repository.ts';
import { DATABASE_FILE_NAME, _runSignatureDigestPass } from './store-open.ts';

const roots: string[] = [];
const opened: SqlDatabase[] = [];

function newEnvironment(): Environment {
  const root = mkdtempSync(join(tmpdir(), 'varnelo-open-'));
  roots.push(root);
  return createNodeEnvironment({ root });
}

async function open(env: Environment): Promise<TestRepository> {
  const repository = await openTestRepository(env);
  opened.push(repository.context.db);
  return repository;
}

/**
 * Limited to the speech keys, so other settings in the store cannot disturb the exact comparison.
 */
function settingRows(db: SqlDatabase): Record<string, string> {
  return Object.fromEntries(
    db
      .all("SELECT setting_key, setting_value FROM app_settings WHERE setting_key LIKE 'speech_%' ORDER BY setting_key")
      .map((row) => [row.setting_key, row.setting_value]),
  );
}

// `splice(0)` empties each list while handing over its entries, so the next test starts with none.
// Connections close before their folders go.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the speech crash guard at open', () => {
  // Each row gives the settings before the open and the exact set expected after it; a key absent
  // from the second set must have been deleted.
  it.each([
    ['a pending start becomes a lasting switch-off', { speech_initialization_pending: '1' }, { speech_disabled_after_crash: '1' }],
    ['an earlier switch-off is kept', { speech_initialization_pending: '1', speech_disabled_after_crash: '1' }, { speech_disabled_after_crash: '1' }],
    ['"0" is not pending', { speech_initialization_pending: '0' }, { speech_initialization_pending: '0' }],
    ['only exactly "1" is pending', { speech_initialization_pending: ' 1' }, { speech_initialization_pending: ' 1' }],
    ['nothing stored changes nothing', {}, {}],
  ])('%s', async (_name, before: Record<string, string>, after: Record<string, string>) => {
    const env = newEnvironment();
    const first = await open(env);
    // The first open has already run the guard on a store without these rows, so only the second
    // one can react to them.
    for (const [key, value] of Object.entries(before)) {
      first.context.db.run('INSERT INTO app_settings (setting_key, setting_value) VALUES (?, ?)', [key, value]);
    }

    const second = await open(env);

    expect(settingRows(second.context.db)).toEqual(after);
  });

  it('lets a start that died in between switch dictation off on every later start', async () => {
    const env = newEnvironment();
    const repository = await open(env);
    await repository.setSpeechInitializationPending(true);
    // Marking a start as pending switches nothing off by itself; the next open draws that
    // conclusion.
    expect(await repository.isSpeechDisabledAfterCrash()).toBe(false);

    const afterCrash = await open(env);
    expect(await afterCrash.isSpeechDisabledAfterCrash()).toBe(true);
    // The pending mark and the switch-off are separate rows, so clearing the first leaves the
    // second standing.
    await afterCrash.setSpeechInitializationPending(false);
    const later = await open(env);
    expect(await later.isSpeechDisabledAfterCrash()).toBe(true);

    // "Try again" turns it back on, until a start dies again.
    await later.clearSpeechDisabledAfterCrash();
    expect(await later.isSpeechDisabledAfterCrash()).toBe(false);
    expect(await (await open(env)).isSpeechDisabledAfterCrash()).toBe(false);
  });
});

describe('the signature-digest pass', () => {
  // The pass picks digests by their length of 64. The `e2:` form has 3 + 64 = 67 characters and is
  // passed over.
  const oldDigest = 'a'.repeat(64);

  async function storeWithSignatures(): Promise<TestRepository> {
    const repository = await open(newEnvironment());
    const { db } = repository.context;
    for (const id of ['p1', 'p2', 'p3']) {
      db.run(
        "INSERT INTO projects (id, name, status, accent_color, inspection_series_id, root_project_id, created_at, updated_at) VALUES (?, ?, 'draft', 1, ?, ?, 1, 1)",
        [id, id, id, id],
      );
    }
    // p2 has two older signatures but must be handed over once, p1 has only the newer form and
    // must not appear, and p4-style gaps are avoided by giving p3 a single older one.
    const signatures: [string, string, string, string][] = [
      ['g1', 'p2', 'inspector', oldDigest],
      ['g2', 'p2', 'client', oldDigest],
      ['g3', 'p1', 'inspector', `e2:${'b'.repeat(64)}`],
      ['g4', 'p3', 'inspector', oldDigest],
    ];
    for (const [id, projectId, role, digest] of signatures) {
      db.run("INSERT INTO report_signatures VALUES (?, ?, ?, 'Signer', '[]', 'sig.png', 'h', ?, 1)", [id, projectId, role, digest]);
    }
    return repository;
  }

  it('hands every project with an older binding to the rebinding once, and skips one that fails', async () => {
    const repository = await storeWithSignatures();
    const seen: string[] = [];

    // The id is recorded before the throw, so a failing p2 still shows up, and p3 proves that the
    // pass went on.
    await _runSignatureDigestPass(repository.context, async (projectId) => {
      seen.push(projectId);
      if (projectId === 'p2') throw new Error('bundle could not be loaded');
    });

    // Sorted because the query promises no order.
    expect(seen.sort()).toEqual(['p2', 'p3']);
  });

  it('opens a store whose signatures still carry the older binding and leaves them as they are', async () => {
    const repository = await storeWithSignatures();
    const again = await open(repository.context.env);
    expect(again.context.db.all('SELECT id, report_digest FROM report_signatures ORDER BY id').map((row) => row.report_digest)).toEqual([
      oldDigest,
      oldDigest,
      `e2:${'b'.repeat(64)}`,
      oldDigest,
    ]);
  });
});

describe('a database file that cannot be opened', () => {
  // Linux only. Listing the folder takes a descriptor too, but it does so in both counts and
  // cancels out.
  function openDescriptors(): number {
    return readdirSync('/proc/self/fd').length;
  }

  async function damagedFile(kind: 'not a database' | 'malformed'): Promise<Environment> {
    const env = newEnvironment();
    const path = join(env.folders.documents, DATABASE_FILE_NAME);
    if (kind === 'not a database') {
      writeFileSync(path, Buffer.alloc(8192, 'not a database at all '));
      return env;
    }
    const repository = await openTestRepository(env);
    await repository.createProject('Site', null, 'Ina', 'en', null);
    repository.context.db.close();
    // With the log files gone, SQLite cannot bring back good pages from them.
    rmSync(`${path}-wal`, { force: true });
    rmSync(`${path}-shm`, { force: true });
    // The header stays, every page after it is noise.
    const bytes = readFileSync(path);
    // SQLite's file header is 100 bytes long, so the damage starts at the first page's b-tree
    // header. Byte 100 becomes 791900 & 0xff = 92, which is no valid page type.
    for (let index = 100; index < bytes.length; index += 1) bytes[index] = (index * 7919) & 0xff;
    writeFileSync(path, bytes);
    return env;
  }

  it.each(['not a database', 'malformed'] as const)('%s: fails with the store error and keeps no file handle', async (kind) => {
    const env = await damagedFile(kind);
    const before = openDescriptors();

    // Turns the rejection into a value; an open that succeeded would yield a repository and fail
    // the next check.
    const failure = await LocalReportRepository.open(env).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toMatch(/^SQLITE_(NOTADB|CORRUPT)/);
    // A connection whose first statements or migration throw is closed before the error leaves the
    // open.
    expect(openDescriptors()).toBe(before);
  });
});
