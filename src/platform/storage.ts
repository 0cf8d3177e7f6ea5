import { facility } from './facility';

// The persistent key-value store of text values, shaped after the usual
// React Native async storage. The browser keeps it in IndexedDB.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export const storageFacility = facility<KeyValueStore>('key-value store');
const current = storageFacility.get;

export const storage: KeyValueStore = {
  getItem: (key) => current().getItem(key),
  setItem: (key, value) => current().setItem(key, value),
  removeItem: (key) => current().removeItem(key),
  getAllKeys: () => current().getAllKeys(),
  multiGet: (keys) => current().multiGet(keys),
  multiRemove: (keys) => current().multiRemove(keys),
};

/** Reads a JSON value; a missing or unparsable value gives the fallback. Storage failures still reject. */
export async function readJson<T>(key: string, fallback: T): Promise<T> {
  const raw = await storage.getItem(key);
  if (raw == null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** Writes that only mirror memory: fire and forget, failures ignored. */
export function writeJsonQuietly(key: string, value: unknown): void {
  storage.setItem(key, JSON.stringify(value)).catch(() => undefined);
}
