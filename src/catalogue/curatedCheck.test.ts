/*
 * Runs the curated artists check against a local catalogue server and reads the rows' ids and
 * pictures, the stored check and the logged warnings as its results. One seeded server serves all
 * the tests: its request list shows what the check asked, and its scripts replace chosen answers
 * with a failure or an empty result. Calling `restart` between two checks shows what a second
 * start takes from storage and what it asks for again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { runResets } from '../platform/resets';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { checkCuratedArtists, curatedArtistsWithIds, GENUINE_ARTISTS } from './artists';
import { CURATED_ARTISTS_KEY } from './curatedCheck';

const logs = captureLogs();
let peer: CataloguePeer;
const PLACEHOLDER = 'https://web.test/placeholder.png';

// Port 0 lets the system pick a free port, so the endpoints can be configured only once the server
// runs and its URLs are known.
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    placeholderImage: PLACEHOLDER,
  });
});
afterAll(() => peer.close());
// The server outlives each test; without this, earlier requests would turn up in the exact id
// lists compared below.
beforeEach(() => {
  peer.requests.splice(0);
  peer.script.clear();
});

const row = (name: string) => GENUINE_ARTISTS.find((r) => r.name === name)!;
const requests = (path: string) => peer.requests.filter((r) => r.path === path);
const picture = (id: string) => `${peer.url}/image/ar${id}-500x500.jpg`;

/** A later start of the app: what the process knew is gone, what it stored stays. */
async function restart() {
  // Copied before the resets and put back after them, so the stored check survives whatever they
  // do to storage.
  const kept = new Map(testPlatform().storage.data);
  await runResets();
  for (const [key, value] of kept) testPlatform().storage.data.set(key, value);
  peer.requests.splice(0);
}

