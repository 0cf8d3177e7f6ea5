/*
 * Puts the operations of the home feed behind one class, each member passing its arguments
 * straight to a function or state object of another module. The class stores nothing itself, so
 * code that calls it and code that imports those modules directly work on the same state. The
 * signatures chain into a visit: a cursor chooses definitions, each definition yields a candidate
 * set, and the sets go to allocation together with the seen history. Allocation returns the rows,
 * plus the keys that updating the history takes.
 */
import {
  allocateRecommendations,
  cleanseCachedSections,
  dedupeAcrossSections,
  pinTopSections,
  type AllocationResult,
} from './allocation';
import { addKeys, hasAnyKey, songIdentityKeys, validateSongEligibility } from './eligibility';
import {
  buildFestivalSection,
  fetchFestivalPool,
  FESTIVAL_CALENDAR,
  getActiveFestival,
  getLastFestivalSection,
  resetFestivalState,
  type ActiveFestival,
  type FestivalEntry,
} from './festivals';
import {
  buildForYouConfig,
  buildHomeRecommendations,
  buildRecommendedArtists,
  fetchForYouCandidates,
  getFavouriteArtists,
  resetVisitState,
  visitState,
  type FavouriteArtist,
  type FavouriteArtists,
  type ForYouDefinition,
} from './homeData';
import { chooseVisitDefinitions, getAndAdvanceCursor } from './homeCursor';
import { fetchNewReleases, newReleasesSection, resetNewReleasesCache } from './homeNewReleases';
import type { SongLike } from './identity';
import type { SourcedResult } from './registryCache';
import { clearCandidateCache, fetchSectionCandidates, type CandidateSet } from './sectionCandidates';
import { getSectionData, type SectionPage } from './sectionData';
import {
  SECTION_DEFINITIONS,
  type HomeArtistCard,
  type HomeSection,
  type SectionDefinition,
} from './sectionDefinitions';
import {
  getRecentSeenHistory,
  setStorageAdapter,
  updateRecentSeenHistory,
  type SeenHistory,
  type StorageHandle,
} from './seenHistory';
import type { Song } from './types';

/**
 * Type-only, so these names vanish at run time; they let callers type their variables without
 * importing the modules behind the class.
 */
export type {
  ActiveFestival,
  AllocationResult,
  CandidateSet,
  FavouriteArtist,
  FestivalEntry,
  ForYouDefinition,
  HomeArtistCard,
  HomeSection,
  SectionDefinition,
  SectionPage,
  StorageHandle,
};
export { FESTIVAL_CALENDAR, SECTION_DEFINITIONS, songIdentityKeys, validateSongEligibility };

/**
 * The home feed: the rows of each Home visit and the full lists behind them. Static
 * operations and static state only; it is never instantiated.
 */
export class RecommendationService {
  /**
   * Private makes `new` outside the class a type error. This is a compile-time rule only.
   */
  private constructor() {}

  /**
   * A getter, so each read sees the value of that moment. It hands out the array held in the visit
   * state and not a copy, so changing the result changes the visit.
   */
  static get currentVisitRecommendations(): HomeSection[] | null {
    return visitState.currentVisitRecommendations;
  }

  static get lastVisitTime(): number {
    return visitState.lastVisitTime;
  }

  static get lastFestivalSection(): HomeSection | null {
    return getLastFestivalSection();
  }

  /**
   * The bare name in the body is the imported function. A static member is reachable only through
   * the class, so the method does not call itself; the same holds for the other members that share
   * a name with an import.
   */
  static setStorageAdapter(adapter: StorageHandle | null): void {
    setStorageAdapter(adapter);
  }

  static songIdentityKeys(song: SongLike | null | undefined): string[] {
    return songIdentityKeys(song);
  }

  static validateSongEligibility(song: unknown, definition: SectionDefinition): boolean {
    return validateSongEligibility(song, definition);
  }

  static hasAnyKey(keys: ReadonlySet<string>, song: SongLike | null | undefined): boolean {
    return hasAnyKey(keys, song);
  }

  /**
   * Changes the set it is given. When removing repeats, ask hasAnyKey first and add afterwards, or
   * a song would be found by its own keys.
   */
  static addKeys(keys: Set<string>, song: SongLike | null | undefined): void {
    addKeys(keys, song);
  }

