import { ENDPOINTS } from '../app/endpoints';

// The best http picture of a song or a collection, else a generated note sign, so
// that every list, page and media control has something to show.

function fallbackAddress(): string {
  return `${ENDPOINTS.avatarService}/api/?name=♪&background=1f2022&color=e3e2e4&size=500`;
}

/**
 * The note-sign picture of the avatar service. It follows the avatar-service setting:
 * every artwork call brings it up to date, so it always equals what they answer.
 */
export let FALLBACK_URL = fallbackAddress();

function fallback(): string {
  FALLBACK_URL = fallbackAddress();
  return FALLBACK_URL;
}

interface ThumbnailLike {
  url?: unknown;
}

/** The picture fields the artwork functions read; any song or collection record fits. */
export interface ArtworkSource {
  highResArtwork?: unknown;
  highResArt?: unknown;
  artwork?: unknown;
  art?: unknown;
  thumbnail?: unknown;
  thumbnails?: readonly ThumbnailLike[] | unknown;
}

function lastThumbnailUrl(record: ArtworkSource): unknown {
  const thumbnails = record.thumbnails;
  if (!Array.isArray(thumbnails) || thumbnails.length === 0) return undefined;
  const last: unknown = thumbnails[thumbnails.length - 1];
  return last && typeof last === 'object' ? (last as ThumbnailLike).url : undefined;
}

function isHttp(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('http');
}

/**
 * A song's picture: the first of its picture fields that is set, when it is an http
 * address. A set field that is not (a "file://" path, say) gives the fallback.
 */
export function getSongArtwork(song: ArtworkSource | null | undefined): string {
  if (!song) return fallback();
  const candidate = [song.highResArtwork, song.highResArt, song.artwork, song.art, song.thumbnail].find(
    (value) => value !== undefined && value !== null && value !== '',
  );
  const chosen = candidate ?? lastThumbnailUrl(song);
  return isHttp(chosen) ? chosen : fallback();
}

/** An album's, playlist's or artist's picture: its large or normal art, else its last thumbnail. */
export function getCollectionArtwork(collection: ArtworkSource | null | undefined): string {
  if (!collection) return fallback();
  const art = collection.highResArt || collection.art;
  if (isHttp(art)) return art;
  const thumbnail = lastThumbnailUrl(collection);
  return isHttp(thumbnail) ? thumbnail : fallback();
}
