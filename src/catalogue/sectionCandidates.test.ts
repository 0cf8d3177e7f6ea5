/*
 * Runs `fetchSectionCandidates` against a stubbed provider and checks both which requests go out,
 * in order, and which songs come back. Each test fills a table of answers, and the stubs write a
 * short label for every call into one array that the assertions read. The candidate cache lives in
 * the module under test and outlasts a single test, so it is emptied before each one. The cursor
 * argument picks the artist page and the playlist to start from, and the history argument decides
 * whether a cached list may be reused and whether a list is widened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { JioSaavnProvider } from './JioSaavnProvider';
import { clearCandidateCache, fetchSectionCandidates } from './sectionCandidates';
import type { SectionDefinition } from './sectionDefinitions';
import type { SeenHistory } from './seenHistory';
import type { Song } from './types';
import { playlistOf } from '../test/catalogueRecords';

// Where one definition's candidates come from: the artist's pages, its verified playlists,
// its own searches and the fallback search; the cache, and the widening of a mostly shown list.

const ARTIST: SectionDefinition = {
  id: 'meera_rao',
  title: 'Meera Rao',
  category: 'artist',
  specificity: 1,
  artistId: 'a1',
  artistName: 'Meera Rao',
  verifiedPlaylists: ['pl0', 'pl1'],
};
/**
 * Having no artist id, this definition draws on playlists and searches alone. Its three playlists
 * show the cursor wrapping: cursor 4 asks for c1, because 4 modulo 3 is 1.
 */
const CHART: SectionDefinition = {
  id: 'chart_toppers',
  title: 'Chart Toppers',
  category: 'chart',
  specificity: 3,
  verifiedPlaylists: ['c0', 'c1', 'c2'],
};

/**
 * Ids are the prefix plus the index, so two lists with the same prefix share ids; tests that count
 * or order candidates need a different prefix per source. `extra` is spread last and can override
 * the artist.
 */
const songs = (prefix: string, n: number, extra: Partial<Song> = {}): Song[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `${prefix} ${i}`,
    artist: 'Meera Rao',
    ...extra,
  }));
const ids = (list: readonly Song[]) => list.map((song) => String(song.id));
const playlist = (content: Song[]) => playlistOf(content);

/**
 * A page, playlist or search missing from its table answers with an empty list, not with a
 * failure.
 */
interface Catalogue {
  pages?: Record<number, Song[]>;
  playlists?: Record<string, Song[]>;
  /**
   * An `Error` in place of a list makes that search reject.
   */
  searches?: Record<string, Song[] | Error>;
}

