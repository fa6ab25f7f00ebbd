/*
 * Exercises the screen-state base class and the request counter through small subclasses, without
 * rendering a view. The first group drives mount, prop changes, timers and disposal on a counting
 * state under fake timers. The second lets a slow request finish after a newer one. The third runs
 * bound loads, failing actions, confirmations and page pushes against a navigator and messenger
 * built per test, reading the outcome from the snack bar or the opened route. Since a disposed
 * state cannot be mounted again, each test builds its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { PageState, RequestCounter, type ActionDeps, type RouteDeps } from './page-state.ts';
import { pageId } from './route-registry.ts';
import { argsOf, routeOpened, testRoutes } from './routes.test-support.ts';

class CounterState extends PageState<{ step: number }> {
  count = 0;
  inits = 0;
  released = 0;
  seenPrevious: number[] = [];

  protected override initState(): void {
    this.inits += 1;
    // Registered inside `initState`, so a second run of it would also make `released` reach 2 on
    // dispose.
    this.addDisposer(() => (this.released += 1));
  }

  protected override didUpdateProps(previous: { step: number }): void {
    this.seenPrevious.push(previous.step);
  }

  increment(): void {
    // `setState` checks `mounted` before it runs this update, so a refused call leaves `count` as
    // it was.
    this.setState(() => (this.count += this.props.step));
  }

  later(ms: number): void {
    this.startTimer(() => this.increment(), ms);
  }
}

describe('PageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With step 2, one increment takes `count` from 0 to 2 and the version from 0 to 1. Mounting
  // adds no version because this `initState` never calls `setState`.
  it('mounts once, rebuilds subscribers on setState, and refuses setState after dispose', () => {
    const state = new CounterState({ step: 2 });
    state.mount();
    state.mount();
    const listener = vi.fn();
    state.subscribe(listener);
    state.increment();
    expect(state.count).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot()).toBe(1);
    expect(state.inits).toBe(1);

    state.dispose();
    expect(state.mounted).toBe(false);
    expect(state.released).toBe(1);
    expect(() => state.increment()).toThrow(StateError);
    expect(state.count).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refuses setState before it is mounted', () => {
    expect(() => new CounterState({ step: 1 }).increment()).toThrow(StateError);
  });

  // Going from 1 to 5 happens before mounting, so the props are replaced without the hook. Going
  // from 5 to 7 runs it with the previous step, hence `[5]`.
  it('hands new props in with the previous ones, and not before mounting', () => {
    const state = new CounterState({ step: 1 });
    state.updateProps({ step: 5 });
    state.mount();
    state.updateProps({ step: 7 });
    expect(state.seenPrevious).toEqual([5]);
    expect(state.props.step).toBe(7);
  });

  // At 100 ms the first timer fires and `count` becomes 1. Disposal cancels the one due at 500 ms,
  // so advancing a further 1000 ms changes nothing.
  it('never fires a timer of a disposed state', () => {
    const state = new CounterState({ step: 1 });
    state.mount();
    state.later(100);
    state.later(500);
    vi.advanceTimersByTime(100);
    expect(state.count).toBe(1);
    state.dispose();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(state.count).toBe(1);
  });
});

describe('RequestCounter', () => {
  it('drops the answer of every request but the newest', async () => {
    const counter = new RequestCounter();
    const shown: string[] = [];
    const load = async (answer: string, delay: Promise<void>): Promise<void> => {
      // The ticket is taken before the await, so tickets follow the order of starting, not of
      // finishing: slow gets 1, fast gets 2.
      const ticket = counter.next();
      await delay;
      if (counter.isCurrent(ticket)) shown.push(answer);
    };
    let releaseSlow!: () => void;
    const slow = load('slow', new Promise<void>((resolve) => (releaseSlow = resolve)));
    const fast = load('fast', Promise.resolve());
    await fast;
    releaseSlow();
    await slow;
    expect(shown).toEqual(['fast']);
    // Moves the latest number from 2 to 3, so even the newest ticket goes stale without a new
    // request.
    counter.invalidate();
    expect(counter.isCurrent(2)).toBe(false);
  });
});

describe('the screen steps', () => {
  type Deps = ActionDeps & RouteDeps;

  class ListState extends PageState<Deps & { load: () => Promise<string[]> }> {
    /**
     * The arrow reads `props` only when the load starts, so constructing the state calls no
     * `load`.
     */
    readonly _list = this.bindLoad(() => this.props.load());
    reloads = 0;

    save(write: () => Promise<void>): Promise<boolean> {
      return this.runAction(write, { key: 'failed', reload: () => (this.reloads += 1) });
    }

    ask(): Promise<boolean> {
      return this.confirm({ key: 'sure', title: 'Sure?', cancelLabel: 'No', confirmLabel: 'Yes' });
    }

    openPage(): Promise<number | undefined> {
      return this.open(PageId, 'args');
    }
  }

  const PageId = pageId<string, number>('SomePage');

  function make(load: () => Promise<string[]> = async () => ['a']) {
    const navigator = new AppNavigator(null);
    const messenger = new Messenger();
    const state = new ListState({ navigator, messenger, routes: testRoutes(), l10n: lookupAppLocalizations('en'), load });
    return { state, navigator, messenger };
  }

  it('starts a bound load at mount, keeps the last outcome while a reload runs, and rebuilds only while shown', async () => {
    let answer: string[] = ['a'];
    let release: () => void = () => {};
    // Each load replaces `release`, and `answer` is read when it is called. It must therefore be
    // called after the load it is meant to finish has started.
    const { state } = make(() => new Promise((resolve) => (release = () => resolve(answer))));
    expect(state._list.snapshot).toEqual({ state: 'none' });
    state.mount();
    release();
    // The binding attached its own handler to this future first, so the snapshot has landed when
    // the await continues.
    await state._list.future;
    expect(state._list.data).toEqual(['a']);

    answer = ['b'];
    state.setState(() => state._list.reload());
    expect(state._list.snapshot).toMatchObject({ state: 'data', data: ['a'], waiting: true });
    // `data` is null during a reload although the snapshot still carries `['a']`.
    expect(state._list.data).toBeNull();
    state.dispose();
    release();
    // Landing after dispose rebuilds nothing (setState would throw).
    await expect(state._list.future).resolves.toEqual(['b']);
  });

  it('tells a failed action as "Action failed: " and reloads, and answers whether it succeeded', async () => {
    const { state, messenger } = make();
    state.mount();
    await expect(state.save(async () => undefined)).resolves.toBe(true);
    expect(messenger.snackBar).toBeNull();
    await expect(state.save(async () => Promise.reject(new StateError('Disk is full')))).resolves.toBe(false);
    expect(messenger.snackBar?.request).toMatchObject({ message: 'Action failed: Disk is full', key: 'failed' });
    expect(state.reloads).toBe(1);

    state.dispose();
    // Empties the messenger so that the null check below can only be about the late failure. The
    // write itself still runs after disposal; just the message and the reload are skipped.
    messenger.clearSnackBars();
    await state.save(async () => Promise.reject(new StateError('late')));
    expect(messenger.snackBar).toBeNull();
    expect(state.reloads).toBe(1);
  });

  it('confirms only with the confirm button and while the screen is shown, and opens routes by id', async () => {
    const { state, navigator } = make();
    state.mount();
    const yes = state.ask();
    (await routeOpened(navigator, 'sure')).pop(true);
    await expect(yes).resolves.toBe(true);

    const dismissed = state.ask();
    (await routeOpened(navigator, 'sure')).pop();
    await expect(dismissed).resolves.toBe(false);

    // The answer is true here as well, but `confirm` also requires `mounted` once the route
    // closes, so it gives false.
    const gone = state.ask();
    const question = await routeOpened(navigator, 'sure');
    state.dispose();
    question.pop(true);
    await expect(gone).resolves.toBe(false);

    const other = make();
    other.state.mount();
    const result = other.state.openPage();
    const page = await routeOpened(other.navigator, 'SomePage');
    expect(argsOf(page)).toBe('args');
    page.pop(3);
    await expect(result).resolves.toBe(3);
  });
});
