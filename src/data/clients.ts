import { BusinessApiException, FormatError, StateError } from '../domain/errors.ts';
import { ClientProfile } from '../domain/models.ts';
import { checkRowValues } from './row-writes.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// The client library. The store has no connection to the business workspace:
// a client counts as linked when `client_business_bindings` holds a row for
// it (the store never writes that table), and every operation that would
// change a linked client or talk to the workspace is refused.

export type ListClientsOptions = Readonly<{ query?: string }>;

function accessDenied(): BusinessApiException {
  return new BusinessApiException(403, 'business_access_denied');
}

function hasBinding(context: StoreContext, clientId: string): boolean {
  return context.db.all('SELECT local_id FROM client_business_bindings WHERE local_id = ?', [clientId]).length > 0;
}

/**
 * Clients whose name, contact, e-mail, phone or address contains the query,
 * most recently changed first. The pattern is bound, never spliced into the
 * statement; "%" and "_" typed by the user still act as wildcards.
 */
export async function listClients(context: StoreContext, options: ListClientsOptions = {}): Promise<ClientProfile[]> {
  context.businessSessionActive = false;
  const pattern = `%${(options.query ?? '').trim()}%`;
  const rows = context.db.all(
    `SELECT c.* FROM client_profiles c
     LEFT JOIN client_business_bindings b ON b.local_id = c.id
     WHERE (b.local_id IS NULL OR b.scope = '')
       AND (c.name LIKE ? OR c.contact_name LIKE ? OR c.email LIKE ? OR c.phone LIKE ? OR c.address LIKE ?)
     ORDER BY c.updated_at DESC, c.name COLLATE NOCASE ASC`,
    [pattern, pattern, pattern, pattern, pattern],
  );
  return rows.map(ClientProfile.fromMap);
}

export async function createClient(
  context: StoreContext,
  name: string,
  contactName: string,
  email: string,
  phone: string,
  address: string,
  notes: string,
  latitude: number | null = null,
  longitude: number | null = null,
  locationAccuracyMeters: number | null = null,
): Promise<ClientProfile> {
  const trimmedName = name.trim();
  if (trimmedName === '') throw new FormatError('Client name is required');
  const time = nowOf(context);
  const client: ClientProfile = {
    id: context.env.ids.uuidV4(),
    name: trimmedName,
    contactName: contactName.trim(),
    email: email.trim(),
    phone: phone.trim(),
    address: address.trim(),
    latitude,
    longitude,
    locationAccuracyMeters,
    notes: notes.trim(),
    createdAt: time,
    updatedAt: time,
  };
  const map = ClientProfile.toMap(client);
  checkRowValues(context.db, 'client_profiles', map);
  const columns = Object.keys(map);
  context.db.run(
    `INSERT INTO client_profiles (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(map),
  );
  return client;
}

/** Only the name is trimmed here; the other fields are written as given. */
export async function updateClient(context: StoreContext, client: ClientProfile): Promise<void> {
  const trimmedName = client.name.trim();
  if (trimmedName === '') throw new FormatError('Client name is required');
  if (hasBinding(context, client.id)) throw accessDenied();
  const map = ClientProfile.toMap({ ...client, name: trimmedName, updatedAt: nowOf(context) });
  checkRowValues(context.db, 'client_profiles', map);
  const assignments = Object.keys(map).map((column) => `${column} = ?`);
  const { changes } = context.db.run(`UPDATE client_profiles SET ${assignments.join(', ')} WHERE id = ?`, [
    ...Object.values(map),
    client.id,
  ]);
  if (changes === 0) throw new StateError(`Client not found: ${client.id}`);
}

/** Projects that named the client lose the link and keep their copy of its name and address. */
export async function deleteClient(context: StoreContext, id: string): Promise<void> {
  if (hasBinding(context, id)) throw accessDenied();
  const { changes } = context.db.run('DELETE FROM client_profiles WHERE id = ?', [id]);
  if (changes === 0) throw new StateError(`Client not found: ${id}`);
}

export async function shareClientsToBusiness(_context: StoreContext): Promise<never> {
  throw accessDenied();
}

// The link questions below still read the binding rows, so a broken database
// fails them as it would fail a real link check.

export async function hasPendingClientSync(context: StoreContext, id: string): Promise<boolean> {
  hasBinding(context, id);
  return false;
}

/** There is never a link record (remote id and workspace) without a workspace session. */
export async function businessClientLink(context: StoreContext, id: string): Promise<null> {
  hasBinding(context, id);
  return null;
}

export async function retryClientSync(context: StoreContext, id: string): Promise<never> {
  hasBinding(context, id);
  throw accessDenied();
}

/** Clients. */
export const clientOperations = {
  listClients,
  createClient,
  updateClient,
  deleteClient,
  shareClientsToBusiness,
  hasPendingClientSync,
  businessClientLink,
  retryClientSync,
  /** True only while a business workspace session exists; the offline store has none. */
  businessSessionActive(context: StoreContext): boolean {
    return context.businessSessionActive;
  },
} satisfies OperationGroup;
