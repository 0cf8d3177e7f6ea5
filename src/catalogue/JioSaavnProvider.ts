/*
 * Searches a music catalogue and turns its raw answers into the app's songs, rows and pages.
 * Requests take two routes, JSON API calls addressed by jsonApiUrl and web-API calls sent through
 * directCallAt, and both kinds of answer are narrowed to plain records before the imported mappers
 * shape them. Methods that map songs read the quality tier from the settings store as they map, so
 * a changed setting shows in the next answer. Failures are either logged and passed on, or
 * absorbed into null, a partial list or an incomplete record, depending on the method.
 * getTopArtists and getArtist also share the curated-artist knowledge held by imported modules.
 */
import { useSettingsStore, type AudioQuality } from '../app/settingsStore';
import { ENDPOINTS } from '../app/endpoints';
import { errorMessage, logger } from '../platform/logger';
import {
  checkCuratedArtists,
  curatedArtistsWithIds,
  GENUINE_ARTISTS,
  isGenuineArtist,
  type ArtistLike,
} from './artists';
import {
  buildAlbumRecord,
  buildFullArtistRecord,
  buildPlaylistRecord,
  directAlbumRow,
  directArtistRows,
  directNewAlbumRow,
  directPlaylistRow,
  directSearchPlaylistRows,
  entriesWithId,
  globalArtistRows,
  globalSongs,
  isFeaturedPlaylist,
  jsonAlbumRow,
  jsonArtistRows,
  jsonPlaylistRow,
  mapSongs,
  buildDirectAlbumRecord,
  songEntryOf,
} from './collections';
import { curatedNameKey, knownCuratedPicture, loadCheckedCurated, noteCuratedAnswer } from './curatedCheck';
import { decodeHTMLEntities, decodeText } from './entities';
import { deduplicateSongs, uniqueById } from './identity';
import { directArt, getValidImageUrl, rawImageArray } from './images';
import {
  getArtistLatestEntriesDirect,
  getNewReleaseSongsDirect,
  getSongDetailsDirect,
  type NewReleaseOptions,
} from './newReleases';
import { countOr, isRecord, largestImageUrl, list, rawId, rec, records, stripJio, text, type RawRecord } from './raw';
import { buildFullSongData, chooseStream, formatDirectSong, formatSong, streamEntries } from './songMapping';
import {
  DIRECT_CALL_TIMEOUT_MS,
  DIRECT_SEARCH_TIMEOUT_MS,
  directCallAt,
  encodeQuery,
  fetchWithTimeout,
  getJson,
  jsonApiUrl,
  pathSegment,
  queryPart,
  REQUEST_RETRIES,
  REQUEST_TIMEOUT_MS,
} from './transport';
import type {
  AlbumRecord,
  ArtistCard,
  ArtistRecord,
  ArtistSongsPage,
  CollectionItem,
  FullSongData,
  GlobalSearchItem,
  PlaylistRecord,
  Song,
} from './types';

/** The listener's stream-quality tier now; "High" when the settings cannot be read. */
export function getQualityTier(): AudioQuality {
  try {
    const tier = useSettingsStore.getState().audioQuality;
    // Any stored value outside the three names becomes "High", so the mappers that receive the
    // tier need no check of their own.
    return tier === 'Low' || tier === 'Medium' || tier === 'High' ? tier : 'High';
  } catch {
    return 'High';
  }
}

const log = logger.tagged('[JioSaavn]');

/**
 * Used both as the size asked for and as the test for a short answer: fewer than 12 entries means
 * the playlist has no more songs to page through.
 */
const PREVIEW_PAGE_SIZE = 12;
const PAGE_SIZE = 50;
/**
 * Bounds the paging loop: 40 pages of 50 make at most 2,000 entries, even if the service keeps
 * answering with full pages of new songs.
 */
