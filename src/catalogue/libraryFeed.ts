import { errorMessage, logger } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { mergeNewReleases, pickAlbumsForQueries, type AlbumPick, type MapLimit } from './libraryNewReleases';
import {
  BLOCKED_PLAYLIST_IDS,
  CURATED_PLAYLIST_QUERIES,
  EXCLUDED_PLAYLIST_TITLES,
  FILM_ALBUM_TITLES,
  OCCASION_GROUPS,
  type OccasionGroup,
  type PlaylistQuery,
} from './libraryFeedTables';
import { executeWithDeduplication, getCache, setCache, type SourcedResult } from './registryCache';
import type { ArtistCard, CollectionItem } from './types';

// The catalogue part of the Library screen: playlists, occasion groups, artists and albums. A first
// wave of searches gives a quick preview; the slow second wave (curated and occasion searches, film
// album picks, new releases) gives the full feed, which is kept six hours in memory.

export interface SpecialPlaylistGroup {
  key: OccasionGroup['key'];
  title: string;
  playlists: CollectionItem[];
}

export interface LibraryData {
  playlists: CollectionItem[];
  specialPlaylists: SpecialPlaylistGroup[];
  artists: ArtistCard[];
  albums: CollectionItem[];
}

export type LibraryPreview = (preview: LibraryData) => void;

export const LIBRARY_DATA_KEY = 'library_data_v16';
export const LIBRARY_DATA_TTL_SECONDS = 21_600;
export const OVERLAP_THRESHOLD = 0.6;
const PLAYLIST_WORKERS = 3;
const OVERLAP_WORKERS = 3;
const OVERLAP_SONGS = 50;
const FILM_HITS = 5;

const log = logger.tagged('[Registry]');

/** Runs `run` over the items with a fixed number of workers; the answers come back in item order. */
export const mapLimit: MapLimit = async (items, workers, run) => {
  const results = new Array<Awaited<ReturnType<typeof run>>>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < items.length) {
      const at = next;
      next += 1;
      try {
        results[at] = await run(items[at]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, items.length)) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
  return results;
};

/** The lists joined, each id once, without blocked playlists and items without an id. */
export function uniqueCollections<T extends { id?: string }>(...lists: readonly (readonly T[])[]): T[] {
  const taken = new Set<string>();
  const out: T[] = [];
  for (const item of lists.flat()) {
    const id = item?.id;
    if (!id || BLOCKED_PLAYLIST_IDS.has(id) || taken.has(id)) continue;
    taken.add(id);
    out.push(item);
  }
  return out;
}

function isExcludedTitle(item: CollectionItem): boolean {
  const title = item.title || (item as { name?: string }).name || '';
  return EXCLUDED_PLAYLIST_TITLES.some((pattern) => pattern.test(title));
}

function safe<T>(promise: Promise<T[]>): Promise<T[]> {
  return promise.catch((error: unknown) => {
    log.warn('Library feed unavailable:', errorMessage(error));
    return [];
  });
}

// ---- film album picks ----

