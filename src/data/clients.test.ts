/*
 * Exercises the client list of a store: searching and ordering, edits and deletion, and the limits
 * placed on clients linked to a business workspace. Time comes from a variable the tests move by
 * hand, which makes ordering and timestamps predictable. Links are written directly into the
 * binding table, since no workspace is connected here. Refused operations are compared with one
 * shared error, and the stored row is read back to show that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessApiException, FormatError, StateError } from '../domain/errors.ts';
import type { ClientProfile } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let now: number;
let testStore: TestStore;
let store: TestRepository;

beforeEach(async () => {
  now = 1_700_000_000_000;
  // The store gets a function rather than a number, so a later assignment to now takes effect on
  // its next reading of the clock.
  testStore = await openTestStore(undefined, { now: () => now });
  store = testStore.repository;
});
afterEach(() => testStore.dispose());

/**
 * Moves the clock one second before creating, so clients made through this helper have distinct
 * times and newest first is unambiguous. Tests that need equal times call createClient directly.
 */
async function client(name: string, fields: Partial<Record<'contactName' | 'email' | 'phone' | 'address' | 'notes', string>> = {}) {
  now += 1000;
  return store.createClient(name, fields.contactName ?? '', fields.email ?? '', fields.phone ?? '', fields.address ?? '', fields.notes ?? '');
}

/**
 * Links a client by inserting the row itself. The scope decides the effect: with 'workspace-1' the
 * client leaves the listing, while an empty scope keeps it there.
 */
function bind(clientId: string, scope: string): void {
  store.context.db.run(
    "INSERT INTO client_business_bindings (local_id, scope, remote_id, revision, data_json) VALUES (?, ?, ?, 1, '{}')",
    [clientId, scope, `remote-${clientId}`],
  );
}

const names = (clients: readonly ClientProfile[]) => clients.map((entry) => entry.name);
const denied = new BusinessApiException(403, 'business_access_denied');

describe('listing clients', () => {
  beforeEach(async () => {
    await client('Acme Ltd', { contactName: 'Ann Lee', email: 'ann@acme.test' });
    await client('Bolt 50% Off', { phone: '+44 20 7946 0000' });
    await client('Cobalt', { address: '12 Mill Road', notes: 'secret-word' });
  });

  // The query acts as a LIKE pattern with its wildcards left active: 'A%Lee' finds the contact
  // 'Ann Lee', and 'Bo_t' finds 'Bolt'. Letter case does not matter, as 'mill' finds 'Mill Road'.
  it.each([
    ['an empty query lists every client, newest first', '', ['Cobalt', 'Bolt 50% Off', 'Acme Ltd']],
    ['blanks around the query are ignored', '  acme ', ['Acme Ltd']],
    ['the contact, e-mail, phone and address are searched', 'mill', ['Cobalt']],
    ['"_" matches any one character', 'Bo_t', ['Bolt 50% Off']],
    ['"%" matches any run of characters', 'A%Lee', ['Acme Ltd']],
    ['notes are not searched', 'secret', []],
    ['a quote in the query is data, not SQL', "' OR 1=1 --", []],
  ])('%s', async (_case, query, expected) => {
    expect(names(await store.listClients({ query }))).toEqual(expected);
  });

  it('orders clients changed at the same moment by name ignoring case, and leaves out bound clients', async () => {
    // Later than the three clients from beforeEach, and not advanced again, so the four created
    // here share one moment and only the name can order them. A case-sensitive order would put
    // 'Yak' before 'adam'.
    now = 1_800_000_000_000;
    const zed = await store.createClient('zed', '', '', '', '', '');
    await store.createClient('Yak', '', '', '', '', '');
    await store.createClient('adam', '', '', '', '', '');
    const scoped = await store.createClient('Bound', '', '', '', '', '');
    bind(scoped.id, 'workspace-1');
    bind(zed.id, ''); // a binding without a scope still lists
    // If the bound client were listed, it would sort between 'adam' and 'Yak' and show up within
    // these three.
    expect(names(await store.listClients()).slice(0, 3)).toEqual(['adam', 'Yak', 'zed']);
    expect(names(await store.listClients({ query: 'Bound' }))).toEqual([]);
  });

  it('sets businessSessionActive to false on every listing', async () => {
    // Switched on by hand first, so the check proves that listing resets the flag rather than
    // finding it already off.
    store.context.businessSessionActive = true;
    await store.listClients();
    expect(store.businessSessionActive()).toBe(false);
  });
});

