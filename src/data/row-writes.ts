import { FormatError } from '../domain/errors.ts';
import type { SqlDatabase, SqlValue } from '../platform/ports.ts';

// Statements built from a record's row map. Table and column names come from
// the records' own `toMap` keys and the callers' constants, never from input;
// every value is bound as a parameter.

export type WritableRow = Readonly<Record<string, SqlValue>>;

/** The farthest a JavaScript date reaches either side of the epoch, in milliseconds. */
const LAST_DATE_MS = 8.64e15;

const declaredTypes = new WeakMap<SqlDatabase, Map<string, ReadonlyMap<string, string>>>();

/** Each column's declared type ("INTEGER", "REAL", "TEXT"), read once per connection and table. */
function columnTypes(db: SqlDatabase, table: string): ReadonlyMap<string, string> {
  let tables = declaredTypes.get(db);
  if (tables === undefined) {
    tables = new Map();
    declaredTypes.set(db, tables);
  }
  let types = tables.get(table);
  if (types === undefined) {
    types = new Map(db.all(`PRAGMA table_info(${table})`).map((column) => [String(column.name), String(column.type).toUpperCase()]));
    tables.set(table, types);
  }
  return types;
}

/** The record's name of a column: `sort_index` is `sortIndex`. */
function fieldName(column: string): string {
  return column.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

function isTimeColumn(column: string): boolean {
  return column.endsWith('_at') || column === 'due_date';
}

/**
 * Refuses numbers that the column cannot give back as written. The drivers
 * store NaN as NULL, a REAL infinity as it is and an integer column's 1.5 or
 * 1e20 as a real, and each then fails every later read of the row: the
 * project's listing, bundle and backup, and for a record's order every
 * search across projects. So they are stopped here, at the write.
 */
export function checkRowValues(db: SqlDatabase, table: string, row: WritableRow): void {
  let types: ReadonlyMap<string, string> | null = null;
  for (const [column, value] of Object.entries(row)) {
    if (typeof value !== 'number') continue;
    types ??= columnTypes(db, table);
    const type = types.get(column) ?? '';
    const integer = type.includes('INT');
    const valid = integer
      ? Number.isSafeInteger(value) && (!isTimeColumn(column) || Math.abs(value) <= LAST_DATE_MS)
      : Number.isFinite(value);
    if (!valid) throw new FormatError(`Invalid ${fieldName(column)}: ${String(value)}`);
  }
}

export function insertRow(db: SqlDatabase, table: string, row: WritableRow): void {
  checkRowValues(db, table, row);
  const columns = Object.keys(row);
  db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

/** Rewrites every column of `row` except `id` and `keep` on the row whose id is `row.id`; answers the changed count. */
export function updateRowById(db: SqlDatabase, table: string, row: WritableRow, keep: readonly string[] = []): number {
  checkRowValues(db, table, row);
  const columns = Object.keys(row).filter((column) => column !== 'id' && !keep.includes(column));
  const result = db.run(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    [...columns.map((column) => row[column]), row.id],
  );
  return result.changes;
}

/** The integer of the first column of a one-row answer; an empty answer counts as 0. */
export function countOf(db: SqlDatabase, sql: string, params: readonly SqlValue[]): number {
  const row = db.get(sql, params);
  if (row === undefined) return 0;
  const value = Object.values(row)[0];
  return value === null || value === undefined ? 0 : Number(value);
}
