import { ENDPOINTS } from '../app/endpoints';
import { errorMessage, logger } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { isRecord, list, rawId } from './raw';
import {
  DEFAULT_TTL_SECONDS,
  executeWithDeduplication,
  getCache,
  readStoredCopy,
  setCache,
  SHORT_TTL_SECONDS,
  writeStoredCopy,
  type SourcedResult,
} from './registryCache';
import type { AlbumRecord, ArtistRecord, PlaylistRecord, Song } from './types';

// The playlist, album and artist pages of the facade. Each is answered from memory, then from
// its stored copy, then from one shared network fetch. Only a complete answer becomes a stored
// copy: one shaped by a failure is kept in memory for a minute and asked for again after that.

const log = logger.tagged('[Registry]');

export const PLAYLIST_COPY_PREFIX = 'veluno_cache_playlist_v2_';
export const ALBUM_COPY_PREFIX = 'veluno_cache_album_v2_';
export const ARTIST_COPY_PREFIX = 'veluno_cache_artist_';

const FILL_FALLBACK_QUERY = 'Bollywood Hits';
const FILL_SEARCH_LIMIT = 100;
const FILL_REMOVED_WORDS = /playlist|romance|hits|classics|evergreen|golden/gi;

export type PreviewCallback = (preview: PlaylistRecord) => void;

const nonEmpty = (value: unknown) => list(value).length > 0;

function isUsablePlaylistCopy(copy: unknown): copy is PlaylistRecord {
  if (!isRecord(copy) || copy.incomplete) return false;
  return nonEmpty(copy.content) || nonEmpty(copy.songs);
}

function isUsableAlbumCopy(copy: unknown): copy is AlbumRecord {
  return isRecord(copy) && nonEmpty(copy.songs);
}

/** An artist page without songs, or one standing in for a page that failed, is never served as a copy. */
function isUsableArtistCopy(copy: unknown): copy is ArtistRecord {
  return isRecord(copy) && !copy.incomplete && nonEmpty(copy.topSongs);
}

/** Memory, then a usable stored copy (kept in memory from then on), else nothing. */
async function cachedPage<T>(memoryKey: string, copyKey: string, usable: (copy: unknown) => copy is T) {
  const live = getCache<T>(memoryKey);
  if (live !== undefined) return live;
  const copy = await readStoredCopy<unknown>(copyKey);
  if (!usable(copy)) return undefined;
  setCache(memoryKey, copy, DEFAULT_TTL_SECONDS);
  return copy;
}

/** Keeps a fetched page: complete ones in memory for two hours and as a stored copy, others a minute. */
function keepPage(memoryKey: string, copyKey: string, page: unknown, complete: boolean): void {
  if (complete) {
    setCache(memoryKey, page, DEFAULT_TTL_SECONDS);
    writeStoredCopy(copyKey, page);
  } else {
    setCache(memoryKey, page, SHORT_TTL_SECONDS);
  }
}

interface PageKind<T> {
  /** "playlist", "album" or "artist": the memory key is "<name>_<raw id>", the shared fetch "fetch_<name>_<raw id>". */
  name: string;
  copyPrefix: string;
  usable: (copy: unknown) => copy is T;
}

/**
 * One page: from memory, else from its stored copy, else from one fetch shared by every caller meanwhile.
 * When the fetch fails, an answer that reached memory meanwhile still serves.
 */
async function getPage<T>(
  kind: PageKind<T>,
  id: unknown,
  fetch: (raw: string) => Promise<{ page: T; complete: boolean }>,
): Promise<SourcedResult<T>> {
  const raw = rawId(id);
  const memoryKey = `${kind.name}_${raw}`;
  const copyKey = kind.copyPrefix + raw;
  const cached = await cachedPage(memoryKey, copyKey, kind.usable);
  if (cached) return { source: 'cache', data: cached };
  try {
    const data = await executeWithDeduplication(`fetch_${kind.name}_${raw}`, async () => {
      const { page, complete } = await fetch(raw);
      keepPage(memoryKey, copyKey, page, complete);
      return page;
    });
    return { source: 'api', data };
  } catch (error) {
    const meanwhile = getCache<T>(memoryKey);
    if (meanwhile !== undefined) return { source: 'cache', data: meanwhile };
    throw error;
  }
}

