/*
 * Builds the Home feed for a visit and keeps the result in visitState and in storage. A request is
 * answered from the rows in memory while they are fresh, then from the stored rows if memory holds
 * none, and otherwise by a build. A build advances the cursor, reads what the listener saw, played
 * and liked, fetches candidates in parallel, allocates songs to rows, and then inserts the
 * festival, New Releases and artist rows by position. The order matters: allocation needs the New
 * Releases songs, the festival row needs the allocated keys, and the seen history is written once
 * the rows are accepted.
 */
import { ENDPOINTS } from '../app/endpoints';
import { logger } from '../platform/logger';
import { allocateRecommendations, cleanseCachedSections, MIN_SHOWN_ITEMS, PER_ROW_COUNT } from './allocation';
import { checkCuratedArtists, curatedArtistsWithIds, GENUINE_ARTISTS, isGenuineArtist } from './artists';
import { curatedNameKey, knownCuratedPicture, loadCheckedCurated } from './curatedCheck';
import { buildFestivalSection, currentFestivalRows } from './festivals';
import { chooseVisitDefinitions, getAndAdvanceCursor } from './homeCursor';
import { fetchNewReleases, NEW_RELEASES_LIMIT, newReleasesSection } from './homeNewReleases';
import { deduplicateSongs, songIdentityKeys } from './identity';
import { JioSaavnProvider } from './JioSaavnProvider';
import { list, rec, stripJio, text } from './raw';
import type { SourcedResult } from './registryCache';
import { fetchSectionCandidates, type CandidateSet } from './sectionCandidates';
import { artistCardOf, type HomeArtistCard, type HomeSection, type SectionDefinition } from './sectionDefinitions';
import { getRecentSeenHistory, getStorage, isUnseen, updateRecentSeenHistory, type SeenHistory } from './seenHistory';
import type { Song } from './types';

// One visit's Home rows: 13 rotating definitions, For You, New Releases, the festival row
// and Recommended Artists, each song in one row only and unseen songs first.

const log = logger.tagged('[RecommendationService]');

export const HOME_CACHE_KEY = 'veluno_home_cache';
export const RECENT_SONGS_KEY = 'veluno_recent_songs';
export const LIKED_SONGS_KEY = 'veluno_liked_songs';
export const VISIT_WINDOW_MS = 60_000;
export const FOR_YOU_MAX_PAGES = 6;
export const FOR_YOU_TARGET_UNSEEN = 8;
const FAVOURITE_ARTISTS = 6;
const FOR_YOU_ARTISTS = 4;
const RECOMMENDED_ARTISTS = 10;
export const NO_ROWS_ERROR = 'Failed to load eligible home recommendation sections';
/** The curated artist that every Recommended Artists row offers after the listener's own. */
export const FIXED_RECOMMENDED_ARTIST = 'arijit singh';

export interface FavouriteArtist {
  name: string;
  id: string;
  score: number;
}

/**
 * The languages travel as a property on the array itself, so slice, map or a spread gives a plain
 * array without them. Read them from the original value.
 */
export type FavouriteArtists = FavouriteArtist[] & { languages: Set<string> };

export interface ForYouDefinition extends SectionDefinition {
  artists: FavouriteArtist[];
  languages: Set<string>;
}

interface VisitState {
  currentVisitRecommendations: HomeSection[] | null;
  lastVisitTime: number;
}

/**
 * Shared by the whole module. Null means no rows have been taken since start or reset, which is
 * the one state in which stored rows are tried before a build.
 */
export const visitState: VisitState = { currentVisitRecommendations: null, lastVisitTime: 0 };

/**
 * Null means there is no storage; a missing key or JSON that is not an array gives an empty list.
 * Malformed JSON throws, so callers have to handle a rejection.
 */
async function readList(key: string): Promise<unknown[] | null> {
  const handle = getStorage();
  if (!handle) return null;
  const raw = await handle.getItem(key);
  const parsed: unknown = raw == null ? [] : JSON.parse(raw);
  return Array.isArray(parsed) ? parsed : [];
}

