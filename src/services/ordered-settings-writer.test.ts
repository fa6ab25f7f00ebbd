/*
 * Checks that the writer saves queued values one at a time and in order, reports a failure to the
 * caller of that write, and can repeat the newest value through flush. Where timing matters, the
 * save is a scripted one whose promises stay open until the test settles them, so a save that
 * starts too early can be seen. The other tests pass short async functions that count, record or
 * throw. The writer starts a save from a promise callback, so a test must yield before it looks
 * for the call.
 */
import { describe, expect, it } from 'vitest';
import { OrderedSettingsWriter } from './ordered-settings-writer.ts';

/** A save that records each call and finishes only when the test says so. */
function scriptedSave<T>() {
  const calls: { value: T; resolve: () => void; reject: (error: Error) => void }[] = [];
  let running = 0;
  // Latches once set, so even a brief overlap still shows at the end of the test.
  let overlapped = false;
  const save = (value: T) =>
    new Promise<void>((resolve, reject) => {
      running += 1;
      if (running > 1) overlapped = true;
      // Wraps resolve and reject alike, so a failed save leaves the running count too.
      const done = (finish: () => void) => () => {
        running -= 1;
        finish();
      };
      calls.push({ value, resolve: done(resolve), reject: (error) => done(() => reject(error))() });
    });
  return { save, calls, overlapped: () => overlapped };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, enough for the writer's
 * chain to reach its next save.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderedSettingsWriter', () => {
  it('saves three quick writes one after another, in order', async () => {
    const script = scriptedSave<string>();
    let changes = 0;
    const writer = new OrderedSettingsWriter(script.save, () => (changes += 1));
    const writes = [writer.write('a'), writer.write('b'), writer.write('c')];
    // True before any save has started, because write counts itself as active synchronously.
    expect(writer.isSaving).toBe(true);
    for (let i = 0; i < 3; i += 1) {
      await tick();
      expect(script.calls).toHaveLength(i + 1); // the next save waits for this one
      script.calls[i].resolve();
    }
    await Promise.all(writes);
    expect(script.calls.map((call) => call.value)).toEqual(['a', 'b', 'c']);
    expect(script.overlapped()).toBe(false);
    expect(writer.isSaving).toBe(false);
    expect(writer.saveFailed).toBe(false);
    expect(changes).toBe(6); // each write and each finished save
  });

  it('reports an earlier failure to its own caller only; a later success clears the failed state', async () => {
    let attempt = 0;
    const saved: number[] = [];
    const writer = new OrderedSettingsWriter<number>(async (value) => {
      attempt += 1;
      if (attempt === 1) throw new Error('disk full');
      saved.push(value);
    }, () => {});
    const first = writer.write(1);
    // Queued before the first save fails; it still runs because the writer's tail swallows that
    // error.
    const second = writer.write(2);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(saved).toEqual([2]);
    expect(writer.saveFailed).toBe(false);
  });

  it('keeps the newest value after its save fails once, and flush saves it again', async () => {
    const states: string[] = [];
    let failNext = false;
    const saved: string[] = [];
    // The type is written out because the change callback refers to the writer inside its own
    // initializer.
    const writer: OrderedSettingsWriter<string> = new OrderedSettingsWriter(
      async (value) => {
        if (failNext) {
          failNext = false;
          throw new Error('database is locked');
        }
        saved.push(value);
      },
      () => states.push(`${writer.isSaving ? 'saving' : 'idle'}/${writer.saveFailed ? 'failed' : 'ok'}`),
    );
    await writer.write('first');
    failNext = true;
    await expect(writer.write('second')).rejects.toThrow('database is locked');
    expect(writer.saveFailed).toBe(true);
    expect(writer.isSaving).toBe(false);

    await writer.flush();
    expect(saved).toEqual(['first', 'second']);
    expect(writer.saveFailed).toBe(false);
    // Each write reports twice, once when queued and once when finished. While the repeat runs the
    // state reads ok although the value is still pending, since saveFailed also needs an idle
    // writer.
    expect(states).toEqual([
      'saving/ok', 'idle/ok', // first
      'saving/ok', 'idle/failed', // second fails
      'saving/ok', 'idle/ok', // flush repeats it
    ]);
  });

  it('fails flush when the repeated save fails, and stays failed', async () => {
    const writer = new OrderedSettingsWriter<string>(async () => {
      throw new Error('still broken');
    }, () => {});
    await expect(writer.write('x')).rejects.toThrow('still broken');
    // The repeat is an ordinary write, so its error comes out through flush and the value stays
    // pending.
    await expect(writer.flush()).rejects.toThrow('still broken');
    expect(writer.saveFailed).toBe(true);
  });

  it('flush waits for queued saves and then saves nothing more when the newest succeeded', async () => {
    const script = scriptedSave<string>();
    const writer = new OrderedSettingsWriter(script.save, () => {});
    void writer.write('a');
    let flushed = false;
    const flush = writer.flush().then(() => (flushed = true));
    await tick();
    expect(flushed).toBe(false);
    // The tick above let the save start, so the first call exists by now.
    script.calls[0].resolve();
    await flush;
    expect(script.calls).toHaveLength(1);
  });

  it('flush with nothing queued completes at once without saving', async () => {
    let saves = 0;
    const writer = new OrderedSettingsWriter<string>(async () => {
      saves += 1;
    }, () => {});
    await writer.flush();
    expect(saves).toBe(0);
    expect(writer.isSaving).toBe(false);
    expect(writer.saveFailed).toBe(false);
  });
});
