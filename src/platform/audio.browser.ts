import {
  ALL_MEDIA_COMMANDS,
  AudioPlayerError,
  copyItem,
  type ActiveItemChangeReason,
  type AudioError,
  type AudioEventName,
  type AudioListener,
  type AudioPlayer,
  type AudioPlayerOptions,
  type AudioProgress,
  type MediaCommand,
  type MediaControls,
  type MediaItem,
  type PreloadRequest,
} from './audio';
import { AudioEventHub, OperationChain, PendingRetry, PlaybackStatus } from './audioPlayerParts';
import { errorMessage } from './logger';

// The audio player of the browser build. Two audio elements take turns: one plays the active item, the
// other holds the next item of the queue, already loading, so that when the active item ends the other
// element starts at once and the two swap roles. The Media Session API carries the item's title, artist
// and artwork and the play, pause, next, previous and seek actions to the system's media controls.

/** A retry that has not played again after this long is given up. */
const RETRY_TIMEOUT_MS = 30_000;
const HAVE_METADATA = 1;

const SESSION_ACTIONS: Record<MediaCommand, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  next: 'nexttrack',
  previous: 'previoustrack',
  seek: 'seekto',
};

export interface BrowserAudioOptions {
  /** The two elements to play through; made here when not given. */
  elements?: [HTMLAudioElement, HTMLAudioElement];
  /** The Media Session to drive: the page's own by default, none where the browser has none. */
  mediaSession?: MediaSession | null;
  /** Turns an item's "file://" path into an address the page can play (a downloaded file, say). */
  resolveFileUrl?: (url: string) => Promise<string>;
}

export function createBrowserAudioPlayer(options: BrowserAudioOptions = {}): AudioPlayer {
  return new BrowserAudioPlayer(options);
}

/** One of the two elements and what it holds. */
interface Slot {
  readonly el: HTMLAudioElement;
  /** The queue item it holds; null when empty or holding a bare preload. */
  item: MediaItem | null;
  /** The item's URL (as given, before any file resolution), or null when empty. */
  url: string | null;
  /** Whether the element has been given its source yet. */
  srcSet: boolean;
  /** Whether it had data enough to play its source. */
  ready: boolean;
  failed: boolean;
  /** Changes at every load, so that late work for an older source is dropped. */
  token: number;
}

/** Maps a media element error to the player's codes. */
export function describeMediaError(error: Pick<MediaError, 'code' | 'message'> | null, online = true): AudioError {
  const message = error?.message || 'Playback failed';
  if (!online) return { code: 'network', message };
  switch (error?.code) {
    case 1:
      return { code: 'aborted', message };
    case 2:
      return { code: 'network', message };
    case 3:
      return { code: 'decode', message };
    case 4:
      // Chromium reports a source it could not fetch (a 404, a refused connection) with this code too;
      // only a demuxer or decoder complaint shows that the data came and cannot be played.
      return { code: /DEMUXER|DECODER|PIPELINE_ERROR_DECODE/i.test(message) ? 'unsupported' : 'unknown', message };
    default:
      return { code: 'unknown', message };
  }
}

class BrowserAudioPlayer implements AudioPlayer {
  private readonly hub = new AudioEventHub();
  private readonly chain = new OperationChain();
  private readonly session: MediaSession | null;
  private readonly resolveFileUrl?: (url: string) => Promise<string>;
  private current: Slot;
  private standby: Slot;
  private items: MediaItem[] = [];
  private index: number | undefined;
  /** Whether the listener wants the active item to play (it may still be loading or buffering). */
  private wantsToPlay = false;
  private readonly status = new PlaybackStatus(this.hub, (playing) => {
    if (playing) this.startProgress();
    else this.stopProgress();
  });
  /** A seek asked for before the active element knew its duration. */
  private pendingSeek: number | null = null;
  /** `setQueue` calls made but not applied yet. */
  private pendingReplacements = 0;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private progressIntervalMs = 1000;
  private controls: MediaControls = { capabilities: [], appHandled: [] };
  private sessionItem: MediaItem | null = null;
  private readonly pendingRetry = new PendingRetry(RETRY_TIMEOUT_MS);

  constructor(options: BrowserAudioOptions) {
    const [first, second] = options.elements ?? [new Audio(), new Audio()];
    this.current = this.makeSlot(first);
    this.standby = this.makeSlot(second);
    this.session =
      options.mediaSession !== undefined
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    this.resolveFileUrl = options.resolveFileUrl;
  }

