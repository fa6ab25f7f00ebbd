import { StateError } from '../../domain/errors.ts';
import type { BusinessGateway, KeyValueStore, SecureKeyStore } from '../../platform/ports.ts';
import { businessPaths, type BusinessPhotoEntry, type BusinessPhotoUpload } from './business-api.ts';
import { BusinessKind, BusinessRecord, isJsonObject, type JsonObject, type JsonValue } from './business-records.ts';

export type BusinessStoreOptions = Readonly<{
  gateway: BusinessGateway;
  /** The plain storage of drafts, journals and the client cache. */
  storage: KeyValueStore;
  /** Null on a platform without one: then there is no sign-in at all. */
  secureStore: SecureKeyStore | null;
  /** A new version-4 UUID per call; the platform's by default. */
  newRequestId?: () => string;
  /** The setting `business_service_url` the gateway speaks to, for the links handed to clients; null when unknown. */
  serviceBaseUrl?: string | null;
}>;

const authKeys = new Set(['client-context', 'client-workspace', 'enabled']);
const authNamePrefix = 'varnelo.business.auth.';

/** The name under which the secure key store keeps an auth key. */
export function businessAuthStorageName(key: string): string {
  return authNamePrefix + key;
}

/** The bearer token of the workspace sign-in, read only from the secure key store. */
export async function readBusinessBearerToken(secureStore: SecureKeyStore | null): Promise<string | null> {
  if (secureStore === null) return null;
  const text = await secureStore.read(businessAuthStorageName('client-context'));
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'string' && value !== '' ? value : null;
}

const draftKey = (kind: BusinessKind, id: string): string => `draft:${kind}:${id}`;
const commandKey = (kind: BusinessKind, id: string): string => `command:${kind}:${id}`;
const actionKey = (kind: BusinessKind, id: string, action: string): string => `action:${kind}:${id}:${action}`;
/** The ids of the records of one kind that have drafts: the bookkeeping behind `drafts`. */
const draftIndexKey = (kind: BusinessKind): string => `draft-index:${kind}`;
/** The list of a kind the service last answered: "cache:clients" is the client list. */
const cacheKey = (kind: BusinessKind): string => `cache:${kind}`;
const companyCacheKey = 'cache:company';

type JournalEntry = Readonly<{ requestId: string; payload: JsonObject }>;

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function checkNextOffset(next: unknown, offset: number): number | null {
  if (next === null || next === undefined) return null;
  // A page that points back (or nowhere new) would page forever.
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || next <= offset) {
    throw new TypeError('The workspace answered an invalid next offset');
  }
  return next;
}

function objectAnswer(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`The workspace answered no object for ${what}`);
  return answer;
}

/**
 * The gateway of the business module: offline drafts, the journals of saves
 * and workflow actions, the client cache and the sign-in state on the
 * device, and every request to the workspace service. No DOM; main thread.
 */
export class BusinessStore {
  /**
   * Process-wide: storage key → the write pending under it. Every write of a
   * draft and of the draft index is chained here per key, so a late write can
   * never overtake an earlier one and `drafts` reads after what was started.
   */
  static readonly _draftIndexes = new Map<string, Promise<void>>();

  readonly gateway: BusinessGateway;
  readonly serviceBaseUrl: string | null;
  private readonly _storage: KeyValueStore;
  private readonly _secureStore: SecureKeyStore | null;
  private readonly _newRequestId: () => string;

  constructor(options: BusinessStoreOptions) {
    this.gateway = options.gateway;
    this.serviceBaseUrl = options.serviceBaseUrl ?? null;
    this._storage = options.storage;
    this._secureStore = options.secureStore;
    this._newRequestId = options.newRequestId ?? (() => crypto.randomUUID());
  }

  /** Every record of the kind, page after page; the client list is also kept as the offline cache. */
  async list(kind: BusinessKind): Promise<BusinessRecord[]> {
    const records: BusinessRecord[] = [];
    let offset: number | null = 0;
    while (offset !== null) {
      const page = objectAnswer(await this.gateway.request('GET', businessPaths.list(kind, offset)), 'a list');
      if (!Array.isArray(page.records)) throw new TypeError('The workspace answered a list without records');
      for (const json of page.records) records.push(BusinessRecord.fromJson(kind, json));
      offset = checkNextOffset(page.nextOffset, offset);
    }
    await this._write(cacheKey(kind), records.map(BusinessRecord.toJson));
    return records;
  }

  /** The latest copy of one record from the service. */
  async fetchRecord(kind: BusinessKind, id: string): Promise<BusinessRecord> {
    return BusinessRecord.fromJson(kind, await this.gateway.request('GET', businessPaths.record(kind, id)));
  }

