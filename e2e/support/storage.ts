import type { Page } from 'playwright-core';

/**
 * Opens the app's key-value store (IndexedDB "veluno", store "kv") of the open page, and writes the given
 * entries into it or, without any, reads every entry of it.
 */
function onAppStore(page: Page, writes: [string, string][] | null): Promise<Record<string, string>> {
  return page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('veluno', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    if (entries) {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of entries) tx.objectStore('kv').put(v, k);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
      db.close();
      return {};
    }
    const store = db.transaction('kv').objectStore('kv');
    const read = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    return Object.fromEntries(keys.map((key, i) => [String(key), String(values[i])]));
  }, writes);
}

/** Writes values straight into the app's key-value store (IndexedDB "veluno", store "kv") of the open page. */
export async function writeAppStorage(page: Page, values: Record<string, string>): Promise<void> {
  await onAppStore(page, Object.entries(values));
}

/** Reads every entry of the app's key-value store of the open page. */
export function readAppStorage(page: Page): Promise<Record<string, string>> {
  return onAppStore(page, null);
}

/** The names of the files in the app's downloads folder of the origin's private file system. */
export async function downloadedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The ids of the stored downloads list, sorted, read straight from the key-value store (null when there is none). */
export async function storedDownloadIds(page: Page): Promise<string[] | null> {
  const text = (await readAppStorage(page)).veluno_downloads;
  return text === undefined ? null : (JSON.parse(text) as { id: string }[]).map((r) => r.id).sort();
}
