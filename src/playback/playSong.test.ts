/*
 * Exercises the player store's actions from the tap on a song to the item the audio player
 * receives. A test calls playSong, togglePlay, playNext or playSingleSong and then reads the
 * outcome in several places: the store's state, the calls the test audio player recorded, the
 * stored values and the requests a local catalogue peer received. The stores, the set of existing
 * files and the peer's request list are shared by the tests, so they are set or emptied before
 * each one. Songs with a stream URL of their own avoid the network, while catalogue songs need a
 * lookup at the peer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeModules } from '../../native';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints, ENDPOINTS } from '../app/endpoints';
import { useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import { lookUpStreamsAhead, pendingStream, STREAM_KEEP_MS } from '../catalogue/streamsAhead';
import type { DownloadedSong, Song } from '../catalogue/types';
import { useDownloadStore } from '../library/DownloadStoreModule';
import type { MediaItem } from '../platform/audio';
import { installTestPlatform, testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { SIMILAR_AFTER_SOUND_MAX_WAIT_MS } from './playSong';
import { isSongPageLink, PLAYER_KEYS, resetPlayerStoreForTests, usePlayerStore, type RepeatMode } from './playerStore';

/**
 * Some tests compare the whole list of warnings or errors, so one additional log line from the
 * player is enough to fail them.
 */
const logs = captureLogs();
let peer: CataloguePeer;
let savedEndpoints: typeof ENDPOINTS;
const files = new Set<string>();

beforeAll(async () => {
  peer = await startCataloguePeer();
  // A copy, not a reference, so that the former values survive even if configureEndpoints changes
  // the ENDPOINTS object in place; afterAll puts them back.
  savedEndpoints = { ...ENDPOINTS };
  configureEndpoints({ catalogueWebApi: peer.webApiUrl, catalogueJsonApi: peer.jsonApiUrl });
});

afterAll(async () => {
  configureEndpoints(savedEndpoints);
  await peer.close();
});

beforeEach(async () => {
  peer.script.clear();
  // Emptied in place, because the peer goes on recording into its own array. Without this,
  // lookups() would also return the requests of earlier tests.
  peer.requests.length = 0;
  files.clear();
  installNativeModules({ DownloaderModule: { fileExists: async (path) => files.has(path) } });
  // 'High' is what makes the 320 stream the expected one, and peerStream defaults to 320 for that
  // reason. Tests that need another quality or no autoplay change the setting themselves.
  useSettingsStore.setState({ audioQuality: 'High', autoplay: true });
});

const player = () => usePlayerStore.getState();
const audio = () => testPlatform().audio;
/** The items handed to the audio player (leaving out the clearing of its queue when a song starts). */
const itemsSet = () => (audio().callsOf('setQueue') as [MediaItem[]][]).map(([items]) => items).filter((i) => i.length);
/**
 * One element per request, not per song: a request for several songs has its ids joined by commas
 * in one string. A length of 1 can therefore stand for three songs.
 */
const lookups = () => peer.requests.filter((r) => r.path === '/api/songs').map((r) => r.query.ids);
/**
 * Lets promise work that is already queued run before the next assertion, which is needed for
 * storage writes that an action starts without waiting for them. Under fake timers it would hang
 * until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A song with a stream URL of its own (no lookup needed). */
const streamed = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  provider: 'jiosaavn',
  downloadUrl: `http://cdn.test/${id}.mp3`,
  duration: 200,
  ...extra,
});

/** A catalogue song as the service's web API gives it: no stream URL of its own. */
function catalogueSong(index = 0, extra: Partial<Song> = {}): Song {
  // The peer's own ids are bare. The song gets the "jio_" prefix, while rawId gives the bare form
  // in which lookups and stream addresses carry it.
  const fixture = peer.catalogue.songs[index];
  return { id: `jio_${fixture.id}`, title: fixture.name, artist: 'Artist', provider: 'jiosaavn', ...extra };
}
const rawId = (index = 0) => peer.catalogue.songs[index].id;
const peerStream = (index: number, quality = 320) => `${peer.url}/audio/${rawId(index)}_${quality}.wav`;

function downloaded(song: Song, path: string): DownloadedSong {
  return { ...song, localFilePath: path, downloadType: 'song' };
}

