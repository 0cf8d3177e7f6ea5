import { errorMessage, logger } from '../platform/logger';
import { storage } from '../platform/storage';
import type { ArtistListEntry, ProviderData, Song, SongArtists } from '../catalogue/types';
import { getSongArtwork } from './artwork';
import { keepAside, parseOrUndefined } from './storedValues';

// The listening history: the 50 songs started last, newest first, and an unbounded
// archive of the older ones in compact form. Writes run one after another.

export const RECENT_KEY = 'veluno_recent_songs';
export const RECENT_ARCHIVE_KEY = 'veluno_recent_songs_archive';
export const RECENT_ACTIVE_LIMIT = 50;
/**
 * The most entries each stored list is read with, far above what playing writes (the active list
 * grows past 50 only while the archive cannot be read). A longer list is read as its newest entries
 * and, before it is written again, kept aside whole.
 */
export const RECENT_READ_CAP = 500;
export const RECENT_ARCHIVE_READ_CAP = 5000;
const capOf = (key: string) => (key === RECENT_ARCHIVE_KEY ? RECENT_ARCHIVE_READ_CAP : RECENT_READ_CAP);

type AlbumField = string | { id?: string; name?: string };

/** One entry of the active list, as the player builds it. */
export interface RecentSong {
  id?: string;
  provider?: string;
  providerData?: ProviderData;
  videoId?: string;
  downloadUrl?: string;
  isJioSaavn?: boolean;
  title?: string;
  artist?: string;
  art?: string;
  duration?: number;
  album?: AlbumField;
  albumId?: string;
  artists?: SongArtists;
  artistList?: ArtistListEntry[];
  artistId?: string;
  language?: string;
  year?: string;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A song as the active list keeps it; `shown` carries the title, artist and picture as displayed. */
export function toRecentSong(record: Song, shown: { title?: string; artist?: string; art?: string } = {}): RecentSong {
  const id = record.id || record.videoId;
  const artist = record.artist as unknown;
  return {
    id,
    provider: 'jiosaavn',
    providerData: record.providerData ?? { id, downloadUrl: record.downloadUrl },
    videoId: record.videoId || textOf(record.providerData?.videoId),
    downloadUrl: record.downloadUrl || record.providerData?.downloadUrl || undefined,
    isJioSaavn: true,
    title: shown.title ?? record.title,
    artist: shown.artist ?? (typeof artist === 'string' ? artist : textOf((artist as { name?: unknown } | null)?.name)),
    art: shown.art ?? getSongArtwork(record),
    duration: record.duration,
    album: record.album,
    albumId: record.albumId,
    artists: record.artists,
    artistList: record.artistList,
    artistId: record.artistId,
    language: record.language,
    year: record.year,
  };
}

/** The compact form kept in the archive. */
export interface ArchivedRecentSong {
  id?: string;
  videoId?: string;
  provider?: string;
  isJioSaavn?: boolean;
  title?: string;
  artist?: string;
  art?: string;
  duration?: number;
  language?: string;
  year?: string;
  providerData: { id: string };
  album?: string;
  albumId?: string;
  artistId?: string;
}

/** An entry of either list. */
export type HistoryEntry = RecentSong | ArchivedRecentSong;

/** The history key of an entry: `id`, else `videoId`, else `title`. */
export function keyOf(entry: HistoryEntry | null | undefined): string | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  return entry.id || entry.videoId || entry.title || undefined;
}

