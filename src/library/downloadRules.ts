import type { Song } from '../catalogue/types';
import { sameCollectionId } from './collectionEntries';

// The pure rules of downloads: a song's key, which downloaded album or playlist a song belongs to,
// which paths lie inside the downloads directory, and the file name a song is saved under.

/** A song's key: its `id`, else its `videoId`; the empty text when it has neither. */
export function songKey(song: unknown): string {
  if (!song || typeof song !== 'object') return '';
  const { id, videoId } = song as { id?: unknown; videoId?: unknown };
  if (typeof id === 'string' && id !== '') return id;
  if (typeof videoId === 'string' && videoId !== '') return videoId;
  return '';
}

/** The identity prefix of a preview of the public song search: not a catalogue song, never downloaded. */
export const PREVIEW_ID_PREFIX = 'itunes_';

/** Whether a song is a preview of the public song search rather than a catalogue song. */
export function isPreviewSong(song: unknown): boolean {
  return songKey(song).startsWith(PREVIEW_ID_PREFIX);
}

/** The downloaded album or playlist that keeps a song's file when the song's own removal is asked for. */
export interface KeptFor {
  type: 'album' | 'playlist';
  name: string;
}

/** What a removal that kept the file says: the song stays downloaded because its collection holds it. */
export function keptForCollectionMessage(title: string, keptFor: KeptFor | undefined): string {
  const kind = keptFor?.type === 'playlist' ? 'playlist' : 'album';
  const holder = keptFor?.name ? `the downloaded ${kind} "${keptFor.name}"` : `a downloaded ${kind}`;
  return `Kept "${title}": ${holder} still holds it`;
}

/** Whether an id names one of the listener's own playlists ("personal_" and its creation time). */
export function isPersonalPlaylistId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('personal_');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const albumRecordOf = (song: Song) => {
  const album: unknown = (song as { album?: unknown }).album;
  return album && typeof album === 'object' ? (album as { id?: unknown; name?: unknown }) : {};
};

/** The record's album id: its `albumId`, else the `id` of its `album` record. */
export function albumIdOf(song: Song): string {
  return text(song.albumId) || text(albumRecordOf(song).id);
}

/** The record's album name: its `album` when that is text, else the `name` of its `album` record. */
export function albumNameOf(song: Song): string {
  return typeof song.album === 'string' ? song.album : text(albumRecordOf(song).name);
}

/** Whether a list of songs holds one with this key. */
export function holdsSong(songs: unknown, key: string): boolean {
  return !!key && Array.isArray(songs) && songs.some((song) => songKey(song) === key);
}

const containEachOther = (a: string, b: string) => a !== '' && b !== '' && (a.includes(b) || b.includes(a));
const nameForm = (value: unknown) => text(value).trim().toLowerCase();

/** Whether a downloaded song belongs to a downloaded album entry: by album id, by album name, or by the entry's songs. */
export function matchesAlbumEntry(
  record: Song,
  entry: { albumId?: unknown; name?: unknown; songs?: unknown },
): boolean {
  return (
    containEachOther(albumIdOf(record), text(entry.albumId)) ||
    containEachOther(nameForm(albumNameOf(record)), nameForm(entry.name)) ||
    holdsSong(entry.songs, songKey(record))
  );
}

/** Whether a downloaded song belongs to a downloaded playlist entry: by playlist id or by the entry's content. */
export function matchesPlaylistEntry(record: Song, entry: { playlistId?: unknown; content?: unknown }): boolean {
  return sameCollectionId(record.playlistId, entry.playlistId) || holdsSong(entry.content, songKey(record));
}

/**
 * One form of a path for comparing: without "file://", percent-escapes decoded, backslashes as "/",
 * "." and ".." steps resolved. Null for a path that is not absolute, cannot be decoded, or climbs
 * above the root. Letter case is kept: two names that differ in case are two files.
 */
export function canonicalPath(path: string): string | null {
  let plain = path.replace(/^file:\/\//, '');
  try {
    plain = decodeURIComponent(plain);
  } catch {
    return null;
  }
  plain = plain.replace(/\\/g, '/');
  if (!plain.startsWith('/')) return null;
  const steps: string[] = [];
  for (const step of plain.split('/')) {
    if (step === '' || step === '.') continue;
    if (step === '..') {
      if (steps.length === 0) return null;
      steps.pop();
    } else steps.push(step);
  }
  return `/${steps.join('/')}`;
}

/** Whether `path` names something inside `directory`; false when either is unusable or the directory is the root. */
export function isInsideDirectory(path: string, directory: string): boolean {
  const inside = canonicalPath(directory);
  const candidate = canonicalPath(path);
  if (!inside || !candidate || inside === '/') return false;
  return candidate.startsWith(`${inside}/`);
}

/** Whether two paths name the same file. */
export function sameFile(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const first = canonicalPath(a);
  return first !== null && first === canonicalPath(b);
}

/** A short, stable tag of a text (53-bit hash in base 36). */
function tagOf(value: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The file a song is saved under: its key with every character other than letters and digits as
 * "_"; a key that held other characters than those and "_" gets a tag of the whole key, so that two
 * keys never share a file ("jio_a-b" and "jio_a_b"). The extension follows the address: ".m4a",
 * else ".mp4", else ".mp3".
 */
export function fileNameForDownload(key: string, url: string): string {
  const plain = key.replace(/[^A-Za-z0-9]/g, '_');
  const base = /^[A-Za-z0-9_]+$/.test(key) ? plain : `${plain}_${tagOf(key)}`;
  const extension = url.includes('.m4a') ? '.m4a' : url.includes('.mp4') ? '.mp4' : '.mp3';
  return `${base}${extension}`;
}
