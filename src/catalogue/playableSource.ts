import { catalogueIdOf } from './songIds';
import { JioSaavnProvider } from './JioSaavnProvider';
import { isRecord, list, rec, text, type RawRecord } from './raw';
import { executeWithDeduplication } from './registryCache';
import { knownStream, pendingStream } from './streamsAhead';
import type { FullSongData, Song } from './types';

// Completing a song record from the catalogue's single-song lookup: the stream fields before
// a song is played, prefetched or downloaded, and the album and artist links of the song menu.

/** The album and first artist of a song; any field may be missing. */
export interface SongLinks {
  albumId?: string;
  albumName?: string;
  artistId?: string;
  artistName?: string;
}

async function lookUp(id: string): Promise<FullSongData | null> {
  try {
    return await JioSaavnProvider.resolveFullSongData(id);
  } catch {
    return null;
  }
}

/** Writes the lookup's stream URLs and pictures into the song itself. */
export function applyLookup(song: Song, found: FullSongData): void {
  if (found.downloadUrl) {
    const providerData = song.providerData ?? {};
    song.providerData = providerData;
    providerData.downloadUrl = found.downloadUrl;
    song.downloadUrl = found.downloadUrl;
    if (found.downloadUrls) providerData.downloadUrls = found.downloadUrls;
  }
  if (found.highResArtwork) song.highResArtwork = found.highResArtwork;
  if (found.artwork && !song.artwork) song.artwork = found.artwork;
}

/**
 * Fills the song's stream fields from a fresh lookup and answers the song itself, changed in
 * place. Calls for one song while its lookup is in flight join it and get the first caller's
 * record; their own records are left as they were. Never fails.
 */
export async function resolvePlayableSource(song: Song): Promise<Song> {
  if (!song || typeof song !== 'object') return song;
  const lookupId = catalogueIdOf(song);
  if (!lookupId) return song;
  const keyId = lookupId.replace('jio_', '');
  return executeWithDeduplication(`resolve_source_${keyId}`, async () => {
    const needsLookup = song.provider === 'jiosaavn' || !song.providerData?.downloadUrl;
    if (!needsLookup || keyId === '') return song;
    // A stream looked up ahead (on press-in, or for a list's first screen) spares the request.
    const ahead = knownStream(song) ?? (await pendingStream(song));
    const found = ahead?.downloadUrl ? ahead : await lookUp(keyId);
    if (found) applyLookup(song, found);
    return song;
  });
}

/** The first credited artist: primary credits, else the performer list, else older list shapes. */
function firstArtistOf(source: RawRecord): RawRecord {
  const artists = source.artists;
  const candidates = [
    isRecord(artists) ? list(artists.primary) : [],
    list(source.artistList),
    Array.isArray(artists) ? artists : [],
    list(rec(source.artistMap).artists),
  ];
  const first = candidates.find((entries) => entries.length > 0);
  return rec(first?.[0]);
}

const firstPart = (value: unknown) => text(value).split(',')[0].trim();

/** The links that are present; empty fields are left out. */
function presentLinks(links: SongLinks): SongLinks {
  const present: SongLinks = {};
  for (const field of ['albumId', 'albumName', 'artistId', 'artistName'] as const) {
    if (links[field]) present[field] = links[field];
  }
  return present;
}

/** The album and artist of a song, from the record itself and, for what it lacks, a lookup. Never fails. */
export async function resolveSongLinks(song: Song): Promise<SongLinks> {
  const source = (song && typeof song === 'object' ? song : {}) as RawRecord;
  const album = rec(source.album);
  const artist = rec(source.artist);
  const first = firstArtistOf(source);
  const albumUrl = text(source.album_url);
  const own = presentLinks({
    albumId: text(album.id) || text(source.albumId) || (albumUrl ? (albumUrl.split('/').pop() ?? '') : ''),
    albumName: text(album.name) || (typeof source.album === 'string' ? source.album : ''),
    artistId: text(artist.id) || text(first.id) || text(source.artistId) || firstPart(source.primaryArtistsId),
    artistName:
      text(artist.name) || text(first.name) || (typeof source.artist === 'string' ? firstPart(source.artist) : ''),
  });
  if (own.albumId && own.artistId) return own;

  const lookupId = catalogueIdOf(source);
  const found = lookupId ? await lookUp(lookupId) : null;
  if (!found) return own;
  return presentLinks({
    albumId: own.albumId || found.albumId,
    albumName: own.albumName || found.album,
    artistId: own.artistId || found.artistId,
    artistName: own.artistName || found.artistName,
  });
}
