/*
 * Checks which festival is on at a given moment, which songs its pool gets and how the festival
 * row is built from them. The calendar tests set the process time zone, the pool tests replace the
 * provider's search with fixed answers, and the last group runs against a local catalogue peer,
 * with spies where exact songs or calls matter. The `assigned` set and `shown` array passed to the
 * row builder belong to the caller and are filled by the call, so the tests inspect them
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import {
  buildFestivalSection,
  fetchFestivalPool,
  getActiveFestival,
  resetFestivalState,
  type FestivalEntry,
} from './festivals';
import { songIdentityKeys } from './identity';
import { JioSaavnProvider } from './JioSaavnProvider';
import { ProviderRegistry } from './ProviderRegistry';
import type { Song } from './types';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/** A moment given as local wall-clock time in the zone. */
function local(zone: string, y: number, m: number, d: number, h = 0, min = 0, sec = 0, ms = 0): number {
  // The zone has to be set before the Date is built, since the parts are read as local time. It
  // stays set afterwards, so the code under test works out its days in the same zone. Months count
  // from 1 here.
  process.env.TZ = zone;
  return new Date(y, m - 1, d, h, min, sec, ms).getTime();
}

describe('getActiveFestival', () => {
  // Diwali 2026 is dated 8 November, opens 7 days before and closes 1 day after.
  const diwaliDays: [string, number[], string | null][] = [
    ['the evening before the window', [2026, 10, 31, 23, 59, 59, 999], null],
    ['the window opening', [2026, 11, 1, 0, 0], 'In 7 days'],
    ['the day before, early', [2026, 11, 7, 0, 0], 'Tomorrow'],
    ['the day before, late evening', [2026, 11, 7, 21, 0], 'Tomorrow'],
    ['the day itself, at midnight', [2026, 11, 8, 0, 0], 'Today'],
    ['the day itself, late evening', [2026, 11, 8, 23, 59], 'Today'],
    ['the day after', [2026, 11, 9, 6, 0], 'Ongoing'],
    ['the last moment of the window', [2026, 11, 9, 23, 59, 59, 999], 'Ongoing'],
    ['the day after the window', [2026, 11, 10, 0, 0], null],
  ];
  // Eighteen cases: nine moments, each in a zone ahead of UTC and in one behind it. Midnight on 8
  // November in Kolkata is still 18:30 on the 7th in UTC, and 21:00 on the 7th in Bogota is
  // already the 8th, so counting days in UTC would give wrong labels.
  it.each(
    ['Asia/Kolkata', 'America/Bogota'].flatMap((zone) =>
      diwaliDays.map(([what, parts, label]) => [zone, what, parts, label] as const),
    ),
  )('%s, %s: %s', (zone, _, parts, label) => {
    const [y, m, d, h, min, sec, ms] = parts;
    const festival = getActiveFestival(local(zone, y, m, d, h, min, sec, ms));
    expect(festival ? `${festival.id}:${festival.label}` : null).toBe(label === null ? null : `diwali:${label}`);
  });

  it('prefers a festival to come over one under way', () => {
    const festival = getActiveFestival(local('Asia/Kolkata', 2026, 10, 17, 12));
    expect([festival?.id, festival?.label]).toEqual(['dussehra', 'In 2 days']);
  });

  // 1 November 2026 opens the Diwali window above, while the same day in 2028 gives null: dates
  // are not carried over to a year the calendar lacks.
  it.each<[number[], string | null]>([
    [[2027, 12, 26, 12], 'christmas'],
    [[2027, 12, 27, 12], null],
    [[2028, 1, 1, 0], null],
    [[2028, 11, 1, 12], null],
  ])('past the calendar it shows nothing: %j gives %s', ([y, m, d, h], id) => {
    expect(getActiveFestival(local('Asia/Kolkata', y, m, d, h))?.id ?? null).toBe(id);
  });
});

