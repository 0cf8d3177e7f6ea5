import {
  AudioPlayerError,
  copyItem,
  type ActiveItemChangeReason,
  type AudioError,
  type AudioEventMap,
  type AudioEventName,
  type AudioListener,
  type AudioPlayer,
  type AudioPlayerOptions,
  type AudioProgress,
  type MediaControls,
  type MediaItem,
  type PlaybackState,
  type PreloadRequest,
} from './audio';
import { AudioEventHub, OperationChain, PendingRetry, PlaybackStatus } from './audioPlayerParts';

// A scripted audio player for tests. It keeps a queue and a position on a clock: by default the global
// timers (so vitest's fake timers drive it), or, with `{ clock: 'manual' }`, a clock of its own that
// only `advance(ms)` moves. While playing, the position runs with the clock, progress events come every
// `progressIntervalSeconds`, and at an item's end the player moves on to the next item ("auto") or
// reports the end of the queue. Every call is recorded in `calls`, in call order. Tests script outcomes:
// `fail` (a call rejects), `delay` (a call takes time, and the calls after it wait), `failLoad` (opening
// an item fails, retries included), `errorNow`, `stall`, and `emit` for any event as it is.

export type AudioMethod =
  | 'setup'
  | 'setQueue'
  | 'add'
  | 'removeRange'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'retry'
  | 'preload'
  | 'getQueue'
  | 'getActiveIndex'
  | 'getActiveItem'
  | 'getProgress'
  | 'setMediaControls';

export interface AudioCall {
  method: AudioMethod;
  args: unknown[];
}

interface Clock {
  now(): number;
  schedule(ms: number, task: () => void): () => void;
}

const realSetTimeout = globalThis.setTimeout;

class TimerClock implements Clock {
  now(): number {
    return Date.now();
  }
  schedule(ms: number, task: () => void): () => void {
    const handle = setTimeout(task, Math.max(0, ms));
    return () => clearTimeout(handle);
  }
}

class ManualClock implements Clock {
  private time = 0;
  private seq = 0;
  private tasks: { at: number; seq: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }
  schedule(ms: number, task: () => void): () => void {
    const entry = { at: this.time + Math.max(0, ms), seq: this.seq++, task };
    this.tasks.push(entry);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry);
    };
  }
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      this.time = due.at;
      due.task();
      await settle();
    }
    this.time = end;
  }
}

/** Lets every pending promise callback run (a real macrotask, so fake timers cannot hold it). */
function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

interface LoadFailure {
  match: string;
  error: AudioError;
  times: number;
}

export class ScriptedAudioPlayer implements AudioPlayer {
  /** Every call, in the order the calls were made (not the order they applied). */
  readonly calls: AudioCall[] = [];
  /** The options of the last `setup`, or null. */
  options: AudioPlayerOptions | null = null;
  /** The command set last set, or null. */
  mediaControls: MediaControls | null = null;
  readonly preloads: PreloadRequest[] = [];
  /** How long opening an item takes (ms) before it is ready; 0 opens at once. */
  loadTimeMs = 0;
  /** How far the data reaches ahead of the position (seconds); the whole item by default. */
  bufferAheadSeconds = Number.POSITIVE_INFINITY;

  private readonly hub = new AudioEventHub();
  private readonly chain = new OperationChain();
  private readonly clock: Clock;
  private items: MediaItem[] = [];
  private index: number | undefined;
  private wantsToPlay = false;
  private readonly status = new PlaybackStatus(this.hub);
  /** Position in seconds when the clock last stopped for the active item. */
  private basePosition = 0;
  /** Clock time from which the position runs; null while it stands still. */
  private runningSince: number | null = null;
  private ready = false;
  private pendingReplacements = 0;
  private endHeld = false;
  private readonly pendingRetry = new PendingRetry();
  private cancelTimers: (() => void)[] = [];
  private cancelLoad: (() => void) | null = null;
  private readonly failures = new Map<AudioMethod, Error[]>();
  private readonly delays = new Map<AudioMethod, number>();
  private loadFailures: LoadFailure[] = [];

  constructor(options: { clock?: 'timers' | 'manual' } = {}) {
    this.clock = options.clock === 'manual' ? new ManualClock() : new TimerClock();
  }

  // ---- scripting ----

  /** The next `times` calls of `method` reject with `error` and change nothing. */
  fail(method: AudioMethod, error: Error = new AudioPlayerError('unknown', `${method} failed`), times = 1): this {
    const list = this.failures.get(method) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.failures.set(method, list);
    return this;
  }

  /** Every call of `method` takes `ms` on the clock before it applies (0 removes the delay). */
  delay(method: AudioMethod, ms: number): this {
    if (ms > 0) this.delays.set(method, ms);
    else this.delays.delete(method);
    return this;
  }

