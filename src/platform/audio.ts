import { facility } from './facility';
import { logger } from './logger';

// The audio player: a native-style queue with one active item, play/pause/seek, retry and preload,
// the system media controls, and events. App code talks to `audioPlayer`; the browser build installs
// the implementation of audio.browser.ts and tests install the scripted player of audio.testing.ts.
//
// Guarantees every implementation keeps:
// - Operations (queue changes, play, pause, seek, retry, preload and the reads) apply in the order they
//   were called, even when the caller does not await them; a read sees every operation called before it.
// - Replacing the queue never reports "ended", "stopped" or a queue end for the item it replaces, not even
//   when that item reaches its end between the call and the moment the new queue applies.
// - `retry()` settles on its outcome: it resolves once the item plays again (or is ready, when the
//   listener paused meanwhile) and rejects with an `AudioPlayerError` when the item fails again, the item
//   is replaced or removed first, or nothing comes of it in time. A failed retry is reported only through
//   that rejection, never as an "error" event, so a recovery loop is not restarted by its own retries.

/** What the player is given for one queue entry. */
export interface MediaItem {
  /** The song's identity; only items built when a song is started carry it. */
  id?: string;
  /** The song's identity; reported back when the player moves to the item. */
  mediaId: string;
  /** A stream URL or a "file://" path. */
  url: string;
  title: string;
  artist: string;
  albumTitle: string;
  /** An http(s) picture for the media controls; absent when there is none. */
  artworkUrl?: string;
  /** Seconds. */
  duration: number;
}

export interface AudioPlayerOptions {
  /** "exclusive": the app's audio does not mix with other apps' audio. */
  audioFocus?: 'exclusive' | 'mixWithOthers';
  /** Whether titles and pictures found in the stream may replace the item's own in the media controls. */
  metadataFromStream?: boolean;
  /** What becomes of playback when the app's task is removed. */
  whenTaskRemoved?: 'continuePlayback' | 'pausePlayback' | 'stopPlayback';
  /** "network": the device and its network stay awake while playing. */
  wakeMode?: 'none' | 'local' | 'network';
  /** The playback notification's channel. */
  notificationChannel?: { id: string; name: string };
  /** Upper bound of the media cache, in bytes. */
  maxCacheBytes?: number;
  /** Seconds between two progress events while playing (1 when not set). */
  progressIntervalSeconds?: number;
}

export type MediaCommand = 'play' | 'pause' | 'next' | 'previous' | 'seek';

export const ALL_MEDIA_COMMANDS: readonly MediaCommand[] = ['play', 'pause', 'next', 'previous', 'seek'];

/** The command set of the system media controls (the playback notification, lock screen, headset keys). */
export interface MediaControls {
  /** The commands offered; an empty list removes the media controls. */
  capabilities: MediaCommand[];
  /**
   * The offered commands that reach the app as remote-command events (`remotePlay`, `remoteNext`, ...)
   * and nothing else. The player carries out the other offered commands itself, on its own queue.
   */
  appHandled: MediaCommand[];
}

/**
 * "loading": a new item is being opened; "ready": it can play (reported when loading or buffering ends,
 * just before "playing" when it goes on playing); "buffering": playback waits for data;
 * "ended": the last item of the queue played to its end; "stopped": the system stopped playback
 * (the browser implementation never reports it); "none": there is no active item.
 */
export type PlaybackState =
  'none' | 'loading' | 'ready' | 'playing' | 'paused' | 'buffering' | 'ended' | 'stopped' | 'error';

/**
 * "network": the stream could not be fetched; "decode": its data is corrupt; "unsupported": its format
 * cannot be played; "not-allowed": the system refused to start audio; "aborted": the operation was cut
 * short (a retry whose item was replaced); "unknown": anything else, including a source that failed
 * without saying whether the network or the format was at fault.
 */
export type AudioErrorCode = 'network' | 'decode' | 'unsupported' | 'not-allowed' | 'aborted' | 'unknown';

export interface AudioError {
  code: AudioErrorCode;
  message: string;
}