describe('fetchFestivalPool', () => {
  const song = (id: string, extra: Partial<Song> = {}): Song => ({
    id,
    title: `Song ${id}`,
    artist: 'Meera',
    ...extra,
  });
  // One seed per rule: first hit, artist match, language spelling, and a remix word in title or
  // album. There are no playlists, so the songs come from the seeds alone.
  const entry: FestivalEntry = {
    name: 'Test',
    query: 'Test',
    songs: ['plain', { q: 'pair', artist: /kabir/i }, 'hindi capital', 'dj', 'mix'],
    playlists: [],
    dates: {},
    daysBefore: 0,
    daysAfter: 0,
  };
  const answers: Record<string, Song[]> = {
    plain: [song('p1'), song('p2')],
    pair: [song('x1'), song('x2', { artists: { primary: [], featured: [], all: [{ name: 'Kabir Sen' }] } })],
    'hindi capital': [song('h1', { language: 'Hindi' })],
    dj: [song('d1', { title: 'Holi DJ Night' })],
    mix: [song('m1', { album: 'Festive Remixes' })],
  };

  it('takes the first hit of a plain seed and the first artist match of a pair, and filters language and remixes', async () => {
    vi.spyOn(JioSaavnProvider, 'searchSongs').mockImplementation(async (query) => answers[query] ?? []);
    const pool = await fetchFestivalPool(entry);
    // `p2` is not the first hit and `x1` lacks Kabir; `h1` falls because 'Hindi' with a capital is
    // not taken as 'hindi', `d1` for the DJ in its title, `m1` for the Remixes in its album. `p1`
    // names no language and still passes.
    expect(pool.map((s) => s.id)).toEqual(['p1', 'x2']);
  });

  it('a pair without a matching artist and a failed search give nothing', async () => {
    vi.spyOn(JioSaavnProvider, 'searchSongs').mockImplementation(async (query) => {
      if (query === 'plain') throw new Error('offline');
      return query === 'pair' ? [song('x1')] : [];
    });
    // A rejected search counts as an empty answer, so the pool resolves instead of rejecting.
    expect(await fetchFestivalPool(entry)).toEqual([]);
  });
});

