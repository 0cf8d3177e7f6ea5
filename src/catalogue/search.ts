// The search engine behind the Search screen: five catalogue requests per text, results published kind by kind as
// they arrive, the songs of an exact-title album or artist fetched as well, and a process-wide cache of 60 texts.
// The React hook around it lives in useSearch.ts; everything here runs without React.
import { errorMessage, logger } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { buildUnifiedResults, type RankedSearchResult } from './ranking';
import { stripJio } from './raw';
import type { CollectionItem, SearchSong } from './types';

export { buildUnifiedResults, calculateRelevance, normalizeText, textMatchScore } from './ranking';
export type { RankedSearchResult } from './ranking';
export type { SearchSong } from './types';

export const SEARCH_CACHE_MAX_ENTRIES = 60;
export const SONGS_PER_PAGE = 40;
export const COLLECTION_REQUEST_SIZE = 20;

/** Score bonus of the songs of an album whose title equals the search text. */
export const EXACT_ALBUM_SONG_BOOST = 0.05;
/** Score bonus of the top songs of an artist whose name equals the search text. */
export const EXACT_ARTIST_SONG_BOOST = 0.15;

export type SearchKind = 'songs' | 'albums' | 'playlists' | 'artists';
export const SEARCH_KINDS: readonly SearchKind[] = ['songs', 'albums', 'playlists', 'artists'];

export type SearchFlags = Record<SearchKind, boolean>;

export interface SearchState {
  /** The search text, trimmed, in the case typed; empty when no search is shown. */
  query: string;
  songs: SearchSong[];
  albums: CollectionItem[];
  playlists: CollectionItem[];
  artists: CollectionItem[];
  unifiedResults: RankedSearchResult[];
  loading: SearchFlags;
  /** The failure message of a kind for the current text. */
  errors: Partial<Record<SearchKind, string>>;
}

export interface SearchCacheEntry {
  songs: SearchSong[];
  albums: CollectionItem[];
  playlists: CollectionItem[];
  artists: CollectionItem[];
  /** Every kind of one search arrived; a complete entry answers a repeated search without any request. */
  complete: boolean;
}

const NOT_LOADING: SearchFlags = Object.freeze({ songs: false, albums: false, playlists: false, artists: false });
const ALL_LOADING: SearchFlags = Object.freeze({ songs: true, albums: true, playlists: true, artists: true });

export const EMPTY_SEARCH_STATE: SearchState = Object.freeze({
  query: '',
  songs: [],
  albums: [],
  playlists: [],
  artists: [],
  unifiedResults: [],
  loading: NOT_LOADING,
  errors: {},
});

// ---- Process-wide cache and shared requests ------------------------------------------------------------------

/** Cache key (trimmed text in lower case) to entry, in insertion order; reads and updates keep the order. */
const searchCache = new Map<string, SearchCacheEntry>();

/** Request key to the pending request; texts that differ in case share a cache entry but not their requests. */
const inFlightRequests = new Map<string, Promise<unknown>>();

/** Characters (UTF-16 units) of every cache key and its entry written as JSON. */
export function getSearchCacheBytes(): number {
  let total = 0;
  for (const [key, entry] of searchCache) {
    let json: string | undefined;
    try {
      json = JSON.stringify(entry);
    } catch {
      continue;
    }
    total += key.length + (json?.length ?? 0);
  }
  return total;
}

/** Whether the query cache holds an entry for the text (trimmed, any case). */
export function holdsSearch(text: string): boolean {
  return searchCache.has(text.trim().toLowerCase());
}

/** Empties the query cache. Requests in flight go on; a still-current search refills its own entry. */
export function clearSearchCache(): void {
  searchCache.clear();
}

function shared<T>(key: string, start: () => Promise<T>): Promise<T> {
  const pending = inFlightRequests.get(key);
  if (pending) return pending as Promise<T>;
  const request = start();
  inFlightRequests.set(key, request);
  const forget = () => {
    if (inFlightRequests.get(key) === request) inFlightRequests.delete(key);
  };
  request.then(forget, forget);
  return request;
}

