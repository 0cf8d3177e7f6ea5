import {
  AudioPlayerError,
  type AudioEventMap,
  type AudioEventName,
  type AudioListener,
  type PlaybackState,
} from './audio';
import { logger } from './logger';

// The pieces both audio players are built from: their listeners, their operations in call order, the
// playback state they announce, and the retry that waits for its item to play again.

/** Listeners by event name; a failing listener is logged and does not stop the others. */
export class AudioEventHub {
  private readonly listeners = new Map<AudioEventName, Set<(payload: never) => void>>();

  add<E extends AudioEventName>(event: E, listener: AudioListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => {
      set.delete(listener as (payload: never) => void);
    };
  }

  emit<E extends AudioEventName>(event: E, payload: AudioEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as AudioListener<E>)(payload);
      } catch (error) {
        logger.error(`Audio player listener for "${event}" failed:`, error);
      }
    }
  }

  count(event: AudioEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** Runs operations one after another in call order; a failed one does not hold up the next. */
export class OperationChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The player's state and whether it plays. Each change is announced once on the hub; `onPlayingChange`
 * runs after the flag changes and before the announcement.
 */
export class PlaybackStatus {
  private currentState: PlaybackState = 'none';
  private isPlaying = false;

  constructor(
    private readonly hub: AudioEventHub,
    private readonly onPlayingChange?: (playing: boolean) => void,
  ) {}

  get state(): PlaybackState {
    return this.currentState;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  setState(next: PlaybackState): void {
    if (next === this.currentState) return;
    this.currentState = next;
    this.hub.emit('stateChanged', { state: next });
  }

  setPlaying(next: boolean): void {
    if (next === this.isPlaying) return;
    this.isPlaying = next;
    this.onPlayingChange?.(next);
    this.hub.emit('playingChanged', { playing: next });
  }
}

/**
 * The one retry waiting for its item to play again. A newer retry cancels it; the player settles it when
 * the item plays, fails or goes. With `limitMs` a retry still waiting after that long fails as timed out.
 */
export class PendingRetry {
  private waiter: {
    resolve(): void;
    reject(error: AudioPlayerError): void;
    timer?: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(private readonly limitMs?: number) {}

  get waiting(): boolean {
    return this.waiter !== null;
  }

  /** Cancels the retry waiting so far; the promise settles with this retry. */
  begin(): Promise<void> {
    this.settle(new AudioPlayerError('aborted', 'Retry cancelled by a newer retry'));
    return new Promise<void>((resolve, reject) => {
      const timer =
        this.limitMs === undefined
          ? undefined
          : setTimeout(() => this.settle(new AudioPlayerError('network', 'Retry timed out')), this.limitMs);
      this.waiter = { resolve, reject, timer };
    });
  }

  /** Resolves the waiting retry, or rejects it with `error`; does nothing when none waits. */
  settle(error: AudioPlayerError | null): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
}
