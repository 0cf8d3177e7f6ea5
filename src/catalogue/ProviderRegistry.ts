/*
 * Puts search, pages, playback links, the home feed and the Library feed behind one class whose
 * static methods pass their arguments on and return what the module behind them returns. The class
 * holds no state of its own; caches and requests in flight belong to the imported modules, so the
 * class and the loose functions exported below it work on the same data. Behaviour is therefore
 * changed in those modules, while defaults such as page 1 or a limit of 10 are set here.
 */
import * as home from './homeFacade';
import { JioSaavnProvider } from './JioSaavnProvider';
import * as libraryFeed from './libraryFeed';
import type { LibraryData, LibraryPreview, SpecialPlaylistGroup } from './libraryFeed';
import * as libraryAlbums from './libraryNewReleases';
import type { AlbumPicker, MapLimit, StoredAlbum } from './libraryNewReleases';
import * as playable from './playableSource';
import type { SongLinks } from './playableSource';
import {
  clearMemoryCache,
  getMemoryCacheBytes,
  resetRegistryCaches,
  type AnswerSource,
  type SourcedResult,
} from './registryCache';
import * as pages from './registryPages';
import { peekPlaylistData, warmPlaylistCache, type PreviewCallback } from './registryPages';
import * as search from './registrySearch';
import type { MergeItem, Suggestion } from './registrySearch';
import type { SectionPage } from './sectionData';
import type { HomeSection } from './sectionDefinitions';
import { getSimilarSongs } from './similarSongs';
import type {
  AlbumRecord,
  ArtistRecord,
  CollectionItem,
  GlobalSearchItem,
  PlaylistRecord,
  SearchSong,
  Song,
} from './types';

/**
 * Lets callers take these types from the facade without importing the modules behind it. They are
 * erased when compiled and add nothing at run time.
 */
export type {
  AlbumPicker,
  AnswerSource,
  HomeSection,
  LibraryData,
  LibraryPreview,
  MapLimit,
  MergeItem,
  PreviewCallback,
  SectionPage,
  SongLinks,
  SourcedResult,
  SpecialPlaylistGroup,
  StoredAlbum,
  Suggestion,
};

/**
 * The catalogue facade: the one way screens, the player and the downloads reach the catalogue.
 * It keeps answers in memory with a time to live per kind, shares one request per key while it
 * is in flight, and answers stored copies of pages before the network is asked. Static members
 * only; the home feed and the Library feed add their own members beside these.
 */
export class ProviderRegistry {
  /**
   * Stops new ProviderRegistry() at type checking; with static members only, an instance would
   * have nothing to offer.
   */
  private constructor() {}

  /**
   * Returns its list at once, unlike the lookups below, which return promises.
   */
  static _mergeDedupe<T extends MergeItem>(first: readonly T[], second: readonly T[]): T[] {
    return search.mergeDedupe(first, second);
  }

  static searchSongs(query: string, page = 1): Promise<GlobalSearchItem[]> {
    return search.searchSongs(query, page);
  }

  static getRelatedSongs(query: string, results: readonly MergeItem[] = []): Promise<SearchSong[]> {
    return search.getRelatedSongs(query, results);
  }

  /**
   * This and the next two searches go straight to the provider and give a bare list, so the caller
   * is not told whether an answer was cached.
   */
  static searchAlbums(query: string, limit = 10): Promise<CollectionItem[]> {
    return JioSaavnProvider.searchAlbums(query, limit);
  }

  static searchArtists(query: string, limit = 10): Promise<CollectionItem[]> {
    return JioSaavnProvider.searchArtists(query, limit);
  }

  static searchPlaylists(query: string, limit = 10): Promise<CollectionItem[]> {
    return JioSaavnProvider.searchPlaylists(query, limit);
  }

  static getSimilarSongs(
    seeds: readonly Song[],
    history: readonly Song[] = [],
    liked: readonly Song[] = [],
    limit = 10,
  ): Promise<Song[]> {
    // Calls the imported function, not this method: a static is reached only through its class, so
    // the shared name does not recurse.
    return getSimilarSongs(seeds, history, liked, limit);
  }