/** The catalogue's own search first, the JSON API's search only when that fails. */
function withFallback<T>(direct: () => Promise<T>, fallback: () => Promise<T>): () => Promise<T> {
  return () => direct().catch(() => fallback());
}

/** The pending request under `prefix` and `id`, started with `id` and `page` when there is none. */
function fetchSection<T>(
  prefix: string,
  id: string,
  page: number,
  fetch: (id: string, page: number) => Promise<T>,
): Promise<T> {
  return shared(`${prefix}:${id}`, () => fetch(id, page));
}

function songPageRequest(text: string, page: 1 | 2) {
  return shared(
    `songs:${page}:${text}`,
    withFallback(
      () => JioSaavnProvider.searchSongsDirect(text, SONGS_PER_PAGE, page),
      () => JioSaavnProvider.searchSongs(text, SONGS_PER_PAGE, page),
    ),
  );
}

const collectionSearches = {
  albums: (text: string) =>
    withFallback(
      () => JioSaavnProvider.searchAlbumsDirect(text, COLLECTION_REQUEST_SIZE),
      () => JioSaavnProvider.searchAlbums(text, COLLECTION_REQUEST_SIZE),
    ),
  playlists: (text: string) =>
    withFallback(
      () => JioSaavnProvider.searchPlaylistsDirect(text, COLLECTION_REQUEST_SIZE),
      () => JioSaavnProvider.searchPlaylists(text, COLLECTION_REQUEST_SIZE),
    ),
  artists: (text: string) =>
    withFallback(
      () => JioSaavnProvider.searchArtistsDirect(text, COLLECTION_REQUEST_SIZE),
      () => JioSaavnProvider.searchArtists(text, COLLECTION_REQUEST_SIZE),
    ),
};

type CollectionKind = Exclude<SearchKind, 'songs'>;

function collectionRequest(kind: CollectionKind, text: string): Promise<CollectionItem[]> {
  return shared(`${kind}:${text}`, collectionSearches[kind](text));
}

const ITEM_TYPE = { albums: 'album', playlists: 'playlist', artists: 'artist' } as const;

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function lowerTitle(item: CollectionItem, withName: boolean): string | undefined {
  const named = item as CollectionItem & { name?: unknown };
  const title = withName ? named.title || named.name : named.title;
  return typeof title === 'string' ? title.toLowerCase() : undefined;
}

/** The first item whose title (for artists, else name) in lower case equals the key, moved to the front. */
function exactTitleFirst(
  items: CollectionItem[],
  key: string,
  withName: boolean,
): { items: CollectionItem[]; exact?: CollectionItem } {
  const at = items.findIndex((item) => lowerTitle(item, withName) === key);
  if (at < 0) return { items };
  const exact = items[at];
  return { items: [exact, ...items.slice(0, at), ...items.slice(at + 1)], exact };
}

// ---- One search ------------------------------------------------------------------------------------------------

interface SearchRun {
  generation: number;
  /** Trimmed, in the case typed: what the requests and the ranking are given. */
  text: string;
  /** Trimmed, lower case: the cache key. */
  key: string;
  pages: [SearchSong[] | null, SearchSong[] | null];
  pagePending: [boolean, boolean];
  pageFailed: [boolean, boolean];
  followUps: SearchSong[];
  /** Kinds settled so far: true when the kind succeeded. */
  settled: Map<SearchKind, boolean>;
  /** The cache entry this search last wrote, and the kinds it wrote into that entry. */
  entry: SearchCacheEntry | null;
  written: Set<SearchKind>;
}

type Listener = (state: SearchState) => void;

/**
 * The search state of one screen: its own state and generation counter over the shared cache and requests.
 * `searchAll` and `clearSearch` are bound once and may be handed around freely.
 */
export class SearchSession {
  private state: SearchState = EMPTY_SEARCH_STATE;
  private generation = 0;
  private readonly listeners = new Set<Listener>();
  private readonly work = new Set<Promise<void>>();

