import { ENDPOINTS } from '../app/endpoints';
import { errorMessage, logger } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { isRecord, list } from './raw';
import {
  DEFAULT_TTL_SECONDS,
  executeWithDeduplication,
  getCache,
  rawId,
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

/** An artist page without songs is what a failed lookup leaves behind; it is never served as a copy. */
function isUsableArtistCopy(copy: unknown): copy is ArtistRecord {
  return isRecord(copy) && nonEmpty(copy.topSongs);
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

/** Runs the shared fetch; when it fails, an answer that reached memory meanwhile still serves. */
async function fetchShared<T>(memoryKey: string, fetchKey: string, fetch: () => Promise<T>): Promise<SourcedResult<T>> {
  try {
    return { source: 'api', data: await executeWithDeduplication(fetchKey, fetch) };
  } catch (error) {
    const meanwhile = getCache<T>(memoryKey);
    if (meanwhile !== undefined) return { source: 'cache', data: meanwhile };
    throw error;
  }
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
}

export async function getPlaylistData(
  id: string,
  onPreview: PreviewCallback | null = null,
): Promise<SourcedResult<PlaylistRecord>> {
  const raw = rawId(id);
  const memoryKey = `playlist_${raw}`;
  const copyKey = PLAYLIST_COPY_PREFIX + raw;
  const cached = await cachedPage(memoryKey, copyKey, isUsablePlaylistCopy);
  if (cached) return { source: 'cache', data: cached };
  return fetchShared(memoryKey, `fetch_playlist_${raw}`, async () => {
    const playlist = await JioSaavnProvider.getPlaylist(raw, undefined, onPreview ?? undefined);
    if (list(playlist.content).length === 0) await fillBySearch(playlist);
    keepPage(memoryKey, copyKey, playlist, !playlist.incomplete);
    return playlist;
  });
}

function webApiHost(): string {
  try {
    return new URL(ENDPOINTS.catalogueWebApi).host;
  } catch {
    return ENDPOINTS.catalogueWebApi;
  }
}

function albumFromSongs(raw: string, songs: Song[]): AlbumRecord {
  const first = songs[0];
  return {
    albumId: `jio_${raw}`,
    name: first?.album || 'Album',
    description: '',
    year: first?.year || '',
    trackCount: songs.length,
    artist: { name: first?.artist || 'Various Artists' },
    thumbnails: [{ url: first?.artwork || '' }],
    songs,
  };
}

async function fetchAlbum(raw: string): Promise<{ album: AlbumRecord; complete: boolean }> {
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
      const direct = await JioSaavnProvider.getAlbumSongsDirect(raw);
      if (direct.length > songCount()) {
        if (album) {
          album.songs = direct;
          album.trackCount = direct.length;
        } else {
          album = albumFromSongs(raw, direct);
        }
      }
    } catch (error) {
      log.warn(`Direct album ${raw} fetch failed:`, errorMessage(error));
      // The album is short of its own track count only because this failed.
      complete = false;
    }
  }
  if (!album) throw new Error('Album not found');
  return { album, complete };
}

export async function getAlbumData(id: string): Promise<SourcedResult<AlbumRecord>> {
  const raw = rawId(id);
  const memoryKey = `album_${raw}`;
  const copyKey = ALBUM_COPY_PREFIX + raw;
  const cached = await cachedPage(memoryKey, copyKey, isUsableAlbumCopy);
  if (cached) return { source: 'cache', data: cached };
  return fetchShared(memoryKey, `fetch_album_${raw}`, async () => {
    const { album, complete } = await fetchAlbum(raw);
    keepPage(memoryKey, copyKey, album, complete);
    return album;
  });
}

export async function getArtistData(id: string): Promise<SourcedResult<ArtistRecord>> {
  const raw = rawId(id);
  const memoryKey = `artist_${raw}`;
  const copyKey = ARTIST_COPY_PREFIX + raw;
  const cached = await cachedPage(memoryKey, copyKey, isUsableArtistCopy);
  if (cached) return { source: 'cache', data: cached };
  return fetchShared(memoryKey, `fetch_artist_${raw}`, async () => {
    const artist = await JioSaavnProvider.getArtist(raw);
    keepPage(memoryKey, copyKey, artist, nonEmpty(artist.topSongs));
    return artist;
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
