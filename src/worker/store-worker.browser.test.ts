// The store as the UI holds it through the worker: its operations and nothing below them.
import { describe, expect, it } from 'vitest';
import { openStore } from './client.ts';

describe('the store worker proxy', () => {
  it('offers the store operations and no context, test operation or property to await', async () => {
    const store = await openStore();
    const loose = store as unknown as Record<string, PromiseLike<unknown>>;
    expect(await loose.context).toBeUndefined();
    expect(await loose._renderSignaturePng).toBeUndefined();
    expect(await loose._exportSingleProjectBackup).toBeUndefined();
    expect(await store.businessSessionActive()).toBe(false);
    expect(await store.listProjects()).toEqual(expect.any(Array));
  });
});
