import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BindableValue, Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDriver, SqlParams, SqlRow, SqlRunResult } from '../ports.ts';
import { SqlError } from '../ports.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export type WebSqlDriver = SqlDriver & {
  /** The pool that holds the database files (inside OPFS, under its own hidden folder). */
  readonly pool: SAHPoolUtil;
};

export type WebSqlOptions = Readonly<{
  /** VFS name; one engine (worker) can hold a given pool at a time. */
  poolName?: string;
  /** OPFS folder of the pool; its files are named by the pool, not by the database path. */
  directory?: string;
  /** Files the pool keeps ready: each database needs itself and its journal, plus temporary files. */
  capacity?: number;
}>;

// The library reports every failed statement on the console before it throws;
// the adapter turns the throw into an SqlError, so that line is only noise.
const quietWarnings = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    console.warn(...args);
  },
};

let modulePromise: Promise<Sqlite3> | null = null;

/** The wasm module is loaded once per worker; every pool and database shares it. */
function loadSqlite(): Promise<Sqlite3> {
  if (!modulePromise) {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = quietWarnings;
    modulePromise = sqlite3InitModule().then((sqlite3) => {
      sqlite3.config.warn = quietWarnings.warn;
      return sqlite3;
    });
    modulePromise.catch(() => {
      modulePromise = null;
    });
  }
  return modulePromise;
}

/**
 * SQLite over the "opfs-sahpool" VFS. Only a worker has synchronous OPFS access
 * handles, so this runs in the store worker; opening the pool is asynchronous,
 * after which every call is synchronous like better-sqlite3.
 */
export async function createWebSqlDriver(options: WebSqlOptions = {}): Promise<WebSqlDriver> {
  const sqlite3 = await loadSqlite();
  const capacity = options.capacity ?? 8;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: options.poolName ?? 'varnelo-sahpool',
    directory: options.directory ?? '.varnelo-sqlite',
    initialCapacity: capacity,
  });
  await pool.reserveMinimumCapacity(capacity);
  return {
    pool,
    open(path: string): SqlDatabase {
      let db: Database;
      try {
        db = new pool.OpfsSAHPoolDb(path);
      } catch (error) {
        throw mapError(sqlite3, error);
      }
      const wrapped = new WebSqlDatabase(sqlite3, db);
      // Every commit in the default rollback journal creates, flushes and deletes
      // a journal file in the pool: about 100 ms each in Chromium. The pool has no
      // shared memory for WAL, but an exclusive connection keeps the WAL index on
      // the heap; with synchronous NORMAL (as better-sqlite3 builds it) a commit
      // costs about 15 ms. The store holds its only connection anyway.
      try {
        wrapped.exec('PRAGMA locking_mode = EXCLUSIVE');
        wrapped.exec('PRAGMA journal_mode = WAL');
        wrapped.exec('PRAGMA synchronous = NORMAL');
        // The worker ends with its tab, never closing the connection, so the
        // next open first replays the whole write-ahead log: with SQLite's
        // 1000-page default that took about 700 ms of every start after a
        // busy session. Checkpointing every 100 pages keeps it near 40 ms.
        wrapped.exec('PRAGMA wal_autocheckpoint = 100');
        wrapped.exec('PRAGMA foreign_keys = ON');
      } catch (error) {
        wrapped.close();
        throw error;
      }
      return wrapped;
    },
  };
}

/** The message without the library's "SQLITE_X: sqlite3 result code N: " prefix, as better-sqlite3 gives it. */
const prefix = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

function mapError(sqlite3: Sqlite3, error: unknown): unknown {
  if (error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) || 'SQLITE_ERROR';
    return new SqlError(code, error.message.replace(prefix, ''));
  }
  return error;
}

class WebSqlDatabase implements SqlDatabase {
  private readonly _sqlite3: Sqlite3;
  private readonly _db: Database;
  private readonly _cache = new Map<string, PreparedStatement>();
  private _depth = 0;

