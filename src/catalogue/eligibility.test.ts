/*
 * Checks the row definitions, the identity keys used to spot duplicates, and the eligibility
 * verdict, mostly as tables of cases. Definitions are taken from the real table by id, so a
 * changed alias, role or category there can turn a case here. Songs are built with just the fields
 * a case needs, which leaves the rest to the validator's fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { addKeys, hasAnyKey, songIdentityKeys, validateSongEligibility } from './eligibility';
import { SECTION_DEFINITIONS, type SectionDefinition } from './sectionDefinitions';
import type { Song } from './types';

/**
 * Throws rather than returning undefined, so a renamed id is reported by name instead of failing
 * deep inside the validator.
 */
const def = (id: string): SectionDefinition => {
  const found = SECTION_DEFINITIONS.find((d) => d.id === id);
  if (!found) throw new Error(`no definition ${id}`);
  return found;
};

describe('the definitions table', () => {
  it('holds 36 rows: 9 artist, 9 genre, 9 mood, 6 chart and 3 era, with unique ids', () => {
    const count = (category: string) => SECTION_DEFINITIONS.filter((d) => d.category === category).length;
    expect(SECTION_DEFINITIONS).toHaveLength(36);
    expect([count('artist'), count('genre'), count('mood'), count('chart'), count('era')]).toEqual([9, 9, 9, 6, 3]);
    // `def` returns the first match, so a repeated id would hide the later row from these tests.
    expect(new Set(SECTION_DEFINITIONS.map((d) => d.id)).size).toBe(36);
    expect(SECTION_DEFINITIONS.slice(0, 9).every((d) => d.category === 'artist' && d.specificity === 1)).toBe(true);
  });
});

describe('songIdentityKeys', () => {
  // Each case gives a song and its exact keys in order: the id key first, then one title key per
  // artist. `jio_` is cut from ids, so `jio_abc` gives `id:abc`. A title without an artist gives
  // no title key, and an artist without a title gives none either.
  it.each<[string, Song | null, string[]]>([
    ['no song', null, []],
    [
      'id and one artist',
      { id: 'jio_abc', title: 'Tum Hi Ho', artist: 'Arijit Singh' },
      ['id:abc', 't:tum hi ho|arijit singh'],
    ],
    ['"(From …)" is dropped', { id: '1', title: 'Song A (From Film B)', artist: 'X' }, ['id:1', 't:song a|x']],
    ['"- Single" at the end is dropped', { title: 'Song A - Single', artist: 'X' }, ['t:song a|x']],
    [
      '"[From …]" and "- from …" are dropped',
      { title: 'Song A [From Film] - from Film C', artist: 'X' },
      ['t:song a|x'],
    ],
    ['an encoded quote compares as a quote', { title: 'Say &quot;Hi&quot;', artist: 'X' }, ['t:say "hi"|x']],
    ['"&", "," and "feat." split the artists', { title: 'T', artist: 'X & Y feat. Z' }, ['t:t|x', 't:t|y', 't:t|z']],
    [
      '"ft" splits too, "featuring" does not',
      { title: 'T', artist: 'X featuring Y ft Z' },
      ['t:t|x featuring y', 't:t|z'],
    ],
    ["the artist record's name", { title: 'T', artist: { name: 'Meera' } } as unknown as Song, ['t:t|meera']],
    ['providerData id before videoId', { providerData: { id: 'p1' }, videoId: 'v1', title: 'T' }, ['id:p1']],
    ['a videoId of "jio_" and digits', { videoId: 'jio_12345', title: 'T' }, ['id:12345']],
    ['runs of blanks become one', { title: '  Dil   Se  ', artist: '  Meera   Sen ' }, ['t:dil se|meera sen']],
    ['neither id nor title', { artist: 'X' }, []],
  ])('%s', (_, song, keys) => {
    expect(songIdentityKeys(song)).toEqual(keys);
  });

  it('matches two songs that share a title key through hasAnyKey and addKeys', () => {
    const keys = new Set<string>();
    addKeys(keys, { id: '1', title: 'Song A (From Film B)', artist: 'X, Y' });
    // The first song adds `id:1`, `t:song a|x` and `t:song a|y`. The second has another id but
    // also yields `t:song a|y`, so one shared artist is enough; the third yields only `id:3` and
    // `t:song a|z`.
    expect(hasAnyKey(keys, { id: '2', title: 'Song A - Single', artist: 'Y' })).toBe(true);
    expect(hasAnyKey(keys, { id: '3', title: 'Song A', artist: 'Z' })).toBe(false);
  });
});