  // ---- operations ----

  setup(options: AudioPlayerOptions): Promise<void> {
    return this.chain.run(() => {
      this.progressIntervalMs = Math.max(0.1, options.progressIntervalSeconds ?? 1) * 1000;
      if (this.status.playing) this.startProgress();
    });
  }

  setQueue(items: MediaItem[]): Promise<void> {
    this.pendingReplacements++;
    return this.chain.run(() => {
      try {
        this.replaceQueue(items);
      } finally {
        this.pendingReplacements--;
      }
    });
  }

  add(item: MediaItem): Promise<void> {
    return this.chain.run(() => {
      this.items.push(copyItem(item));
      if (this.index === undefined) this.activate(this.items.length - 1, 'added', this.previous());
      else this.lineUpNext();
    });
  }

  removeRange(start: number, end?: number): Promise<void> {
    return this.chain.run(() => {
      const from = Math.max(0, Math.min(start, this.items.length));
      const to = Math.max(from, Math.min(end ?? this.items.length, this.items.length));
      if (from === to) return;
      const previous = this.previous();
      this.items.splice(from, to - from);
      const active = previous.lastIndex;
      if (active === undefined || active < from) {
        this.lineUpNext();
        return;
      }
      if (active >= to) {
        this.index = active - (to - from);
        this.lineUpNext();
        return;
      }
      this.pendingRetry.settle(new AudioPlayerError('aborted', 'Retry cancelled: the item was removed'));
      if (from < this.items.length) this.activate(from, 'removed', previous);
      else {
        this.clearActive();
        this.hub.emit('activeItemChanged', { reason: 'removed', ...previous });
      }
    });
  }

  play(): Promise<void> {
    return this.chain.run(() => {
      if (this.index === undefined) return;
      this.wantsToPlay = true;
      if (this.current.failed) this.reopen();
      else this.startElement(this.current);
      this.updateSession();
    });
  }

  pause(): Promise<void> {
    return this.chain.run(() => {
      this.wantsToPlay = false;
      if (this.index === undefined) return;
      this.current.el.pause();
      if (this.current.ready) this.pendingRetry.settle(null);
      if (this.status.state !== 'error' && this.status.state !== 'ended') {
        this.status.setPlaying(false);
        this.status.setState('paused');
      }
      this.updateSession();
    });
  }

  seekTo(position: number): Promise<void> {
    return this.chain.run(() => {
      if (this.index === undefined) return;
      const target = Number.isFinite(position) && position > 0 ? position : 0;
      const { el, srcSet } = this.current;
      if (srcSet && el.readyState >= HAVE_METADATA) {
        el.currentTime = Number.isFinite(el.duration) ? Math.min(target, el.duration) : target;
        this.pendingSeek = null;
      } else this.pendingSeek = target;
      if (this.status.state === 'ended') this.status.setState('ready');
      this.updatePositionState();
    });
  }

  async retry(): Promise<void> {
    const started = await this.chain.run(() => ({ outcome: this.beginRetry() }));
    return started.outcome;
  }

  preload(request: PreloadRequest): Promise<void> {
    return this.chain.run(() => {
      // A lined-up next item has the second element already; otherwise it warms up for this URL, and an
      // item of the same URL added next takes it over without loading again.
      const next = this.index === undefined ? undefined : this.items[this.index + 1];
      if (next || this.standby.url === request.url || this.current.url === request.url) return;
      this.load(this.standby, null, request.url);
    });
  }

  getQueue(): Promise<MediaItem[]> {
    return this.chain.run(() => this.items.map(copyItem));
  }

  getActiveIndex(): Promise<number | undefined> {
    return this.chain.run(() => this.index);
  }

  getActiveItem(): Promise<MediaItem | undefined> {
    return this.chain.run(() => {
      const item = this.activeItem();
      return item && copyItem(item);
    });
  }

  getProgress(): Promise<AudioProgress> {
    return this.chain.run(() => this.progress());
  }

