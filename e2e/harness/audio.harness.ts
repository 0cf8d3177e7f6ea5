// The browser audio player in a bare page: `window.harness.audio` creates one over two audio elements
// it watches, forwards calls to it, records its events and the elements' own, and presses the Media
// Session's action handlers the way the system's media controls would.
import { AudioEvent, type AudioPlayer, type AudioEventName } from '../../src/platform/audio';
import { createBrowserAudioPlayer } from '../../src/platform/audio.browser';

export interface RecordedAudioEvent {
  event: AudioEventName;
  payload: unknown;
}

/**
 * An event of the audio element itself, to set beside what the player reported.
 */
export interface ElementEvent {
  /** Which of the two elements (0 or 1). */
  element: number;
  type: string;
  src: string;
}

export interface MediaSessionView {
  title: string | null;
  artist: string | null;
  album: string | null;
  artwork: string[];
  playbackState: MediaSessionPlaybackState;
  /** The actions that have a handler. */
  actions: string[];
}

/**
 * addListener is left out because a callback cannot cross page.evaluate; start() subscribes to the
 * player's events instead.
 */
type Method = Exclude<keyof AudioPlayer, 'addListener'>;

export interface AudioHarness {
  /** A fresh player (the previous one's elements are silenced) and empty logs. */
  start(): void;
  call<M extends Method>(method: M, ...args: Parameters<AudioPlayer[M]>): Promise<Awaited<ReturnType<AudioPlayer[M]>>>;
  /** Starts a call without waiting for it; its outcome lands in `outcomes()` under `key`. */
  callLater<M extends Method>(key: string, method: M, ...args: Parameters<AudioPlayer[M]>): void;
  outcomes(): Record<
    string,
    { ok: boolean; value?: unknown; error?: { name: string; code?: string; message: string } }
  >;
  /**
   * With names, only those events, in the order they came; without, the whole log.
   */
  events(names?: AudioEventName[]): RecordedAudioEvent[];
  elementLog(): ElementEvent[];
  mediaSession(): MediaSessionView;
  pressMediaAction(action: MediaSessionAction, details?: Partial<MediaSessionActionDetails>): void;
}

const WATCHED_ELEMENT_EVENTS = ['loadstart', 'playing', 'pause', 'ended', 'error'];

/**
 * The Media Session API offers no way to read a handler back, so handlers are kept here as they
 * are registered.
 */
const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
const session = navigator.mediaSession;
/**
 * Bound, because the browser's method throws when it is called without its session as the
 * receiver.
 */
const setActionHandler = session.setActionHandler.bind(session);
// Replaced at module load, before start() creates a player, so the player's registrations pass
// through here. A null handler removes the action, which keeps the reported actions to those still
// handled.
session.setActionHandler = (action, handler) => {
  if (handler) handlers.set(action, handler);
  else handlers.delete(action);
  setActionHandler(action, handler);
};

let player: AudioPlayer | null = null;
let elements: HTMLAudioElement[] = [];
let events: RecordedAudioEvent[] = [];
let elementLog: ElementEvent[] = [];
let outcomes: ReturnType<AudioHarness['outcomes']> = {};

function active(): AudioPlayer {
  if (!player) throw new Error('Call harness.audio.start() first');
  return player;
}

function invoke(method: Method, args: unknown[]): Promise<unknown> {
  return (active()[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}

const harness: AudioHarness = {
  start() {
    // Removing src and calling load() makes an old element let go of its resource, so it does not
    // play on beside the new player.
    for (const el of elements) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    events = [];
    elementLog = [];
    outcomes = {};
    elements = [new Audio(), new Audio()];
    elements.forEach((el, element) => {
      for (const type of WATCHED_ELEMENT_EVENTS) {
        // The attribute is read when the event fires, so an entry names the source of that moment,
        // not the one at registration.
        el.addEventListener(type, () => elementLog.push({ element, type, src: el.getAttribute('src') ?? '' }));
      }
    });
    const created = createBrowserAudioPlayer({ elements: [elements[0], elements[1]] });
    // Subscribed before the player becomes reachable through call(), so events caused by the first
    // call are recorded.
    for (const event of Object.values(AudioEvent)) {
      created.addListener(event, (payload) => events.push({ event, payload }));
    }
    player = created;
  },
  call(method, ...args) {
    return invoke(method, args) as never;
  },
  callLater(key, method, ...args) {
    // Both results are handled, so a failed call does not end as an unhandled rejection. Until the
    // call settles, its key is absent from outcomes(). The error is reduced to plain fields, which
    // keeps its code readable from the test.
    invoke(method, args).then(
      (value) => (outcomes[key] = { ok: true, value }),
      (error: Error & { code?: string }) =>
        (outcomes[key] = { ok: false, error: { name: error.name, code: error.code, message: error.message } }),
    );
  },
  outcomes: () => outcomes,
  events: (names) => (names ? events.filter((e) => names.includes(e.event)) : events),
  elementLog: () => elementLog,
  mediaSession() {
    // With no metadata set, the three text fields read null and artwork is an empty list.
    const metadata = session.metadata;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: [...(metadata?.artwork ?? [])].map((a) => a.src),
      playbackState: session.playbackState,
      actions: [...handlers.keys()],
    };
  },
  pressMediaAction(action, details = {}) {
    const handler = handlers.get(action);
    if (!handler) throw new Error(`No handler for the media action "${action}"`);
    // Runs the stored handler directly, since page script cannot press the system's own controls.
    handler({ action, ...details });
  },
};

// window.harness must already be an object here; the main module creates it before it loads the
// harness modules.
(window as unknown as { harness: Record<string, unknown> }).harness.audio = harness;
