/*
 * Runs the report handlers without the component, against the test platform's audio player and the
 * real store. Listeners are installed before each test and removed after it; a test then starts
 * songs through the store or emits a report by hand, moves the fake clock and looks at the store,
 * the queued analytics events and the calls the audio player received. The interval poll belongs
 * to the component, so it does not run here: position reads come from the preload, the quality
 * switch or a direct call. The stream URLs carry their quality, which shows what was chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import { audioPlayer, type MediaItem } from '../platform/audio';
import { eventBus } from '../platform/events';
import { cellular, testPlatform } from '../platform/testing';
import { analytics } from '../services/analytics';
import { isSlowNetwork } from '../services/streamQuality';
import { captureLogs } from '../test/logs';
import { installPlayerReports, pollProgressOnce, switchStreamQuality } from './PlayerProviderReports';
import { openSeekWindow, playerModuleState, useProgressStore, usePlayerStore } from './playerStore';
import { PLAYER_OPTIONS } from './setupPlayer';

const logs = captureLogs();
const audio = () => testPlatform().audio;
const player = () => usePlayerStore.getState();

const LADDER = ['12', '48', '96', '160', '320'];
const streamOf = (id: string, kbps: string) => `http://cdn.test/${id}_${kbps}.mp4`;

/** A song with a stream of its own and every quality of the ladder. */
const song = (id: string, duration = 120, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  provider: 'jiosaavn',
  duration,
  providerData: {
    id,
    downloadUrl: streamOf(id, '320'),
    downloadUrls: LADDER.map((kbps) => ({ quality: `${kbps}kbps`, url: streamOf(id, kbps) })),
  },
  ...extra,
});

/** The URLs handed to the audio player, leaving out the clearing of its queue when a song starts. */
const streamsSet = () =>
  (audio().callsOf('setQueue') as [MediaItem[]][]).filter(([items]) => items.length > 0).map(([items]) => items[0].url);
/**
 * Counts the preload's attempts in the tests below, since an attempt that gets as far as checking
 * the buffer reads the position once.
 */
const progressReads = () => audio().callsOf('getProgress').length;

/**
 * Starts as a function that does nothing, so the cleanup can call it even if the setup failed
 * before the listeners were installed.
 */
let removeReports: () => void = () => undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  useSettingsStore.setState({ audioQuality: 'High', autoplay: false });
  await audioPlayer.setup(PLAYER_OPTIONS);
  removeReports = installPlayerReports();
});

afterEach(() => {
  removeReports();
  vi.useRealTimers();
});

async function play(queue: Song[], start = 0): Promise<void> {
  await player().playSong(queue[start], queue);
  // Advancing by 0 ms lets pending promises and due timers run, so the reports caused by the start
  // have arrived before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('reports of the audio player', () => {
  it('marks the song as playing and counts its start once', async () => {
    await play([song('a')]);
    expect(player()).toMatchObject({
      isPlaying: true,
      loading: false,
      isResolving: false,
      hasError: false,
      actualPlaybackState: 'playing',
    });
    expect(playerModuleState.firstPlaying).toBe(true);
    // A repeated playing report still reaches trackPlaybackStart, as the handler guards only
    // markLoadEnd with firstPlaying. The single event therefore shows that the repeat is dropped
    // on the analytics side.
    audio().emit('playingChanged', { playing: true });
    expect(analytics.queuedEvents.filter((event) => event.eventType === 'playback_start')).toHaveLength(1);
  });

  it.each([
    {
      name: 'with a playing song it waits for the recovery',
      current: true,
      playing: true,
      flags: { loading: true, isResolving: true, hasError: false },
    },
    {
      name: 'with a paused song it leaves it paused, so nothing starts it again',
      current: true,
      playing: false,
      flags: { loading: false, isResolving: false, hasError: false, isPlaying: false },
    },
    {
      name: 'without one it shows the error',
      current: false,
      playing: true,
      flags: { loading: false, isResolving: false, hasError: true, isPlaying: false },
    },
  ])('an error report $name', ({ current, playing, flags }) => {
    // Sets the state directly, because the handler decides by it: a current song that is playing,
    // loading or resolving goes to recovery, a paused one is left as it is, and no song at all
    // means failure, even with isPlaying true.
    usePlayerStore.setState({ currentSong: current ? song('a') : null, isPlaying: playing });
    audio().emit('error', { code: 'network', message: 'gone' });
    expect(player()).toMatchObject(flags);
    expect(logs.errors).toContain('[DEBUG] PlaybackError code=network: gone');
    expect(analytics.queuedEvents.at(-1)?.eventType).toBe('playback_error');
  });

  it.each([
    { name: 'while the seek bar is dragged', block: () => usePlayerStore.setState({ isUserDragging: true }) },
    { name: 'within 1500 ms of a seek', block: () => openSeekWindow() },
  ])('applies no progress report $name', async ({ block }) => {
    await play([song('a'), song('b')]);
    await vi.advanceTimersByTimeAsync(9000);
    const reads = progressReads();
    const shown = useProgressStore.getState().position;
    block();
    // Position 50 is far from the roughly 9 s shown, so a report that slipped through would be
    // visible. The handler returns before both the store update and the preload.
    audio().emit('progress', { position: 50, duration: 120, buffered: 120 });
    expect(useProgressStore.getState().position).toBe(shown);
    expect(progressReads()).toBe(reads);
  });

  it('records a completion from 30 s on, once per playing session', async () => {
    await play([song('a')]);
    // Progress reports from position 30 on each ask for a completion, so 45 s of play brings
    // repeated requests for the same session, of which one may be queued.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(analytics.queuedEvents.filter((event) => event.eventType === 'playback_complete')).toHaveLength(1);
  });
});