const MAX_PLAYLIST_PAGES = 40;
/** The charts answer is a bare list, or an object with the list under one of its keys. */
function chartEntries(answer: unknown): unknown {
  if (Array.isArray(answer) || !isRecord(answer)) return answer;
  // The key's name does not matter: { count: 2, items: [a, b] } gives [a, b]. With several lists
  // the first in key order wins, and an object without one gives an empty list.
  return Object.values(answer).find(Array.isArray) ?? [];
}

/**
 * Each query costs one search and, when it finds a playlist, one playlist request. The order here
 * is also the order in which discovered artists join the list.
 */
const DISCOVERY_QUERIES = ['Top Hindi', 'Top Bhojpuri', 'Top Haryanvi', 'Top Punjabi'];

function bareId(id: string): string {
  // The String call lets a numeric id through, and null or undefined becomes an empty string
  // instead of the text "null" or "undefined".
  return stripJio(String(id ?? ''));
}

/** Runs a JSON operation, logging its failure under the operation's name before passing it on. */
async function logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave this try block before a
    // rejection arrives, and the failure would never be logged.
    return await run();
  } catch (error) {
    log.error(`${operation} Error:`, error);
    throw error;
  }
}

/** The `data` member of an answer, as a record. */
function dataOf(answer: unknown): RawRecord {
  // Both levels are narrowed, so an answer that is null can be passed in; getTopArtists relies on
  // this for its failed searches.
  return rec(rec(answer).data);
}

/**
 * The app's client of the JioSaavn catalogue: the catalogue JSON API (the only source
 * of stream URLs) and the service's own web API. Static members only.
 */
export class JioSaavnProvider {
  private constructor() {}

  /** The catalogue JSON API's base address, its "/api" path included. */
  static get baseUrl(): string {
    return ENDPOINTS.catalogueJsonApi;
  }

  /** The service's api.php address with its fixed query. */
  static get directApiUrl(): string {
    return ENDPOINTS.catalogueWebApi;
  }

  /** The avatar service that draws initials for artists without a picture. */
  static get avatarServiceUrl(): string {
    return ENDPOINTS.avatarService;
  }

  /** Default playlists of the new-release harvest. */
  static NEW_RELEASE_PLAYLISTS: readonly string[] = ['6689255', '1219169738'];

  // ---- Transport ---------------------------------------------------------------

  static fetchWithTimeout(
    url: string,
    options: RequestInit = {},
    timeoutMs = REQUEST_TIMEOUT_MS,
    retries = REQUEST_RETRIES,
  ): Promise<Response> {
    return fetchWithTimeout(url, options, timeoutMs, retries);
  }

  /** One web-API method; `extraQuery` begins with "&" and its values are already encoded. */
  static directCall(method: string, extraQuery = '', timeoutMs = DIRECT_CALL_TIMEOUT_MS): Promise<unknown> {
    // Names the class instead of using "this", because the new-release methods hand this function
    // over detached from the class.
    return directCallAt(JioSaavnProvider.directApiUrl, method, extraQuery, timeoutMs);
  }

  /** The `results` of one web-API search method, or an empty list. */
  static async directSearch(method: string, query: string, count: number, page = 1): Promise<unknown[]> {
    // The values go through queryPart rather than being joined by hand, since the query is free
    // text and directCallAt expects an extra query that is already encoded.
    const extra = queryPart({ q: query, n: count, p: page });
    const answer = await directCallAt(JioSaavnProvider.directApiUrl, method, extra, DIRECT_SEARCH_TIMEOUT_MS);
    return list(rec(answer).results);
  }

  // ---- Mapping -----------------------------------------------------------------

  static decodeHTMLEntities = decodeHTMLEntities;
  static rawImageArray = rawImageArray;
  static directArt = directArt;
  static getValidImageUrl = getValidImageUrl;
  static formatSong = formatSong;
  /**
   * An arrow function, so the tier is read on each call and not once when the class is loaded.
   * formatSong above is the bare module function, and its caller supplies the tier.
   */
  static formatDirectSong = (entry: object): Song => formatDirectSong(entry, getQualityTier());
  static deduplicateSongs = deduplicateSongs;
  static uniqueById = uniqueById;