describe('against the catalogue peer', () => {
  let peer: CataloguePeer;
  let warnings: string[];
  beforeAll(async () => {
    peer = await startCataloguePeer({ port: 0, seed: 3 });
    configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
  });
  afterAll(() => peer.close());
  // An earlier festival row is kept between calls, so without the reset one test's row could be
  // returned in another.
  beforeEach(() => {
    ProviderRegistry.resetForTests();
    resetFestivalState();
    warnings = [];
    setLogSink({ warn: (m, ...d) => warnings.push([m, ...d].join(' ')), error: () => undefined });
  });
  // The peer is shared by the whole group, so a scripted failure would otherwise carry on into the
  // next test.
  afterEach(() => {
    peer.script.clear();
    setLogSink(null);
  });

  it('gives Holi a pool from its seeds alone and Christmas one from its playlists, in English', async () => {
    const holi = getActiveFestival(local('Asia/Kolkata', 2026, 3, 1, 12));
    const christmas = getActiveFestival(local('Asia/Kolkata', 2026, 12, 24, 12));
    const holiPool = await fetchFestivalPool(holi as FestivalEntry);
    const christmasPool = await fetchFestivalPool(christmas as FestivalEntry);
    expect(holiPool.length).toBeGreaterThanOrEqual(8);
    expect(holiPool[0].title).toBe('Rang Barse Holi Mein');
    expect(christmasPool.length).toBeGreaterThanOrEqual(4);
    expect(christmasPool.every((s) => s.language === 'english')).toBe(true);
  });

  it('sends each playlist search of a festival once, however many lookups share its text', async () => {
    peer.requests.length = 0;
    const diwali = getActiveFestival(local('Asia/Kolkata', 2026, 11, 8, 12)) as FestivalEntry;
    await fetchFestivalPool(diwali);
    // Kept as a plain list, not a set, so that a repeated request would show up as an extra entry.
    const searched = peer.requests.filter((r) => r.path === '/api/search/playlists').map((r) => r.query.query);
    // Three of Diwali's four playlist lookups search for "Lakshmi Puja".
    expect(searched.sort()).toEqual(['Diwali', 'Lakshmi Puja']);
  });

  it('makes the festival row from unseen songs, skipping songs other rows hold', async () => {
    const now = local('Asia/Kolkata', 2026, 3, 4, 9);
    const pool = await fetchFestivalPool(getActiveFestival(now) as FestivalEntry);
    const assigned = new Set(songIdentityKeys(pool[0]));
    const shown: string[] = [];
    const row = await buildFestivalSection(new Map(), assigned, shown, now);
    expect(row).toMatchObject({
      id: 'festival_vibes',
      title: 'Holi',
      label: 'Today',
      isFestival: true,
      rulesVersion: 3,
      query: 'Holi',
    });
    expect(row?.items?.map((s) => (s as Song).id)).not.toContain(pool[0].id);
    // Only the songs in the row are recorded, with all their keys and in row order.
    expect(shown).toEqual((row?.items ?? []).flatMap((s) => songIdentityKeys(s as Song)));
  });

  it('records nothing as shown when the festival yields fewer than four songs', async () => {
    const three: Song[] = ['a', 'b', 'c'].map((id) => ({
      id,
      title: `Holi ${id}`,
      artist: 'Meera',
      language: 'hindi',
    }));
    // Every song search gives the same three songs, so neither the pool nor the fallback gets past
    // three different ones.
    vi.spyOn(JioSaavnProvider, 'searchSongs').mockResolvedValue(three);
    const shown: string[] = [];
    const assigned = new Set<string>();
    const row = await buildFestivalSection(new Map(), assigned, shown, local('Asia/Kolkata', 2026, 3, 4, 9));
    expect(row).toBeNull();
    expect(shown).toEqual([]);
    // `assigned` is filled even though no row comes out, unlike `shown`.
    expect(assigned.has('id:a')).toBe(true);
  });

  it('shows the earlier row of the same festival when the catalogue fails, and counts nothing as shown', async () => {
    const now = local('Asia/Kolkata', 2026, 3, 3, 9);
    const first = await buildFestivalSection(new Map(), new Set(), [], now);
    expect(first?.items?.length).toBeGreaterThanOrEqual(4);
    peer.script.always('/api/search', { status: 500, body: {} });
    const shown: string[] = [];
    const again = await buildFestivalSection(new Map(), new Set(), shown, now);
    // Identity, not equality: the very row object of the first call comes back.
    expect(again).toBe(first);
    expect(shown).toEqual([]);
    expect(warnings.some((w) => w.startsWith('[RecommendationService] Failed to fetch festival songs:'))).toBe(true);
  });

  describe('the fallback search, when the pool has fewer than four songs', () => {
    const hindi = (id: string): Song => ({ id, title: `Holi ${id}`, artist: 'Meera', language: 'hindi' });
    const page = (n: number, size: number) => Array.from({ length: size }, (_, i) => hindi(`p${n}s${i}`));
    // Maps each identity key to its song's position, the form in which `buildFestivalSection`
    // takes the seen songs.
    const seenAll = (songs: Song[]) => new Map(songs.flatMap((s, at) => songIdentityKeys(s).map((k) => [k, at])));

    // The limit is 30 unseen on page 1: with 10 of 40 seen, 30 remain and one page is enough; with
    // 11 seen, 29 remain and pages 2 to 4 follow. The row starts at the first unseen song, `p1s10`
    // or `p1s11`.
    it.each<[string, number, (first: Song[]) => Map<string, number>, number[], string]>([
      ['25 unseen songs', 25, () => new Map(), [1, 2, 3, 4], 'p1s0'],
      ['40 songs, 30 of them unseen', 40, (first) => seenAll(first.slice(0, 10)), [1], 'p1s10'],
      ['40 songs, 29 of them unseen', 40, (first) => seenAll(first.slice(0, 11)), [1, 2, 3, 4], 'p1s11'],
    ])(
      'searches the festival query, pages 2 to 4 as well only below 30 unseen: %s',
      async (_n, size, seen, pages, firstShown) => {
        const calls: [number | undefined, number | undefined][] = [];
        vi.spyOn(JioSaavnProvider, 'searchPlaylists').mockResolvedValue([]);
        vi.spyOn(JioSaavnProvider, 'searchSongs').mockImplementation(async (query, count, n) => {
          // Seed searches get nothing, which keeps the pool under four songs and brings on the
          // fallback.
          if (query !== 'Holi') return [];
          calls.push([count, n]);
          return page(n ?? 1, size);
        });
        const row = await buildFestivalSection(
          seen(page(1, size)),
          new Set(),
          [],
          local('Asia/Kolkata', 2026, 3, 4, 9),
        );
        expect(calls).toEqual(pages.map((n) => [40, n]));
        // The row stops at 12, although at least 25 unseen songs were on offer.
        expect(row?.items).toHaveLength(12);
        expect((row?.items?.[0] as Song).id).toBe(firstShown);
      },
    );

    it('keeps the songs of the pages that answer when another fails', async () => {
      vi.spyOn(JioSaavnProvider, 'searchPlaylists').mockResolvedValue([]);
      vi.spyOn(JioSaavnProvider, 'searchSongs').mockImplementation(async (query, _count, n) => {
        if (query !== 'Holi') return [];
        if (n === 3) throw new Error('offline');
        return page(n ?? 1, 2);
      });
      const row = await buildFestivalSection(new Map(), new Set(), [], local('Asia/Kolkata', 2026, 3, 4, 9));
      // Two songs each from pages 1, 2 and 4 make six, in page order, enough for a row without
      // page 3.
      expect(row?.items?.map((s) => (s as Song).id)).toEqual(['p1s0', 'p1s1', 'p2s0', 'p2s1', 'p4s0', 'p4s1']);
    });
  });
});