  async readDraft(kind: BusinessKind, id: string): Promise<JsonObject | null> {
    const key = draftKey(kind, id);
    await BusinessStore._draftIndexes.get(key);
    const value = await this._read(key);
    if (value === null) return null;
    if (!isJsonObject(value)) throw new TypeError('A stored business draft must be an object');
    return value;
  }

  async saveDraft(record: BusinessRecord): Promise<void> {
    const id = BusinessRecord.id(record);
    await this._chain(draftKey(record.kind, id), () => this._write(draftKey(record.kind, id), BusinessRecord.toJson(record)));
    await this._chain(draftIndexKey(record.kind), async () => {
      const ids = await this._readDraftIndex(record.kind);
      if (!ids.includes(id)) await this._write(draftIndexKey(record.kind), [...ids, id]);
    });
  }

  /**
   * Sends the record through the command journal. The same payload keeps its
   * request id, so a retry after a lost answer is recognised by the service
   * instead of being applied twice. The draft is written first and stays when
   * the send fails; a successful save removes it (unless a newer edit has
   * replaced it meanwhile) so the next opening finds no stale edit. Journals
   * are kept.
   */
  async save(record: BusinessRecord): Promise<BusinessRecord> {
    const id = BusinessRecord.id(record);
    const key = commandKey(record.kind, id);
    const stored = await this._read(key);
    const payload: JsonObject = { data: record.deleted ? null : record.data, revision: record.revision };
    const entry: JournalEntry =
      isJsonObject(stored) && typeof stored.requestId === 'string' && sameJson(stored.payload, payload)
        ? { requestId: stored.requestId, payload }
        : { requestId: this._newRequestId(), payload };
    await this.saveDraft(record);
    await this._write(key, { requestId: entry.requestId, payload: entry.payload });
    const answer = await this.gateway.request('PUT', businessPaths.record(record.kind, id), { ...payload, requestId: entry.requestId });
    const saved = BusinessRecord.fromJson(record.kind, answer);
    await this._finishDraft(record);
    return saved;
  }

  /** Runs a workflow action through the action journal; answers the service's object (with `resultId` when it made a record). */
  async runAction(record: BusinessRecord, action: string, data: JsonObject): Promise<JsonObject> {
    const id = BusinessRecord.id(record);
    const key = actionKey(record.kind, id, action);
    const payload: JsonObject = { kind: record.kind, id, revision: record.revision, action, data };
    const stored = await this._read(key);
    const requestId =
      isJsonObject(stored) && typeof stored.requestId === 'string' && sameJson(stored.payload, payload)
        ? stored.requestId
        : this._newRequestId();
    await this._write(key, { payload, requestId });
    const answer = await this.gateway.request('POST', businessPaths.action(record.kind, id, action), { ...payload, requestId });
    return objectAnswer(answer, 'an action');
  }

  /** Every record that has a local draft, of every kind. */
  async drafts(): Promise<BusinessRecord[]> {
    const records: BusinessRecord[] = [];
    for (const kind of BusinessKind.values) {
      await BusinessStore._draftIndexes.get(draftIndexKey(kind));
      for (const id of await this._readDraftIndex(kind)) {
        const draft = await this.readDraft(kind, id);
        if (draft !== null) records.push(BusinessRecord.fromJson(kind, draft));
      }
    }
    return records;
  }

  /** The client list the service last answered, for working offline. */
  async cachedClients(): Promise<BusinessRecord[]> {
    return this.cachedList('clients');
  }

  /** The list of a kind the service last answered (empty when none was kept), for working offline. */
  async cachedList(kind: BusinessKind): Promise<BusinessRecord[]> {
    const value = await this._read(cacheKey(kind));
    if (value === null) return [];
    if (!Array.isArray(value)) throw new TypeError('A cached business list must be a list');
    return value.map((json) => BusinessRecord.fromJson(kind, json));
  }

  /** Drops the draft of a record, for an edit that gives way to the service's copy. */
  async deleteDraft(kind: BusinessKind, id: string): Promise<void> {
    const key = draftKey(kind, id);
    await this._chain(key, () => this._write(key, null));
    await this._removeFromDraftIndex(kind, id);
  }

  /** A photo's JPEG bytes. */
  async fetchPhoto(id: string): Promise<Uint8Array> {
    return this.gateway.fetchBytes(businessPaths.photo(id));
  }

  /** Uploads a photo under its id; answers the id the workspace keeps it under. */
  async uploadPhoto(upload: BusinessPhotoUpload): Promise<string> {
    const answer = objectAnswer(await this.gateway.request('PUT', businessPaths.photo(upload.id), upload), 'a photo upload');
    if (typeof answer.id !== 'string') throw new TypeError('The workspace answered a photo upload without an id');
    return answer.id;
  }

