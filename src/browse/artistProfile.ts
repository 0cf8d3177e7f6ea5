import type { ArtistRecord, Song } from '../catalogue/types';
import { getSongArtwork } from '../playback/artwork';

// The artist page's own rules: when two songs are one, and the queue its buttons and rows play.

/** A Play or Shuffle press this soon after that same button's last accepted press is ignored. */
export const TAP_GUARD_MS = 300;
/** The artist shown when the route names none. */
export const DEFAULT_ARTIST_ID = 'jio_459320';
export const ARTIST_CACHE_PREFIX = 'veluno_cache_artist_';

/** The loose song shapes the page meets: catalogue songs, stored copies, menu records. */
export type SongLike = Partial<Omit<Song, 'artist'>> & { artist?: unknown };

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const bare = (id: string): string => id.replace(/^(jio_|yt_)/, '');

function idsOf(song: SongLike): [string, string] {
  const id = trimmed(song.id);
  const videoId = trimmed(song.videoId);
  return [id || videoId, videoId || id];
}

/** Whether two records are the same song: by either id, or by their ids without "jio_"/"yt_". */
export function isSongMatch(a: SongLike | null | undefined, b: SongLike | null | undefined): boolean {
  if (!a || !b) return false;
  const [aPrimary, aSecondary] = idsOf(a);
  const [bPrimary, bSecondary] = idsOf(b);
  if (aPrimary && (aPrimary === bPrimary || aPrimary === bSecondary)) return true;
  if (aSecondary && (aSecondary === bPrimary || aSecondary === bSecondary)) return true;
  const aBare = bare(aPrimary);
  return aBare !== '' && aBare === bare(bPrimary);
}

function artistName(song: SongLike, fallback: string): string {
  if (typeof song.artist === 'string' && song.artist !== '') return song.artist;
  const record = song.artist as { name?: unknown } | null | undefined;
  if (record && typeof record === 'object' && typeof record.name === 'string' && record.name !== '') return record.name;
  return fallback || 'Unknown Artist';
}

/** The queue entries of the artist's songs: only what the player needs, nothing of albums or other ids. */
export function formatArtistQueue(songs: readonly SongLike[] | null | undefined, name: string): Song[] {
  if (!songs) return [];
  return songs.map((song) => {
    const id = song.id || song.videoId;
    return {
      title: song.title || song.name || 'Unknown',
      artist: artistName(song, name),
      art: getSongArtwork(song),
      id,
      videoId: song.videoId || song.id,
      provider: song.provider || 'jiosaavn',
      providerData: song.providerData ?? { id: (id ?? '').replace(/^jio_/, '') },
      downloadUrl: song.downloadUrl,
      duration: song.duration,
    };
  });
}

/** Whether the current song is one of the artist's popular songs. */
export function isCollectionCurrent(currentSong: SongLike | null | undefined, topSongs: readonly SongLike[]): boolean {
  if (!currentSong || !(currentSong.id || currentSong.videoId) || topSongs.length === 0) return false;
  return topSongs.some((song) => isSongMatch(song, currentSong));
}

/** The stored-copy key of an artist id. */
export const artistCacheKey = (artistId: string): string => ARTIST_CACHE_PREFIX + artistId.replace(/^jio_/, '');

/** A stored artist text, when it is a record with a name. */
export function parseStoredArtist(raw: string | null): ArtistRecord | null {
  if (raw == null) return null;
  try {
    const value = JSON.parse(raw) as unknown;
    if (value && typeof value === 'object' && typeof (value as { name?: unknown }).name === 'string') {
      const record = value as ArtistRecord;
      return record.name !== '' ? record : null;
    }
  } catch {
    // unreadable: not shown
  }
  return null;
}

/** "m:ss" for whole seconds; the empty text without a duration. */
export function trackTime(duration: unknown): string {
  const seconds = typeof duration === 'number' && Number.isFinite(duration) ? Math.floor(duration) : 0;
  if (seconds <= 0) return '';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A "Fans Also Like" entry whose id begins with "VL" or "RD" is a playlist. */
export const isPlaylistId = (id: string): boolean => id.startsWith('VL') || id.startsWith('RD');
