import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState, RequestCounter } from './page-state.ts';
import { StateError } from '../../domain/errors.ts';

class CounterState extends PageState<{ step: number }> {
  count = 0;
  inits = 0;
  released = 0;
  seenPrevious: number[] = [];

  protected override initState(): void {
    this.inits += 1;
    this.addDisposer(() => (this.released += 1));
  }

  protected override didUpdateProps(previous: { step: number }): void {
    this.seenPrevious.push(previous.step);
  }

  increment(): void {
    this.setState(() => (this.count += this.props.step));
  }

  later(ms: number): void {
    this.startTimer(() => this.increment(), ms);
  }
}

describe('PageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  it('hands new props in with the previous ones, and not before mounting', () => {
    const state = new CounterState({ step: 1 });
    state.updateProps({ step: 5 });
    state.mount();
    state.updateProps({ step: 7 });
    expect(state.seenPrevious).toEqual([5]);
    expect(state.props.step).toBe(7);
  });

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
    counter.invalidate();
    expect(counter.isCurrent(2)).toBe(false);
  });
});
