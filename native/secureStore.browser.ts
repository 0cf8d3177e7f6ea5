// The secure store in the browser. Each secret is encrypted with AES-GCM under a
// key that WebCrypto made non-extractable: the page can use it but never read it.
// The key and the encrypted secrets live in their own IndexedDB database, apart
// from the app's key-value store. Random bytes come from crypto.getRandomValues.
import type { SecureStoreModule } from './SecureStoreModule';

const DB_NAME = 'veluno_secure_store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';
const IV_BYTES = 12;
/** crypto.getRandomValues fills at most this many bytes per call. */
const RANDOM_CHUNK = 65536;
const MAX_RANDOM_BYTES = 1 << 20;

/** A secret as stored: the nonce and the AES-GCM output (ciphertext and tag). */
interface SealedSecret {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure store request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('Could not open the secure store'));
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}

async function inStore<T>(
  open: () => Promise<IDBDatabase>,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  const tx = db.transaction(storeName, mode);
  // An aborted transaction fails its request too; waiting on both leaves no rejection unhandled.
  const [result] = await Promise.all([requestResult(work(tx.objectStore(storeName))), transactionDone(tx)]);
  return result;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' ? value instanceof CryptoKey : value != null && typeof value === 'object';
}

/** The encryption key, kept in IndexedDB as a structured-cloned CryptoKey. */
function keyVault(open: () => Promise<IDBDatabase>) {
  return {
    async load(): Promise<CryptoKey | null> {
      const value = await inStore(open, KEYS, 'readonly', (s) => s.get(MASTER_KEY) as IDBRequest<unknown>);
      return isCryptoKey(value) ? value : null;
    },
    /** Stores `key` unless one is already stored; answers the key stored afterwards. */
    async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
      const db = await open();
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      // Two pages may race to create the key; the first one stored wins.
      const existing = await requestResult(store.get(MASTER_KEY) as IDBRequest<unknown>);
      if (isCryptoKey(existing)) {
        await transactionDone(tx);
        return existing;
      }
      store.put(key, MASTER_KEY);
      await transactionDone(tx);
      return key;
    },
  };
}

function secretRecords(open: () => Promise<IDBDatabase>) {
  return {
    get: (name: string) => inStore(open, SECRETS, 'readonly', (s) => s.get(name) as IDBRequest<unknown>),
    put: async (name: string, value: SealedSecret) => {
      await inStore(open, SECRETS, 'readwrite', (s) => s.put(value, name));
    },
    remove: async (name: string) => {
      await inStore(open, SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}

function isSealed(value: unknown): value is SealedSecret {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStoreModule {
  const webCrypto = options.crypto ?? globalThis.crypto;
  let open: (() => Promise<IDBDatabase>) | null = null;
  const database = () => {
    if (!open) open = openDatabase(options.indexedDB ?? globalThis.indexedDB, options.dbName ?? DB_NAME);
    return open();
  };
  const vault = keyVault(database);
  const records = secretRecords(database);

  let keyPromise: Promise<CryptoKey> | null = null;
  const encryptionKey = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const stored = await vault.load();
        if (stored) return stored;
        const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return vault.saveIfAbsent(fresh);
      })();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  // The secret's name is bound into each ciphertext, so a record moved to another name does not decrypt.
  const context = (name: string) => new TextEncoder().encode(`veluno-secret:${name}`);

  return {
    async getItem(name) {
      const sealed = await records.get(name);
      if (sealed === undefined || sealed === null) return null;
      if (!isSealed(sealed)) return null;
      const key = await encryptionKey();
      let plain: ArrayBuffer;
      try {
        plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: context(name) },
          key,
          sealed.data,
        );
      } catch {
        // Damaged, or sealed under a key that is gone: it reads as no secret.
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const key = await encryptionKey();
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: context(name) },
        key,
        new TextEncoder().encode(String(value)),
      );
      await records.put(name, { v: 1, iv, data });
    },
    async removeItem(name) {
      await records.remove(name);
    },
    async getRandomBytes(count) {
      if (!Number.isInteger(count) || count < 0 || count > MAX_RANDOM_BYTES) {
        throw new RangeError(`Invalid random byte count: ${count}`);
      }
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i += RANDOM_CHUNK) {
        webCrypto.getRandomValues(bytes.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
      }
      return toHex(bytes);
    },
  };
}
