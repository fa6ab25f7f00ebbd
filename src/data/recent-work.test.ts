/*
 * Tests the JSON form of the recent-work shortcut and the store that keeps it in one file. Saves
 * and clears for that file pass through a queue shared by every store instance, and a load waits
 * for the operation queued last before it reads. The tests therefore start operations without
 * awaiting them and check the outcome the queue order implies. Others plant damaged content or a
 * blocking folder to show that a failure reaches its caller and does not stop later saves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreContext } from './store-context.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { Environment } from '../platform/ports.ts';
import { RecentWork } from '../domain/recent-work.ts';
import { RecentWorkStore } from './recent-work.ts';

/**
 * Written out rather than computed, so a change in how the store derives its path from the hash of
 * 'local' makes the tests that read this file fail.
 */
const FILE = 'recent-work/25bf8e1a2393f1108d37029b3df5593236c755742ec93465bbafa9b290bddcf6.json';
const finding: RecentWork = { kind: 'finding', projectId: 'p1', title: 'Flat 4', findingId: 'f1' };
const project: RecentWork = { kind: 'project', projectId: 'p2', title: 'Warehouse', findingId: null };

let testStore: TestStore;
let env: Environment;
let context: StoreContext;
/**
 * A function because env is assigned in beforeEach; a constant would read it while still
 * undefined.
 */
const file = () => `${env.folders.documents}/${FILE}`;

beforeEach(async () => {
  testStore = await openTestStore(undefined, { now: () => Date.now() });
  ({ env } = testStore);
  ({ context } = testStore.repository);
});
afterEach(() => testStore.dispose());

describe('RecentWork JSON form', () => {
  it('writes every member in order, findingId as null for a project', () => {
    // Comparing the string pins the member order and the explicit null; an undefined findingId
    // would vanish from the JSON.
    expect(JSON.stringify(RecentWork.toJson(project))).toBe(
      '{"kind":"project","projectId":"p2","title":"Warehouse","findingId":null}',
    );
    // Reading is more lenient: a missing findingId becomes null and an unknown member is dropped.
    expect(RecentWork.fromJson({ kind: 'project', projectId: 'p2', title: 'Warehouse', extra: 1 })).toEqual(project);
  });

  it.each([
    ['title missing', { kind: 'project', projectId: 'p' }],
    ['projectId not text', { kind: 'project', projectId: 7, title: 't' }],
    ['findingId a number', { kind: 'finding', projectId: 'p', title: 't', findingId: 3 }],
  ])('refuses %s', (_case, json) => {
    expect(() => RecentWork.fromJson(json)).toThrow(TypeError);
  });
});

describe('RecentWorkStore', () => {
  it('answers none on a new installation and creates nothing', async () => {
    expect(await new RecentWorkStore(context).load()).toBeNull();
    expect(await env.files.exists(`${env.folders.documents}/recent-work`)).toBe(false);
  });

  it('a load started right after a save waits for it and answers that shortcut', async () => {
    // Not awaited on purpose. save sets its queue entry before it returns, so the load on the next
    // line already finds a promise to wait for.
    const saving = new RecentWorkStore(context).save(finding);
    const loaded = new RecentWorkStore(context).load(); // another instance: the queue is process-wide
    expect(await loaded).toEqual(finding);
    await saving;
    expect(await env.files.readText(file())).toBe(JSON.stringify(RecentWork.toJson(finding)));
    expect(await env.files.exists(`${file()}.tmp`)).toBe(false);
  });

  it('save, clear and load started together answer none; two saves leave the later one', async () => {
    const store = new RecentWorkStore(context);
    // The calls run left to right before anything is awaited: the clear chains behind the save,
    // and the load waits for the clear, the last entry it sees.
    const [, , afterClear] = await Promise.all([store.save(finding), store.clear(), store.load()]);
    expect(afterClear).toBeNull();
    expect(await env.files.exists(file())).toBe(false);
    await Promise.all([store.save(finding), new RecentWorkStore(context).save(project)]);
    expect(await store.load()).toEqual(project);
    // The last operation removes its own map entry once settled, so an idle file leaves nothing
    // behind in the static map.
    expect(RecentWorkStore._writes.size).toBe(0);
  });

  // The array parses as JSON but fails the object check, the missing title is refused by fromJson,
  // and the last text fails in JSON.parse itself, hence the different error class.
  it.each([
    ['a JSON array', '[1,2]', TypeError],
    ['an object without title', '{"kind":"project","projectId":"p"}', TypeError],
    ['text that is not JSON', '{kind', SyntaxError],
  ])('fails to load %s and recovers on the next save', async (_case, content, errorClass) => {
    await env.files.writeFile(file(), new TextEncoder().encode(content));
    const store = new RecentWorkStore(context);
    await expect(store.load()).rejects.toThrow(errorClass);
    expect(await env.files.readText(file())).toBe(content); // left as it was
    await store.save(project);
    expect(await store.load()).toEqual(project);
  });

  it('fails to load bytes that are not UTF-8', async () => {
    // The bytes 0xff and 0xfe occur in no valid UTF-8. The fatal decoder throws a TypeError on
    // them; a lenient one would substitute characters and the failure would come from JSON.parse
    // as a SyntaxError.
    await env.files.writeFile(file(), new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(new RecentWorkStore(context).load()).rejects.toThrow(TypeError);
  });

  it('reports a failed save to its caller and runs the next queued operation anyway', async () => {
    // A folder where the file should be makes the rename fail.
    await env.files.mkdir(`${file()}/blocker`);
    const store = new RecentWorkStore(context);
    const failing = store.save(finding);
    // Queued before the save has failed. It chains on a promise that settles without error either
    // way, so the save's rejection reaches only the save's own caller.
    const clearing = store.clear();
    await expect(failing).rejects.toThrow();
    await clearing; // the clear removed the folder after the failed save
    await store.save(project);
    expect(await store.load()).toEqual(project);
  });
});