  setMediaControls(controls: MediaControls): Promise<void> {
    return this.chain.run(() => {
      this.controls = { capabilities: [...controls.capabilities], appHandled: [...controls.appHandled] };
      for (const command of ALL_MEDIA_COMMANDS) {
        const offered = this.controls.capabilities.includes(command);
        try {
          this.session?.setActionHandler(
            SESSION_ACTIONS[command],
            offered ? (details) => this.onSessionAction(command, details) : null,
          );
        } catch {
          // this browser does not know the action
        }
      }
      this.sessionItem = null;
      this.updateSession();
    });
  }

  addListener<E extends AudioEventName>(event: E, listener: AudioListener<E>): () => void {
    return this.hub.add(event, listener);
  }

  // ---- queue and items ----

  private activeItem(): MediaItem | undefined {
    return this.index === undefined ? undefined : this.items[this.index];
  }

  private previous(): { lastItem?: MediaItem; lastIndex?: number; lastPosition: number } {
    const item = this.activeItem();
    return { lastItem: item && copyItem(item), lastIndex: this.index, lastPosition: this.position() };
  }

  private replaceQueue(items: MediaItem[]): void {
    const previous = this.previous();
    this.pendingRetry.settle(new AudioPlayerError('aborted', 'Retry cancelled: the queue was replaced'));
    this.items = items.map(copyItem);
    if (this.items.length > 0) {
      this.activate(0, 'replaced', previous);
      return;
    }
    this.clearActive();
    if (previous.lastItem) this.hub.emit('activeItemChanged', { reason: 'replaced', ...previous });
  }

  /** Makes `index` the active item from its start. */
  private activate(
    index: number,
    reason: ActiveItemChangeReason,
    previous: { lastItem?: MediaItem; lastIndex?: number; lastPosition: number },
  ): void {
    this.pendingSeek = null;
    this.index = index;
    const item = this.items[index];
    this.openInCurrent(item, false);
    this.hub.emit('activeItemChanged', { reason, item: copyItem(item), index, ...previous });
    this.lineUpNext();
    this.updateSession();
  }

  /** Puts `item` in the playing element: the lined-up one when it holds the item's URL, else a fresh load. */
  private openInCurrent(item: MediaItem, gapless: boolean): void {
    const lined = this.standby;
    if (lined.url === item.url && !lined.failed) {
      this.current.el.pause();
      this.standby = this.current;
      this.current = lined;
      lined.item = item;
      if (lined.el.currentTime > 0) lined.el.currentTime = 0;
    } else {
      this.load(this.current, item, item.url);
    }
    if (!gapless || !this.current.ready) {
      this.status.setPlaying(false);
      this.status.setState(this.current.ready ? 'ready' : 'loading');
    }
    if (this.wantsToPlay) this.startElement(this.current);
  }

  /** Keeps the item after the active one loading in the second element. */
  private lineUpNext(): void {
    const next = this.index === undefined ? undefined : this.items[this.index + 1];
    const slot = this.standby;
    if (next) {
      if (slot.url === next.url && !slot.failed) {
        slot.item = next;
        if (slot.el.currentTime > 0) slot.el.currentTime = 0;
      } else this.load(slot, next, next.url);
    } else if (slot.item) {
      this.unload(slot); // the item it held is no longer next (a bare preload stays)
    }
  }

  private clearActive(): void {
    this.index = undefined;
    this.pendingSeek = null;
    this.unload(this.current);
    this.unload(this.standby);
    this.status.setPlaying(false);
    this.status.setState('none');
    this.updateSession();
  }

  /** Opens the active item again where it was (after a failure, or for a retry). */
  private reopen(): void {
    const item = this.activeItem();
    if (!item) return;
    const position = this.position();
    this.load(this.current, item, item.url);
    this.pendingSeek = position > 0 ? position : null;
    this.status.setPlaying(false);
    this.status.setState('loading');
    if (this.wantsToPlay) this.startElement(this.current);
  }

  private skipToNext(): Promise<void> {
    return this.chain.run(() => {
      if (this.index === undefined || this.index + 1 >= this.items.length) return;
      const previous = this.previous();
      this.pendingRetry.settle(new AudioPlayerError('aborted', 'Retry cancelled: skipped to the next item'));
      this.activate(this.index + 1, 'skip', previous);
    });
  }

  // ---- elements ----