  /**
   * onPreview may be called with an early part before the promise settles. A caller that joins a
   * fetch already in flight gets the same result, but its own onPreview is not called.
   */
  static getPlaylistData(id: string, onPreview: PreviewCallback | null = null): Promise<SourcedResult<PlaylistRecord>> {
    return pages.getPlaylistData(id, onPreview);
  }

  /**
   * Accepts the id with 'jio_', with 'yt_' or bare; all three reach one cache entry. Rejects with
   * 'Album not found' when neither API gives the album.
   */
  static getAlbumData(id: string): Promise<SourcedResult<AlbumRecord>> {
    return pages.getAlbumData(id);
  }

  /**
   * An artist whose page request failed can still resolve, with popular songs but no albums, so a
   * resolved promise does not promise a full record.
   */
  static getArtistData(id: string): Promise<SourcedResult<ArtistRecord>> {
    return pages.getArtistData(id);
  }

  static getSearchSuggestions(query: string): Promise<SourcedResult<Suggestion[]>> {
    return search.getSearchSuggestions(query);
  }

  static resolveSongLinks(song: Song): Promise<SongLinks> {
    return playable.resolveSongLinks(song);
  }

  static resolvePlayableSource(song: Song): Promise<Song> {
    return playable.resolvePlayableSource(song);
  }

  /**
   * Leaving out options gives an empty object, so pullToRefresh is then undefined rather than
   * false.
   */
  static getHomeData(force = false, options: { pullToRefresh?: boolean } = {}): Promise<SourcedResult<HomeSection[]>> {
    return home.getHomeData(force, options);
  }

  static getSectionData(title: string, page = 1): Promise<SourcedResult<SectionPage>> {
    return home.getSectionData(title, page);
  }

  static getLibraryData(onPreview: LibraryPreview | null = null): Promise<SourcedResult<LibraryData>> {
    return libraryFeed.getLibraryData(onPreview);
  }

  static mergeNewReleases(albums: readonly CollectionItem[]): Promise<StoredAlbum[]> {
    return libraryAlbums.mergeNewReleases(albums);
  }

  /**
   * An entry of the result can be null, so callers have to check each one before using it.
   */
  static pickAlbumsForQueries(
    titles: readonly string[],
    picker: AlbumPicker,
    mapLimit: MapLimit,
  ): Promise<(CollectionItem | null)[]> {
    return libraryAlbums.pickAlbumsForQueries(titles, picker, mapLimit);
  }

  /** Forgets every cached answer and request in flight, so each test starts cold. Tests only. */
  static resetForTests(): void {
    resetRegistryCaches();
  }
}

// Bound to the class, so that they behave as the statics when called alone.
export const searchSongs = ProviderRegistry.searchSongs.bind(ProviderRegistry);
/**
 * These bindings must stay below the class, which cannot be used before its declaration has run.
 * Each one captures the static as it is at load, so replacing a static later, as a spy does,
 * leaves the loose function unchanged.
 */
export const getRelatedSongs = ProviderRegistry.getRelatedSongs.bind(ProviderRegistry);
export const searchAlbums = ProviderRegistry.searchAlbums.bind(ProviderRegistry);
export const searchArtists = ProviderRegistry.searchArtists.bind(ProviderRegistry);
export const searchPlaylists = ProviderRegistry.searchPlaylists.bind(ProviderRegistry);
export const getPlaylistData = ProviderRegistry.getPlaylistData.bind(ProviderRegistry);
export const getAlbumData = ProviderRegistry.getAlbumData.bind(ProviderRegistry);
export const getArtistData = ProviderRegistry.getArtistData.bind(ProviderRegistry);
export const getSearchSuggestions = ProviderRegistry.getSearchSuggestions.bind(ProviderRegistry);
export const getHomeData = ProviderRegistry.getHomeData.bind(ProviderRegistry);
export const getSectionData = ProviderRegistry.getSectionData.bind(ProviderRegistry);
export const getLibraryData = ProviderRegistry.getLibraryData.bind(ProviderRegistry);
export const mergeNewReleases = ProviderRegistry.mergeNewReleases.bind(ProviderRegistry);
export const pickAlbumsForQueries = ProviderRegistry.pickAlbumsForQueries.bind(ProviderRegistry);

/**
 * These four are not members of the class and can be had only as named imports.
 */
export { clearMemoryCache, getMemoryCacheBytes, peekPlaylistData, warmPlaylistCache };

export default ProviderRegistry;
