/*
 * Runs one shared test of behaviour against both key-value stores, then tests the failures of each
 * separately. The memory store is told which calls to fail, while the IndexedDB store gets a
 * factory whose transactions abort. Stores are created inside the tests, so no data passes from
 * one test to another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { abortingIndexedDb, collectUnhandledRejections, settleEvents } from './indexedDb.testing';
import type { KeyValueStore } from './storage';
import { createIndexedDbStore } from './storage.browser';
import { MemoryKeyValueStore } from './storage.memory';

const stores: [string, () => KeyValueStore][] = [
  ['IndexedDB', () => createIndexedDbStore(new IDBFactory(), 'test')],
  ['memory', () => new MemoryKeyValueStore()],
];

describe.each(stores)('%s key-value store', (_name, make) => {
  it('keeps text values and lists, reads and removes several keys', async () => {
    const store = make();
    await store.setItem('a', '1');
    await store.setItem('b', JSON.stringify({ big: 'x'.repeat(100_000) }));
    // A second write to the same key has to replace the value, not reject as a duplicate.
    await store.setItem('a', '2');
    expect(await store.getItem('a')).toBe('2');
    expect(await store.getItem('missing')).toBeNull();
    // The memory store lists keys in insertion order and IndexedDB in key order, hence the sort
    // before comparing.
    expect((await store.getAllKeys()).sort()).toEqual(['a', 'b']);
    expect((await store.multiGet(['a', 'missing'])).map(([k, v]) => [k, v])).toEqual([
      ['a', '2'],
      ['missing', null],
    ]);
    await store.multiRemove(['a', 'b']);
    await store.removeItem('never-there');
    expect(await store.getAllKeys()).toEqual([]);
  });
});

describe('memory store failures', () => {
  it('fails only the named operation and key, the given number of times', async () => {
    const store = new MemoryKeyValueStore({ k: 'v' });
    store.failNext('setItem', { key: 'k', times: 2 });
    await expect(store.setItem('k', 'x')).rejects.toThrow('setItem failed');
    // This key does not match the rule, so the write succeeds and uses up none of the two
    // failures. The next write to 'k' takes the second one, and the write after that goes through.
    await store.setItem('other', 'fine');
    await expect(store.setItem('k', 'x')).rejects.toThrow();
    await store.setItem('k', 'x');
    expect(await store.getItem('k')).toBe('x');
    // A failing write rejects before it is counted, so three attempts on 'k' count as one. The
    // initial value is not counted either.
    expect(store.writeCount('k')).toBe(1);
  });
});

describe('IndexedDB store failures', () => {
  const unhandled = collectUnhandledRejections();

  it.each<[string, (store: KeyValueStore) => Promise<unknown>]>([
    ['setItem', (store) => store.setItem('a', '1')],
    ['getItem', (store) => store.getItem('a')],
    ['removeItem', (store) => store.removeItem('a')],
    ['getAllKeys', (store) => store.getAllKeys()],
  ])('rejects an aborted %s, leaving no rejection unhandled', async (_name, call) => {
    const store = createIndexedDbStore(abortingIndexedDb(), 'aborting');
    await expect(call(store)).rejects.toThrow();
    // Unhandled rejections are reported only after promise callbacks have run, so the list is
    // checked late. An abort rejects both the request and the transaction promise, and the store
    // has to handle both.
    await settleEvents();
    expect(unhandled).toEqual([]);
  });
});
