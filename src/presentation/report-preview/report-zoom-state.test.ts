/*
 * Drives the viewer state directly, with no rendered page, and checks the transform and page index
 * that its calls leave behind. The tests share one 400 × 600 viewer, so expected translations
 * follow from its centre (200, 300). Calls within a test build on each other and their order
 * matters, while every test starts from a fresh state.
 */
import { describe, expect, it } from 'vitest';
import { _ReportZoomPreviewState, IDENTITY } from './report-zoom-state.ts';

function viewer() {
  const state = new _ReportZoomPreviewState();
  state.mount();
  return state;
}

const size = { width: 400, height: 600 };

describe('zooming the page viewer', () => {
  it.each([
    ['in once', [1.5], 1.5],
    ['in twice', [1.5, 1.5], 2.25],
    ['in three times', [1.5, 1.5, 1.5], 3.375],
    ['in four times, stopping at 5', [1.5, 1.5, 1.5, 1.5], 5],
    ['in five times, staying at 5', [1.5, 1.5, 1.5, 1.5, 1.5], 5],
    ['out from 1, never below 1', [2 / 3], 1],
    ['in then out', [1.5, 2 / 3], 1],
  ])('zooms %s: scale %s', (_name, factors, scale) => {
    const state = viewer();
    for (const factor of factors) state._zoomBy(factor, size);
    // toBeCloseTo absorbs floating-point error from factors such as 2 / 3. A fourth zoom in would
    // give 3.375 · 1.5 = 5.0625, which is cut to 5.
    expect(state._transform.scale).toBeCloseTo(scale, 10);
    // About the viewer's centre: the centre stays where it was.
    expect(state._transform.x).toBeCloseTo(200 * (1 - scale), 10);
    expect(state._transform.y).toBeCloseTo(300 * (1 - scale), 10);
  });

  it('zooms about the origin before the viewer has a size, and discards an earlier pan', () => {
    const state = viewer();
    state._zoomBy(1.5, null);
    // The signs matter: 0 · (1 - 1.5) is -0, and toEqual tells -0 from 0.
    expect(state._transform).toEqual({ scale: 1.5, x: -0, y: -0 });
    state._gesture(1, { x: 0, y: 0 }, -30, -20, size);
    expect(state._transform).toMatchObject({ x: -30, y: -20 });
    state._zoomBy(1.5, size);
    expect(state._transform).toEqual({ scale: 2.25, x: 200 * -1.25, y: 300 * -1.25 });
  });

  it('double tap zooms to 2 about the centre at scale 1, and returns to the whole page above 1.01', () => {
    const state = viewer();
    state._doubleTap(size);
    expect(state._transform).toEqual({ scale: 2, x: -200, y: -300 });
    state._doubleTap(size);
    expect(state._transform).toEqual(IDENTITY);
  });

  it('keeps a pinch within 1 .. 5 and the page covering its area', () => {
    const state = viewer();
    state._gesture(10, { x: 100, y: 100 }, 0, 0, size);
    expect(state._transform.scale).toBe(5);
    // Moving by 5000 would open a gap at the left and top edges, so both translations are cut to
    // 0.
    state._gesture(1, { x: 0, y: 0 }, 5000, 5000, size);
    expect(state._transform).toMatchObject({ x: 0, y: 0 });
    state._gesture(0.01, { x: 0, y: 0 }, 0, 0, size);
    expect(state._transform).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('paging', () => {
  it('resets the zoom on a page change and clamps only the shown index for a shorter list', () => {
    const state = viewer();
    state._nextPage(3);
    state._nextPage(3);
    state._zoomBy(1.5, size);
    expect(state.shownIndex(3)).toBe(2);
    // A re-render with one page: the last page shows, the stored index stays.
    expect(state.shownIndex(1)).toBe(0);
    expect(state._pageIndex).toBe(2);
    // Steps from the shown index 1, not the stored 2, and so reaches 0; 2 - 1 would leave the same
    // page on screen.
    state._previousPage(2);
    expect(state.shownIndex(2)).toBe(0);
    expect(state._transform).toEqual(IDENTITY);
  });
});