/** The rejection of a failed `retry()` (and of other operations that fail with a player error). */
export class AudioPlayerError extends Error implements AudioError {
  constructor(
    readonly code: AudioErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

/** Seconds. `duration` is 0 while unknown; `buffered` is how far the data reaches from the position. */
export interface AudioProgress {
  position: number;
  duration: number;
  buffered: number;
}

/**
 * Why the active item changed: "auto" the previous item played to its end and the player moved on by
 * itself; "replaced" the queue was replaced; "added" an item was added to an empty queue; "removed" the
 * active item was removed; "skip" the player skipped to the next item for a media control it handles.
 */
export type ActiveItemChangeReason = 'auto' | 'replaced' | 'added' | 'removed' | 'skip';

export interface ActiveItemChange {
  reason: ActiveItemChangeReason;
  /** The new active item and its index, absent when none is left. */
  item?: MediaItem;
  index?: number;
  /** The item active before, its index and the position (seconds) it had reached. */
  lastItem?: MediaItem;
  lastIndex?: number;
  lastPosition: number;
}

export interface PreloadRequest {
  /** The song's identity. */
  id: string;
  url: string;
  /** How many seconds to fetch ahead; the whole stream when absent. A hint only. */
  seconds?: number;
}

type NoPayload = Record<never, never>;

export interface AudioEventMap {
  /** Whether audio is actually coming out: false while loading, buffering, paused, ended or failed. */
  playingChanged: { playing: boolean };
  stateChanged: { state: PlaybackState };
  /** The active item failed. */
  error: AudioError;
  /** Every `progressIntervalSeconds` while playing. */
  progress: AudioProgress;
  activeItemChanged: ActiveItemChange;
  /** The last item played to its end (sent after the "ended" state). */
  queueEnded: { item?: MediaItem; index?: number; position: number };
  remotePlay: NoPayload;
  remotePause: NoPayload;
  remoteNext: NoPayload;
  remotePrevious: NoPayload;
  /** Seconds. */
  remoteSeek: { position: number };
}

export type AudioEventName = keyof AudioEventMap;
export type AudioListener<E extends AudioEventName> = (payload: AudioEventMap[E]) => void;

export const AudioEvent = {
  PlayingChanged: 'playingChanged',
  StateChanged: 'stateChanged',
  Error: 'error',
  Progress: 'progress',
  ActiveItemChanged: 'activeItemChanged',
  QueueEnded: 'queueEnded',
  RemotePlay: 'remotePlay',
  RemotePause: 'remotePause',
  RemoteNext: 'remoteNext',
  RemotePrevious: 'remotePrevious',
  RemoteSeek: 'remoteSeek',
} as const satisfies Record<string, AudioEventName>;

export interface AudioPlayer {
  /** Applies the set-up options. Every other call also works before it. */
  setup(options: AudioPlayerOptions): Promise<void>;
  /**
   * Replaces the queue; its first item becomes active (reported as "replaced"). The player keeps
   * whether it was meant to play: a paused player stays paused, a playing one plays the new item.
   */
  setQueue(items: MediaItem[]): Promise<void>;
  /** Appends one item. Added to an empty queue, it becomes the active item (reported as "added"). */
  add(item: MediaItem): Promise<void>;
  /**
   * Removes the items from `start` up to but not including `end` (the queue's length when left out).
   * When the active item goes, the item after the range becomes active (reported as "removed"); with
   * none after it the player stops and has no active item.
   */
  removeRange(start: number, end?: number): Promise<void>;
  /** Plays the active item; after a failure it opens it again, after the queue's end it starts over. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves within the active item (seconds); the seek applies once the item is open. */
  seekTo(position: number): Promise<void>;
  /** Opens the active item again at its position and plays it; see the guarantees above. */
  retry(): Promise<void>;
  /** Fetches the start of a stream ahead of time, so that an item of this URL starts at once. */
  preload(request: PreloadRequest): Promise<void>;
  getQueue(): Promise<MediaItem[]>;
  /** Undefined when there is no active item. */
  getActiveIndex(): Promise<number | undefined>;
  getActiveItem(): Promise<MediaItem | undefined>;
  getProgress(): Promise<AudioProgress>;
  setMediaControls(controls: MediaControls): Promise<void>;
  /** Returns the function that removes the listener. */
  addListener<E extends AudioEventName>(event: E, listener: AudioListener<E>): () => void;
}

/** A copy of an item, so that callers changing their records do not change the player's queue. */
export function copyItem(item: MediaItem): MediaItem {
  return { ...item };
}

// ---- The facility, the app's delegate and the playback service ----

export const audioFacility = facility<AudioPlayer>('audio player');

/** The background playback service: installs its listeners on `audioPlayer` when run. */
export type PlaybackServiceTask = () => Promise<void>;

let serviceFactory: (() => PlaybackServiceTask) | null = null;
let serviceStarted = false;
let playerSetUp = false;

function startServiceOnce(): void {
  if (serviceStarted || !serviceFactory || !playerSetUp) return;
  serviceStarted = true;
  try {
    serviceFactory()().catch((error: unknown) => logger.error('Playback service failed:', error));
  } catch (error) {
    logger.error('Playback service failed:', error);
  }
}

/**
 * Registers the background playback service. It runs once per process: when the player is first set up
 * successfully, or at once when the player has been set up already.
 */
export function registerPlaybackService(factory: () => PlaybackServiceTask): void {
  serviceFactory = factory;
  startServiceOnce();
}

/** Installs an implementation and forgets the set-up and the registered service (tests start afresh). */
export function installAudioPlayer(player: AudioPlayer): void {
  audioFacility.set(player);
  serviceFactory = null;
  serviceStarted = false;
  playerSetUp = false;
}

export const audioPlayer: AudioPlayer = {
  async setup(options) {
    await audioFacility.get().setup(options);
    playerSetUp = true;
    startServiceOnce();
  },
  setQueue: (items) => audioFacility.get().setQueue(items),
  add: (item) => audioFacility.get().add(item),
  removeRange: (start, end) => audioFacility.get().removeRange(start, end),
  play: () => audioFacility.get().play(),
  pause: () => audioFacility.get().pause(),
  seekTo: (position) => audioFacility.get().seekTo(position),
  retry: () => audioFacility.get().retry(),
  preload: (request) => audioFacility.get().preload(request),
  getQueue: () => audioFacility.get().getQueue(),
  getActiveIndex: () => audioFacility.get().getActiveIndex(),
  getActiveItem: () => audioFacility.get().getActiveItem(),
  getProgress: () => audioFacility.get().getProgress(),
  setMediaControls: (controls) => audioFacility.get().setMediaControls(controls),
  addListener: (event, listener) => audioFacility.get().addListener(event, listener),
};