  readonly getState = (): SearchState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts a search for the text; results arrive through the state. */
  readonly searchAll = (text?: string | null): void => {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    this.generation += 1;
    if (trimmed === '') {
      this.setState(EMPTY_SEARCH_STATE);
      return;
    }
    const run: SearchRun = {
      generation: this.generation,
      text: trimmed,
      key: trimmed.toLowerCase(),
      pages: [null, null],
      pagePending: [true, true],
      pageFailed: [false, false],
      followUps: [],
      settled: new Map(),
      entry: null,
      written: new Set(),
    };

    const cached = searchCache.get(run.key);
    if (cached?.complete) {
      this.setState(this.stateFromEntry(trimmed, cached, NOT_LOADING));
      return;
    }
    if (cached) {
      this.setState(this.stateFromEntry(trimmed, cached, ALL_LOADING));
    } else {
      // The previous text's results stay visible until this text's answers replace them.
      this.setState({ ...this.state, query: trimmed, loading: ALL_LOADING, errors: {} });
    }

    this.track(this.fetchSongPage(run, 1));
    this.track(this.fetchSongPage(run, 2));
    for (const kind of ['albums', 'playlists', 'artists'] as const) this.track(this.fetchCollection(run, kind));
  };

  readonly clearSearch = (): void => {
    this.searchAll('');
  };

