// Reading rows and JSON documents. A row read is all or nothing: a required
// column that is missing, null or of the wrong type throws, so no caller ever
// sees a half-filled record.
import { FormatError } from '../errors.ts';

/** A row as the SQL port answers it (column name to value). */
export type Row = Readonly<Record<string, unknown>>;
/** A row as the records write it: text, a number or null per column, in column order. */
export type RowMap = Record<string, string | number | null>;

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** Times in records are whole milliseconds since the epoch. */
export type Millis = number;
/** A 32-bit ARGB colour held in a number. */
export type ArgbColor = number;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function missing(column: string, expected: string): FormatError {
  return new FormatError(`Column ${column} must hold ${expected}`);
}

/** The SQL drivers answer integers as number or, in safe-integer mode, bigint. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return undefined;
}

export function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw missing(column, 'text');
  return value;
}

/** An optional text column: missing or null gives null. */
export function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw missing(column, 'text');
  return value;
}

/** A text column with a default: missing or null gives the default (empty by default). */
export function textOr(row: Row, column: string, fallback = ''): string {
  return optionalText(row, column) ?? fallback;
}

export function requiredInt(row: Row, column: string): number {
  const value = asInteger(row[column]);
  if (value === undefined) throw missing(column, 'an integer');
  return value;
}

export function intOr(row: Row, column: string, fallback: number): number {
  const raw = row[column];
  if (raw === null || raw === undefined) return fallback;
  const value = asInteger(raw);
  if (value === undefined) throw missing(column, 'an integer');
  return value;
}

/** An optional real column: integers and reals are both accepted. */
export function optionalReal(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw missing(column, 'a number');
  return value;
}

export function realOr(row: Row, column: string, fallback: number): number {
  return optionalReal(row, column) ?? fallback;
}

/** Only the integer 1 is true; any other value is false; missing or null gives the default. */
export function boolOr(row: Row, column: string, fallback: boolean): boolean {
  const value = row[column];
  if (value === null || value === undefined) return fallback;
  return value === 1 || value === 1n;
}

export const requiredTime = requiredInt;

export function optionalTime(row: Row, column: string): Millis | null {
  const raw = row[column];
  if (raw === null || raw === undefined) return null;
  const value = asInteger(raw);
  if (value === undefined) throw missing(column, 'an integer time');
  return value;
}

/** Writing takes whole milliseconds, rounded down. */
export function writeTime(time: Millis): number {
  return Math.floor(time);
}

export function writeBool(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * A JSON text column whose null reads as `fallbackText`; text that is not JSON
 * fails the read with the parser's own message.
 */
export function jsonColumn(row: Row, column: string, fallbackText: string): unknown {
  const raw = row[column];
  const text = raw === null || raw === undefined ? fallbackText : raw;
  if (typeof text !== 'string') throw missing(column, 'JSON text');
  return parseJson(text);
}

/** JSON.parse with its syntax error turned into a format error. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/** A JSON number key: integers and reals are both accepted. */
export function jsonNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new FormatError(`${what} must be a number`);
  return value;
}

/** One written column value. */
export type RowValue = string | number | null;

/**
 * One column of a record's row: how its value is read into the field, and how
 * the field (with the record at hand, for the columns that fall back to
 * another field) is written back.
 */
export type Column<R, V> = Readonly<{
  column: string;
  read(row: Row, column: string): V;
  write(value: V, record: R): RowValue;
  /** Read before every other column, so its failure is the one a broken row reports. */
  readFirst?: boolean;
}>;

/** A record's columns, one per field, in the row's column order. */
export type ColumnTable<R> = { readonly [K in keyof R]-?: Column<R, R[K]> };

/** The row form of a record, built from its one column table. */
export type RowCodec<R> = Readonly<{
  fromMap(row: Row): R;
  toMap(record: R): RowMap;
}>;

/**
 * Reading and writing from one table, so a column cannot be added to one
 * direction and forgotten in the other. `storeColumns` are written after the
 * fields with the values given: columns no record field holds.
 */
export function rowCodec<R>(table: ColumnTable<R>, storeColumns: RowMap = {}): RowCodec<R> {
  const entries = Object.entries(table) as [string, Column<R, unknown>][];
  const readOrder = [...entries.filter(([, column]) => column.readFirst), ...entries.filter(([, column]) => !column.readFirst)];
  return {
    fromMap(row: Row): R {
      const read: Record<string, unknown> = {};
      for (const [field, column] of readOrder) read[field] = column.read(row, column.column);
      const record: Record<string, unknown> = {};
      for (const [field] of entries) record[field] = read[field];
      return record as R;
    },
    toMap(record: R): RowMap {
      const map: RowMap = {};
      for (const [field, column] of entries) map[column.column] = column.write((record as Record<string, unknown>)[field], record);
      return Object.assign(map, storeColumns);
    },
  };
}

const asIs = (value: RowValue): RowValue => value;

/** The column kinds the records use: each pairs a reader above with its writer. */
export const column = {
  text: (name: string): Column<unknown, string> => ({ column: name, read: requiredText, write: asIs }),
  optionalText: (name: string): Column<unknown, string | null> => ({ column: name, read: optionalText, write: asIs }),
  textOr: (name: string, fallback = ''): Column<unknown, string> => ({ column: name, read: (row, key) => textOr(row, key, fallback), write: asIs }),
  int: (name: string): Column<unknown, number> => ({ column: name, read: requiredInt, write: asIs }),
  intOr: (name: string, fallback: number): Column<unknown, number> => ({ column: name, read: (row, key) => intOr(row, key, fallback), write: asIs }),
  optionalReal: (name: string): Column<unknown, number | null> => ({ column: name, read: optionalReal, write: asIs }),
  realOr: (name: string, fallback: number): Column<unknown, number> => ({ column: name, read: (row, key) => realOr(row, key, fallback), write: asIs }),
  bool: (name: string, fallback: boolean): Column<unknown, boolean> => ({ column: name, read: (row, key) => boolOr(row, key, fallback), write: writeBool }),
  time: (name: string): Column<unknown, Millis> => ({ column: name, read: requiredTime, write: writeTime }),
  optionalTime: (name: string): Column<unknown, Millis | null> => ({
    column: name,
    read: optionalTime,
    write: (time) => (time === null ? null : writeTime(time)),
  }),
  /** An enumeration stored by member name, read with its `parse` (which falls back to its default). */
  choice: <V extends string>(name: string, parse: (value: unknown) => V): Column<unknown, V> => ({
    column: name,
    read: (row, key) => parse(row[key]),
    write: asIs,
  }),
} as const;