  /**
   * Maps identity keys to positions; allocation reads a higher number as shown more recently and a
   * missing key as not shown.
   */
  static getRecentSeenHistory(): Promise<Map<string, number>> {
    return getRecentSeenHistory();
  }

  static updateRecentSeenHistory(keys: readonly string[]): Promise<void> {
    return updateRecentSeenHistory(keys);
  }

  static fetchSectionCandidates(
    definition: SectionDefinition,
    cursor = 0,
    history: SeenHistory | null = null,
  ): Promise<CandidateSet> {
    return fetchSectionCandidates(definition, cursor, history);
  }

  /**
   * The default of 12 repeats PER_ROW_COUNT in the allocation module. This method passes perRow on
   * each call, so the default there has no effect on calls made through the class: change both
   * together.
   */
  static allocateRecommendations(
    sets: readonly CandidateSet[],
    history: SeenHistory | null,
    perRow = 12,
    excludedKeys: readonly string[] = [],
  ): AllocationResult {
    return allocateRecommendations(sets, history, perRow, excludedKeys);
  }

  static pinTopSections(rows: readonly HomeSection[]): HomeSection[] {
    return pinTopSections(rows);
  }

  /**
   * Takes unknown because stored data may have any shape; a value that is not an array gives an
   * empty list.
   */
  static dedupeAcrossSections(rows: unknown): HomeSection[] {
    return dedupeAcrossSections(rows);
  }

  static cleanseCachedSections(rows: unknown): HomeSection[] {
    return cleanseCachedSections(rows);
  }

  static getAndAdvanceCursor(): Promise<number> {
    return getAndAdvanceCursor();
  }

  static chooseVisitDefinitions(cursor: number): SectionDefinition[] {
    return chooseVisitDefinitions(cursor);
  }

  static getFavouriteArtists(limit = 6): Promise<FavouriteArtists> {
    return getFavouriteArtists(limit);
  }

  /**
   * The result can be null, which fetchForYouCandidates does not accept, so check it before
   * fetching.
   */
  static buildForYouConfig(artists: FavouriteArtists): ForYouDefinition | null {
    return buildForYouConfig(artists);
  }

  static fetchForYouCandidates(definition: ForYouDefinition, history: SeenHistory | null): Promise<CandidateSet> {
    return fetchForYouCandidates(definition, history);
  }

  static buildRecommendedArtists(favourites: readonly FavouriteArtist[], cursor = 0, limit = 10): HomeArtistCard[] {
    return buildRecommendedArtists(favourites, cursor, limit);
  }

  /**
   * The default is evaluated at each call, so leaving the argument out means the present moment
   * and not the time the module was loaded.
   */
  static getActiveFestival(now: number = Date.now()): ActiveFestival | null {
    return getActiveFestival(now);
  }

  static fetchFestivalPool(entry: FestivalEntry): Promise<Song[]> {
    return fetchFestivalPool(entry);
  }

  /**
   * The set and the array are passed on uncopied and typed as mutable, so the callee works on the
   * caller's own collections. The assignedKeys and newlyDisplayedSongIds of an allocation result
   * fit these two parameters.
   */
  static buildFestivalSection(
    history: SeenHistory | null,
    assigned: Set<string>,
    newlyShown: string[],
  ): Promise<HomeSection | null> {
    return buildFestivalSection(history, assigned, newlyShown);
  }

  static fetchNewReleases(options: { fresh?: boolean } = {}): Promise<Song[]> {
    return fetchNewReleases(options);
  }

  static newReleasesSection(songs: Song[]): HomeSection {
    return newReleasesSection(songs);
  }

  static getSectionData(title: string | null | undefined, page = 1): Promise<SectionPage> {
    return getSectionData(title, page);
  }

  static buildHomeRecommendations(
    force = false,
    options: { pullToRefresh?: boolean } = {},
  ): Promise<SourcedResult<HomeSection[]>> {
    return buildHomeRecommendations(force, options);
  }

  /** Forgets the visit, the festival row and every in-memory cache of the feed. Tests only. */
  static resetForTests(): void {
    // Each module owns its state and has its own reset. A new cache needs a line here too, or its
    // content carries over from one test to the next.
    resetVisitState();
    resetFestivalState();
    resetNewReleasesCache();
    clearCandidateCache();
    // A test that needs an adapter must set it after the reset, since this call replaces whatever
    // was set before.
    setStorageAdapter(null);
  }
}

/**
 * The same class as the named export, so both import styles reach the same state.
 */
export default RecommendationService;