  static isGenuineArtist(entry: ArtistLike | null | undefined, options: { allowNonSingers?: boolean } = {}): boolean {
    return isGenuineArtist(entry, options);
  }

  // ---- Song searches -------------------------------------------------------------

  static searchSongs(query: string, limit = 25, page = 1): Promise<Song[]> {
    // A failed request is logged and still rejects, so an empty list means that the search
    // answered without usable songs.
    return logged('searchSongs', async () => {
      const answer = await getJson(jsonApiUrl('/search/songs', { query, limit, page }));
      return deduplicateSongs(mapSongs(dataOf(answer).results, getQualityTier()));
    });
  }

  static async searchSongsDirect(query: string, count = 40, page = 1): Promise<Song[]> {
    const results = await JioSaavnProvider.directSearch('search.getResults', query, count, page);
    // An entry with no type counts as a song here; only an entry that names another type, such as
    // "album", is dropped. The result can therefore be shorter than the count asked for.
    const songs = entriesWithId(results)
      .filter((entry) => entry.type === undefined || entry.type === null || entry.type === 'song')
      .map((entry) => formatDirectSong(entry, getQualityTier()));
    // Runs after mapping because it compares finished songs, and it may shorten the list further.
    return deduplicateSongs(songs);
  }

  // ---- Web-API collections ---------------------------------------------------------

  static async searchAlbumsDirect(query: string, count = 20): Promise<CollectionItem[]> {
    const results = await JioSaavnProvider.directSearch('search.getAlbumResults', query, count, 1);
    return entriesWithId(results).map(directAlbumRow);
  }

  static async searchArtistsDirect(query: string, count = 20): Promise<CollectionItem[]> {
    const results = await JioSaavnProvider.directSearch('search.getArtistResults', query, count, 1);
    return directArtistRows(entriesWithId(results));
  }

  static async searchPlaylistsDirect(query: string, count = 20): Promise<CollectionItem[]> {
    const results = await JioSaavnProvider.directSearch('search.getPlaylistResults', query, count, 1);
    return directSearchPlaylistRows(entriesWithId(results));
  }

  static async getFeaturedPlaylistsDirect(count = 50): Promise<CollectionItem[]> {
    // Only page 1 is ever asked for, so count is the upper bound on what the service is asked to
    // return, before the filter below removes rows.
    const extra = `&fetch_from_serialized_files=true${queryPart({ n: count })}&p=1`;
    const answer = await JioSaavnProvider.directCall('content.getFeaturedPlaylists', extra, DIRECT_CALL_TIMEOUT_MS);
    // The list may arrive bare or under "data"; both shapes lead to the same filter and mapping.
    const entries = Array.isArray(answer) ? answer : rec(answer).data;
    return records(entries).filter(isFeaturedPlaylist).map(directPlaylistRow);
  }

  static async getChartsDirect(): Promise<CollectionItem[]> {
    const answer = await JioSaavnProvider.directCall('content.getCharts', '', DIRECT_CALL_TIMEOUT_MS);
    // The type must be exactly "playlist", so an entry without a type is dropped, unlike in the
    // song searches, where it is kept.
    return entriesWithId(chartEntries(answer))
      .filter((entry) => entry.type === 'playlist')
      .map(directPlaylistRow);
  }

