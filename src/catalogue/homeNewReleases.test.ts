/*
 * Checks which songs and artists qualify for New Releases, and how its fetch chooses between a
 * harvest, an earlier list and the fallback playlist. The provider's methods are replaced by
 * spies, so list lengths decide the outcome: four songs are enough to be kept, three are not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { checkCuratedRowsForTest, testIdOf } from '../test/curatedArtists';
import { noteCuratedAnswer } from './curatedCheck';
import {
  bollywoodNewReleaseArtistIds,
  fetchNewReleases,
  isCleanNewRelease,
  NEW_RELEASES_KEY,
  resetNewReleasesCache,
} from './homeNewReleases';
import { JioSaavnProvider } from './JioSaavnProvider';
import type { PlaylistRecord, Song } from './types';

// The list in memory outlives a test and would otherwise serve as the previous list of the next
// one.
beforeEach(() => resetNewReleasesCache());

/**
 * The title doubles as the id, so different titles make different songs for the deduplication.
 */
const hindi = (title: string, extra: Partial<Song> = {}): Song => ({ id: title, title, language: 'hindi', ...extra });
const songs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => hindi(`${prefix} ${i}`));
const playlist = (content: Song[]): PlaylistRecord => ({
  playlistId: '6689255',
  name: 'New',
  description: '',
  trackCount: content.length,
  thumbnails: [],
  content,
});

describe('the New Releases filter', () => {
  // Rows come in near pairs that mark a rule's edge, such as "Mix" against "Mixed" or a capital X
  // against a small one. The film name "Sad Story" holds a variant word, yet the song passes
  // because the "From" part is removed before the words are tested.
  it.each<[string, Song, boolean]>([
    ['a plain Hindi film song', hindi('Tera Dil (From "Animal")'), true],
    ['(Reprise)', hindi('Tera Dil (Reprise)'), false],
    ['[Female Version]', hindi('Tera Dil [Female Version]'), false],
    ['"- Unplugged" after a blank', hindi('Tera Dil - Unplugged'), false],
    ['"Reprise" outside brackets and dashes', hindi('Reprise Of Love'), true],
    ['a (From …) part is never a variant part', hindi('Dil (From &quot;Sad Story&quot;)'), true],
    ['a "[Hindi]" tag is not a variant part', hindi('Dil [Hindi]'), true],
    ['"A X B" collaboration', hindi('A X B'), false],
    ['"a x b" in lower case', hindi('a x b'), true],
    ['Punjabi', hindi('Jatt', { language: 'punjabi' }), false],
    ['no language', { id: '1', title: 'Dil' }, false],
    ['"Mix" as a word in the album', hindi('Dil', { album: 'Party Mix 2026' }), false],
    ['"Mixed" is not "mix"', hindi('Mixed Feelings'), true],
    ['"Lo-Fi" in the title', hindi('Dil Lo-Fi'), false],
    ['"sped up"', hindi('Dil sped up'), false],
  ])('%s', (_, song, expected) => {
    expect(isCleanNewRelease(song)).toBe(expected);
  });

  it('asks the Bollywood artists without the legends, the always-asked ones and the extra ids, each once', () => {
    // Unchecked: the table's ids, and none for the rows it has no id for.
    expect(bollywoodNewReleaseArtistIds()).toEqual([
      ...['459320', '455130', '459633', '464932', '881158', '455125', '464656', '455129', '702452', '888127'],
      ...['455135', '455142', '455127', '455120', '455782', '456269', '456863'],
      ...['468245', '712878', '788130', '681966', '672167', '4698047', '3319750'],
    ]);
    // Checked: the ids the catalogue answered for the names.
    checkCuratedRowsForTest();
    // This answer gives the artist an id other than the one in the table, which shows that the
    // checked id is used.
    noteCuratedAnswer('Sonu Nigam', '3712925', { id: '3712925', name: 'Sonu Nigam', image: [] });
    const ids = bollywoodNewReleaseArtistIds();
    // The unchecked list above has 24 ids; three more come from rows that have an id only once
    // they are checked.
    expect(ids).toHaveLength(27);
    // The answered id stands sixth, where the unchecked list has 455125, so checking changes an id
    // but not the order of its neighbours.
    expect(ids.slice(4, 7)).toEqual(['881158', '3712925', '464656']);
    expect(ids).toContain(testIdOf('Shubh'));
    expect(ids).not.toContain('455109');
  });
});

describe('fetchNewReleases', () => {
  const store = () => testPlatform().storage;

  it('caches a list of at least four for 30 minutes, in memory and stored', async () => {
    // Six plain Hindi titles pass the filter, so the harvest alone reaches the minimum of four.
    const harvest = vi.spyOn(JioSaavnProvider, 'getNewReleaseSongsDirect').mockResolvedValue(songs('n', 6));
    expect(await fetchNewReleases()).toHaveLength(6);
    await fetchNewReleases();
    // The second call was answered from memory. The later call with fresh set harvests again
    // although the list has not expired.
    expect(harvest).toHaveBeenCalledTimes(1);
    expect(harvest.mock.calls[0][0]).toMatchObject({ popModules: false, playlistIds: ['6689255'], filmOnly: true });
    // The write to storage is not awaited by the fetch, so one timer turn lets it finish before
    // the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store().json<{ items: Song[] }>(NEW_RELEASES_KEY)?.items).toHaveLength(6);
    await fetchNewReleases({ fresh: true });
    expect(harvest).toHaveBeenCalledTimes(2);
  });

  it('answers the previous list of 8 when a fresh harvest yields 3, and stores nothing', async () => {
    // An expiry of 0 makes the stored list too old to be answered directly, but it still counts as
    // the previous list.
    store().data.set(NEW_RELEASES_KEY, JSON.stringify({ items: songs('old', 8), expiry: 0 }));
    vi.spyOn(JioSaavnProvider, 'getNewReleaseSongsDirect').mockResolvedValue(songs('n', 3));
    const fallback = vi.spyOn(JioSaavnProvider, 'getPlaylist');
    const answer = await fetchNewReleases({ fresh: true });
    expect(answer.map((s) => s.title)).toEqual(songs('old', 8).map((s) => s.title));
    expect(fallback).not.toHaveBeenCalled();
    // The list placed directly in the data is not counted as a write, so 0 means the fetch itself
    // wrote nothing.
    expect(store().writeCount(NEW_RELEASES_KEY)).toBe(0);
  });

  it.each<[string, Song[], number, boolean]>([
    ['the fallback playlist fills in', songs('p', 9), 9, true],
    ['a fallback of 3 too: the short list, nothing stored', songs('p', 3), 3, false],
  ])('with no previous list and a failed harvest, %s', async (_, content, count, stored) => {
    // A rejected harvest is treated like an empty one and leads on to the playlist. Nine songs
    // from there are kept and stored; three are returned for this call but not stored.
    vi.spyOn(JioSaavnProvider, 'getNewReleaseSongsDirect').mockRejectedValue(new Error('down'));
    vi.spyOn(JioSaavnProvider, 'getPlaylist').mockResolvedValue(playlist(content));
    expect(await fetchNewReleases()).toHaveLength(count);
    // Gives a pending write time to happen; without the wait, the case expecting none could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store().writeCount(NEW_RELEASES_KEY) > 0).toBe(stored);
  });
});
