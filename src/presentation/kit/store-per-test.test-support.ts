// Test support: the real store each screen-state test runs against.
import { afterEach, beforeEach } from 'vitest';
import { openTestStore, type TestStore } from '../../testing/test-store.ts';

/**
 * Opens a new real store before each test of the calling file and disposes it
 * after the test. The answer always reads the running test's store, so read
 * its fields inside tests (or helpers they call), never while the file loads.
 * `beforeDispose` runs first, for work the test's screens left queued.
 */
export function storePerTest(options: { beforeDispose?: (store: TestStore) => unknown } = {}): Omit<TestStore, 'dispose'> {
  let current: TestStore | undefined;
  beforeEach(async () => {
    current = await openTestStore();
  });
  afterEach(async () => {
    const store = current;
    current = undefined;
    if (store === undefined) return;
    await options.beforeDispose?.(store);
    await store.dispose();
  });
  const running = (): TestStore => {
    if (current === undefined) throw new Error('The store is open only while a test runs');
    return current;
  };
  return {
    get root() {
      return running().root;
    },
    get env() {
      return running().env;
    },
    get repository() {
      return running().repository;
    },
    lastNow: () => running().lastNow(),
  };
}
