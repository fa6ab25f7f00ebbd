// The byte-exact JSON of the digest documents. Signatures and delivery copies
// are bound to SHA-256 values of this text, so one changed byte (a member
// order, an escape, "200" against "200.0") would invalidate every signature
// ever made. JSON.stringify cannot be used: it drops the integer/real
// distinction, writes -0 as 0 and escapes lone surrogates.
import { ArgumentError } from './errors.ts';

/**
 * A real number in a document. JavaScript numbers do not know whether they
 * were integers or reals, and the two are written differently (200 and
 * 200.0), so every real is wrapped; a plain number is always an integer.
 */
export class CanonicalReal {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

/** An array whose elements are written in the order of their own canonical texts. */
export class CanonicalSortedArray {
  readonly items: readonly CanonicalValue[];
  constructor(items: readonly CanonicalValue[]) {
    this.items = items;
  }
}

export type CanonicalObject = { readonly [key: string]: CanonicalValue };

export type CanonicalValue =
  | null
  | boolean
  | string
  | number
  | CanonicalReal
  | CanonicalSortedArray
  | readonly CanonicalValue[]
  | CanonicalObject;

export function real(value: number): CanonicalReal {
  return new CanonicalReal(value);
}

export function realOrNull(value: number | null): CanonicalReal | null {
  return value === null ? null : new CanonicalReal(value);
}

export function sortedByText(items: readonly CanonicalValue[]): CanonicalSortedArray {
  return new CanonicalSortedArray(items);
}

/** UTF-16 code unit order; a text that is a prefix of another comes first. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The UTC time text: 2024-05-01T08:30:00.000Z. `toISOString` gives exactly
 * this form for the years 0 to 9999, which covers every stored time.
 */
export function canonicalTimeText(millis: number): string {
  return new Date(millis).toISOString();
}

export function canonicalTimeTextOrNull(millis: number | null): string | null {
  return millis === null ? null : canonicalTimeText(millis);
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

// Only the quotation mark, the backslash and the characters below U+0020 are
// ever escaped; everything else, non-ASCII and lone surrogates included, is
// written as itself.
function needsEscape(unit: number): boolean {
  return unit < 0x20 || unit === 0x22 || unit === 0x5c;
}

function encodeString(text: string): string {
  let start = 0;
  while (start < text.length && !needsEscape(text.charCodeAt(start))) start++;
  if (start === text.length) return `"${text}"`;
  let out = '"' + text.slice(0, start);
  for (let index = start; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) out += short;
    else if (unit < 0x20) out += '\\u' + unit.toString(16).padStart(4, '0');
    else out += text[index];
  }
  return out + '"';
}

function encodeInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`Not an integer of a canonical document: ${value}`);
  // String(-0) is "0", which is the integer's form.
  return String(value);
}

/**
 * The shortest text that reads back to the same value (ECMAScript's number to
 * text gives exactly that), with ".0" after a whole number; -0 keeps its sign.
 */
export function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError(`Not a finite real of a canonical document: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

// A plain object keeps its members in insertion order except keys that look
// like array indexes, which JavaScript always lists first: such a key would be
// written out of order, so it is refused rather than written wrongly.
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

function encodeValue(value: CanonicalValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return encodeString(value);
    case 'number':
      return encodeInteger(value);
  }
  if (value instanceof CanonicalReal) return encodeReal(value.value);
  if (value instanceof CanonicalSortedArray) {
    const texts = value.items.map(encodeValue);
    texts.sort(compareCodeUnits);
    return `[${texts.join(',')}]`;
  }
  if (Array.isArray(value)) return `[${(value as readonly CanonicalValue[]).map(encodeValue).join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    if (INDEX_KEY.test(key)) throw new ArgumentError(`A canonical member name cannot keep its order: ${key}`);
    members.push(`${encodeString(key)}:${encodeValue((value as CanonicalObject)[key] as CanonicalValue)}`);
  }
  return `{${members.join(',')}}`;
}

/** Compact JSON without white space; members in insertion order. */
export function encodeCanonicalJson(value: CanonicalValue): string {
  return encodeValue(value);
}
