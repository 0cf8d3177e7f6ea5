import { logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { songIdentityKeys, type SongLike } from './identity';

// The home feed's stored values go through one handle, and the shown-songs history lives
// here: the identity keys of the songs Home has shown, oldest first, at most 5000.

const log = logger.tagged('[RecommendationService]');

export interface StorageHandle {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const SEEN_HISTORY_KEY = '@veluno_recent_recommendations';
export const SEEN_HISTORY_LIMIT = 5000;

let adapter: StorageHandle | null = null;

/** Puts another handle in place of the key-value store; null goes back to the store. */
export function setStorageAdapter(next: StorageHandle | null): void {
  adapter = next;
}

export function getStorage(): StorageHandle | null {
  return adapter ?? storage;
}

/** Reads a stored JSON value; absent, unreadable or broken values give undefined. */
export async function readStoredJson(key: string): Promise<unknown> {
  const handle = getStorage();
  if (!handle) return undefined;
  try {
    const raw = await handle.getItem(key);
    return raw == null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** Writes a JSON value without waiting; a failed write is ignored. */
export function writeStoredJson(key: string, value: unknown): void {
  const handle = getStorage();
  if (!handle) return;
  try {
    handle.setItem(key, JSON.stringify(value)).catch(() => undefined);
  } catch {
    // An unwritable value is simply not stored.
  }
}

/** Identity key to position, 0 the oldest. */
export type SeenHistory = ReadonlyMap<string, number>;

export async function getRecentSeenHistory(): Promise<Map<string, number>> {
  const handle = getStorage();
  const seen = new Map<string, number>();
  if (!handle) return seen;
  try {
    const raw = await handle.getItem(SEEN_HISTORY_KEY);
    const parsed: unknown = raw == null ? null : JSON.parse(raw);
    if (Array.isArray(parsed)) parsed.forEach((key, position) => seen.set(String(key), position));
  } catch (error) {
    log.warn('Error loading seen history:', error);
    return new Map();
  }
  return seen;
}

export async function updateRecentSeenHistory(keys: readonly string[]): Promise<void> {
  const handle = getStorage();
  if (keys.length === 0 || !handle) return;
  try {
    const raw = await handle.getItem(SEEN_HISTORY_KEY);
    let stored: unknown = null;
    try {
      stored = raw == null ? null : JSON.parse(raw);
    } catch {
      // Kept aside rather than silently replaced.
      await handle.setItem(`${SEEN_HISTORY_KEY}_unreadable`, raw ?? '');
    }
    const fresh = [...new Set(keys)];
    const freshSet = new Set(fresh);
    const kept = (Array.isArray(stored) ? stored.map(String) : []).filter((key) => !freshSet.has(key));
    const next = [...kept, ...fresh].slice(-SEEN_HISTORY_LIMIT);
    await handle.setItem(SEEN_HISTORY_KEY, JSON.stringify(next));
  } catch (error) {
    log.warn('Error saving seen history:', error);
  }
}

/** The highest history position among the song's keys; -1 when it was never shown. */
export function lastShownPosition(history: SeenHistory | null | undefined, song: SongLike): number {
  if (!history) return -1;
  let position = -1;
  for (const key of songIdentityKeys(song)) {
    const at = history.get(key);
    if (at !== undefined && at > position) position = at;
  }
  return position;
}

export function isUnseen(history: SeenHistory | null | undefined, song: SongLike): boolean {
  return lastShownPosition(history, song) < 0;
}

/** Fewer than 30 unseen songs in a non-empty list, when there is a history to judge by. */
export function isMostlyShown(songs: readonly SongLike[], history: SeenHistory | null | undefined): boolean {
  if (!history || history.size === 0 || songs.length === 0) return false;
  let unseen = 0;
  for (const song of songs) {
    if (isUnseen(history, song) && ++unseen >= 30) return false;
  }
  return true;
}
