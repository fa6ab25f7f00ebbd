/*
 * Drives the store against in-memory storage and a fake workspace, and compares what it sent with
 * what it kept. Each `setup` puts a recording gateway in front of the workspace and numbers the
 * request ids, so a reused id shows up directly. Most journal tests make a send fail and then look
 * at the second attempt. Storage is new for each `setup`, but the table of pending writes is
 * static and shared by all stores in the process.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiException, StateError } from '../../domain/errors.ts';
import { MemoryKeyValueStore, MemorySecureKeyStore } from '../../platform/fake/memory-key-value-store.ts';
import type { BusinessGateway, BusinessRequestMethod } from '../../platform/ports.ts';
import { BusinessRecord, type JsonObject } from './business-records.ts';
import { BusinessStore, readBusinessBearerToken } from './business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from './fake-workspace.ts';

type Sent = { method: BusinessRequestMethod; path: string; body: any };

/**
 * Only `secure: false` takes the secure store away; leaving the option out keeps it. The workspace
 * is unseeded unless asked, so tests put in the records they need.
 */
function setup(options: { secure?: boolean; seed?: boolean; pageSize?: number } = {}) {
  const workspace = new FakeBusinessWorkspace({ seed: options.seed ?? false, pageSize: options.pageSize });
  const sent: Sent[] = [];
  const gateway: BusinessGateway = {
    request: (method, path, body) => {
      // Recorded before forwarding, so a refused request counts too, which the retry tests need.
      // The clone freezes the body as it was when sent.
      sent.push({ method, path, body: structuredClone(body) });
      return workspace.request(method, path, body);
    },
    fetchBytes: (path) => workspace.fetchBytes(path),
  };
  const storage = new MemoryKeyValueStore();
  const secureStore = options.secure === false ? null : new MemorySecureKeyStore();
  let counter = 0;
  // The counter moves only when the store asks for a new id: a retry that reuses req-1 leaves
  // req-2 for the next changed payload.
  const store = new BusinessStore({ gateway, storage, secureStore, newRequestId: () => `req-${++counter}` });
  // Reads the raw entry past the store, so it neither waits for pending writes nor hides the
  // stored member order, which `JSON.parse` keeps for these names.
  const stored = (key: string): any => {
    const text = storage.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { workspace, sent, storage, secureStore, store, stored };
}

/**
 * Puts `id` first and the rest in the order given, so a test controls the exact JSON text that the
 * journal compares.
 */
const quote = (data: JsonObject, revision = 0, deleted = false) => BusinessRecord.create('quotes', { id: 'q1', ...data }, revision, deleted);

/**
 * Turns a rejection into a value, so a test can go on to inspect the requests whether the
 * workspace accepted the call or not.
 */
async function settle<T>(promise: Promise<T>): Promise<T | unknown> {
  try {
    return await promise;
  } catch (error) {
    return error;
  }
}

describe('BusinessStore.save: the command journal', () => {
  // Payloads are compared as text: `{"id":"q1","title":"A","total":1}` and the same members with
  // `total` before `title` differ, so reordering alone costs a new id. A deletion differs because
  // its data becomes null.
  it.each<[string, BusinessRecord, boolean]>([
    ['the same payload', quote({ title: 'A', total: 1 }), true],
    ['the same content with its keys in another order', quote({ total: 1, title: 'A' }), false],
    ['a changed value', quote({ title: 'B', total: 1 }), false],
    ['another revision', quote({ title: 'A', total: 1 }, 4), false],
    ['a deletion', quote({ title: 'A', total: 1 }, 0, true), false],
  ])('%s after a failed send: reuses the request id %s', async (_name, second, same) => {
    const { workspace, sent, store, stored } = setup();
    workspace.failure = 'unavailable';
    await expect(store.save(quote({ title: 'A', total: 1 }))).rejects.toMatchObject({ statusCode: 503 });
    await settle(store.save(second));
    // The first save wrote its journal entry before the send failed; that is where the second one
    // finds req-1. Journaling only after an answer would give the unchanged retry a new id.
    expect(sent.map((request) => request.body.requestId)).toEqual(same ? ['req-1', 'req-1'] : ['req-1', 'req-2']);
    // There is one entry per record: the second save overwrites the first payload, even when it
    // takes a new id.
    expect(stored('command:quotes:q1')).toEqual({
      requestId: same ? 'req-1' : 'req-2',
      payload: { data: second.deleted ? null : second.data, revision: second.revision },
    });
    // Checked apart from the content, since `toEqual` accepts the members in any order.
    expect(Object.keys(stored('command:quotes:q1'))).toEqual(['requestId', 'payload']);
  });

  it('journals a deletion with data null and sends requestId as the third member of the body', async () => {
    const { workspace, sent, store } = setup();
    workspace.put('quotes', { id: 'q1', title: 'Old' });
    const answer = await store.save(quote({ title: 'Old' }, 1, true));
    expect(answer.deleted).toBe(true);
    // Only the payload drops the data. The draft written by the same save goes through `toJson`
    // and keeps the whole document with `deleted` true, so a failed deletion loses nothing.
    expect(sent[0]).toEqual({ method: 'PUT', path: 'records/quotes/q1', body: { data: null, revision: 1, requestId: 'req-1' } });
    expect(Object.keys(sent[0].body)).toEqual(['data', 'revision', 'requestId']);
  });

  it('encodes an id with a slash and spaces in the path and keeps it raw in the keys', async () => {
    const { sent, store, storage } = setup();
    const record = BusinessRecord.create('siteNotes', { id: 'a/b c', note: 'x' });
    const saved = await store.save(record);
    // A refusal does not matter here: `runAction` writes its journal entry before the request, so
    // path and key can be checked either way.
    await store.runAction(saved, 'noop', {}).catch(() => {});
    expect(sent.map((request) => request.path)).toEqual(['records/siteNotes/a%2Fb%20c', 'records/siteNotes/a%2Fb%20c/actions/noop']);
    // Other keys may be present, such as the draft index, which is emptied but not removed after
    // the save.
    expect([...storage.entries.keys()]).toEqual(expect.arrayContaining(['command:siteNotes:a/b c', 'action:siteNotes:a/b c:noop']));
  });

  it('answers the saved record and removes the draft, keeping the journal', async () => {
    const { store, stored } = setup();
    const saved = await store.save(quote({ title: 'A' }));
    expect(saved).toEqual({ kind: 'quotes', data: { id: 'q1', title: 'A' }, revision: 1, deleted: false });
    expect(await store.readDraft('quotes', 'q1')).toBeNull();
    expect(await store.drafts()).toEqual([]);
    // The kept entry does not tie up the id: an edit based on the answer carries revision 1
    // instead of 0, so its payload differs and gets a new one.
    expect(stored('command:quotes:q1').requestId).toBe('req-1');
  });

  it('keeps the draft when the send fails, and a newer draft written during a successful send', async () => {
    const { workspace, store, sent } = setup();
    workspace.put('quotes', { id: 'q1', title: 'Theirs' });
    // Revision 0 claims the service has never seen the record, yet the workspace already holds q1,
    // hence the conflict.
    const stale = quote({ title: 'Mine' }, 0);
    await expect(store.save(stale)).rejects.toEqual(new BusinessApiException(409, 'revision_conflict'));
    // The rejection leaves `save` before `_finishDraft` runs, so the draft stays exactly as
    // written.
    expect(await store.readDraft('quotes', 'q1')).toEqual(BusinessRecord.toJson(stale));

    const gatewayRequest = store.gateway.request;
    const newer = quote({ title: 'Newer edit' }, 1);
    store.gateway.request = async (method, path, body) => {
      // Lands between the draft write of the running save and its `_finishDraft`. That step
      // compares the stored text with the record it sent, finds 'Newer edit' instead of 'Mine' and
      // leaves it alone.
      await store.saveDraft(newer);
      return gatewayRequest(method, path, body);
    };
    await store.save(quote({ title: 'Mine' }, 1));
    expect(sent.at(-1)?.body.data.title).toBe('Mine');
    expect(await store.readDraft('quotes', 'q1')).toEqual(BusinessRecord.toJson(newer));
    // The index must keep q1 as well: `_removeFromDraftIndex` returns early while a draft is
    // stored, otherwise the newer edit would exist but never be listed.
    expect((await store.drafts()).map((record) => record.data.title)).toEqual(['Newer edit']);
  });

  it('writes the draft before the journal entry', async () => {
    const { store, storage } = setup();
    await store.save(quote({ title: 'A' }));
    // If the app stops between the two writes, the edit survives as a draft and the next save
    // takes a new id.
    expect(storage.writes.indexOf('draft:quotes:q1')).toBeLessThan(storage.writes.indexOf('command:quotes:q1'));
  });
});

describe('BusinessStore.runAction: the action journal', () => {
  it('reuses the request id of an unchanged action and keys it per action word and record', async () => {
    const { workspace, sent, store, stored } = setup();
    workspace.failure = 'unavailable';
    const first = quote({ status: 'Draft' }, 1);
    const other = BusinessRecord.create('quotes', { id: 'q2' }, 1);
    // Awaited one by one, so each call finds the entry the previous one wrote. The repeat reuses
    // req-1, while another action word or another record has its own key and takes req-2 and
    // req-3.
    for (const [record, action] of [[first, 'prepare'], [first, 'prepare'], [first, 'duplicate'], [other, 'prepare']] as const) {
      await settle(store.runAction(record, action, {}));
    }
    // Same key as the first call, but revision 2 changes the payload, so it takes req-4 and
    // replaces the entry.
    await settle(store.runAction(quote({ status: 'Draft' }, 2), 'prepare', {}));
    expect(sent.map((request) => [request.path, request.body.requestId])).toEqual([
      ['records/quotes/q1/actions/prepare', 'req-1'],
      ['records/quotes/q1/actions/prepare', 'req-1'],
      ['records/quotes/q1/actions/duplicate', 'req-2'],
      ['records/quotes/q2/actions/prepare', 'req-3'],
      ['records/quotes/q1/actions/prepare', 'req-4'],
    ]);
    const entry = stored('action:quotes:q1:prepare');
    // An action entry holds `payload` first, the reverse of a save's entry.
    expect(Object.keys(entry)).toEqual(['payload', 'requestId']);
    expect(Object.keys(entry.payload)).toEqual(['kind', 'id', 'revision', 'action', 'data']);
    expect(Object.keys(sent[0].body)).toEqual(['kind', 'id', 'revision', 'action', 'data', 'requestId']);
    // Unlike `save`, an action writes no draft.
    expect(stored('draft:quotes:q1')).toBeUndefined();
  });
});

describe('BusinessStore local state', () => {
  it('keeps the auth keys only in the secure store', async () => {
    // Called directly because no other method of the store writes the auth keys.
    const { store, storage, secureStore } = setup();
    await store._write('client-context', 'token-123');
    await store._write('client-workspace', 'ws-9');
    await store._write('enabled', true);
    expect(storage.entries.size).toBe(0);
    expect([...secureStore!.entries.keys()]).toEqual([
      'varnelo.business.auth.client-context',
      'varnelo.business.auth.client-workspace',
      'varnelo.business.auth.enabled',
    ]);
    expect(await store._read('client-context')).toBe('token-123');
    expect(await readBusinessBearerToken(secureStore)).toBe('token-123');
  });

  it('without a secure store has no sign-in and never reads a plain copy of an auth key', async () => {
    const { store, storage } = setup({ secure: false });
    // Planted under the bare key, exactly where `_read` would look if it treated this as a plain
    // key.
    storage.entries.set('client-context', JSON.stringify('planted'));
    expect(await store._read('client-context')).toBeNull();
    // Reading answers null, but writing throws, so a sign-in that cannot be kept does not pass as
    // stored.
    await expect(store._write('client-context', 'x')).rejects.toBeInstanceOf(StateError);
    expect(await readBusinessBearerToken(null)).toBeNull();
  });

  it('lists clients page after page and keeps them as the offline cache', async () => {
    const { workspace, store, sent } = setup({ pageSize: 2 });
    for (let index = 0; index < 5; index += 1) workspace.put('clients', { id: `c${index}`, name: `Client ${index}` });
    expect(await store.cachedClients()).toEqual([]);
    const listed = await store.list('clients');
    expect(listed.map((record) => record.data.name)).toEqual(['Client 0', 'Client 1', 'Client 2', 'Client 3', 'Client 4']);
    // Five clients in pages of two need offsets 0, 2 and 4; the third page names no next offset,
    // which ends the loop.
    expect(sent.map((request) => request.path)).toEqual(['records/clients?offset=0', 'records/clients?offset=2', 'records/clients?offset=4']);
    expect(await store.cachedClients()).toEqual(listed);
    const tasks = await store.list('tasks');
    // `list` caches whatever kind it fetched under that kind's own key, so `invoices`, never
    // listed here, stays empty.
    expect(await store.cachedList('tasks')).toEqual(tasks);
    expect(await store.cachedList('invoices')).toEqual([]);
  });

  it('drops a draft on request and keeps it out of the draft list', async () => {
    const { store } = setup();
    await store.saveDraft(BusinessRecord.create('invoices', { id: 'b1' }));
    // The draft is cleared before the index is touched; in the other order the index step would
    // still see the draft and keep the id.
    await store.deleteDraft('invoices', 'b1');
    expect(await store.readDraft('invoices', 'b1')).toBeNull();
    expect(await store.drafts()).toEqual([]);
  });

  it('refuses a list page that points back instead of paging forever', async () => {
    const store = new BusinessStore({
      gateway: { request: async () => ({ records: [], nextOffset: 0 }), fetchBytes: async () => new Uint8Array() },
      storage: new MemoryKeyValueStore(),
      secureStore: null,
    });
    // The page asked for at offset 0 answers 0 again, and a next offset must be greater than the
    // current one. The error comes before the cache write, so an incomplete list never replaces a
    // cached one.
    await expect(store.list('tasks')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads a cached client whose deleted is the text "true" as not deleted', async () => {
    const { store, storage } = setup();
    storage.entries.set('cache:clients', JSON.stringify([{ data: { id: 'c1' }, revision: 2, deleted: 'true' }, { data: { id: 'c2' }, revision: 1, deleted: true }]));
    expect((await store.cachedClients()).map((record) => record.deleted)).toEqual([false, true]);
    storage.entries.set('cache:clients', JSON.stringify([{ data: { id: 'c1' } }]));
    // One entry without a revision rejects the whole cached list; it is not skipped.
    await expect(store.cachedClients()).rejects.toBeInstanceOf(TypeError);
  });

  it('finds every record with a draft, of every kind, and reads drafts back as stored', async () => {
    const { store } = setup();
    const client = BusinessRecord.create('clients', { id: 'c1', name: 'Mara' }, 2);
    const gone = BusinessRecord.create('clients', { id: 'c2' }, 1, true);
    const task = BusinessRecord.create('tasks', { id: 't1', title: 'Tiles' });
    // Each save reads the index and writes it back. Unchained, two client saves could read the
    // same old list and one id would be lost. The repeated client is listed once because an id
    // already present is not added again.
    await Promise.all([store.saveDraft(client), store.saveDraft(gone), store.saveDraft(task), store.saveDraft(client)]);
    // Ordered by kind as declared, then by index order within a kind. A deleted record counts as a
    // draft like any other.
    expect(await store.drafts()).toEqual([client, gone, task]);
    expect(await store.readDraft('tasks', 't1')).toEqual({ data: { id: 't1', title: 'Tiles' }, revision: 0, deleted: false });
    expect(await store.readDraft('tasks', 'missing')).toBeNull();
  });

  it('orders concurrent writes of one draft as they were started', async () => {
    const { store } = setup();
    // `saveDraft` joins the chain of its key before its first wait, so the writes queue in call
    // order and n = 19 is the last to land.
    const writes = Array.from({ length: 20 }, (_, index) => store.saveDraft(BusinessRecord.create('quotes', { id: 'q1', n: index })));
    await Promise.all(writes);
    expect((await store.readDraft('quotes', 'q1'))?.data).toEqual({ id: 'q1', n: 19 });
  });
});

describe('BusinessStore over the seeded fake', () => {
  it('fetches records, photos, the photo list and the company details', async () => {
    const { store } = setup({ seed: true });
    const note = await store.fetchRecord('siteNotes', fakeSeedIds.siteNote);
    expect(note.data.photoIds).toEqual(['photo-site-1', 'photo-site-2']);
    const bytes = await store.fetchPhoto('photo-site-1');
    // A JPEG file starts with the bytes ff d8.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect((await store.listPhotos()).map((photo) => photo.id)).toEqual(['photo-site-1', 'photo-site-2']);
    // The cache never asks the service, so it stays empty until `company` has run once.
    expect(await store.cachedCompany()).toEqual({});
    expect((await store.company()).companyName).toBe('Harbor Line Renovations');
    expect((await store.cachedCompany()).companyName).toBe('Harbor Line Renovations');
    // `btoa` encodes one byte per character, so these three characters become `/9j/` and must come
    // back as the same three bytes.
    expect(await store.uploadPhoto({ id: 'p3', name: 'new.jpg', data: `data:image/jpeg;base64,${btoa('\xff\xd8\xff')}` })).toBe('p3');
    expect(await store.fetchPhoto('p3')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