describe('creating, updating and deleting clients', () => {
  it('trims every text on create, and only the name on update', async () => {
    const created = await store.createClient('  Acme  ', ' Ann ', ' a@b.test ', ' 123 ', ' Road ', ' note ', 51.5, -0.12);
    expect(created).toMatchObject({ name: 'Acme', contactName: 'Ann', email: 'a@b.test', phone: '123', address: 'Road', notes: 'note' });
    expect(created).toMatchObject({ latitude: 51.5, longitude: -0.12, locationAccuracyMeters: null });
    // Without this step updatedAt would equal createdAt, and the test could not tell that the
    // update had set it.
    now += 5000;
    await store.updateClient({ ...created, name: ' Acme Group ', contactName: 'Ann  ' });
    const [stored] = await store.listClients();
    expect(stored).toMatchObject({ name: 'Acme Group', contactName: 'Ann  ', createdAt: created.createdAt, updatedAt: now });
  });

  // The actions are functions because the table is built while tests are collected, before
  // beforeEach has assigned a store.
  it.each([
    ['create with a blank name', () => store.createClient('  ', '', '', '', '', ''), new FormatError('Client name is required')],
    ['update with a blank name', async () => store.updateClient({ ...(await client('A')), name: ' ' }), new FormatError('Client name is required')],
    ['update of a missing client', async () => store.updateClient({ ...(await client('A')), id: 'gone' }), new StateError('Client not found: gone')],
    ['delete of a missing client', () => store.deleteClient('gone'), new StateError('Client not found: gone')],
  ])('refuses %s', async (_case, act, error) => {
    await expect(act()).rejects.toThrow(error);
  });

  it('refuses to edit or delete a linked client with business_access_denied', async () => {
    const linked = await client('Linked');
    bind(linked.id, 'workspace-1');
    for (const act of [() => store.updateClient({ ...linked, name: 'Changed' }), () => store.deleteClient(linked.id)]) {
      // Turns a rejection into a value to inspect. If the call succeeded instead, its result would
      // land here and fail the comparison.
      const error = await act().catch((caught: unknown) => caught);
      expect(error).toEqual(denied);
      expect(error).toMatchObject({ statusCode: 403, code: 'business_access_denied' });
    }
    expect(store.context.db.get('SELECT name FROM client_profiles WHERE id = ?', [linked.id])).toEqual({ name: 'Linked' });
  });

  // The project was given only the client id, yet it shows the client's name and address after the
  // deletion. Deleting clears the link but leaves those details on the project.
  it('keeps the projects of a deleted client with their client name', async () => {
    const acme = await client('Acme', { address: '1 Quay' });
    const project = await store.createProject('Survey', acme.id, 'Ina', 'en', null);
    await store.deleteClient(acme.id);
    const [kept] = await store.listProjects();
    expect(kept).toMatchObject({ id: project.id, clientId: null, clientName: 'Acme', address: '1 Quay' });
  });
});

describe('business links without a workspace', () => {
  // Questions about a link get a plain answer, false or null, while actions that need a workspace
  // are rejected. A screen can therefore ask about an unlinked client without handling an error.
  it('answers no link and refuses sharing and retrying', async () => {
    const entry = await client('Acme');
    expect(await store.hasPendingClientSync(entry.id)).toBe(false);
    expect(await store.businessClientLink(entry.id)).toBeNull();
    await expect(store.shareClientsToBusiness()).rejects.toEqual(denied);
    await expect(store.retryClientSync(entry.id)).rejects.toEqual(denied);
  });
});
