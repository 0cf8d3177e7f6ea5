/*
 * Covers the stored history of shown songs and the candidate gathering that reads such a history.
 * The history tests work on the test platform's storage, planting raw values and reading back what
 * was written. The candidate tests replace the provider's methods with spies, so the calls made
 * show which sources were asked and in what order. Warnings are collected as text, because both
 * halves swallow failures and report them only through the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import { JioSaavnProvider } from './JioSaavnProvider';
import { clearCandidateCache, fetchSectionCandidates } from './sectionCandidates';
import { SECTION_DEFINITIONS, type SectionDefinition } from './sectionDefinitions';
import { getRecentSeenHistory, SEEN_HISTORY_KEY, updateRecentSeenHistory } from './seenHistory';
import type { Song } from './types';
import { playlistOf } from '../test/catalogueRecords';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  setLogSink({ warn: (m, ...d) => warnings.push([m, ...d].join(' ')), error: () => undefined });
  // The candidate cache lives as long as the module, and several tests use the same row and
  // cursor, so an entry left behind would hide their requests.
  clearCandidateCache();
});
afterEach(() => setLogSink(null));

const store = () => testPlatform().storage;

describe('the shown-songs history', () => {
  // The second update reduces its keys to b and c, removes b from the stored list and appends
  // both, which leaves a, b, c with positions 0 to 2.
  it('moves a key shown again to the newest end', async () => {
    await updateRecentSeenHistory(['a', 'b']);
    await updateRecentSeenHistory(['b', 'c', 'c']);
    expect(store().json(SEEN_HISTORY_KEY)).toEqual(['a', 'b', 'c']);
    expect([...(await getRecentSeenHistory())]).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
  });

  // One key on top of 5000 makes 5001, and the cut from the old end drops k0.
  it('keeps the newest 5000 keys', async () => {
    store().data.set(SEEN_HISTORY_KEY, JSON.stringify(Array.from({ length: 5000 }, (_, i) => `k${i}`)));
    await updateRecentSeenHistory(['new']);
    const kept = store().json<string[]>(SEEN_HISTORY_KEY) ?? [];
    expect([kept.length, kept[0], kept[4999]]).toEqual([5000, 'k1', 'new']);
  });

  // An object parses without error and is merely ignored, so it gives no warning; broken text
  // throws in the parser and gives one.
  it.each<[string, string, number]>([
    ['not an array', '{"a":1}', 0],
    ['broken text', '[oops', 1],
  ])('a stored value that is %s loads as an empty history', async (_, raw, warned) => {
    store().data.set(SEEN_HISTORY_KEY, raw);
    expect((await getRecentSeenHistory()).size).toBe(0);
    expect(warnings.filter((w) => w.includes('Error loading seen history:'))).toHaveLength(warned);
  });

  // The copy is written before the new list, so a failure to save it would also stop the old value
  // from being overwritten.
  it('keeps an unreadable history aside before writing a new one', async () => {
    store().data.set(SEEN_HISTORY_KEY, '[oops');
    await updateRecentSeenHistory(['a']);
    expect(store().data.get(`${SEEN_HISTORY_KEY}_unreadable`)).toBe('[oops');
    expect(store().json(SEEN_HISTORY_KEY)).toEqual(['a']);
  });

  // The update resolves even though the write failed; the warning is the only sign of it.
  it('a failed write leaves the history as it was', async () => {
    await updateRecentSeenHistory(['a']);
    store().failNext('setItem', { key: SEEN_HISTORY_KEY });
    await updateRecentSeenHistory(['b']);
    expect(store().json(SEEN_HISTORY_KEY)).toEqual(['a']);
    expect(warnings.some((w) => w.includes('Error saving seen history:'))).toBe(true);
  });
});

describe('fetchSectionCandidates', () => {
  // The cast hides a missing row from the type checker, so a mistyped id shows up only when the
  // definition is first read.
  const def = (id: string) => SECTION_DEFINITIONS.find((d) => d.id === id) as SectionDefinition;
  const songs = (prefix: string, n: number, artist = 'Arijit Singh'): Song[] =>
    Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} ${i}`, artist }));
  const playlist = (content: Song[]) => playlistOf(content);

  // Cursors 0, 3, 6 and 9 share remainder 0, and 1 and 4 share remainder 1, so six calls need two
  // fetches. With 40 songs and no history, neither the search nor the widening runs.
  it('shares one cache entry per cursor remainder', async () => {
    const get = vi.spyOn(JioSaavnProvider, 'getPlaylist').mockResolvedValue(playlist(songs('s', 40, 'X')));
    for (const cursor of [0, 3, 6, 9, 1, 4]) await fetchSectionCandidates(def('hit'), cursor);
    expect(get).toHaveBeenCalledTimes(2);
  });

  // Every page holds 8 songs, under the limit of 10. Cursor 5 gives page 2, which page 0 tops up;
  // cursor 3 gives page 0 itself, which is not asked twice. The two cursors have different cache
  // keys, so the second call is not answered from the first.
  it('an artist row at cursor 5 tops a short page 2 up with page 0, and at cursor 3 asks page 0 once', async () => {
    const pages = vi
      .spyOn(JioSaavnProvider, 'getArtistSongs')
      .mockImplementation(async (_, page) => ({ total: 8, songs: songs(`p${page}-`, 8) }));
    vi.spyOn(JioSaavnProvider, 'getPlaylist').mockResolvedValue(playlist([]));
    await fetchSectionCandidates(def('arijit_singh'), 5);
    expect(pages.mock.calls.map((call) => call[1])).toEqual([2, 0]);
    pages.mockClear();
    await fetchSectionCandidates(def('arijit_singh'), 3);
    expect(pages.mock.calls.map((call) => call[1])).toEqual([0]);
  });

  // Two searches for two calls show that the empty result was not cached.
  it('gives no candidates, and caches none, when every source and the fallback search fail', async () => {
    vi.spyOn(JioSaavnProvider, 'getPlaylist').mockRejectedValue(new Error('down'));
    const search = vi.spyOn(JioSaavnProvider, 'searchSongs').mockRejectedValue(new Error('down'));
    expect((await fetchSectionCandidates(def('hit'), 0)).candidates).toEqual([]);
    await fetchSectionCandidates(def('hit'), 0);
    expect(search).toHaveBeenCalledTimes(2);
    expect(warnings).toContain('[RecommendationService] Search fallback failed for Hit: down');
  });

  it('widens with the other playlists only when most candidates were shown', async () => {
    const first = songs('a', 12, 'X');
    const get = vi
      .spyOn(JioSaavnProvider, 'getPlaylist')
      .mockImplementation(async (id) => playlist(id === '1134543272' ? first : songs(`w${id}`, 5, 'X')));
    // None of the 12 songs is in this history, yet the row widens, because 12 unseen songs are
    // fewer than the 30 required. An empty history switches that check off, so the first call
    // stays at 12; the second adds 5 from the other playlist and reaches 17.
    const unseenHistory = new Map([['id:other', 0]]);
    expect((await fetchSectionCandidates(def('hit'), 0, new Map())).candidates).toHaveLength(12);
    clearCandidateCache();
    const widened = await fetchSectionCandidates(def('hit'), 0, unseenHistory);
    expect(get.mock.calls.map((call) => call[0])).toEqual(['1134543272', '1134543272', '1167751270']);
    expect(widened.candidates).toHaveLength(17);
  });
});
