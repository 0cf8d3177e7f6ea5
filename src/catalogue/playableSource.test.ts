/*
 * Runs ProviderRegistry against a local catalogue peer and checks two results: the song record
 * that comes back, and the /api/songs requests the peer logged. Resolving a source writes into the
 * record it is given, so the tests compare object identity and take a deep copy beforehand
 * wherever nothing may change. Replies can be scripted one request ahead to force a delay, a
 * failure or a song without a stream. The lookup counts hold only if the log contains nothing but
 * the current test's requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CataloguePeer, type FixtureSong } from '../../peers/catalogue';
import { setLogSink } from '../platform/logger';
import { ProviderRegistry } from './ProviderRegistry';
import type { Song } from './types';
import { cataloguePeerForFile } from '../test/cataloguePeer';

let peer: CataloguePeer;
let song: FixtureSong;

/**
 * The function returned here is first called in beforeAll, so peer and song are still undefined
 * while the describe bodies are collected. Read them only inside tests, hooks or helpers called
 * from these, never in an it.each table.
 */
const startedPeer = cataloguePeerForFile({ seed: 11, now: Date.UTC(2026, 2, 10, 12) });
beforeAll(() => {
  peer = startedPeer();
  song = peer.catalogue.songs[0];
});

beforeEach(() => {
  setLogSink({ warn: () => undefined, error: () => undefined });
});
afterEach(() => {
  setLogSink(null);
});

/**
 * Keeps request order and repeats, so one comparison shows both which ids were asked for and how
 * often.
 */
const lookups = () => peer.requests.filter((r) => r.path === '/api/songs').map((r) => r.query.ids);
/**
 * The digits before .wav are left open, so any of a song's streams fits. The result is an
 * asymmetric matcher: it works inside toEqual, but toBe would compare it by identity and fail.
 */
const streamOf = (id: string) => expect.stringMatching(new RegExp(`^${peer.url}/audio/${id}_\\d+\\.wav$`));

describe('resolvePlayableSource', () => {
  it('replaces the stale stream of a catalogue song with a fresh one, in the record itself', async () => {
    // A jiosaavn song is looked up even though it already has a downloadUrl; for other providers a
    // present URL is enough to skip the lookup.
    const record: Song = {
      id: `jio_${song.id}`,
      provider: 'jiosaavn',
      providerData: { id: song.id, downloadUrl: 'https://old.example/stale.mp4' },
    };
    const answer = await ProviderRegistry.resolvePlayableSource(record);
    expect(answer).toBe(record);
    expect(record.providerData?.downloadUrl).toEqual(streamOf(song.id));
    expect(record.downloadUrl).toBe(record.providerData?.downloadUrl);
    expect(record.providerData?.downloadUrls?.length).toBeGreaterThan(1);
    expect(lookups()).toEqual([song.id]);
  });

  it('answers a song of another provider that has its own stream unchanged, without a lookup', async () => {
    const record: Song = { id: 'x1', provider: 'local', providerData: { downloadUrl: 'https://cdn.example/a.mp3' } };
    const before = structuredClone(record);
    expect(await ProviderRegistry.resolvePlayableSource(record)).toBe(record);
    expect(record).toEqual(before);
    expect(lookups()).toEqual([]);
  });

  it('gives a song without provider data one when the lookup has a stream, and none when it has not', async () => {
    const withStream: Song = { id: song.id };
    await ProviderRegistry.resolvePlayableSource(withStream);
    // The new providerData holds just the two stream fields; the lookup's id is not copied into
    // it.
    expect(withStream.providerData).toEqual({ downloadUrl: streamOf(song.id), downloadUrls: expect.any(Array) });

    // A successful reply that has no stream. The provider data object is created only once a URL
    // is known, so no empty object may be left on the song.
    peer.script.next('/api/songs', { body: { success: true, data: [{ id: 'nostream', name: 'Silent' }] } });
    const without: Song = { id: 'jio_nostream' };
    await ProviderRegistry.resolvePlayableSource(without);
    expect(without.providerData).toBeUndefined();
    expect(without.downloadUrl).toBeUndefined();
  });

  it('keeps artwork that is set but replaces the high-resolution artwork', async () => {
    const record: Song = { id: song.id, provider: 'jiosaavn', artwork: 'https://mine/a.jpg', highResArtwork: 'x' };
    await ProviderRegistry.resolvePlayableSource(record);
    expect(record.artwork).toBe('https://mine/a.jpg');
    expect(record.highResArtwork).toMatch(/-500x500\.jpg$/);

    const bare: Song = { id: song.id };
    await ProviderRegistry.resolvePlayableSource(bare);
    expect(bare.artwork).toMatch(/-150x150\.jpg$/);
  });

  it('shares one lookup per song: joiners get the first record, their own stays unchanged', async () => {
    peer.script.next('/api/songs', { delayMs: 50 });
    const first: Song = { id: `jio_${song.id}`, provider: 'jiosaavn' };
    // The ids differ, but providerData.id leads to the same catalogue id, and that id makes the
    // deduplication key.
    const joiner: Song = { id: 'other', provider: 'jiosaavn', providerData: { id: song.id } };
    const before = structuredClone(joiner);
    const [a, b] = await Promise.all([
      ProviderRegistry.resolvePlayableSource(first),
      ProviderRegistry.resolvePlayableSource(joiner),
    ]);
    expect(a).toBe(first);
    expect(b).toBe(first);
    expect(first.downloadUrl).toEqual(streamOf(song.id));
    expect(joiner).toEqual(before);
    expect(lookups()).toEqual([song.id]);

    // The shared entry lasts only while the lookup is in flight. Once it has settled, the same
    // song causes a second request.
    await ProviderRegistry.resolvePlayableSource(joiner);
    expect(lookups()).toEqual([song.id, song.id]);
  });

  it('answers the song unchanged after a failed lookup', async () => {
    peer.script.next('/api/songs', { status: 404, body: {} });
    const record: Song = { id: song.id, provider: 'jiosaavn', providerData: { id: song.id } };
    const before = structuredClone(record);
    expect(await ProviderRegistry.resolvePlayableSource(record)).toBe(record);
    expect(record).toEqual(before);
    expect(lookups()).toEqual([song.id]);
  });

  it('answers a song without any id at once', async () => {
    const record: Song = { title: 'Nameless' };
    expect(await ProviderRegistry.resolvePlayableSource(record)).toBe(record);
    expect(lookups()).toEqual([]);
  });
});

