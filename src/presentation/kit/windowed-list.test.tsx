// The windowed list in the browser: only the rows near the view are built,
// the padding keeps the scroll height of the whole list, and scrolling
// anywhere (to the end too) builds the rows found there.
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { WindowedList } from './windowed-list.tsx';

type Row = Readonly<{ id: string; tall: boolean }>;

const rows: readonly Row[] = Array.from({ length: 2000 }, (_, index) => ({ id: `row-${index}`, tall: index % 3 === 0 }));
const VIEW = 600;

function built(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-key^="row-"]')];
}

async function renderList(items: readonly Row[] = rows) {
  const screen = await render(
    <div data-key="scroller" style={{ height: VIEW, overflow: 'auto' }}>
      <h1 style={{ height: 120, margin: 0 }}>header</h1>
      <WindowedList
        items={items}
        keyOf={(row) => row.id}
        estimatedHeight={50}
        gap={10}
        className="rows"
        renderItem={(row) => (
          <div data-key={row.id} style={{ height: row.tall ? 90 : 40 }}>
            {row.id}
          </div>
        )}
      />
    </div>,
  );
  const scroller = document.querySelector<HTMLElement>('[data-key="scroller"]')!;
  return { screen, scroller };
}

/** Scrolls to the end until the end stays put (the padding follows the measured heights). */
async function scrollToEnd(scroller: HTMLElement): Promise<void> {
  await expect
    .poll(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 && built().at(-1)?.dataset.key === 'row-1999';
    })
    .toBe(true);
}

describe('a windowed list of 2,000 rows', () => {
  it('builds only a screenful and the overscan, and the scroll height is the whole list', async () => {
    const { scroller } = await renderList();
    await expect.poll(() => built().length).toBeGreaterThan(5);
    // 600 px of view and 800 px of overscan below it, rows of 40 to 90 px.
    expect(built().length).toBeLessThan(40);
    expect(built()[0].dataset.key).toBe('row-0');
    // Two thousand rows of 40 or 90 px with gaps of 10: far beyond a screen, as if all were there.
    await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(2000 * 50);
  });

  it('scrolling to the end shows the last row, in view, and lets the first ones go', async () => {
    const { scroller } = await renderList();
    await scrollToEnd(scroller);
    const last = document.querySelector<HTMLElement>('[data-key="row-1999"]')!;
    const view = scroller.getBoundingClientRect();
    const box = last.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(view.bottom + 1);
    expect(box.top).toBeGreaterThanOrEqual(view.top);
    expect(document.querySelector('[data-key="row-0"]')).toBeNull();
    expect(built().length).toBeLessThan(40);
  });

  it('a jump into the middle builds the rows there, in order and without holes', async () => {
    const { scroller } = await renderList();
    scroller.scrollTop = 40_000;
    await expect.poll(() => built()[0]?.dataset.key !== 'row-0').toBe(true);
    const keys = built().map((row) => Number(row.dataset.key!.slice(4)));
    expect(keys).toEqual(keys.map((_, index) => keys[0] + index));
    const view = scroller.getBoundingClientRect();
    // The rows built cover the whole view.
    expect(built()[0].getBoundingClientRect().top).toBeLessThanOrEqual(view.top);
    expect(built().at(-1)!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(view.bottom);
  });

  it('a shorter list (a filter) after scrolling far shows its rows, not an empty page', async () => {
    const { screen, scroller } = await renderList();
    await scrollToEnd(scroller);
    await screen.rerender(
      <div data-key="scroller" style={{ height: VIEW, overflow: 'auto' }}>
        <h1 style={{ height: 120, margin: 0 }}>header</h1>
        <WindowedList
          items={rows.slice(0, 3)}
          keyOf={(row) => row.id}
          estimatedHeight={50}
          gap={10}
          renderItem={(row) => (
            <div data-key={row.id} style={{ height: 40 }}>
              {row.id}
            </div>
          )}
        />
      </div>,
    );
    await expect.poll(() => built().map((row) => row.dataset.key)).toEqual(['row-0', 'row-1', 'row-2']);
  });
});
