/*
 * Checks where the splitter cuts by comparing piece lengths, and that the joined pieces give back
 * the input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { textChunks } from './text-chunks.ts';

const pieces = (text: string) => [...textChunks(text)];
/**
 * Array.from counts code points, as textChunks does; string length would give 840 for a piece of
 * 420 emoji.
 */
const lengths = (text: string) => pieces(text).map((piece) => Array.from(piece).length);

describe('textChunks', () => {
  it.each([
    ['empty', '', []],
    ['exactly 420 code points', 'x'.repeat(420), [420]],
    ['421 without a blank', 'x'.repeat(421), [420, 1]],
    ['a blank at 300 and none after it up to 419', `${'x'.repeat(300)} ${'x'.repeat(199)}`, [301, 199]],
    ['a line feed at 250', `${'x'.repeat(250)}\n${'x'.repeat(249)}`, [251, 249]],
    ['a blank only at 210 (too early)', `${'x'.repeat(210)} ${'x'.repeat(289)}`, [420, 80]],
    ['a blank at 211 (the earliest cut)', `${'x'.repeat(211)} ${'x'.repeat(288)}`, [212, 288]],
  ])('%s', (_case, text, expected) => {
    expect(lengths(text)).toEqual(expected);
    expect(pieces(text).join('')).toBe(text);
  });

  it('counts a character outside the basic plane once and never cuts it in two', () => {
    const text = '😀'.repeat(421);
    expect(lengths(text)).toEqual([420, 1]);
    expect(pieces(text)[1]).toBe('😀');
  });

  // Each fifth character is a blank, so position 419 holds one: the 2000 characters give four
  // pieces of 420 and a last one of 320.
  it('cuts a long text repeatedly, each piece ending with its blank, untrimmed', () => {
    const text = 'word '.repeat(400);
    const result = pieces(text);
    expect(result.join('')).toBe(text);
    expect(result.slice(0, -1).every((piece) => piece.endsWith(' ') && Array.from(piece).length <= 420)).toBe(true);
  });
});
