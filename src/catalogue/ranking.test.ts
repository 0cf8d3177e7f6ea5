/*
 * Pins down how search results are scored, filtered and merged into one list, with expected
 * figures worked out by hand. The early suites cover the building blocks: text normalising, the
 * title match ladder and the relevance of a single result. The later ones go through rank into
 * buildUnifiedResults, where a score adds up 0.5 x text match, 0.35 x popularity and a position
 * share of up to 0.15, then a boost, bonus or penalty by kind. Most score tests set all terms but
 * one to a known value, so a changed weight shows up as a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUnifiedResults,
  calculateRelevance,
  normalizeText,
  textMatchScore,
  type RankableCollection,
  type RankableSong,
  type RankedCollection,
  type RankedSearchResult,
} from './ranking';

const QUERY = 'blue moon';

/**
 * The id is built from the title, so two songs of the same title count as repeats unless extra
 * overrides the id. Because extra is spread last, passing id: undefined really removes it.
 */
function song(title: string, extra: Partial<RankableSong> = {}): RankableSong {
  return { id: `jio_s_${title}`, title, type: 'song', ...extra };
}

function item(type: 'album' | 'artist' | 'playlist', title: string, extra: Partial<RankableCollection> = {}) {
  return { id: `jio_${type}_${title}`, title, type, ...extra };
}

/**
 * Lists left out become empty. Positions count within each list, so the first album and the first
 * song both get the full position share.
 */
function rank(
  lists: {
    songs?: RankableSong[];
    albums?: RankableCollection[];
    playlists?: RankableCollection[];
    artists?: RankableCollection[];
  },
  query = QUERY,
) {
  return buildUnifiedResults(lists.songs ?? [], lists.albums ?? [], lists.playlists ?? [], lists.artists ?? [], query);
}

/**
 * Fails unless there is exactly one result, so a test cannot pass by reading the first of several.
 */
function only(results: RankedSearchResult[] | ReturnType<typeof rank>) {
  expect(results).toHaveLength(1);
  return results[0];
}

/**
 * The type guard lets tests read popularity and exactMatch without a cast; the order of the
 * results is kept.
 */
function others(results: ReturnType<typeof rank>): RankedCollection<RankableCollection>[] {
  return results.filter((r): r is RankedCollection<RankableCollection> => r.type !== 'song');
}

