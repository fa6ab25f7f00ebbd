import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** A JSON document as the workspace service and the local store exchange it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

/** The record kinds; the member name is the kind's word in every storage key and request path. */
export type BusinessKind =
  | 'clients'
  | 'quotes'
  | 'projects'
  | 'orders'
  | 'invoices'
  | 'receipts'
  | 'expenses'
  | 'catalog'
  | 'templates'
  | 'tasks'
  | 'siteNotes';

const kindLabels: Readonly<Record<BusinessKind, readonly [string, string]>> = {
  clients: ['Clients', '经营客户'],
  quotes: ['Quotes', '报价单'],
  projects: ['Business projects', '经营项目'],
  orders: ['Change orders', '增项单'],
  invoices: ['Bills', '账单'],
  receipts: ['Payments received', '收款记录'],
  expenses: ['Expenses', '支出'],
  catalog: ['Price catalog', '价目库'],
  templates: ['Quote templates', '报价模板'],
  tasks: ['Business tasks', '经营任务'],
  siteNotes: ['Site notes', '现场笔记'],
};

export const BusinessKind = {
  /** In their declared order. */
  values: Object.freeze(Object.keys(kindLabels)) as readonly BusinessKind[],
  isKind(word: unknown): word is BusinessKind {
    return typeof word === 'string' && Object.hasOwn(kindLabels, word);
  },
};

export function businessKindLabel(l: AppLocalizations, kind: BusinessKind): string {
  const [en, zh] = kindLabels[kind];
  return l.pick(en, zh);
}

/** One record of any kind: an immutable value. */
export type BusinessRecord = Readonly<{
  kind: BusinessKind;
  /** The record's document; always holds `id` as text. */
  data: JsonObject;
  /** The service's revision the record is based on; 0 when the service has never seen it. */
  revision: number;
  deleted: boolean;
}>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const BusinessRecord = {
  create(kind: BusinessKind, data: JsonObject, revision = 0, deleted = false): BusinessRecord {
    BusinessRecord.checkRevision(revision);
    return { kind, data, revision, deleted };
  },

  /** The `data` entry `id`, which must be text. */
  id(record: BusinessRecord): string {
    const id = record.data.id;
    if (typeof id !== 'string') throw new TypeError('A business record id must be text');
    return id;
  },

  /** `data`, `revision` and `deleted`, in this order. */
  toJson(record: BusinessRecord): JsonObject {
    return { data: record.data, revision: record.revision, deleted: record.deleted };
  },

  /**
   * `deleted` is true only for the JSON value true: a stored text "true" is not
   * a deletion. A revision must be a safe integer, since one that JSON or a
   * double cannot carry exactly would silently become another revision.
   */
  fromJson(kind: BusinessKind, json: unknown): BusinessRecord {
    if (!isJsonObject(json)) throw new TypeError('A business record must be an object');
    const data = json.data;
    if (!isJsonObject(data)) throw new TypeError('A business record needs an object "data"');
    const revision = json.revision;
    if (typeof revision !== 'number') throw new TypeError('A business record needs an integer "revision"');
    BusinessRecord.checkRevision(revision);
    return { kind, data, revision, deleted: json.deleted === true };
  },

  checkRevision(revision: number): void {
    if (!Number.isSafeInteger(revision)) throw new TypeError(`A business record revision must be a safe integer: ${revision}`);
  },
};

export { isJsonObject };

const titleKeys = ['title', 'name', 'description', 'note', 'label', 'number'] as const;

/**
 * The first of the title entries that is present and not null. Only a missing
 * or null entry falls through: an empty `title` is the answer even beside a
 * `name`.
 */
export function businessRecordTitle(record: BusinessRecord): string {
  for (const key of titleKeys) {
    const value = record.data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`The record's "${key}" must be text`);
    return value;
  }
  return '';
}