const PLAYLIST: PageKind<PlaylistRecord> = {
  name: 'playlist',
  copyPrefix: PLAYLIST_COPY_PREFIX,
  usable: isUsablePlaylistCopy,
};
const ALBUM: PageKind<AlbumRecord> = { name: 'album', copyPrefix: ALBUM_COPY_PREFIX, usable: isUsableAlbumCopy };
const ARTIST: PageKind<ArtistRecord> = { name: 'artist', copyPrefix: ARTIST_COPY_PREFIX, usable: isUsableArtistCopy };

/** The songs of a search on the playlist's name, for a catalogue playlist that came without any. */
async function fillBySearch(playlist: PlaylistRecord): Promise<void> {
  const query = (playlist.name || FILL_FALLBACK_QUERY).replace(FILL_REMOVED_WORDS, '').trim() || FILL_FALLBACK_QUERY;
  let songs = await JioSaavnProvider.searchSongs(query, FILL_SEARCH_LIMIT);
  if (songs.length === 0 && query !== FILL_FALLBACK_QUERY) {
    songs = await JioSaavnProvider.searchSongs(FILL_FALLBACK_QUERY, FILL_SEARCH_LIMIT);
  }
  const taken = new Set<string>();
  const content: Song[] = [];
  for (const song of songs) {
    const id = song.id || song.videoId;
    if (!id || taken.has(id)) continue;
    taken.add(id);
    content.push(song);
  }
  playlist.content = content;
  playlist.trackCount = content.length;
  playlist.filledBySearch = true;
}

export function getPlaylistData(
  id: string,
  onPreview: PreviewCallback | null = null,
): Promise<SourcedResult<PlaylistRecord>> {
  return getPage(PLAYLIST, id, async (raw) => {
    const playlist = await JioSaavnProvider.getPlaylist(raw, undefined, onPreview ?? undefined);
    if (list(playlist.content).length === 0) await fillBySearch(playlist);
    return { page: playlist, complete: !playlist.incomplete };
  });
}

function webApiHost(): string {
  try {
    return new URL(ENDPOINTS.catalogueWebApi).host;
  } catch {
    return ENDPOINTS.catalogueWebApi;
  }
}

async function fetchAlbum(raw: string): Promise<{ page: AlbumRecord; complete: boolean }> {
  let album: AlbumRecord | null = null;
  try {
    album = await JioSaavnProvider.getAlbum(raw);
  } catch (error) {
    log.warn(`Album lookup failed for ${raw}; trying the web API at ${webApiHost()}:`, errorMessage(error));
  }
  const songCount = () => list(album?.songs).length;
  let complete = true;
  if (!album || songCount() === 0 || songCount() < album.trackCount) {
    try {
      const direct = await JioSaavnProvider.getAlbumDirect(raw);
      if (direct.songs.length > songCount()) {
        if (album) {
          album.songs = direct.songs;
          album.trackCount = direct.songs.length;
        } else {
          album = direct;
        }
      }
    } catch (error) {
      log.warn(`Direct album ${raw} fetch failed:`, errorMessage(error));
      // The album is short of its own track count only because this failed.
      complete = false;
    }
  }
  if (!album) throw new Error('Album not found');
  return { page: album, complete };
}

export function getAlbumData(id: string): Promise<SourcedResult<AlbumRecord>> {
  return getPage(ALBUM, id, fetchAlbum);
}

export function getArtistData(id: string): Promise<SourcedResult<ArtistRecord>> {
  return getPage(ARTIST, id, async (raw) => {
    const artist = await JioSaavnProvider.getArtist(raw);
    return { page: artist, complete: !artist.incomplete && nonEmpty(artist.topSongs) };
  });
}

/** The playlist held in memory right now, for a first paint; never reads storage or the network. */
export function peekPlaylistData(id: unknown): PlaylistRecord | null {
  return getCache<PlaylistRecord>(`playlist_${rawId(String(id))}`) ?? null;
}

/** Brings a stored playlist copy into memory so that `peekPlaylistData` finds it. Never fails. */
export async function warmPlaylistCache(id: unknown): Promise<void> {
  if (!id) return;
  const raw = rawId(String(id));
  const memoryKey = `playlist_${raw}`;
  if (getCache(memoryKey) !== undefined) return;
  try {
    const copy = await readStoredCopy<unknown>(PLAYLIST_COPY_PREFIX + raw);
    if (isUsablePlaylistCopy(copy) && getCache(memoryKey) === undefined) {
      setCache(memoryKey, copy, DEFAULT_TTL_SECONDS);
    }
  } catch {
    // Warming is only a head start.
  }
}
