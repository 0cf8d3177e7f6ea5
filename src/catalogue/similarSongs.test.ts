/*
 * Drives ProviderRegistry.getSimilarSongs against a scripted catalogue peer and checks which
 * requests go out, which candidates are dropped and in what order the rest come back. A test
 * describes songs as `Fake` records, `serve` turns them into recommendation and search answers,
 * and the assertions read the returned ids or the peer's request log. `peer` is shared by the
 * whole file and filled in before the first test. The last block calls similarTitleKey directly,
 * because both the heard-song filter and the duplicate check depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CataloguePeer } from '../../peers/catalogue';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import { ProviderRegistry } from './ProviderRegistry';
import { similarTitleKey } from './similarSongs';
import type { Song } from './types';
import { cataloguePeerForFile } from '../test/cataloguePeer';

let peer: CataloguePeer;

/**
 * The returned function is called only in beforeAll, while describe bodies and it.each tables are
 * evaluated earlier, so those must not touch `peer`.
 */
const startedPeer = cataloguePeerForFile({ seed: 5, now: Date.UTC(2026, 2, 10, 12) });
beforeAll(() => {
  peer = startedPeer();
});

beforeEach(() => {
  setLogSink({ warn: () => undefined, error: () => undefined });
});
afterEach(() => {
  setLogSink(null);
});

/** A catalogue song as a test writes it; the peer sends it in each API's own shape. */
interface Fake {
  id: string;
  title: string;
  artist?: string;
  language?: string;
  album?: string;
}

/**
 * An absent artist gives no credits, since splitting the empty text yields one empty piece that
 * the filter drops. "Artist A" on s1 becomes one credit with id "s1a0".
 */
const credits = (fake: Fake) =>
  (fake.artist ?? '')
    .split(', ')
    .filter(Boolean)
    .map((name, i) => ({ id: `${fake.id}a${i}`, name }));

const webEntry = (fake: Fake) => ({
  id: fake.id,
  title: fake.title,
  type: 'song',
  language: fake.language,
  more_info: {
    ...(fake.album ? { album_id: `al${fake.id}`, album: fake.album } : {}),
    artistMap: { primary_artists: credits(fake), featured_artists: [], artists: [] },
  },
});

const jsonEntry = (fake: Fake) => ({
  id: fake.id,
  name: fake.title,
  type: 'song',
  language: fake.language,
  ...(fake.album ? { album: { id: `al${fake.id}`, name: fake.album } } : {}),
  artists: { primary: credits(fake), featured: [], all: [] },
});

/** Scripts the recommendations per song id and the song searches per query; anything else finds nothing. */
function serve({ reco = {}, searches = {} }: { reco?: Record<string, Fake[]>; searches?: Record<string, Fake[]> }) {
  // The rules for one song id or one query are registered before the two catch-alls below, whose
  // matchers fit the same requests. Recommendations go out in the web shape and searches in the
  // JSON shape.
  for (const [pid, songs] of Object.entries(reco)) {
    peer.script.always({ path: '/api.php', query: { __call: 'reco.getreco', pid } }, { body: songs.map(webEntry) });
  }
  for (const [query, songs] of Object.entries(searches)) {
    peer.script.always(
      { path: '/api/search/songs', query: { query } },
      { body: { success: true, data: { results: songs.map(jsonEntry) } } },
    );
  }
  peer.script.always({ path: '/api.php', query: { __call: 'reco.getreco' } }, { body: [] });
  peer.script.always('/api/search/songs', { body: { success: true, data: { results: [] } } });
}

const seed: Song = { id: 'jio_seed', title: 'Seed Song', artist: 'Artist A', language: 'hindi' };
/**
 * The defaults fix a baseline score: the language equals that of `seed` and the artist does not,
 * so a recommended song earns 2 + 1 = 3 against it. Equal scores keep the order in which the songs
 * were served.
 */
const song = (id: string, title: string, extra: Partial<Fake> = {}): Fake => ({
  id,
  title,
  artist: 'Someone',
  language: 'hindi',
  ...extra,
});
const idsOf = (songs: Song[]) => songs.map((s) => s.id);
/**
 * Artist and topic searches share this path, so both kinds show up here in the order sent.
 */
const searchedQueries = () => peer.requests.filter((r) => r.path === '/api/search/songs').map((r) => r.query.query);