describe('the curated artists check', () => {
  it('uses the table id until checked, then the id and picture the catalogue answers for the name', async () => {
    expect(row('Sunidhi Chauhan')).toMatchObject({ rawId: '455129', id: 'jio_455129', art: PLACEHOLDER });
    expect(row('Mukesh')).toMatchObject({ rawId: '', id: '' });

    await checkCuratedArtists();

    const checked = (name: string) => ({
      rawId: row(name).rawId,
      art: row(name).art,
      highResArt: row(name).highResArt,
    });
    // Both sizes expect one URL, because the check keeps a single picture per artist, the largest
    // in the answer.
    const expected = (id: string) => ({ rawId: id, art: picture(id), highResArt: picture(id) });
    // The id answers this artist: it stays.
    expect(checked('Arijit Singh')).toEqual(expected('459320'));
    expect(checked('Vishal Mishra')).toEqual(expected('702452'));
    // The id answers another artist (Pritam, G.V. Prakash Kumar, Javed Ali): found by name instead.
    expect(checked('Sunidhi Chauhan')).toEqual(expected('3712904'));
    expect(checked('Kumar Sanu')).toEqual(expected('3712911'));
    expect(checked('Sonu Nigam')).toEqual(expected('3712925'));
    // No id in the table: found by name, names compared trimmed and case-folded.
    expect(checked('Mukesh')).toEqual(expected('457330'));
    expect(checked('Renuka Panwar')).toEqual(expected('3115960'));
    expect(checked('Amanraj Gill')).toEqual(expected('4710228'));
    // Of two artists of that name, the one with most followers, though the search lists the other first.
    expect(checked('Shubh')).toEqual(expected('6153618'));
    expect(row('Sunidhi Chauhan').id).toBe('jio_3712904');

    // Not in the catalogue under that name: no id, left out, said in the log.
    expect(row('Khasa Aala Chahar')).toMatchObject({ rawId: '', id: '', art: PLACEHOLDER });
    expect(curatedArtistsWithIds().map((r) => r.name)).not.toContain('Khasa Aala Chahar');
    // Of 60 rows one is not found, which leaves 59 with an id. The stored map below also has 59
    // keys, since only found artists are saved.
    expect(curatedArtistsWithIds()).toHaveLength(59);
    expect(logs.warnings).toEqual([expect.stringContaining('"Khasa Aala Chahar" is not in the catalogue by name')]);

    expect(requests('/api/artists').map((r) => r.query.id)).toEqual(
      expect.arrayContaining(['455129', '6153618', '9100417']),
    );
    const kept = testPlatform().storage.json<Record<string, { id: string; picture: string }>>(CURATED_ARTISTS_KEY);
    expect(kept?.['sunidhi chauhan']).toEqual({ id: '3712904', picture: picture('3712904') });
    expect(Object.keys(kept ?? {})).toHaveLength(59);

    // A later start reads the check and asks the catalogue only about the row it did not find.
    await restart();
    await checkCuratedArtists();
    expect(row('Sunidhi Chauhan')).toMatchObject({ rawId: '3712904', art: picture('3712904') });
    expect(requests('/api/search/artists').map((r) => r.query.query)).toEqual(['Khasa Aala Chahar']);
    // The one row still due has no table id, so it goes straight to the name search, and without a
    // match there is no artist page to ask for.
    expect(requests('/api/artists')).toHaveLength(0);
  });

  it('checks only the rows asked for, each once however many callers ask at the same time', async () => {
    const ghazal = (r: (typeof GENUINE_ARTISTS)[number]) => r.category === 'Ghazal';
    // Both calls wait for the same read of storage; the first then registers a pending promise per
    // row, which the second receives instead of asking again.
    await Promise.all([checkCuratedArtists(ghazal), checkCuratedArtists(ghazal)]);
    expect(
      requests('/api/artists')
        .map((r) => r.query.id)
        .sort(),
    ).toEqual(['455618', '455948']);
    expect(requests('/api/search/artists').map((r) => r.query.query)).toEqual(['Pankaj Udhas']);
    // 456617 is not among the artist requests above: a single match by name is taken from the
    // search entry itself, picture included.
    expect(row('Pankaj Udhas')).toMatchObject({ rawId: '456617', art: picture('456617') });
    expect(row('Arijit Singh').art).toBe(PLACEHOLDER);
  });

  it('keeps the table id for a row the catalogue could not be asked about, and checks it next time', async () => {
    // Only a 404 counts as "no such artist". A 503 is thrown on, so the name search is skipped and
    // the row is recorded neither as found nor as missing.
    peer.script.always({ path: '/api/artists', query: { id: '455125' } }, { status: 503, body: {} });
    await checkCuratedArtists();
    expect(row('Sonu Nigam')).toMatchObject({ rawId: '455125', art: PLACEHOLDER });
    expect(row('Arijit Singh').art).toBe(picture('459320'));
    expect(logs.warnings).toContainEqual(expect.stringContaining('1 of 60 checks failed'));

    peer.script.clear();
    // Needed because a failed outcome stays in the per-process map of checks; a second call
    // without a restart would get it back unasked.
    await restart();
    await checkCuratedArtists();
    expect(requests('/api/artists').map((r) => r.query.id)).toEqual(['455125']);
    expect(row('Sonu Nigam')).toMatchObject({ rawId: '3712925', art: picture('3712925') });
  });

  it('leaves out a row whose id answers another artist when the name finds no one', async () => {
    // An empty result list is a real answer, unlike a failure, so the row loses its table id
    // instead of keeping it.
    peer.script.next(
      { path: '/api/search/artists', query: { query: 'Kumar Sanu' } },
      { body: { success: true, data: { total: 0, start: 1, results: [] } } },
    );
    await checkCuratedArtists();
    expect(row('Kumar Sanu')).toMatchObject({ rawId: '', id: '', art: PLACEHOLDER });
    expect(curatedArtistsWithIds().map((r) => r.name)).not.toContain('Kumar Sanu');
    expect(logs.warnings).toContainEqual(expect.stringContaining('"Kumar Sanu" is not in the catalogue by name'));
  });

  it('keeps an unreadable stored check aside and checks the rows again', async () => {
    // Has to be in place before the first check, as the stored value is read once per process.
    testPlatform().storage.data.set(CURATED_ARTISTS_KEY, '{"arijit singh": {"id"');
    await checkCuratedArtists();
    expect(testPlatform().storage.data.get(`${CURATED_ARTISTS_KEY}_unreadable`)).toBe('{"arijit singh": {"id"');
    expect(row('Arijit Singh').rawId).toBe('459320');
    expect(testPlatform().storage.json<Record<string, unknown>>(CURATED_ARTISTS_KEY)?.['arijit singh']).toEqual({
      id: '459320',
      picture: picture('459320'),
    });
  });
});