  /** The newest albums, `pageCount` pages of 50 at once; a failed page is skipped. */
  static async getNewAlbumsDirect(pageCount = 2): Promise<CollectionItem[]> {
    // Page numbers start at 1: a pageCount of 2 gives [1, 2]. Zero or a negative count gives no
    // pages, hence no requests and an empty result.
    const pages = Array.from({ length: Math.max(0, pageCount) }, (_, i) => i + 1);
    // allSettled keeps the answers in page order whichever arrives first, and it does not reject.
    // If every page fails, the caller gets an empty list and not an error.
    const answers = await Promise.allSettled(
      pages.map((page) => JioSaavnProvider.directCall('content.getAlbums', `&n=50&p=${page}`, DIRECT_CALL_TIMEOUT_MS)),
    );
    return answers.flatMap((answer) =>
      answer.status === 'fulfilled'
        ? entriesWithId(rec(answer.value).data)
            .filter((entry) => entry.type === 'album')
            .map(directNewAlbumRow)
        : [],
    );
  }

  static async getSongRecommendationsDirect(songId: string): Promise<Song[]> {
    const id = bareId(songId);
    // Changes the context for this one request; the shared address is untouched because replace
    // returns a new string. If the address does not contain the searched text, it is used as it
    // stands.
    const address = JioSaavnProvider.directApiUrl.replace('ctx=web6dot0', 'ctx=android');
    const answer = await directCallAt(address, 'reco.getreco', `&pid=${encodeQuery(id)}`, DIRECT_CALL_TIMEOUT_MS);
    // The list comes bare or under a key equal to the song id that was asked for. The same bare id
    // must therefore serve the request and this lookup; any other answer shape yields no entries.
    const entries = Array.isArray(answer) ? answer : isRecord(answer) ? answer[id] : undefined;
    return entriesWithId(entries)
      .filter((entry) => entry.type === undefined || entry.type === null || entry.type === 'song')
      .map((entry) => formatDirectSong(entry, getQualityTier()));
  }

  static async getAlbumSongsDirect(albumId: string): Promise<Song[]> {
    // Makes the full album request and keeps only its songs, so a caller that also needs the
    // header should call getAlbumDirect once.
    return (await JioSaavnProvider.getAlbumDirect(albumId)).songs;
  }

  /** The web API's album details as an album page: the album's own header and its songs. */
  static async getAlbumDirect(albumId: string): Promise<AlbumRecord> {
    // Carries its own limit of 8000 ms, so changing DIRECT_CALL_TIMEOUT_MS does not affect this
    // call. The album id is sent as given, without the prefix removal that song ids get.
    const answer = rec(
      await JioSaavnProvider.directCall('content.getAlbumDetails', queryPart({ albumid: String(albumId) }), 8000),
    );
    const songs = entriesWithId(answer.list).map((entry) => formatDirectSong(entry, getQualityTier()));
    return buildDirectAlbumRecord(answer, String(albumId), songs);
  }

  // ---- JSON-API collections --------------------------------------------------------

  static searchAlbums(query: string, limit = 10): Promise<CollectionItem[]> {
    return logged('searchAlbums', async () => {
      const answer = await getJson(jsonApiUrl('/search/albums', { query, limit }));
      // The arrow passes the entry alone; handing jsonAlbumRow straight to map would also give it
      // the index as a second argument.
      return records(dataOf(answer).results).map((entry) => jsonAlbumRow(entry));
    });
  }

  static searchArtists(query: string, limit = 10): Promise<CollectionItem[]> {
    return logged('searchArtists', async () => {
      const answer = await getJson(jsonApiUrl('/search/artists', { query, limit }));
      return jsonArtistRows(records(dataOf(answer).results));
    });
  }

  static searchPlaylists(query: string, limit = 10): Promise<CollectionItem[]> {
    return logged('searchPlaylists', async () => {
      const answer = await getJson(jsonApiUrl('/search/playlists', { query, limit }));
      // This search reports 0 songs for playlists it did not count: every row is kept.
      return records(dataOf(answer).results).map(jsonPlaylistRow);
    });
  }

