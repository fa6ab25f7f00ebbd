import type { SecureKeyStore } from '../ports.ts';
import { openDatabase, readValue, writeTransaction } from './indexeddb.ts';

const keyStoreName = 'keys';
const valueStoreName = 'values';
const keyName = 'aes-gcm';

type SealedValue = Readonly<{ iv: Uint8Array; data: ArrayBuffer }>;

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto made
 * non-extractable: the key object lives in IndexedDB, but its bytes can be
 * read by nobody, this app included. Every write draws a fresh IV, and the
 * entry's name is bound in as additional data so a sealed value cannot be
 * moved under another name. Nothing goes to localStorage.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = 'varnelo-secure') {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this.databaseName, [keyStoreName, valueStoreName]);
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await readValue(db, keyStoreName, keyName);
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses when another page stored a key first; that key wins.
      await writeTransaction(db, keyStoreName, (store) => void store.add(key, keyName));
      return key;
    } catch (error) {
      const winner = await readValue(db, keyStoreName, keyName);
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await readValue(await this.db(), valueStoreName, name)) as SealedValue | undefined;
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string | null): Promise<void> {
    const db = await this.db();
    if (value === null) {
      await writeTransaction(db, valueStoreName, (store) => void store.delete(name));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await writeTransaction(db, valueStoreName, (store) => void store.put(sealed, name));
  }
}

