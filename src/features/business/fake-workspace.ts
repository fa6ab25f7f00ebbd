/*
 * Answers a small path-based API from maps held in memory. Calls through request and fetchBytes
 * pass the transport failures first and then enter handle, which logs the request, replays earlier
 * answers by request id and routes the rest to the record, action and photo methods. Those methods
 * report refusals as statuses, and the gateway side turns a status outside 200 to 299 into an
 * exception. Record changes are guarded by a revision that rises by one with each write. Saved and
 * seeded documents are cloned on the way in and stored ones on the way out, so holding one gives
 * no handle on the stored state.
 */
import { BusinessApiException, BusinessConnectionException, BusinessTimeoutException } from '../../domain/errors.ts';
import type { BusinessGateway, BusinessRequestMethod } from '../../platform/ports.ts';
import { BusinessKind, isJsonObject, type JsonObject, type JsonValue } from './business-records.ts';

// An in-memory workspace service for tests and development builds. It speaks
// the same paths and bodies as the real service and keeps the rules the
// store relies on: request ids are idempotent, a stale revision is refused,
// workflow actions move records between status words.

/** An answer of the fake: a status with a JSON body, or photo bytes. */
export type FakeWorkspaceAnswer = Readonly<{ status: number; json?: JsonValue; bytes?: Uint8Array }>;

/** What the switches make every request do until they are cleared. */
export type FakeWorkspaceFailure = 'unavailable' | 'timeout' | 'network' | null;

/**
 * A deleted record stays in its table with its last data and revision: _fetch still answers it,
 * with deleted set to true, while _list and ids leave it out.
 */
type StoredRecord = { data: JsonObject; revision: number; deleted: boolean };
type StoredPhoto = { name: string; bytes: Uint8Array };

export type FakeWorkspaceOptions = Readonly<{
  /** Seeds records of every kind, photos and company details (default true). */
  seed?: boolean;
  /** Records (and photos) per list page. */
  pageSize?: number;
  /**
   * Source of the ids for records created by workflow actions and of the order tokens; random
   * UUIDs by default, so pass one when a test needs predictable ids.
   */
  newId?: () => string;
  /** Today as YYYY-MM-DD, for completion dates. */
  today?: () => string;
}>;

/**
 * The date is taken in UTC, so around midnight it can differ from the local calendar day.
 */
const isoToday = (): string => new Date().toISOString().slice(0, 10);

