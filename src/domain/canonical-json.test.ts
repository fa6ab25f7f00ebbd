/*
 * Pins the exact text the canonical encoder produces for scalars, strings, objects and arrays, the
 * inputs it refuses, and the UTC time text. Cases mark reals with real() and arrays to be ordered
 * with sortedByText(); nothing is validated or sorted until encodeCanonicalJson walks the value.
 * Results are compared as whole strings, because a digest over this text changes with a single
 * character.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalTimeText,
  encodeCanonicalJson,
  real,
  sortedByText,
  type CanonicalValue,
} from './canonical-json.ts';
import { ArgumentError } from './errors.ts';

// Every expected text below is written by hand from the encoding rules.
describe('encodeCanonicalJson', () => {
  // The wrapper, not the number, picks the form: real(200) goes through encodeReal and gains ".0",
  // while a plain 4278190335 goes through encodeInteger and does not.
  it.each<[string, CanonicalValue, string]>([
    ['a whole real gets ".0"', real(200), '200.0'],
    ['a negative whole real', real(-48), '-48.0'],
    ['zero as a real', real(0), '0.0'],
    ['negative zero keeps its sign', real(-0), '-0.0'],
    ['a short fraction', real(0.1), '0.1'],
    ['the shortest text that reads back', real(1 / 3), '0.3333333333333333'],
    ['a sum that is not 0.3', real(0.1 + 0.2), '0.30000000000000004'],
    ['a fraction with many digits', real(123456789.125), '123456789.125'],
    ['a large real in exponent form gets no ".0"', real(1e21), '1e+21'],
    ['a small real in exponent form', real(1.5e-7), '1.5e-7'],
    ['an integer', 4278190335, '4278190335'],
    ['a negative integer', -1, '-1'],
    ['an integer zero of negative sign', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
  ])('%s', (_name, value, expected) => {
    expect(encodeCanonicalJson(value)).toBe(expected);
  });

  // U+000B has no short form in SHORT_ESCAPES, so it takes the hex branch, where "b" is padded to
  // "000b".
  it.each<[string, string, string]>([
    ['quotation mark and backslash', 'a"b\\c', String.raw`"a\"b\\c"`],
    ['the five short control escapes', '\b\t\n\f\r', String.raw`"\b\t\n\f\r"`],
    ['other control characters in lower-case hex', '\u0000\u0001\u001f\u000b', String.raw`"\u0000\u0001\u001f\u000b"`],
    ['slash and DEL as themselves', '/\u007f', '"/\u007f"'],
    ['non-ASCII as itself', 'Ünïcødé 检查 m² 😀', '"Ünïcødé 检查 m² 😀"'],
    ['line and paragraph separators as themselves', '\u2028\u2029', '"\u2028\u2029"'],
    ['a lone surrogate as itself', 'x\ud800y', '"x\ud800y"'],
  ])('texts: %s', (_name, text, expected) => {
    expect(encodeCanonicalJson(text)).toBe(expected);
  });

  it('writes members in insertion order without white space, arrays in their order', () => {
    const value: CanonicalValue = { zeta: 1, alpha: [true, null, 'x', real(2)], mid: { b: real(-0), a: '' } };
    expect(encodeCanonicalJson(value)).toBe('{"zeta":1,"alpha":[true,null,"x",2.0],"mid":{"b":-0.0,"a":""}}');
  });

  // Numbers sort as texts too, so 10 lands before 2. The two objects with n "a" first differ after
  // that value, where the comma (0x2C) is below the closing brace (0x7D), so the longer object
  // comes first.
  it.each<[string, CanonicalValue[], string]>([
    ['a text that is a prefix comes first', [10, 1, 2], '[1,10,2]'],
    ['upper case before lower case', ['b', 'B', 'a'], '["B","a","b"]'],
    // U+FF61 is above U+D83D (the first code unit of 😀) but below U+1F600 as a code point.
    ['by UTF-16 code units, not code points', ['\uff61', '😀'], '["😀","\uff61"]'],
    ['objects by their whole text', [{ n: 'a', m: 1 }, { n: 'a' }, { n: 'A' }], '[{"n":"A"},{"n":"a","m":1},{"n":"a"}]'],
    ['reals by their written form', [real(2), real(10), real(-0)], '[-0.0,10.0,2.0]'],
  ])('sorted arrays: %s', (_name, items, expected) => {
    expect(encodeCanonicalJson(sortedByText(items))).toBe(expected);
  });

  it('sorts nested arrays before the elements that hold them are compared', () => {
    // Compared as given, the first object would stay in front, since "b" is below "c". Sorting
    // inside first turns the second into ["a","c"], which moves it ahead.
    const value = sortedByText([{ k: sortedByText(['b', 'z']) }, { k: sortedByText(['c', 'a']) }]);
    expect(encodeCanonicalJson(value)).toBe('[{"k":["a","c"]},{"k":["b","z"]}]');
  });

  it.each<[string, CanonicalValue]>([
    ['a real that is not finite', real(Number.NaN)],
    ['an infinite real', real(Number.POSITIVE_INFINITY)],
    ['a plain number that is not an integer', 1.5],
    ['a member name that would be reordered', { b: 1, '1': 2 }],
  ])('refuses %s', (_name, value) => {
    // real() accepts NaN, so the refusal comes only from encoding; the arrow function delays that
    // call until toThrow can catch it.
    expect(() => encodeCanonicalJson(value)).toThrow(ArgumentError);
  });
});

describe('canonicalTimeText', () => {
  // Date.UTC counts months from zero, so 4 is May. The year 999 shows the padding to four digits.
  it.each([
    [Date.UTC(2024, 4, 1, 8, 30), '2024-05-01T08:30:00.000Z'],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 7), '2024-12-31T23:59:59.007Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [Date.UTC(999, 0, 2), '0999-01-02T00:00:00.000Z'],
  ])('%i is %s', (millis, expected) => {
    expect(canonicalTimeText(millis)).toBe(expected);
  });
});
