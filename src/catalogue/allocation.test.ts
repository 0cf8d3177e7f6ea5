/*
 * Checks how candidate songs are shared out among rows, and how finished row lists are ordered,
 * freed of repeats and filtered. Small builders make songs whose title and artist follow from
 * their id, so two songs clash only where a test makes them. The definitions come from the real
 * table, so the allocation cases rest on its specificities and the cleansing case on its word
 * rules. The second group shares a few fixture rows that overlap on purpose.
 */
import { describe, expect, it } from 'vitest';
import { allocateRecommendations, cleanseCachedSections, dedupeAcrossSections, pinTopSections } from './allocation';
import { songIdentityKeys } from './identity';
import type { CandidateSet } from './sectionCandidates';
import { SECTION_DEFINITIONS, type HomeSection, type SectionDefinition } from './sectionDefinitions';
import type { Song } from './types';

/**
 * The cast hides a failed lookup: an id missing from the table gives undefined here and fails
 * later, where the definition is read.
 */
const def = (id: string): SectionDefinition => SECTION_DEFINITIONS.find((d) => d.id === id) as SectionDefinition;
const s = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: `Singer ${id}`,
  ...extra,
});
/**
 * songs('h', 3) gives h0, h1 and h2; any extra fields go to each of them.
 */
const songs = (prefix: string, n: number, extra: Partial<Song> = {}) =>
  Array.from({ length: n }, (_, i) => s(`${prefix}${i}`, extra));
const set = (id: string, candidates: Song[]): CandidateSet => ({ config: def(id), candidates });
/** A history in which the given songs were shown, in that order (the first the oldest). */
const historyOf = (shown: Song[]) => new Map(shown.flatMap((song) => songIdentityKeys(song)).map((k, i) => [k, i]));
/**
 * A missing row reads as an empty list, so the comparison fails with a clear difference instead of
 * a thrown error.
 */
const ids = (row: HomeSection | undefined) => (row?.items ?? []).map((song) => (song as Song).id);

describe('allocateRecommendations', () => {
  const unseen3 = songs('u', 3);
  const shown10 = songs('v', 10);

  // In the first case the history is built from the reversed list, so v9 is the oldest. Three
  // unseen songs leave 6 - 3 = 3 places, which go to v9, v8 and v7 although the shown songs come
  // first among the candidates. Seven unseen songs already exceed six, so nothing is filled up. In
  // the last case c falls out because its title and artist are those of a, despite its own id.
  it.each<[string, Song[], Song[], string[]]>([
    [
      '3 unseen and 10 shown: 6, the least recently shown after the unseen',
      [...shown10, ...unseen3],
      [...shown10].reverse(),
      ['u0', 'u1', 'u2', 'v9', 'v8', 'v7'],
    ],
    ['7 unseen: no shown song', [...songs('w', 7), ...shown10], shown10, ['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']],
    ['20 unseen: the first 12', songs('x', 20), [], songs('x', 12).map((song) => song.id as string)],
    [
      'songs without id or title or repeated in the row are skipped',
      [s('a'), { title: 'No id' }, { id: 'b' }, s('a'), s('c', { title: 'Song a', artist: 'Singer a' })],
      [],
      ['a'],
    ],
  ])('%s', (_, candidates, shown, expected) => {
    const result = allocateRecommendations([set('hit', candidates)], historyOf(shown));
    expect(ids(result.sections[0])).toEqual(expected);
  });

  it('puts a song two definitions accept only in the row of lower specificity, rows kept in set order', () => {
    // The artist is set so that the arijit_singh definition accepts the song as well as hit.
    const shared = s('shared', { artist: 'Arijit Singh' });
    const result = allocateRecommendations(
      [
        set('hit', [shared, ...songs('h', 5)]),
        set('arijit_singh', [shared, ...songs('a', 5, { artist: 'Arijit Singh' })]),
      ],
      new Map(),
    );
    // The arijit_singh row is filled first, yet it comes second in the result, because sections
    // return to the order of the sets.
    expect(result.sections.map((row) => row.id)).toEqual(['hit', 'arijit_singh']);
    expect(ids(result.sections[1])[0]).toBe('shared');
    expect(ids(result.sections[0])).not.toContain('shared');
  });

  it('with equal specificity the set that comes first wins', () => {
    const shared = s('shared');
    const result = allocateRecommendations([set('fresh_hits', [shared]), set('hit', [shared])], new Map());
    // The hit set loses its only candidate and so gets no row at all. The one-song row that
    // remains shows that allocation itself does not drop short rows.
    expect(result.sections.map((row) => row.id)).toEqual(['fresh_hits']);
  });

  it('keeps excluded songs out of every row, even a row whose only candidate they are', () => {
    const played = s('played');
    const result = allocateRecommendations([set('hit', [played])], new Map(), 12, songIdentityKeys(played));
    expect(result.sections).toEqual([]);
  });

  it('records as shown only the songs of rows with at least four songs', () => {
    const result = allocateRecommendations([set('hit', songs('h', 3)), set('fresh_hits', songs('f', 4))], new Map());
    expect(result.sections.map((row) => row.items?.length)).toEqual([3, 4]);
    // Despite its name the field holds identity keys, several per song if the song has them, so
    // the expected list is built with songIdentityKeys.
    expect(result.newlyDisplayedSongIds).toEqual(songs('f', 4).flatMap((song) => songIdentityKeys(song)));
    // The short row's songs still stand nowhere else.
    expect(result.assignedKeys.has('id:h0')).toBe(true);
  });

  it('names a For You row after its first artist and a defined row after its title', () => {
    // Borrows the remaining fields from a real definition. The personal category is what makes the
    // row's query come from the first artist.
    const forYou = {
      ...def('hit'),
      id: 'for_you',
      title: 'For You',
      category: 'personal' as const,
      specificity: 0,
      artists: [{ name: 'Meera Sen' }],
    };
    const result = allocateRecommendations(
      [{ config: forYou, candidates: songs('p', 4) }, set('hit', songs('h', 4))],
      new Map(),
    );
    expect(result.sections.map((row) => [row.query, row.category])).toEqual([
      ['Meera Sen', 'personal'],
      ['Hit', 'chart'],
    ]);
  });
});