function decodeBase64(text: string): Uint8Array | null {
  try {
    // atob yields one character per byte with codes 0 to 255, so the char codes are the byte
    // values. It throws on text that is not base64, which becomes null.
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

const ok = (json: JsonValue): FakeWorkspaceAnswer => ({ status: 200, json });
const refuse = (status: number, code: string): FakeWorkspaceAnswer => ({ status, json: { code } });

/** Splits "records/quotes/a%2Fb?offset=3" into decoded segments and the query. */
function parsePath(path: string): { segments: string[]; query: URLSearchParams } | null {
  const [pathPart, queryPart = ''] = path.split('?', 2);
  try {
    // Segments are decoded after the split; decoding first would break an id with an encoded slash
    // into two segments. A malformed escape such as %zz makes decodeURIComponent throw, and the
    // caller then answers 400.
    return { segments: pathPart.split('/').map((segment) => decodeURIComponent(segment)), query: new URLSearchParams(queryPart) };
  } catch {
    return null;
  }
}

function offsetOf(query: URLSearchParams): number | null {
  const text = query.get('offset') ?? '';
  // The offset is required: a missing one fails the pattern, as do signs, decimals and more than
  // nine digits. A first page therefore has to ask for offset=0.
  if (!/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}

export class FakeBusinessWorkspace implements BusinessGateway {
  /** While set, every request fails this way. */
  failure: FakeWorkspaceFailure = null;
  /** A member who may read but not change anything (403 on every write). */
  readOnly = false;
  /** Every request in order, as "METHOD path". */
  readonly requests: string[] = [];

  private readonly _records = new Map<BusinessKind, Map<string, StoredRecord>>();
  private readonly _photos = new Map<string, StoredPhoto>();
  /**
   * The first kept answer for each request id. The id alone is the key, so using it again for
   * another record or action returns the old answer.
   */
  private readonly _answers = new Map<string, FakeWorkspaceAnswer>();
  private _company: JsonObject = {};
  private readonly _pageSize: number;
  private readonly _newId: () => string;
  private readonly _today: () => string;

  constructor(options: FakeWorkspaceOptions = {}) {
    this._pageSize = options.pageSize ?? 50;
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._today = options.today ?? isoToday;
    // Each kind gets its table up front, which is what the non-null assertion in _table relies on.
    // Seeding has to come after this, since it writes into these tables.
    for (const kind of BusinessKind.values) this._records.set(kind, new Map());
    if (options.seed ?? true) seedWorkspace(this);
  }

  // ---- the gateway ----

  async request(method: BusinessRequestMethod, path: string, body?: unknown): Promise<unknown> {
    const answer = this._answer(method, path, body);
    if (answer.bytes !== undefined) throw new TypeError('The workspace answered bytes where JSON was expected');
    // The copy matters because a kept answer is handed out again when its request id is repeated;
    // without it, a caller changing its result would change the later answer too.
    return answer.json === undefined ? null : structuredClone(answer.json);
  }

  async fetchBytes(path: string): Promise<Uint8Array> {
    const answer = this._answer('GET', path, undefined);
    if (answer.bytes === undefined) throw new TypeError('The workspace answered no bytes');
    return answer.bytes.slice();
  }

  private _answer(method: BusinessRequestMethod, path: string, body: unknown): FakeWorkspaceAnswer {
    // Both transport failures are thrown before handle runs, so such a request is neither logged
    // nor carried out. An unavailable workspace logs the request first and then refuses it.
    if (this.failure === 'timeout') throw new BusinessTimeoutException('The workspace did not answer in time');
    if (this.failure === 'network') throw new BusinessConnectionException('The workspace could not be reached');
    const answer = this.handle(method, path, body);
    if (answer.status < 200 || answer.status > 299) {
      // The refusal's code goes into the exception beside the status, because one status can have
      // several causes: 409 is used for both revision_conflict and invalid_transition.
      const code = isJsonObject(answer.json) && typeof answer.json.code === 'string' ? answer.json.code : '';
      throw new BusinessApiException(answer.status, code);
    }
    return answer;
  }

  /**
   * One request as the service sees it, answered with a status. The switch
   * "unavailable" answers 503 here; time-outs and lost connections belong to
   * the transport and are made by the gateway methods (or the test server).
   */
  handle(method: string, path: string, body: unknown): FakeWorkspaceAnswer {
    // Logged ahead of the checks below, so refused and replayed requests appear in the list as
    // well.
    this.requests.push(`${method} ${path}`);
    if (this.failure === 'unavailable') return refuse(503, 'service_unavailable');
    const requestId = isJsonObject(body) && typeof body.requestId === 'string' ? body.requestId : null;
    // Saves and actions carry request ids; a photo upload is idempotent by its id.
    const journaled = method !== 'GET' && path.startsWith('records/');
    if (journaled) {
      if (requestId === null || requestId === '') return refuse(400, 'request_id_required');
      // A repeated request id is the same request sent again: it gets its first answer.
      const first = this._answers.get(requestId);
      // Replaying before routing keeps a retried save from conflicting with itself: the first run
      // raised the revision from 0 to 1, so running the same body with revision 0 again would be
      // refused.
      if (first !== undefined) return first;
    }
    const answer = this._route(method, path, body);
    // Only a request that was carried out keeps its answer; a refused sign-in
    // or a passing outage must not stick to the request id.
    const carriedOut = answer.status < 500 && answer.status !== 401 && answer.status !== 403;
    // Refusals such as 400, 404 and 409 are kept as well. After a conflict the client needs a new
    // request id, or it will receive the same 409 even with the right revision.
    if (journaled && carriedOut && requestId !== null) this._answers.set(requestId, answer);
    return answer;
  }

  private _route(method: string, path: string, body: unknown): FakeWorkspaceAnswer {
    const parsed = parsePath(path);
    if (parsed === null) return refuse(400, 'invalid_path');
    const { segments, query } = parsed;
    // Parts the path does not have are undefined here in spite of their type, so the segment count
    // is checked before id, actions or action is used.
    const [root, kindWord, id, actions, action, ...rest] = segments;
    if (root === 'company' && segments.length === 1 && method === 'GET') return ok(structuredClone(this._company));
    if (root === 'photos') {
      if (segments.length === 1 && method === 'GET') return this._listPhotos(query);
      // Under photos the second segment is the photo id, although the variable is called kindWord.
      if (segments.length === 2 && method === 'GET') return this._photo(kindWord);
      if (segments.length === 2 && method === 'PUT') return this._uploadPhoto(kindWord, body);
      return refuse(404, 'not_found');
    }
    if (root !== 'records' || !BusinessKind.isKind(kindWord) || rest.length > 0) return refuse(404, 'not_found');
    if (segments.length === 2 && method === 'GET') return this._list(kindWord, query);
    if (segments.length === 3 && method === 'GET') return this._fetch(kindWord, id);
    if (segments.length === 3 && method === 'PUT') return this._save(kindWord, id, body);
    // An action path has exactly five segments, for example records/quotes/q1/actions/accept.
    if (segments.length === 5 && actions === 'actions' && method === 'POST') return this._action(kindWord, id, action, body);
    return refuse(404, 'not_found');
  }

  // ---- records ----

  private _table(kind: BusinessKind): Map<string, StoredRecord> {
    return this._records.get(kind)!;
  }

  private _json(record: StoredRecord): JsonObject {
    return structuredClone({ data: record.data, revision: record.revision, deleted: record.deleted });
  }

  private _list(kind: BusinessKind, query: URLSearchParams): FakeWorkspaceAnswer {
    const offset = offsetOf(query);
    if (offset === null) return refuse(400, 'invalid_offset');
    // Deleted records are dropped before the offset is applied, so offsets count live records. A
    // deletion between two page requests moves the later records forward by one place.
    const live = [...this._table(kind).values()].filter((record) => !record.deleted);
    const page = live.slice(offset, offset + this._pageSize).map((record) => this._json(record));
    // With 120 live records and pages of 50, offset 0 leads to 50, offset 50 to 100, and offset
    // 100 to null. With exactly 100 records, offset 50 is already the last page.
    const nextOffset = offset + this._pageSize < live.length ? offset + this._pageSize : null;
    return ok({ records: page, nextOffset });
  }

  private _fetch(kind: BusinessKind, id: string): FakeWorkspaceAnswer {
    const record = this._table(kind).get(id);
    return record === undefined ? refuse(404, 'not_found') : ok(this._json(record));
  }

  /**
   * A save names the revision it was based on and carries either a whole document, which replaces
   * the stored one without merging, or null data, which deletes the record. Nothing is written
   * until all checks have passed.
   */
  private _save(kind: BusinessKind, id: string, body: unknown): FakeWorkspaceAnswer {
    if (this.readOnly) return refuse(403, 'read_only_member');
    // Deletion has to be asked for with an explicit null; a body without a data member is refused
    // as invalid.
    if (!isJsonObject(body) || !Number.isSafeInteger(body.revision) || (body.data !== null && !isJsonObject(body.data))) {
      return refuse(400, 'invalid_record');
    }
    const data = body.data as JsonObject | null;
    if (data !== null && data.id !== id) return refuse(400, 'id_mismatch');
    const table = this._table(kind);
    const current = table.get(id);
    // An unknown record counts as revision 0, so a first save sends 0 and gets back 1. Deletion
    // does not reset the count: a record whose deletion made it revision 3 comes back through a
    // save that sends 3, and is then at 4.
    if (body.revision !== (current?.revision ?? 0)) return refuse(409, 'revision_conflict');
    if (data === null) {
      if (current === undefined) return refuse(404, 'not_found');
      current.deleted = true;
      current.revision += 1;
      return ok(this._json(current));
    }
    const saved: StoredRecord = { data: structuredClone(data), revision: (current?.revision ?? 0) + 1, deleted: false };
    // Setting an existing key keeps its place in the map, so an edited record does not move within
    // the list pages.
    table.set(id, saved);
    return ok(this._json(saved));
  }

  private _action(kind: BusinessKind, id: string, action: string, body: unknown): FakeWorkspaceAnswer {
    if (this.readOnly) return refuse(403, 'read_only_member');
    // The body repeats the kind, id and action from the path, and a mismatch is refused before the
    // record is looked up.
    if (!isJsonObject(body) || body.kind !== kind || body.id !== id || body.action !== action || !isJsonObject(body.data)) {
      return refuse(400, 'invalid_action');
    }
    const record = this._table(kind).get(id);
    if (record === undefined || record.deleted) return refuse(404, 'not_found');
    if (body.revision !== record.revision) return refuse(409, 'revision_conflict');
    // Keys look like quotes.convert. The lookup follows the revision check, so an unknown action
    // sent with a stale revision is answered 409 and not 400.
    const step = workflow[`${kind}.${action}`];
    if (step === undefined) return refuse(400, 'unknown_action');
    // The step receives the stored data itself, not a copy. It must return a new object for a
    // change, because a null outcome has to leave the record as it was.
    const outcome = step(this, record.data, body.data);
    if (outcome === null) return refuse(409, 'invalid_transition');
    // The record object is the one held in the table, so these assignments are what stores the
    // outcome.
    record.data = outcome.data;
    record.revision += 1;
    // The changed document is not part of the answer; a caller that needs it has to fetch the
    // record.
    return ok(outcome.resultId === undefined ? { revision: record.revision } : { revision: record.revision, resultId: outcome.resultId });
  }

  // ---- photos and company ----

  private _listPhotos(query: URLSearchParams): FakeWorkspaceAnswer {
    const offset = offsetOf(query);
    if (offset === null) return refuse(400, 'invalid_offset');
    // The list carries ids and names only; the bytes take one request per photo.
    const all = [...this._photos.entries()].map(([id, photo]) => ({ id, name: photo.name }));
    const nextOffset = offset + this._pageSize < all.length ? offset + this._pageSize : null;
    return ok({ photos: all.slice(offset, offset + this._pageSize), nextOffset });
  }

  private _photo(id: string): FakeWorkspaceAnswer {
    const photo = this._photos.get(id);
    return photo === undefined ? refuse(404, 'not_found') : { status: 200, bytes: photo.bytes.slice() };
  }

  private _uploadPhoto(id: string, body: unknown): FakeWorkspaceAnswer {
    if (this.readOnly) return refuse(403, 'read_only_member');
    if (!isJsonObject(body) || body.id !== id || typeof body.name !== 'string' || typeof body.data !== 'string') {
      return refuse(400, 'invalid_photo');
    }
    // The document carries the JPEG as a data URL.
    const prefix = 'data:image/jpeg;base64,';
    // The prefix has to match exactly. Text that cannot be decoded and text that decodes to zero
    // bytes are both refused below.
    const bytes = body.data.startsWith(prefix) ? decodeBase64(body.data.slice(prefix.length)) : null;
    if (bytes === null || bytes.length === 0) return refuse(400, 'invalid_photo');
    this._photos.set(id, { name: body.name, bytes });
    return ok({ id });
  }

  // ---- for tests and seeds ----

  /** Stores a record as another device would, bumping its revision. */
  put(kind: BusinessKind, data: JsonObject): JsonObject {
    const id = data.id;
    if (typeof id !== 'string') throw new TypeError('A seeded record needs a text id');
    const table = this._table(kind);
    // This path goes round the readOnly and revision checks, the journal and the request log. It
    // can make a client stale: if the client holds revision 1, a put moves the record to 2 and the
    // client's next save with 1 gets a 409. A put on a deleted record brings it back.
    const revision = (table.get(id)?.revision ?? 0) + 1;
    const stored: StoredRecord = { data: structuredClone(data), revision, deleted: false };
    table.set(id, stored);
    return this._json(stored);
  }

  /** The stored document of a record, or null. */
  record(kind: BusinessKind, id: string): JsonObject | null {
    // Deleted records are returned too, and the result is the object with data, revision and
    // deleted, not the data alone.
    const record = this._table(kind).get(id);
    return record === undefined ? null : this._json(record);
  }

  /** The ids of a kind's records that are not deleted, in order. */
  ids(kind: BusinessKind): string[] {
    return [...this._table(kind).entries()].filter(([, record]) => !record.deleted).map(([id]) => id);
  }

  putPhoto(id: string, name: string, bytes: Uint8Array): void {
    // The bytes are copied, so the caller may go on using its array.
    this._photos.set(id, { name, bytes: bytes.slice() });
  }

  setCompany(company: JsonObject): void {
    this._company = structuredClone(company);
  }

  newId(): string {
    return this._newId();
  }

  today(): string {
    return this._today();
  }
}

/**
 * resultId names a record the step created beside the one it acted on, as convert and duplicate
 * do.
 */
type WorkflowOutcome = { data: JsonObject; resultId?: string } | null;
type WorkflowStep = (workspace: FakeBusinessWorkspace, data: JsonObject, actionData: JsonObject) => WorkflowOutcome;

/**
 * The copy is shallow: the input keeps its key, but nested values are shared between the two.
 */
function without(data: JsonObject, key: string): JsonObject {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

/** The workflow steps by kind and action word; null answers means the record's status does not allow it. */
const workflow: Readonly<Record<string, WorkflowStep>> = {
  'quotes.prepare': (_w, data) => (data.status === 'Draft' ? { data: { ...data, status: 'Prepared' } } : null),
  // What the client's signature page sends when the client agrees.
  // The acceptance is kept as the page sent it; the time is the workspace's when the page gave none.
  'quotes.accept': (_w, data, actionData) =>
    data.status === 'Prepared'
      ? { data: { ...data, status: 'Accepted', acceptance: { ...actionData, at: typeof actionData.at === 'string' ? actionData.at : new Date().toISOString() } } }
      : null,
  'quotes.convert': (w, data) => {
    // A text projectId marks the quote as converted, so a second conversion under a new request id
    // is refused and creates no second project.
    if (data.status !== 'Accepted' || typeof data.projectId === 'string') return null;
    const projectId = w.newId();
    w.put('projects', {
      id: projectId,
      name: data.title ?? '',
      clientId: data.clientId ?? null,
      quoteId: data.id,
      status: 'Active',
      totalCents: data.totalCents ?? 0,
    });
    return { data: { ...data, projectId }, resultId: projectId };
  },
  'quotes.duplicate': (w, data) => {
    const copyId = w.newId();
    // The project link, the acceptance and the number belong to the original quote and are left
    // out; the title, items and totals carry over. The source quote may have any status.
    w.put('quotes', { ...without(without(without(data, 'projectId'), 'acceptance'), 'number'), id: copyId, status: 'Draft' });
    // The source data comes back unchanged, yet _action still raises that quote's revision by one.
    return { data, resultId: copyId };
  },
  'orders.issue': (w, data) => {
    if (data.status !== 'Draft') return null;
    // An order without a version is issued as version 1. Revising leaves the number in place, so
    // the next issue makes it 2.
    const version = (typeof data.version === 'number' ? data.version : 0) + 1;
    const versions = Array.isArray(data.versions) ? data.versions : [];
    // Without removing versions, each issue would nest all earlier snapshots inside the new one.
    // The snapshot is taken before the status changes, so its status reads Draft.
    const snapshot = without(without(data, 'versions'), 'version');
    const entry: JsonObject = { version, state: 'Pending', approval: null, token: w.newId(), snapshot };
    return { data: { ...data, status: 'Pending', version, versions: [...versions, entry] } };
  },
  'orders.revise': (_w, data) => {
    if (data.status === 'Draft') return null;
    // Only entries still Pending become Superseded; those in another state are kept as they are.
    // No entry is removed, so the history grows with each issue.
    const versions = (Array.isArray(data.versions) ? data.versions : []).map((entry) =>
      isJsonObject(entry) && entry.state === 'Pending' ? { ...entry, state: 'Superseded' } : entry,
    );
    return { data: { ...data, status: 'Draft', versions } };
  },
  'invoices.void': (_w, data) => {
    // Only the invoice's own paidCents is read here, and a missing value counts as unpaid. An
    // invoice that is already voided is refused as well.
    const paid = typeof data.paidCents === 'number' && data.paidCents > 0;
    return data.voided === true || paid ? null : { data: { ...data, voided: true } };
  },
  'projects.complete': (w, data) => (typeof data.completedAt === 'string' ? null : { data: { ...data, completedAt: w.today() } }),
  'projects.reopen': (_w, data) => (typeof data.completedAt === 'string' ? { data: without(data, 'completedAt') } : null),
};

const seedPhotos: ReadonlyArray<readonly [string, string, string]> = [
  [
    'photo-site-1',
    'kitchen-wall.jpg',
    '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAYACADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgCCtgAAAAAP/Z',
  ],
  [
    'photo-site-2',
    'bathroom-tiles.jpg',
    '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAYACADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCEBeRAAAAAAH//2Q==',
  ],
];

/** Ids of the seeded records, for tests and the development page. */
export const fakeSeedIds = {
  client: '7d0c1f2e-5b1a-4c7e-9a21-0f3b6c8d4e01',
  project: '4a9e2b7c-1d3f-4e6a-8b5c-2f7d9e0a1b02',
  draftQuote: '9b1c3d5e-7f2a-4b6c-8d0e-1a3c5e7b9d03',
  acceptedQuote: 'c2d4e6f8-0a1b-4c3d-9e5f-6a7b8c9d0e04',
  order: 'e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a05',
  invoice: 'f0e1d2c3-b4a5-4968-8776-5a4b3c2d1e06',
  receipt: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c07',
  expense: 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d08',
  catalogTile: 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e09',
  catalogLabour: 'd4e5f6a7-b8c9-4d0e-9f1a-3b4c5d6e7f10',
  template: 'e5f6a7b8-c9d0-4e1f-8a2b-4c5d6e7f8a11',
  task: 'f6a7b8c9-d0e1-4f2a-9b3c-5d6e7f8a9b12',
  siteNote: 'a7b8c9d0-e1f2-4a3b-8c4d-6e7f8a9b0c13',
} as const;

/**
 * Each id is put once, so the seeded records all start at revision 1, and the request log is still
 * empty when the constructor returns.
 */
function seedWorkspace(workspace: FakeBusinessWorkspace): void {
  const ids = fakeSeedIds;
  // The assertion holds as long as seedPhotos contains valid base64. A broken entry would make
  // putPhoto throw on null, and with it each construction that seeds.
  for (const [id, name, base64] of seedPhotos) workspace.putPhoto(id, name, decodeBase64(base64)!);
  workspace.setCompany({
    companyName: 'Harbor Line Renovations',
    email: 'office@harborline.example',
    phone: '+1 555 0142',
    address: '18 Quay Street, Portside',
    paymentLink: 'https://pay.harborline.example/invoice',
  });
  const client: JsonObject = { id: ids.client, name: 'Mara Quinlan', email: 'mara@quinlan.example', phone: '+1 555 0199', address: '7 Alder Row' };
  workspace.put('clients', client);
  // Rates and costs are in whole currency units and the totals in cents: 12.5 times 48 is 600,
  // stored as 60000, and 12.5 times 30 is 375, stored as 37500.
  const kitchenLines: JsonValue = [
    { description: 'Wall tiles, supply and fit', quantity: 12.5, unit: 'm²', rate: 48, cost: 30, taxable: true, totalCents: 60000, estimatedCostCents: 37500 },
    { description: 'Site clean-up', quantity: 1, unit: 'job', rate: 150, cost: 0, taxable: false, totalCents: 15000, estimatedCostCents: 0 },
  ];
  // The subtotal is 60000 + 15000 = 75000. Tax applies to the taxable line only, 8.25 % of 60000 =
  // 4950, which gives 79950. The workspace does not calculate these sums, so they have to be kept
  // in step by hand.
  workspace.put('quotes', {
    id: ids.draftQuote,
    title: 'Kitchen wall retiling',
    clientId: ids.client,
    scope: 'Remove the old tiles, level the wall and tile 12.5 m².',
    status: 'Draft',
    items: kitchenLines,
    taxRate: 8.25,
    subtotalCents: 75000,
    taxCents: 4950,
    totalCents: 79950,
    validUntil: '2027-01-31',
  });
  // Accepted and without a projectId, so quotes.convert can be run on it straight away.
  workspace.put('quotes', {
    id: ids.acceptedQuote,
    title: 'Bathroom refit',
    clientId: ids.client,
    client,
    status: 'Accepted',
    items: [{ description: 'Bathroom refit, labour', quantity: 1, unit: 'job', rate: 3200, cost: 2100, taxable: true, totalCents: 320000, estimatedCostCents: 210000 }],
    taxRate: 0,
    subtotalCents: 320000,
    taxCents: 0,
    totalCents: 320000,
  });
  workspace.put('projects', { id: ids.project, name: 'Quinlan house', clientId: ids.client, status: 'Active', budgetCents: 320000, totalCents: 320000 });
  // A Draft without a version, so the first orders.issue gives version 1. Its photo id has to
  // match an entry of seedPhotos.
  workspace.put('orders', {
    id: ids.order,
    title: 'Extra socket behind the sink',
    projectId: ids.project,
    project: { name: 'Quinlan house' },
    status: 'Draft',
    items: [{ description: 'Double socket', quantity: 1, unit: 'pc', rate: 85, cost: 40, taxable: true, totalCents: 8500, estimatedCostCents: 4000 }],
    taxRate: 0,
    subtotalCents: 8500,
    taxCents: 0,
    totalCents: 8500,
    photoIds: ['photo-site-1'],
  });
  workspace.put('invoices', { id: ids.invoice, number: 'B-2026-014', projectId: ids.project, amountCents: 160000, dueDate: '2027-01-15' });
  workspace.put('receipts', { id: ids.receipt, projectId: ids.project, invoiceId: ids.invoice, amountCents: 50000, date: '2026-12-20' });
  workspace.put('expenses', { id: ids.expense, projectId: ids.project, description: 'Tile adhesive', amountCents: 4280, date: '2026-12-18' });
  workspace.put('catalog', { id: ids.catalogTile, name: 'Wall tiles, supply and fit', unit: 'm²', rate: 48, cost: 30 });
  workspace.put('catalog', { id: ids.catalogLabour, name: 'Labour, hourly', unit: 'h', rate: 55, cost: 32 });
  workspace.put('templates', {
    id: ids.template,
    title: 'Small bathroom refresh',
    items: [{ description: 'Regrout and seal', quantity: 1, unit: 'job', rate: 420, cost: 180, taxable: true }],
    taxRate: 0,
  });
  workspace.put('tasks', { id: ids.task, title: 'Order the wall tiles', projectId: ids.project, dueDate: '2027-01-05', done: false });
  workspace.put('siteNotes', { id: ids.siteNote, note: 'Damp patch behind the sink', projectId: ids.project, photoIds: ['photo-site-1', 'photo-site-2'] });
}