describe('resolveSongLinks', () => {
  it('takes the links from the song alone when it has an album id and an artist id', async () => {
    // Both ids are present, so the function returns before any lookup. The artist line is cut at
    // the first comma, giving "Mine".
    const record = { id: song.id, albumId: 'jio_a1', album: 'Own Album', artistId: 'jio_r1', artist: 'Mine, Other' };
    expect(await ProviderRegistry.resolveSongLinks(record)).toEqual({
      albumId: 'jio_a1',
      albumName: 'Own Album',
      artistId: 'jio_r1',
      artistName: 'Mine',
    });
    expect(lookups()).toEqual([]);
  });

  it('looks up what the song lacks; its own album id and name win', async () => {
    // One missing id is enough to cause the lookup; here it is the artist's.
    const record = { id: `jio_${song.id}`, albumId: 'jio_mine', album: 'Mine' };
    const links = await ProviderRegistry.resolveSongLinks(record);
    expect(links).toEqual({
      albumId: 'jio_mine',
      albumName: 'Mine',
      artistId: `jio_${song.primaryIds[0]}`,
      artistName: peer.catalogue.artist(song.primaryIds[0])?.name,
    });
    expect(lookups()).toEqual([song.id]);
  });

  it.each([
    [
      'an album record and the first primary credit',
      { album: { id: 'al', name: 'A' }, artists: { primary: [{ id: 'p', name: 'P' }] } },
    ],
    [
      'an album address and the performer list',
      { album_url: 'https://x/album/name/al', artistList: [{ id: 'p', name: 'P' }] },
    ],
    [
      'an artist record and older list shapes',
      { albumId: 'al', artist: { id: 'p', name: 'P' }, artistMap: { artists: [] } },
    ],
    ['comma-separated primary artist ids', { albumId: 'al', primaryArtistsId: ' p , q', artist: 'P, Q' }],
  ])('reads %s', async (_, shape) => {
    // The id "none" would be requested if a shape failed to give both ids, so the empty lookup
    // list also proves that the shape was read. For instance, " p , q" is cut at the comma and
    // trimmed to "p".
    const links = await ProviderRegistry.resolveSongLinks({ id: 'none', ...shape } as Song);
    expect(links).toMatchObject({ albumId: 'al', artistId: 'p' });
    expect(lookups()).toEqual([]);
  });

  it('answers the partial links when the lookup fails', async () => {
    peer.script.next('/api/songs', { status: 404, body: {} });
    expect(await ProviderRegistry.resolveSongLinks({ id: song.id, album: 'Only Name' })).toEqual({
      albumName: 'Only Name',
    });
  });
});
