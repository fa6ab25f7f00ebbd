/*
 * Checks that an exact lower-case theme name is kept and that wrong case, empty, null and
 * undefined fall back to `system`.
 */
import { describe, expect, it } from 'vitest';
import { themeFromName } from './varnelo-theme.ts';

describe('themeFromName', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ] as const)('%j gives %s', (name, theme) => {
    expect(themeFromName(name)).toBe(theme);
  });
});
