/*
 * Runs the real provider against a local catalogue peer and checks where a curated artist's
 * picture comes from at each stage: placeholder, lookup, then storage. The peer records its
 * requests, so the tests count artist lookups as well as reading `art`. Resetting the module's
 * memory while leaving storage alone stands for a new process, which is how each test proves what
 * was kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { GENUINE_ARTISTS } from './artists';
import { CURATED_PICTURES_KEY, resetCuratedPicturesForTests } from './curatedPictures';
import { JioSaavnProvider } from './JioSaavnProvider';

const logs = captureLogs();
let peer: CataloguePeer;
const PLACEHOLDER = 'https://web.test/placeholder.png';

beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    placeholderImage: PLACEHOLDER,
  });
});
afterAll(() => peer.close());
// The lookup runs once per process, so without this reset the second test would get the first
// one's finished promise and send no request.
beforeEach(() => {
  resetCuratedPicturesForTests();
  peer.requests.splice(0);
});

const artistLookups = () => peer.requests.filter((r) => r.path === '/api/artists');
const ownPicture = (rawId: string) => new RegExp(`/image/ar${rawId}-500x500\\.jpg$`);

describe('curated artist pictures', () => {
  it('are the placeholder until the catalogue answered for the artist, then its own picture, kept', async () => {
    const [first] = GENUINE_ARTISTS;
    expect(first.art).toBe(PLACEHOLDER);

    const cards = await JioSaavnProvider.getTopArtists();
    expect(artistLookups()).toHaveLength(GENUINE_ARTISTS.length);
    expect(cards[0].art).toMatch(ownPicture(first.rawId));
    expect(first.highResArt).toMatch(ownPicture(first.rawId));
    const kept = testPlatform().storage.json<Record<string, string>>(CURATED_PICTURES_KEY) ?? {};
    expect(Object.keys(kept)).toHaveLength(GENUINE_ARTISTS.length);

    // A later process reads them from storage and asks the catalogue nothing more about them.
    resetCuratedPicturesForTests();
    peer.requests.splice(0);
    await JioSaavnProvider.getTopArtists();
    expect(artistLookups()).toHaveLength(0);
    expect(first.art).toMatch(ownPicture(first.rawId));
  });

  it('keep the placeholder for an artist whose lookup failed, and look it up again next time', async () => {
    const [first] = GENUINE_ARTISTS;
    peer.script.next({ path: '/api/artists', query: { id: first.rawId } }, { status: 404, body: {} });
    await JioSaavnProvider.getTopArtists();
    expect(first.art).toBe(PLACEHOLDER);
    expect(GENUINE_ARTISTS[1].art).toMatch(ownPicture(GENUINE_ARTISTS[1].rawId));
    // 60 is the number of ids missing from memory and storage when the lookup began, not the size
    // of one batch, so the test needs storage without kept pictures at its start.
    expect(logs.warnings).toContainEqual(expect.stringContaining('1 of 60 lookups failed'));

    resetCuratedPicturesForTests();
    peer.requests.splice(0);
    await JioSaavnProvider.getTopArtists();
    // The 59 pictures found in the first round were saved, so only the failed id is still missing
    // and asked for.
    expect(artistLookups().map((r) => r.query.id)).toEqual([first.rawId]);
    expect(first.art).toMatch(ownPicture(first.rawId));
  });
});