describe('where playSong finds the audio', () => {
  const filePath = 'file:///downloads/track.mp3';

  // The song and url columns are functions because the table is built while tests are collected,
  // before beforeAll has started the peer. Reading peer.catalogue or peer.url directly in a row
  // would fail on an undefined peer.
  it.each([
    {
      name: 'a downloaded file on disk, even when the song has a stream URL',
      song: () => catalogueSong(0, { downloadUrl: 'http://cdn.test/own.mp3' }),
      onDisk: true,
      url: () => filePath,
      lookedUp: false,
    },
    {
      name: 'a downloaded file on disk for a song without a stream, without a lookup',
      song: () => catalogueSong(0),
      onDisk: true,
      url: () => filePath,
      lookedUp: false,
    },
    {
      name: 'the looked-up stream when the downloaded file is gone',
      // With onDisk false the download store still holds a record for the song, but its path is
      // missing from files. Rows that leave onDisk out have no record set at all.
      song: () => catalogueSong(0),
      onDisk: false,
      url: () => peerStream(0),
      lookedUp: true,
    },
    {
      name: 'its own stream, in the quality chosen from its list, without a lookup',
      // The song's main address is the 96 one, yet the 320 entry must win: the setting 'High' is
      // applied to the list of qualities, and the single address does not override it.
      song: () =>
        catalogueSong(0, {
          providerData: {
            id: rawId(0),
            downloadUrl: 'http://cdn.test/own_96.mp4',
            downloadUrls: [
              { quality: '96kbps', url: 'http://cdn.test/own_96.mp4' },
              { quality: '160kbps', url: 'http://cdn.test/own_160.mp4' },
              { quality: '320kbps', url: 'http://cdn.test/own_320.mp4' },
            ],
          },
        }),
      url: () => 'http://cdn.test/own_320.mp4',
      lookedUp: false,
    },
    {
      name: 'the looked-up stream when its stream field is a song-page link',
      // The address uses http and would pass a check of the scheme alone, but it leads to a song's
      // page, not to audio. Its form has to be recognised so that the lookup runs.
      song: () =>
        catalogueSong(0, { providerData: { id: rawId(0), downloadUrl: `${peer.url}/song/some-song/${rawId(0)}` } }),
      url: () => peerStream(0),
      lookedUp: true,
    },
    ...[
      'javascript:alert(1)',
      'data:audio/wav;base64,AAAA',
      'blob:http://127.0.0.1/abc',
      'ftp://cdn.test/a.mp3',
      filePath,
    ].map((stored) => ({
      name: `the looked-up stream when its stored stream is ${stored.split(':')[0]}:, never that address`,
      // The address sits in both places a stream can come from, so refusing just one of them would
      // still let it through. The file path is among the refused ones: as a stored stream it is
      // rejected, although the same path plays when it comes from a download record.
      song: () => catalogueSong(0, { downloadUrl: stored, providerData: { id: rawId(0), downloadUrl: stored } }),
      onDisk: undefined,
      url: () => peerStream(0),
      lookedUp: true,
    })),
    {
      name: 'its own https stream, whatever the case of its scheme, but no quality entry that is not a stream',
      // Two rules in one row: the scheme is compared without regard to case, and list entries must
      // pass the same check. 'High' would pick the 320 entry, but that one is no stream, so the 96
      // address remains.
      song: () =>
        catalogueSong(0, {
          downloadUrl: 'HTTPS://cdn.test/own_96.mp4',
          providerData: {
            id: rawId(0),
            downloadUrl: 'HTTPS://cdn.test/own_96.mp4',
            downloadUrls: [
              { quality: '96kbps', url: 'HTTPS://cdn.test/own_96.mp4' },
              { quality: '320kbps', url: 'javascript:alert(1)' },
            ],
          },
        }),
      url: () => 'HTTPS://cdn.test/own_96.mp4',
      lookedUp: false,
    },
  ])('plays $name', async ({ song, onDisk, url, lookedUp }) => {
    const played = song();
    if (onDisk !== undefined) {
      useDownloadStore.getState().setDownloadedSongs([downloaded(played, filePath)]);
      useDownloadStore.getState().setIsLoaded(true);
      if (onDisk) files.add('/downloads/track.mp3');
    }

    await player().playSong(played);

    expect(player().hasError).toBe(false);
    // The outer list has one element per setQueue call and the inner one per item. Equality thus
    // also proves that no other source was handed over first and then replaced.
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: played.id, url: url() })]]);
    expect(audio().isPlaying).toBe(true);
    // The address that was finally chosen is written back to the current song, also when it is a
    // file path or came from a lookup.
    expect(player().currentSong?.downloadUrl).toBe(url());
    // A catalogue id is looked up without its "jio_" prefix.
    expect(lookups()).toEqual(lookedUp ? [rawId(0)] : []);
  });

  it('sends the stream lookup of a song without a stream before it first waits, and sends it once', async () => {
    // The download list is loaded and empty, so playSong can tell without waiting that no file
    // exists. That is the precondition for starting the lookup in the same turn.
    useDownloadStore.getState().setDownloadedSongs([]);
    useDownloadStore.getState().setIsLoaded(true);
    // A spy without a mock still calls the real method, so the request does reach the peer and can
    // be counted below.
    const resolve = vi.spyOn(ProviderRegistry, 'resolvePlayableSource');

    // Deliberately not awaited. The assertion that follows runs before any continuation of
    // playSong can, so it passes only if the lookup was called synchronously.
    const playing = player().playSong(catalogueSong(1));
    expect(resolve).toHaveBeenCalledTimes(1);
    await playing;

    expect(lookups()).toEqual([rawId(1)]);
    expect(itemsSet()).toEqual([[expect.objectContaining({ url: peerStream(1) })]]);
  });

  it('removes the record of a missing file and warns once', async () => {
    const played = catalogueSong(0);
    useDownloadStore.getState().setDownloadedSongs([downloaded(played, filePath)]);
    useDownloadStore.getState().setIsLoaded(true);

    await player().playSong(played);

    expect(logs.warnings).toEqual([
      `[DEBUG] Offline file missing on disk for "${played.title}", removing from metadata and falling back to stream`,
    ]);
    // Polled because the record may disappear only after playSong has returned.
    await vi.waitFor(() => expect(useDownloadStore.getState().downloadedSongs).toEqual([]));
  });

  it('fails with a clear message when nothing playable is found, and leaves the audio player empty', async () => {
    // The peer has no song with this id, so neither a file, an own stream nor a lookup gives
    // audio. The entity in the title shows that decoding happens before the failure: the store and
    // the error message both carry the plain "&".
    const played: Song = { id: 'jio_nosuchsong', title: 'Lost &amp; Found', provider: 'jiosaavn' };
    await player().playSong(played);

    expect(player()).toMatchObject({ hasError: true, isPlaying: false, isResolving: false, loading: false });
    expect(player().actualPlaybackState).toBe('error');
    expect(player().currentSong?.title).toBe('Lost & Found');
    expect(itemsSet()).toEqual([]);
    expect(logs.errors).toContain(
      '[DEV LOG] Playback Error: No playable audio source found for "Lost & Found" (provider: jiosaavn)',
    );
  });

  it('takes the tier of the audio-quality setting', async () => {
    useSettingsStore.setState({ audioQuality: 'Low' });
    await player().playSong(catalogueSong(1));
    expect(itemsSet()[0][0].url).toBe(peerStream(1, 96));
  });

  // The first address has the same path form as the links accepted in the next test and differs in
  // what stands before the path. The endpoints point to the peer here, so a page elsewhere is not
  // this catalogue's.
  it.each([
    [`https://www.jiosaavn.com/song/x/abc`, false],
    ['http://cdn.test/a.mp3', false],
    ['', false],
  ])('does not take %j for a song-page link of this catalogue', (url, expected) => {
    expect(isSongPageLink(url)).toBe(expected);
  });

  it.each(['/song/tum-hi-ho/AbC', '/s/song/hindi/tum-hi-ho/AbC'])('recognises the link form %s', (path) => {
    expect(isSongPageLink(`${peer.url}${path}`)).toBe(true);
  });
});

