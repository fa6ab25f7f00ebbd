/*
 * Checks the order of the shipped faces against real glyph reading in a browser, with an in-memory
 * storage and a detached element as root. The expected values come from what systemDrawsChinese
 * answers on the machine running the test, so they hold with or without a Chinese system font. The
 * class and the kept answer are opposites: the class is present when the answer is 'no'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putShippedChineseFirstAsRemembered, RECHECK_AFTER_MS, systemDrawsChinese } from './cjk-fallback-font.ts';

const firstClass = 'varnelo-shipped-chinese-first';

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const rows = new Map(Object.entries(entries));
  return {
    get length() {
      return rows.size;
    },
    clear: () => rows.clear(),
    getItem: (key) => rows.get(key) ?? null,
    key: (index) => [...rows.keys()][index] ?? null,
    removeItem: (key) => void rows.delete(key),
    setItem: (key, value) => void rows.set(key, value),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the shipped Chinese faces', () => {
  it('are ordered from the glyphs on a first start, and the answer is kept for the next', () => {
    const storage = memoryStorage();
    const root = document.createElement('div');
    const draws = systemDrawsChinese();
    putShippedChineseFirstAsRemembered(storage, root);
    expect(root.classList.contains(firstClass)).toBe(!draws);
    expect(storage.getItem('varnelo.systemDrawsChinese')).toBe(draws ? 'yes' : 'no');
  });

  it('are ordered from the kept answer at once, and follow the glyphs once start-up is over', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The stub runs its callback at once, so the second reading ends inside advanceTimersByTime
    // instead of waiting for an idle moment.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      callback();
      return 0;
    });
    const draws = systemDrawsChinese();
    // A kept answer the glyphs now contradict: the system's fonts have changed.
    const storage = memoryStorage({ 'varnelo.systemDrawsChinese': draws ? 'no' : 'yes' });
    const root = document.createElement('div');
    putShippedChineseFirstAsRemembered(storage, root);
    // The kept answer wins at first: where the glyphs are drawn, storage says 'no', so the class
    // is set until the recheck removes it.
    expect(root.classList.contains(firstClass)).toBe(draws);

    vi.advanceTimersByTime(RECHECK_AFTER_MS);
    expect(root.classList.contains(firstClass)).toBe(!draws);
    expect(storage.getItem('varnelo.systemDrawsChinese')).toBe(draws ? 'yes' : 'no');
  });
});
