/*
 * Exercises the background playback service on the test platform's audio player, storage and
 * network, with fake timers moving time forward. Before a test, the provider reports and the
 * service are installed and the player's set-up starts the service, so that player events reach
 * its listeners as they do in the app. Tests then start songs through the player store, or emit
 * player events directly, advance the clock, and read the outcome from the store, the audio
 * player's queue and recorded calls, storage and analytics. Store, service and audio player are
 * shared state, so listeners, waits and service state are cleared after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import { audioPlayer, registerPlaybackService, type MediaItem } from '../platform/audio';
import { eventBus } from '../platform/events';
import { OFFLINE, WIFI, testPlatform } from '../platform/testing';
import { analytics } from '../services/analytics';
import { deferred } from '../test/async';
import { captureLogs } from '../test/logs';
import {
  MAX_RECOVERY_ATTEMPTS,
  PlaybackService,
  QUEUE_ENDED_EVENT,
  resetPlaybackServiceForTests,
  toMediaItem,
  upcomingSong,
} from './PlaybackService';
import { installPlayerReports } from './PlayerProviderReports';
import { PLAYER_KEYS, playerModuleState, useProgressStore, usePlayerStore, type RepeatMode } from './playerStore';
import { PLAYER_OPTIONS } from './setupPlayer';

const logs = captureLogs();
const audio = () => testPlatform().audio;
const storage = () => testPlatform().storage;
/**
 * Reads a snapshot of the store, so it is called again after time has moved; a snapshot kept from
 * before would still show the old song and flags.
 */
const player = () => usePlayerStore.getState();

/** A song with a stream URL of its own, so that nothing is looked up. */
const song = (id: string, duration = 120, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  provider: 'jiosaavn',
  downloadUrl: `http://cdn.test/${id}.mp3`,
  duration,
  ...extra,
});

/** The same song with every quality of the bitrate ladder. */
const withQualities = (id: string): Song =>
  song(id, 120, {
    providerData: {
      id,
      downloadUrl: `http://cdn.test/${id}_320.mp4`,
      downloadUrls: ['12', '48', '96', '160', '320'].map((kbps) => ({
        quality: `${kbps}kbps`,
        url: `http://cdn.test/${id}_${kbps}.mp4`,
      })),
    },
    downloadUrl: undefined,
  });

/**
 * The player's items carry the song's identity as `mediaId`, so these lists compare directly with
 * song ids.
 */
const mediaIds = (items: MediaItem[]) => items.map((item) => item.mediaId);
/**
 * Reads events still waiting in the analytics queue, in the order they were recorded, which lets
 * tests check both their number and their order.
 */
const events = (type: string) => analytics.queuedEvents.filter((event) => event.eventType === type);
const completedIds = () => events('playback_complete').map((event) => event.metadata.trackId);

let removeReports: (() => void) | null = null;

// The fake clock comes first because the service measures with both `setTimeout` and `Date.now()`:
// retry waits use the first, the 2000 ms track-end window and the 3000 ms line-up spacing the
// second.
beforeEach(async () => {
  vi.useFakeTimers();
  useSettingsStore.setState({ autoplay: true, audioQuality: 'High' });
  // With autoplay on, a song near the end of its queue makes the service ask for similar songs. An
  // empty answer leaves the queue as the test built it; tests about similar songs override this.
  vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue([]);
  // The app as it runs: the provider's reports and the service, started by the player's set-up.
  removeReports = installPlayerReports();
  // Has to precede the set-up, which is what starts the registered service and so installs its
  // listeners.
  registerPlaybackService(() => PlaybackService);
  await audioPlayer.setup(PLAYER_OPTIONS);
});

afterEach(() => {
  removeReports?.();
  // Needed between tests: `PlaybackService` returns at once while it still holds listeners, and a
  // pending retry or track-end time would carry over. It runs before the real timers return, so
  // the waits are cancelled on the same fake clock that created them.
  resetPlaybackServiceForTests();
  vi.useRealTimers();
});

/** Plays the queue from its first song, the way a tap on a row does. */
async function playQueue(queue: Song[], start = 0): Promise<void> {
  // Awaiting `playSong` is not enough, since reports and storage writes may still be pending;
  // advancing by 0 ms lets work that is already due run without moving the song's position.
  await player().playSong(queue[start], queue);
  await vi.advanceTimersByTimeAsync(0);
}