  constructor(sqlite3: Sqlite3, db: Database) {
    this._sqlite3 = sqlite3;
    this._db = db;
  }

  private _statement(sql: string): PreparedStatement {
    let statement = this._cache.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      if (this._cache.size > 500) this._clearCache();
      this._cache.set(sql, statement);
    }
    return statement;
  }

  private _clearCache(): void {
    for (const statement of this._cache.values()) statement.finalize();
    this._cache.clear();
  }

  /**
   * Binds as better-sqlite3 does: positional values must match the placeholder
   * count, and named values are given without their "@", ":" or "$" prefix.
   * The library alone would bind NULL for a missing value.
   */
  private _bind(statement: PreparedStatement, params: SqlParams | undefined): void {
    const expected = statement.parameterCount;
    if (params === undefined || Array.isArray(params)) {
      const values = (params ?? []) as readonly BindableValue[];
      if (values.length < expected) throw new RangeError('Too few parameter values were provided');
      if (values.length > expected) throw new RangeError('Too many parameter values were provided');
      if (expected > 0) statement.bind(values);
      return;
    }
    const named = params as Readonly<Record<string, BindableValue>>;
    for (let index = 1; index <= expected; index += 1) {
      const name = this._sqlite3.capi.sqlite3_bind_parameter_name(statement.pointer!, index);
      if (!name) throw new RangeError('Too few parameter values were provided');
      const key = name.slice(1);
      if (!(key in named)) throw new RangeError(`Missing named parameter "${key}"`);
      statement.bind(index, named[key] as never);
    }
  }

  private _use<T>(sql: string, params: SqlParams | undefined, body: (statement: PreparedStatement) => T): T {
    let statement: PreparedStatement | undefined;
    try {
      statement = this._statement(sql);
      this._bind(statement, params);
      return body(statement);
    } catch (error) {
      throw mapError(this._sqlite3, error);
    } finally {
      statement?.resetNoThrow(true);
    }
  }

  run(sql: string, params?: SqlParams): SqlRunResult {
    return this._use(sql, params, (statement) => {
      while (statement.step()) {
        // a statement with RETURNING yields rows; run ignores them as better-sqlite3 does
      }
      const { capi } = this._sqlite3;
      return {
        changes: Number(capi.sqlite3_changes(this._db.pointer!)),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this._db.pointer!)),
      };
    });
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined {
    return this._use(sql, params, (statement) => (statement.step() ? (statement.get({}) as SqlRow) : undefined));
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    return this._use(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    });
  }

  exec(sql: string): void {
    try {
      this._db.exec(sql);
    } catch (error) {
      throw mapError(this._sqlite3, error);
    }
  }

  transaction<T>(body: () => T): T {
    const savepoint = `sp${this._depth}`;
    const outer = this._depth === 0;
    this.exec(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this._depth += 1;
    let result: T;
    try {
      result = body();
      if (result instanceof Promise) throw new Error('A transaction body must not be asynchronous');
    } catch (error) {
      this._depth -= 1;
      this._rollback(outer, savepoint);
      throw mapError(this._sqlite3, error);
    }
    this._depth -= 1;
    try {
      this.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      // A failed COMMIT (a deferred constraint) leaves the transaction open.
      this._rollback(outer, savepoint);
      throw error;
    }
    return result;
  }

  private _rollback(outer: boolean, savepoint: string): void {
    if (outer) {
      if (this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) === 0) this.exec('ROLLBACK');
    } else {
      this.exec(`ROLLBACK TO ${savepoint}`);
      this.exec(`RELEASE ${savepoint}`);
    }
  }

  getUserVersion(): number {
    return Number(this.get('PRAGMA user_version')?.user_version ?? 0);
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad user version ${version}`);
    this.exec(`PRAGMA user_version = ${version}`);
  }

  close(): void {
    this._clearCache();
    this._db.close();
  }
}
