/*
 * Checks the stored new-release list and the stored per-title picks through the test platform's
 * storage. Cases seed JSON text under a key, call the function, compare its answer, and read the
 * key back where the write matters. The clock is pinned to one instant, so ages and first-sighting
 * times are exact numbers. The functions answer without waiting for their writes, so a case lets
 * pending work finish before it reads storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { ALBUM_PICKS_KEY, NEW_RELEASE_ALBUMS_KEY } from './libraryNewReleases';
import { mergeNewReleases, pickAlbumsForQueries, type MapLimit } from './ProviderRegistry';
import type { CollectionItem } from './types';

const NOW = Date.UTC(2026, 5, 1);
beforeEach(() => {
  // Faking Date alone leaves setTimeout real, which settle depends on; with timers faked too it
  // would hang until someone advanced them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const store = () => testPlatform().storage;
const album = (id: string, releaseDate?: string): CollectionItem => ({
  id,
  title: `Album ${id}`,
  type: 'album',
  releaseDate,
});
/**
 * One real timer turn lets the unawaited storage write land before the test reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mergeNewReleases', () => {
  it('merges by id, keeps the first sighting, sorts by release date then sighting, and stores the list', async () => {
    store().data.set(
      NEW_RELEASE_ALBUMS_KEY,
      JSON.stringify([
        { ...album('old', '2026-05-01'), firstSeen: 5 },
        { ...album('b', '2026-05-20'), firstSeen: 7 },
      ]),
    );
    // The new albums get first sightings of NOW minus their index, so n1 (NOW - 1) beats n2 (NOW -
    // 2) on their shared date. The missing date counts as empty text and sorts last.
    const merged = await mergeNewReleases([
      album('b', '2026-05-20'),
      album('n1', '2026-05-30'),
      album('n2', '2026-05-30'),
      album('nodate'),
    ]);
    expect(merged.map((a) => a.id)).toEqual(['n1', 'n2', 'b', 'old', 'nodate']);
    expect(merged.find((a) => a.id === 'b')?.firstSeen).toBe(7);
    await settle();
    expect(store().json<unknown[]>(NEW_RELEASE_ALBUMS_KEY)).toHaveLength(5);
  });

  it('an empty batch answers the stored list, sorted and cut to 40', async () => {
    // Days run 01 to 28 and then start again, so 2026-01-28 occurs once, at index 27, and must
    // move to the front.
    const stored = Array.from({ length: 45 }, (_, i) =>
      album(`a${i}`, `2026-01-${String((i % 28) + 1).padStart(2, '0')}`),
    );
    store().data.set(NEW_RELEASE_ALBUMS_KEY, JSON.stringify(stored));
    const merged = await mergeNewReleases([]);
    expect(merged).toHaveLength(40);
    expect(merged[0].releaseDate).toBe('2026-01-28');
  });
});

describe('pickAlbumsForQueries', () => {
  const mapLimit: MapLimit = async (items, _workers, run) => Promise.all(items.map(run));

  it('asks only titles without a pick younger than 30 days and stores the reliable picks', async () => {
    // Stale is one millisecond past the 30-day limit, the smallest age that is asked again.
    store().data.set(
      ALBUM_PICKS_KEY,
      JSON.stringify({
        Fresh: { album: album('f'), at: NOW - 1000 },
        Stale: { album: album('s'), at: NOW - 2_592_000_001 },
      }),
    );
    const picker = vi.fn(async (title: string) =>
      title === 'Unsure' ? { album: album('u'), reliable: false } : { album: album(`new-${title}`), reliable: true },
    );
    const picks = await pickAlbumsForQueries(['Fresh', 'Stale', 'Unsure'], picker, mapLimit);
    expect(picker.mock.calls.map((call) => call[0])).toEqual(['Stale', 'Unsure']);
    // The unreliable pick is still answered for this call; it is just not stored, as the key check
    // below shows.
    expect(picks.map((p) => p?.id)).toEqual(['f', 'new-Stale', 'u']);
    await settle();
    const stored = store().json<Record<string, { album: CollectionItem }>>(ALBUM_PICKS_KEY) ?? {};
    expect(Object.keys(stored).sort()).toEqual(['Fresh', 'Stale']);
    expect(stored.Stale.album.id).toBe('new-Stale');
  });

  it('answers after 8 s with what was picked by then, and stores a pick that comes later', async () => {
    // Timers are faked here as well, so the 8-second wait can be stepped through to the exact
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    store().data.set(ALBUM_PICKS_KEY, JSON.stringify({ Slow: { album: album('old-slow'), at: NOW - 2_592_000_001 } }));
    let answerSlow!: () => void;
    const slow = new Promise<void>((resolve) => (answerSlow = resolve));
    const picker = async (title: string) => {
      if (title === 'Slow') await slow;
      return { album: album(`new-${title}`), reliable: true };
    };
    let picks: (CollectionItem | null)[] | null = null;
    void pickAlbumsForQueries(['Quick', 'Slow'], picker, mapLimit).then((answer) => (picks = answer));
    await vi.advanceTimersByTimeAsync(7999);
    expect(picks).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Slow has no new pick yet, so its expired stored pick is answered instead of null.
    expect((picks as (CollectionItem | null)[] | null)?.map((p) => p?.id)).toEqual(['new-Quick', 'old-slow']);
    // The picking outlives the answer: releasing the slow picker now lets the run finish and write
    // its picks.
    answerSlow();
    await vi.advanceTimersByTimeAsync(1);
    const stored = store().json<Record<string, { album: CollectionItem }>>(ALBUM_PICKS_KEY) ?? {};
    expect(stored.Slow.album.id).toBe('new-Slow');
  });
});