describe('overlapping playSong calls', () => {
  // The number is the index of the song whose lookup is delayed. With 0 the older call is slow and
  // gets its answer after the newer song is set; with 1 the older answer arrives while the newer
  // call is still waiting.
  it.each([
    ['answers after the newer one', 0],
    ['answers before the newer one', 1],
  ])('the older call gives way when its lookup %s', async (_case, slow) => {
    const [older, newer] = [catalogueSong(0), catalogueSong(1)];
    peer.script.next({ path: '/api/songs', query: { ids: rawId(slow) } }, { delayMs: 200 });

    // Both calls start before either is awaited, so the second overlaps the first. The older
    // promise must still resolve, or Promise.all would never finish.
    const first = player().playSong(older);
    const second = player().playSong(newer);
    await Promise.all([first, second]);

    // Exactly one item reaches the audio player in both cases. An older call that noticed the
    // change too late would show up as a second queue, even if the newer song won in the end.
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: newer.id, url: peerStream(1) })]]);
    expect(player().currentSong?.id).toBe(newer.id);
    expect(player().hasError).toBe(false);
    expect(logs.errors).toEqual([]);
  });
});

describe('what playSong leaves behind', () => {
  it('stores the song before its stream is known, the new queue normalised, and the history entry', async () => {
    // The middle song has both an encoded title and a name. The expected queue shows that the
    // title takes precedence over the name and is decoded.
    const queue = [streamed('a'), { ...streamed('b'), title: 'B &amp; C', name: 'ignored' }, streamed('c')];
    await player().playSong(queue[1], queue);
    await settle();

    const { storage } = testPlatform();
    expect(storage.json<Song>(PLAYER_KEYS.lastSong)).toMatchObject({ id: 'b', title: 'B & C' });
    expect(player().queue.map((s) => [s.id, s.title, s.provider, s.isJioSaavn])).toEqual([
      ['a', 'Song a', 'jiosaavn', true],
      ['b', 'B & C', 'jiosaavn', true],
      ['c', 'Song c', 'jiosaavn', true],
    ]);
    expect(storage.json(PLAYER_KEYS.lastQueue)).toEqual(JSON.parse(JSON.stringify(player().queue)));
    // With shuffle off an empty list is stored, which overwrites an order left from an earlier
    // queue.
    expect(storage.data.get(PLAYER_KEYS.shuffledQueue)).toBe('[]');
    // The history entry is written on its own and may land after playSong has returned, hence the
    // polling. The newest song is at index 0.
    await vi.waitFor(() =>
      expect(storage.json<Song[]>('veluno_recent_songs')?.[0]).toMatchObject({ id: 'b', title: 'B & C' }),
    );
    // The two flags are not interchangeable: isResolving ends once the audio is found and handed
    // over, while loading is still set when playSong returns.
    expect(player()).toMatchObject({ isResolving: false, loading: true, hasError: false });
  });

  it('draws a shuffled order with the played song first when shuffle is on', async () => {
    usePlayerStore.setState({ isShuffle: true });
    const queue = ['a', 'b', 'c', 'd'].map((id) => streamed(id));
    await player().playSong(queue[2], queue);
    // Only the first place and the length are fixed; the other three songs are in random order.
    expect(player().shuffledQueue[0].id).toBe('c');
    expect(player().shuffledQueue).toHaveLength(4);
  });

  it('makes a song played without a queue the queue of one when nothing is queued', async () => {
    await player().playSong(streamed('solo'));
    await settle();
    expect(player().queue.map((s) => s.id)).toEqual(['solo']);
    expect(
      testPlatform()
        .storage.json<Song[]>(PLAYER_KEYS.lastQueue)
        ?.map((s) => s.id),
    ).toEqual(['solo']);
  });

  it('keeps a queue that does not hold the song played without a queue', async () => {
    usePlayerStore.setState({ queue: [streamed('a'), streamed('b')] });
    await player().playSong(streamed('x'));
    // Song x plays although the queue does not hold it, and the queue is neither replaced nor
    // extended. Moving on from such a song is covered by the 'x' row of the playNext table.
    expect(player().queue.map((s) => s.id)).toEqual(['a', 'b']);
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: 'x', url: 'http://cdn.test/x.mp3' })]]);
  });

  it('decodes an out-of-range numeric entity in a title without failing', async () => {
    // 99999999 lies above the highest Unicode code point, 1114111, and String.fromCodePoint throws
    // a RangeError for it. The replacement character is expected in its place, in the store and in
    // the media item alike.
    await player().playSong(streamed('e', { title: 'Love &#99999999; Song' }));
    expect(player().hasError).toBe(false);
    expect(player().currentSong?.title).toBe('Love \uFFFD Song');
    expect(itemsSet()[0][0].title).toBe('Love \uFFFD Song');
  });

  it('stops the previous song at once, so a failed start leaves nothing playing under the new title', async () => {
    await player().playSong(streamed('old'));
    expect(audio().isPlaying).toBe(true);

    await player().playSong({ id: 'jio_nosuchsong', title: 'Broken', provider: 'jiosaavn' });
    expect(player().hasError).toBe(true);
    expect(audio().isPlaying).toBe(false);
    expect(audio().queue).toEqual([]);

    // After the failed start, a toggle must find nothing to resume. If the old item were still in
    // the audio player's queue, it would sound here under the title of the broken song.
    await player().togglePlay();
    expect(audio().isPlaying).toBe(false);
    expect(player().isPlaying).toBe(false);
  });

  it('builds the media item from the song record, with a small picture on a slow network', async () => {
    // A 3g connection counts as slow, so the 500x500 in the picture's address becomes 150x150.
    testPlatform().network.set({
      type: 'cellular',
      isConnected: true,
      isInternetReachable: true,
      details: { cellularGeneration: '3g' },
    });
    await player().playSong(
      streamed('m', { duration: '215' as unknown as number, album: 'An Album', art: 'http://img.test/a-500x500.jpg' }),
    );
    // Compared as a whole, so a field added to the media item has to be added here too.
    expect(itemsSet()[0][0]).toEqual({
      id: 'm',
      mediaId: 'm',
      url: 'http://cdn.test/m.mp3',
      title: 'Song m',
      artist: 'Artist',
      albumTitle: 'An Album',
      artworkUrl: 'http://img.test/a-150x150.jpg',
      duration: 215,
    });
  });
});