/**
 * Object.freeze is shallow, hence the recursion. Modules run in strict mode, so a write to a
 * frozen input throws at the spot instead of being ignored. The value must not contain cycles, or
 * the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

// Letters, digits, underscores and combining marks stay; other characters act as word breaks, and
// runs of blanks shrink to one. The marks matter because vowel signs in the Indic scripts are
// separate code points, and dropping them would tear words apart. Accents are kept too, which is
// why "cafe" does not find "Café" below.
describe('normalizeText', () => {
  it.each([
    ['Blue  MOON!', 'blue moon'],
    ['  tab\tand\nnewline  ', 'tab and newline'],
    ['snake_case-name', 'snake_case name'],
    ['Café', 'café'],
    ['नमस्ते Duniya', 'नमस्ते duniya'],
    ['ਤੇਰਾ ਪਿਆਰ', 'ਤੇਰਾ ਪਿਆਰ'],
    ['காதல் (தேசம்)', 'காதல் தேசம்'],
    ['ప్రేమ దేశం!', 'ప్రేమ దేశం'],
    ['ভালোবাসা', 'ভালোবাসা'],
    ['日本語 song', '日本語 song'],
    ['?!...', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

// The steps run from strict to loose: the cleaned title equals the text (1), starts with it as
// whole words (0.85), starts with it inside a word (0.75), holds each search word as a whole word
// in any order (0.7), has words that begin with them (0.6), or merely contains them (0.5).
describe('textMatchScore', () => {
  it.each([
    ['Blue Moon (From Some Film)', 1],
    ['Blue Moon - Live', 1],
    ['Blue Moon [Remix]', 1],
    ['Blue Moon Rising', 0.85],
    ['Blue Moonlight', 0.75],
    ['Moon Blue', 0.7],
    ['Once in a blue moon', 0.7],
    ['Bluest Moonlight', 0.6],
    ['Skyblue moonrise', 0.5],
    ['Sunrise', 0],
  ])('%j against "blue moon" scores %d', (title, expected) => {
    expect(textMatchScore(title, QUERY)).toBe(expected);
  });

  // These rows mark the edges of title cleaning. A bracketed "feat." or "Ft" credit is dropped, so
  // the title still counts as equal, while "(Live)" stays and leaves only a 0.85 prefix match. A
  // search text that normalises to nothing scores 0, although every string starts with the empty
  // string.
  it.each([
    ['Café', 'cafe', 0],
    ['Blue Moon', '?!...', 0],
    ['Blue Moon', '', 0],
    ['BLUE MOON', 'Blue, Moon!', 1],
    ['Blue Moon (feat. Someone)', QUERY, 1],
    ['Blue Moon (Ft Someone)', QUERY, 1],
    ['Blue Moon (Live)', QUERY, 0.85],
    ['&quot;Blue Moon&quot;', QUERY, 1],
    // The word tests look at the whole title, including the version tag that the cleaned title drops.
    ['Blue Moon - Live', 'live blue', 0.7],
    ['[Remix]', 'remix', 1],
    [undefined, QUERY, 0],
    [42, QUERY, 0],
  ])('%j against %j scores %d', (title, query, expected) => {
    expect(textMatchScore(title, query)).toBe(expected);
  });
});

// The best of three figures wins and they are not added up: title x 1, artist x 0.8, album x 0.6.
// "Blue Moon Band" matches at 0.85, so as an artist it gives 0.8 x 0.85 = 0.68. These products are
// not exact in floating point, hence toBeCloseTo.
describe('calculateRelevance', () => {
  it.each([
    ['artist name equal to the text', song('Sunrise', { artist: 'Blue Moon', album: 'Morning' }), 0.8],
    ['artist line split at "," and "&"', song('Sunrise', { artist: 'Someone & Blue Moon , Other' }), 0.8],
    ['artist record', song('Sunrise', { artist: { name: 'Blue Moon' } }), 0.8],
    ['artistList over the artist line', song('Sunrise', { artist: 'Blue Moon', artistList: [{ name: 'Someone' }] }), 0],
    ['best artistList name', song('Sunrise', { artistList: [{ name: 'Someone' }, { name: 'Blue Moon Band' }] }), 0.68],
    ['album title', song('Sunrise', { album: 'Blue Moon' }), 0.6],
    ['title beats a weaker artist', song('Blue Moon', { artist: 'Blue Moon' }), 1],
    ['artist beats a weaker title', song('Blue Moonlight', { artist: 'Blue Moon' }), 0.8],
    ['name when the title is empty', song('', { name: 'Blue Moon Rising' }), 0.85],
    ['no match anywhere', song('Sunrise', { artist: 'Someone', album: 'Morning' }), 0],
  ])('song: %s gives %d', (_label, result, expected) => {
    expect(calculateRelevance(result, QUERY)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['only its title counts', item('album', 'Sunrise', { artist: 'Blue Moon' } as RankableCollection), 0],
    ['title', item('playlist', 'Blue Moon Rising'), 0.85],
    ['name when the title is empty', item('artist', '', { name: 'Blue Moon' }), 1],
  ])('collection: %s gives %d', (_label, result, expected) => {
    expect(calculateRelevance(result, QUERY)).toBe(expected);
  });
});

describe('buildUnifiedResults scores', () => {
  it('gives the worked figures for an exact-title song, album and popular artist', () => {
    // 0.5 x 1 for the title, 0.35 x 0.5 because a missing play count means popularity 0.5, and
    // 0.15 for the first position.
    expect(only(rank({ songs: [song('Blue Moon')] })).relevanceScore).toBeCloseTo(0.825, 10);

    const album = only(rank({ albums: [item('album', 'Blue Moon')] }));
    expect(album).toMatchObject({ type: 'album', textMatch: 1, exactMatch: true, popularity: 0.35 });
    // 0.5 + 0.35 x 0.35 + 0.15 - 0.08, the last being the album penalty.
    expect(album.relevanceScore).toBeCloseTo(0.6925, 10);

    // log10(playCount + 1) / 8 = 0.6
    const byTheArtist = song('Sunrise', { artist: 'Blue Moon', playCount: 10 ** 4.8 - 1 });
    // The song is there only to lend the artist its popularity, and it appears in the results as
    // well, so it has to be filtered out.
    const [artist] = others(rank({ songs: [byTheArtist], artists: [item('artist', 'Blue Moon')] }));
    expect(artist).toMatchObject({ type: 'artist', exactMatch: true });
    expect(artist.popularity).toBeCloseTo(0.6, 10);
    // 0.5 + 0.35 x 0.6 + 0.15 - 0.1 = 0.76, plus a bonus of 0.5 that an artist gets when the title
    // is exact and the artist is popular.
    expect(artist.relevanceScore).toBeCloseTo(1.26, 10);
  });

  // Each row meets just one of the two bonus conditions: the first has the exact title but
  // popularity 0.2, the second popularity 1 but only a prefix match. They come to 0.62 and 0.825.
  it.each([
    ['exact title, default popularity', item('artist', 'Blue Moon'), [], 0.5 + 0.35 * 0.2 + 0.15 - 0.1],
    [
      'not an exact title, popularity 1',
      item('artist', 'Blue Moon Rising'),
      [song('Sunrise', { artist: 'Blue Moon Rising', playCount: 1e9 })],
      0.5 * 0.85 + 0.35 + 0.15 - 0.1,
    ],
  ])('an artist without the popular exact-title bonus: %s', (_label, artist, songs, expected) => {
    const [entry] = others(rank({ songs, artists: [artist] }));
    expect(entry.relevanceScore).toBeCloseTo(expected, 10);
  });

  it('gives every playlist popularity 0.4 and the 0.1 penalty', () => {
    const entry = only(rank({ playlists: [item('playlist', 'Blue Moon')] }));
    expect(entry).toMatchObject({ type: 'playlist', popularity: 0.4, textMatch: 1 });
    expect(entry.relevanceScore).toBeCloseTo(0.5 + 0.35 * 0.4 + 0.15 - 0.1, 10);
  });

  // Popularity is log10(playCount + 1) / 8, held between 0 and 1. A value that is not a usable
  // number counts as missing and gives 0.5, whereas a real 0 gives 0. A negative count must also
  // end at 0, since the logarithm of a negative number would turn the score into NaN.
  it.each([
    ['10^8 - 1', 99_999_999, 1],
    ['above 10^8', 1e12, 1],
    ['0', 0, 0],
    ['999', 999, 3 / 8],
    ['missing', undefined, 0.5],
    ['a numeric text', '5000', 0.5],
    ['NaN', Number.NaN, 0.5],
    ['negative', -50, 0],
  ])('a play count of %s gives popularity %d', (_label, playCount, popularity) => {
    // "Sunrise" has no text match and a lone song gets the whole position share, so only
    // popularity varies: 999 plays give 0.35 x 0.375 + 0.15 = 0.28125.
    const entry = only(rank({ songs: [song('Sunrise', { playCount })] }));
    expect(entry.relevanceScore).toBeCloseTo(0.35 * popularity + 0.15, 10);
  });

  it('gives each position 0.15 x (1 - i / n)', () => {
    // No text match and zero popularity leave the position share alone: 0.15, 0.1125, 0.075 and
    // 0.0375.
    const songs = [0, 1, 2, 3].map((i) => song(`Track ${i}`, { playCount: 0 }));
    const scores = rank({ songs }).map((r) => [r.originalIndex, r.relevanceScore]);
    expect(scores.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    scores.forEach(([i, score]) => expect(score).toBeCloseTo(0.15 * (1 - i / 4), 10));
  });

  // The boost is added as it stands, without a weight, and a missing one counts as 0.
  it.each([
    [0.05, 0.15 + 0.05],
    [0.15, 0.15 + 0.15],
    [undefined, 0.15],
  ])('adds a relationshipBoost of %s to the song score', (relationshipBoost, expected) => {
    const entry = only(rank({ songs: [song('Sunrise', { playCount: 0, relationshipBoost })] }));
    expect(entry.relevanceScore).toBeCloseTo(expected, 10);
  });

  it('takes album and artist popularity from the most popular song that refers to them', () => {
    // Albums are tied to songs by id, artists by normalised name, so "BLUE-MOON" and the
    // artistList entry both point to "Blue Moon". The larger count wins: log10(100,000) / 8 = 5/8
    // against 3/8. Entries that no song refers to fall back to 0.35 for albums and 0.2 for
    // artists.
    const songs = [
      song('Sunrise', { albumId: 'jio_a1', artist: 'BLUE-MOON', playCount: 999 }),
      song('Sunset', { albumId: 'jio_a1', artistList: [{ name: 'Blue Moon' }], playCount: 99_999 }),
    ];
    const results = rank({
      songs,
      albums: [item('album', 'Blue Moon', { id: 'jio_a1' }), item('album', 'Blue Moon Rising', { id: 'jio_a2' })],
      artists: [item('artist', 'Blue Moon'), item('artist', 'Blue Moon Rising')],
    });
    const popularity = Object.fromEntries(others(results).map((r) => [`${r.type} ${String(r.title)}`, r.popularity]));
    expect(popularity).toEqual({
      'album Blue Moon': 5 / 8,
      'album Blue Moon Rising': 0.35,
      'artist Blue Moon': 5 / 8,
      'artist Blue Moon Rising': 0.2,
    });
  });

  it('reads the search text in its comparison form', () => {
    const [a, b] = [rank({ songs: [song('Blue Moon')] }, '  BLUE moon!! '), rank({ songs: [song('Blue Moon')] })];
    expect(a[0].relevanceScore).toBe(b[0].relevanceScore);
  });
});

describe('buildUnifiedResults selection', () => {
  it.each([
    ['Gurmukhi', 'ਤੇਰਾ ਪਿਆਰ'],
    ['Tamil', 'காதல் தேசம்'],
    ['Telugu', 'ప్రేమ దేశం'],
    ['Bengali', 'ভালোবাসার গান'],
  ])('finds albums, artists and playlists by a %s title', (_script, title) => {
    // Searching for the first word alone makes the title a prefix match, well above the limit for
    // being listed. If normalising lost the script's characters, the text would match nothing and
    // the list would be empty.
    const query = title.split(' ')[0];
    const results = rank(
      {
        albums: [item('album', title)],
        artists: [item('artist', title)],
        playlists: [item('playlist', title)],
      },
      query,
    );
    expect(results.map((r) => r.type).sort()).toEqual(['album', 'artist', 'playlist']);
  });

  // The limit is inclusive: "Bluest Moonlight" scores exactly 0.6 and stays, "Skyblue moonrise"
  // scores 0.5 and goes. The song stays with a text match of 0.
  it('leaves out albums, artists and playlists below a text match of 0.6, but not songs', () => {
    const results = rank({
      songs: [song('Sunrise')],
      albums: [item('album', 'Skyblue moonrise')],
      artists: [item('artist', 'Skyblue moonrise')],
      playlists: [item('playlist', 'Skyblue moonrise'), item('playlist', 'Bluest Moonlight')],
    });
    expect(results.map((r) => `${r.type} ${String(r.title)}`).sort()).toEqual([
      'playlist Bluest Moonlight',
      'song Sunrise',
    ]);
  });

  it('keeps only the higher-scoring of two albums whose titles normalise alike', () => {
    const results = rank({
      songs: [song('Sunrise', { albumId: 'jio_a2', playCount: 99_999_999 })],
      albums: [item('album', 'Blue Moon', { id: 'jio_a1' }), item('album', 'BLUE MOON!', { id: 'jio_a2' })],
    });
    expect(others(results).map((r) => r.id)).toEqual(['jio_a2']);
  });

  it('keeps at most 6 albums, 4 artists and 4 playlists, the best-scoring of each', () => {
    // The numbered titles stay distinct after normalising, so none is dropped as a repeat. Text
    // match and popularity are equal within a kind, which leaves position to decide: the lowest
    // indexes score best.
    const ten = (type: 'album' | 'artist' | 'playlist') =>
      Array.from({ length: 10 }, (_, i) => item(type, `Blue Moon ${i}`));
    const results = rank({ albums: ten('album'), artists: ten('artist'), playlists: ten('playlist') });
    const kept = (type: string) => results.filter((r) => r.type === type).map((r) => r.originalIndex);
    expect(kept('album').sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(kept('artist').sort()).toEqual([0, 1, 2, 3]);
    expect(kept('playlist').sort()).toEqual([0, 1, 2, 3]);
  });

  // A song is identified by its id, failing that its videoId, failing that its title; the last row
  // shows that equal titles do not matter when the ids differ. The later copy carries a boost of 1
  // and would win on score, so these rows prove that list order decides here, unlike for albums.
  it.each([
    ['id', [song('A', { id: 'x' }), song('B', { id: 'x', relationshipBoost: 1 })], ['A']],
    [
      'videoId',
      [song('A', { id: undefined, videoId: 'v' }), song('B', { id: undefined, videoId: 'v', relationshipBoost: 1 })],
      ['A'],
    ],
    [
      'title',
      [song('Same', { id: undefined, album: 'First' }), song('Same', { id: undefined, relationshipBoost: 1 })],
      ['Same'],
    ],
    ['nothing shared', [song('Same', { id: 'x' }), song('Same', { id: 'y' })], ['Same', 'Same']],
  ])('lists a song repeated by %s once, the first in list order', (_label, songs, titles) => {
    const results = rank({ songs });
    expect(results.map((r) => r.title)).toEqual(titles);
    expect(results[0].originalIndex).toBe(0);
  });

  it('sorts songs by score and keeps their list position as originalIndex', () => {
    // The list runs from worst to best match, so position works against the expected order: "Blue
    // Moon" gets 0.5 + 0.175 + 0.05 = 0.725, "Blue Moon Rising" 0.425 + 0.175 + 0.1 = 0.7,
    // "Sunrise" 0.325.
    const results = rank({ songs: [song('Sunrise'), song('Blue Moon Rising'), song('Blue Moon')] });
    expect(results.map((r) => [r.title, r.originalIndex])).toEqual([
      ['Blue Moon', 2],
      ['Blue Moon Rising', 1],
      ['Sunrise', 0],
    ]);
  });

  it('orders the other results by score across kinds and marks each with its kind', () => {
    // The inputs carry no type, so the kind in the results must come from the list each one was
    // passed in.
    const results = rank({
      albums: [{ id: 'jio_al', title: 'Blue Moon Rising' }],
      playlists: [{ id: 'jio_pl', title: 'Blue Moon' }],
    });
    // playlist 0.5 + 0.14 + 0.15 - 0.1 = 0.69; album 0.425 + 0.1225 + 0.15 - 0.08 = 0.6175
    expect(results.map((r) => [r.id, r.type])).toEqual([
      ['jio_pl', 'playlist'],
      ['jio_al', 'album'],
    ]);
  });

  it('gives an empty list for empty inputs', () => {
    expect(rank({})).toEqual([]);
  });

  it('gives the 100 best-scoring of 150 songs when there is nothing else', () => {
    // score = 0.15 x (1 - i / 150) + 0.01 i, which grows with i
    const songs = Array.from({ length: 150 }, (_, i) =>
      song(`Track ${i}`, { playCount: 0, relationshipBoost: i / 100 }),
    );
    const results = rank({ songs });
    // Each step in i adds 0.01 and loses 0.001, so the last song scores highest. Cutting to 100
    // before sorting would keep songs 0 to 99 instead.
    expect(results.map((r) => r.originalIndex)).toEqual(Array.from({ length: 100 }, (_, k) => 149 - k));
  });
});

describe('buildUnifiedResults interleaving', () => {
  // Shortens a result list to one letter per entry, S for a song and O for any other kind, so that
  // the pattern can be compared as text.
  const kinds = (results: ReturnType<typeof rank>) => results.map((r) => (r.type === 'song' ? 'S' : 'O')).join('');

  it('alternates other, song while other results outscore every song, then goes on with songs', () => {
    const songs = Array.from({ length: 80 }, (_, i) => song(`Track ${i}`, { playCount: 0 }));
    const several = (type: 'album' | 'artist' | 'playlist', count: number) =>
      Array.from({ length: count }, (_, i) => item(type, `Blue Moon ${i}`));
    const results = rank({
      songs,
      albums: several('album', 6),
      artists: several('artist', 4),
      playlists: several('playlist', 4),
    });
    // Every song scores at most 0.15 and is beaten by all 14 others, yet one song follows each of
    // them. That uses up 14 of the 80 songs and leaves 66 for the tail.
    expect(kinds(results)).toBe('OS'.repeat(14) + 'S'.repeat(66));
  });

  it('takes a song while it scores at least as high as the next other result', () => {
    // songs 0.825 and 0.075; album 0.6925
    const results = rank({
      songs: [song('Blue Moon'), song('Sunrise', { playCount: 0 })],
      albums: [item('album', 'Blue Moon')],
    });
    // 0.825 beats 0.6925, so the first song leads; 0.075 does not, so the album comes before the
    // second song.
    expect(results.map((r) => `${r.type} ${String(r.title)}`)).toEqual([
      'song Blue Moon',
      'album Blue Moon',
      'song Sunrise',
    ]);
  });

  it('puts a higher-scoring other result first and lists other results back to back once songs run out', () => {
    const results = rank({
      songs: [song('Sunrise', { playCount: 0 })],
      albums: [item('album', 'Blue Moon')],
      playlists: [item('playlist', 'Blue Moon Rising')],
    });
    // The album (0.6925) leads. The song (0.15) follows although the playlist scores 0.615,
    // because a song is due after each other result; the playlist then closes the list.
    expect(kinds(results)).toBe('OSO');
  });

  it('stops at 100 entries', () => {
    // With the album and the artist there are 152 candidates, so the limit applies to the merged
    // list as a whole.
    const songs = Array.from({ length: 150 }, (_, i) => song(`Blue Moon ${i}`));
    const results = rank({ songs, albums: [item('album', 'Blue Moon')], artists: [item('artist', 'Blue Moon')] });
    expect(results).toHaveLength(100);
  });
});

describe('buildUnifiedResults inputs', () => {
  it('changes none of its inputs and hands back copies', () => {
    // Freezing catches a write during ranking, and the JSON text compared afterwards is a second
    // check on the content. The two songs share a title but not an id, so both are kept and the
    // six inputs give six results.
    const songs = deepFreeze([
      song('Blue Moon', { albumId: 'jio_a1', artistList: [{ name: 'Blue Moon' }], playCount: 10 }),
      song('Blue Moon', { id: 'jio_follow_up', relationshipBoost: 0.15 }),
    ]);
    const albums = deepFreeze([item('album', 'Blue Moon', { id: 'jio_a1' }), item('album', 'Blue Moon Rising')]);
    const playlists = deepFreeze([item('playlist', 'Blue Moon')]);
    const artists = deepFreeze([{ id: 'jio_ar', title: 'Blue Moon' }]);
    const before = JSON.stringify([songs, albums, playlists, artists]);

    const results = buildUnifiedResults<RankableSong, RankableCollection>(songs, albums, playlists, artists, QUERY);

    expect(JSON.stringify([songs, albums, playlists, artists])).toBe(before);
    const inputs: object[] = [...songs, ...albums, ...playlists, ...artists];
    expect(results).toHaveLength(6);
    // toContain compares array items by identity, so this fails if an input object itself is
    // handed back, even with equal content.
    for (const entry of results) expect(inputs).not.toContain(entry);
    expect(results.find((r) => r.id === 'jio_ar')?.type).toBe('artist');
  });
});