interface Credit {
  name: string;
  id: string;
}

/**
 * Reads the credits from the first source that has entries: the primary artists, then the artist
 * list, then the comma-separated artist text. The last one carries no ids, which artistIdFor later
 * makes up for with a search by name.
 */
function creditsOf(song: Record<string, unknown>): Credit[] {
  const primary = list(rec(song.artists).primary).map(rec);
  const asCredit = (entry: Record<string, unknown>): Credit => ({
    name: text(entry.name),
    id: stripJio(text(entry.id) || text(entry.rawId)),
  });
  if (primary.length > 0) return primary.map(asCredit);
  const listed = list(song.artistList)
    .map(rec)
    .filter((entry) => {
      // An entry without a role is kept, since nothing speaks against it.
      const role = text(entry.role).toLowerCase();
      return !role || role.includes('primary') || role === 'singer';
    });
  if (listed.length > 0) return listed.map(asCredit);
  return text(song.artist)
    .split(',')
    .map((name) => ({ name: name.trim(), id: '' }));
}

/**
 * Ranks artists by points from the recently played and liked lists. An artist credited on the
 * played songs at positions 0 and 2 and on one liked song gets 3 + 2.8 + 2 = 7.8. Names are
 * matched without regard to case, and the first spelling met is the one returned.
 */
export async function getFavouriteArtists(limit = FAVOURITE_ARTISTS): Promise<FavouriteArtists> {
  const scores = new Map<string, FavouriteArtist>();
  const languages = new Set<string>();
  // Songs add their language even when no credit counts. Just the first two credits score, so a
  // long list of singers does not spread points widely.
  const count = (song: unknown, weight: number) => {
    const record = rec(song);
    const language = text(record.language).toLowerCase();
    if (language) languages.add(language);
    for (const credit of creditsOf(record).slice(0, 2)) {
      const name = credit.name.trim();
      if (!name || name.toLowerCase() === 'unknown artist') continue;
      // Credits carry no picture, so a constant one is filled in and the outcome depends on the
      // name alone.
      if (!isGenuineArtist({ name, art: 'https://artist.picture/p.jpg' })) continue;
      const key = name.toLowerCase();
      const artist = scores.get(key) ?? { name, id: '', score: 0 };
      artist.score += weight;
      // The first id found is kept; credits without an id still add to the score.
      if (!artist.id && credit.id) artist.id = credit.id;
      scores.set(key, artist);
    }
  };
  if (getStorage()) {
    const [history, liked] = await Promise.allSettled([readList(RECENT_SONGS_KEY), readList(LIKED_SONGS_KEY)]);
    // Counting stops at the first list that cannot be read; what was counted stands.
    if (history.status === 'fulfilled') {
      // The weight falls by 0.1 per position: 3 at index 0, 2 at index 10, 1 at index 20, and it
      // stays at 1 from there on.
      (history.value ?? []).forEach((song, i) => count(song, Math.max(1, 3 - 0.1 * i)));
      if (liked.status === 'fulfilled') (liked.value ?? []).forEach((song) => count(song, 2));
    }
  }
  const ranked = [...scores.values()]
    .map((artist, order) => ({ artist, order }))
    .sort((a, b) => b.artist.score - a.artist.score || a.order - b.order)
    .slice(0, limit)
    .map((entry) => entry.artist);
  // With an empty set the For You filter would drop every song that states a language.
  if (languages.size === 0) languages.add('hindi');
  return Object.assign(ranked, { languages });
}

export function buildForYouConfig(artists: FavouriteArtists): ForYouDefinition | null {
  if (artists.length === 0) return null;
  return {
    id: 'for_you',
    title: 'For You',
    category: 'personal',
    specificity: 0,
    artists: artists.slice(0, FOR_YOU_ARTISTS),
    languages: artists.languages,
  };
}

