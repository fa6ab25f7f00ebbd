import type { KeyboardInset } from '../ports.ts';

/**
 * The on-screen keyboard as the visual viewport shows it: the part of the
 * window's height the viewport no longer covers at its bottom. Browsers
 * without a visual viewport report no keyboard.
 */
export class WebKeyboardInset implements KeyboardInset {
  private readonly _window: Window;

  constructor(target: Window = window) {
    this._window = target;
  }

  get inset(): number {
    const viewport = this._window.visualViewport;
    if (viewport === null) return 0;
    return Math.max(0, Math.round(this._window.innerHeight - viewport.height - viewport.offsetTop));
  }

  subscribe(listener: () => void): () => void {
    const viewport = this._window.visualViewport;
    if (viewport === null) return () => {};
    viewport.addEventListener('resize', listener);
    viewport.addEventListener('scroll', listener);
    return () => {
      viewport.removeEventListener('resize', listener);
      viewport.removeEventListener('scroll', listener);
    };
  }

  hide(): void {
    const focused = this._window.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
