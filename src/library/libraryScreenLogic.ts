import { curatedArtistsWithIds, GENUINE_ARTISTS, isVerifiedGenuineArtist } from '../catalogue/artists';
import type { LibraryData } from '../catalogue/libraryFeed';
import type { ArtistCard } from '../catalogue/types';

// The Library screen's rules without any drawing: the section back-history, the artist list, the
// Downloaded Music card's subtitle and the stored copy of the feed.

export const SECTIONS = ['Liked', 'Playlists', 'Albums', 'Artists', 'Downloaded'] as const;
export type SectionName = (typeof SECTIONS)[number];

export const SECTION_HISTORY_LIMIT = 20;
export const LIBRARY_FEED_MAX_AGE_MS = 21_600_000;
export const LIBRARY_DATA_STORAGE_KEY = 'veluno_library_data_v16';

export const EMPTY_FEED: LibraryData = { playlists: [], specialPlaylists: [], artists: [], albums: [] };

// ---- the section history ----

export interface SectionHistory {
  current: SectionName;
  /** Oldest first, at most twenty sections. */
  history: SectionName[];
  /** The vertical scroll offset last reported. */
  lastOffset: number;
  saved: Partial<Record<SectionName, number>>;
}

export const initialHistory = (): SectionHistory => ({ current: 'Playlists', history: [], lastOffset: 0, saved: {} });

/** Shows `next`; the section left is remembered with its offset. The scroll stays where it is. */
export function selectSection(state: SectionHistory, next: SectionName): SectionHistory {
  if (next === state.current) return state;
  const saved = { ...state.saved, [state.current]: state.lastOffset };
  let history = state.history;
  if (history[history.length - 1] !== state.current) {
    history = [...history, state.current];
    if (history.length > SECTION_HISTORY_LIMIT) history = history.slice(history.length - SECTION_HISTORY_LIMIT);
  }
  return { ...state, current: next, history, saved };
}

/** Steps back one section: the new state and the offset to scroll to, or null when there is nowhere to go. */
export function goBackSection(state: SectionHistory): { state: SectionHistory; offset: number } | null {
  const history = [...state.history];
  while (history.length > 0 && history[history.length - 1] === state.current) history.pop();
  const target = history.pop();
  if (!target) return null;
  const saved = { ...state.saved, [state.current]: state.lastOffset };
  return { state: { ...state, current: target, history, saved }, offset: saved[target] ?? 0 };
}

// ---- artists ----

const nameKey = (artist: Partial<ArtistCard> | null | undefined) =>
  String(artist?.title || artist?.name || '')
    .trim()
    .toLowerCase();

const CURATED = new Map(GENUINE_ARTISTS.map((artist, position) => [nameKey(artist), { artist, position }]));

const PRIORITY_RULES: readonly [string, string[], number][] = [
  ['bollywood', ['bollywood', 'legend'], 30],
  ['ghazal', ['ghazal'], 40],
  ['punjabi', ['punjabi'], 70],
  ['bhojpuri', ['bhojpuri'], 80],
  ['haryanvi', ['haryanvi'], 90],
  ['bhakti', ['bhakti'], 95],
];

export function artistPriority(artist: ArtistCard): number {
  const curated = CURATED.get(nameKey(artist));
  if (curated) return curated.position;
  const category = String(artist.category ?? '').toLowerCase();
  const role = String(artist.role ?? '').toLowerCase();
  for (const [name, words, priority] of PRIORITY_RULES) {
    if (category === name || words.some((word) => role.includes(word))) return priority;
  }
  return 1000;
}

