import type { AudioQuality } from '../app/settingsStore';
import { decodeText } from './entities';
import { deduplicateSongs } from './identity';
import { isRecord, rec, records, stripJio, text, type RawRecord } from './raw';
import { formatDirectSong } from './songMapping';
import { encodeQuery, queryPart } from './transport';
import type { Song } from './types';

// The new-release harvest: recent songs gathered from the service's newest albums,
// chosen playlists, chosen artists' latest entries and its launch data, filled in
// with full details, kept within a date window and sorted newest first.

export type DirectCall = (method: string, extraQuery?: string, timeoutMs?: number) => Promise<unknown>;

export interface NewReleaseOptions {
  artistIds?: readonly string[];
  maxAgeDays?: number;
  albumsToOpen?: number;
  tracksPerAlbum?: number;
  now?: number;
  popModules?: boolean;
  playlistIds?: readonly string[];
  filmOnly?: boolean;
  /** The stream-quality tier the songs' streams are chosen for; "High" when not given. */
  quality?: AudioQuality;
}

const DAY_MS = 86_400_000;
const DETAILS_CHUNK = 25;
/** The artists' latest songs asked for at once. */
const ARTIST_POOL = 6;
const MISSING_POSITION = 1_000_000_000;

/**
 * Runs the operation over the items with at most `limit` in flight: the next item starts as soon as any
 * running one ends. The results come in item order; the first failure fails the whole, as `Promise.all`.
 */
export async function mapInPool<T, R>(
  items: readonly T[],
  limit: number,
  operation: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const size = Math.max(1, Math.floor(limit));
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await operation(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return results;
}

function songEntries(value: unknown): RawRecord[] {
  return records(value).filter((entry) => text(entry.id) !== '' && entry.type === 'song');
}

/** Full song entries for ids, 25 to a request, all requests at once; a failed request loses only its songs. */
export async function getSongDetailsDirect(call: DirectCall, ids: readonly string[]): Promise<RawRecord[]> {
  const unique = [...new Set(ids.map((id) => String(id)).filter((id) => id !== ''))];
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += DETAILS_CHUNK) chunks.push(unique.slice(i, i + DETAILS_CHUNK));
  const answers = await Promise.allSettled(
    chunks.map((chunk) => call('song.getDetails', `&pids=${chunk.map(encodeQuery).join(',')}`, 8000)),
  );
  return answers.flatMap((answer) => (answer.status === 'fulfilled' ? songEntries(rec(answer.value).songs) : []));
}

/** An artist's latest song entries. */
export async function getArtistLatestEntriesDirect(call: DirectCall, artistId: string): Promise<RawRecord[]> {
  const extra = `${queryPart({ artistId: stripJio(String(artistId)) })}&page=0&sort_order=desc&category=latest`;
  const answer = await call('artist.getArtistMoreSong', extra, 6000);
  return songEntries(rec(rec(answer).topSongs).songs);
}