/**
 * Gives an empty string when no search result has exactly this name, ignoring case, and the caller
 * then leaves the artist out. A near match is not accepted, as it would fill the row with another
 * artist's songs.
 */
async function artistIdFor(artist: FavouriteArtist): Promise<string> {
  if (artist.id) return artist.id;
  const found = await JioSaavnProvider.searchArtists(artist.name, 3);
  const match = found.find((item) => item.title.toLowerCase() === artist.name.toLowerCase());
  return match ? stripJio(match.id) : '';
}

/**
 * Collects popular songs for the chosen artists in parallel and takes turns between them. An
 * artist whose lookup or paging fails contributes nothing, while the others still count.
 */
export async function fetchForYouCandidates(
  definition: ForYouDefinition,
  history: SeenHistory | null,
): Promise<CandidateSet> {
  const inLanguages = (song: Song) => !song.language || definition.languages.has(song.language.toLowerCase());
  const perArtist = await Promise.all(
    definition.artists.map(async (artist) => {
      try {
        const id = await artistIdFor(artist);
        if (!id) return [];
        const songs: Song[] = [];
        for (let page = 0; page < FOR_YOU_MAX_PAGES; page += 1) {
          const found = (await JioSaavnProvider.getArtistSongs(id, page, 'popularity', 'desc')).songs;
          if (found.length === 0) break;
          songs.push(...found);
          // Counts over all pages so far: with 5 unseen songs on page 0 and 4 more on page 1 the
          // total is 9, which reaches the target of 8, and page 2 is not asked. Seen songs stay in
          // the list as candidates.
          const fresh = songs.filter((song) => inLanguages(song) && isUnseen(history, song)).length;
          if (fresh >= FOR_YOU_TARGET_UNSEEN) break;
        }
        return songs.filter(inLanguages);
      } catch {
        return [];
      }
    }),
  );
  const longest = Math.max(0, ...perArtist.map((songs) => songs.length));
  const interleaved: Song[] = [];
  // Takes the first song of each artist, then the second, and so on: a1, a2, a3 and b1 become a1,
  // b1, a2, a3. One artist therefore cannot fill the head of the list.
  for (let i = 0; i < longest; i += 1) for (const songs of perArtist) if (i < songs.length) interleaved.push(songs[i]);
  return { config: definition, candidates: deduplicateSongs(interleaved) };
}

/**
 * Fills the cards in three passes: the listener's favourites in rank order, the fixed artist, then
 * the curated list from a rotating start. The known pictures are read synchronously, so the
 * curated check has to have finished before this is called.
 */
export function buildRecommendedArtists(
  favourites: readonly FavouriteArtist[],
  cursor = 0,
  limit = RECOMMENDED_ARTISTS,
): HomeArtistCard[] {
  // Only rows that stand for a catalogue artist and whose own picture is known: no placeholder card.
  const curated = curatedArtistsWithIds().filter(
    (row) => row.category === 'Bollywood' && knownCuratedPicture(row.name) !== undefined,
  );
  const keyOf = (row: { title?: string; name?: string }) => (row.title || row.name || '').toLowerCase();
  const cards: HomeArtistCard[] = [];
  const taken = new Set<string>();
  // Passing over undefined, repeated names and a full row here lets the three passes call it
  // without checks of their own.
  const add = (row: (typeof curated)[number] | undefined) => {
    if (!row || cards.length >= limit || taken.has(keyOf(row))) return;
    taken.add(keyOf(row));
    cards.push(artistCardOf(row));
  };
  for (const artist of favourites) add(curated.find((row) => keyOf(row) === artist.name.toLowerCase()));
  add(curated.find((row) => keyOf(row) === FIXED_RECOMMENDED_ARTIST));
  if (curated.length > 0) {
    // The start moves seven places per cursor step and wraps round. With 20 curated rows, cursors
    // 0, 1, 2 and 3 start at 0, 7, 14 and 1. A negative cursor counts as 0.
    const start = (7 * Math.max(0, cursor)) % curated.length;
    for (let i = 0; i < curated.length && cards.length < limit; i += 1) add(curated[(start + i) % curated.length]);
  }
  return cards;
}