  private makeSlot(el: HTMLAudioElement): Slot {
    el.preload = 'auto';
    const slot: Slot = { el, item: null, url: null, srcSet: false, ready: false, failed: false, token: 0 };
    const isActive = () => slot === this.current && slot.url !== null;
    el.addEventListener('loadedmetadata', () => {
      if (!isActive()) return;
      if (this.pendingSeek !== null) {
        el.currentTime = Number.isFinite(el.duration) ? Math.min(this.pendingSeek, el.duration) : this.pendingSeek;
        this.pendingSeek = null;
      }
      this.updatePositionState();
    });
    el.addEventListener('canplay', () => {
      if (slot.url === null) return;
      slot.ready = true;
      if (!isActive()) return;
      if (this.status.state === 'loading' || this.status.state === 'buffering') this.status.setState('ready');
      if (!this.wantsToPlay) this.pendingRetry.settle(null);
    });
    el.addEventListener('playing', () => {
      if (!isActive()) return;
      this.status.setPlaying(true);
      this.status.setState('playing');
      this.pendingRetry.settle(null);
      this.updatePositionState();
    });
    el.addEventListener('waiting', () => {
      // Before the first data this is still the load; afterwards playback waits for data.
      if (!isActive() || !slot.ready || !this.wantsToPlay) return;
      this.status.setPlaying(false);
      this.status.setState('buffering');
    });
    el.addEventListener('pause', () => {
      // A pause the app did not ask for (the system took the audio, say), or a late report of ours.
      if (!isActive() || !el.paused || el.ended) return;
      this.wantsToPlay = false;
      this.status.setPlaying(false);
      if (this.status.state !== 'error') this.status.setState('paused');
      this.updateSession();
    });
    el.addEventListener('ended', () => this.onEnded(slot));
    el.addEventListener('error', () => {
      if (slot.url === null || !slot.srcSet) return;
      slot.failed = true;
      if (isActive()) this.failActive(describeMediaError(el.error, navigator.onLine !== false));
    });
    for (const type of ['durationchange', 'seeked', 'ratechange']) {
      el.addEventListener(type, () => {
        if (isActive()) this.updatePositionState();
      });
    }
    return slot;
  }

  private load(slot: Slot, item: MediaItem | null, url: string): void {
    slot.item = item;
    slot.url = url;
    slot.srcSet = false;
    slot.ready = false;
    slot.failed = false;
    const token = ++slot.token;
    const apply = (src: string) => {
      if (slot.token !== token) return;
      slot.el.src = src;
      slot.srcSet = true;
      if (slot === this.current && this.wantsToPlay) this.startElement(slot);
    };
    if (url.startsWith('file://') && this.resolveFileUrl) {
      this.resolveFileUrl(url).then(apply, (error: unknown) => {
        if (slot.token !== token) return;
        slot.failed = true;
        if (slot === this.current) this.failActive({ code: 'unknown', message: errorMessage(error) });
      });
    } else apply(url);
  }

  private unload(slot: Slot): void {
    slot.token++;
    slot.item = null;
    slot.url = null;
    slot.srcSet = false;
    slot.ready = false;
    slot.failed = false;
    if (slot.el.hasAttribute('src')) {
      slot.el.pause();
      slot.el.removeAttribute('src');
      slot.el.load();
    }
  }

  private startElement(slot: Slot): void {
    if (!slot.srcSet || slot.failed) return;
    slot.el.play().catch((error: unknown) => this.onPlayRejected(slot, error));
  }

