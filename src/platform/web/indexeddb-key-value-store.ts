import type { KeyValueStore } from '../ports.ts';
import { openDatabase, readValue, writeTransaction } from './indexeddb.ts';

const storeName = 'entries';

/**
 * Texts in IndexedDB, one record per key: a write is a single put in its own
 * transaction, so a reader never sees half of a value, and keys stay database
 * keys (never file names), whatever characters they hold.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName: string) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this.databaseName, [storeName]);
    return this._db;
  }

  async read(slot: string): Promise<string | null> {
    const value = await readValue(await this.db(), storeName, slot);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`The stored value of "${slot}" is not text`);
    return value;
  }

  async write(slot: string, text: string | null): Promise<void> {
    await writeTransaction(await this.db(), storeName, (store) => {
      if (text === null) store.delete(slot);
      else store.put(text, slot);
    });
  }
}
