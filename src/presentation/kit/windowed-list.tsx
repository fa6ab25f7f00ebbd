// A long list that builds only the rows near the screen: a store of two
// thousand records would otherwise put two thousand cards (and their images
// and handlers) into the page at once. The rows keep their own components and
// the list's own flex column; padding above and below stands for the rows
// that are not built, at their measured heights (an estimate until a row has
// been built once), so the scroll bar and the scroll position stay true.
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';

export type WindowedListProps<T> = Readonly<{
  items: readonly T[];
  /** A row's stable key; also what its measured height is kept under. */
  keyOf: (item: T) => string;
  /** One element per row (the list measures its children). */
  renderItem: (item: T) => ReactNode;
  /** The height a row is taken to have until it has been built, in px. */
  estimatedHeight: number;
  /** The list's own gap between rows (its CSS), in px. */
  gap: number;
  className?: string;
  /** How far beyond the visible part rows are built, in px. */
  overscan?: number;
}>;

/** Where the list's visible part is; `measured` once its scroller has been read. */
type View = Readonly<{ top: number; height: number; measured: boolean }>;

/** The element that scrolls the list: an Ionic content's inner scroller, else the nearest scrolling ancestor. */
async function scrollerOf(element: HTMLElement): Promise<HTMLElement | null> {
  const content = element.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (content !== null) {
    await customElements.whenDefined('ion-content');
    if (typeof content.getScrollElement === 'function') return content.getScrollElement();
  }
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** The first index whose row ends at or below `y` (rows `ends` ascending). */
function firstEndingAtOrBelow(ends: readonly number[], y: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ends[middle] < y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One row, built again only when its item or the way rows are drawn changed:
 * the list redraws itself each time it has measured its rows or scrolled,
 * and the rows it keeps need not be built anew for that.
 */
const Row = memo(function Row({ item, render }: Readonly<{ item: unknown; render: (item: never) => ReactNode }>) {
  return <>{render(item as never)}</>;
});

export function WindowedList<T>({ items, keyOf, renderItem, estimatedHeight, gap, className, overscan = 800 }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  // Before the scroller is known the list is taken to start at the top of a screen-high view.
  const [view, setView] = useState<View>(() => ({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight, measured: false }));
  const [, remeasured] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let disposed = false;
    const update = () => {
      frame = 0;
      if (disposed || scroller === null) return;
      const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const next = { top, height: scroller.clientHeight, measured: true };
      setView((current) => (current.measured && Math.abs(current.top - next.top) < 1 && current.height === next.height ? current : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const resize = new ResizeObserver(schedule);
    void scrollerOf(element).then((found) => {
      if (disposed || found === null) return;
      scroller = found;
      scroller.addEventListener('scroll', schedule, { passive: true });
      resize.observe(scroller);
      update();
    });
    return () => {
      disposed = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resize.disconnect();
    };
  }, []);

  // Row i spans [starts[i], ends[i]) below the list's top.
  const starts: number[] = [];
  const ends: number[] = [];
  let y = 0;
  for (const item of items) {
    starts.push(y);
    const end = y + (heights.current.get(keyOf(item)) ?? estimatedHeight);
    ends.push(end);
    y = end + gap;
  }
  const total = items.length === 0 ? 0 : ends[ends.length - 1];
  // The first frame, drawn before the scroller is known, holds a screenful
  // and no more: the rows beyond the screen follow once it has been shown.
  const beyond = view.measured ? overscan : 0;
  const first = Math.min(firstEndingAtOrBelow(ends, view.top - beyond), items.length);
  let last = first;
  while (last < items.length && starts[last] <= view.top + view.height + beyond) last++;
  const shown = items.slice(first, last);

  // Rows are measured as the browser lays them out (no layout of our own
  // forced before the first paint); a height other than the one assumed
  // builds the list again, with its padding right, in a later frame.
  const [sizes] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.windowedKey;
            const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            if (key === undefined || height <= 0) continue;
            if (Math.abs((heights.current.get(key) ?? estimatedHeight) - height) >= 0.5) changed = true;
            heights.current.set(key, height);
          }
          if (changed) remeasured();
        }),
  );
  const observed = useRef(new Set<HTMLElement>());
  useEffect(() => () => sizes?.disconnect(), [sizes]);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || sizes === null) return;
    // Rows scrolled out are let go, or the observer would keep every row ever built.
    for (const row of observed.current) {
      if (row.parentElement === element) continue;
      sizes.unobserve(row);
      observed.current.delete(row);
    }
    const rows = element.children;
    shown.forEach((item, index) => {
      const row = rows[index] as HTMLElement | undefined;
      if (row === undefined || observed.current.has(row)) return;
      row.dataset.windowedKey = keyOf(item);
      sizes.observe(row);
      observed.current.add(row);
    });
  });

  const paddingTop = first < items.length ? starts[first] : 0;
  const paddingBottom = last > first ? total - ends[last - 1] : total - paddingTop;
  return (
    <div ref={list} className={className} style={{ paddingTop, paddingBottom, boxSizing: 'content-box' }} data-windowed-list={`${first}-${last}`}>
      {shown.map((item) => (
        <Row key={keyOf(item)} item={item} render={renderItem} />
      ))}
    </div>
  );
}
