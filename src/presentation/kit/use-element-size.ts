import { useLayoutEffect, useState } from 'react';

export type ElementSize = Readonly<{ width: number; height: number }>;

/**
 * The element's laid-out size, kept up to date; null before it has one.
 * `border` is its box as drawn (fractional pixels, borders included);
 * `client` the whole pixels inside its borders, which a canvas laid over it fills.
 */
export function useElementSize(element: HTMLElement | null, box: 'border' | 'client' = 'border'): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => {
      const rect = box === 'border' ? element.getBoundingClientRect() : { width: element.clientWidth, height: element.clientHeight };
      setSize((before) => {
        if (rect.width <= 0 && rect.height <= 0) return null;
        if (before !== null && before.width === rect.width && before.height === rect.height) return before;
        return { width: rect.width, height: rect.height };
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, box]);
  return size;
}

/**
 * Keeps a pointer's moves coming to `element` when it leaves it; a pointer
 * the browser does not know as active (an untrusted event) is left as it is.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // Not an active pointer: its moves still arrive while it stays over the element.
  }
}
