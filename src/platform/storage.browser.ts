/*
 * Keeps text values in one IndexedDB object store and turns request and transaction events into
 * promises. The database is opened on first use and its connection is then shared by the
 * operations. Single-key calls and the key listing go through run, while multiGet and multiRemove
 * open their own transaction so that many keys share one.
 */
import type { KeyValueStore } from './storage';

const DB_NAME = 'veluno';
const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  // Waits for the commit, because a request can succeed and its transaction still abort, which
  // would undo the write.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The key-value store in IndexedDB: one object store of text values keyed by text. */
export function createIndexedDbStore(factory: IDBFactory = indexedDB, dbName = DB_NAME): KeyValueStore {
  // Holds the promise rather than the database, so calls that arrive during opening share one open
  // request.
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('Could not open the key-value store'));
      });
      // A failed open empties the cache so that the next call tries again. Callers still see the
      // rejection, since they hold the original promise.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open();
    // No await may come between this line and the first request: a transaction left without
    // requests commits by itself.
    const tx = db.transaction(STORE, mode);
    // An aborted transaction fails its request too; waiting on both leaves no rejection unhandled.
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), transactionDone(tx)]);
    return result;
  }

  return {
    async getItem(key) {
      const value = await run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await run('readwrite', (s) => s.put(String(value), key));
    },
    async removeItem(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async getAllKeys() {
      const keys = await run('readonly', (s) => s.getAllKeys());
      return keys.map(String);
    },
    async multiGet(keys) {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      // All reads are requested in one go while the transaction is active, and Promise.all keeps
      // their order, so values[i] belongs to keys[i].
      const values = await Promise.all(keys.map((k) => request(store.get(k) as IDBRequest<unknown>)));
      return keys.map((k, i) => [k, typeof values[i] === 'string' ? (values[i] as string) : null]);
    },
    async multiRemove(keys) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // The requests need no handlers: a failed delete aborts the transaction, which restores the
      // other keys and rejects transactionDone.
      for (const k of keys) store.delete(k);
      await transactionDone(tx);
    },
  };
}
