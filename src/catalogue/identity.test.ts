/*
 * Pins down when two song records count as the same song, from splitting an artist line up to
 * dropping repeats from a list. The first three groups check the parts: artist names, clean titles
 * and the identity keys made from both. The last groups check the two list filters, which differ
 * on purpose: deduplicateSongs also compares title and artist, while uniqueById looks at ids
 * alone. Expected lists are given as indexes or titles, so a failing row shows which record was
 * wrongly kept or lost.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTitle,
  deduplicateSongs,
  songIdentityKeys,
  splitArtistNames,
  uniqueById,
  type SongLike,
} from './identity';

describe('splitArtistNames', () => {
  // A separator word must begin a word and be followed by a blank, after an optional full stop. So
  // "Swift Band" stays whole although it contains "ft", and "Featuring Someone" stays whole
  // because "feat" runs on into "uring".
  it.each([
    ['Arijit Singh, Shreya Ghoshal', ['arijit singh', 'shreya ghoshal']],
    ['Vishal & Shekhar', ['vishal', 'shekhar']],
    ['Badshah feat. Aastha Gill', ['badshah', 'aastha gill']],
    ['Badshah Feat Aastha Gill', ['badshah', 'aastha gill']],
    ['Guru ft. Jass  Manak', ['guru', 'jass manak']],
    ['Swift Band', ['swift band']],
    ['Taylor Swift ft Ed', ['taylor swift', 'ed']],
    ['Featuring Someone', ['featuring someone']],
    [' , & ', []],
  ])('%s gives %j', (line, names) => {
    expect(splitArtistNames(line)).toEqual(names);
  });
});

describe('cleanTitle', () => {
  // The "- from" part is cut only up to the next hyphen or "[", so "- from Aashiqui 2 - Reprise"
  // loses the film but keeps "- reprise". "Fromage" survives because the patterns need a bracket
  // or hyphen before "from" and a blank after it.
  it.each([
    ['Kesariya (From "Brahmastra")', 'kesariya'],
    ['Kesariya [From Brahmastra] - Single', 'kesariya'],
    ['Tum Hi Ho - From Aashiqui 2', 'tum hi ho'],
    ['Tum Hi Ho - from Aashiqui 2 - Reprise', 'tum hi ho - reprise'],
    ['  Raataan   Lambiyan  ', 'raataan lambiyan'],
    ['Fromage (Live)', 'fromage (live)'],
  ])('%s becomes %s', (title, clean) => {
    expect(cleanTitle({ title })).toBe(clean);
  });

  it('reads the name when there is no title', () => {
    expect(cleanTitle({ name: 'Apna Bana Le' })).toBe('apna bana le');
  });
});

describe('songIdentityKeys', () => {
  // The id is taken from id, then providerData.id, then videoId, and loses one "jio_" prefix:
  // "jio_jio_5" gives "id:jio_5". Title keys need both a title and an artist name, so a record
  // lacking either yields its id key alone.
  it.each<[string, SongLike | null | undefined, string[]]>([
    [
      'id and one key per artist',
      { id: 'jio_42', title: 'Kesariya (From "Brahmastra")', artist: 'Arijit Singh, Pritam' },
      ['id:42', 't:kesariya|arijit singh', 't:kesariya|pritam'],
    ],
    [
      'the providerData id when there is no id',
      { providerData: { id: '7' }, title: 'X', artist: 'A' },
      ['id:7', 't:x|a'],
    ],
    ['the videoId last', { videoId: 'jio_9', title: '', artist: 'A' }, ['id:9']],
    ['an artist record', { title: 'Song', artist: { name: 'Neha Kakkar' } }, ['t:song|neha kakkar']],
    ['&quot; read as a quote', { id: '1', title: '&quot;Hey&quot;', artist: 'A' }, ['id:1', 't:"hey"|a']],
    ['no artist text', { id: '3', title: 'Alone' }, ['id:3']],
    ['only one leading prefix removed', { id: 'jio_jio_5' }, ['id:jio_5']],
    ['nothing', {}, []],
    ['no song', null, []],
  ])('%s', (_case, song, keys) => {
    expect(songIdentityKeys(song)).toEqual(keys);
  });
});

describe('deduplicateSongs', () => {
  const song = (id: string | undefined, title: string, artist?: string): SongLike => ({ id, title, artist });

  // The numbers are the indexes of the songs that stay. Artist names must match whole: in the "-
  // single" row "jasleen" is shared, while "jasleen royal" would not count. In the last row the
  // names under title "t" have grown to a and b, so "C & B" is dropped through b.
  it.each<[string, SongLike[], number[]]>([
    ['repeated id', [song('jio_1', 'A', 'X'), song('jio_1', 'B', 'Y')], [0]],
    [
      '"- single" with a shared artist',
      [song('1', 'Heeriye', 'Arijit Singh, Jasleen'), song('2', 'Heeriye - Single', 'Jasleen Royal, Jasleen')],
      [0],
    ],
    [
      'a "(from …)" group with a shared artist',
      [song('1', 'Kesariya', 'Arijit Singh'), song('2', 'Kesariya (From "Brahmastra")', 'Pritam & Arijit Singh')],
      [0],
    ],
    ['same title, no shared artist', [song('1', 'Kesariya', 'Arijit Singh'), song('2', 'Kesariya', 'Pritam')], [0, 1]],
    ['no artist text: only its id counts', [song('1', 'Intro', 'A'), song('2', 'Intro'), song('2', 'Other')], [0, 1]],
    [
      'the providerData id as identity',
      [
        { providerData: { id: '5' }, title: 'P' },
        { providerData: { id: '5' }, title: 'Q' },
      ],
      [0],
    ],
    [
      'a title taken by two artists so far',
      [song('1', 'T', 'A'), song('2', 'T', 'B'), song('3', 'T', 'C & B')],
      [0, 1],
    ],
  ])('%s', (_case, songs, kept) => {
    const result = deduplicateSongs(songs);
    expect(result).toEqual(kept.map((i) => songs[i]));
    // Equality alone would also accept copies; this demands the very same objects, in their
    // first-seen order.
    result.forEach((s, i) => expect(s).toBe(songs[kept[i]]));
  });

  it('gives an empty list for anything but a list and skips holes', () => {
    expect(deduplicateSongs(undefined)).toEqual([]);
    expect(deduplicateSongs({} as unknown as SongLike[])).toEqual([]);
    expect(deduplicateSongs([null as unknown as SongLike, song('1', 'A')])).toHaveLength(1);
  });
});

describe('uniqueById', () => {
  // The identity compared here keeps its "jio_" prefix, unlike the keys above. So "jio_2" and a
  // providerData id of "2" are different items and both stay.
  it('keeps same-titled versions and items without ids, dropping repeated ids', () => {
    const items: SongLike[] = [
      { id: 'jio_1', title: 'Song' },
      { id: 'jio_2', title: 'Song' },
      { title: 'no id' },
      { title: 'no id' },
      { id: 'jio_1', title: 'again' },
      { providerData: { id: '2' } },
    ];
    expect(uniqueById(items).map((i) => i.title ?? 'pd')).toEqual(['Song', 'Song', 'no id', 'no id', 'pd']);
    expect(uniqueById(undefined)).toEqual([]);
  });
});
