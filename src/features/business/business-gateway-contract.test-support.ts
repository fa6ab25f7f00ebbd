/*
 * Defines a suite of tests that a transport's own test file runs by passing a name and a `connect`
 * function. Each test opens a new fake workspace, connects the transport to it and acts mainly
 * through a `BusinessStore` on top, then checks the answers or looks straight into the workspace.
 * Both ways of looking matter: the store shows what came through the transport, the workspace what
 * was really kept. The connection is shared with a hook that closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessApiException, BusinessConnectionException, BusinessTimeoutException } from '../../domain/errors.ts';
import { MemoryKeyValueStore } from '../../platform/fake/memory-key-value-store.ts';
import type { BusinessGateway } from '../../platform/ports.ts';
import { isBusinessOfflineFailure } from './business-errors.ts';
import { BusinessKind, BusinessRecord } from './business-records.ts';
import { BusinessStore } from './business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from './fake-workspace.ts';
import { businessPhotoUpload } from './photos/business-photos-field-state.ts';

/** A gateway that reaches `workspace`, and how to take it down again. */
export type GatewaySubject = Readonly<{ gateway: BusinessGateway; close(): Promise<void> }>;

/**
 * Turns a rejection into a value, so a test can compare the whole error, including its status and
 * code.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/**
 * What every transport to the workspace must do the same way: the fake in
 * memory and the HTTP adapter talking to the fake behind a local server.
 */