/**
 * A stored Recommended Artists row with the curated artists' checked ids and own pictures; a card
 * with no picture of its own, or of a curated artist left out, goes. Too few cards drop the row.
 */
function withCheckedArtists(row: HomeSection): HomeSection[] {
  // The result is an array so that flatMap in storedRows can drop a row by getting an empty one.
  // Rows without artist cards pass unchanged.
  if (!row.isArtistRow || !Array.isArray(row.items)) return [row];
  const curated = new Map(GENUINE_ARTISTS.map((artist) => [curatedNameKey(artist.name), artist]));
  const items = row.items.flatMap((item) => {
    const card = rec(item);
    const artist = curated.get(curatedNameKey(card.title));
    if (!artist) return text(card.art) && text(card.art) !== ENDPOINTS.placeholderImage ? [item] : [];
    const picture = knownCuratedPicture(artist.name);
    return artist.id && picture ? [{ ...(item as HomeArtistCard), id: artist.id, art: picture }] : [];
  });
  return items.length < MIN_SHOWN_ITEMS ? [] : [{ ...row, items }];
}

/**
 * Answers an empty list for no storage, nothing stored or unreadable content, so callers need just
 * a length check.
 */
async function storedRows(): Promise<HomeSection[]> {
  const handle = getStorage();
  let raw: string | null = null;
  try {
    raw = handle ? await handle.getItem(HOME_CACHE_KEY) : null;
    if (raw == null) return [];
    const rows = currentFestivalRows(cleanseCachedSections(JSON.parse(raw)));
    // The card check that follows is synchronous, so this load has to be finished first.
    await loadCheckedCurated();
    return rows.flatMap(withCheckedArtists);
  } catch {
    // Rows that cannot be read are kept aside before the next build stores new ones.
    if (handle && raw != null) await handle.setItem(`${HOME_CACHE_KEY}_unreadable`, raw).catch(() => undefined);
    return [];
  }
}

/**
 * An unreadable list of played songs excludes nothing; it does not fail the build.
 */
async function recentKeys(): Promise<string[]> {
  try {
    return ((await readList(RECENT_SONGS_KEY)) ?? []).flatMap((song) => songIdentityKeys(rec(song)));
  } catch {
    return [];
  }
}

/**
 * The force flag skips both the rows in memory and the stored ones. The pullToRefresh flag does
 * not: it merely makes New Releases harvest again, so a caller wanting a new feed has to set force
 * as well.
 */