/** Lower case, every run of other characters than a-z and 0-9 as one blank, trimmed. */
export function normalForm(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const TRAILING_YEAR = /\s+(\d{4})$/;
const BAD_TITLE = /\(from|\(feat|\[from/i;
const VARIANT_WORDS =
  /(^| )(dialogue|dialogues|audio film|reprise|lofi|remix|unplugged|karaoke|instrumental|jhankar)( |$)/;

/** The film's normal form without a trailing "hindi" or year, and the year when it carried one. */
export function filmTarget(title: string): { target: string; year: string | null } {
  const trimmed = title.trim();
  const year = TRAILING_YEAR.exec(trimmed)?.[1] ?? null;
  const bare = trimmed.replace(/\s+hindi$/i, '').replace(TRAILING_YEAR, '');
  return { target: normalForm(bare), year };
}

/** How well an album hit fits a film: higher is better, 0 or less does not fit at all. */
export function scoreAlbumHit(hit: Pick<CollectionItem, 'title' | 'year'>, film: string): number {
  const title = hit.title ?? '';
  if (BAD_TITLE.test(title) || /- single$/i.test(title.trim())) return -10;
  const form = normalForm(title);
  if (VARIANT_WORDS.test(form)) return -5;
  const { target, year } = filmTarget(film);
  // A film named with its year is that year's film: a namesake of another year does not fit.
  const hitYear = String(hit.year ?? '').trim();
  if (year && /^\d{4}$/.test(hitYear) && hitYear !== year) return 0;
  if (form === target) return 3;
  if (!form.startsWith(target)) return 0;
  let rest = form.slice(target.length).trim();
  // "Raaz 2002" spelled out in the album title is the film itself, not a sequel.
  if (year && (rest === year || rest.startsWith(`${year} `))) {
    rest = rest.slice(year.length).trim();
    if (rest === '') return 3;
  }
  return restScore(rest);
}

function restScore(rest: string): number {
  if (/^(\d+|part|chapter|returns|2 0)( |$)/.test(rest)) return -1;
  if (/^(original|ost)( |$)/.test(rest) || /^the soundtrack( |$)/.test(rest)) return 4;
  if (/^hindi( |$)/.test(rest)) return 2;
  return 1;
}

/** The soundtrack album among the hits: the best score; between equals, the album with most songs. */
export async function pickFullAlbum(hits: readonly CollectionItem[], film: string): Promise<AlbumPick> {
  const scored = hits
    .map((hit, order) => ({ hit, order, score: scoreAlbumHit(hit, film) }))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const best = scored[0];
  if (!best || best.score <= 0) return { album: null, reliable: true };
  const candidates = scored.filter((entry) => entry.score === best.score).slice(0, 3);
  if (candidates.length === 1) return { album: best.hit, reliable: true };
  let reliable = true;
  const counts = await Promise.all(
    candidates.map(async ({ hit }) => {
      try {
        const album = await JioSaavnProvider.getAlbum(hit.id.replace(/^jio_/, ''));
        return Array.isArray(album.songs) ? album.songs.length : 0;
      } catch {
        reliable = false;
        return -1;
      }
    }),
  );
  let winner = 0;
  counts.forEach((count, i) => {
    if (count > counts[winner]!) winner = i;
  });
  return { album: candidates[winner]!.hit, reliable };
}

async function pickFilmAlbum(film: string): Promise<AlbumPick> {
  let hits: CollectionItem[];
  try {
    hits = await JioSaavnProvider.searchAlbums(film, FILM_HITS);
  } catch {
    return { album: null, reliable: false };
  }
  return pickFullAlbum(hits, film);
}

// ---- playlists ----

async function searchOrNone(q: string, limit: number): Promise<CollectionItem[]> {
  try {
    return await JioSaavnProvider.searchPlaylists(q, limit);
  } catch {
    return [];
  }
}

async function findPlaylist(row: PlaylistQuery): Promise<CollectionItem | null> {
  const hits = await searchOrNone(row.q, row.match ? 10 : 1);
  const hit = row.match ? hits.find((item) => row.match!.test(item.title ?? '')) : hits[0];
  return hit ? { ...hit, title: row.name } : null;
}

async function songSetOf(playlist: CollectionItem): Promise<Set<string> | null> {
  try {
    const record = await JioSaavnProvider.getPlaylist(playlist.id, OVERLAP_SONGS);
    const songs = Array.isArray(record.content) ? record.content.slice(0, OVERLAP_SONGS) : [];
    return new Set(songs.map((song) => song.id || song.videoId || '').filter((id) => id !== ''));
  } catch {
    return null;
  }
}

/** Whether two song sets share at least the threshold of the smaller one. */
export function overlaps(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  let shared = 0;
  for (const id of a) if (b.has(id)) shared += 1;
  return shared / Math.min(a.size, b.size) >= OVERLAP_THRESHOLD;
}

/** Drops occasion playlists that mostly repeat one kept before them, across all groups. */
export async function dropRepeatedPlaylists(groups: readonly SpecialPlaylistGroup[]): Promise<SpecialPlaylistGroup[]> {
  const all = groups.flatMap((group) => group.playlists);
  const sets = await mapLimit(all, OVERLAP_WORKERS, songSetOf);
  const kept: Set<string>[] = [];
  let at = 0;
  return groups.map((group) => ({
    ...group,
    playlists: group.playlists.filter(() => {
      const set = sets[at];
      at += 1;
      if (!set || set.size === 0) return true;
      if (kept.some((other) => overlaps(set, other))) return false;
      kept.push(set);
      return true;
    }),
  }));
}

// ---- the feed ----

async function buildLibraryData(onPreview: LibraryPreview | null): Promise<LibraryData> {
  const [[bollywoodPlaylists, bollywoodAlbums, artists], charts, featured] = await Promise.all([
    Promise.all([
      JioSaavnProvider.searchPlaylists('Bollywood', 50),
      JioSaavnProvider.searchAlbums('Bollywood', 50),
      JioSaavnProvider.getTopArtists(),
    ]),
    safe(JioSaavnProvider.getChartsDirect()),
    safe(JioSaavnProvider.getFeaturedPlaylistsDirect(50)),
  ]);

  if (onPreview) {
    try {
      onPreview({
        playlists: uniqueCollections(charts, featured, bollywoodPlaylists).filter((item) => !isExcludedTitle(item)),
        specialPlaylists: [],
        artists,
        albums: bollywoodAlbums,
      });
    } catch {
      // The preview is a courtesy; the feed goes on without it.
    }
  }

  const occasionRows = OCCASION_GROUPS.flatMap((group) => group.queries);
  const playlistTasks = [
    ...CURATED_PLAYLIST_QUERIES.map((row) => () => findPlaylist({ q: row.q, name: row.name })),
    ...occasionRows.map((row) => () => findPlaylist(row)),
  ];
  const [taskResults, filmPicks, newReleases] = await Promise.all([
    mapLimit(playlistTasks, PLAYLIST_WORKERS, (task) => task()),
    pickAlbumsForQueries(FILM_ALBUM_TITLES, pickFilmAlbum, mapLimit),
    safe(JioSaavnProvider.getNewAlbumsDirect(3)).then((albums) => mergeNewReleases(albums)),
  ]);

  const curated = taskResults.slice(0, CURATED_PLAYLIST_QUERIES.length);
  let offset = CURATED_PLAYLIST_QUERIES.length;
  const groups = OCCASION_GROUPS.map((group) => {
    const results = taskResults.slice(offset, offset + group.queries.length);
    offset += group.queries.length;
    const found = results.filter((item): item is CollectionItem => item !== null);
    return { key: group.key, title: group.title, playlists: uniqueCollections(found) };
  });
  const specialPlaylists = (await dropRepeatedPlaylists(groups)).filter((group) => group.playlists.length > 0);
  const inGroups = new Set(specialPlaylists.flatMap((group) => group.playlists.map((item) => item.id)));

  return {
    playlists: uniqueCollections(
      charts,
      featured,
      curated.filter((item): item is CollectionItem => item !== null),
      bollywoodPlaylists,
    ).filter((item) => !inGroups.has(item.id) && !isExcludedTitle(item)),
    specialPlaylists,
    artists,
    albums: uniqueCollections(
      newReleases,
      filmPicks.filter((item): item is CollectionItem => item !== null),
      bollywoodAlbums,
    ),
  };
}

/**
 * The Library feed. A feed built less than six hours ago is answered at once; otherwise one build,
 * shared by every caller while it runs, hands its first caller's `onPreview` a quick first feed.
 */
export async function getLibraryData(onPreview: LibraryPreview | null = null): Promise<SourcedResult<LibraryData>> {
  const cached = getCache<LibraryData>(LIBRARY_DATA_KEY);
  if (cached) return { source: 'cache', data: cached };
  return executeWithDeduplication(LIBRARY_DATA_KEY, async () => {
    const data = await buildLibraryData(onPreview);
    setCache(LIBRARY_DATA_KEY, data, LIBRARY_DATA_TTL_SECONDS);
    return { source: 'api' as const, data };
  });
}