export function describeBusinessGatewayContract(name: string, connect: (workspace: FakeBusinessWorkspace) => Promise<GatewaySubject>): void {
  describe(`business gateway contract: ${name}`, () => {
    // Set by `open` and cleared after each test. It stays null when connecting fails, so the hook
    // then has nothing to close.
    let subject: GatewaySubject | null = null;
    afterEach(async () => {
      await subject?.close();
      subject = null;
    });

    // Builds the workspace, the connection and the store for one test. The counter and the fixed
    // day make new ids and dates predictable: the first id handed out is "new-1". A small page
    // size makes lists span several pages.
    async function open(pageSize = 3) {
      let counter = 0;
      const workspace = new FakeBusinessWorkspace({ pageSize, newId: () => `new-${++counter}`, today: () => '2026-12-26' });
      subject = await connect(workspace);
      const store = new BusinessStore({ gateway: subject.gateway, storage: new MemoryKeyValueStore(), secureStore: null });
      return { workspace, gateway: subject.gateway, store };
    }

    // With one record per page, any kind holding two or more records is listed completely only if
    // the following offsets are requested too. The ids must also arrive in the workspace's own
    // order.
    it('lists every seeded kind across pages and fetches single records', async () => {
      const { workspace, store } = await open(1);
      for (const kind of BusinessKind.values) {
        const listed = await store.list(kind);
        expect(listed.length, kind).toBeGreaterThan(0);
        expect(listed.map((record) => BusinessRecord.id(record))).toEqual(workspace.ids(kind));
      }
      const fetched = await store.fetchRecord('quotes', fakeSeedIds.draftQuote);
      expect(fetched).toMatchObject({ kind: 'quotes', revision: 1, deleted: false, data: { title: 'Kitchen wall retiling' } });
      expect(await failureOf(store.fetchRecord('quotes', 'missing'))).toEqual(new BusinessApiException(404, 'not_found'));
    });

    it('saves under an encoded id, refuses a stale revision and replays a repeated request id', async () => {
      const { workspace, gateway, store } = await open();
      // The slash and the space make the id unusable as a raw path segment; it has to travel as
      // `a%2Fb%20c` and still be stored as "a/b c".
      const record = BusinessRecord.create('tasks', { id: 'a/b c', title: 'Tiles' });
      const saved = await store.save(record);
      expect(saved).toEqual({ ...record, revision: 1 });
      expect(await store.fetchRecord('tasks', 'a/b c')).toEqual(saved);

      // The stored record is at revision 1 after the save above, so sending 0 is a conflict.
      const stale = await failureOf(store.save(BusinessRecord.create('tasks', { id: 'a/b c', title: 'Mine' }, 0)));
      expect(stale).toEqual(new BusinessApiException(409, 'revision_conflict'));

      // Sent through the gateway directly because the test has to fix the request id itself.
      const body = { data: { id: 'a/b c', title: 'Again' }, revision: 1, requestId: 'fixed-request' };
      const first = await gateway.request('PUT', 'records/tasks/a%2Fb%20c', body);
      // Changes the record between the two identical requests. The second must return the first
      // answer again and leave this title alone; a transport or workspace that ran it anew would
      // give a conflict or overwrite the title.
      workspace.put('tasks', { id: 'a/b c', title: 'Changed elsewhere' });
      expect(await gateway.request('PUT', 'records/tasks/a%2Fb%20c', body)).toEqual(first);
      expect(workspace.record('tasks', 'a/b c')?.data).toEqual({ id: 'a/b c', title: 'Changed elsewhere' });
    });

    it('moves records through their workflow and refuses steps their status does not allow', async () => {
      const { store } = await open();
      // Fetches the record right before the action, so the revision sent is current and a 409
      // comes from the record's status rather than from a stale copy.
      const step = async (kind: BusinessKind, id: string, action: string) =>
        store.runAction(await store.fetchRecord(kind, id), action, {});
      await step('quotes', fakeSeedIds.draftQuote, 'prepare');
      expect((await store.fetchRecord('quotes', fakeSeedIds.draftQuote)).data.status).toBe('Prepared');
      // The quote is already prepared, and preparing is not allowed from that status.
      expect(await failureOf(step('quotes', fakeSeedIds.draftQuote, 'prepare'))).toEqual(new BusinessApiException(409, 'invalid_transition'));
      await step('quotes', fakeSeedIds.draftQuote, 'accept');
      const converted = await step('quotes', fakeSeedIds.draftQuote, 'convert');
      // Converting creates the project under the first id from the counter, and the quote then
      // points to it through `projectId`.
      expect(converted.resultId).toBe('new-1');
      expect((await store.fetchRecord('projects', 'new-1')).data).toMatchObject({ name: 'Kitchen wall retiling', status: 'Active' });
      expect((await store.fetchRecord('quotes', fakeSeedIds.draftQuote)).data.projectId).toBe('new-1');
      const duplicate = await step('quotes', fakeSeedIds.draftQuote, 'duplicate');
      expect((await store.fetchRecord('quotes', String(duplicate.resultId))).data).toMatchObject({ status: 'Draft', title: 'Kitchen wall retiling' });

      await step('orders', fakeSeedIds.order, 'issue');
      const issued = (await store.fetchRecord('orders', fakeSeedIds.order)).data;
      // Issuing adds version 1 with a token; revising returns the order to draft and keeps that
      // version in the list, marked as superseded.
      expect(issued).toMatchObject({ status: 'Pending', version: 1, versions: [{ version: 1, state: 'Pending', token: expect.any(String) }] });
      await step('orders', fakeSeedIds.order, 'revise');
      expect((await store.fetchRecord('orders', fakeSeedIds.order)).data).toMatchObject({ status: 'Draft', versions: [{ state: 'Superseded' }] });

      await step('invoices', fakeSeedIds.invoice, 'void');
      expect((await store.fetchRecord('invoices', fakeSeedIds.invoice)).data.voided).toBe(true);
      expect(await failureOf(step('invoices', fakeSeedIds.invoice, 'void'))).toEqual(new BusinessApiException(409, 'invalid_transition'));

      await step('projects', fakeSeedIds.project, 'complete');
      // The completion date is the fixed day given to the workspace in `open`, and reopening
      // removes the field altogether.
      expect((await store.fetchRecord('projects', fakeSeedIds.project)).data.completedAt).toBe('2026-12-26');
      await step('projects', fakeSeedIds.project, 'reopen');
      expect((await store.fetchRecord('projects', fakeSeedIds.project)).data.completedAt).toBeUndefined();

      // Revision 1 with the same payload would be the first "complete" sent again, which replays its answer.
      const stale = BusinessRecord.create('projects', { id: fakeSeedIds.project }, 2);
      // Completing and reopening have moved the project past revision 2, so the action is refused
      // as a conflict.
      expect(await failureOf(store.runAction(stale, 'complete', {}))).toEqual(new BusinessApiException(409, 'revision_conflict'));
      expect(await failureOf(step('tasks', fakeSeedIds.task, 'launch'))).toEqual(new BusinessApiException(400, 'unknown_action'));
    });

    it('uploads, lists and fetches photos as bytes, and answers the company details', async () => {
      const { store } = await open(1);
      // Zero and values above 0x7f would be damaged by a transport that handled the body as text.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xd9]);
      expect(await store.uploadPhoto(businessPhotoUpload('p/1', bytes))).toBe('p/1');
      // The payload is valid Base64 but not a photo. The refused id must also be absent from the
      // list checked below.
      expect(await failureOf(store.uploadPhoto({ id: 'p2', name: 'raw', data: btoa('raw') }))).toEqual(new BusinessApiException(400, 'invalid_photo'));
      expect(await store.fetchPhoto('p/1')).toEqual(bytes);
      // Three photos at one per page check that photo lists are followed across pages as well.
      expect((await store.listPhotos()).map((photo) => photo.id)).toEqual(['photo-site-1', 'photo-site-2', 'p/1']);
      expect(await failureOf(store.fetchPhoto('missing'))).toEqual(new BusinessApiException(404, 'not_found'));
      expect(await store.company()).toMatchObject({ companyName: 'Harbor Line Renovations', paymentLink: expect.stringMatching(/^https:/) });
    });

    it('lets a read-only member read but not write', async () => {
      const { workspace, store } = await open();
      workspace.readOnly = true;
      expect((await store.list('clients')).length).toBe(1);
      // Fetched while the workspace is read-only, which shows that single reads still work; saving
      // the same record unchanged is refused all the same.
      const client = await store.fetchRecord('clients', fakeSeedIds.client);
      expect(await failureOf(store.save(client))).toEqual(new BusinessApiException(403, 'read_only_member'));
      expect(await failureOf(store.runAction(await store.fetchRecord('projects', fakeSeedIds.project), 'complete', {}))).toMatchObject({ statusCode: 403 });
    });

    // Each row names a failure the fake can act out and the error class that must reach the
    // caller. "unavailable" arrives as an API exception, so it counts as offline only if its
    // status is above 499.
    it.each([
      ['unavailable', BusinessApiException],
      ['timeout', BusinessTimeoutException],
      ['network', BusinessConnectionException],
    ] as const)('fails offline as %s', async (failure, type) => {
      const { workspace, store } = await open();
      workspace.failure = failure;
      const error = await failureOf(store.list('quotes'));
      expect(error).toBeInstanceOf(type);
      expect(isBusinessOfflineFailure(error)).toBe(true);
      // The same store must work again once the failure is lifted, so a failed request may not
      // leave the connection unusable.
      workspace.failure = null;
      expect((await store.list('quotes')).length).toBeGreaterThan(0);
    });
  });
}
