/*
 * Counts how often StorageKeeper asks the browser to keep its storage, using a fake that answers
 * from a prepared list. The first test covers the start and later creations, the second the
 * wrapper that reports creations by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeStoragePersistence } from '../platform/fake/storage-persistence.ts';
import { StorageKeeper } from './storage-keeper.ts';

describe('StorageKeeper', () => {
  // The last two columns are running totals: 1 then 2 means one request at start and one more
  // after two creations, so the second project adds none.
  it.each([
    ['already kept: never asks', true, [true] as (boolean | Error)[], 0, 0],
    ['granted at start: not asked again', false, [true], 1, 1],
    ['refused at start: asked once more after the first project only', false, [false, false], 1, 2],
    ['a failing browser API counts as refused', false, [new Error('blocked'), true], 1, 2],
  ])('%s', async (_case, alreadyKept, answers, callsAtStart, callsAfterProjects) => {
    const storage = new FakeStoragePersistence(answers);
    storage.kept = alreadyKept;
    const keeper = new StorageKeeper(storage);
    await keeper.askAtStart();
    expect(storage.persistCalls).toBe(callsAtStart);
    await keeper.projectCreated();
    await keeper.projectCreated();
    expect(storage.persistCalls).toBe(callsAfterProjects);
  });

  it('reports a creation only after the store created the project, and passes every other call through', async () => {
    const storage = new FakeStoragePersistence([false, true]);
    const keeper = new StorageKeeper(storage);
    const store = {
      label: 'store',
      // Reads this.label, so 'store:Kitchen' also proves that the wrapper calls the method with a
      // working this.
      async createProject(name: string): Promise<string> {
        if (name === '') throw new Error('Enter a project name');
        return `${this.label}:${name}`;
      },
    };
    const watched = keeper.watchProjectCreation(store);
    await keeper.askAtStart();
    await expect(watched.createProject('')).rejects.toThrow('Enter a project name');
    // Gives a request wrongly started by the failed creation a turn to run before the count is
    // read.
    await Promise.resolve();
    expect(storage.persistCalls).toBe(1);
    expect(await watched.createProject('Kitchen')).toBe('store:Kitchen');
    // Polled, since the creation may resolve before the request is made.
    await expect.poll(() => storage.persistCalls).toBe(2);
    expect(watched.label).toBe('store');
  });
});
