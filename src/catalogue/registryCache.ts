import { storage } from '../platform/storage';
import { registerReset } from '../platform/resets';

// The catalogue facade's process-wide caches: answers kept in memory with a time to live,
// one shared promise per request in flight, and stored copies of catalogue pages that never
// expire. Every member of the facade goes through these.

/** Seconds an answer is kept in memory unless its kind says otherwise. */
export const DEFAULT_TTL_SECONDS = 7200;
/** Seconds an answer shaped by a failure (a playlist or album left short, an artist page standing in) is kept. */
export const SHORT_TTL_SECONDS = 60;

export interface MemoryEntry {
  data: unknown;
  /** Milliseconds since the epoch; the entry is live while the time is strictly below it. */
  expiry: number;
}

/** Where an answer came from: memory or a stored copy, the network now, or a failure. */
export type AnswerSource = 'cache' | 'api' | 'error';

export interface SourcedResult<T> {
  source: AnswerSource;
  data: T;
}

const memoryCache = new Map<string, MemoryEntry>();
const pendingRequests = new Map<string, Promise<unknown>>();

/** The cached answer of a key while its entry is live. The entry itself is never removed here. */
export function getCache<T>(key: string): T | undefined {
  const entry = memoryCache.get(key);
  if (!entry || Date.now() >= entry.expiry) return undefined;
  return entry.data as T;
}

/** Keeps the answer itself (not a copy) under the key, replacing any earlier entry. */
export function setCache(key: string, data: unknown, ttlSeconds: number = DEFAULT_TTL_SECONDS): void {
  memoryCache.set(key, { data, expiry: Date.now() + ttlSeconds * 1000 });
}

/**
 * Runs the task once per key while it is in flight: every caller that comes meanwhile gets
 * the same promise, so the same result object or the same failure. The key is freed once the
 * task has settled, and a later call starts afresh.
 */
export function executeWithDeduplication<T>(key: string, task: () => Promise<T>): Promise<T> {
  const pending = pendingRequests.get(key);
  if (pending) return pending as Promise<T>;
  const run = (async () => task())();
  const shared = run.finally(() => {
    if (pendingRequests.get(key) === shared) pendingRequests.delete(key);
  });
  pendingRequests.set(key, shared);
  return shared;
}

/** Empties the memory cache. Requests in flight and stored copies stay. */
export function clearMemoryCache(): void {
  memoryCache.clear();
}

/**
 * The memory cache's size in characters: every key plus the JSON text of its data, expired
 * entries included. An entry whose data cannot be written as JSON counts nothing.
 */
export function getMemoryCacheBytes(): number {
  let total = 0;
  for (const [key, entry] of memoryCache) {
    try {
      const json = JSON.stringify(entry.data ?? null);
      if (typeof json === 'string') total += key.length + json.length;
    } catch {
      // Circular or otherwise unwritable data adds nothing.
    }
  }
  return total;
}

/** Forgets every cached answer and every request in flight. Tests only. */
export function resetRegistryCaches(): void {
  memoryCache.clear();
  pendingRequests.clear();
}
registerReset('catalogue caches', resetRegistryCaches);

/** A stored copy, or undefined when there is none, it cannot be read, or it is not JSON. */
export async function readStoredCopy<T>(key: string): Promise<T | undefined> {
  try {
    const raw = await storage.getItem(key);
    if (raw == null) return undefined;
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Writes a stored copy without waiting; a failed write is ignored. */
export function writeStoredCopy(key: string, record: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(record)).catch(() => undefined);
  } catch {
    // A record that cannot be written as JSON is simply not stored.
  }
}
