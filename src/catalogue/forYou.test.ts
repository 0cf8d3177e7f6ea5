/*
 * Tests how favourite artists are derived from the stored history and likes, and how candidate
 * songs for the For You row are gathered from those artists. The first half writes song lists as
 * JSON into the test store and checks names, ids, scores and languages. The second half replaces
 * the provider's artist requests with scripted pages and checks both the songs that come back and
 * the exact pages asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { fetchForYouCandidates, getFavouriteArtists, LIKED_SONGS_KEY, RECENT_SONGS_KEY } from './homeData';
import type { ForYouDefinition } from './homeData';
import { JioSaavnProvider } from './JioSaavnProvider';
import type { SeenHistory } from './seenHistory';
import type { Song } from './types';

// For You: the listener's favourite artists from history and likes, and their songs.

const store = () => testPlatform().storage;

describe('the favourite artists', () => {
  // Writes the given songs as the recently played list, newest first, and asks for up to 10
  // artists. Likes are left alone, so a test that needs them must store them beforehand.
  const heard = async (songs: unknown[]) => {
    store().data.set(RECENT_SONGS_KEY, JSON.stringify(songs));
    return getFavouriteArtists(10);
  };

  // The sources are tried in order: primary credits, then singers in the credit list, then the
  // artist text. At most two names count per song, which is why Tara Das is missing from the first
  // three results.
  it.each<[string, unknown, string[]]>([
    [
      'the first two primary credits only',
      { id: '1', artists: { primary: [{ name: 'Meera Sen' }, { name: 'Kabir Rao' }, { name: 'Tara Das' }] } },
      ['Meera Sen', 'Kabir Rao'],
    ],
    [
      'the singers of the credit list, when there are no primary credits',
      {
        id: '1',
        artists: { primary: [] },
        artistList: [
          { name: 'Ravi Music', role: 'music' },
          { name: 'Meera Sen', role: 'singer' },
          { name: 'Kabir Rao' },
          { name: 'Tara Das', role: 'primary_artists' },
        ],
      },
      ['Meera Sen', 'Kabir Rao'],
    ],
    [
      'the artist text split at commas, without credits',
      { id: '1', artist: ' Meera Sen ,  Kabir Rao, Tara Das' },
      ['Meera Sen', 'Kabir Rao'],
    ],
    ['no lyricist', { id: '1', artist: 'Gulzar, Meera Sen' }, ['Meera Sen']],
    ['no language name as an artist', { id: '1', artist: 'Punjabi, Kabir Rao' }, ['Kabir Rao']],
    ['nobody for "Unknown Artist" or a hits collection', { id: '1', artist: 'unknown artist, 90s Hits Songs' }, []],
  ])('count %s', async (_name, song, names) => {
    expect((await heard([song])).map((artist) => artist.name)).toEqual(names);
  });

  // Covers merging across both lists: names are matched without regard to case, and the spelling
  // and id met first are kept, so the later 'meera sen' with id 77 adds only to the score.
  it('keeps the first name and id met, adds up both lists and orders ties by first meeting', async () => {
    store().data.set(
      LIKED_SONGS_KEY,
      JSON.stringify([
        { id: '9', artist: 'KABIR RAO' },
        { id: '8', artist: 'Tara Das' },
        { id: '7', artist: 'Ravi Kumar' },
      ]),
    );
    const artists = await heard([
      { id: '1', artists: { primary: [{ name: 'Meera Sen', id: 'jio_55' }] } },
      { id: '2', artists: { primary: [{ name: 'Kabir Rao', rawId: '66' }] } },
      { id: '3', artists: { primary: [{ name: 'meera sen', id: '77' }] } },
    ]);
    // The three history songs weigh 3, 2.9 and 2.8 and a like weighs 2. Meera Sen gets 3 + 2.8 =
    // 5.8 and Kabir Rao 2.9 + 2 = 4.9. Rounding removes floating point noise, and the ids come
    // back without their 'jio_' prefix.
    expect(artists.map((a) => [a.name, a.id, Math.round(a.score * 10) / 10])).toEqual([
      ['Meera Sen', '55', 5.8],
      ['Kabir Rao', '66', 4.9],
      ['Tara Das', '', 2],
      ['Ravi Kumar', '', 2],
    ]);
  });

  it.each<[string, unknown[], string[]]>([
    ['Hindi alone when no song has a language', [{ id: '1', artist: 'Meera Sen' }], ['hindi']],
    [
      'the lower-cased languages of the songs heard',
      [
        { id: '1', artist: 'Meera Sen', language: 'Punjabi' },
        { id: '2', artist: 'Kabir Rao', language: 'english' },
      ],
      ['punjabi', 'english'],
    ],
  ])('gives the listener’s languages: %s', async (_name, songs, languages) => {
    // A Set keeps insertion order, so this also checks that languages appear in the order the
    // songs were heard.
    expect([...(await heard(songs)).languages]).toEqual(languages);
  });
});

describe('the For You candidates', () => {
  const song = (id: string, language?: string): Song => ({ id, title: `Song ${id}`, artist: 'X', language });
  const many = (prefix: string, n: number, language = 'hindi') =>
    Array.from({ length: n }, (_, i) => song(`${prefix}${i}`, language));
  const definition = (artists: { name: string; id: string }[], languages = ['hindi']): ForYouDefinition => ({
    id: 'for_you',
    title: 'For You',
    category: 'personal',
    specificity: 0,
    artists: artists.map((artist) => ({ ...artist, score: 1 })),
    languages: new Set(languages),
  });
  // Answers artist song requests from a table of pages by artist id and returns the log of
  // requests, which keeps filling as the code under test runs. An Error in the table is thrown as
  // a failed request, and a page not listed is empty.
  const pagesOf = (pages: Record<string, (Song[] | Error)[]>): string[] => {
    const asked: string[] = [];
    vi.spyOn(JioSaavnProvider, 'getArtistSongs').mockImplementation(async (id, page = 0) => {
      asked.push(`${id}:${page}`);
      const answer = pages[id]?.[page] ?? [];
      if (answer instanceof Error) throw answer;
      return { total: 0, songs: answer };
    });
    return asked;
  };
  const ids = (songs: readonly Song[]) => songs.map((s) => s.id);

  // Fixes when paging ends. In the first case 5 Hindi songs count on page 0, the 3 Punjabi ones do
  // not, and 3 more on page 1 make 8. In the second, 8 songs less 2 seen plus 1 make only 7, so
  // page 2 is needed. Pages count from 0, so the last case makes six requests.
  it.each<[string, (Song[] | Error)[], SeenHistory, string[]]>([
    [
      'stops once 8 unseen songs in the listener’s languages are gathered',
      [[...many('a', 5), ...many('p', 3, 'punjabi')], many('b', 3), many('c', 3)],
      new Map(),
      ['a1:0', 'a1:1'],
    ],
    [
      'does not count songs shown before',
      [many('a', 8), many('b', 1), many('c', 5)],
      new Map([
        ['id:a0', 0],
        ['id:a1', 1],
      ]),
      ['a1:0', 'a1:1', 'a1:2'],
    ],
    ['stops at an empty page', [many('a', 2), []], new Map(), ['a1:0', 'a1:1']],
    [
      'stops after page 5',
      Array.from({ length: 8 }, (_, page) => many(`g${page}-`, 1)),
      new Map(),
      ['a1:0', 'a1:1', 'a1:2', 'a1:3', 'a1:4', 'a1:5'],
    ],
  ])('%s', async (_name, pages, history, asked) => {
    const requests = pagesOf({ a1: pages });
    await fetchForYouCandidates(definition([{ name: 'Meera Sen', id: 'a1' }]), history);
    expect(requests).toEqual(asked);
  });

  // Turns of the two artists give m1, k1, m3, then the repeated m1, which is dropped, then m4.
  // 'Hindi' passes although the listener's language is stored in lower case.
  it('keeps the listener’s languages and songs without one, interleaves the artists and drops repeats', async () => {
    pagesOf({
      a1: [[song('m1', 'Hindi'), song('m2', 'punjabi'), song('m3'), song('m4', 'hindi')], []],
      b2: [[song('k1', 'hindi'), song('m1', 'hindi')], []],
    });
    const set = await fetchForYouCandidates(
      definition([
        { name: 'Meera Sen', id: 'a1' },
        { name: 'Kabir Rao', id: 'b2' },
      ]),
      null,
    );
    expect(ids(set.candidates)).toEqual(['m1', 'k1', 'm3', 'm4']);
  });

  // The first hit, 'Kabir Rao Sr', is passed over for the one whose whole name matches apart from
  // case, and its id is used without the prefix.
  it('finds an artist without an id by name, and a failed page gives nothing of that artist', async () => {
    const search = vi.spyOn(JioSaavnProvider, 'searchArtists').mockResolvedValue([
      { id: 'jio_k9', title: 'Kabir Rao Sr', type: 'artist' },
      { id: 'jio_k7', title: 'kabir rao', type: 'artist' },
    ] as never);
    // The first page of a1 succeeds with two songs and the second fails. The expected result holds
    // neither of those songs, so a partly read artist contributes nothing.
    pagesOf({ k7: [many('k', 2), []], a1: [many('a', 2), new Error('offline')] });
    const set = await fetchForYouCandidates(
      definition([
        { name: 'Meera Sen', id: 'a1' },
        { name: 'Kabir Rao', id: '' },
      ]),
      null,
    );
    expect(search).toHaveBeenCalledWith('Kabir Rao', 3);
    expect(ids(set.candidates)).toEqual(['k0', 'k1']);
  });
});