  /** Opening an item whose `mediaId` or `url` is `match` fails with `error`, the next `times` times. */
  failLoad(match: string, error: AudioError, times = Number.POSITIVE_INFINITY): this {
    this.loadFailures.push({ match, error, times });
    return this;
  }

  /** Opening items of `match` succeeds again. */
  healLoad(match: string): this {
    this.loadFailures = this.loadFailures.filter((f) => f.match !== match);
    return this;
  }

  /** The active item fails now, as a broken stream would. */
  errorNow(error: AudioError): void {
    if (this.index === undefined) return;
    this.failActive(error);
  }

  /** Playback waits for data for `ms`, then goes on. */
  stall(ms: number): void {
    if (this.status.state !== 'playing') return;
    this.haltPosition();
    this.status.setPlaying(false);
    this.status.setState('buffering');
    const item = this.activeItemRef();
    this.after(ms, () => {
      if (this.activeItemRef() !== item || this.status.state !== 'buffering') return;
      this.status.setState('ready');
      if (this.wantsToPlay) this.startRunning();
    });
  }

  /** Emits any event as it is, without changing the player's state. */
  emit<E extends AudioEventName>(event: E, payload: AudioEventMap[E]): void {
    this.hub.emit(event, payload);
  }

  /** Moves the manual clock on, running what falls due (only with `{ clock: 'manual' }`). */
  async advance(ms: number): Promise<void> {
    if (!(this.clock instanceof ManualClock)) {
      throw new Error('advance() needs a player made with { clock: "manual" }; move fake timers instead');
    }
    await this.clock.advance(ms);
  }

  /** Cancels every pending timer (the test platform does this when it installs a fresh player). */
  dispose(): void {
    this.clearTimers();
    this.cancelLoad?.();
    this.cancelLoad = null;
  }

  // ---- inspection ----

