// The compact, bounded form in which a song travels to and from the library
// sync service, and the song identity that the cloud library keys it by.
import type { Song } from '../catalogue/types';

/** A song as the cloud library stores it. Fields without a value are left out, never null. */
export interface CloudSong {
  title?: string;
  artist?: string;
  album?: string;
  albumId?: string;
  artistId?: string;
  art?: string;
  duration?: number;
  provider?: string;
  providerId?: string;
  language?: string;
  year?: string;
}

/** A song of a playlist in the cloud: its id (null when it has none), then the `CloudSong` fields. */
export type CloudPlaylistSong = { songId: string | null } & CloudSong;

/** One liked or downloaded song of the cloud library. */
export interface CloudSongEntry {
  songId: string;
  song: CloudSong;
}

/**
 * Any song-shaped record: a `Song`, a playlist song, a raw catalogue answer. Only the
 * fields the mapping knows are read, and each is checked before use.
 */
export type SongRecord = object;

const TEXT_LIMITS = {
  title: 300,
  artist: 300,
  album: 300,
  albumId: 128,
  artistId: 128,
  art: 600,
  provider: 32,
  providerId: 128,
  language: 40,
  year: 8,
} as const;

export const MAX_CLOUD_DURATION_SECONDS = 86400;

const SYNCABLE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const WEB_ADDRESS = /^https?:\/\//i;
const AUDIO_FILE = /\.(mp3|m4a|mp4|aac|ogg|opus|flac|wav|webm)([?#]|$)/i;

type Loose = Record<string, unknown>;

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Loose)[name] : undefined;
}

function firstEntry(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

/** The first value that is present, the way `a || b` picks it. */
function firstOf(...values: unknown[]): unknown {
  return values.find(Boolean);
}

/** Trimmed text cut to `limit` UTF-16 code units; undefined for non-text or empty text. */
function boundedText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text.slice(0, limit) : undefined;
}

/** Numbers become their decimal text; null, undefined and other kinds give undefined. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function artistOf(song: Loose): unknown {
  const artist = song.artist;
  if (typeof artist === 'string') return artist;
  const artists = song.artists;
  return firstOf(
    field(artist, 'name'),
    field(firstEntry(field(artists, 'primary')), 'name'),
    field(firstEntry(artists), 'name'),
    song.primaryArtists,
  );
}

function artOf(song: Loose): string | undefined {
  const candidates = [
    song.art,
    song.highResArtwork,
    song.artwork,
    song.artworkUrl,
    song.highResArt,
    field(firstEntry(song.thumbnails), 'url'),
  ];
  const first = candidates.map((c) => (typeof c === 'string' ? c.trim() : '')).find((c) => WEB_ADDRESS.test(c));
  if (!first || first.length > TEXT_LIMITS.art || AUDIO_FILE.test(first)) return undefined;
  return first;
}

function durationOf(value: unknown): number | undefined {
  return typeof value === 'number' && value >= 0 && value <= MAX_CLOUD_DURATION_SECONDS ? value : undefined;
}

function providerOf(song: Loose): string | undefined {
  const provider = boundedText(song.provider, TEXT_LIMITS.provider);
  if (provider) return provider;
  return song.isJioSaavn === false ? 'youtube' : undefined;
}

function idText(value: unknown): string | undefined {
  const text = asText(value);
  return text ? text : undefined;
}

/** The song's identity: `id`, else `videoId`, as text; null when it has neither. */
export function songIdOf(song: SongRecord | null | undefined): string | null {
  if (!song) return null;
  const record = song as Loose;
  return idText(record.id) ?? idText(record.videoId) ?? null;
}

/** True for text of 1 to 128 ASCII letters, digits, "_", ".", ":" or "-". */
export function isSyncableSongId(value: unknown): value is string {
  return typeof value === 'string' && SYNCABLE_ID.test(value);
}

export function toCloudSong(song: SongRecord | null | undefined): CloudSong {
  if (!song) return {};
  const s = song as Loose;
  const candidates: CloudSong = {
    title: boundedText(firstOf(s.title, s.name), TEXT_LIMITS.title),
    artist: boundedText(artistOf(s), TEXT_LIMITS.artist),
    album: boundedText(typeof s.album === 'string' ? s.album : field(s.album, 'name'), TEXT_LIMITS.album),
    albumId: boundedText(firstOf(s.albumId, field(s.album, 'id')), TEXT_LIMITS.albumId),
    artistId: boundedText(s.artistId, TEXT_LIMITS.artistId),
    art: artOf(s),
    duration: durationOf(s.duration),
    provider: providerOf(s),
    providerId: boundedText(asText(field(s.providerData, 'id')), TEXT_LIMITS.providerId),
    language: boundedText(s.language, TEXT_LIMITS.language),
    year: boundedText(asText(s.year), TEXT_LIMITS.year),
  };
  const cloud: CloudSong = {};
  for (const [key, value] of Object.entries(candidates)) {
    if (value !== undefined) (cloud as Loose)[key] = value;
  }
  return cloud;
}

export function toCloudPlaylistSong(song: SongRecord | null | undefined): CloudPlaylistSong {
  return { songId: songIdOf(song), ...toCloudSong(song) };
}

/** Turns a cloud song back into the app's record; its stream is resolved when it is played. */
export function fromCloudSong(songId: string, cloud?: CloudSong | null): Song {
  const c: CloudSong = cloud ?? {};
  const provider = c.provider || (songId.startsWith('jio_') ? 'jiosaavn' : undefined);
  const art = c.art || '';
  const song: Song = {
    id: songId,
    videoId: songId,
    title: c.title || 'Unknown Track',
    artist: c.artist || 'Unknown Artist',
    art,
    artwork: art,
    highResArtwork: art,
  };
  if (c.album !== undefined) song.album = c.album;
  if (c.albumId !== undefined) song.albumId = c.albumId;
  if (c.artistId !== undefined) song.artistId = c.artistId;
  if (c.language !== undefined) song.language = c.language;
  if (c.year !== undefined) song.year = c.year;
  song.duration = typeof c.duration === 'number' ? c.duration : 0;
  if (provider) song.provider = provider;
  song.isJioSaavn = provider !== 'youtube';
  song.providerData = { id: c.providerId || songId.replace(/^jio_/, '') };
  // No stream address: `downloadUrl` stays absent until the song is played.
  return song;
}
