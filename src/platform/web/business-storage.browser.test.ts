/*
 * Checks, against the browser's real IndexedDB and WebCrypto, that what goes through the secure
 * store cannot be read in its database, while drafts and journal entries land in the plain one.
 * Storage is looked at from two sides: through the stores' own reads, and by dumping a database to
 * text and searching it for fragments of a secret. Each test opens databases under fresh random
 * names, so nothing carries over between tests or runs.
 */
import { describe, expect, it } from 'vitest';
import { BusinessStore } from '../../features/business/business-store.ts';
import { FakeBusinessWorkspace } from '../../features/business/fake-workspace.ts';
import { BusinessRecord } from '../../features/business/business-records.ts';
import { IndexedDbKeyValueStore } from './indexeddb-key-value-store.ts';
import { openDatabase, readValue } from './indexeddb.ts';
import { WebSecureKeyStore } from './web-secure-key-store.ts';

const unique = () => `test-${crypto.randomUUID()}`;

/** Every value of every object store of a database, as the bytes and texts it holds. */
async function dumpDatabase(name: string): Promise<string> {
  // Opening without a version takes the database as it stands. An unused name would give a new
  // database without stores and so an empty dump, which is why dumps come after the writes.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  // Latin-1 turns each byte into one character and leaves ASCII as it is, so a secret kept as raw
  // bytes is still found by a text search. Buffers are tested before plain objects because
  // Object.values of an ArrayBuffer is empty. Property names and numbers do not reach the dump.
  const visit = (value: unknown): void => {
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(value));
    else if (ArrayBuffer.isView(value)) parts.push(new TextDecoder('latin1').decode(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const storeName of db.objectStoreNames) {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are made before the await, while the transaction is still active.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve, reject) => ((request.onsuccess = () => resolve(request.result)), (request.onerror = () => reject(request.error)))),
      ),
    );
    keys.forEach(visit);
    values.forEach(visit);
  }
  db.close();
  return parts.join('\n');
}

describe('WebSecureKeyStore', () => {
  it('round-trips values under a key that refuses export, and stores nothing in the clear', async () => {
    const name = unique();
    const store = new WebSecureKeyStore(name);
    const secret = 'bearer-5f0e2c7a-secret-token';
    await store.write('varnelo.business.auth.client-context', JSON.stringify(secret));
    await store.write('varnelo.business.auth.enabled', 'true');
    expect(await store.read('varnelo.business.auth.client-context')).toBe(JSON.stringify(secret));
    // A second instance (a new page) reads with the key kept in IndexedDB.
    expect(await new WebSecureKeyStore(name).read('varnelo.business.auth.enabled')).toBe('true');
    expect(await store.read('varnelo.business.auth.client-workspace')).toBeNull();

    const db = await openDatabase(name, ['keys', 'values']);
    // IndexedDB keeps a CryptoKey by structured clone, so a key that refuses export can still
    // outlive the page.
    const key = (await readValue(db, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();

    const dump = await dumpDatabase(name);
    expect(dump).not.toContain('bearer-5f0e2c7a');
    expect(dump).not.toContain('secret-token');
    // This counts the whole origin's localStorage, so an entry left there by other code fails the
    // test too.
    expect(localStorage.length).toBe(0);
    db.close();
  });

  it('draws a fresh IV for every write and binds each value to its name', async () => {
    const name = unique();
    const store = new WebSecureKeyStore(name);
    const db = await openDatabase(name, ['keys', 'values']);
    await store.write('a', 'same');
    // Read before the second write, which replaces the record.
    const first = (await readValue(db, 'values', 'a')) as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = (await readValue(db, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    // Name and text are the same both times, so only a new IV can tell the records apart; AES-GCM
    // loses its protection when an IV repeats under one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    // A sealed value copied under another name does not open there.
    await new Promise<void>((resolve, reject) => {
      // The copy carries a matching IV and ciphertext under the same key. Only the name differs,
      // so the name must be what makes the read fail.
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put(second, 'b');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    await expect(store.read('b')).rejects.toThrow();
    await store.write('a', null);
    expect(await store.read('a')).toBeNull();
    db.close();
  });
});

describe('business storage in IndexedDB', () => {
  it('keeps drafts and journals in the plain store and the sign-in only in the secure one', async () => {
    const plainName = unique();
    const secureName = unique();
    const storage = new IndexedDbKeyValueStore(plainName);
    const store = new BusinessStore({ gateway: new FakeBusinessWorkspace({ seed: false }), storage, secureStore: new WebSecureKeyStore(secureName) });
    // The dumps below show which database received this value.
    await store._write('client-context', 'bearer-77aa-secret');
    await store.save(BusinessRecord.create('tasks', { id: 'a/b c', title: 'Tiles' }));
    await store.saveDraft(BusinessRecord.create('tasks', { id: 't2', title: 'Grout' }));

    expect(await store._read('client-context')).toBe('bearer-77aa-secret');
    expect((await store.drafts()).map((record) => record.data.title)).toEqual(['Grout']);
    // The slash and the space of the id stand unchanged in the journal key.
    expect(JSON.parse((await storage.read('command:tasks:a/b c'))!).payload.data.title).toBe('Tiles');
    const plain = await dumpDatabase(plainName);
    expect(plain).not.toContain('bearer-77aa');
    // Dumps include keys, so not even the entry's name may appear in the plain store.
    expect(plain).not.toContain('client-context');
    expect(await dumpDatabase(secureName)).not.toContain('bearer-77aa');
    await storage.write('command:tasks:a/b c', null);
    expect(await storage.read('command:tasks:a/b c')).toBeNull();
  });
});