export async function buildHomeRecommendations(
  force = false,
  { pullToRefresh = false }: { pullToRefresh?: boolean } = {},
): Promise<SourcedResult<HomeSection[]>> {
  const t = Date.now();
  const visit = visitState.currentVisitRecommendations;
  // Rows taken 59,999 ms ago are still served; at 60,000 ms a build follows.
  if (!force && visit && visit.length > 0 && t - visitState.lastVisitTime < VISIT_WINDOW_MS) {
    return { source: 'cache', data: visit };
  }
  // Rows in memory that have outlived their window do not lead back to storage, which would repeat
  // the same feed; they lead to a build.
  if (!force && visit === null && getStorage()) {
    const rows = await storedRows();
    if (rows.length > 0) {
      visitState.currentVisitRecommendations = rows;
      // Stored rows get a full window too, so the first build comes with a request after that
      // minute.
      visitState.lastVisitTime = t;
      return { source: 'cache', data: rows };
    }
  }

  const cursor = await getAndAdvanceCursor();
  const [history, recent] = await Promise.all([getRecentSeenHistory(), recentKeys()]);
  const definitions = chooseVisitDefinitions(cursor);
  const favourites = await getFavouriteArtists(FAVOURITE_ARTISTS);
  const forYou = buildForYouConfig(favourites);

  const candidateFetches: Promise<CandidateSet>[] = [
    ...(forYou ? [fetchForYouCandidates(forYou, history)] : []),
    ...definitions.map((definition) => fetchSectionCandidates(definition, cursor, history)),
  ];
  // The parts fail separately: a rejected section is left out, and failed artist cards or New
  // Releases become an empty list. The feed is then built from whatever remains.
  const [sets, cards, releases] = await Promise.all([
    Promise.allSettled(candidateFetches),
    checkCuratedArtists((row) => row.category === 'Bollywood')
      .then(() => buildRecommendedArtists(favourites, cursor))
      .catch(() => [] as HomeArtistCard[]),
    fetchNewReleases({ fresh: pullToRefresh }).catch(() => [] as Song[]),
  ]);

  const newReleases = releases.slice(0, NEW_RELEASES_LIMIT);
  const usable = sets.flatMap((s) => (s.status === 'fulfilled' && s.value.candidates.length > 0 ? [s.value] : []));
  // Recently played songs and those of the New Releases row are handed to the allocation as taken,
  // because New Releases is inserted after the other rows are settled.
  const excluded = [...recent, ...newReleases.flatMap((song) => songIdentityKeys(song))];
  const { sections, newlyDisplayedSongIds, assignedKeys } = allocateRecommendations(
    usable,
    history,
    PER_ROW_COUNT,
    excluded,
  );
  const rows: HomeSection[] = [...sections];

  const festival = await buildFestivalSection(history, assignedKeys, newlyDisplayedSongIds);
  if (festival) rows.unshift(festival);
  // The row goes second behind a festival row and first otherwise. With fewer songs than the
  // minimum it is left out.
  if (newReleases.length >= MIN_SHOWN_ITEMS)
    rows.splice(rows[0]?.isFestival ? 1 : 0, 0, newReleasesSection(newReleases));
  if (cards.length >= MIN_SHOWN_ITEMS) {
    // The middle must not fall before the pinned rows. With 15 rows, 2 of them pinned, the cards
    // go to index 7; with 3 rows the middle would be 1, so index 2 is used.
    const pinned = rows.filter((row) => row.isFestival || row.isFixed).length;
    rows.splice(Math.max(pinned, Math.floor(rows.length / 2)), 0, {
      id: 'recommended_artists',
      title: 'Recommended Artists',
      subtitle: `Featuring ${cards
        .slice(0, 2)
        .map((card) => card.title)
        .join(' and ')}`,
      isArtistRow: true,
      items: cards,
    });
  }

  // The artist cards need no catalogue: on their own they would pass an unreachable catalogue
  // off as a home feed and replace the stored rows, so they count as nothing built.
  if (rows.every((row) => row.isArtistRow)) {
    const fallback = await storedRows();
    if (fallback.length > 0) {
      // The visit time is not renewed here, so falling back starts no new minute and the next
      // request may soon try a build again.
      visitState.currentVisitRecommendations = fallback;
      return { source: 'cache', data: fallback };
    }
    throw new Error(NO_ROWS_ERROR);
  }

  // Written after the check above, so a build that ended in the fallback or an error marks no
  // songs as seen.
  await updateRecentSeenHistory(newlyDisplayedSongIds);
  const handle = getStorage();
  if (handle) {
    try {
      // Not awaited, so slow storage does not hold up the answer. A rejected write is dropped by
      // its own handler, while the surrounding try catches what is thrown at once.
      handle.setItem(HOME_CACHE_KEY, JSON.stringify(rows)).catch(() => undefined);
    } catch (error) {
      log.warn('Could not store the home rows:', error);
    }
  }
  visitState.currentVisitRecommendations = rows;
  // The window counts from the start of the request: a build that took 10 seconds leaves 50
  // seconds of it.
  visitState.lastVisitTime = t;
  return { source: 'api', data: rows };
}

export function resetVisitState(): void {
  visitState.currentVisitRecommendations = null;
  visitState.lastVisitTime = 0;
}