describe('getSimilarSongs: requests', () => {
  it('answers an empty seed list with nothing and asks nothing', async () => {
    expect(await ProviderRegistry.getSimilarSongs([])).toEqual([]);
    expect(peer.requests).toEqual([]);
  });

  // Only the first seed's artist is searched, in lower case because artistNamesOf lowers it. The
  // hit s2 is dropped since its credit "other" is not among the seed's artists. The ids are sorted
  // before comparing, as ranking is not under test here.
  it('asks for both seeds recommendations and the first seed artist, and marks every answer', async () => {
    serve({
      reco: { seed: [song('r1', 'Alpha')], prev: [song('r2', 'Beta')] },
      searches: { 'artist a': [song('s1', 'Gamma', { artist: 'Artist A' }), song('s2', 'Delta', { artist: 'Other' })] },
    });
    const answer = await ProviderRegistry.getSimilarSongs([seed, { id: 'jio_prev', title: 'Prev' }]);
    expect(idsOf(answer).sort()).toEqual(['jio_r1', 'jio_r2', 'jio_s1']);
    expect(answer.every((s) => s.isAutoplay === true)).toBe(true);
    const recos = peer.requests.filter((r) => r.query.__call === 'reco.getreco');
    expect(recos.map((r) => [r.query.pid, r.query.ctx])).toEqual([
      ['seed', 'android'],
      ['prev', 'android'],
    ]);
    expect(searchedQueries()).toEqual(['artist a']);
  });

  it('makes no artist search for a seed credited to "Unknown Artist"', async () => {
    serve({ reco: { seed: [song('r1', 'Alpha')] } });
    await ProviderRegistry.getSimilarSongs([{ ...seed, artist: 'Unknown Artist' }]);
    expect(searchedQueries()).toEqual([]);
  });

  // A devotional seed with a recognised topic searches for that topic's name plus two suffixes.
  // The third title is devotional but has no topic, so the fixed word "hindi" stands in, whatever
  // the seed's language. A limit of 30 marks a topic search; the artist search asks for 20.
  it.each([
    ['Radhe Radhe Bhajan', ['krishna bhajan', 'krishna bhakti']],
    ['Jai Ganesh Aarti', ['ganesh bhajan', 'ganesh bhakti']],
    ['Bhakti Sangeet Vol 1', ['hindi bhajan', 'hindi bhakti']],
    ['Tera Dil', []],
  ])('for a seed titled "%s" searches the topics %j', async (title, topics) => {
    serve({});
    await ProviderRegistry.getSimilarSongs([{ ...seed, title, artist: 'Unknown Artist' }]);
    const topicSearches = peer.requests.filter((r) => r.path === '/api/search/songs' && r.query.limit === '30');
    expect(topicSearches.map((r) => r.query.query)).toEqual(topics);
  });

  it('counts a failed request as no songs', async () => {
    // Registered ahead of serve, whose catch-all for recommendations would also match this song
    // id.
    peer.script.always({ path: '/api.php', query: { __call: 'reco.getreco', pid: 'seed' } }, { status: 404, body: {} });
    serve({ reco: { prev: [song('r2', 'Beta')] } });
    expect(idsOf(await ProviderRegistry.getSimilarSongs([seed, { id: 'prev' }]))).toEqual(['jio_r2']);
  });
});

