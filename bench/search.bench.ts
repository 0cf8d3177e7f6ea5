// A whole search against the local catalogue peer: from the call that the keystroke's debounce makes to the last
// kind published (exact-title follow-ups included), cold and from the query cache, and the cost of ranking the real
// result set against a 16.7 ms frame.
import { performance } from 'node:perf_hooks';
import { startCataloguePeer } from '../peers/catalogue';
import { configureEndpoints } from '../src/app/endpoints';
import {
  buildUnifiedResults,
  clearSearchCache,
  createSearchSession,
  SEARCH_KINDS,
  type SearchKind,
  type SearchState,
} from '../src/catalogue/search';
import { setLogSink } from '../src/platform/logger';
import { installTestPlatform } from '../src/platform/testing';

const FRAME_MS = 16.7;
const COLD_RUNS = 9;
const CACHED_RUNS = 200;
const RANKING_RUNS = 300;

// Texts of the seed-7 fixture: an exact album title, an exact artist name, a broad two-word text, one word, a miss.
const QUERIES = ['Tum Se Manzil', 'Shreya Ghoshal', 'Hindi Shreya', 'Pyaar', 'zzz nothing here'];

interface Timeline {
  /** ms from the call to each kind's first publication. */
  kinds: Partial<Record<SearchKind, number>>;
  /** ms from the call to the last state change. */
  last: number;
  /** How many states were published (each one a full ranking rebuild). */
  publications: number;
  state: SearchState;
}

async function timedSearch(text: string): Promise<Timeline> {
  const session = createSearchSession();
  const kinds: Timeline['kinds'] = {};
  let last = 0;
  let publications = 0;
  const start = performance.now();
  session.subscribe((state) => {
    const at = performance.now() - start;
    publications += 1;
    last = at;
    for (const kind of SEARCH_KINDS) if (!state.loading[kind] && kinds[kind] === undefined) kinds[kind] = at;
  });
  session.searchAll(text);
  await session.settled();
  return { kinds, last, publications, state: session.getState() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

function firstKind(t: Timeline): number {
  return Math.min(...Object.values(t.kinds));
}

function allKinds(t: Timeline): number {
  return Math.max(...Object.values(t.kinds));
}

async function coldSearches(text: string): Promise<Timeline[]> {
  const runs: Timeline[] = [];
  for (let i = 0; i < COLD_RUNS + 1; i += 1) {
    clearSearchCache();
    runs.push(await timedSearch(text));
  }
  return runs.slice(1); // the first run warms up the connection and the code
}

function cachedSearch(text: string): number {
  const times: number[] = [];
  for (let i = 0; i < CACHED_RUNS; i += 1) {
    const session = createSearchSession();
    const start = performance.now();
    session.searchAll(text);
    times.push(performance.now() - start);
    if (session.getState().loading.songs) throw new Error(`"${text}" was not answered from the cache`);
  }
  return median(times);
}

function rankingTime(state: SearchState): number {
  const { songs, albums, playlists, artists, query } = state;
  for (let i = 0; i < 20; i += 1) buildUnifiedResults(songs, albums, playlists, artists, query);
  const times: number[] = [];
  for (let i = 0; i < RANKING_RUNS; i += 1) {
    const start = performance.now();
    buildUnifiedResults(songs, albums, playlists, artists, query);
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function run(): Promise<void> {
  installTestPlatform();
  setLogSink({ warn: () => undefined, error: () => undefined });
  const peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
  try {
    console.log(`cold: median of ${COLD_RUNS} searches, cache cleared before each; cached: median of ${CACHED_RUNS}`);
    for (const text of QUERIES) {
      const runs = await coldSearches(text);
      const final = runs[runs.length - 1];
      const { songs, albums, playlists, artists } = final.state;
      const rank = rankingTime(final.state);
      console.log(
        `"${text}" (${songs.length} songs, ${albums.length} albums, ${playlists.length} playlists, ` +
          `${artists.length} artists; ${final.state.unifiedResults.length} ranked)`,
      );
      console.log(
        `  cold: first kind ${ms(median(runs.map(firstKind)))}, all four kinds ${ms(median(runs.map(allKinds)))}, ` +
          `last publication ${ms(median(runs.map((r) => r.last)))} (${final.publications} publications)`,
      );
      console.log(`  cached: ${ms(cachedSearch(text))} to the whole answer, no request`);
      console.log(
        `  ranking that result: ${ms(rank)} per build = ${((rank / FRAME_MS) * 100).toFixed(1)}% of a ` +
          `${FRAME_MS} ms frame; ${ms(rank * final.publications)} over the search's ${final.publications} builds`,
      );
    }

    // One slow kind: the others are on screen long before it.
    const slow = peer.script.always(
      { path: '/api.php', query: { __call: 'search.getArtistResults' } },
      { delayMs: 300 },
    );
    const slowRuns = await coldSearches('Hindi Shreya');
    slow.remove();
    const kindTimes = SEARCH_KINDS.map((kind) => `${kind} ${ms(median(slowRuns.map((r) => r.kinds[kind] ?? NaN)))}`);
    console.log(`artists held 300 ms by the peer ("Hindi Shreya"): ${kindTimes.join(', ')}`);

    // Every prefix of a name searched as it is typed: each newer text drops the older answers still on their way.
    const name = 'Shreya Ghoshal';
    const bursts: number[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) {
      clearSearchCache();
      const session = createSearchSession();
      let last = 0;
      const start = performance.now();
      session.subscribe(() => (last = performance.now() - start));
      for (let end = 3; end <= name.length; end += 1) session.searchAll(name.slice(0, end));
      await session.settled();
      bursts.push(last);
    }
    console.log(
      `"${name}" typed with every prefix from 3 letters searched at once: ${ms(median(bursts))} from the first ` +
        'search to the last publication of the full name',
    );
  } finally {
    setLogSink(null);
    await peer.close();
  }
}