/** The curated artists, then the feed's artists not already there, ordered by category. */
export function buildArtistList(feedArtists: readonly (ArtistCard | null | undefined)[]): ArtistCard[] {
  const taken = new Set<string>();
  const list: ArtistCard[] = [];
  // The curated artists are listed whatever their picture: until the catalogue has answered for one,
  // it shows the placeholder picture (so an unreachable catalogue never empties the section).
  const add = (artist: ArtistCard | null | undefined, curatedEntry = false) => {
    const key = nameKey(artist);
    if (!artist || !key || taken.has(key) || (!curatedEntry && !isVerifiedGenuineArtist(artist))) return;
    const curated = CURATED.get(key)?.artist;
    // A curated artist the catalogue does not know by name has no page to open, whatever a feed kept.
    if (curated && curated.rawId === '') return;
    taken.add(key);
    const art = curated?.art || artist.art;
    const category = curated?.category || artist.category || 'All';
    const role =
      curated?.role || artist.role || artist.artist || (category === 'All' ? 'Artist' : `${category} Singer`);
    list.push({ ...artist, art, category, role, highResArt: curated?.highResArt || art });
  };
  curatedArtistsWithIds().forEach((artist) => add(artist, true));
  (Array.isArray(feedArtists) ? feedArtists : []).forEach((artist) => add(artist));
  return list
    .map((artist, order) => ({ artist, order, priority: artistPriority(artist) }))
    .sort((a, b) => a.priority - b.priority || a.order - b.order)
    .map((entry) => entry.artist);
}

/** The card's second line: the role, else the artist text, else the category's singers, else "Artist". */
export function artistRoleLine(artist: Partial<ArtistCard>): string {
  return artist.role || artist.artist || (artist.category ? `${artist.category} Singer` : 'Artist');
}

// ---- the Downloaded Music card ----

const counted = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

export function downloadedSubtitle(songs: number, albums: number, playlists: number): string {
  const parts = [
    songs > 0 ? counted(songs, 'Song') : '',
    albums > 0 ? counted(albums, 'Album') : '',
    playlists > 0 ? counted(playlists, 'Playlist') : '',
  ].filter(Boolean);
  return parts.length === 0 ? 'Available offline anytime • Tap to view' : `${parts.join(' • ')} • Offline Ready`;
}

/**
 * A downloaded collection's card line: its kind once every listed song is on the phone, else how many
 * are ("2 of 6 downloaded"), so an album cut off half-way is not shown as downloaded.
 */
export function downloadedCardLine(kind: string, songKeys: readonly string[], downloaded: ReadonlySet<string>): string {
  const listed = songKeys.filter((key) => key !== '');
  const done = listed.filter((key) => downloaded.has(key)).length;
  return done < listed.length ? `${done} of ${listed.length} downloaded` : kind;
}

/** "5 Songs", "1 Song", "0 Songs". */
export const songCountLine = (count: number) => counted(count, 'Song');

// ---- the stored copy of the feed ----

export interface CachedLibraryData {
  data: LibraryData;
  timestamp?: number;
}

/** The stored copy, or null when it is missing, does not parse or has no `data`. */
export function readCachedLibrary(text: string | null): CachedLibraryData | null {
  if (text == null) return null;
  try {
    const value = JSON.parse(text) as Partial<CachedLibraryData> | null;
    if (!value || typeof value !== 'object' || value.data == null || typeof value.data !== 'object') return null;
    return { data: feedOf(value.data), timestamp: value.timestamp };
  } catch {
    return null;
  }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]).filter(Boolean) : []);

/** A feed whose four members are lists, whatever was stored. */
export function feedOf(value: Partial<LibraryData>): LibraryData {
  return {
    playlists: listOf(value.playlists),
    specialPlaylists: listOf<LibraryData['specialPlaylists'][number]>(value.specialPlaylists).map((group) => ({
      ...group,
      playlists: listOf(group.playlists),
    })),
    artists: listOf(value.artists),
    albums: listOf(value.albums),
  };
}

/** Whether the stored copy spares the request: no network return since the screen opened and under six hours old. */
export function isStoredCopyFresh(cached: CachedLibraryData | null, refreshCount: number, now: number): boolean {
  return (
    refreshCount === 0 && typeof cached?.timestamp === 'number' && now - cached.timestamp < LIBRARY_FEED_MAX_AGE_MS
  );
}
