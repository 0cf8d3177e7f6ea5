/*
 * Runs the real set-up against the test platform and checks what ends up in the stores, the
 * storage and the recorded audio calls. A test first stores values, presets the player store or
 * makes a platform call fail, because `setupPlayer` reads its input while it runs. It then awaits
 * the set-up and reads the results. The stores and the module state outlive a single run, so the
 * resets after each test are what let the next set-up start at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_KEYS } from '../app/settingsStore';
import type { Song } from '../catalogue/types';
import { DOWNLOAD_REMOVED_EVENT, useDownloadStore } from '../library/DownloadStoreModule';
import { eventBus } from '../platform/events';
import { usePlaylistStore } from '../library/PlaylistStoreModule';
import { ALL_MEDIA_COMMANDS, registerPlaybackService } from '../platform/audio';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { PlaybackService, resetPlaybackServiceForTests } from './PlaybackService';
import { PLAYER_KEYS, usePlayerStore } from './playerStore';
import { PLAYER_OPTIONS, resetSetupPlayerForTests, setupPlayer, updateNotificationControls } from './setupPlayer';

const logs = captureLogs();
const audio = () => testPlatform().audio;
const storage = () => testPlatform().storage;
/**
 * Read anew at each use: a zustand state object kept from before a `set` would still show the old
 * values.
 */
const player = () => usePlayerStore.getState();
/**
 * A zero timeout runs after the promise callbacks already waiting, so work that was started but
 * not awaited gets its turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const song = (id: string): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  provider: 'jiosaavn',
  downloadUrl: `http://cdn.test/${id}.mp3`,
  duration: 200,
});
const [a, b, c] = [song('a'), song('b'), song('c')];

async function storeSession(entries: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) await storage().setItem(key, value);
}

/**
 * `b` is second in the queue but first in the shuffled order, so mixing up the two lists cannot
 * pass unnoticed. The values are text, as storage holds them.
 */
const SESSION = {
  [PLAYER_KEYS.lastSong]: JSON.stringify(b),
  [PLAYER_KEYS.lastQueue]: JSON.stringify([a, b, c]),
  [PLAYER_KEYS.shuffledQueue]: JSON.stringify([b, c, a]),
  [PLAYER_KEYS.isShuffle]: 'true',
  [PLAYER_KEYS.repeatMode]: 'all',
  [PLAYER_KEYS.lastPosition]: '83.25',
};

/**
 * Set-up updates the controls itself, so a test about later changes has to compare with a count
 * taken beforehand.
 */
const controlsSet = () => audio().callsOf('setMediaControls').length;

// Clears `setupStarted`, without which the next `setupPlayer` would return at once, and ends the
// store subscription that would go on updating controls.
afterEach(() => {
  resetSetupPlayerForTests();
  resetPlaybackServiceForTests();
});