describe('getSimilarSongs: what is left out', () => {
  // "Max Power" and "Dil X" stay because the mashup mark needs white space on both sides of the x.
  // "Reverberation" stays because a mark may not run on into further letters, and "Speed Up"
  // because only the spelling "sped" counts.
  it.each([
    ['Tera Dil (Slowed + Reverb)', false],
    ['Tera Dil Sped Up', false],
    ['Tera Dil SpedUp Version', false],
    ['Lo-Fi Tera Dil', false],
    ['Tera Dil Nightcore', false],
    ['Arijit x Neha', false],
    ['Dil × Jaan', false],
    ['Mashup 2024', false],
    ['Max Power', true],
    ['Reverberation', true],
    ['Speed Up', true],
    ['Dil X', true],
  ])('a candidate titled "%s" is answered: %s', async (title, kept) => {
    serve({ reco: { seed: [song('c1', title)] } });
    expect(idsOf(await ProviderRegistry.getSimilarSongs([seed]))).toEqual(kept ? ['jio_c1'] : []);
  });

  // The ids differ, so only the title key can drop the candidate. "Tera Dil | Film Version" is cut
  // at the bar and "Teraa Dill" loses its doubled letters, which makes both "teradil". "Tera Dil
  // Hai" gives "teradilhai" and is kept, because keys must be equal, not merely start alike.
  it.each([
    ['Tera Dil', 'Tera Dil (From "Film")', false],
    ['Tera Dil | Film Version', 'Teraa Dill', false],
    ['Tera &amp; Mera', 'Tera Mera', false],
    ['Tera Dil', 'Tera Dil Hai', true],
  ])('after hearing "%s", the same title "%s" under another id is answered: %s', async (heard, title, kept) => {
    serve({ reco: { seed: [song('c1', title)] } });
    const history: Song[] = [{ id: 'jio_heard', title: heard }];
    expect(idsOf(await ProviderRegistry.getSimilarSongs([seed], history))).toEqual(kept ? ['jio_c1'] : []);
  });

  // Each candidate tests one rule. "h0" has a new title and falls by id, "c29" has a new id and
  // falls by title, and "h30" is the 31st stored entry, just past the 30 that count. The seed
  // itself falls because it is also passed as history; getSimilarSongs does not compare candidates
  // with its seeds.
  it('leaves out the played song itself and the 30 newest songs of the listening history', async () => {
    const stored = Array.from({ length: 31 }, (_, i) => ({ id: `jio_h${i}`, title: `Heard ${i}` }));
    testPlatform().storage.data.set('veluno_recent_songs', JSON.stringify(stored));
    serve({
      reco: {
        seed: [song('seed', 'Seed Song'), song('h0', 'Heard Zero'), song('c29', 'Heard 29'), song('h30', 'Heard 30')],
      },
    });
    const answer = await ProviderRegistry.getSimilarSongs([seed], [seed], [], 20);
    expect(idsOf(answer)).toEqual(['jio_h30']);
  });

  // recentlyPlayed answers an empty list when reading or parsing throws, so a broken store costs
  // the filter its stored part but not the recommendations.
  it('reads an unreadable listening history as empty', async () => {
    testPlatform().storage.data.set('veluno_recent_songs', '{not json');
    serve({ reco: { seed: [song('c1', 'Alpha')] } });
    expect(idsOf(await ProviderRegistry.getSimilarSongs([seed]))).toEqual(['jio_c1']);
  });

  // t1 and t2 share the key "teradil". The Hindi t2 scores 2 + 1 = 3 and the Tamil t1 only 1, so
  // t2 is taken first and t1 is skipped as a repeat. A key limited to ASCII letters would be empty
  // for both Devanagari titles, and the second would be lost as a repeat of the first.
  it('answers one of two songs that share a title key, the higher ranked; titles in other scripts keep their own keys', async () => {
    serve({
      reco: {
        seed: [
          song('t1', 'Tera Dil', { language: 'tamil' }),
          song('t2', 'Tera Dil!', { language: 'hindi' }),
          song('d1', 'तेरा प्यार', { language: 'tamil' }),
          song('d2', 'मेरा दिल', { language: 'hindi' }),
        ],
      },
    });
    expect(idsOf(await ProviderRegistry.getSimilarSongs([seed]))).toEqual(['jio_t2', 'jio_d2', 'jio_d1']);
  });

  // The null seed sends no request, and `{ artist: null }` passes as a record but yields no
  // artist, id or title key. The one valid stored entry must still count among the junk, which is
  // why "h" is missing from the answer.
  it('never fails on null or invalid entries in the likes, the history or the stored history', async () => {
    testPlatform().storage.data.set('veluno_recent_songs', JSON.stringify([null, 5, 'x', { id: 'jio_h', title: 'H' }]));
    serve({ reco: { seed: [song('c1', 'Alpha'), song('h', 'H')] } });
    const junk = [null, 7, 'text', [], { artist: null }] as unknown as Song[];
    const answer = await ProviderRegistry.getSimilarSongs([seed, null as unknown as Song], junk, junk);
    expect(idsOf(answer)).toEqual(['jio_c1']);
  });
});