  /** The curated artists, then singers discovered in four top playlists. Never fails. */
  static async getTopArtists(): Promise<ArtistCard[]> {
    // Two nested try blocks give two levels of fallback: a failure during discovery keeps the
    // cards gathered so far, while a failure before it falls back to the curated cards alone.
    try {
      // The curated ids and pictures, checked once per process where no check is kept yet.
      await checkCuratedArtists();
      // Each card is copied, so a caller that changes a returned card does not alter the object
      // that curatedArtistsWithIds supplied.
      const cards: ArtistCard[] = curatedArtistsWithIds().map((card) => ({ ...card }));
      // Starts with the curated ids, which keeps a curated artist who is also credited in a
      // playlist from appearing twice.
      const known = new Set(cards.map((card) => card.rawId));
      try {
        // Every search catches its own failure and becomes null. Without that, one rejection would
        // make Promise.all reject and lose the results of the other three.
        const searches = await Promise.all(
          DISCOVERY_QUERIES.map((query) =>
            getJson(jsonApiUrl('/search/playlists', { query, limit: 1 })).catch(() => null),
          ),
        );
        // Takes the first hit of each search; failed or empty searches give an empty id and drop
        // out. Two searches may name the same playlist, which costs a second request but adds no
        // duplicate cards, because of the known set.
        const playlistIds = searches
          .map((answer) => text(records(dataOf(answer).results)[0]?.id))
          .filter((id) => id !== '');
        if (playlistIds.length === 0) return cards;
        const playlists = await Promise.all(
          playlistIds.map((id) => getJson(jsonApiUrl('/playlists', { id })).catch(() => null)),
        );
        for (const playlist of playlists) {
          for (const song of records(dataOf(playlist).songs)) {
            for (const credit of records(rec(song.artists).primary)) {
              // Known ids are stored in bare form, so the credit's id must be stripped before it
              // is compared.
              const creditId = stripJio(text(credit.id));
              if (!creditId || known.has(creditId)) continue;
              // Marked before the checks below, so each id is judged once, by its first credit. An
              // artist rejected there is not reconsidered when a later song credits the same id.
              known.add(creditId);
              const picture = largestImageUrl(credit.image);
              // The check sees the name as the service sent it; entities are decoded only for the
              // card that is shown.
              if (!isGenuineArtist({ name: credit.name, image: credit.image, art: picture })) continue;
              const name = decodeText(credit.name);
              // id carries the "jio_" prefix while rawId stays bare, and the known set works on
              // the bare form.
              cards.push({
                id: `jio_${creditId}`,
                rawId: creditId,
                title: name,
                name,
                category: 'All',
                artist: 'Artist',
                role: 'Artist',
                type: 'artist',
                art: picture,
                highResArt: picture,
              });
            }
          }
        }
      } catch (error) {
        log.warn('Dynamic artists fetch error:', errorMessage(error));
      }
      return cards;
    } catch (error) {
      log.error('getTopArtists Error:', error);
      // Reached when the curated check or the building of the cards fails; it answers with
      // whatever ids the curated list holds at that moment.
      return curatedArtistsWithIds().map((card) => ({ ...card }));
    }
  }

  /** One mixed list: songs, then albums, artists and playlists. */
  static getGlobalSearch(query: string): Promise<GlobalSearchItem[]> {
    return logged('getGlobalSearch', async () => {
      // One request supplies all four groups. A group absent from the answer adds no rows, and the
      // others are still returned.
      const data = dataOf(await getJson(jsonApiUrl('/search', { query })));
      const results = (member: string) => records(rec(data[member]).results);
      return [
        ...globalSongs(rec(data.songs).results, getQualityTier()),
        ...results('albums').map((entry) => jsonAlbumRow(entry)),
        ...globalArtistRows(results('artists')),
        ...results('playlists').map(jsonPlaylistRow),
      ];
    });
  }

  // ---- Pages ---------------------------------------------------------------------