function letterDigits(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function titleOf(entry: RawRecord): string {
  return decodeText(entry.title);
}

function isFilmEntry(entry: RawRecord): boolean {
  return entry.type === 'album' || titleOf(entry).toLowerCase().includes('(from ');
}

/** A single: an entry whose title and album name match, ignoring case, blanks and punctuation. */
function isNewSingle(entry: RawRecord): boolean {
  return letterDigits(titleOf(entry)) === letterDigits(decodeText(rec(entry.more_info).album));
}

/** The ids of a song's main artists: its primary artists and those credited for the music. */
function mainArtistIds(entry: RawRecord): Set<string> {
  const artistMap = rec(rec(entry.more_info).artistMap);
  const ids = records(artistMap.primary_artists).map((credit) => text(credit.id));
  for (const credit of records(artistMap.artists)) if (credit.role === 'music') ids.push(text(credit.id));
  return new Set(ids);
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The 14-digit stamp between two hyphens just before the size part of an image address. */
export function imageStamp(image: unknown): string {
  const match = /-(\d{14})-\d+x\d+\.\w+$/.exec(text(image));
  return match ? match[1] : '';
}

/** Later texts first; the empty text sorts after every other. */
function descending(a: string | undefined, b: string | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x === y ? 0 : x < y ? 1 : -1;
}

function withReleaseDate(entry: RawRecord, date: string): RawRecord {
  return { ...entry, more_info: { ...rec(entry.more_info), release_date: date } };
}

export async function getNewReleaseSongsDirect(
  call: DirectCall,
  defaultPlaylistIds: readonly string[],
  options: NewReleaseOptions = {},
): Promise<Song[]> {
  const {
    artistIds = [],
    maxAgeDays = 60,
    albumsToOpen = 6,
    tracksPerAlbum = 3,
    now = Date.now(),
    popModules = true,
    playlistIds = defaultPlaylistIds,
    filmOnly = false,
    quality = 'High',
  } = options;
  const passes = (entry: RawRecord) => !filmOnly || isFilmEntry(entry);
  const orNothing = <T>(promise: Promise<T>): Promise<T | null> => promise.catch(() => null);

  // 1. Gathering.
  const [albumPages, launchData, playlists, artistLists] = await Promise.all([
    Promise.all([1, 2].map((page) => orNothing(call('content.getAlbums', `&n=50&p=${page}`, 6000)))),
    popModules ? orNothing(call('webapi.getLaunchData', '', 8000)) : Promise.resolve(null),
    Promise.all(
      playlistIds.map((id) => orNothing(call('playlist.getDetails', `${queryPart({ listid: id })}&n=100&p=1`, 8000))),
    ),
    mapInPool(artistIds, ARTIST_POOL, (id) => getArtistLatestEntriesDirect(call, id).catch((): RawRecord[] => [])),
  ]);

  // 3. The pool.
  const pool: RawRecord[] = [];
  for (const page of albumPages) pool.push(...records(rec(page).data).filter(passes));
  if (isRecord(launchData)) {
    for (const [key, module] of Object.entries(rec(launchData.modules))) {
      if (key === 'new_albums') continue;
      if (!text(rec(module).title).toLowerCase().startsWith('new releases')) continue;
      if (Array.isArray(launchData[key])) pool.push(...records(launchData[key]));
    }
  }
  for (const playlist of playlists) pool.push(...records(rec(playlist).list).filter(passes));

  // 4-5. Candidate song ids, and the artists credited with singles found only through their lists.
  const poolSongIds = pool.filter((entry) => entry.type === 'song').map((entry) => text(entry.id));
  const candidateIds = [...poolSongIds];
  const poolIdSet = new Set(poolSongIds);
  const creditedArtists = new Map<string, Set<string>>();
  artistIds.forEach((artistId, index) => {
    for (const single of artistLists[index].filter(isNewSingle)) {
      const songId = text(single.id);
      candidateIds.push(songId);
      if (poolIdSet.has(songId)) continue;
      const credited = creditedArtists.get(songId) ?? new Set<string>();
      credited.add(stripJio(String(artistId)));
      creditedArtists.set(songId, credited);
    }
  });

  // 6. Albums to open.
  const albumEntries: RawRecord[] = [];
  const albumIds = new Set<string>();
  for (const entry of pool) {
    const id = text(entry.id);
    if (entry.type !== 'album' || !id || albumIds.has(id)) continue;
    albumIds.add(id);
    albumEntries.push(entry);
  }
  const albumTracks = await Promise.all(
    albumEntries.slice(0, Math.max(0, albumsToOpen)).map(async (album) => {
      const answer = rec(
        await orNothing(call('content.getAlbumDetails', queryPart({ albumid: text(album.id) }), 8000)),
      );
      const tracks = records(answer.list);
      if (filmOnly) {
        const title = titleOf(album).toLowerCase();
        if (tracks.length < 3 && !title.includes('soundtrack') && !title.includes('(from ')) return [];
      }
      const albumDate = text(rec(answer.more_info).release_date) || text(rec(album.more_info).release_date);
      return tracks
        .slice(0, Math.max(0, tracksPerAlbum))
        .map((track) => withReleaseDate(track, text(rec(track.more_info).release_date) || albumDate));
    }),
  );

  // 7. Song details, in the order their ids were found.
  const detailed = (await getSongDetailsDirect(call, candidateIds)).filter((entry) => {
    const credited = creditedArtists.get(text(entry.id));
    if (!credited) return true;
    const main = mainArtistIds(entry);
    return [...credited].some((artistId) => main.has(artistId));
  });
  const firstPosition = new Map<string, number>();
  candidateIds.forEach((id, index) => {
    if (!firstPosition.has(id)) firstPosition.set(id, index);
  });
  const position = (entry: RawRecord) => firstPosition.get(text(entry.id)) ?? MISSING_POSITION;
  detailed.sort((a, b) => position(a) - position(b));

  // 8-9. The date window.
  const start = utcDate(now - maxAgeDays * DAY_MS);
  const end = utcDate(now + DAY_MS);
  const survivors: Song[] = [];
  for (const entry of [...detailed, ...albumTracks.flat()]) {
    const releaseDate = text(rec(entry.more_info).release_date);
    if (!releaseDate || releaseDate < start || releaseDate > end) continue;
    const song = formatDirectSong(entry, quality);
    song.releaseDate = releaseDate;
    song.addedAt = imageStamp(entry.image);
    survivors.push(song);
  }

  // 10. Newest first; equal dates by the image stamp, an empty stamp last.
  return deduplicateSongs(survivors).sort(
    (a, b) => descending(a.releaseDate, b.releaseDate) || descending(a.addedAt, b.addedAt),
  );
}
