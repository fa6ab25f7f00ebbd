import { StateError } from '../domain/errors.ts';
import type { Clock, Environment, SqlDatabase, SqlParams, SqlRow, SqlRunResult } from '../platform/ports.ts';
import { joinPath } from '../platform/ports.ts';
import { SCHEMA_VERSION, _createSchema, _upgradeSchema } from './schema.ts';
import { SettingKeys, deleteSetting, readSetting, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';
import { _sweepLeftovers } from './store-sweep.ts';

export const DATABASE_FILE_NAME = 'varnelo.db';

// One connection per database file for the whole process: a second open of the
// same file answers the connection that is already open, so two store objects
// can never hold separate transactions on one file.
const sharedConnections = new Map<string, SqlDatabase>();

/** Forgets its shared entry when closed, so a later open starts a new connection. */
class SharedConnection implements SqlDatabase {
  constructor(
    private readonly path: string,
    private readonly inner: SqlDatabase,
  ) {}
  run(sql: string, params?: SqlParams): SqlRunResult {
    return this.inner.run(sql, params);
  }
  get(sql: string, params?: SqlParams): SqlRow | undefined {
    return this.inner.get(sql, params);
  }
  all(sql: string, params?: SqlParams): SqlRow[] {
    return this.inner.all(sql, params);
  }
  exec(sql: string): void {
    this.inner.exec(sql);
  }
  transaction<T>(body: () => T): T {
    return this.inner.transaction(body);
  }
  getUserVersion(): number {
    return this.inner.getUserVersion();
  }
  setUserVersion(version: number): void {
    this.inner.setUserVersion(version);
  }
  close(): void {
    if (sharedConnections.get(this.path) === this) sharedConnections.delete(this.path);
    this.inner.close();
  }
}

/**
 * Brings the file to the current schema in one transaction, so a failing step
 * leaves the file (and its user version) exactly as it was before the open.
 */
function migrate(db: SqlDatabase, clock: Clock): void {
  db.transaction(() => {
    const version = db.getUserVersion();
    // A newer file is left alone, user version included: relabelling it as
    // ours would make the newer app that wrote it skip its own upgrades later.
    if (version >= SCHEMA_VERSION) return;
    if (version === 0) _createSchema(db, clock);
    else _upgradeSchema(db, version, clock);
    db.setUserVersion(SCHEMA_VERSION);
  });
}

function openDatabase(env: Environment, path: string): SqlDatabase {
  const shared = sharedConnections.get(path);
  const db = shared ?? new SharedConnection(path, env.sql.open(path));
  try {
    // Must run before any transaction: SQLite ignores this pragma inside one.
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db, env.clock);
  } catch (error) {
    if (shared === undefined) db.close();
    throw error;
  }
  sharedConnections.set(path, db);
  return db;
}

/** Finds the documents folder, creates it and opens the database at the current schema. */
export async function openStoreContext(env: Environment): Promise<StoreContext> {
  const documentsPath = env.folders.documents;
  if (!documentsPath) throw new StateError('Unable to get application documents directory');
  await env.files.mkdir(documentsPath);
  const db = openDatabase(env, joinPath(documentsPath, DATABASE_FILE_NAME));
  return { env, db, documentsPath, businessSessionActive: false };
}

/**
 * A pending speech start left over from the last run means the recogniser took
 * the process down: dictation is switched off for good. Both rows change in
 * one transaction, so the mark is never lost between them.
 */
export function _recoverSpeechCrash(context: StoreContext): void {
  const { db } = context;
  if (readSetting(db, SettingKeys.speechInitializationPending) !== '1') return;
  db.transaction(() => {
    writeSetting(db, SettingKeys.speechDisabledAfterCrash, '1');
    deleteSetting(db, SettingKeys.speechInitializationPending);
  });
}

/** Rebinds one project's signatures that still carry the older 64-character digest. */
export type SignatureDigestRebinder = (projectId: string) => Promise<unknown>;

/**
 * The signature-digest pass: every project with a signature in the older
 * binding is handed to `rebind`, in the order of the query. A project whose
 * rebinding fails is skipped and found again at the next open: one bad project
 * must not make every start-up fail and lock the user out of all their data.
 */
export async function _runSignatureDigestPass(context: StoreContext, rebind: SignatureDigestRebinder): Promise<void> {
  const rows = context.db.all('SELECT DISTINCT project_id FROM report_signatures WHERE length(report_digest) = 64');
  for (const row of rows) {
    try {
      await rebind(String(row.project_id));
    } catch {
      // skipped on purpose, see above
    }
  }
}

/**
 * The whole open, in order: documents folder, database at the current schema,
 * the sweep of what killed writes left behind, the store object, the speech
 * crash guard, the signature-digest pass.
 */
export async function openStore<T>(
  env: Environment,
  build: (context: StoreContext) => T,
  rebindSignatureDigests: (store: T, projectId: string) => Promise<unknown>,
): Promise<T> {
  const context = await openStoreContext(env);
  await _sweepLeftovers(context);
  const store = build(context);
  _recoverSpeechCrash(context);
  await _runSignatureDigestPass(context, (projectId) => rebindSignatureDigests(store, projectId));
  return store;
}