describe('togglePlay', () => {
  it('pauses and resumes the item the audio player holds', async () => {
    await player().playSong(streamed('a'));
    // Set by hand so that the first toggle takes the pausing branch, which depends on the store's
    // flag and not just on the audio player.
    usePlayerStore.setState({ isPlaying: true });
    await player().togglePlay();
    expect(player().isPlaying).toBe(false);
    expect(audio().isPlaying).toBe(false);
    await player().togglePlay();
    expect(player()).toMatchObject({ isPlaying: true, loading: false, isResolving: false });
    expect(audio().isPlaying).toBe(true);
  });

  /** Plays `first`, seeks in it, plays `second` when given, then starts a new process restoring the last song. */
  async function restartAfter(first: Song, second?: Song): Promise<void> {
    await player().playSong(first);
    await player().seekTo(42.5);
    if (second) await player().playSong(second);
    // Pending writes have to land before the storage is passed on, or the restored song and queue
    // could be older than what was played.
    await settle();
    const storage = testPlatform().storage;
    // Only the storage is carried over. The audio player is new and holds no item, so the calls
    // checked after the restart are those of togglePlay alone.
    installTestPlatform({ storage });
    resetPlayerStoreForTests();
    // Does by hand what restoring at start-up needs: the last song and its queue go back into the
    // store, with no audio loaded for them.
    player().setCurrentSong(storage.json<Song>(PLAYER_KEYS.lastSong) ?? null);
    player().setQueue(storage.json<Song[]>(PLAYER_KEYS.lastQueue) ?? []);
  }

  it('after a restart, builds the item from the restored song, seeks to the stored position and plays', async () => {
    await restartAfter(streamed('a'));
    await player().togglePlay();
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: 'a' })]]);
    // 42.5 is the position sought before the restart. It comes back from storage, since the store
    // was reset and the audio player replaced.
    expect(audio().callsOf('seekTo')).toEqual([[42.5]]);
    expect(audio().isPlaying).toBe(true);
    expect(player().isRestoringPlayback).toBe(false);
  });

  it('never starts a song at the position stored for the song before it', async () => {
    // The 42.5 belongs to song a. Starting b must make that position unusable, otherwise b would
    // begin 42.5 seconds in after the restart.
    await restartAfter(streamed('a'), streamed('b'));
    await player().togglePlay();
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: 'b' })]]);
    expect(audio().callsOf('seekTo')).toEqual([]);
  });

  it.each([
    ['the audio player refuses to play', 'play'],
    ['the audio player cannot be read', 'getQueue'],
  ] as const)('does not report playing when %s', async (_case, failing) => {
    await player().playSong(streamed('a'));
    // Paused in the audio player and in the store, so that the toggle takes the resuming branch,
    // where the failure is then injected.
    await audio().pause();
    usePlayerStore.setState({ isPlaying: false });
    audio().fail(failing);

    await player().togglePlay();

    expect(player()).toMatchObject({
      isPlaying: false,
      loading: false,
      isResolving: false,
      isRestoringPlayback: false,
    });
    expect(logs.errors).toEqual([`[DEBUG] Failed to restore playback: ${failing} failed`]);
  });

  it('does not report playing when the restored song cannot be played', async () => {
    const lost: Song = { id: 'jio_nosuchsong', title: 'Lost', provider: 'jiosaavn' };
    usePlayerStore.setState({ currentSong: lost, queue: [lost] });
    await player().togglePlay();
    expect(player()).toMatchObject({ isPlaying: false, hasError: true, isRestoringPlayback: false });
    // No play call at all: with an empty audio player, a call would risk reporting playback that
    // has no item behind it.
    expect(audio().callsOf('play')).toEqual([]);
  });
});

