// The library snapshot: its shape check, and the rebase of the phone's library on it.
// The result is the service's state, plus the phone's items the service neither holds
// nor has recorded as removed, with every pending outbox entry replayed on top in the
// order it was recorded. Pure functions: nothing here stores, sends or shows anything.
import type { Song } from '../catalogue/types';
import type { SyncedPlaylist } from '../library/PlaylistStoreModule';
import {
  fromCloudSong,
  isSyncableSongId,
  songIdOf,
  type CloudPlaylistSong,
  type CloudSong,
  type CloudSongEntry,
} from './cloudSong';
import type { OutboxEntry } from './outbox';

export interface CloudPlaylist {
  playlistId: string;
  name?: string;
  description?: string;
  /** Milliseconds since the epoch, or a date text. */
  createdAt?: number | string;
  updatedAt?: number | string;
  songs: CloudPlaylistSong[];
}

export interface LibrarySnapshot {
  libraryId: string;
  syncVersion?: number;
  likes: CloudSongEntry[];
  removedLikes?: string[];
  playlists: CloudPlaylist[];
  deletedPlaylists?: string[];
  downloads: CloudSongEntry[];
}

/** From a song id to a song record the phone already holds. */
export type SongLookup = Map<string, Song>;

export const DEFAULT_PLAYLIST_DESCRIPTION = 'Personal Playlist';

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A cloud song as the rebase reads it: a record, else empty. */
function cloudSongOf(value: unknown): CloudSong {
  return isRecord(value) ? (value as CloudSong) : {};
}

/**
 * True when the value has the shape of a snapshot: a record with a text `libraryId`,
 * lists of `likes`, `playlists` and `downloads`, and every playlist a record with a text
 * `playlistId` and a list of `songs`. Broken elements inside `likes`, `downloads` and a
 * playlist's songs (no record, no text id) do not fail it: the rebase leaves each of them
 * out on its own, so one bad element cannot stop every later pull.
 */
export function isValidSnapshot(value: unknown): value is LibrarySnapshot {
  if (!isRecord(value)) return false;
  if (typeof value.libraryId !== 'string') return false;
  if (!Array.isArray(value.likes) || !Array.isArray(value.playlists) || !Array.isArray(value.downloads)) return false;
  return value.playlists.every((p) => isRecord(p) && typeof p.playlistId === 'string' && Array.isArray(p.songs));
}

/** The usable entries of a likes or downloads list: records with a non-empty text `songId`. */
export function songEntries(list: unknown): CloudSongEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: CloudSongEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.songId !== 'string' || item.songId === '') continue;
    entries.push({ songId: item.songId, song: cloudSongOf(item.song) });
  }
  return entries;
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

function idList(list: unknown): Set<string> {
  return new Set(texts(list));
}

function cleanPlaylistSongs(songs: unknown[]): CloudPlaylistSong[] {
  return songs.filter(
    (song): song is CloudPlaylistSong => isRecord(song) && typeof song.songId === 'string' && song.songId !== '',
  );
}

/**
 * The snapshot check as the engine uses it: null when the shape check fails, else a copy
 * in which every element of the likes, downloads, playlist songs and removal lists has
 * been checked and the broken ones set aside.
 */
export function readSnapshot(value: unknown): LibrarySnapshot | null {
  if (!isValidSnapshot(value)) return null;
  const snapshot: LibrarySnapshot = {
    ...value,
    likes: songEntries(value.likes),
    playlists: value.playlists.map((p) => ({ ...p, songs: cleanPlaylistSongs(p.songs) })),
    downloads: songEntries(value.downloads),
  };
  if (value.removedLikes !== undefined) snapshot.removedLikes = texts(value.removedLikes);
  if (value.deletedPlaylists !== undefined) snapshot.deletedPlaylists = texts(value.deletedPlaylists);
  return snapshot;
}

/** The first song met for each id, over the lists in the order given; songs without an id are skipped. */
export function buildSongLookup(...lists: (readonly Song[] | null | undefined)[]): SongLookup {
  const lookup: SongLookup = new Map();
  for (const list of lists) {
    for (const song of list ?? []) {
      const id = songIdOf(song);
      if (id !== null && !lookup.has(id)) lookup.set(id, song);
    }
  }
  return lookup;
}

function songFor(lookup: SongLookup, songId: string, cloud: unknown): Song {
  return lookup.get(songId) ?? fromCloudSong(songId, cloudSongOf(cloud));
}

// ---------------------------------------------------------------------------
// Likes

