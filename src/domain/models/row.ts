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