describe('setupPlayer', () => {
  it('restores the last session without handing anything to the audio player', async () => {
    await storeSession(SESSION);
    await setupPlayer();
    expect(player()).toMatchObject({ isShuffle: true, repeatMode: 'all', isPlayerRestoring: false });
    expect(player().currentSong).toEqual(b);
    expect(player().queue).toEqual([a, b, c]);
    expect(player().shuffledQueue).toEqual([b, c, a]);
    expect(audio().options).toEqual(PLAYER_OPTIONS);
    expect(audio().callsOf('setQueue')).toEqual([]);
    // Downloads and playlists load after the session within the same `try`, so these two marks
    // show that the restore did not break off the sequence.
    expect(useDownloadStore.getState().isLoaded).toBe(true);
    expect(usePlaylistStore.getState().isHydrated).toBe(true);
  });

  it("drops the current song's local file when its download is removed, and only then", async () => {
    await setupPlayer();
    const local = { id: 'jio_x', title: 'X', localFilePath: 'file:///d/x.mp3' };
    player().setCurrentSong(local);
    eventBus.emit(DOWNLOAD_REMOVED_EVENT, { songId: 'jio_other' });
    // `toBe` demands the very same object: a removal for another id must not even replace the song
    // with an equal copy.
    expect(player().currentSong).toBe(local);
    eventBus.emit(DOWNLOAD_REMOVED_EVENT, { songId: 'jio_x' });
    expect(player().currentSong).toEqual({ id: 'jio_x', title: 'X' });
  });

  it('resumes the restored song at its stored position, fractions included, at the first play', async () => {
    await storeSession(SESSION);
    await setupPlayer();
    // Set-up has only filled the player store, so this first press is what hands the song and its
    // position to the audio player.
    await player().togglePlay();
    await settle();
    expect(audio().activeItem?.mediaId).toBe('b');
    expect(audio().callsOf('seekTo')).toEqual([[83.25]]);
    // It plays on from there in real time.
    expect(audio().position).toBeGreaterThanOrEqual(83.25);
    expect(audio().isPlaying).toBe(true);
  });

  it('keeps what the store already holds, and takes the shuffled order in any case', async () => {
    await storeSession(SESSION);
    // Set before the start because `restoreLastSession` judges by the state taken ahead of the
    // restore. The stored song and queue give way to these, while the shuffled order has no such
    // check and is taken over.
    usePlayerStore.setState({ currentSong: c, queue: [c] });
    await setupPlayer();
    expect(player().currentSong).toBe(c);
    expect(player().queue).toEqual([c]);
    expect(player().shuffledQueue).toEqual([b, c, a]);
  });

  // `isRepeatMode` compares exactly, case included: 'ALL' is not 'all', so the mode stays at its
  // initial 'off'.
  it.each(['shuffle', 'ALL', ''])('ignores the stored repeat mode %j', async (stored) => {
    await storeSession({ [PLAYER_KEYS.repeatMode]: stored });
    await setupPlayer();
    expect(player().repeatMode).toBe('off');
  });

  it('runs once: a second call while the first runs ends at once and changes nothing', async () => {
    // Holds the first run inside `audioPlayer.setup`. The start mark is set before the first
    // `await`, so the second call returns while `firstDone` is still false.
    audio().delay('setup', 50);
    let firstDone = false;
    const first = setupPlayer().then(() => (firstDone = true));
    await setupPlayer();
    expect(firstDone).toBe(false);
    await first;
    await setupPlayer();
    expect(audio().callsOf('setup')).toHaveLength(1);
  });

  it.each([
    { homeLoading: true, ready: false },
    { homeLoading: false, ready: true },
  ])(
    'marks the app ready at its end only when the Home screen has loaded: $homeLoading',
    async ({ homeLoading, ready }) => {
      // `isHomeLoading` is looked at in the closing `finally`, after the restore, and decides
      // there whether the ready mark is set.
      usePlayerStore.setState({ isHomeLoading: homeLoading });
      await setupPlayer();
      expect(player()).toMatchObject({ isPlayerRestoring: false, isInitialReady: ready });
    },
  );

  it('starts the registered playback service once the audio player is set up', async () => {
    registerPlaybackService(() => PlaybackService);
    expect(audio().listenerCount('remoteNext')).toBe(0);
    await setupPlayer();
    expect(audio().listenerCount('remoteNext')).toBe(1);
  });
});

