/*
 * Checks which id field wins when a song record carries several, and how the "jio_" and "yt_"
 * prefixes are added and removed.
 */
import { describe, expect, it } from 'vitest';
import { catalogueIdOf, isSameSong, rawId, songIdentity, stripJio, withJio } from './songIds';

describe('song identity', () => {
  it.each([
    ['the id', { id: 'jio_a', videoId: 'v' }, 'jio_a'],
    ['the videoId without an id', { videoId: 'v' }, 'v'],
    ['the videoId for an empty id', { id: '', videoId: 'v' }, 'v'],
    ['a numeric id as its digits', { id: 42 }, '42'],
    ['nothing for a record with only a catalogue id', { providerData: { id: 'p' } }, undefined],
    ['nothing for no record', null, undefined],
  ])('is %s', (_case, song, expected) => {
    expect(songIdentity(song)).toBe(expected);
  });

  it('matches records by identity, and never two records without one', () => {
    expect(isSameSong({ id: 'a' }, { videoId: 'a' })).toBe(true);
    expect(isSameSong({ id: 'a' }, { id: 'b' })).toBe(false);
    // Both identities are undefined here, so a plain equality test would call any two such records
    // the same song.
    expect(isSameSong({}, {})).toBe(false);
  });

  it.each([
    [{ providerData: { id: 'p' }, id: 'jio_a', videoId: 'v' }, 'p'],
    [{ providerData: { id: '' }, id: 'jio_a' }, 'jio_a'],
    [{ providerData: null, videoId: 'v' }, 'v'],
    [{}, ''],
  ])('looks %o up in the catalogue by %s', (song, expected) => {
    expect(catalogueIdOf(song)).toBe(expected);
  });

  it('adds and removes the catalogue prefix once', () => {
    // Only a prefix at the very start counts, and only one is removed, so "jio_jio_a" keeps its
    // second. withJio leaves a prefixed id alone, so applying it twice does no harm.
    expect([stripJio('jio_jio_a'), stripJio('a_jio_'), withJio('a'), withJio('jio_a')]).toEqual([
      'jio_a',
      'a_jio_',
      'jio_a',
      'jio_a',
    ]);
    expect([rawId('jio_a'), rawId('yt_b'), rawId(undefined), rawId(7)]).toEqual(['a', 'b', '', '7']);
  });
});