  get queue(): MediaItem[] {
    return this.items.map(copyItem);
  }
  get activeIndex(): number | undefined {
    return this.index;
  }
  get activeItem(): MediaItem | undefined {
    const item = this.activeItemRef();
    return item && copyItem(item);
  }
  get state(): PlaybackState {
    return this.status.state;
  }
  get isPlaying(): boolean {
    return this.status.playing;
  }
  get playWhenReady(): boolean {
    return this.wantsToPlay;
  }
  /** Seconds into the active item. */
  get position(): number {
    return this.currentPosition();
  }
  /** The methods called so far, in call order. */
  callNames(): AudioMethod[] {
    return this.calls.map((c) => c.method);
  }
  /** The arguments of every call of one method. */
  callsOf(method: AudioMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
  listenerCount(event: AudioEventName): number {
    return this.hub.count(event);
  }

  // ---- the player ----

  setup(options: AudioPlayerOptions): Promise<void> {
    return this.op('setup', [options], () => {
      this.options = { ...options };
    });
  }

  setQueue(items: MediaItem[]): Promise<void> {
    this.pendingReplacements++;
    return this.op(
      'setQueue',
      [items],
      () => this.replaceQueue(items),
      () => {
        this.pendingReplacements--;
        if (this.pendingReplacements === 0 && this.endHeld) {
          this.endHeld = false;
          this.finishItem();
        }
      },
    );
  }

  add(item: MediaItem): Promise<void> {
    return this.op('add', [item], () => {
      this.items.push(copyItem(item));
      if (this.index === undefined) this.activate(this.items.length - 1, 'added', false);
    });
  }

  removeRange(start: number, end?: number): Promise<void> {
    return this.op('removeRange', end === undefined ? [start] : [start, end], () => {
      const from = Math.max(0, Math.min(start, this.items.length));
      const to = Math.max(from, Math.min(end ?? this.items.length, this.items.length));
      if (from === to) return;
      const last = this.activeItemRef();
      const lastIndex = this.index;
      const lastPosition = this.currentPosition();
      this.items.splice(from, to - from);
      if (lastIndex === undefined || lastIndex < from) return;
      if (lastIndex >= to) {
        this.index = lastIndex - (to - from);
        return;
      }
      // The active item went.
      this.pendingRetry.settle(new AudioPlayerError('aborted', 'Retry cancelled: the item was removed'));
      if (from < this.items.length) {
        this.activate(from, 'removed', false, { last, lastIndex, lastPosition });
      } else {
        this.clearActive();
        this.hub.emit('activeItemChanged', { reason: 'removed', lastItem: last, lastIndex, lastPosition });
      }
    });
  }

  play(): Promise<void> {
    return this.op('play', [], () => {
      if (this.index === undefined) return;
      this.wantsToPlay = true;
      if (this.status.state === 'error') this.open();
      else if (this.status.state === 'ended') {
        this.basePosition = 0;
        this.startRunning();
      } else if (this.ready && this.runningSince === null && this.status.state !== 'buffering') this.startRunning();
    });
  }

  pause(): Promise<void> {
    return this.op('pause', [], () => {
      this.wantsToPlay = false;
      if (this.index === undefined) return;
      if (this.ready) this.pendingRetry.settle(null);
      if (['playing', 'buffering', 'ready', 'loading'].includes(this.status.state)) {
        this.haltPosition();
        this.status.setPlaying(false);
        this.status.setState('paused');
      }
    });
  }

  seekTo(position: number): Promise<void> {
    return this.op('seekTo', [position], () => {
      const item = this.activeItemRef();
      if (!item) return;
      const running = this.runningSince !== null;
      this.haltPosition();
      this.basePosition = clampPosition(position, item.duration);
      if (this.status.state === 'ended') this.status.setState('ready');
      if (running) this.startRunning();
    });
  }

  async retry(): Promise<void> {
    const started = await this.op('retry', [], () => ({ outcome: this.beginRetry() }));
    return started.outcome;
  }

  preload(request: PreloadRequest): Promise<void> {
    return this.op('preload', [request], () => {
      this.preloads.push({ ...request });
    });
  }

  getQueue(): Promise<MediaItem[]> {
    return this.op('getQueue', [], () => this.queue);
  }

  getActiveIndex(): Promise<number | undefined> {
    return this.op('getActiveIndex', [], () => this.index);
  }

  getActiveItem(): Promise<MediaItem | undefined> {
    return this.op('getActiveItem', [], () => this.activeItem);
  }

  getProgress(): Promise<AudioProgress> {
    return this.op('getProgress', [], () => this.progress());
  }

  setMediaControls(controls: MediaControls): Promise<void> {
    return this.op('setMediaControls', [controls], () => {
      this.mediaControls = { capabilities: [...controls.capabilities], appHandled: [...controls.appHandled] };
    });
  }

  addListener<E extends AudioEventName>(event: E, listener: AudioListener<E>): () => void {
    return this.hub.add(event, listener);
  }

  // ---- internals ----

  /** Records the call now; applies it after every earlier call (and its scripted delay). */
  private op<T>(method: AudioMethod, args: unknown[], apply: () => T, always?: () => void): Promise<T> {
    this.calls.push({ method, args });
    return this.chain.run(async () => {
      try {
        const ms = this.delays.get(method);
        if (ms) await new Promise<void>((resolve) => this.clock.schedule(ms, resolve));
        const failure = this.failures.get(method)?.shift();
        if (failure) throw failure;
        return apply();
      } finally {
        always?.();
      }
    });
  }

  private activeItemRef(): MediaItem | undefined {
    return this.index === undefined ? undefined : this.items[this.index];
  }

  private currentPosition(): number {
    const item = this.activeItemRef();
    if (!item) return 0;
    if (this.runningSince === null) return this.basePosition;
    return Math.min(item.duration, this.basePosition + (this.clock.now() - this.runningSince) / 1000);
  }

  private progress(): AudioProgress {
    const item = this.activeItemRef();
    if (!item || !this.ready) return { position: this.currentPosition(), duration: 0, buffered: 0 };
    const position = this.currentPosition();
    return { position, duration: item.duration, buffered: Math.min(item.duration, position + this.bufferAheadSeconds) };
  }

  private after(ms: number, task: () => void): void {
    const cancel = this.clock.schedule(ms, () => {
      this.cancelTimers = this.cancelTimers.filter((c) => c !== cancel);
      task();
    });
    this.cancelTimers.push(cancel);
  }

  private clearTimers(): void {
    this.cancelTimers.forEach((cancel) => cancel());
    this.cancelTimers = [];
  }

  /** Stops the position where it is (and the end and progress timers with it). */
  private haltPosition(): void {
    this.basePosition = this.currentPosition();
    this.runningSince = null;
    this.clearTimers();
  }

  private startRunning(): void {
    const item = this.activeItemRef();
    if (!item) return;
    this.haltPosition();
    this.runningSince = this.clock.now();
    this.status.setPlaying(true);
    this.status.setState('playing');
    this.pendingRetry.settle(null);
    this.after((item.duration - this.basePosition) * 1000, () => this.reachEnd());
    const interval = Math.max(0.05, this.options?.progressIntervalSeconds ?? 1) * 1000;
    const tick = () =>
      this.after(interval, () => {
        this.hub.emit('progress', this.progress());
        tick();
      });
    tick();
  }

  /** Opens the active item at `basePosition`: "loading", then "ready" (and playing) or a failure. */
  private open(): void {
    this.cancelLoad?.();
    this.cancelLoad = null;
    this.haltPosition();
    this.ready = false;
    this.status.setPlaying(false);
    this.status.setState('loading');
    const item = this.activeItemRef();
    const finish = () => {
      this.cancelLoad = null;
      if (this.activeItemRef() !== item || !item) return;
      const failure = this.takeLoadFailure(item);
      if (failure) {
        this.failActive(failure);
        return;
      }
      this.ready = true;
      if (this.status.state === 'loading') this.status.setState('ready');
      if (this.wantsToPlay) this.startRunning();
      else this.pendingRetry.settle(null);
    };
    if (this.loadTimeMs > 0) this.cancelLoad = this.clock.schedule(this.loadTimeMs, finish);
    else finish();
  }

  private takeLoadFailure(item: MediaItem): AudioError | null {
    const failure = this.loadFailures.find((f) => f.match === item.mediaId || f.match === item.url);
    if (!failure) return null;
    failure.times -= 1;
    if (failure.times <= 0) this.loadFailures = this.loadFailures.filter((f) => f !== failure);
    return failure.error;
  }

  private failActive(error: AudioError): void {
    this.cancelLoad?.();
    this.cancelLoad = null;
    this.haltPosition();
    this.ready = false;
    this.status.setPlaying(false);
    this.status.setState('error');
    if (this.pendingRetry.waiting) this.pendingRetry.settle(new AudioPlayerError(error.code, error.message));
    else this.hub.emit('error', { code: error.code, message: error.message });
  }

  private beginRetry(): Promise<void> {
    if (this.index === undefined) return Promise.reject(new AudioPlayerError('unknown', 'Nothing to retry'));
    const outcome = this.pendingRetry.begin();
    this.wantsToPlay = true;
    this.open();
    return outcome;
  }

  private replaceQueue(items: MediaItem[]): void {
    const last = this.activeItemRef();
    const lastIndex = this.index;
    const lastPosition = this.currentPosition();
    this.endHeld = false;
    this.pendingRetry.settle(new AudioPlayerError('aborted', 'Retry cancelled: the queue was replaced'));
    this.items = items.map(copyItem);
    if (this.items.length === 0) {
      this.clearActive();
      if (last) this.hub.emit('activeItemChanged', { reason: 'replaced', lastItem: last, lastIndex, lastPosition });
      return;
    }
    this.activate(0, 'replaced', false, { last, lastIndex, lastPosition });
  }

  private clearActive(): void {
    this.cancelLoad?.();
    this.cancelLoad = null;
    this.haltPosition();
    this.index = undefined;
    this.basePosition = 0;
    this.ready = false;
    this.status.setPlaying(false);
    this.status.setState('none');
  }

  /** Makes `index` the active item from its start, opening it (a lined-up item opens at once). */
  private activate(
    index: number,
    reason: ActiveItemChangeReason,
    linedUp: boolean,
    previous: { last?: MediaItem; lastIndex?: number; lastPosition: number } = {
      last: this.activeItemRef(),
      lastIndex: this.index,
      lastPosition: this.currentPosition(),
    },
  ): void {
    this.haltPosition();
    this.index = index;
    this.basePosition = 0;
    const item = this.items[index];
    this.hub.emit('activeItemChanged', {
      reason,
      item: copyItem(item),
      index,
      lastItem: previous.last && copyItem(previous.last),
      lastIndex: previous.lastIndex,
      lastPosition: previous.lastPosition,
    });
    const failure = linedUp ? this.takeLoadFailure(item) : null;
    if (failure) this.failActive(failure);
    else if (linedUp && this.wantsToPlay) {
      this.ready = true;
      this.startRunning();
    } else this.open();
  }

  private reachEnd(): void {
    const item = this.activeItemRef();
    if (!item) return;
    this.haltPosition();
    this.basePosition = item.duration;
    // A queue replacement is on its way: this item is done with and must not report its end.
    if (this.pendingReplacements > 0) {
      this.endHeld = true;
      return;
    }
    this.finishItem();
  }

  private finishItem(): void {
    const item = this.activeItemRef();
    if (!item || this.index === undefined) return;
    const lastIndex = this.index;
    if (lastIndex + 1 < this.items.length) {
      this.activate(lastIndex + 1, 'auto', true, { last: item, lastIndex, lastPosition: item.duration });
      return;
    }
    this.wantsToPlay = false;
    this.status.setPlaying(false);
    this.status.setState('ended');
    this.hub.emit('queueEnded', { item: copyItem(item), index: lastIndex, position: item.duration });
  }
}

function clampPosition(position: number, duration: number): number {
  if (!Number.isFinite(position) || position < 0) return 0;
  return duration > 0 ? Math.min(position, duration) : position;
}
