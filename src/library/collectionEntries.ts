import type { AlbumRecord, PlaylistRecord, Song, Thumbnail } from '../catalogue/types';
import { errorMessage, logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { getCollectionArtwork } from '../playback/artwork';
import { keepAside } from '../playback/storedValues';

// The four stored lists of whole albums and playlists: liked albums, liked playlists, downloaded
// albums and downloaded playlists. Each is the JSON text of an array under its key; a missing key is
// an empty list. Every change goes through `updateEntries`, which reads, changes and writes one list
// at a time per key, so two writers (an album page and a removal, two pages) never undo each other.

export const LIKED_ALBUMS_KEY = 'veluno_liked_albums';
export const LIKED_PLAYLISTS_KEY = 'veluno_liked_playlists';
export const DOWNLOADED_ALBUMS_KEY = 'veluno_downloaded_albums';
export const DOWNLOADED_PLAYLISTS_KEY = 'veluno_downloaded_playlists';

export type EntryListKey =
  typeof LIKED_ALBUMS_KEY | typeof LIKED_PLAYLISTS_KEY | typeof DOWNLOADED_ALBUMS_KEY | typeof DOWNLOADED_PLAYLISTS_KEY;

export interface LikedAlbumEntry {
  albumId: string;
  name: string;
  art: string;
}

export interface LikedPlaylistEntry {
  playlistId: string;
  name: string;
  art?: string;
}

export interface DownloadedAlbumEntry {
  albumId: string;
  id: string;
  name: string;
  art: string;
  artist: string;
  year: string | number;
  songCount: number;
  songs: Song[];
}

export interface DownloadedPlaylistEntry {
  playlistId: string;
  id: string;
  name: string;
  title: string;
  art?: string;
  image?: string;
  trackCount: number;
  content: Song[];
  songs: Song[];
}

interface EntryOf {
  [LIKED_ALBUMS_KEY]: LikedAlbumEntry;
  [LIKED_PLAYLISTS_KEY]: LikedPlaylistEntry;
  [DOWNLOADED_ALBUMS_KEY]: DownloadedAlbumEntry;
  [DOWNLOADED_PLAYLISTS_KEY]: DownloadedPlaylistEntry;
}

/**
 * The most entries a list is read with: far more than a listener collects, and few enough for a
 * screen to draw. Lists grow at their end, so a longer list is read as its newest (last) entries;
 * before it is written again the whole of it is kept aside and it goes on with its newest
 * `ENTRY_LIST_KEPT`, which leaves room for new entries before the cap is reached again.
 */
export const ENTRY_LIST_CAP = 2000;
export const ENTRY_LIST_KEPT = 1900;

/** The newest entries of a list, within the cap. */
export const withinEntryCap = <T>(list: readonly T[]): T[] => list.slice(-ENTRY_LIST_CAP);

/** A stored list whose text is not a JSON array. */
export class UnreadableListError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The stored list "${key}" cannot be read: ${errorMessage(cause)}`);
    this.name = 'UnreadableListError';
  }
}

/** Where an unreadable list's text is kept before the list is written anew. */
export const unreadableCopyKey = (key: string) => `${key}_unreadable`;

function parseList<T>(key: string, text: string | null): T[] {
  if (text == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableListError(key, error);
  }
  if (!Array.isArray(value)) throw new UnreadableListError(key, 'not a list');
  // Elements that are no records (null, a number) are dropped here, so that no later reader trips on them.
  return value.filter((entry) => !!entry && typeof entry === 'object' && !Array.isArray(entry)) as T[];
}

/** The pending work per key; every read and change of a list queues behind the ones before it. */
const chains = new Map<string, Promise<unknown>>();

function inTurn<R>(key: string, work: () => Promise<R>): Promise<R> {
  const turn = (chains.get(key) ?? Promise.resolve()).then(work, work);
  chains.set(
    key,
    turn.catch(() => undefined),
  );
  return turn;
}

/**
 * Reads a whole list, after every change queued before it. A missing key is an empty list; a text
 * that does not parse rejects with `UnreadableListError`, as does a storage failure with its own error.
 */
export function readEntries<K extends EntryListKey>(key: K): Promise<EntryOf[K][]> {
  return inTurn(key, async () => withinEntryCap(parseList<EntryOf[K]>(key, await storage.getItem(key))));
}

/**
 * Reads a list, hands it to `change` and writes what it answers, with no other change of the same
 * list in between. An unreadable stored text is first copied aside (under `unreadableCopyKey`) and
 * counts as an empty list, so it never blocks later writes and is never lost; a list longer than the
 * cap is kept aside whole and goes on with its newest entries. Answers the written list.
 */
export function updateEntries<K extends EntryListKey>(
  key: K,
  change: (list: EntryOf[K][]) => EntryOf[K][],
): Promise<EntryOf[K][]> {
  return inTurn(key, async () => {
    const text = await storage.getItem(key);
    let list: EntryOf[K][];
    try {
      list = parseList<EntryOf[K]>(key, text);
    } catch (error) {
      logger.warn('[CollectionEntries] Keeping an unreadable list aside:', key, errorMessage(error));
      await storage.setItem(unreadableCopyKey(key), text ?? '');
      list = [];
    }
    if (list.length > ENTRY_LIST_CAP && text != null) {
      await keepAside(key, text);
      list = list.slice(-ENTRY_LIST_KEPT);
    }
    const next = change(list);
    await storage.setItem(key, JSON.stringify(next));
    return next;
  });
}

// ---- identity and order ----

/** Whether two album or playlist ids name one collection: an id with the catalogue prefix and one without it match. */
export function sameCollectionId(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number'))
    return false;
  const bare = (id: string | number) => String(id).replace(/^jio_/, '');
  const left = bare(a);
  return left !== '' && left === bare(b);
}

const idOf = (entry: object, field: 'albumId' | 'playlistId'): unknown => (entry as Record<string, unknown>)[field];

/** A like: appended at the end, without looking for one already there. */
export function appendEntry<K extends typeof LIKED_ALBUMS_KEY | typeof LIKED_PLAYLISTS_KEY>(
  key: K,
  entry: EntryOf[K],
): Promise<EntryOf[K][]> {
  return updateEntries(key, (list) => [...list, entry]);
}

/** An unlike or a removed download: every entry with that id goes; the others keep their order. */
export function removeEntries(key: EntryListKey, id: string): Promise<unknown[]> {
  const field = key === LIKED_ALBUMS_KEY || key === DOWNLOADED_ALBUMS_KEY ? 'albumId' : 'playlistId';
  return updateEntries(key, (list) => list.filter((entry) => !sameCollectionId(idOf(entry, field), id)));
}

/** A download start: written over the entry with the same id in place (fields it lacks keep their values), else appended. */
export function upsertDownloadedAlbum(entry: DownloadedAlbumEntry): Promise<DownloadedAlbumEntry[]> {
  return updateEntries(DOWNLOADED_ALBUMS_KEY, (list) => upsert(list, entry, 'albumId'));
}

export function upsertDownloadedPlaylist(entry: DownloadedPlaylistEntry): Promise<DownloadedPlaylistEntry[]> {
  return updateEntries(DOWNLOADED_PLAYLISTS_KEY, (list) => upsert(list, entry, 'playlistId'));
}

function upsert<T extends object>(list: T[], entry: T, field: 'albumId' | 'playlistId'): T[] {
  const index = list.findIndex((stored) => sameCollectionId(idOf(stored, field), idOf(entry, field)));
  if (index < 0) return [...list, entry];
  return list.map((stored, i) => (i === index ? { ...stored, ...entry } : stored));
}

// ---- entries of catalogue records ----

type AlbumLike = Omit<Partial<AlbumRecord>, 'artist'> & {
  art?: string;
  highResArt?: string;
  artist?: string | { name?: string };
  primaryArtists?: string;
};

const lastThumbnail = (thumbnails: Thumbnail[] | undefined) =>
  Array.isArray(thumbnails) && thumbnails.length > 0 ? thumbnails[thumbnails.length - 1]?.url : undefined;

function artistTextOf(album: AlbumLike): string {
  if (typeof album.artist === 'string') return album.artist;
  if (album.artist && typeof album.artist.name === 'string') return album.artist.name;
  return typeof album.primaryArtists === 'string' ? album.primaryArtists : '';
}

export function likedAlbumEntryOf(albumId: string, album: AlbumLike): LikedAlbumEntry {
  return { albumId, name: album.name || 'Album', art: getCollectionArtwork(album) };
}

export function likedPlaylistEntryOf(playlistId: string, playlist: Partial<PlaylistRecord>): LikedPlaylistEntry {
  const art = lastThumbnail(playlist.thumbnails);
  return { playlistId, name: playlist.name || 'Playlist', ...(art ? { art } : {}) };
}

/** The album as downloaded: its songs as the page lists them, in the page's order. */
export function downloadedAlbumEntryOf(
  albumId: string,
  album: AlbumLike,
  songs: readonly Song[],
): DownloadedAlbumEntry {
  return {
    albumId,
    id: albumId,
    name: album.name || 'Album',
    art: getCollectionArtwork(album),
    artist: artistTextOf(album),
    year: album.year ?? '',
    songCount: songs.length,
    songs: [...songs],
  };
}

export function downloadedPlaylistEntryOf(
  playlistId: string,
  playlist: Partial<PlaylistRecord>,
  songs: readonly Song[],
): DownloadedPlaylistEntry {
  const thumbnails = playlist.thumbnails;
  const art = lastThumbnail(thumbnails) || (Array.isArray(thumbnails) ? thumbnails[0]?.url : undefined);
  const name = playlist.name || 'Playlist';
  return {
    playlistId,
    id: playlistId,
    name,
    title: name,
    ...(art ? { art, image: art } : {}),
    trackCount: songs.length,
    content: [...songs],
    songs: [...songs],
  };
}

/** Tests only: forgets queued work. */
export function resetCollectionEntriesForTests(): void {
  chains.clear();
}