  private onPlayRejected(slot: Slot, error: unknown): void {
    // An interrupted start (a new source, a pause) is no failure, and a failed source reports itself.
    if (slot !== this.current || slot.el.error) return;
    const name = error instanceof Error ? error.name : '';
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      this.wantsToPlay = false;
      this.status.setPlaying(false);
      this.status.setState('paused');
      this.updateSession();
      this.report({ code: 'not-allowed', message: errorMessage(error) });
      return;
    }
    this.failActive({ code: name === 'NotSupportedError' ? 'unsupported' : 'unknown', message: errorMessage(error) });
  }

  private onEnded(slot: Slot): void {
    if (slot !== this.current || slot.url === null || this.index === undefined) return;
    // A replacement of the queue is on its way: the item it replaces must not report its end.
    if (this.pendingReplacements > 0) return;
    const lastItem = copyItem(this.items[this.index]);
    const lastIndex = this.index;
    const lastPosition = Number.isFinite(slot.el.duration) ? slot.el.duration : slot.el.currentTime;
    if (lastIndex + 1 < this.items.length) {
      this.index = lastIndex + 1;
      this.pendingSeek = null;
      const item = this.items[this.index];
      this.openInCurrent(item, true);
      this.hub.emit('activeItemChanged', {
        reason: 'auto',
        item: copyItem(item),
        index: this.index,
        lastItem,
        lastIndex,
        lastPosition,
      });
      this.lineUpNext();
      this.updateSession();
      return;
    }
    this.wantsToPlay = false;
    this.status.setPlaying(false);
    this.status.setState('ended');
    this.updateSession();
    this.hub.emit('queueEnded', { item: lastItem, index: lastIndex, position: lastPosition });
  }

  private failActive(error: AudioError): void {
    this.status.setPlaying(false);
    this.status.setState('error');
    this.report(error);
  }

  /** A failure goes to the waiting retry when there is one, else out as an "error" event. */
  private report(error: AudioError): void {
    if (this.pendingRetry.waiting) this.pendingRetry.settle(new AudioPlayerError(error.code, error.message));
    else this.hub.emit('error', error);
  }

  private beginRetry(): Promise<void> {
    if (this.index === undefined) return Promise.reject(new AudioPlayerError('unknown', 'Nothing to retry'));
    const outcome = this.pendingRetry.begin();
    this.wantsToPlay = true;
    this.reopen();
    return outcome;
  }

  // ---- state, progress and the media session ----

  private position(): number {
    if (this.index === undefined) return 0;
    if (this.pendingSeek !== null) return this.pendingSeek;
    return this.current.srcSet ? this.current.el.currentTime : 0;
  }

  private progress(): AudioProgress {
    if (this.index === undefined) return { position: 0, duration: 0, buffered: 0 };
    const { el } = this.current;
    const position = this.position();
    const duration = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
    let buffered = position;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= position + 0.05 && el.buffered.end(i) >= position) {
        buffered = el.buffered.end(i);
        break;
      }
    }
    return { position, duration, buffered };
  }

  private startProgress(): void {
    this.stopProgress();
    this.progressTimer = setInterval(() => {
      this.hub.emit('progress', this.progress());
      this.updatePositionState();
    }, this.progressIntervalMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  private onSessionAction(command: MediaCommand, details: MediaSessionActionDetails): void {
    const position = details.seekTime ?? 0;
    if (this.controls.appHandled.includes(command)) {
      if (command === 'play') this.hub.emit('remotePlay', {});
      else if (command === 'pause') this.hub.emit('remotePause', {});
      else if (command === 'next') this.hub.emit('remoteNext', {});
      else if (command === 'previous') this.hub.emit('remotePrevious', {});
      else this.hub.emit('remoteSeek', { position });
      return;
    }
    const done =
      command === 'play'
        ? this.play()
        : command === 'pause'
          ? this.pause()
          : command === 'next'
            ? this.skipToNext()
            : this.seekTo(command === 'previous' ? 0 : position);
    done.catch(() => undefined);
  }

  private updateSession(): void {
    const session = this.session;
    if (!session) return;
    const item = this.activeItem() ?? null;
    const offered = this.controls.capabilities.length > 0;
    try {
      const shown = offered ? item : null;
      if (shown !== this.sessionItem || (!shown && session.metadata)) {
        this.sessionItem = shown;
        session.metadata =
          shown && typeof MediaMetadata === 'function'
            ? new MediaMetadata({
                title: shown.title,
                artist: shown.artist,
                album: shown.albumTitle,
                artwork: shown.artworkUrl ? [{ src: shown.artworkUrl }] : [],
              })
            : null;
      }
      session.playbackState = !offered || !item ? 'none' : this.wantsToPlay ? 'playing' : 'paused';
    } catch {
      // the media controls are a nicety; playback goes on without them
    }
    this.updatePositionState();
  }

  private updatePositionState(): void {
    const session = this.session;
    if (!session || typeof session.setPositionState !== 'function') return;
    if (this.index === undefined || this.controls.capabilities.length === 0) return;
    const { el } = this.current;
    if (!(Number.isFinite(el.duration) && el.duration > 0)) return;
    try {
      session.setPositionState({
        duration: el.duration,
        playbackRate: el.playbackRate || 1,
        position: Math.min(Math.max(0, el.currentTime), el.duration),
      });
    } catch {
      // an inconsistent reading (mid-swap); the next one corrects it
    }
  }
}