describe('validateSongEligibility', () => {
  // Supplies an id and a title so that a case gets past the validator's first check; `extra` is
  // spread last and may replace both.
  const song = (extra: Partial<Song> & Record<string, unknown>): Song => ({ id: '1', title: 'Dil', ...extra });
  // In the `artists` lists an empty role makes the validator fall back to the role of the list; an
  // empty id leaves the name as the only way to match.
  const credit = (name: string, role: string, id = '') => ({ name, role, id });

  // The year limits are inclusive and the rows overlap: 1988 and 1989 suit both the 90s row and
  // the retro row. A missing year reads as 0, which every era accepts. 'Dancer Dil' fails the sad
  // row because the words are looked for as substrings.
  it.each<[string, Song, string, boolean]>([
    ['no title, any category', { id: '1' }, 'hit', false],
    ['no id anywhere', { title: 'Dil' }, 'indie', false],
    ['providerData id will do', { title: 'Dil', providerData: { id: 'p' } }, 'indie', true],
    ['sad row rejects "party"', song({ title: 'Party Night' }), 'sad_songs', false],
    ['sad row rejects "dance" inside a word', song({ title: 'Dancer Dil' }), 'sad_songs', false],
    ['sad row rejects "sadi gali"', song({ title: 'Sadi Gali Aaja' }), 'sad_songs', false],
    ['other moods take "party"', song({ title: 'Party Night' }), 'party_hits', true],
    ['genre rows take every song', song({ language: 'tamil' }), 'punjabi', true],
    ['chart rows take every song', song({ language: 'english' }), 'hit', true],
    ['era: "Hindi " with a trailing blank passes', song({ language: 'Hindi ', year: '1995' }), '90s_bollywood', true],
    ['era: punjabi fails', song({ language: 'punjabi', year: '1995' }), '90s_bollywood', false],
    ['era: "unknown" language passes', song({ language: 'unknown', year: '1995' }), '90s_bollywood', true],
    ['era: no language and no year passes', song({}), 'retro_bollywood', true],
    ['90s: 1988 in', song({ year: '1988' }), '90s_bollywood', true],
    ['90s: 1987 out', song({ year: '1987' }), '90s_bollywood', false],
    ['90s: 2002 in', song({ year: '2002' }), '90s_bollywood', true],
    ['90s: 2003 out', song({ year: '2003' }), '90s_bollywood', false],
    ['retro: 1989 in', song({ year: '1989' }), 'retro_bollywood', true],
    ['retro: 1990 out', song({ year: '1990' }), 'retro_bollywood', false],
    ['2020s: 2019 out', song({ year: '2019' }), '2020s', false],
    ['2020s: a releaseDate of 2021 and no year', song({ releaseDate: '2021-04-02' }), '2020s', true],
    ['2020s: the lang field counts as language', song({ lang: 'telugu', year: '2022' }), '2020s', false],
  ])('%s', (_, candidate, id, expected) => {
    expect(validateSongEligibility(candidate, def(id))).toBe(expected);
  });

  // Looked up while the tests are being collected, so a missing definition stops the file before
  // any case runs.
  const arijit = def('arijit_singh');
  const rahman = def('ar_rahman');
  // Roles are compared exactly in `artistList` but by substring in the `artists` lists, where
  // 'playback singer' contains 'singer'. `featured_artists` is accepted in `artistList` for any
  // definition, while in the featured list it has to match one of the row's own roles, hence the
  // two composer verdicts. When no credit decides, the artist text is tried: 'Meera / Kabir feat
  // Arijit' splits into meera, kabir and arijit.
  it.each<[string, Song, SectionDefinition, boolean]>([
    ['credited by id in artistList', song({ artistList: [credit('Someone', 'singer', '459320')] }), arijit, true],
    [
      'credited by name in the primary list',
      song({ artists: { primary: [credit('Arijit Singh', '')], featured: [], all: [] } }),
      arijit,
      true,
    ],
    [
      'an alias inside a longer name',
      song({ artists: { primary: [credit('Arijit and Orchestra', '')], featured: [], all: [] } }),
      arijit,
      true,
    ],
    [
      'only "starring" credits, no artist text',
      song({ artistList: [credit('Arijit Singh', 'starring')] }),
      arijit,
      false,
    ],
    [
      '"starring" credit but the artist text names him',
      song({ artistList: [credit('Arijit Singh', 'starring')], artist: 'Meera, Arijit Singh' }),
      arijit,
      true,
    ],
    ['a lyricist credit does not count', song({ artistList: [credit('Arijit Singh', 'lyricist')] }), arijit, false],
    [
      '"playback singer" contains an allowed role',
      song({ artists: { primary: [], featured: [], all: [credit('Arijit Singh', 'playback singer')] } }),
      arijit,
      true,
    ],
    [
      'composer row: artistList featured_artists counts',
      song({ artistList: [credit('A.R. Rahman', 'featured_artists')] }),
      rahman,
      true,
    ],
    [
      'composer row: a featured-list credit does not',
      song({ artists: { primary: [], featured: [credit('A.R. Rahman', '')], all: [] } }),
      rahman,
      false,
    ],
    [
      'composer row: a "music" credit counts',
      song({ artists: { primary: [], featured: [], all: [credit('AR Rahman', 'music')] } }),
      rahman,
      true,
    ],
    ['artist text split at "/" and "feat"', song({ artist: 'Meera / Kabir feat Arijit' }), arijit, true],
    ['another singer', song({ artist: 'Shreya Ghoshal' }), arijit, false],
  ])('artist rows: %s', (_, candidate, definition, expected) => {
    expect(validateSongEligibility(candidate, definition)).toBe(expected);
  });
});