describe('the upcoming song', () => {
  const [a, b, c] = [song('a'), song('b'), song('c')];
  it.each([
    { name: 'the next entry', current: a, repeatMode: 'off', isShuffle: false, upcoming: 'b' },
    { name: 'nothing after the last with repeat off', current: c, repeatMode: 'off', isShuffle: false, upcoming: null },
    {
      name: 'the first after the last with repeat all',
      current: c,
      repeatMode: 'all',
      isShuffle: false,
      upcoming: 'a',
    },
    {
      name: 'nothing after the last with repeat all and shuffle on',
      current: b,
      repeatMode: 'all',
      isShuffle: true,
      upcoming: null,
    },
    { name: 'nothing with repeat one', current: a, repeatMode: 'one', isShuffle: false, upcoming: null },
    { name: 'nothing for a song not queued', current: song('x'), repeatMode: 'off', isShuffle: false, upcoming: null },
    { name: 'the next of the shuffled order', current: c, repeatMode: 'off', isShuffle: true, upcoming: 'a' },
  ])('is $name', ({ current, repeatMode, isShuffle, upcoming }) => {
    // Sets the state directly, with no playback, because `upcomingSong` depends on nothing else.
    // The shuffled order differs from the plain one on purpose: b is in the middle of a, b, c but
    // last in c, a, b, so with shuffle on nothing follows it, even with repeat all.
    usePlayerStore.setState({
      currentSong: current,
      queue: [a, b, c],
      shuffledQueue: [c, a, b],
      repeatMode: repeatMode as RepeatMode,
      isShuffle,
    });
    expect(upcomingSong()?.id ?? null).toBe(upcoming);
  });
});

