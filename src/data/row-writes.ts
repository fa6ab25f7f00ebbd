import type { SqlDatabase, SqlValue } from '../platform/ports.ts';

// Statements built from a record's row map. Table and column names come from
// the records' own `toMap` keys and the callers' constants, never from input;
// every value is bound as a parameter.

export type WritableRow = Readonly<Record<string, SqlValue>>;

export function insertRow(db: SqlDatabase, table: string, row: WritableRow): void {
  const columns = Object.keys(row);
  db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

/** Rewrites every column of `row` except `id` and `keep` on the row whose id is `row.id`; answers the changed count. */
export function updateRowById(db: SqlDatabase, table: string, row: WritableRow, keep: readonly string[] = []): number {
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
