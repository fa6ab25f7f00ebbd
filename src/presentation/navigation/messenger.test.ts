/*
 * Exercises `Messenger` without any screen: the snack bar queue, its timers and close reasons, and
 * the single banner. Each test builds its own messenger, so no queue carries over. Time moves just
 * when a test advances the fake clock, while the `closed` promises are awaited normally to learn
 * why a bar went away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SNACK_BAR_DURATION_MS, Messenger } from './messenger.ts';

describe('Messenger', () => {
  // Must be in place before a test shows a snack bar, since the messenger sets its timeout at that
  // moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued snack bars one after the other, each closing by itself', async () => {
    const messenger = new Messenger();
    const first = messenger.showSnackBar({ message: 'one' });
    const second = messenger.showSnackBar({ message: 'two', durationMs: 1000 });
    expect(messenger.snackBar?.request.message).toBe('one');
    vi.advanceTimersByTime(DEFAULT_SNACK_BAR_DURATION_MS);
    await expect(first.closed).resolves.toBe('timeout');
    // The second bar's 1000 ms start when the first closes, so it ends at 5000 ms in total.
    expect(messenger.snackBar?.request.message).toBe('two');
    vi.advanceTimersByTime(1000);
    await expect(second.closed).resolves.toBe('timeout');
    expect(messenger.snackBar).toBeNull();
  });

  it('keeps a snack bar without duration until its action is used, then runs the action once', async () => {
    const messenger = new Messenger();
    const retry = vi.fn();
    const handle = messenger.showSnackBar({ message: 'failed', durationMs: null, action: { label: 'Retry', onPressed: retry } });
    // Far beyond the 4000 ms default, so null is shown to differ from leaving the duration out.
    vi.advanceTimersByTime(60_000);
    expect(messenger.snackBar).toBe(handle);
    messenger.pressSnackBarAction();
    // The first press took the bar off the queue before running the action, so this one finds
    // nothing to press.
    messenger.pressSnackBarAction();
    expect(retry).toHaveBeenCalledTimes(1);
    await expect(handle.closed).resolves.toBe('action');
  });

  it('hides the current snack bar early and starts the next one with a full duration', () => {
    const messenger = new Messenger();
    messenger.showSnackBar({ message: 'one' });
    messenger.showSnackBar({ message: 'two' });
    vi.advanceTimersByTime(3000);
    messenger.hideCurrentSnackBar();
    // Counted from the hide at 3000 ms: the second bar is still up at 6999 ms and closes at 7000
    // ms.
    vi.advanceTimersByTime(DEFAULT_SNACK_BAR_DURATION_MS - 1);
    expect(messenger.snackBar?.request.message).toBe('two');
    vi.advanceTimersByTime(1);
    expect(messenger.snackBar).toBeNull();
  });

  it('clears every snack bar, settling the queued ones as removed', async () => {
    const messenger = new Messenger();
    const first = messenger.showSnackBar({ message: 'one' });
    const second = messenger.showSnackBar({ message: 'two' });
    messenger.clearSnackBars();
    // The bar on screen settles as 'remove' too, not as 'hide'.
    await expect(first.closed).resolves.toBe('remove');
    await expect(second.closed).resolves.toBe('remove');
    expect(messenger.snackBar).toBeNull();
  });

  it('replaces the banner, and an old handle cannot close the new banner', () => {
    const messenger = new Messenger();
    const old = messenger.showBanner({ message: 'a', actions: [] });
    messenger.showBanner({ message: 'b', actions: [] });
    // Closing compares handles by identity, so the replaced handle does nothing.
    old.close();
    expect(messenger.banner?.request.message).toBe('b');
    messenger.hideBanner();
    expect(messenger.banner).toBeNull();
  });
});