  /** Resolves once every request this session has started, follow-ups included, has been handled. */
  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.all([...this.work]);
  }

  private track(work: Promise<void>): void {
    this.work.add(work);
    void work.finally(() => this.work.delete(work));
  }

  private isCurrent(run: SearchRun): boolean {
    return run.generation === this.generation;
  }

  private setState(next: SearchState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private stateFromEntry(text: string, entry: SearchCacheEntry, loading: SearchFlags): SearchState {
    return {
      query: text,
      songs: entry.songs,
      albums: entry.albums,
      playlists: entry.playlists,
      artists: entry.artists,
      unifiedResults: buildUnifiedResults(entry.songs, entry.albums, entry.playlists, entry.artists, text),
      loading,
      errors: {},
    };
  }

  private updateCache<K extends SearchKind>(run: SearchRun, kind: K, list: SearchCacheEntry[K]): void {
    let entry = searchCache.get(run.key);
    if (!entry) {
      if (searchCache.size >= SEARCH_CACHE_MAX_ENTRIES) {
        const oldest = searchCache.keys().next();
        if (!oldest.done) searchCache.delete(oldest.value);
      }
      entry = { songs: [], albums: [], playlists: [], artists: [], complete: false };
      searchCache.set(run.key, entry);
    }
    if (entry !== run.entry) {
      // A cleared or evicted entry was made again: it holds only what this search writes from now on.
      run.entry = entry;
      run.written = new Set();
    }
    entry[kind] = list;
    run.written.add(kind);
  }

  private updateStateAndUnified<K extends SearchKind>(
    run: SearchRun,
    kind: K,
    list: SearchState[K],
    doneLoading = true,
  ): void {
    const next = { ...this.state, [kind]: list };
    next.unifiedResults = buildUnifiedResults(next.songs, next.albums, next.playlists, next.artists, run.text);
    if (doneLoading) next.loading = { ...next.loading, [kind]: false };
    this.setState(next);
  }

  private markSettled(run: SearchRun, kind: SearchKind, succeeded: boolean): void {
    if (run.settled.has(kind)) return;
    run.settled.set(kind, succeeded);
    if (run.settled.size < SEARCH_KINDS.length || !this.isCurrent(run)) return;
    if ([...run.settled.values()].some((ok) => !ok)) return;
    const entry = searchCache.get(run.key);
    if (entry && entry === run.entry && SEARCH_KINDS.every((k) => run.written.has(k))) entry.complete = true;
  }

  private failKind(run: SearchRun, kind: SearchKind, error: unknown): void {
    if (run.settled.has(kind)) return;
    this.markSettled(run, kind, false);
    if (!this.isCurrent(run)) return;
    this.setState({
      ...this.state,
      loading: { ...this.state.loading, [kind]: false },
      errors: { ...this.state.errors, [kind]: errorMessage(error) },
    });
  }

  // ---- Songs ----

  private async fetchSongPage(run: SearchRun, page: 1 | 2): Promise<void> {
    const slot = page - 1;
    let songs: SearchSong[];
    try {
      songs = asList<SearchSong>(await songPageRequest(run.text, page));
    } catch (error) {
      if (!this.isCurrent(run)) return;
      run.pagePending[slot] = false;
      run.pageFailed[slot] = true;
      if (run.pageFailed[0] && run.pageFailed[1]) {
        this.failKind(run, 'songs', error);
        return;
      }
      this.publishSongs(run);
      // The page that finished last failed: the entry must stay incomplete so the text is asked for again.
      if (!run.pagePending[1 - slot]) this.markSettled(run, 'songs', false);
      return;
    }
    if (!this.isCurrent(run)) return;
    run.pages[slot] = songs.map((song) => ({ ...song, type: 'song' }));
    run.pagePending[slot] = false;
    this.publishSongs(run);
    // A page that failed first and a later good page still leave the songs kind failed: one page of songs
    // must not be cached as the whole answer.
    if (!run.pagePending[1 - slot]) this.markSettled(run, 'songs', !run.pageFailed[1 - slot]);
  }

  private publishSongs(run: SearchRun): void {
    const songs = JioSaavnProvider.deduplicateSongs([
      ...run.followUps,
      ...(run.pages[0] ?? []),
      ...(run.pages[1] ?? []),
    ]);
    this.updateCache(run, 'songs', songs);
    this.updateStateAndUnified(run, 'songs', songs, !run.pagePending[0] && !run.pagePending[1]);
  }

  private addSongs(run: SearchRun, songs: readonly SearchSong[], relationshipBoost: number): void {
    if (songs.length === 0 || !this.isCurrent(run)) return;
    for (const song of songs) run.followUps.push({ ...song, type: 'song', relationshipBoost });
    this.publishSongs(run);
  }

  // ---- Albums, playlists, artists ----

  private async fetchCollection(run: SearchRun, kind: CollectionKind): Promise<void> {
    try {
      const answer = asList<CollectionItem>(await collectionRequest(kind, run.text));
      if (!this.isCurrent(run)) return;
      const marked = answer.map((item) => ({ ...item, type: ITEM_TYPE[kind] }));
      const { items, exact } =
        kind === 'playlists' ? { items: marked } : exactTitleFirst(marked, run.key, kind === 'artists');
      this.updateCache(run, kind, items);
      this.updateStateAndUnified(run, kind, items);
      this.markSettled(run, kind, true);
      if (exact?.id && kind !== 'playlists') this.track(this.fetchExactTitleSongs(run, kind, exact.id));
    } catch (error) {
      this.failKind(run, kind, error);
    }
  }

  private async fetchExactTitleSongs(run: SearchRun, kind: 'albums' | 'artists', id: string): Promise<void> {
    const bareId = stripJio(id);
    try {
      if (kind === 'albums') {
        const album = await fetchSection('album', bareId, 1, (albumId) => JioSaavnProvider.getAlbum(albumId));
        this.addSongs(run, asList<SearchSong>(album?.songs), EXACT_ALBUM_SONG_BOOST);
      } else {
        const artist = await fetchSection('artist', bareId, 1, (artistId) => JioSaavnProvider.getArtist(artistId));
        this.addSongs(run, asList<SearchSong>(artist?.topSongs), EXACT_ARTIST_SONG_BOOST);
      }
    } catch (error) {
      logger.error(`Error fetching exact ${kind === 'albums' ? 'album' : 'artist'} songs:`, error);
    }
  }
}

export function createSearchSession(): SearchSession {
  return new SearchSession();
}