describe('playNext', () => {
  const queue = ['a', 'b', 'c'].map((id) => streamed(id));
  const similar = [streamed('s1'), streamed('s2')];

  type Outcome = { plays: string } | 'replays' | 'stops';
  // Columns after the name: repeat mode, forced, autoplay, answer of the similar-songs lookup,
  // current song, outcome. At the end of the queue, repeat all wraps to a, and repeat one replays
  // unless forced. Otherwise autoplay comes first and continues with s1 if it finds songs. When it
  // is off, fails or finds nothing, a forced call wraps to a and an unforced one stops.
  it.each<[string, string, boolean, boolean, Song[] | 'fails', string, Outcome]>([
    ['mid-queue', 'off', false, true, [], 'b', { plays: 'c' }],
    ['repeat one at a track end', 'one', false, true, similar, 'c', 'replays'],
    ['repeat one, forced, autoplay finds songs', 'one', true, true, similar, 'c', { plays: 's1' }],
    ['repeat all at a track end', 'all', false, true, similar, 'c', { plays: 'a' }],
    ['repeat all, forced', 'all', true, false, [], 'c', { plays: 'a' }],
    ['repeat off, autoplay finds songs', 'off', false, true, similar, 'c', { plays: 's1' }],
    ['repeat off, forced, autoplay finds songs', 'off', true, true, similar, 'c', { plays: 's1' }],
    ['repeat off, autoplay finds nothing', 'off', false, true, [], 'c', 'stops'],
    ['repeat off, autoplay lookup fails', 'off', false, true, 'fails', 'c', 'stops'],
    ['repeat off, autoplay off', 'off', false, false, similar, 'c', 'stops'],
    ['repeat off, forced, autoplay off', 'off', true, false, similar, 'c', { plays: 'a' }],
    ['repeat off, forced, autoplay finds nothing', 'off', true, true, [], 'c', { plays: 'a' }],
    ['the current song not in the queue', 'off', true, false, [], 'x', { plays: 'a' }],
  ])('%s (repeat %s, forced %s, autoplay %s)', async (_case, repeatMode, force, autoplay, answer, current, outcome) => {
    useSettingsStore.setState({ autoplay });
    const similarSongs = vi.spyOn(ProviderRegistry, 'getSimilarSongs');
    if (answer === 'fails') similarSongs.mockRejectedValue(new Error('catalogue down'));
    else similarSongs.mockResolvedValue(answer);
    // Song x is played without a queue, which makes it a queue of one; the next line then puts in
    // the queue that does not contain it.
    await player().playSong(streamed(current), current === 'x' ? null : queue);
    usePlayerStore.setState({ repeatMode: repeatMode as RepeatMode, queue, isPlaying: true });
    // Drops the calls made by playSong, so the exact call lists below describe playNext alone.
    audio().calls.length = 0;

    await player().playNext(force);

    if (outcome === 'replays') {
      expect(player().currentSong?.id).toBe(current);
      // A replay reuses the loaded item: it seeks to 0 and plays, with no new queue and no new
      // lookup.
      expect(audio().callNames()).toEqual(['seekTo', 'play']);
      expect(audio().callsOf('seekTo')).toEqual([[0]]);
    } else if (outcome === 'stops') {
      expect(player()).toMatchObject({ isPlaying: false, loading: false, isResolving: false });
      expect(audio().callNames()).toEqual(['pause']);
    } else {
      expect(player().currentSong?.id).toBe(outcome.plays);
      expect(itemsSet().at(-1)?.[0].mediaId).toBe(outcome.plays);
    }
    if (typeof outcome === 'object' && outcome.plays.startsWith('s')) {
      expect(player().queue.map((s) => s.id)).toEqual(['a', 'b', 'c', 's1', 's2']);
      // The lookup is seeded with the current song c followed by b, the one before it. It also
      // receives the queue as it was before s1 and s2 were appended.
      expect(similarSongs).toHaveBeenCalledWith([expect.objectContaining({ id: 'c' }), queue[1]], queue, []);
    }
    if (answer === 'fails')
      expect(logs.warnings).toEqual(['[PlayerContext] Autoplay similar songs failed: catalogue down']);
  });

  it('restarts a shuffled queue in a new order that does not begin with the song that ended', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99); // draws that keep the queue order
    await player().playSong(queue[0], queue);
    // Song a is current and stands last in the shuffled order, so playNext has to draw a new
    // round. The draws give a, b, c; as a has just ended, it may not come first, and the result is
    // b, a, c.
    usePlayerStore.setState({ isShuffle: true, repeatMode: 'all', shuffledQueue: [queue[1], queue[2], queue[0]] });

    await player().playNext(true);

    expect(player().shuffledQueue.map((s) => s.id)).toEqual(['b', 'a', 'c']);
    expect(player().currentSong?.id).toBe('b');
    await settle();
    expect(
      testPlatform()
        .storage.json<Song[]>(PLAYER_KEYS.shuffledQueue)
        ?.map((s) => s.id),
    ).toEqual(['b', 'a', 'c']);
  });

  it('appends autoplay songs to the shuffled order in the order received', async () => {
    vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue(similar);
    await player().playSong(queue[0], queue);
    // Song a is first in the queue but last in the shuffled order. That autoplay sets in at all
    // shows that the shuffled order decides where the end is.
    usePlayerStore.setState({ isShuffle: true, shuffledQueue: [queue[1], queue[2], queue[0]] });

    await player().playNext(false);

    expect(player().shuffledQueue.map((s) => s.id)).toEqual(['b', 'c', 'a', 's1', 's2']);
    expect(player().currentSong?.id).toBe('s1');
  });
});

