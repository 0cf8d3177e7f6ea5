/*
 * Runs the browser secure store against in-memory IndexedDB factories and checks both what callers
 * get back and what lies in the database. Stores made on one factory share its data but not a
 * cached key, so a second store there behaves like a later page load and has to load the key
 * again. The raw helpers open the same database beside the store, to inspect a record or replace
 * it between a write and a read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { abortingIndexedDb, collectUnhandledRejections, settleEvents } from '../src/platform/indexedDb.testing';
import { createBrowserSecureStore } from './secureStore.browser';
import type { SecureStoreModule } from './SecureStoreModule';

/**
 * Must equal the store's default database name, since the tests pass no dbName. Under another name
 * the raw helpers would open a new, empty database.
 */
const DB = 'veluno_secure_store';

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Reads one object store of the secure store's database directly, as an attacker with the page's storage would. */
async function rawEntries(factory: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  // Opened without a version, so an existing database keeps its own. A store must have used the
  // factory first, or the object stores are not there and the transaction throws.
  const db = await idb(factory.open(DB));
  const store = db.transaction(storeName).objectStore(storeName);
  // Both requests belong to one transaction and answer in ascending key order, so keys[i] goes
  // with values[i].
  const [keys, values] = await Promise.all([idb(store.getAllKeys()), idb(store.getAll())]);
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function rawPut(factory: IDBFactory, storeName: string, key: string, value: unknown): Promise<void> {
  const db = await idb(factory.open(DB));
  // The object stores have no key path, so the key is passed as the second argument.
  await idb(db.transaction(storeName, 'readwrite').objectStore(storeName).put(value, key));
  db.close();
}

describe('browser secure store', () => {
  const unhandled = collectUnhandledRejections();

  it('keeps secrets across instances on the same database', async () => {
    const factory = new IDBFactory();
    await createBrowserSecureStore({ indexedDB: factory }).setItem('identity', '{"localId":"abc"}');
    const later = createBrowserSecureStore({ indexedDB: factory });
    expect(await later.getItem('identity')).toBe('{"localId":"abc"}');
    await later.removeItem('identity');
    expect(await later.getItem('identity')).toBeNull();
    expect(await later.getItem('never-set')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const secret = 'refresh-token-0123456789';
    await createBrowserSecureStore({ indexedDB: factory }).setItem('identity', secret);

    const sealed = (await rawEntries(factory, 'secrets')).get('identity') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    // latin1 turns each byte into one character, so an ASCII secret stored in clear would show up
    // as a substring.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(secret);

    const key = (await rawEntries(factory, 'keys')).get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const factory = new IDBFactory();
    const store = createBrowserSecureStore({ indexedDB: factory });
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    const secrets = await rawEntries(factory, 'secrets');
    const ivA = (secrets.get('a') as { iv: Uint8Array }).iv;
    const ivB = (secrets.get('b') as { iv: Uint8Array }).iv;
    expect(Buffer.from(ivA).equals(Buffer.from(ivB))).toBe(false);
  });

  it('makes one key when several calls race on a new database', async () => {
    const factory = new IDBFactory();
    const first = createBrowserSecureStore({ indexedDB: factory });
    const second = createBrowserSecureStore({ indexedDB: factory });
    // Both stores may find no key and generate their own. The first one saved wins and the other
    // store adopts it; had it sealed with its discarded key, the third store would read null for
    // that name.
    await Promise.all([first.setItem('a', 'one'), second.setItem('b', 'two')]);
    const third = createBrowserSecureStore({ indexedDB: factory });
    expect(await third.getItem('a')).toBe('one');
    expect(await third.getItem('b')).toBe('two');
  });

  it.each([
    [
      'a record moved to another name',
      async (f: IDBFactory) => {
        // The ciphertext is bound to "veluno-secret:identity", but reading it as "other" supplies
        // "veluno-secret:other", so authentication fails.
        const moved = (await rawEntries(f, 'secrets')).get('identity');
        await rawPut(f, 'secrets', 'other', moved);
        return 'other';
      },
    ],
    [
      'a tampered ciphertext',
      async (f: IDBFactory) => {
        const sealed = (await rawEntries(f, 'secrets')).get('identity') as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        // One flipped bit is enough for AES-GCM to refuse the whole record.
        data[0] ^= 1;
        await rawPut(f, 'secrets', 'identity', { ...sealed, data: data.buffer });
        return 'identity';
      },
    ],
    [
      'a record that is not a sealed secret',
      async (f: IDBFactory) => {
        await rawPut(f, 'secrets', 'identity', 'plain text');
        return 'identity';
      },
    ],
    [
      'a secret sealed under a key that is gone',
      async (f: IDBFactory) => {
        // A valid key of the same kind, so it loads normally and the failure comes at decryption.
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await rawPut(f, 'keys', 'master', fresh);
        return 'identity';
      },
    ],
  ])('reads %s as no secret', async (_name, damage) => {
    const factory = new IDBFactory();
    await createBrowserSecureStore({ indexedDB: factory }).setItem('identity', 'secret');
    const name = await damage(factory);
    expect(await createBrowserSecureStore({ indexedDB: factory }).getItem(name)).toBeNull();
  });

  it.each<[string, (store: SecureStoreModule) => Promise<unknown>]>([
    ['getItem', (store) => store.getItem('identity')],
    ['setItem', (store) => store.setItem('identity', 'secret')],
    ['removeItem', (store) => store.removeItem('identity')],
  ])('rejects an aborted %s, leaving no rejection unhandled', async (_name, call) => {
    // The three calls reach the database differently: getItem reads its record before any key,
    // setItem loads the key first, and removeItem needs no key.
    const store = createBrowserSecureStore({ indexedDB: abortingIndexedDb() });
    await expect(call(store)).rejects.toThrow();
    // Unhandled rejections are reported after the failing call has settled, so the list is
    // compared after a wait.
    await settleEvents();
    expect(unhandled).toEqual([]);
  });

  it('gives random bytes as hexadecimal text of twice the count', async () => {
    const store = createBrowserSecureStore({ indexedDB: new IDBFactory() });
    // 0 gives an empty text, and 70000 passes the 65536-byte limit of one getRandomValues call, so
    // it is filled in two parts, 65536 and 4464 bytes.
    for (const count of [0, 8, 26, 32, 70000]) {
      const hex = await store.getRandomBytes(count);
      expect(hex).toMatch(new RegExp(`^[0-9a-f]{${count * 2}}$`));
    }
    expect(await store.getRandomBytes(32)).not.toBe(await store.getRandomBytes(32));
    await expect(store.getRandomBytes(-1)).rejects.toThrow(RangeError);
  });
});