  /**
   * A playlist page. With `onPreview`, the first 12 songs are handed over before the
   * paging starts. A page that fails after one has answered ends the paging with an
   * `incomplete` record, so a short list is never passed off as the whole playlist.
   */
  static getPlaylist(
    playlistId: string,
    limit?: number,
    onPreview?: (preview: PlaylistRecord) => void,
  ): Promise<PlaylistRecord> {
    return logged('getPlaylist', async () => {
      const id = rawId(playlistId);
      // No limit means infinity, so the comparisons with collected.length below need no special
      // case.
      const songLimit = limit ?? Number.POSITIVE_INFINITY;
      let header: RawRecord | null = null;
      const collected: RawRecord[] = [];
      const collectedIds = new Set<string>();
      let incomplete = false;
      // Adds songs in arrival order, skipping those without an id or already held, and returns how
      // many were new. The paging loop uses that number to notice a page that brings nothing.
      const collect = (songs: RawRecord[]) => {
        let added = 0;
        for (const song of songs) {
          const songId = text(song.id);
          if (!songId || collectedIds.has(songId)) continue;
          collectedIds.add(songId);
          collected.push(song);
          added += 1;
        }
        return added;
      };
      // Reads collected and incomplete when it is called, so the same helper builds the preview
      // and the final record. The song limit is passed on because collected can overshoot it: a
      // limit of 60 stops after two full pages with 100 songs held.
      const build = (from: RawRecord) => buildPlaylistRecord(from, collected, songLimit, incomplete, getQualityTier());
      const page = (n: number, size: number) => getJson(jsonApiUrl('/playlists', { id, page: n, limit: size }));

      let previewed = false;
      if (onPreview) {
        // Not guarded: if this first request fails there is nothing to show yet, so the whole call
        // rejects.
        const data = rec(await page(1, PREVIEW_PAGE_SIZE)).data;
        if (!isRecord(data)) throw new Error('Playlist not found');
        header = data;
        const songs = records(data.songs);
        collect(songs);
        // A short first page or a limit already reached means that no more requests are needed.
        // The finished record is returned directly and onPreview is not called.
        if (songs.length < PREVIEW_PAGE_SIZE || collected.length >= songLimit) return build(header);
        try {
          onPreview(build(header));
        } catch {
          // A failing preview consumer must not cost the page.
        }
        previewed = true;
      }

      // Paging restarts at page 1 even after a preview, because a page of 50 does not line up with
      // a page of 12. The 12 songs already held are skipped, so a full first page then adds 38.
      for (let n = 1; n <= MAX_PLAYLIST_PAGES && collected.length < songLimit; n += 1) {
        let data: unknown;
        try {
          data = rec(await page(n, PAGE_SIZE)).data;
        } catch (error) {
          // Without a preview, a failing first page leaves no header to build from, so the error
          // goes to the caller. In every other case the songs held so far are returned and marked
          // incomplete.
          if (n === 1 && !header) throw error;
          log.warn(`Playlist ${id} page ${n} failed; returning ${collected.length} songs:`, errorMessage(error));
          incomplete = true;
          break;
        }
        if (!isRecord(data)) {
          // The preview proved that the playlist exists, so a first page without data means that
          // songs are lacking. On a later page the same answer is taken as the end of the list.
          if (n === 1 && previewed) incomplete = true;
          break;
        }
        // The first header wins; later pages contribute only songs.
        header ??= data;
        const songs = records(data.songs);
        const added = collect(songs);
        // A page of fewer than 50 entries is the last one. A full page with nothing new also ends
        // the loop, as the service may repeat a page instead of returning an empty one.
        if (songs.length < PAGE_SIZE || added === 0) break;
      }
      // Reached without a header when page 1 answered but held no data record and there was no
      // preview.
      if (!header) throw new Error('Playlist not found');
      return build(header);
    });
  }

  static getAlbum(albumId: string): Promise<AlbumRecord> {
    return logged('getAlbum', async () => {
      const data = rec(await getJson(jsonApiUrl('/albums', { id: String(albumId) }))).data;
      // A request that succeeds without a data record is turned into an error, so callers never
      // receive an album built from nothing.
      if (!isRecord(data)) throw new Error('Album not found');
      return buildAlbumRecord(data, getQualityTier());
    });
  }