  /** The photos already uploaded to the workspace, page after page. */
  async listPhotos(): Promise<BusinessPhotoEntry[]> {
    const photos: BusinessPhotoEntry[] = [];
    let offset: number | null = 0;
    while (offset !== null) {
      const page = objectAnswer(await this.gateway.request('GET', businessPaths.photos(offset)), 'the photo list');
      if (!Array.isArray(page.photos)) throw new TypeError('The workspace answered a photo list without photos');
      for (const entry of page.photos) {
        if (!isJsonObject(entry) || typeof entry.id !== 'string') throw new TypeError('A listed photo needs an id');
        photos.push({ id: entry.id, name: typeof entry.name === 'string' ? entry.name : '' });
      }
      offset = checkNextOffset(page.nextOffset, offset);
    }
    return photos;
  }

  /** The workspace's company details, also kept for working offline. */
  async company(): Promise<JsonObject> {
    const company = objectAnswer(await this.gateway.request('GET', businessPaths.company), 'the company details');
    await this._write(companyCacheKey, company);
    return company;
  }

  /** The company details the service last answered; empty when none were kept. */
  async cachedCompany(): Promise<JsonObject> {
    const value = await this._read(companyCacheKey);
    if (value === null) return {};
    if (!isJsonObject(value)) throw new TypeError('The cached company details must be a map');
    return value;
  }

  _isAuthKey(key: string): boolean {
    return authKeys.has(key);
  }

  /** The slot of a plain key: the key itself, a database key, never a file name. */
  _fileFor(key: string): string {
    return key;
  }

  /**
   * Auth keys come only from the secure key store: without one there is no
   * sign-in, and a plain copy is never consulted.
   */
  async _read(key: string): Promise<JsonValue | null> {
    const text = this._isAuthKey(key)
      ? await this._secureStore?.read(businessAuthStorageName(key)) ?? null
      : await this._storage.read(this._fileFor(key));
    return text === null ? null : (JSON.parse(text) as JsonValue);
  }

  async _write(key: string, value: JsonValue | null): Promise<void> {
    const text = value === null ? null : JSON.stringify(value);
    if (this._isAuthKey(key)) {
      if (this._secureStore === null) throw new StateError('This device has no secure key store for the workspace sign-in');
      await this._secureStore.write(businessAuthStorageName(key), text);
      return;
    }
    await this._storage.write(this._fileFor(key), text);
  }

  private async _readDraftIndex(kind: BusinessKind): Promise<string[]> {
    const value = await this._read(draftIndexKey(kind));
    if (value === null) return [];
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) throw new TypeError('The draft index must be a list of ids');
    return value as string[];
  }

  /** After a successful save: the draft goes, unless a newer edit has replaced it meanwhile. */
  private async _finishDraft(record: BusinessRecord): Promise<void> {
    const id = BusinessRecord.id(record);
    const key = draftKey(record.kind, id);
    const written = BusinessRecord.toJson(record);
    await this._chain(key, async () => {
      if (sameJson(await this._read(key), written)) await this._write(key, null);
    });
    await this._removeFromDraftIndex(record.kind, id);
  }

  /** The index keeps an id while its draft exists, so a draft written meanwhile stays listed. */
  private async _removeFromDraftIndex(kind: BusinessKind, id: string): Promise<void> {
    await this._chain(draftIndexKey(kind), async () => {
      if ((await this._read(draftKey(kind, id))) !== null) return;
      const ids = await this._readDraftIndex(kind);
      if (ids.includes(id)) await this._write(draftIndexKey(kind), ids.filter((other) => other !== id));
    });
  }

  /** Runs `write` after every write already pending under `key`; a failure reaches only its own caller. */
  private _chain(key: string, write: () => Promise<void>): Promise<void> {
    const table = BusinessStore._draftIndexes;
    const previous = table.get(key) ?? Promise.resolve();
    const next = previous.then(write);
    const settled = next.catch(() => {});
    table.set(key, settled);
    void settled.then(() => {
      if (table.get(key) === settled) table.delete(key);
    });
    return next;
  }
}

/** What the record editors use of the business store. */
export type BusinessEditorStore = Pick<
  BusinessStore,
  | 'readDraft'
  | 'list'
  | 'cachedList'
  | 'company'
  | 'cachedCompany'
  | 'saveDraft'
  | 'save'
  | 'fetchRecord'
  | 'deleteDraft'
  | 'fetchPhoto'
  | 'uploadPhoto'
  | 'listPhotos'
>;

/** What the record page uses of the business store: the editors' reach, its workflow actions and the service address. */
export type BusinessRecordPageStore = BusinessEditorStore & Pick<BusinessStore, 'runAction' | 'serviceBaseUrl'>;
