/*
 * Checks the home feed through getHomeData against a test catalogue, with the date set outside and
 * inside a festival window. The same two expectations run for both dates and branch on whether a
 * label is expected; a separate group builds twice to see how shown songs move back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import { cataloguePeerForFile } from '../test/cataloguePeer';
import { HOME_CACHE_KEY } from './homeData';
import { songIdentityKeys } from './identity';
import { getHomeData, ProviderRegistry } from './ProviderRegistry';
import { RecommendationService } from './RecommendationService';
import type { HomeSection } from './sectionDefinitions';
import type { Song } from './types';

// The home feed with the clock outside every festival window and inside Diwali's
// (8 November 2026, open from the 1st to the 9th).

const JUNE = Date.UTC(2026, 5, 15, 12);
/**
 * Months count from 0 in Date.UTC, so 10 is November: the 5th, three days before the 8th, hence
 * the label "In 3 days".
 */
const DIWALI_WEEK = Date.UTC(2026, 10, 5, 12);

cataloguePeerForFile({ seed: 2, now: JUNE });
beforeEach(() => {
  ProviderRegistry.resetForTests();
  RecommendationService.resetForTests();
  setLogSink({ warn: () => undefined, error: () => undefined });
  // Only Date is replaced; real timers keep running, so asynchronous work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

const songsOf = (row: HomeSection) => (row.items ?? []) as Song[];
/**
 * Songs are compared by identity keys, not just ids, so one song under two ids can still be
 * recognised.
 */
const keysOf = (rows: HomeSection[]) => new Set(rows.flatMap((row) => songsOf(row).flatMap(songIdentityKeys)));
const song = (id: string): Song => ({ id, title: `Song ${id}`, artist: 'Meera', language: 'hindi' });
/**
 * The label is out of date on purpose: on 5 November the answer must say "In 3 days", which shows
 * that it is worked out anew.
 */
const storedFestivalRow: HomeSection = {
  id: 'festival_vibes',
  title: 'Diwali',
  subtitle: 'Celebrate every moment with music',
  isFestival: true,
  rulesVersion: 3,
  label: 'In 7 days',
  items: ['s1', 's2', 's3', 's4'].map(song),
  query: 'Diwali',
};
const storedDrawnRow: HomeSection = { id: 'for_you', title: 'For You', items: ['s5'].map(song) };

describe.each([
  ['outside every festival window', JUNE, null],
  ['inside the Diwali window', DIWALI_WEEK, 'In 3 days'],
])('the home feed %s', (_when, now, label) => {
  // Runs after the outer setup, which has installed the fake clock that this call sets.
  beforeEach(() => vi.setSystemTime(now));

  it('builds the rows in order: festival, New Releases, the drawn rows with Recommended Artists halfway', async () => {
    const rows = (await getHomeData(true)).data;
    const ids = rows.map((row) => row.id);
    if (label === null) {
      expect(rows.some((row) => row.isFestival)).toBe(false);
      expect(ids[0]).toBe('new_releases');
    } else {
      expect(ids.slice(0, 2)).toEqual(['festival_vibes', 'new_releases']);
      expect(rows[0]).toMatchObject({ title: 'Diwali', label, query: 'Diwali', rulesVersion: 3 });
      expect(songsOf(rows[0])).toHaveLength(12);
      expect(songsOf(rows[0]).every((s) => ['hindi', 'sanskrit', undefined].includes(s.language))).toBe(true);
      // No song of the festival row is in another row.
      const others = keysOf(rows.slice(1));
      expect(songsOf(rows[0]).some((s) => songIdentityKeys(s).some((key) => others.has(key)))).toBe(false);
    }
    const artists = ids.indexOf('recommended_artists');
    // The cards were inserted when the list was one shorter, hence the subtraction. For 16 rows
    // the index is floor(15 / 2) = 7, and it cannot be less than the number of pinned rows, 1 or
    // 2.
    expect(artists).toBe(Math.max(label === null ? 1 : 2, Math.floor((rows.length - 1) / 2)));
  });

  it('answers a stored festival row first only while its festival lasts, labelled for today', async () => {
    // The festival row is stored second, so finding it first shows that it was moved.
    testPlatform().storage.data.set(HOME_CACHE_KEY, JSON.stringify([storedDrawnRow, storedFestivalRow]));
    const rows = (await getHomeData()).data;
    const titles = rows.map((row) => `${row.title}${row.label ? ` (${row.label})` : ''}`);
    if (label === null) expect(titles).toEqual(['For You']);
    else expect(RecommendationService.dedupeAcrossSections(rows)[0]).toMatchObject({ title: 'Diwali', label });
  });
});

describe('the festival row while Diwali lasts', () => {
  beforeEach(() => vi.setSystemTime(DIWALI_WEEK));

  it('offers its unseen songs first on the next build', async () => {
    // Both builds are forced; otherwise the second would be answered from memory. The first one
    // leaves its songs in the seen history.
    const first = (await getHomeData(true)).data[0];
    const second = (await getHomeData(true)).data[0];
    expect(second.isFestival).toBe(true);
    const before = new Set(songsOf(first).map((s) => s.id));
    // One flag per song, true if the first build showed it. Sorting puts false before true, so a
    // list equal to its sorted copy has the unseen songs in front.
    const shownBefore = songsOf(second).map((s) => before.has(s.id));
    // The songs shown last time come only after every unseen one.
    expect(shownBefore).toEqual([...shownBefore].sort());
    expect(shownBefore.filter((shown) => !shown).length).toBeGreaterThanOrEqual(6);
  });
});