describe('getSimilarSongs: ranking', () => {
  // n1 leaves the pool because other candidates are devotional. k1 and k2 share the seed's topic
  // and score 3 + 2 + 1 = 6, while h1 scores 2 + 1 = 3 and ends last although it was served before
  // them.
  it('ranks a devotional seed by topic, among devotional candidates only', async () => {
    serve({
      reco: {
        seed: [
          song('n1', 'Tera Dil'),
          song('h1', 'Hanuman Aarti'),
          song('k1', 'Shyam Bhajan'),
          song('k2', 'Govind Kirtan'),
        ],
      },
    });
    const answer = await ProviderRegistry.getSimilarSongs([{ ...seed, title: 'Radhe Krishna Bhajan' }]);
    expect(idsOf(answer)).toEqual(['jio_k1', 'jio_k2', 'jio_h1']);
  });

  // With no devotional candidate the pool falls back to all of them. A devotional seed's own
  // language is ignored: Tamil leads Punjabi two to one, so t1 and t2 score 3 and p1 scores 1.
  it('ranks all candidates of a devotional seed that has no devotional candidate, by their commonest language', async () => {
    serve({
      reco: {
        seed: [
          song('p1', 'Jatt Di Gaddi', { language: 'punjabi' }),
          song('t1', 'Kadhal', { language: 'tamil' }),
          song('t2', 'Mazhai', { language: 'tamil' }),
        ],
      },
    });
    const answer = await ProviderRegistry.getSimilarSongs([{ ...seed, title: 'Sai Baba Kirtan', language: 'hindi' }]);
    expect(idsOf(answer)).toEqual(['jio_t1', 'jio_t2', 'jio_p1']);
  });

  // Counting the artist hits too would make Hindi win with three songs. Among the recommendations
  // alone Tamil leads two to one, so t1 and t2 score 3. m1 scores 1 for being recommended, a0 to
  // a2 score 1 for the artist, and the tie keeps recommendations first.
  it('takes the language of a seed without one from the recommendations, not from the artist search', async () => {
    serve({
      reco: {
        seed: [
          song('m1', 'Sajana', { language: 'marathi' }),
          song('t1', 'Kadhal', { language: 'tamil' }),
          song('t2', 'Mazhai', { language: 'tamil' }),
        ],
      },
      searches: {
        'artist a': ['Chand', 'Raat', 'Sapna'].map((title, i) =>
          song(`a${i}`, title, { artist: 'Artist A', language: 'hindi' }),
        ),
      },
    });
    const answer = await ProviderRegistry.getSimilarSongs([{ ...seed, language: undefined }]);
    expect(idsOf(answer)).toEqual(['jio_t1', 'jio_t2', 'jio_m1', 'jio_a0', 'jio_a1', 'jio_a2']);
  });

  it('lifts songs of liked artists and stops at the limit', async () => {
    // The titles end in letters because the title key collapses repeated characters: "Song 1" and
    // "Song 11" would both become "song1" and one would vanish. c11 scores 4 against 3 for the
    // others, so it moves from last to first.
    serve({
      reco: {
        seed: Array.from({ length: 12 }, (_, i) =>
          song(`c${i}`, `Song ${'abcdefghijkl'[i]}`, { artist: i === 11 ? 'Liked One' : 'Nobody' }),
        ),
      },
    });
    const liked: Song[] = [{ id: 'jio_l', title: 'Fav', artist: 'Liked One, Other' }];
    const answer = await ProviderRegistry.getSimilarSongs([seed], [], liked);
    expect(answer).toHaveLength(10);
    expect(answer[0].id).toBe('jio_c11');
    expect(await ProviderRegistry.getSimilarSongs([seed], [], liked, 3)).toHaveLength(3);
  });
});

describe('similarTitleKey', () => {
  // Entities are replaced before symbols are stripped, otherwise the letters of "amp" and "quot"
  // would stay in the key. Combining marks are kept, since Indic vowel signs are marks rather than
  // letters. "Aaj" shrinks to "aj" through the repeat rule. A title without letters or digits has
  // an empty key, which the heard-title set leaves out.
  it.each([
    ['Tera Dil (From "Kal") [Remix]', 'teradil'],
    ['Aaj Phir | Live', 'ajphir'],
    ['Don&amp;t &quot;Stop&quot;', 'dontstop'],
    ['मेरा दिल', 'मेरादिल'],
    ['ਤੇਰਾ ਪਿਆਰ', 'ਤੇਰਾਪਿਆਰ'],
    ['காதல் (From "Movie")', 'காதல்'],
    ['ప్రేమ', 'ప్రేమ'],
    ['!!!', ''],
  ])('of "%s" is "%s"', (title, key) => {
    expect(similarTitleKey({ title })).toBe(key);
  });
});