/** The first entry of each key, in order; entries without a key are dropped. */
export function dedupe<T extends HistoryEntry>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = keyOf(entry);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function toArchived(entry: HistoryEntry): ArchivedRecentSong {
  const album: unknown = entry.album;
  const albumRecord = album && typeof album === 'object' ? (album as { id?: string; name?: string }) : undefined;
  const ownId = entry.providerData?.id;
  const archived: ArchivedRecentSong = {
    id: entry.id,
    videoId: entry.videoId,
    provider: entry.provider,
    isJioSaavn: entry.isJioSaavn,
    title: entry.title,
    artist: entry.artist,
    art: entry.art,
    duration: entry.duration,
    language: entry.language,
    year: entry.year,
    providerData: { id: ownId ? String(ownId) : String(entry.id ?? '').replace(/^jio_/, '') },
    album: typeof album === 'string' ? album : albumRecord?.name,
    albumId: entry.albumId || albumRecord?.id,
    artistId: entry.artistId || ('artists' in entry ? entry.artists?.primary?.[0]?.id : undefined),
  };
  return archived;
}

/** A stored list: nothing stored or a value that is not a list gives an empty list; malformed JSON throws. */
export function parseList<T>(raw: string | null): T[] {
  if (raw == null) return [];
  const value: unknown = JSON.parse(raw);
  return Array.isArray(value) ? (value as T[]) : [];
}

async function readList<T>(key: string): Promise<T[]> {
  return parseList<T>(await storage.getItem(key)).slice(0, capOf(key));
}

/**
 * A list about to be written over: one whose text is not a JSON list is kept aside first and
 * counts as empty, so a damaged value never stops the history for good; one longer than its cap is
 * kept aside whole and goes on with its newest entries. A failed read fails.
 */
async function readListForWrite<T>(key: string): Promise<T[]> {
  const text = await storage.getItem(key);
  if (text == null) return [];
  const value = parseOrUndefined(text);
  if (Array.isArray(value) && value.length <= capOf(key)) return value as T[];
  await keepAside(key, text);
  return Array.isArray(value) ? (value.slice(0, capOf(key)) as T[]) : [];
}

/** One write: the song to the front, the overflow past 50 to the front of the archive. */
export async function addToHistory(song: RecentSong): Promise<void> {
  const key = keyOf(song);
  if (!key) return;
  const active = await readListForWrite<RecentSong>(RECENT_KEY);
  const next = dedupe([song, ...active.filter((entry) => keyOf(entry) !== key)]);

  let archive: ArchivedRecentSong[];
  try {
    archive = await readListForWrite<ArchivedRecentSong>(RECENT_ARCHIVE_KEY);
  } catch {
    // The archive cannot be read: keep every active entry rather than lose the overflow.
    await storage.setItem(RECENT_KEY, JSON.stringify(next));
    return;
  }

  const overflow = next.slice(RECENT_ACTIVE_LIMIT);
  const leaving = new Set([key, ...overflow.map((entry) => keyOf(entry))]);
  const rest = archive.filter((entry) => !leaving.has(keyOf(entry)) && keyOf(entry) !== undefined);
  await storage.setItem(RECENT_KEY, JSON.stringify(next.slice(0, RECENT_ACTIVE_LIMIT)));
  if (overflow.length > 0 || rest.length < archive.length) {
    await storage.setItem(RECENT_ARCHIVE_KEY, JSON.stringify([...overflow.map(toArchived), ...rest]));
  }
}

let chain: Promise<void> = Promise.resolve();

/** Records a song that started playing. Writes are chained in call order; the result never fails. */
export function rememberRecentSong(song: RecentSong): Promise<void> {
  chain = chain
    .then(() => addToHistory(song))
    .catch((error: unknown) => {
      logger.warn('Could not save recent song:', errorMessage(error));
    });
  return chain;
}

/** The active list followed by the archive, without repeats. */
export async function loadRecentHistory(): Promise<HistoryEntry[]> {
  const active = await readList<RecentSong>(RECENT_KEY);
  let archive: ArchivedRecentSong[] = [];
  try {
    archive = await readList<ArchivedRecentSong>(RECENT_ARCHIVE_KEY);
  } catch (error) {
    logger.warn('Could not read older recent songs:', errorMessage(error));
  }
  return dedupe<HistoryEntry>([...active, ...archive]);
}