  /**
   * The artist page; without top songs from `/artists`, one built from the artist's popular songs.
   * When `/artists` itself failed, that record is marked `incomplete`: the page may well have albums
   * and similar artists that a later request would bring.
   */
  static async getArtist(artistId: string): Promise<ArtistRecord> {
    const id = rawId(artistId);
    let answer: RawRecord | null = null;
    let pageFailed = false;
    try {
      const url = jsonApiUrl('/artists', { id });
      const response = await fetchWithTimeout(url);
      // Separates a failed request from a page that answered without a usable name. Both leave
      // answer null, but only the first later marks the record incomplete.
      pageFailed = !response.ok;
      if (response.ok) {
        const data = rec(rec(await response.json()).data);
        if (text(data.name)) answer = data;
      }
    } catch (error) {
      pageFailed = true;
      log.warn(`/artists?id=${id} error:`, errorMessage(error));
    }
    // A curated row stands for this page only where the catalogue's answer names its artist.
    await loadCheckedCurated();
    // The empty check keeps a curated row that has no id yet from matching an empty artist id.
    const found = GENUINE_ARTISTS.find((card) => card.rawId !== '' && card.rawId === id);
    // When the page gave no answer, the id alone is enough. When it did, both names must reduce to
    // the same key, otherwise the row is ignored and the catalogue's own details are used.
    const row = found && (!answer || curatedNameKey(answer.name) === curatedNameKey(found.name)) ? found : undefined;
    if (answer && row) noteCuratedAnswer(row.name, id, answer);
    if (answer && records(answer.topSongs).length > 0) return buildFullArtistRecord(answer, id, getQualityTier());

    try {
      // Asks for page 0, the most popular songs first. It also supplies a name and picture when
      // neither the curated row nor the answer has them.
      const { songs } = await JioSaavnProvider.getArtistSongs(id, 0, 'popularity', 'desc');
      const lastImage = answer ? list(answer.image) : [];
      // Uses || and not ??, so an empty string also moves on to the next source: curated row,
      // answer, first song's artist, then a fixed word.
      const name = row?.name || text(answer?.name) || songs[0]?.artist || 'Artist';
      const curatedPicture = row ? knownCuratedPicture(row.name) : undefined;
      // Same idea for the picture: the curated one, then the last image of the answer, then the
      // first song's art, and finally an empty address.
      const picture = curatedPicture || text(rec(lastImage[lastImage.length - 1]).url) || songs[0]?.art || '';
      const record: ArtistRecord = {
        artistId: `jio_${id}`,
        name: decodeHTMLEntities(name),
        description: row?.role || 'Verified Artist',
        thumbnails: [{ url: picture }],
        topSongs: deduplicateSongs(songs),
        albums: [],
        singles: [],
        similarArtists: [],
      };
      if (pageFailed) record.incomplete = true;
      return record;
    } catch (error) {
      log.error(`getArtist fallback failed for ${id}:`, error);
      // Nothing is left to build a page from, so the error is passed on; an empty artist page
      // would look like a real answer.
      throw error;
    }
  }

  /** One page (from 0) of an artist's songs. */
  static getArtistSongs(
    artistId: string,
    page = 0,
    sortBy = 'popularity',
    sortOrder = 'desc',
  ): Promise<ArtistSongsPage> {
    return logged('getArtistSongs', async () => {
      // The id becomes part of the path here and not a query value, so it goes through pathSegment
      // after its prefix is removed.
      const path = `/artists/${pathSegment(bareId(artistId))}/songs`;
      const data = dataOf(await getJson(jsonApiUrl(path, { page, sortBy, sortOrder })));
      const songs = mapSongs(data.songs, getQualityTier());
      // The fallback for total is counted before duplicates are removed: ten mapped songs with two
      // repeats give a fallback of 10 while songs holds 8.
      return { total: countOr(data.total, songs.length), songs: deduplicateSongs(songs) };
    });
  }

