// The app's playback in a bare page: `window.harness.playback` starts the player the way the app's
// start does (the player provider's reports, the registered playback service, `setupPlayer`) over the
// real browser audio player, plays catalogue albums through the player store, and records what the
// audio player reported, what the app asked of it and which song the store held.
import { useSettingsStore } from '../../src/app/settingsStore';
import { ProviderRegistry } from '../../src/catalogue/ProviderRegistry';
import {
  AudioEvent,
  audioFacility,
  audioPlayer,
  registerPlaybackService,
  type AudioEventName,
  type AudioPlayer,
} from '../../src/platform/audio';
import { PlaybackService } from '../../src/playback/PlaybackService';
import { installPlayerReports } from '../../src/playback/PlayerProviderReports';
import { songIdentity, usePlayerStore } from '../../src/playback/playerStore';
import { setupPlayer } from '../../src/playback/setupPlayer';

export interface PlaybackLogEntry {
  /** Milliseconds since the harness started. */
  at: number;
  /** "event" from the audio player, "call" the app made, "song" a new current song in the store. */
  kind: 'event' | 'call' | 'song';
  name: string;
  detail: unknown;
}

export interface PlaybackView {
  currentSongId: string | null;
  currentTitle: string | null;
  isPlaying: boolean;
  hasError: boolean;
  actualPlaybackState: string;
  queueIds: string[];
  /** The `mediaId`s the audio player holds and its active index. */
  playerQueue: string[];
  activeIndex: number | null;
}

export interface PlaybackHarness {
  start(options?: { autoplay?: boolean }): Promise<void>;
  /**
   * Plays an album from its first song, as the album screen does, with its first `count` songs as the
   * queue (all by default); answers the queue's song ids.
   */
  playAlbum(albumId: string, count?: number): Promise<string[]>;
  view(): Promise<PlaybackView>;
  log(): PlaybackLogEntry[];
}

const RECORDED_EVENTS: AudioEventName[] = [
  AudioEvent.PlayingChanged,
  AudioEvent.StateChanged,
  AudioEvent.ActiveItemChanged,
  AudioEvent.QueueEnded,
  AudioEvent.Error,
  AudioEvent.RemoteNext,
];
const RECORDED_CALLS = ['setQueue', 'add', 'removeRange', 'play', 'pause', 'seekTo', 'retry', 'preload'] as const;

let startedAt = 0;
const entries: PlaybackLogEntry[] = [];
const note = (kind: PlaybackLogEntry['kind'], name: string, detail: unknown) =>
  entries.push({ at: Math.round(performance.now() - startedAt), kind, name, detail });

const METHODS = [
  'setup',
  'setQueue',
  'add',
  'removeRange',
  'play',
  'pause',
  'seekTo',
  'retry',
  'preload',
  'getQueue',
  'getActiveIndex',
  'getActiveItem',
  'getProgress',
  'setMediaControls',
  'addListener',
] as const satisfies readonly (keyof AudioPlayer)[];

/** The browser player with the app's operations noted on the way in. */
function recording(player: AudioPlayer): AudioPlayer {
  const wrapped = {} as Record<string, unknown>;
  for (const method of METHODS) {
    const original = (player[method] as (...args: unknown[]) => unknown).bind(player);
    wrapped[method] = (...args: unknown[]) => {
      if ((RECORDED_CALLS as readonly string[]).includes(method)) note('call', method, args);
      return original(...args);
    };
  }
  return wrapped as unknown as AudioPlayer;
}

const harness: PlaybackHarness = {
  async start({ autoplay = false } = {}) {
    startedAt = performance.now();
    audioFacility.set(recording(audioFacility.get()));
    for (const event of RECORDED_EVENTS) {
      audioPlayer.addListener(event, (payload) => note('event', event, payload));
    }
    usePlayerStore.subscribe((state, previous) => {
      if (state.currentSong !== previous.currentSong) note('song', songIdentity(state.currentSong) ?? '', null);
    });
    installPlayerReports();
    registerPlaybackService(() => PlaybackService);
    await setupPlayer();
    useSettingsStore.setState({ autoplay });
  },
  async playAlbum(albumId, count) {
    const { data } = await ProviderRegistry.getAlbumData(albumId);
    const songs = (data?.songs ?? []).slice(0, count);
    if (songs.length === 0) throw new Error(`Album ${albumId} has no songs`);
    await usePlayerStore.getState().playSong(songs[0], songs);
    return usePlayerStore.getState().queue.map((song) => songIdentity(song) ?? '');
  },
  async view() {
    const state = usePlayerStore.getState();
    const [items, index] = [await audioPlayer.getQueue(), await audioPlayer.getActiveIndex()];
    return {
      currentSongId: songIdentity(state.currentSong) ?? null,
      currentTitle: state.currentSong?.title ?? null,
      isPlaying: state.isPlaying,
      hasError: state.hasError,
      actualPlaybackState: state.actualPlaybackState,
      queueIds: state.queue.map((song) => songIdentity(song) ?? ''),
      playerQueue: items.map((item) => item.mediaId),
      activeIndex: index ?? null,
    };
  },
  log: () => entries,
};

(window as unknown as { harness: Record<string, unknown> }).harness.playback = harness;
