/*
 * Exercises the navigation stack against an in-memory history that stands in for the browser's.
 * Routes build nothing, so the checks look at entry names, the promises that settle when entries
 * close, and the depth and index of the history. Traversals land only when the history is flushed,
 * so tests that check where the history ends up call `settle` first. The nested group covers page
 * pushes tied to an origin, where an attached view decides how long a page counts as opening.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, dialogRoute, pageRoute } from './navigator.ts';
import { MemoryHistory } from './history-port.ts';

const page = <T = string>(name: string) => pageRoute<T>(name, () => null);

/** Lets queued traversals and promise continuations run. */
async function settle(history: MemoryHistory): Promise<void> {
  // Flushing and yielding alternate because one can lead to the other: a landed traversal may call
  // a guard, and the guard's answer, a microtask later, may request a further traversal.
  for (let round = 0; round < 10; round += 1) {
    history.flush();
    await Promise.resolve();
  }
}

function depths(history: MemoryHistory): number[] {
  return history.entries.map((state) => (state as { depth: number }).depth);
}

describe('AppNavigator', () => {
  it('answers each push with the result it was popped with, and history follows the stack', async () => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    const first = navigator.push(page('a'));
    const second = navigator.push(page('b'));
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['a', 'b']);
    // Depth 0 is the state the constructor writes over the current history entry; each push then
    // adds its own state synchronously, so no settling is needed here.
    expect(depths(history)).toEqual([0, 1, 2]);

    navigator.pop('from b');
    await expect(second).resolves.toBe('from b');
    await settle(history);
    // The pop shortens the stack at once but only requests a step of -1, so the index moves from 2
    // to 1 after settling.
    expect(history.index).toBe(1);

    navigator.top!.pop();
    await expect(first).resolves.toBeUndefined();
    await settle(history);
    expect(history.index).toBe(0);
    expect(navigator.canPop).toBe(false);
  });

  it('closes the routes above a route that pops itself, without results', async () => {
    const navigator = new AppNavigator(new MemoryHistory());
    const lower = navigator.pushEntry(page<string>('lower'));
    const upper = navigator.push(dialogRoute<boolean>('upper', () => null));
    // Removal cuts the stack from `lower` upwards; only the entry that was asked to pop receives
    // 'done'.
    lower.pop('done');
    await expect(upper).resolves.toBeUndefined();
    await expect(lower.closed).resolves.toBe('done');
    expect(navigator.entries).toEqual([]);
  });

  it('pops the top route when the browser goes back', async () => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    const result = navigator.push(page('a'));
    history.back();
    await settle(history);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.entries).toEqual([]);
    expect(history.index).toBe(0);
  });

  // By the time the guard is asked, the history already stands at depth 0. On a refusal the stack
  // still holds one route, so `_sync` pushes depth 1 again and the index returns to 1; on consent
  // both are at 0.
  it.each([
    ['refuses', false, ['a'], 1],
    ['allows', true, [], 0],
  ])('keeps the history entry when the guard %s a back press', async (_label, allow, names, index) => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    const entry = navigator.pushEntry(page('a'));
    const asked: unknown[] = [];
    entry.setPopGuard(async (result) => {
      asked.push(result);
      return allow;
    });
    history.back();
    await settle(history);
    expect(asked).toEqual([undefined]);
    expect(navigator.entries.map((e) => e.route.name)).toEqual(names);
    expect(history.index).toBe(index);
    // Entries past the index are forward history and may outlive their route, so only those up to
    // the index are compared.
    expect(depths(history).slice(0, history.index + 1)).toEqual([0, 1].slice(0, index + 1));
  });

  it('lets a guard ask in a dialog and then leave with a result of its own', async () => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    const editor = navigator.pushEntry(page<string>('editor'));
    editor.setPopGuard(async () => {
      const discard = await navigator.push(dialogRoute<boolean>('discard?', () => null));
      // Popping here deactivates the editor, and the false answer below keeps `maybePop` from
      // popping it a second time.
      if (discard === true) editor.pop('discarded');
      return false;
    });
    history.back();
    await settle(history);
    // The dialog sits above the editor, with its own history entry.
    expect(navigator.entries.map((e) => e.route.name)).toEqual(['editor', 'discard?']);
    // The back press left the history at depth 0 while the editor stayed, so pushing the dialog
    // adds depths 1 and 2 together.
    expect(history.index).toBe(2);

    navigator.pop(true);
    await settle(history);
    await expect(editor.closed).resolves.toBe('discarded');
    expect(navigator.entries).toEqual([]);
    // Two separate steps lead here: 2 to 1 for the dialog, then 1 to 0 for the editor.
    expect(history.index).toBe(0);
  });

  it('ignores a second back request while the guard is still deciding', async () => {
    const navigator = new AppNavigator(new MemoryHistory());
    const entry = navigator.pushEntry(page('a'));
    let release!: (allow: boolean) => void;
    let calls = 0;
    entry.setPopGuard(() => {
      calls += 1;
      return new Promise<boolean>((resolve) => {
        release = resolve;
      });
    });
    // `maybePop` runs synchronously up to the guard's promise, so `release` is assigned before
    // this call returns.
    const first = navigator.maybePop();
    await expect(navigator.maybePop()).resolves.toBe(false);
    release(true);
    await expect(first).resolves.toBe(true);
    expect(calls).toBe(1);
  });

  it('defers a push until its own traversal has landed, so history never drifts', async () => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    navigator.push(dialogRoute('dialog', () => null));
    // Requests a step of -1 that is still pending at the next push. Adding a history entry now
    // would let the late step move off it, so `_sync` waits for the landing and then pushes depth
    // 1.
    navigator.pop();
    // The browser has not yet gone back when the next page is pushed.
    const next = navigator.push(page('next'));
    await settle(history);
    expect(depths(history)).toEqual([0, 1]);
    expect(history.index).toBe(1);
    history.back();
    await settle(history);
    await expect(next).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('steps back when the browser goes forward onto a route that is gone', async () => {
    const history = new MemoryHistory();
    const navigator = new AppNavigator(history);
    navigator.push(page('a'));
    navigator.pop();
    await settle(history);
    // Lands on the leftover depth 1 state while the stack is empty, which makes `_sync` request a
    // step of -1.
    history.forward();
    await settle(history);
    expect(history.index).toBe(0);
    expect(navigator.entries).toEqual([]);
  });

  it('notifies subscribers of every stack change', () => {
    const navigator = new AppNavigator();
    let calls = 0;
    navigator.subscribe(() => (calls += 1));
    navigator.push(page('a'));
    navigator.pop();
    expect(calls).toBe(2);
    expect(navigator.getSnapshot()).toBe(2);
  });
  describe('a page push from an origin while another from it is opening', () => {
    const names = (navigator: AppNavigator) => navigator.entries.map((entry) => entry.route.name);

    it('is ignored until the view has shown the first page, and never blocks other origins or dialogs', async () => {
      const navigator = new AppNavigator(new MemoryHistory());
      // With no view attached, entries are marked shown as they are pushed, and the second push
      // below would open.
      navigator.attachView();
      // Origins are told apart by object identity, so two empty objects count as two pages.
      const report = {};
      const studio = {};
      const first = navigator.push(page('history'), { origin: report });
      await expect(navigator.push(page('history'), { origin: report })).resolves.toBeUndefined();
      navigator.push(page('logos'), { origin: studio });
      navigator.push(dialogRoute('confirm', () => null), { origin: report });
      expect(names(navigator)).toEqual(['history', 'logos', 'confirm']);

      // Once shown, the page covers its opener: a later push from it (a callback of the page above) opens.
      navigator.entries[0].markShown();
      navigator.push(page('signatures'), { origin: report });
      expect(names(navigator)).toEqual(['history', 'logos', 'confirm', 'signatures']);
      navigator.popToRoot();
      await expect(first).resolves.toBeUndefined();
    });

    it('is ignored while a push taken before its preparation is pending, and opens again once that is given up or closed', () => {
      const navigator = new AppNavigator(new MemoryHistory());
      navigator.attachView();
      const report = {};
      const pending = navigator.startPush(report)!;
      expect(navigator.startPush(report)).toBeNull();
      navigator.push(page('twice'), { origin: report });
      expect(names(navigator)).toEqual([]);

      pending.cancel();
      const retried = navigator.startPush(report)!;
      // The origin now maps to the pushed entry instead of the pending push, and stays taken until
      // that entry is shown or closed.
      retried.push(page('hub'));
      // A settled push pushes nothing more.
      retried.push(page('hub'));
      pending.push(page('hub'));
      expect(names(navigator)).toEqual(['hub']);
      expect(navigator.isOpening(report)).toBe(true);
      navigator.pop();
      expect(navigator.isOpening(report)).toBe(false);
    });

    it('counts a page as shown once pushed while no view draws the stack', () => {
      const navigator = new AppNavigator();
      const state = {};
      navigator.push(page('a'), { origin: state });
      navigator.push(page('b'), { origin: state });
      expect(names(navigator)).toEqual(['a', 'b']);
    });
  });
});