describe('recovery after a playback error', () => {
  const retries = () => audio().callsOf('retry').length;

  // The wait after failed attempt n is 2000 × 1.5^n ms: 3000, 4500, 6750, 10125 and 15187.5. Added
  // up, the retries fall at 0, 3000, 7500, 14250 and 24375 ms. The last wait is rounded up to
  // 15188 ms, so giving up happens at 24375 + 15188 = 39563 ms.
  it('retries at once, then after 3000, 4500, 6750 and 10125 ms, and gives up 15187.5 ms after the fifth', async () => {
    const broken = song('broken');
    // The `decode` code matters: for `network` or `unknown` errors the service first tries another
    // stream quality, and an attempt might then pass without a `retry` call to count.
    audio().failLoad('broken', { code: 'decode', message: 'corrupt data' });
    await playQueue([broken]);

    const schedule: [number, number][] = [
      [0, 1],
      [2999, 1],
      [3000, 2],
      [7500, 3],
      [14250, 4],
      [24375, 5],
    ];
    let now = 0;
    for (const [at, expected] of schedule) {
      // The schedule holds times since the start, so the clock moves by the difference from the
      // previous entry. The pair 2999 and 3000 pins the second retry to the exact millisecond.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      expect(retries(), `retries by ${at} ms`).toBe(expected);
    }
    // Stops one millisecond short of giving up; the next single step must then set the error.
    await vi.advanceTimersByTimeAsync(39562 - now);
    expect(player().hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(player()).toMatchObject({ hasError: true, loading: false, isResolving: false, isPlaying: false });
    expect(retries()).toBe(MAX_RECOVERY_ATTEMPTS);
    expect(logs.errors.filter((line) => line.startsWith('[DEBUG-SERVICE] STREAM_RETRY failed:'))).toHaveLength(5);
  });

  // An offline check reschedules itself with the same attempt number, so a minute without a
  // connection leaves all five attempts available once the network is back.
  it('waits in steps of 3000 ms while offline without using up attempts', async () => {
    audio().failLoad('broken', { code: 'decode', message: 'corrupt data' });
    testPlatform().network.set(OFFLINE);
    await playQueue([song('broken')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries()).toBe(0);

    testPlatform().network.set(WIFI);
    // The connection is polled, not listened to, so the retry comes with the next check, at most
    // 3000 ms after the network returns.
    await vi.advanceTimersByTimeAsync(3000);
    expect(retries()).toBe(1);
    // The back-off starts from the first real attempt, so giving up is again 39563 ms away at the
    // earliest; the further 3000 ms below take the clock past it.
    await vi.advanceTimersByTimeAsync(39_561);
    expect(player().hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(player().hasError).toBe(true);
    expect(retries()).toBe(5);
  });

  it('stops when the audio player reports playing meanwhile', async () => {
    audio().failLoad('flaky', { code: 'decode', message: 'corrupt data' }, 2);
    await playQueue([song('flaky')]);
    expect(retries()).toBe(1);
    // A playing report raises the recovery counter. The retry wait already running is not
    // cancelled, but when it fires its recovery number is stale and it stops before calling
    // `retry`.
    audio().emit('playingChanged', { playing: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries()).toBe(1);
    expect(player().hasError).toBe(false);
  });

  // An attempt is either a switch to another stream or a `retry` call. After a switch whose stream
  // fails too, a new error starts a new recovery, but the count is kept by song and play counter
  // and continues from the attempts used. Without that, each failing stream would bring five fresh
  // attempts.
  it('counts the attempts of one song until it plays, also across lower-quality streams that fail', async () => {
    const broken = withQualities('broken');
    // Fails the whole ladder with a `network` error, the kind that makes the service try a switch
    // before it retries.
    for (const kbps of ['12', '48', '96', '160', '320']) {
      audio().failLoad(`http://cdn.test/broken_${kbps}.mp4`, { code: 'network', message: 'unreachable' });
    }
    await playQueue([broken]);
    await vi.advanceTimersByTimeAsync(120_000);

    // Calls that set an empty queue load no stream and are left out. The first remaining call is
    // the song's ordinary start, hence the minus one for the switches.
    const streamsSet = (audio().callsOf('setQueue') as [MediaItem[]][]).filter(([items]) => items.length > 0);
    const switches = streamsSet.length - 1;
    expect(switches).toBeGreaterThan(0);
    expect(switches + retries()).toBe(MAX_RECOVERY_ATTEMPTS);
    expect(player().hasError).toBe(true);
  });

  it('gives a newly started song attempts of its own', async () => {
    audio().failLoad('broken', { code: 'decode', message: 'corrupt data' });
    await playQueue([song('broken')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player().hasError).toBe(true);

    audio().failLoad('other', { code: 'decode', message: 'corrupt data' });
    await playQueue([song('other')]);
    // The call count runs through the whole test: five retries for the first song plus the
    // immediate first one for the second. Had the used-up count carried over, no sixth call would
    // have come.
    expect(retries()).toBe(MAX_RECOVERY_ATTEMPTS + 1);
    expect(player().hasError).toBe(false);
  });
});

describe('the end of a song', () => {
  const queue = [song('a'), song('b'), song('c')];
  beforeEach(() => {
    // Puts the songs in the store without playing them, so the end reports come from the test's
    // own `emit` calls and not from a song running out.
    usePlayerStore.setState({ queue, currentSong: queue[0] });
  });

  // The service ignores an end report less than 2000 ms after the last one it handled. At 1999 ms
  // the "stopped" report still belongs to the end of a, so b stays current; at 2000 ms it counts
  // as a new end and c starts.
  it.each([
    { gap: 1999, starts: 1 },
    { gap: 2000, starts: 2 },
  ])('advances once for end reports $gap ms apart: $starts song(s) started', async ({ gap, starts }) => {
    const sent: unknown[] = [];
    eventBus.addListener(QUEUE_ENDED_EVENT, () => sent.push(QUEUE_ENDED_EVENT));
    // Compared as a difference, so the result does not depend on the counter's value before this
    // test.
    const before = playerModuleState.playCounter;
    // One end reaches the service twice here, as a state change and as `queueEnded`. Only the
    // second sends the system event, which is why `sent` holds one entry in both cases.
    audio().emit('stateChanged', { state: 'ended' });
    audio().emit('queueEnded', { position: 120 });
    await vi.advanceTimersByTimeAsync(gap);
    audio().emit('stateChanged', { state: 'stopped' });
    await vi.advanceTimersByTimeAsync(0);
    expect(playerModuleState.playCounter - before).toBe(starts);
    expect(player().currentSong?.id).toBe(starts === 1 ? 'b' : 'c');
    expect(sent).toHaveLength(1);
  });
});

describe('a queue of short songs', () => {
  // The line-up starts 3 s into a song, so a 4 s song leaves about a second for the hand-over.
  it.each([
    { path: 'each next song lined up in time', lookupMs: 0, linedUp: ['b', 'c'] },
    { path: 'a stream lookup that ends after the song did', lookupMs: 1500, linedUp: ['c'] },
  ])('plays every song once, in order, and stops at the end: $path', async ({ lookupMs, linedUp }) => {
    // Without autoplay the last song brings no request for similar songs, so the queue really ends
    // after c.
    useSettingsStore.setState({ autoplay: false });
    // Song b has no stream address, so lining it up needs this lookup. At 1500 ms, a lookup begun
    // 3 s into a finishes at about 4.5 s, after a ended at 4 s. By then a is no longer current,
    // and the service drops the item instead of queueing b a second time.
    vi.spyOn(ProviderRegistry, 'resolvePlayableSource').mockImplementation(async (record) => {
      await new Promise((done) => setTimeout(done, lookupMs));
      record.providerData = { ...record.providerData, downloadUrl: `http://cdn.test/${record.id}.mp3` };
      return record;
    });
    const started: (string | undefined)[] = [];
    const stopWatching = usePlayerStore.subscribe((state, previous) => {
      // Compares objects, not ids, so a song started twice with a new record would show up twice
      // in `started`.
      if (state.currentSong !== previous.currentSong) started.push(state.currentSong?.id);
    });

    await playQueue([song('a', 4), song('b', 4, { downloadUrl: undefined }), song('c', 5)]);
    // The songs last 4 + 4 + 5 = 13 s, so 30 s leave room for the lookups and for an unwanted
    // further start to show.
    await vi.advanceTimersByTimeAsync(30_000);
    stopWatching();

    expect(started).toEqual(['a', 'b', 'c']);
    expect((audio().callsOf('add') as [MediaItem][]).map(([item]) => item.mediaId)).toEqual(linedUp);
    expect(player()).toMatchObject({ isPlaying: false, loading: false, hasError: false });
    expect(player().currentSong?.id).toBe('c');
    expect(audio().isPlaying).toBe(false);
  });
});

describe('the next item lined up', () => {
  it.each([
    ['javascript:alert(1)', 'http://cdn.test/n.mp3'],
    ['data:audio/wav;base64,AAAA', 'http://cdn.test/n.mp3'],
    ['file:///elsewhere/n.mp3', 'http://cdn.test/n.mp3'],
    ['https://cdn.test/own.mp3', 'https://cdn.test/own.mp3'],
  ])('from a stored stream %s takes %s', async (stored, url) => {
    // Answers with a usable address for every row. The last row therefore shows that a stored
    // https stream is kept and the lookup's address not taken, while the other three are replaced.
    vi.spyOn(ProviderRegistry, 'resolvePlayableSource').mockImplementation(async (record) => {
      record.providerData = { ...record.providerData, downloadUrl: 'http://cdn.test/n.mp3' };
      return record;
    });
    const item = await toMediaItem({ id: 'n', title: 'N', downloadUrl: stored });
    expect(item?.url).toBe(url);
  });

  // The address is checked again after the lookup: `ftp:` sends the entry to the provider, and the
  // `blob:` answer is refused as well, so the result is null and nothing can be added to the
  // player's queue.
  it('lines up nothing when the lookup too gives no network stream', async () => {
    vi.spyOn(ProviderRegistry, 'resolvePlayableSource').mockImplementation(async (record) => {
      record.providerData = { ...record.providerData, downloadUrl: 'blob:http://x/1' };
      return record;
    });
    expect(await toMediaItem({ id: 'n', title: 'N', downloadUrl: 'ftp://cdn.test/n.mp3' })).toBeNull();
  });
});

describe('the gapless hand-over', () => {
  it('lines up the next song and makes it current when the audio player moves on to it', async () => {
    const [a, b] = [song('a', 10), song('b', 200)];
    await playQueue([a, b]);
    // Three seconds in is the earliest position at which the service lines up a song, and its
    // first check then adds b behind a.
    await vi.advanceTimersByTimeAsync(3000);
    expect(mediaIds(audio().queue)).toEqual(['a', 'b']);

    const startsBefore = playerModuleState.playCounter;
    await vi.advanceTimersByTimeAsync(7000);
    // The hand-over swaps the current song in the store without a new start, so the play counter
    // stays put; a start would load b again and break the gapless change.
    expect(playerModuleState.playCounter).toBe(startsBefore);
    expect(player()).toMatchObject({ isPlaying: true, loading: false, actualPlaybackState: 'playing' });
    expect(player().currentSong).toMatchObject({ id: 'b', title: 'Song b' });
    expect(useProgressStore.getState()).toMatchObject({ position: 0, duration: 200 });
    // No start runs for b, so the hand-over itself has to store the song and position 0; otherwise
    // a restored session would come back with a.
    expect(JSON.parse((await storage().getItem(PLAYER_KEYS.lastSong)) ?? 'null')).toMatchObject({ id: 'b' });
    expect(await storage().getItem(PLAYER_KEYS.lastPosition)).toBe('0');
    // After the move b is at index 1, and the service removes the played items before it, so that
    // the queue holds the active item first.
    expect(mediaIds(audio().queue)).toEqual(['b']);
    expect(audio().isPlaying).toBe(true);
    const history = JSON.parse((await storage().getItem('veluno_recent_songs')) ?? '[]') as Song[];
    expect(history.map((entry) => entry.id)).toEqual(['b', 'a']);
  });

  it('ignores a move to an item that is not the upcoming song', async () => {
    const [a, b] = [song('a'), song('b')];
    await playQueue([a, b]);
    const current = player().currentSong;
    const item = { mediaId: 'x', url: 'http://cdn.test/x.mp3', title: 'X', artist: '', albumTitle: '', duration: 9 };
    // The reason is `auto`, as in a real hand-over, so what makes the service ignore it is that x
    // does not match the upcoming song b.
    audio().emit('activeItemChanged', { reason: 'auto', item, index: 1, lastPosition: 120 });
    expect(player().currentSong).toBe(current);
    expect(JSON.parse((await storage().getItem(PLAYER_KEYS.lastSong)) ?? 'null')).toMatchObject({ id: 'a' });
  });

  it.each([
    { name: 'with repeat one nothing is lined up and what follows is removed', repeatMode: 'one', queued: ['b'] },
    { name: 'with repeat all the first song is lined up behind the last', repeatMode: 'all', queued: ['b', 'a'] },
  ])('$name', async ({ repeatMode, queued }) => {
    const [a, b] = [song('a'), song('b')];
    // Starts at index 1, so b is current and last: under repeat all, a is what follows it.
    await playQueue([a, b], 1);
    usePlayerStore.setState({ repeatMode: repeatMode as RepeatMode });
    // Places a leftover item behind b. The next check removes whatever follows the active item
    // when it is not the upcoming song, and adds a song only if there is one: nothing for repeat
    // one, a for repeat all.
    await audioPlayer.add({
      mediaId: 'stale',
      url: 'http://cdn.test/stale.mp3',
      title: '',
      artist: '',
      albumTitle: '',
      duration: 9,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(mediaIds(audio().queue)).toEqual(queued);
  });

  // On a hand-over a gets no "ended" report and b no playing report, so the service records a's
  // completion and b's start itself. Completions count per play, so a appears again after it is
  // played a second time.
  it('records one completion per play of a song, also without a playing report of its own', async () => {
    const [a, b] = [song('a', 10), song('b', 40)];
    await playQueue([a, b]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player().currentSong?.id).toBe('b');
    expect(completedIds()).toEqual(['a']);

    // Brings b to 39 of its 40 s, where its completion is already recorded. Its actual end comes
    // within the 2000 ms step below and must not add another.
    await vi.advanceTimersByTimeAsync(39_000);
    expect(completedIds()).toEqual(['a', 'b']);
    expect(events('playback_start').map((event) => event.metadata.trackId)).toEqual(['a', 'b']);

    // Set while b is still playing, so that its end leads back to a.
    usePlayerStore.setState({ repeatMode: 'all' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(player().currentSong?.id).toBe('a');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(completedIds()).toEqual(['a', 'b', 'a']);
  });
});

describe('similar songs before the end', () => {
  const similar = [song('s1'), song('s2')];
  const similarSpy = () => vi.mocked(ProviderRegistry.getSimilarSongs);

  // Checks are 3 s apart. At 9 s of 40 there are 31 s left, too many; at 12 s there are 28, so the
  // songs are asked for and appended. That check returns without lining anything up, so s1 joins
  // the player's queue at the check at 15 s.
  it('asks once when 30 s or less remain and lines up the first of them at the next check', async () => {
    similarSpy().mockResolvedValue(similar);
    await playQueue([song('a', 40)]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(similarSpy()).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(similarSpy()).toHaveBeenCalledTimes(1);
    expect(player().queue.map((entry) => entry.id)).toEqual(['a', 's1', 's2']);
    expect(JSON.parse((await storage().getItem(PLAYER_KEYS.lastQueue)) ?? '[]')).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(3000);
    expect(mediaIds(audio().queue)).toEqual(['a', 's1']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(similarSpy()).toHaveBeenCalledTimes(1);
  });

  // Two requests overlap: one made at 6 s, with 29 s left, and one made when the song ends at 35
  // s. The first answer arrives while the second is still awaited; the service drops it because a
  // track end was handled since it asked, and the songs come from the second answer alone.
  it('appends nothing twice when the song ends while the songs are asked for', async () => {
    const nearEnd = deferred<Song[]>();
    const atEnd = deferred<Song[]>();
    similarSpy().mockReturnValueOnce(nearEnd.promise).mockReturnValueOnce(atEnd.promise);
    await playQueue([song('a', 35)]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(similarSpy()).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(29_000);
    expect(similarSpy()).toHaveBeenCalledTimes(2);
    // Both answers hold fresh copies, so duplicates could not be recognised by comparing objects.
    nearEnd.resolve(similar.map((entry) => ({ ...entry })));
    await vi.advanceTimersByTimeAsync(0);
    atEnd.resolve(similar.map((entry) => ({ ...entry })));
    await vi.advanceTimersByTimeAsync(0);

    expect(player().queue.map((entry) => entry.id)).toEqual(['a', 's1', 's2']);
    expect(player().currentSong?.id).toBe('s1');
  });
});

describe('remote commands', () => {
  const stored = [song('a'), song('b'), song('c')];

  it('restore the stored session into an empty store, then act on it', async () => {
    await storage().setItem(PLAYER_KEYS.lastQueue, JSON.stringify(stored));
    await storage().setItem(PLAYER_KEYS.lastSong, JSON.stringify(stored[0]));
    await storage().setItem(PLAYER_KEYS.repeatMode, 'all');
    // The store has no current song, so the command first loads the stored session with a as
    // current and then moves on to b. No shuffle value is stored, which counts as off.
    audio().emit('remoteNext', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(player()).toMatchObject({ repeatMode: 'all', isShuffle: false });
    expect(player().queue.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(player().currentSong?.id).toBe('b');
    expect(mediaIds(audio().queue)).toEqual(['b']);
  });

  it('restore a stored repeat mode that is none of the three as off', async () => {
    await storage().setItem(PLAYER_KEYS.lastQueue, JSON.stringify(stored));
    await storage().setItem(PLAYER_KEYS.lastSong, JSON.stringify(stored[0]));
    await storage().setItem(PLAYER_KEYS.repeatMode, 'shuffle');
    // Pause does nothing to a restored song that is not playing, so what the test sees afterwards
    // is the restored state alone.
    audio().emit('remotePause', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(player()).toMatchObject({ repeatMode: 'off', currentSong: { id: 'a' } });
  });

  it('leave a live store as it is, with the stream found after the song was stored', async () => {
    await storage().setItem(PLAYER_KEYS.lastQueue, JSON.stringify(stored));
    await storage().setItem(PLAYER_KEYS.lastSong, JSON.stringify({ ...stored[2], downloadUrl: undefined }));
    const live = [song('x'), song('y')];
    await playQueue(live);
    // Kept to compare by object: restoring the stored session would put another record in its
    // place, losing what was found for the song since it was stored.
    const current = player().currentSong;
    audio().emit('remotePause', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(player().currentSong).toBe(current);
    expect(player().queue.map((entry) => entry.id)).toEqual(['x', 'y']);
    expect(audio().isPlaying).toBe(false);

    audio().emit('remoteNext', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(player().currentSong?.id).toBe('y');
  });

  it('seek moves the audio player and stores the position', async () => {
    await playQueue([song('a')]);
    // The service passes the position both to the audio player and to the store; the store's part
    // is what the stored text below shows.
    audio().emit('remoteSeek', { position: 42.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().position).toBeCloseTo(42.5);
    expect(await storage().getItem(PLAYER_KEYS.lastPosition)).toBe('42.5');
  });
});
