// Small promise helpers over IndexedDB, shared by the key-value stores.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens (creating at version 1) a database with the given object stores of out-of-line keys. */
export function openDatabase(name: string, storeNames: readonly string[]): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const storeName of storeNames) {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    }
  };
  return requestResult(request);
}

/**
 * Runs one read-write transaction and settles when it has committed. The
 * "strict" durability asks the browser to flush before it reports success,
 * so a completed write survives a crash right after it.
 */
export function writeTransaction(db: IDBDatabase, storeName: string, body: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError'));
    body(transaction.objectStore(storeName));
  });
}

export async function readValue(db: IDBDatabase, storeName: string, key: string): Promise<unknown> {
  return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
}
