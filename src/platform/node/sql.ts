import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDriver, SqlParams, SqlRow, SqlRunResult } from '../ports.ts';
import { SqlError } from '../ports.ts';

function mapError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SqlError(error.code, error.message);
  return error;
}

/**
 * The statement's one argument: better-sqlite3 takes a list of anonymous
 * values as one array, so a long list is never spread into an argument list.
 */
function bind(params: SqlParams | undefined): [] | [unknown] {
  if (params === undefined) return [];
  return [Array.isArray(params) ? [...params] : params];
}

class NodeSqlDatabase implements SqlDatabase {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  private depth = 0;

  constructor(path: string) {
    let db: Database.Database;
    try {
      db = new Database(path);
    } catch (error) {
      throw mapError(error);
    }
    // A file that is not a database (or a damaged one) opens fine and fails
    // at its first statement: the handle is closed here, or the process
    // would keep the file open for as long as it runs.
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
    } catch (error) {
      db.close();
      throw mapError(error);
    }
    this.db = db;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params?: SqlParams): SqlRunResult {
    try {
      const result = this.statement(sql).run(...bind(params));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    } catch (error) {
      throw mapError(error);
    }
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined {
    try {
      return this.statement(sql).get(...bind(params)) as SqlRow | undefined;
    } catch (error) {
      throw mapError(error);
    }
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    try {
      return this.statement(sql).all(...bind(params)) as SqlRow[];
    } catch (error) {
      throw mapError(error);
    }
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw mapError(error);
    }
  }

  transaction<T>(body: () => T): T {
    const savepoint = `sp${this.depth}`;
    const outer = this.depth === 0;
    this.exec(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.depth += 1;
    let bodyEnded = false;
    try {
      const result = body();
      if (result instanceof Promise) throw new Error('A transaction body must not be asynchronous');
      this.depth -= 1;
      bodyEnded = true;
      // A COMMIT refused by a deferred constraint leaves the transaction open: rolled back below.
      this.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      if (!bodyEnded) this.depth -= 1;
      if (outer) {
        if (this.db.inTransaction) this.exec('ROLLBACK');
      } else {
        this.exec(`ROLLBACK TO ${savepoint}`);
        this.exec(`RELEASE ${savepoint}`);
      }
      throw mapError(error);
    }
  }

  getUserVersion(): number {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad user version ${version}`);
    this.db.pragma(`user_version = ${version}`);
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }
}

export const nodeSqlDriver: SqlDriver = {
  open(path: string): SqlDatabase {
    return new NodeSqlDatabase(path);
  },
};
