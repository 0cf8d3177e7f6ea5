/*
 * Keeps two lists in stored copies and refreshes them as the Library feed asks. Albums are merged
 * by id into one sorted, capped list; picks are answered from storage while young enough and
 * otherwise asked through a picker the caller supplies. Both functions read the stored copy first,
 * work on it in memory and write it back without waiting for the write.
 */
import { readStoredCopy, writeStoredCopy } from './registryCache';
import type { CollectionItem } from './types';

// The Library feed's stored album lists: the new-release albums seen so far, and the film
// albums picked per title, which are picked again after 30 days.

export const NEW_RELEASE_ALBUMS_KEY = 'veluno_new_release_albums';
export const NEW_RELEASE_ALBUMS_LIMIT = 40;
export const ALBUM_PICKS_KEY = 'veluno_album_picks_v1';
export const ALBUM_PICK_MAX_AGE_MS = 2_592_000_000;
export const ALBUM_PICKS_WAIT_MS = 8000;
const PICK_WORKERS = 4;

export type StoredAlbum = CollectionItem & { firstSeen?: number };

/**
 * An unreliable pick is answered once but not stored, so its title is due again on the next call.
 */
export interface AlbumPick {
  album: CollectionItem | null;
  reliable: boolean;
}

export type AlbumPicker = (title: string) => Promise<AlbumPick>;
export type MapLimit = <T, R>(items: readonly T[], workers: number, run: (item: T) => Promise<R>) => Promise<R[]>;

/**
 * Stored data may have any shape: a non-array counts as empty, and items without an id are dropped
 * because merging is keyed by it.
 */
function storedList(value: unknown): StoredAlbum[] {
  return Array.isArray(value)
    ? value.filter((item): item is StoredAlbum => typeof item === 'object' && item !== null && 'id' in item)
    : [];
}

export async function mergeNewReleases(albums: readonly CollectionItem[]): Promise<StoredAlbum[]> {
  const stored = storedList(await readStoredCopy<unknown>(NEW_RELEASE_ALBUMS_KEY));
  const byId = new Map<string, StoredAlbum>(stored.map((album) => [album.id, album]));
  const now = Date.now();
  albums.forEach((album, i) => {
    const before = byId.get(album.id);
    // The new fields win, but the first sighting stays. Subtracting the index keeps batch order
    // among new albums, since later sightings sort first.
    byId.set(album.id, { ...before, ...album, firstSeen: before?.firstSeen ?? now - i });
  });
  const merged = [...byId.values()]
    .map((album, order) => ({ album, order }))
    .sort((a, b) => {
      const da = a.album.releaseDate ?? '';
      const db = b.album.releaseDate ?? '';
      if (da !== db) return da < db ? 1 : -1;
      return (b.album.firstSeen ?? 0) - (a.album.firstSeen ?? 0) || a.order - b.order;
    })
    .slice(0, NEW_RELEASE_ALBUMS_LIMIT)
    .map((entry) => entry.album);
  writeStoredCopy(NEW_RELEASE_ALBUMS_KEY, merged);
  return merged;
}

type StoredPicks = Record<string, { album: CollectionItem | null; at: number }>;

export async function pickAlbumsForQueries(
  titles: readonly string[],
  picker: AlbumPicker,
  mapLimit: MapLimit,
): Promise<(CollectionItem | null)[]> {
  const loaded = await readStoredCopy<unknown>(ALBUM_PICKS_KEY);
  const stored: StoredPicks =
    typeof loaded === 'object' && loaded !== null && !Array.isArray(loaded) ? (loaded as StoredPicks) : {};
  const started = Date.now();
  const due = titles.filter((title) => {
    const pick = stored[title];
    return !pick || started - Number(pick.at) > ALBUM_PICK_MAX_AGE_MS;
  });
  const thisRun = new Map<string, CollectionItem | null>();
  const picking = mapLimit(due, PICK_WORKERS, async (title) => {
    const { album, reliable } = await picker(title);
    thisRun.set(title, album);
    if (reliable) stored[title] = { album, at: started };
  }).then(() => {
    if (due.length > 0) writeStoredCopy(ALBUM_PICKS_KEY, stored);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ALBUM_PICKS_WAIT_MS);
  });
  // The race limits the wait, not the work: picking goes on after the timeout and still stores its
  // result. A failed run counts as finished, so the answer is built from what is there.
  await Promise.race([picking.catch(() => undefined), waited]);
  clearTimeout(timer);
  // Testing with has lets a null picked in this run win over an older stored album.
  return titles.map((title) => (thisRun.has(title) ? (thisRun.get(title) ?? null) : (stored[title]?.album ?? null)));
}
