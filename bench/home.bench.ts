// Home feed costs: allocating 14 rows from 300 candidates each against a 5,000-key shown-songs
// history, and whole home builds against the catalogue peer.
import { startCataloguePeer } from '../peers/catalogue';
import { configureEndpoints } from '../src/app/endpoints';
import { allocateRecommendations } from '../src/catalogue/allocation';
import { getHomeData, ProviderRegistry } from '../src/catalogue/ProviderRegistry';
import { RecommendationService } from '../src/catalogue/RecommendationService';
import type { CandidateSet } from '../src/catalogue/sectionCandidates';
import { SECTION_DEFINITIONS } from '../src/catalogue/sectionDefinitions';
import { setLogSink } from '../src/platform/logger';
import { installTestPlatform } from '../src/platform/testing';
import type { Song } from '../src/catalogue/types';

/**
 * Row r holds ids from r * 150 to r * 150 + 299, so neighbouring rows overlap by 150 songs: s200
 * sits in row 0 at position 200 and in row 1 at position 50. With all 14 rows the pool ends at
 * s2249.
 */
function candidateSets(): CandidateSet[] {
  const definitions = SECTION_DEFINITIONS.filter((d) => d.category !== 'artist').slice(0, 14);
  return definitions.map((config, row) => ({
    config,
    // Rows overlap: every candidate is shared with the next row, as the catalogue's playlists do.
    candidates: Array.from({ length: 300 }, (_, i): Song => {
      const n = row * 150 + i;
      return {
        id: `s${n}`,
        title: `Song ${n} (From "Film ${n % 40}")`,
        artist: `Singer ${n % 97} & Singer ${n % 31}`,
        language: 'hindi',
        year: '1995',
      };
    }),
  }));
}

/**
 * The keys run s0, s3, s6 up to s14997, while the pool of 14 rows ends at s2249. So 750 of them
 * match a candidate, and the rest only give the history its size.
 */
function seenHistory(): Map<string, number> {
  // Every third song of the pool was shown before.
  const keys = Array.from({ length: 5000 }, (_, i) => `id:s${i * 3}`);
  return new Map(keys.map((key, position) => [key, position]));
}

export default async function run(): Promise<void> {
  installTestPlatform();
  const sets = candidateSets();
  const history = seenHistory();
  // Unmeasured runs first; the timed loop then reuses the same sets and history.
  for (let i = 0; i < 5; i += 1) allocateRecommendations(sets, history);
  const rounds = 50;
  let start = performance.now();
  for (let i = 0; i < rounds; i += 1) allocateRecommendations(sets, history);
  console.log(
    `allocate 14 rows x 300 candidates, 5000-key history: ${((performance.now() - start) / rounds).toFixed(2)} ms per allocation (${rounds} runs)`,
  );

  // Port 0 lets the system choose a free port, so the addresses can only be read from the started
  // peer, and must be configured before the first home build.
  const peer = await startCataloguePeer({ port: 0, seed: 1 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl, catalogueImages: peer.url });
  setLogSink({ warn: () => undefined, error: () => undefined });
  try {
    const builds = 10;
    const cold: number[] = [];
    for (let i = 0; i < builds; i += 1) {
      // Every build starts cold: no candidate or New Releases cache, so each asks the catalogue.
      RecommendationService.resetForTests();
      // Both resets come before the clock is read, so clearing is not counted in the build time.
      ProviderRegistry.resetForTests();
      start = performance.now();
      const { data } = await getHomeData(true);
      cold.push(performance.now() - start);
      // A feed with few rows would look fast, so it stops the run instead of entering the mean.
      if (data.length < 10) throw new Error(`only ${data.length} rows`);
    }
    // Nothing is reset here: these builds rely on the caches the last cold build left behind, so
    // this loop has to follow the cold one.
    const warm: number[] = [];
    for (let i = 0; i < builds; i += 1) {
      start = performance.now();
      await getHomeData(true);
      warm.push(performance.now() - start);
    }
    const mean = (values: number[]) => (values.reduce((a, b) => a + b, 0) / values.length).toFixed(1);
    console.log(`getHomeData against the catalogue peer, cold caches: ${mean(cold)} ms per build (${builds} builds)`);
    console.log(`getHomeData with the 30-minute caches warm: ${mean(warm)} ms per build (${builds} builds)`);
  } finally {
    // Runs even when a build throws, so neither the silent log sink nor the peer outlives this
    // benchmark.
    setLogSink(null);
    await peer.close();
  }
}