describe('playSingleSong', () => {
  it('plays the song as a queue of one and appends up to 20 similar songs', async () => {
    const similarSongs = vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue([streamed('s1')]);
    // Without an id, the videoId takes its place, so the queue, the media item and the
    // similar-songs lookup all know the song as v.
    await player().playSingleSong({ ...streamed('v'), id: undefined, videoId: 'v' });

    expect(similarSongs).toHaveBeenCalledWith([expect.objectContaining({ id: 'v' })], [expect.anything()], [], 20);
    expect(player().queue.map((s) => s.id)).toEqual(['v', 's1']);
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: 'v' })]]);
  });

  it('asks for the similar songs once the song sounds, not before', async () => {
    vi.useFakeTimers();
    try {
      // The test audio player needs 500 ms of fake time until it sounds. At 499 ms the item is
      // already handed over but no similar songs are requested; the one millisecond after that
      // releases the request.
      audio().loadTimeMs = 500;
      const similar = vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue([streamed('s1')]);
      const single = player().playSingleSong(streamed('v'));
      await vi.advanceTimersByTimeAsync(499);
      expect(itemsSet()).toHaveLength(1);
      expect(similar).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      await single;
      expect(similar).toHaveBeenCalledTimes(1);
      expect(player().queue.map((s) => s.id)).toEqual(['v', 's1']);
    } finally {
      // In a finally block, because a failed assertion would otherwise leave the fake clock in
      // place for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('asks for the similar songs of a song that will not sound after a while all the same', async () => {
    vi.useFakeTimers();
    try {
      // Holds only while SIMILAR_AFTER_SOUND_MAX_WAIT_MS is below these 60 seconds. With a longer
      // limit the song would sound first, and the test would no longer show that the wait runs
      // out.
      audio().loadTimeMs = 60_000;
      const similar = vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue([streamed('s1')]);
      const single = player().playSingleSong(streamed('v'));
      await vi.advanceTimersByTimeAsync(SIMILAR_AFTER_SOUND_MAX_WAIT_MS);
      await single;
      expect(similar).toHaveBeenCalledTimes(1);
      expect(player().queue.map((s) => s.id)).toEqual(['v', 's1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('appends nothing when another song was started before the similar songs came', async () => {
    // The promise's resolve function is stored here, so the test decides when the similar songs
    // arrive: after w has started.
    let answer: (songs: Song[]) => void = () => {};
    vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const single = player().playSingleSong(streamed('v'));
    await vi.waitFor(() => expect(player().queue).toHaveLength(1));
    await player().playSong(streamed('w'));
    answer([streamed('s1')]);
    await single;
    // Song w was played without a queue, so the queue of v stays as it was. s1 belongs to v's
    // request and must not be added once w is current.
    expect(player().queue.map((s) => s.id)).toEqual(['v']);
    expect(player().currentSong?.id).toBe('w');
  });

  it('plays a catalogue song found by search through the stream lookup', async () => {
    await player().playSingleSong(catalogueSong(2));
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: `jio_${rawId(2)}`, url: peerStream(2) })]]);
    expect(player().queue[0].id).toBe(`jio_${rawId(2)}`);
    expect(player().hasError).toBe(false);
  });
});