/** A catalogue that answers from the tables given and lists the requests made, in order. */
function catalogue({ pages = {}, playlists = {}, searches = {} }: Catalogue): string[] {
  // The same array is returned and goes on filling, so a test can check it again after each
  // further fetch.
  const requests: string[] = [];
  vi.spyOn(JioSaavnProvider, 'getArtistSongs').mockImplementation(async (_id, page = 0) => {
    requests.push(`page ${page}`);
    return { total: 0, songs: pages[page] ?? [] };
  });
  vi.spyOn(JioSaavnProvider, 'getPlaylist').mockImplementation(async (id) => {
    requests.push(`playlist ${id}`);
    return playlist(playlists[id] ?? []);
  });
  vi.spyOn(JioSaavnProvider, 'searchSongs').mockImplementation(async (query, count) => {
    // Logged before the answer is looked up, so a search that fails still appears among the
    // requests.
    requests.push(`search ${query} (${count})`);
    const answer = searches[query] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return requests;
}

/** A history in which the given songs were shown. */
const shown = (list: readonly Song[]): SeenHistory => new Map(list.map((song, at) => [`id:${song.id}`, at]));

beforeEach(() => {
  // Without this, a chart list kept from an earlier test could answer the next one, and its
  // expected requests would never be made.
  clearCandidateCache();
  setLogSink({ warn: () => undefined, error: () => undefined });
});
afterEach(() => {
  // One cache test replaces `Date`; restoring it here keeps the frozen clock out of later tests
  // even when that test fails.
  vi.useRealTimers();
  setLogSink(null);
});

describe('gathering', () => {
  // Columns are name, definition, cursor, answers, expected requests and expected ids. The pairs
  // sit on the limits: 11 songs on an artist page still call for a playlist and 12 do not, while 9
  // chart songs call for a title search and 10 do not.
  it.each<[string, SectionDefinition, number, Catalogue, string[], string[]]>([
    [
      'an artist with 11 songs on its page takes its playlist and no page 0',
      ARTIST,
      1,
      { pages: { 1: songs('p1-', 11) }, playlists: { pl1: songs('l', 2) } },
      ['page 1', 'playlist pl1'],
      [...ids(songs('p1-', 11)), 'l0', 'l1'],
    ],
    [
      'an artist with 12 songs on its page needs nothing more',
      ARTIST,
      1,
      { pages: { 1: songs('p1-', 12) } },
      ['page 1'],
      ids(songs('p1-', 12)),
    ],
    [
      'an artist short of songs searches its name and " hits", keeping only its own songs',
      ARTIST,
      0,
      {
        pages: { 0: songs('p0-', 3) },
        playlists: { pl0: songs('l', 2) },
        searches: { 'Meera Rao hits': [...songs('h', 2), ...songs('x', 2, { artist: 'Someone Else' })] },
      },
      ['page 0', 'playlist pl0', 'search Meera Rao hits (20)'],
      ['p0-0', 'p0-1', 'p0-2', 'l0', 'l1', 'h0', 'h1'],
    ],
    [
      'a chart short of songs searches its title',
      CHART,
      4,
      { playlists: { c1: songs('c', 9) }, searches: { 'Chart Toppers': songs('t', 2) } },
      ['playlist c1', 'search Chart Toppers (20)'],
      [...ids(songs('c', 9)), 't0', 't1'],
    ],
    [
      'a chart with 10 songs searches nothing',
      CHART,
      2,
      { playlists: { c2: songs('c', 10) } },
      ['playlist c2'],
      ids(songs('c', 10)),
    ],
    [
      'a failed fallback search leaves what was gathered',
      CHART,
      0,
      { playlists: { c0: songs('c', 3) }, searches: { 'Chart Toppers': new Error('offline') } },
      ['playlist c0', 'search Chart Toppers (20)'],
      ['c0', 'c1', 'c2'],
    ],
  ])('%s', async (_name, definition, cursor, answers, requested, candidates) => {
    const requests = catalogue(answers);
    const set = await fetchSectionCandidates(definition, cursor, null);
    expect(requests).toEqual(requested);
    expect(ids(set.candidates)).toEqual(candidates);
  });

  // q4 carries no language and passes both filters. The playlist is requested first, yet its songs
  // come after those of the searches.
  it.each<[string, readonly string[] | undefined, string[]]>([
    ['Hindi and English by default', undefined, ['q1', 'q3', 'q4', 'c0', 'c1']],
    ['the languages the definition names', ['punjabi'], ['q2', 'q4', 'c0', 'c1']],
  ])('puts its own searches first, in query order, in %s', async (_name, searchLanguages, candidates) => {
    const definition: SectionDefinition = {
      ...CHART,
      searchQueries: ['first query', 'failing query', 'second query'],
      searchLanguages,
    };
    const requests = catalogue({
      playlists: { c0: songs('c', 2) },
      searches: {
        'first query': [
          { id: 'q1', title: 'One', language: 'Hindi' },
          { id: 'q2', title: 'Two', language: 'punjabi' },
        ],
        'failing query': new Error('offline'),
        'second query': [
          { id: 'q3', title: 'Three', language: 'english' },
          { id: 'q4', title: 'Four' },
        ],
        'Chart Toppers': [],
      },
    });
    const set = await fetchSectionCandidates(definition, 0, null);
    expect(ids(set.candidates)).toEqual(candidates);
    // Just the first four requests are compared, which leaves open what follows them, such as a
    // search for the title.
    expect(requests.slice(0, 4)).toEqual([
      'playlist c0',
      'search first query (20)',
      'search failing query (20)',
      'search second query (20)',
    ]);
  });
});

describe('the candidate cache', () => {
  it('keeps a list for 30 minutes, and no longer', async () => {
    // Only `Date` is faked, so timers keep running normally while promises are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 15, 12));
    const requests = catalogue({ playlists: { c0: songs('c', 40) } });
    await fetchSectionCandidates(CHART, 0, null);
    vi.setSystemTime(Date.now() + 1_799_999);
    // Cursor 3 wraps round to c0, the list already cached one millisecond short of 30 minutes ago.
    await fetchSectionCandidates(CHART, 3, null);
    expect(requests).toEqual(['playlist c0']);
    // The age is now exactly 1,800,000 ms, which already counts as expired; the read just before
    // did not renew the entry.
    vi.setSystemTime(Date.now() + 1);
    await fetchSectionCandidates(CHART, 0, null);
    expect(requests).toEqual(['playlist c0', 'playlist c0']);
  });

  it('fetches a cached list afresh once it is mostly shown', async () => {
    const first = songs('c', 40);
    const requests = catalogue({ playlists: { c0: first } });
    await fetchSectionCandidates(CHART, 0, new Map());
    // 10 shown of 40 leaves 30 unseen, enough to keep using the cached list; the 11th shown song
    // below tips it.
    await fetchSectionCandidates(CHART, 0, shown(first.slice(0, 10)));
    expect(requests).toEqual(['playlist c0']);
    await fetchSectionCandidates(CHART, 0, shown(first.slice(0, 11)));
    // The fresh list holds the same 40 songs, so it is mostly shown too and gets widened; only the
    // first new request matters here.
    expect(requests.slice(1, 2)).toEqual(['playlist c0']);
  });
});

describe('widening a mostly shown list', () => {
  it.each<[string, number, boolean]>([
    ['29 unseen songs of 40 mostly shown, and widens it', 11, true],
    ['30 unseen songs of 40 not mostly shown', 10, false],
  ])('judges a list of %s', async (_name, seen, widens) => {
    const first = songs('c', 40);
    const requests = catalogue({ playlists: { c1: first, c0: songs('w', 2), c2: songs('v', 2) } });
    const set = await fetchSectionCandidates(CHART, 1, shown(first.slice(0, seen)));
    // Widening asks for the other playlists and skips c1, which was already fetched. The total
    // becomes 40 + 2 + 2 = 44, so shown songs stay among the candidates.
    expect(requests).toEqual(widens ? ['playlist c1', 'playlist c0', 'playlist c2'] : ['playlist c1']);
    expect(set.candidates).toHaveLength(widens ? 44 : 40);
  });

  it('takes an artist’s other pages, rising, then every verified playlist', async () => {
    const page1 = songs('p1-', 12);
    const requests = catalogue({
      pages: { 1: page1, 0: songs('p0-', 1), 5: songs('p5-', 1) },
      playlists: { pl0: songs('l0-', 1), pl1: songs('l1-', 1) },
    });
    // All 12 songs of page 1 are shown. Pages 2 to 4 answer empty, and that does not stop the walk
    // before page 5.
    const set = await fetchSectionCandidates(ARTIST, 1, shown(page1));
    expect(requests).toEqual([
      'page 1',
      'page 0',
      'page 2',
      'page 3',
      'page 4',
      'page 5',
      'playlist pl0',
      'playlist pl1',
    ]);
    expect(ids(set.candidates).slice(12)).toEqual(['p0-0', 'p5-0', 'l0-0', 'l1-0']);
  });

  it('never widens without a history', async () => {
    const requests = catalogue({ playlists: { c0: songs('c', 12) } });
    // Only 12 songs are unseen, fewer than the 30 that sufficed above, but none was shown, so a
    // short list alone does not trigger widening.
    await fetchSectionCandidates(CHART, 0, new Map());
    expect(requests).toEqual(['playlist c0']);
  });
});
