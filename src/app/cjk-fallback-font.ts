// The interface's shipped Chinese faces (theme.css) are the report fonts,
// about 10 MB each, and come last in the font stack, so a system with a
// Chinese font of its own never fetches them. Where the system has none, they
// must come first instead: Chromium draws text that it laid out while a face
// further down the list was still loading as empty boxes and keeps them after
// the face has arrived, while a first face is swapped in once it loads.

const firstClass = 'varnelo-shipped-chinese-first';

/**
 * Whether the system draws "中" as a glyph with the interface's own fonts:
 * compared, pixel for pixel, with a code point no font has, which every font
 * draws as its missing-glyph box.
 */
export function systemDrawsChinese(): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return true;
  const systemFonts = getComputedStyle(document.documentElement).getPropertyValue('--varnelo-system-fonts').trim();
  context.font = `32px ${systemFonts === '' ? '' : `${systemFonts}, `}sans-serif`;
  const pixels = (text: string): Uint8ClampedArray => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillText(text, 4, 38);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const chinese = pixels('中');
  const missing = pixels('\u{10FFFD}');
  return chinese.some((value, index) => value !== missing[index]);
}

/** Puts the shipped faces first where the system cannot draw Chinese; answers whether it did. */
export function putShippedChineseFirstWhereNeeded(root: HTMLElement = document.documentElement): boolean {
  const needed = !systemDrawsChinese();
  root.classList.toggle(firstClass, needed);
  return needed;
}

const rememberedKey = 'varnelo.systemDrawsChinese';

/** When the remembered answer is read again. */
export const RECHECK_AFTER_MS = 5000;

/**
 * The same order, from the answer remembered from the last start when there
 * is one: reading the glyphs takes a style pass and two canvas reads on the
 * page's thread while start-up runs, about 20 ms on a slow phone. The answer
 * is read again a while after start-up, and the order follows if the
 * system's fonts have changed since.
 */
export function putShippedChineseFirstAsRemembered(storage: Storage | undefined = globalThis.localStorage, root: HTMLElement = document.documentElement): void {
  const check = () => {
    const needed = putShippedChineseFirstWhereNeeded(root);
    try {
      storage?.setItem(rememberedKey, needed ? 'no' : 'yes');
    } catch {
      // Not remembered: the next start reads the glyphs again.
    }
  };
  const remembered = storage?.getItem(rememberedKey);
  if (remembered !== 'yes' && remembered !== 'no') {
    check();
    return;
  }
  root.classList.toggle(firstClass, remembered === 'no');
  // Well after the first screen: an idle moment during start-up is only the
  // page waiting for the store, and a style pass then delays that screen.
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(check, { timeout: 5000 }) : check()), RECHECK_AFTER_MS);
}