describe('setupPlayer failures', () => {
  it('goes on when the liked songs cannot be read', async () => {
    // Only the read of this key fails. Likes have a `try` of their own, so the audio player is
    // still set up and the controls get set.
    testPlatform().storage.failNext('getItem', { key: PLAYER_KEYS.likedSongs, message: 'disk' });
    await setupPlayer();
    expect(logs.warnings.some((line) => line.startsWith('Could not load liked songs:'))).toBe(true);
    expect(audio().mediaControls?.capabilities).toEqual(ALL_MEDIA_COMMANDS);
  });

  it('skips the rest after a failed audio-player set-up, but clears the restoring mark', async () => {
    await storeSession(SESSION);
    usePlayerStore.setState({ isHomeLoading: false });
    // The failure comes before `restoreLastSession`, so the stored session stays unread, yet the
    // `finally` still clears the restoring mark.
    audio().fail('setup');
    await setupPlayer();
    expect(player()).toMatchObject({ currentSong: null, queue: [], isPlayerRestoring: false, isInitialReady: true });
    expect(logs.errors.some((line) => line.startsWith('Error setting up player:'))).toBe(true);
    // `followPlayModes` was not reached either, so a queue change sets no controls and the count
    // stays 0.
    usePlayerStore.setState({ queue: [a] });
    expect(controlsSet()).toBe(0);
  });

  it.each([
    [PLAYER_KEYS.lastSong, 'currentSong'],
    [PLAYER_KEYS.lastQueue, 'queue'],
    [PLAYER_KEYS.shuffledQueue, 'shuffledQueue'],
  ])('skips only the restore of an unreadable %s, keeps its text aside, and loads the rest', async (key, field) => {
    // Cut-off JSON replaces one entry of the session. Each value is read and parsed separately, so
    // the other two are restored as usual.
    await storeSession({ ...SESSION, [key]: '[{"id":' });
    await setupPlayer();
    const restored = { currentSong: b, queue: [a, b, c], shuffledQueue: [b, c, a] };
    for (const [name, value] of Object.entries(restored)) {
      if (name === field) expect(player()[name as keyof typeof restored]).not.toEqual(value);
      else expect(player()[name as keyof typeof restored]).toEqual(value);
    }
    expect(useDownloadStore.getState().isLoaded).toBe(true);
    expect(audio().mediaControls?.capabilities).toEqual(ALL_MEDIA_COMMANDS);
    expect(player().isPlayerRestoring).toBe(false);
    // The key ends in the time of writing, so it is found by its prefix.
    const aside = [...testPlatform().storage.data.keys()].filter((k) => k.startsWith(`${key}_unreadable_`));
    expect(aside).toHaveLength(1);
  });
});

describe('media controls', () => {
  it.each([
    { notifications: 'true', controls: { capabilities: [...ALL_MEDIA_COMMANDS], appHandled: [...ALL_MEDIA_COMMANDS] } },
    { notifications: 'false', controls: { capabilities: [], appHandled: [] } },
  ])('follow the notifications setting $notifications', async ({ notifications, controls }) => {
    await storeSession({ [SETTINGS_KEYS.notifications]: notifications });
    await setupPlayer();
    expect(audio().mediaControls).toEqual(controls);
  });

  it('are set again when the queue, the song or a play mode changes, and only then', async () => {
    await setupPlayer();
    const before = controlsSet();
    // Neither field is among the four that the subscription compares.
    usePlayerStore.setState({ isPlaying: true, loading: true });
    expect(controlsSet()).toBe(before);
    // Four separate updates, each changing one watched field, give four calls; a single `setState`
    // with all four would give one.
    usePlayerStore.setState({ queue: [a] });
    usePlayerStore.setState({ currentSong: a });
    usePlayerStore.setState({ repeatMode: 'one' });
    usePlayerStore.setState({ isShuffle: true });
    expect(controlsSet()).toBe(before + 4);
  });

  it.each([
    { notifications: true, warned: true },
    { notifications: false, warned: false },
  ])(
    'a failure to set them is logged only with notifications on: $notifications',
    async ({ notifications, warned }) => {
      const { useSettingsStore } = await import('../app/settingsStore');
      useSettingsStore.setState({ notifications });
      audio().fail('setMediaControls');
      // Called directly, without a set-up. It has to resolve in both cases, since a rejection
      // would end the test before the log is checked.
      await updateNotificationControls();
      expect(logs.warnings.some((line) => line.startsWith('Error updating notification controls'))).toBe(warned);
    },
  );
});
