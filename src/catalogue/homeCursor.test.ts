/*
 * Tests the stored counter that moves on with each home build and the set of rows it selects. The
 * counter tests check both the value returned and the value left in the store, and the selection
 * tests pass cursors in directly, without the store.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { chooseVisitDefinitions, CURSOR_KEY, getAndAdvanceCursor } from './homeCursor';

describe('getAndAdvanceCursor', () => {
  // Covers the wrap from 9 to 0 and damaged values: leading digits are used, so '3abc' reads as 3,
  // while text that does not start with a digit counts as 0.
  it.each<[string | null, number, string]>([
    [null, 0, '1'],
    ['7', 7, '8'],
    ['9', 9, '0'],
    ['3abc', 3, '4'],
    ['x7', 0, '1'],
  ])('stored %j gives %i and stores %j', async (stored, cursor, next) => {
    if (stored !== null) testPlatform().storage.data.set(CURSOR_KEY, stored);
    expect(await getAndAdvanceCursor()).toBe(cursor);
    expect(testPlatform().storage.data.get(CURSOR_KEY)).toBe(next);
  });

  it('answers 0 when the store cannot be read', async () => {
    testPlatform().storage.failNext('getItem', { key: CURSOR_KEY });
    expect(await getAndAdvanceCursor()).toBe(0);
  });
});

describe('chooseVisitDefinitions', () => {
  it('picks the worked example for cursor 0', () => {
    expect(chooseVisitDefinitions(0).map((d) => d.id)).toEqual([
      'hit',
      'ar_rahman',
      'sad_songs',
      'ghazals',
      'fresh_hits',
      'kishore_kumar',
      'romantic_hits',
      'indie',
      '2020s',
      'sonu_nigam',
      'top_club',
      'desi_beats',
      'top_hindi_charts',
    ]);
  });

  // Thirteen is three charts, three artists, three moods, three genres and one era. A repeated
  // pick would be dropped and make the set smaller.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'cursor %i: 13 different definitions with the sad and ghazal rows, never New Releases',
    (c) => {
      const ids = chooseVisitDefinitions(c).map((d) => d.id);
      expect(new Set(ids).size).toBe(13);
      expect(ids).toContain('sad_songs');
      expect(ids).toContain('ghazals');
      expect(ids).not.toContain('new_releases');
    },
  );

  // At cursor 9 the artists have wrapped round to ar_rahman, the first pick of cursor 0, while the
  // charts still open with another row and wrap only at their second pick.
  it.each<[number, string[]]>([
    [1, ['fresh_hits', 'arijit_singh', 'sad_songs', 'ghazals', 'latest_picks', 'shreya_ghoshal', 'party_hits']],
    [9, ['trending_bollywood', 'ar_rahman', 'sad_songs', 'ghazals', 'hit', 'kishore_kumar', 'party_hits']],
  ])('cursor %i rotates each category by its own length', (c, start) => {
    expect(
      chooseVisitDefinitions(c)
        .map((d) => d.id)
        .slice(0, 7),
    ).toEqual(start);
  });
});
