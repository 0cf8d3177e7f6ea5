/*
 * Runs the real player store, provider reports and playback service against the test platform's
 * audio player, then checks what a listener would notice: calls made, toasts shown, queues filled.
 * Each test drives the store, breaks the stream or network through the test platform, and moves
 * fake time forward so that delayed reactions come due. The modules keep their state between
 * tests, so the setup resets them before wiring up the listeners again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettingsForTests, useSettingsStore } from '../app/settingsStore';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import DownloadManager from '../library/DownloadStoreModule';
import { audioPlayer, registerPlaybackService, type MediaItem } from '../platform/audio';
import { OFFLINE, WIFI, testPlatform } from '../platform/testing';
import { resetAnalyticsForTests } from '../services/analytics';
import { resetStreamQualityForTests } from '../services/streamQuality';
import { resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import { PlaybackService, resetPlaybackServiceForTests, WAITING_FOR_CONNECTION } from './PlaybackService';
import { installPlayerReports, resetPlayerReportsForTests } from './PlayerProviderReports';
import { resetPlayerStoreForTests, usePlayerStore } from './playerStore';
import { PLAYER_OPTIONS } from './setupPlayer';

// Stream errors as the app meets them, with the player provider's reports and the playback service
// both listening to the one audio player, in the order the app installs them.

captureLogs();
/**
 * Both helpers are functions because a store snapshot goes stale: every expectation has to read
 * the state as it is after the latest step.
 */
const audio = () => testPlatform().audio;
const player = () => usePlayerStore.getState();

const song = (id: string): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  provider: 'jiosaavn',
  downloadUrl: `http://cdn.test/${id}.mp3`,
  duration: 120,
});

/**
 * Kept outside the setup so that the teardown can detach the listeners; it stays null if the setup
 * fails before installing them.
 */
let removeReports: (() => void) | null = null;

// Fake timers come first, so that timers started by the resets or the wiring are under the test's
// control too. The listeners go in after the resets and before the audio player is set up.
beforeEach(async () => {
  vi.useFakeTimers();
  resetPlayerStoreForTests();
  resetPlaybackServiceForTests();
  resetPlayerReportsForTests();
  resetAnalyticsForTests();
  resetOutboxForTests();
  resetSettingsForTests();
  DownloadManager.resetForTests();
  ProviderRegistry.resetForTests();
  await resetStreamQualityForTests();
  useSettingsStore.setState({ autoplay: false });
  // A lookup of similar songs resolves to an empty list, so it can add nothing to the queues that
  // the last test compares whole.
  vi.spyOn(ProviderRegistry, 'getSimilarSongs').mockResolvedValue([]);
  removeReports = installPlayerReports();
  registerPlaybackService(() => PlaybackService);
  await audioPlayer.setup(PLAYER_OPTIONS);
});

afterEach(() => {
  removeReports?.();
  resetPlaybackServiceForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a stream error', () => {
  it('never starts a paused song again by itself', async () => {
    await player().playSong(song('p'), [song('p')]);
    await vi.advanceTimersByTimeAsync(100);
    // Proves the song really sounded; otherwise the silence checked at the end would mean nothing.
    expect(audio().isPlaying).toBe(true);
    await player().togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().isPlaying).toBe(false);

    // A failing stream reports more than once; none of the reports may start the song.
    audio().emit('error', { code: 'network', message: 'connection reset' });
    audio().emit('error', { code: 'network', message: 'connection reset' });
    // A whole minute of fake time lets a delayed retry come due before the test concludes that
    // there was none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(audio().callsOf('retry')).toHaveLength(0);
    expect(audio().isPlaying).toBe(false);
    expect(player()).toMatchObject({ isPlaying: false, loading: false, isResolving: false });
  });

  it('says, once, that a song that cannot load while offline waits for the connection', async () => {
    audio().failLoad('w', { code: 'network', message: 'unreachable' }, 1);
    testPlatform().network.set(OFFLINE);
    await player().playSong(song('w'), [song('w')]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Other toasts are filtered out, so the one-element list below fails both when the message is
    // missing and when it is repeated during the twenty seconds.
    const told = testPlatform().toasts.shown.filter((toast) => toast.message === WAITING_FOR_CONNECTION);
    expect(told).toEqual([{ message: WAITING_FOR_CONNECTION, duration: 'LONG' }]);

    testPlatform().network.set(WIFI);
    // Nothing calls playSong again here: the return of the network alone has to bring the song
    // back.
    await vi.advanceTimersByTimeAsync(3100);
    expect(audio().isPlaying).toBe(true);
  });
});

describe('tapping a song that is already starting', () => {
  it('hands the audio player one item, not two', async () => {
    const tapped = song('t');
    const first = player().playSingleSong(tapped);
    // The second tap comes before the first is awaited, and passes a copy, so the song has to be
    // recognised by its content and not by object reference.
    const second = player().playSingleSong({ ...tapped });
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(100);
    expect(audio().queue.map((item: MediaItem) => item.mediaId)).toEqual(['t']);
    expect(player().queue.map((entry) => entry.id)).toEqual(['t']);
  });
});