  private static async lookUpSong(songId: string): Promise<RawRecord | null> {
    // The same bare id is sent in the request and used to pick the entry from the answer. Failures
    // are not caught here; both callers turn them into null.
    const id = bareId(songId);
    const answer = await getJson(jsonApiUrl('/songs', { ids: id }));
    return songEntryOf(rec(answer).data, id);
  }

  /** One song with its stream URLs; null when it cannot be found or the lookup fails. */
  static async resolveFullSongData(songId: string): Promise<FullSongData | null> {
    try {
      const entry = await JioSaavnProvider.lookUpSong(songId);
      return entry ? buildFullSongData(entry, getQualityTier()) : null;
    } catch (error) {
      log.error('resolveFullSongData Error:', error);
      return null;
    }
  }

  /**
   * Several songs with their stream URLs in one lookup (the JSON API's song lookup takes a list of ids):
   * each bare id that the answer holds, with its record. Fails when the lookup fails.
   */
  static async resolveFullSongDataOf(songIds: readonly string[]): Promise<Map<string, FullSongData>> {
    // Ids that reduce to the same bare form are asked for once, and empty ones are dropped.
    const ids = [...new Set(songIds.map(bareId).filter((id) => id !== ''))];
    const found = new Map<string, FullSongData>();
    // Avoids a request with an empty id list.
    if (ids.length === 0) return found;
    const data = rec(await getJson(jsonApiUrl('/songs', { ids: ids.join(',') }))).data;
    // Goes through the requested ids and not the answer, so the map follows the order of the
    // request and simply lacks the songs that were not found. Its keys are bare ids, so a lookup
    // with a prefixed id finds nothing.
    for (const id of ids) {
      const entry = songEntryOf(data, id);
      if (entry) found.set(id, buildFullSongData(entry, getQualityTier()));
    }
    return found;
  }

  static async resolveDownloadUrl(songId: string): Promise<string | null> {
    try {
      const entry = await JioSaavnProvider.lookUpSong(songId);
      const entries = entry ? streamEntries(entry.downloadUrl) : undefined;
      // A song that is not found and a song without streams both give null, without a log line;
      // only a failed lookup is logged.
      if (!entries || entries.length === 0) return null;
      // If no stream suits the tier, the first listed one is used, so a song with any stream entry
      // is not refused because of the quality setting.
      return chooseStream(entries, getQualityTier()) ?? entries[0].url;
    } catch (error) {
      log.error('resolveDownloadUrl Error:', error);
      return null;
    }
  }

  // ---- New releases ----------------------------------------------------------------

  static getNewReleaseSongsDirect(options: NewReleaseOptions = {}): Promise<Song[]> {
    // The options are spread last, so a quality or other setting given by the caller replaces the
    // default. The playlist list is read at call time, so a replaced NEW_RELEASE_PLAYLISTS takes
    // effect on the next call.
    return getNewReleaseSongsDirect(JioSaavnProvider.directCall, JioSaavnProvider.NEW_RELEASE_PLAYLISTS, {
      quality: getQualityTier(),
      ...options,
    });
  }

  /**
   * Returns raw records, not songs: the caller has to map them, for example with formatDirectSong.
   */
  static getSongDetailsDirect(ids: readonly string[]): Promise<RawRecord[]> {
    return getSongDetailsDirect(JioSaavnProvider.directCall, ids);
  }

  /**
   * Also yields unmapped records, and it receives directCall as an argument so that the harvest
   * module need not import this class.
   */
  static getArtistLatestEntriesDirect(artistId: string): Promise<RawRecord[]> {
    return getArtistLatestEntriesDirect(JioSaavnProvider.directCall, artistId);
  }
}

export default JioSaavnProvider;
