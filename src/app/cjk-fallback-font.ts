// The interface's last-resort Chinese faces (theme.css) are the report fonts,
// about 10 MB each. Chromium draws text that it laid out while such a face was
// still loading with empty boxes, and keeps drawing them after the face has
// arrived; so where the system has no Chinese font of its own, the faces are
// loaded before any Chinese text is shown. Where it has one, they are never
// fetched.

const fallbackFamily = 'Varnelo Noto Sans SC';

/** The interface's font stack without the shipped faces: what the system alone draws with. */
function systemFontStack(): string {
  const stack = getComputedStyle(document.documentElement).getPropertyValue('--varnelo-font-family');
  const families = stack
    .split(',')
    .map((family) => family.trim())
    .filter((family) => family !== '' && !family.includes(fallbackFamily));
  return families.length > 0 ? families.join(', ') : 'sans-serif';
}

/**
 * Whether the system draws "中" as a glyph: compared, pixel for pixel, with a
 * code point no font has, which every font draws as its missing-glyph box.
 */
export function systemDrawsChinese(): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return true;
  context.font = `32px ${systemFontStack()}`;
  const pixels = (text: string): Uint8ClampedArray => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillText(text, 4, 38);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const chinese = pixels('中');
  const missing = pixels('\u{10FFFD}');
  return chinese.some((value, index) => value !== missing[index]);
}

let loading: Promise<void> | null = null;

/**
 * Resolves once Chinese text can be drawn: at once where the system has a
 * Chinese font, else when both shipped faces are loaded. A face that fails to
 * load is not an error: the text then shows as the system can draw it.
 */
export function cjkFallbackReady(): Promise<void> {
  loading ??= systemDrawsChinese()
    ? Promise.resolve()
    : Promise.all([`400 16px "${fallbackFamily}"`, `700 16px "${fallbackFamily}"`].map((font) => document.fonts.load(font, '中'))).then(
        () => {},
        () => {},
      );
  return loading;
}