export function rebaseLikes(
  local: readonly Song[],
  snapshot: LibrarySnapshot,
  pending: readonly OutboxEntry[],
  lookup: SongLookup = buildSongLookup(local),
): Song[] {
  const remote = songEntries(snapshot.likes);
  const known = new Set(remote.map((entry) => entry.songId));
  const removed = idList(snapshot.removedLikes);
  let likes: Song[] = local.filter((song) => {
    const id = songIdOf(song);
    return id !== null && !known.has(id) && !removed.has(id);
  });
  likes.push(...remote.map((entry) => songFor(lookup, entry.songId, entry.song)));

  for (const entry of pending) {
    if (entry.type === 'like.add') {
      if (!likes.some((song) => songIdOf(song) === entry.songId)) {
        likes = [songFor(lookup, entry.songId, entry.song), ...likes];
      }
    } else if (entry.type === 'like.remove') {
      likes = likes.filter((song) => songIdOf(song) !== entry.songId);
    }
  }
  return likes;
}

// ---------------------------------------------------------------------------
// Playlists

/** A time as milliseconds: a number taken as it is, a text parsed as a date; undefined when not finite. */
function timeOf(value: unknown): number | undefined {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

function playlistSongs(lookup: SongLookup, songs: unknown): Song[] {
  if (!Array.isArray(songs)) return [];
  const list: Song[] = [];
  for (const song of songs) {
    if (!isRecord(song) || typeof song.songId !== 'string' || song.songId === '') continue;
    list.push(songFor(lookup, song.songId, song));
  }
  return list;
}

/** Songs in the order of `order`: each named id once (the last song holding it), then the rest as they were. */
export function applyOrder(songs: readonly Song[], order: readonly string[]): Song[] {
  const lastWithId = new Map<string, Song>();
  for (const song of songs) {
    const id = songIdOf(song);
    if (id !== null) lastWithId.set(id, song);
  }
  const placed = new Set<string>();
  const result: Song[] = [];
  for (const id of order) {
    const song = lastWithId.get(id);
    if (song && !placed.has(id)) {
      placed.add(id);
      result.push(song);
    }
  }
  for (const song of songs) {
    const id = songIdOf(song);
    if (id === null || !placed.has(id)) result.push(song);
  }
  return result;
}

function fromSnapshotPlaylist(
  remote: CloudPlaylist,
  mine: SyncedPlaylist | undefined,
  lookup: SongLookup,
  now: number,
): SyncedPlaylist {
  return {
    id: remote.playlistId,
    name: typeof remote.name === 'string' ? remote.name : (mine?.name ?? ''),
    description: remote.description || mine?.description || DEFAULT_PLAYLIST_DESCRIPTION,
    createdAt: timeOf(remote.createdAt) ?? mine?.createdAt ?? now,
    updatedAt: timeOf(remote.updatedAt) ?? now,
    songs: playlistSongs(lookup, remote.songs),
  };
}

function replay(
  playlists: SyncedPlaylist[],
  entry: OutboxEntry,
  localById: Map<string, SyncedPlaylist>,
  lookup: SongLookup,
): SyncedPlaylist[] {
  if (!('playlistId' in entry)) return playlists;
  const at = playlists.findIndex((p) => p.id === entry.playlistId);
  if (entry.type === 'playlist.create') {
    if (at >= 0) return playlists;
    const mine = localById.get(entry.playlistId);
    const created: SyncedPlaylist = mine ?? {
      id: entry.playlistId,
      name: entry.name,
      description: entry.description || DEFAULT_PLAYLIST_DESCRIPTION,
      createdAt: entry.createdAt ?? entry.at,
      updatedAt: entry.at,
      songs: playlistSongs(lookup, entry.songs),
    };
    return [...playlists, created];
  }
  if (at < 0) return playlists;
  if (entry.type === 'playlist.delete') return playlists.filter((p) => p.id !== entry.playlistId);

  const playlist = playlists[at];
  let changed: SyncedPlaylist = playlist;
  switch (entry.type) {
    case 'playlist.rename':
      changed = { ...playlist, name: entry.name };
      break;
    case 'playlist.addSongs': {
      const held = new Set(playlist.songs.map(songIdOf));
      const added = playlistSongs(lookup, entry.songs).filter((song) => {
        const id = songIdOf(song);
        if (held.has(id)) return false;
        held.add(id);
        return true;
      });
      changed = { ...playlist, songs: [...playlist.songs, ...added] };
      break;
    }
    case 'playlist.removeSongs': {
      const gone = new Set(entry.songIds);
      changed = { ...playlist, songs: playlist.songs.filter((song) => !gone.has(songIdOf(song) ?? '')) };
      break;
    }
    case 'playlist.reorder':
      changed = { ...playlist, songs: applyOrder(playlist.songs, Array.isArray(entry.order) ? entry.order : []) };
      break;
    default:
      return playlists;
  }
  const next = [...playlists];
  next[at] = changed;
  return next;
}

export function rebasePlaylists(
  local: readonly SyncedPlaylist[],
  snapshot: LibrarySnapshot,
  pending: readonly OutboxEntry[],
  lookup: SongLookup = buildSongLookup(...local.map((p) => p.songs)),
  now: number = Date.now(),
): SyncedPlaylist[] {
  const localById = new Map<string, SyncedPlaylist>();
  for (const playlist of local) if (!localById.has(playlist.id)) localById.set(playlist.id, playlist);
  const remoteIds = new Set(snapshot.playlists.map((p) => p.playlistId));
  const deleted = idList(snapshot.deletedPlaylists);

  let playlists: SyncedPlaylist[] = snapshot.playlists.map((remote) =>
    fromSnapshotPlaylist(remote, localById.get(remote.playlistId), lookup, now),
  );
  playlists.push(...local.filter((p) => !remoteIds.has(p.id) && !deleted.has(p.id)));
  for (const entry of pending) playlists = replay(playlists, entry, localById, lookup);

  // Array.prototype.sort is stable: equal creation times keep the order built above.
  return playlists.sort((a, b) => (b.createdAt || 0) - (a.createdAt || 0));
}

/**
 * The rebased playlists with the songs that the cloud cannot hold (no syncable id) put back
 * where they stood in the phone's own copy: after the song that came before them there, else
 * first. The cloud never hears of these songs, so a pull must not take them off the phone.
 */
export function keepUnsyncableSongs(
  rebased: readonly SyncedPlaylist[],
  local: readonly SyncedPlaylist[],
): SyncedPlaylist[] {
  const localById = new Map(local.map((p) => [p.id, p]));
  return rebased.map((playlist) => {
    const mine = localById.get(playlist.id);
    if (!mine || !mine.songs.some((song) => !isSyncableSongId(songIdOf(song)))) return playlist;
    const songs = [...playlist.songs];
    // The last song of the phone's copy that is already placed in the result.
    let anchor: Song | null = null;
    for (const song of mine.songs) {
      const id = songIdOf(song);
      if (isSyncableSongId(id)) {
        anchor = songs.find((s) => songIdOf(s) === id) ?? anchor;
        continue;
      }
      songs.splice(anchor ? songs.indexOf(anchor) + 1 : 0, 0, song);
      anchor = song;
    }
    return { ...playlist, songs };
  });
}

// ---------------------------------------------------------------------------
// Cloud downloads

export function rebaseCloudDownloads(snapshot: LibrarySnapshot, pending: readonly OutboxEntry[]): CloudSongEntry[] {
  const keyed = new Map<string, CloudSong>();
  for (const entry of songEntries(snapshot.downloads)) keyed.set(entry.songId, entry.song);
  for (const entry of pending) {
    if (entry.type === 'download.add') keyed.set(entry.songId, cloudSongOf(entry.song));
    else if (entry.type === 'download.remove') keyed.delete(entry.songId);
  }
  // A Map keeps the place of a key set again and puts new keys at the end.
  return [...keyed].map(([songId, song]) => ({ songId, song }));
}

// ---------------------------------------------------------------------------
// Equality and missing downloads

export function sameSongIds(a: readonly Song[], b: readonly Song[]): boolean {
  return a.length === b.length && a.every((song, i) => songIdOf(song) === songIdOf(b[i]));
}

export function samePlaylists(a: readonly SyncedPlaylist[], b: readonly SyncedPlaylist[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return p.id === q.id && p.name === q.name && sameSongIds(p.songs, q.songs);
    })
  );
}

/** The cloud downloads that are neither downloaded nor downloading on this phone, as songs. */
export function computeNeedsDownload(
  cloudDownloads: readonly CloudSongEntry[] | null | undefined,
  downloadedMap: Readonly<Record<string, unknown>> | null | undefined,
  activeDownloads: Readonly<Record<string, unknown>> | null | undefined,
): Song[] {
  const has = (map: Readonly<Record<string, unknown>> | null | undefined, id: string) =>
    !!map && Object.prototype.hasOwnProperty.call(map, id);
  return songEntries(cloudDownloads)
    .filter((entry) => !has(downloadedMap, entry.songId) && !has(activeDownloads, entry.songId))
    .map((entry) => fromCloudSong(entry.songId, entry.song));
}
