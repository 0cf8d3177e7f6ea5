/*
 * Runs the section lookup against a catalogue peer started once for the whole suite, and judges it
 * both by the pages returned and by the requests the peer recorded. Endpoints are pointed at the
 * peer before any test, and the registry, the recommendation service and the request log are reset
 * before each one. The first group calls the lookup directly, and the second goes through the
 * facade, where the source of an answer also matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import { getSectionData as facadeSection, ProviderRegistry } from './ProviderRegistry';
import { RecommendationService } from './RecommendationService';
import { fallbackSearchText, getSectionData } from './sectionData';

let peer: CataloguePeer;
let errors: string[];
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 5 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
});
afterAll(() => peer.close());
beforeEach(() => {
  ProviderRegistry.resetForTests();
  RecommendationService.resetForTests();
  errors = [];
  setLogSink({ warn: () => undefined, error: (m) => errors.push(m) });
  // Empties the array in place, so each test counts only its own requests.
  peer.requests.splice(0);
});
afterEach(() => {
  // Scripted answers left unused by one test would otherwise reach the next.
  peer.script.clear();
  setLogSink(null);
});

const asked = (path: string | RegExp) =>
  peer.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));

describe('full section lists', () => {
  // The row has two playlists, so pages 1 and 2 read entries 0 and 1, and page 3 finds no entry
  // and sends no playlist request.
  it.each<[number, string | null]>([
    [1, '1020129788'],
    [2, '940775963'],
    [3, null],
    [4, null],
  ])("a playlist row's page %i reads playlist %s, and the list ends once its playlists are used", async (page, id) => {
    const result = await getSectionData('Male Pop Hits', page);
    expect(asked('/api/playlists').map((r) => r.query.id)).toEqual(id ? [id] : []);
    expect(result.items.length > 0).toBe(id !== null);
    expect(result.title).toBe('Male Pop Hits');
  });

  // The padded lower-case name still matches because the lookup trims it and ignores case. Section
  // pages count from 1 and artist pages from 0, hence 2 becomes 1.
  it("an artist row's page 2 asks the artist's page 1, keeping only the artist's songs", async () => {
    const result = await getSectionData('  arijit singh hits ', 2);
    expect(asked(/^\/api\/artists\/459320\/songs$/).map((r) => r.query.page)).toEqual(['1']);
    expect(result.items.every((s) => JSON.stringify(s).toLowerCase().includes('arijit'))).toBe(true);
  });

  // Only whole words are cut, so "Popcorn" and "Hitsville" survive, and "hits" alone would leave
  // nothing, so the text is kept as it was.
  it.each<[string, string]>([
    ['Popcorn Hits', 'Popcorn'],
    ['Pop Hits Mix', 'Mix'],
    ['hits', 'hits'],
    ['Hitsville POP', 'Hitsville'],
  ])('a name no row knows, %j, searches for %j', async (title, query) => {
    expect(fallbackSearchText(title.toLowerCase()).toLowerCase()).toBe(query.toLowerCase());
    await getSectionData(title, 2);
    expect(asked('/api/search/songs').map((r) => [r.query.query.toLowerCase(), r.query.page])).toEqual([
      [query.toLowerCase(), '2'],
    ]);
  });

  // A definition has this title too, with two playlists, but the special case is checked first, so
  // page 2 is empty instead of reading the second playlist.
  it('"new releases" holds the whole list on page 1 and nothing after', async () => {
    const first = await getSectionData('New Releases');
    expect(first.items.length).toBeGreaterThanOrEqual(4);
    expect((await getSectionData('new releases', 2)).items).toEqual([]);
  });

  // A pool under four songs would fall through to the definitions and the search; page 2 returns
  // before any pool is fetched.
  it('a festival query gives its pool on page 1 and nothing after', async () => {
    const holi = await getSectionData('Holi', 1);
    expect(holi.items[0].title).toBe('Rang Barse Holi Mein');
    expect((await getSectionData('Holi', 2)).items).toEqual([]);
  });
});

describe("the facade's section pages", () => {
  it('delegates "New Releases" in any case uncached, and caches a near miss', async () => {
    expect((await facadeSection(' NEW releases ')).source).toBe('api');
    expect((await facadeSection('New Releases')).source).toBe('api');
    expect((await facadeSection('New Release')).source).toBe('api');
    expect((await facadeSection('New Release')).source).toBe('cache');
  });

  it('answers a failed page as an empty "error" page, and asks again next time', async () => {
    peer.script.next('/api/playlists', { status: 500, body: {} }, 3);
    const failed = await facadeSection('Indie', 1);
    expect(failed).toEqual({ source: 'error', data: { title: 'Indie', items: [] } });
    expect(errors).toContain('[ProviderRegistry] getSectionData error:');
    // An answer from the API here shows that the failed page was not kept.
    const again = await facadeSection('Indie', 1);
    expect(again.source).toBe('api');
    expect(again.data.items.length).toBeGreaterThan(0);
  });
});