describe('streams looked up ahead of the tap', () => {
  beforeEach(() => {
    // An empty, loaded download list means no file competes with the looked-up streams. The test
    // for downloaded files puts in its own record afterwards.
    useDownloadStore.getState().setDownloadedSongs([]);
    useDownloadStore.getState().setIsLoaded(true);
  });

  /** Looks up songs 0 to 2 ahead, in one request, and waits for the answer. */
  async function lookedUpAhead(): Promise<Song[]> {
    const songs = [catalogueSong(0), catalogueSong(1), catalogueSong(2)];
    lookUpStreamsAhead(songs);
    // Waiting for one song is enough, since the three share a request. The check after it guards
    // that assumption: separate requests would give three entries.
    await pendingStream(songs[2]);
    expect(lookups()).toEqual([`${rawId(0)},${rawId(1)},${rawId(2)}`]);
    return songs;
  }

  it('hands the audio player the stream before the store changes, and sends no lookup of its own', async () => {
    const [, second] = await lookedUpAhead();
    const callsAtFirstChange: string[][] = [];
    const heldAtFirstChange: string[][] = [];
    // Records only at the first store change and ignores later ones. The addresses are copied at
    // that moment, because the audio player's queue can change afterwards.
    const stop = usePlayerStore.subscribe(() => {
      if (callsAtFirstChange.length > 0) return;
      callsAtFirstChange.push(audio().callNames());
      heldAtFirstChange.push(audio().queue.map((item) => item.url));
    });
    try {
      await player().playSingleSong(second);
    } finally {
      stop();
    }
    // The player's operations run in the order called: by the first store change both were asked for.
    expect(callsAtFirstChange[0]).toEqual(expect.arrayContaining(['setQueue', 'play']));
    expect(heldAtFirstChange[0]).toEqual([peerStream(1)]);
    expect(itemsSet()).toEqual([[expect.objectContaining({ mediaId: `jio_${rawId(1)}`, url: peerStream(1) })]]);
    expect(audio().isPlaying).toBe(true);
    expect(player().currentSong?.downloadUrl).toBe(peerStream(1));
    // The single request is the one that looked the songs up ahead; a lookup by playSingleSong
    // would be the second.
    expect(lookups()).toHaveLength(1);
  });

  it('still plays a downloaded file of the song, checked first', async () => {
    const [first] = await lookedUpAhead();
    files.add('/downloads/first.mp3');
    useDownloadStore.getState().setDownloadedSongs([downloaded(first, 'file:///downloads/first.mp3')]);
    await player().playSong(first);
    expect(itemsSet()).toEqual([[expect.objectContaining({ url: 'file:///downloads/first.mp3' })]]);
  });

  it('looks a song up itself when the lookup ahead failed', async () => {
    // Only requests with a comma in their ids fail, meaning those for several songs. The single
    // lookup that playSong then makes is answered normally.
    peer.script.always({ path: '/api/songs', query: (q) => q.ids.includes(',') }, { status: 500, body: 'busy' });
    lookUpStreamsAhead([catalogueSong(0), catalogueSong(1)]);
    await pendingStream(catalogueSong(1));
    await player().playSong(catalogueSong(1));
    // Requests for several songs are filtered out, so the test does not depend on how often the
    // failing one was sent.
    expect(lookups().filter((ids) => !ids.includes(','))).toEqual([rawId(1)]);
    expect(itemsSet()).toEqual([[expect.objectContaining({ url: peerStream(1) })]]);
  });

  it('joins a lookup ahead still in flight instead of sending another', async () => {
    // The delay keeps the request unanswered while playSong starts. Song 0 is then served from the
    // shared answer, and the list of lookups stays at one entry.
    peer.script.next('/api/songs', { delayMs: 150 });
    lookUpStreamsAhead([catalogueSong(0), catalogueSong(1)]);
    await player().playSong(catalogueSong(0));
    expect(lookups()).toEqual([`${rawId(0)},${rawId(1)}`]);
    expect(itemsSet()).toEqual([[expect.objectContaining({ url: peerStream(0) })]]);
  });

  it('looks a stream up afresh after its stream failed to play, and after a few minutes', async () => {
    const [first, second] = await lookedUpAhead();
    await player().playSong(first);
    // A playback error makes the kept stream of the first song unusable. Playing it again
    // therefore sends a lookup with its id alone, instead of handing over the same address.
    audio().emit('error', { code: 'network', message: 'gone' });
    await player().playSong(first);
    expect(lookups()).toEqual([`${rawId(0)},${rawId(1)},${rawId(2)}`, rawId(0)]);

    const now = Date.now();
    // Moves only Date.now, by the full keeping time; real timers go on, so the request can still
    // complete. The second song's stream is then at least STREAM_KEEP_MS old, which already counts
    // as expired.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + STREAM_KEEP_MS);
    try {
      await player().playSong(second);
    } finally {
      clock.mockRestore();
    }
    expect(lookups()).toEqual([`${rawId(0)},${rawId(1)},${rawId(2)}`, rawId(0), rawId(1)]);
  });
});