describe('row lists', () => {
  // Song a stands in this row, the fixed row and the festival row, and n1 in the fixed and the
  // plain row. This row has neither id nor flag, since it is recognised by its title.
  const recently: HomeSection = { title: 'Recently Played', items: [s('a'), s('b')] };
  const fixed: HomeSection = {
    id: 'new_releases',
    title: 'New Releases',
    isFixed: true,
    rulesVersion: 4,
    items: [s('a'), s('n1')],
  };
  const festival: HomeSection = {
    id: 'festival_vibes',
    title: 'Holi',
    isFestival: true,
    rulesVersion: 3,
    items: [s('a')],
  };
  // Five songs, so losing n1 to the fixed row leaves exactly the four a plain row needs.
  const plain: HomeSection = { id: 'hit', title: 'Hit', items: [s('n1'), ...songs('p', 4)] };

  it('pins Recently Played, then the festival row, then fixed rows', () => {
    expect(pinTopSections([plain, fixed, festival, recently]).map((row) => row.title)).toEqual([
      'Recently Played',
      'Holi',
      'New Releases',
      'Hit',
    ]);
  });

  it('keeps a fixed row whole, takes its songs from later rows, and drops a festival row left empty', () => {
    // Recently Played takes a and b first, which empties the festival row. The fixed row still
    // keeps a, and its n1 is then removed from the plain row. The null entry is ignored.
    const rows = dedupeAcrossSections([plain, festival, fixed, recently, null]);
    expect(rows.map((row) => row.title)).toEqual(['Recently Played', 'New Releases', 'Hit']);
    expect(ids(rows[1])).toEqual(['a', 'n1']);
    expect(ids(rows[2])).toEqual(['p0', 'p1', 'p2', 'p3']);
  });

  it('drops a plain row left with 3 songs, keeps a row without items', () => {
    // Hit has just enough songs with four. The Artists row has no items list, so the minimum does
    // not apply to it.
    const rows = dedupeAcrossSections([
      { title: 'Artists', isArtistRow: true },
      { title: 'Hit', items: [s('a'), ...songs('q', 3)] },
      { title: 'X', items: [s('a')] },
    ]);
    expect(rows.map((row) => row.title)).toEqual(['Artists', 'Hit']);
    expect(dedupeAcrossSections('not a list')).toEqual([]);
  });

  it('cleanses stored rows by rules version and by the definition of their title', () => {
    // Two of the five songs are rejected by their titles, leaving three, so the row goes. The
    // variant below loses one of five and stays with four.
    const sad: HomeSection = {
      id: 'sad_songs',
      title: 'Sad Songs Hindi',
      items: [s('1', { title: 'Party Song' }), s('2', { title: 'Dance Floor' }), ...songs('t', 3)],
    };
    const sadOk: HomeSection = { ...sad, items: [s('1', { title: 'Party Song' }), ...songs('t', 4)] };
    const forYou: HomeSection = { id: 'for_you', title: 'For You', items: [s('y')] };
    const rows = cleanseCachedSections([
      { ...fixed, rulesVersion: 3 },
      fixed,
      { ...festival, rulesVersion: 2 },
      festival,
      sad,
      sadOk,
      forYou,
    ]);
    expect(rows.map((row) => `${row.title}:${row.items?.length}`)).toEqual([
      'New Releases:2',
      'Holi:1',
      'Sad Songs Hindi:4',
      'For You:1',
    ]);
    // No definition matches this row, so it comes back as the same object, with its single song
    // and no minimum applied.
    expect(rows[3]).toBe(forYou);
    expect(cleanseCachedSections({})).toEqual([]);
  });
});