describe('the stall timer', () => {
  it('does not run before the first playing report of a song', async () => {
    // The song is made current without being played, so firstPlaying is still false and the
    // buffering report must not arm the timer.
    usePlayerStore.setState({ currentSong: song('a') });
    audio().emit('stateChanged', { state: 'buffering' });
    await vi.advanceTimersByTimeAsync(5000);
    // A timer that fired also sets this field to null, so null alone does not prove that none was
    // armed. The network check adds that no stall was reported.
    expect(playerModuleState.stallTimer).toBeNull();
    expect(isSlowNetwork()).toBe(false);
  });

  it.each([
    { name: 'lets a rebuffer of less than 2500 ms pass', stallMs: 2400, streams: ['320'] },
    { name: 'lowers the quality when buffering lasts 2500 ms', stallMs: 4000, streams: ['320', '160'] },
  ])('$name', async ({ stallMs, streams }) => {
    await play([song('a')]);
    // Arming needs more than 10000 ms since lastQualitySwitch; 11 s is enough even for a value
    // stamped when the song started.
    await vi.advanceTimersByTimeAsync(11_000);
    // The timer fires 2500 ms into the stall. After 2400 ms playback has resumed and cancelled it;
    // with 4000 ms the state is still buffering, so the stall is reported and the stream goes from
    // 320 to 160.
    audio().stall(stallMs);
    await vi.advanceTimersByTimeAsync(5000);
    expect(streamsSet()).toEqual(streams.map((kbps) => streamOf('a', kbps)));
  });

  it('switches at most once within 10000 ms', async () => {
    await play([song('a')]);
    await vi.advanceTimersByTimeAsync(11_000);
    audio().stall(4000);
    await vi.advanceTimersByTimeAsync(5000);
    const switchedAt = playerModuleState.lastQualitySwitch;
    expect(switchedAt).toBeGreaterThan(0);
    // The switch writes the new URL into the song object itself, so the next switch compares its
    // choice with 160 and not with 320.
    expect(player().currentSong?.downloadUrl).toBe(streamOf('a', '160'));

    // The first switch came about 2500 ms into the previous 5000 ms, so this stall begins some
    // 2500 ms after it, too early to arm the timer.
    audio().stall(4000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(streamsSet()).toHaveLength(2);

    // Moves to 1 ms past the spacing, as the handler compares with a strict greater-than. With
    // about 7500 ms gone since the switch, this advances about 2501 ms.
    await vi.advanceTimersByTimeAsync(10_000 - (Date.now() - switchedAt) + 1);
    audio().stall(4000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(streamsSet()).toEqual(['320', '160', '96'].map((kbps) => streamOf('a', kbps)));
  });
});

describe('switchStreamQuality', () => {
  it('resumes the new stream where the old one was', async () => {
    await play([song('a')]);
    await vi.advanceTimersByTimeAsync(20_000);
    // The setting stays High; the 3g network alone brings the choice down to 96.
    testPlatform().network.set(cellular('3g'));
    expect(await switchStreamQuality()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().activeItem?.url).toBe(streamOf('a', '96'));
    // A precision of 0 digits accepts a difference below 0.5 s.
    expect(audio().position).toBeCloseTo(20, 0);
    expect(audio().isPlaying).toBe(true);
  });

  it.each([
    { name: 'no song is current', current: () => null },
    {
      name: 'the song plays from a downloaded file',
      current: () => song('a', 120, { downloadUrl: 'file:///d/a.mp3' }),
    },
    { name: 'the chosen stream is the one playing', current: () => song('a') },
    { name: 'the song has no quality list', current: () => ({ id: 'a', downloadUrl: streamOf('a', '320') }) },
  ])('answers false and touches nothing when $name', async ({ current }) => {
    usePlayerStore.setState({ currentSong: current() });
    // The four cases must be turned down before the first read of the audio player, so even a
    // getActiveItem call would fail the test.
    const calls = audio().calls.length;
    expect(await switchStreamQuality()).toBe(false);
    expect(audio().calls.length).toBe(calls);
  });

  it('answers false when another song was started while it read the audio player', async () => {
    await play([song('a')]);
    testPlatform().network.set(cellular('3g'));
    // Holds the switch at its first read for 500 ms, which leaves time for song b to start and
    // change playCounter. The switch then gives up before it touches the queue, so no 96 stream of
    // song a appears.
    audio().delay('getActiveItem', 500);
    const switching = switchStreamQuality();
    void player().playSong(song('b'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await switching).toBe(false);
    expect(streamsSet()).toEqual([streamOf('a', '320'), streamOf('b', '96')]);
  });
});

describe('the preload of the next song', () => {
  it('tries at most every 5000 ms from 8 s on, and preloads once the stream is 45 s ahead', async () => {
    // A lead of 20 s is below the 45 s needed, so attempts read the position and end without a
    // preload.
    audio().bufferAheadSeconds = 20;
    await play([song('a'), song('b')]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(progressReads()).toBe(0);

    await vi.advanceTimersByTimeAsync(23_000);
    // The 5000 ms are a minimum: an attempt starts on a progress report, so it can come later than
    // that.
    expect(progressReads()).toBe(4);
    expect(audio().preloads).toEqual([]);

    // A lead of exactly 45 s is enough. The preload marks song a as done, so the following 30 s
    // add one read, from 4 to 5, and no second preload.
    audio().bufferAheadSeconds = 45;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(audio().preloads).toEqual([{ id: 'b', url: streamOf('b', '320'), seconds: 30 }]);
    expect(progressReads()).toBe(5);
  });

  it.each([
    {
      name: 'the first song after the last, whatever the repeat mode',
      network: null,
      start: 1,
      preload: { id: 'a', url: streamOf('a', '320'), seconds: 30 },
    },
    {
      name: 'the whole next stream on a slow network',
      network: cellular('3g'),
      start: 0,
      preload: { id: 'b', url: streamOf('b', '96') },
    },
  ])('preloads $name', async ({ network, start, preload }) => {
    if (network) testPlatform().network.set(network);
    // Starting at index 1 of two songs, the next index is (1 + 1) % 2 = 0, which is song a.
    await play([song('a'), song('b')], start);
    // On a slow network a long lead does not suffice: at least 119 of the 120 s must be buffered
    // before the next song is fetched, and then without a limit in seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(audio().preloads).toEqual([preload]);
  });

  it('looks up a next song without a stream of its own once', async () => {
    // The lookup hands the entry back without a stream, so song b would need a lookup on every
    // later attempt; lastLookedUpId is what prevents it.
    const lookup = vi.spyOn(ProviderRegistry, 'resolvePlayableSource').mockImplementation(async (entry) => entry);
    // A short lead keeps the preload from completing, so attempts go on and the read count below
    // can prove that there was more than one.
    audio().bufferAheadSeconds = 10;
    await play([song('a'), { id: 'b', title: 'Song b' }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(progressReads()).toBeGreaterThan(1);
  });
});

describe('the position poll', () => {
  it('shows the read position and ends the loading shown', async () => {
    await play([song('a')]);
    // Puts the loading flag back by hand, since the poll ends loading only when it finds it set
    // before its read.
    usePlayerStore.setState({ loading: true });
    await vi.advanceTimersByTimeAsync(2000);
    await pollProgressOnce();
    expect(player()).toMatchObject({ loading: false, isResolving: false, actualPlaybackState: 'playing' });
    expect(useProgressStore.getState()).toMatchObject({ duration: 120 });
    expect(useProgressStore.getState().position).toBeCloseTo(2, 1);
  });

  it('skips its tick within 1500 ms of a seek', async () => {
    await play([song('a')]);
    openSeekWindow();
    const reads = progressReads();
    await pollProgressOnce();
    expect(progressReads()).toBe(reads);
  });
});

describe('a song that could not play', () => {
  const catalogueOnly = (id: string): Song => ({ id, title: `Song ${id}`, artist: 'Artist', provider: 'jiosaavn' });

  it('is tried again when the network returns while it is still current, and plays', async () => {
    let online = false;
    vi.spyOn(ProviderRegistry, 'resolvePlayableSource').mockImplementation(async (record) => {
      // Only the lookup fails; the test platform's network is not set offline. The song has no
      // stream of its own, so its start depends on this lookup and ends in hasError.
      if (!online) throw new TypeError('Failed to fetch');
      return { ...record, providerData: { id: 'off1', downloadUrl: 'http://cdn.test/off1_320.mp4' } };
    });
    await play([catalogueOnly('off1')]);
    expect(player().hasError).toBe(true);
    expect(streamsSet()).toEqual([]);

    online = true;
    // The handler starts the current song again without being awaited, so the 0 ms advance must
    // run before the outcome is checked.
    eventBus.emit('network_restored');
    await vi.advanceTimersByTimeAsync(0);
    expect(streamsSet()).toEqual(['http://cdn.test/off1_320.mp4']);
    expect(player()).toMatchObject({ hasError: false, isPlaying: true });
    expect(player().currentSong?.id).toBe('off1');
  });

  it('leaves a song that plays alone when the network returns', async () => {
    const lookup = vi.spyOn(ProviderRegistry, 'resolvePlayableSource');
    await play([song('fine')]);
    eventBus.emit('network_restored');
    await vi.advanceTimersByTimeAsync(0);
    // A restart would have added a second 320 entry. With hasError false the handler returns
    // before playSong.
    expect(streamsSet()).toEqual([streamOf('fine', '320')]);
    expect(lookup).not.toHaveBeenCalled();
  });
});
