// Controllable implementations of the platform facilities, for tests.
import { installAudioPlayer } from './audio';
import { clockFacility, type Clock } from './clock';
import { ScriptedAudioPlayer } from './audio.testing';
import { setAppLifecycle, type AppLifecycle, type AppLifecycleState, type LifecycleListener } from './lifecycle';
import { eventBus } from './events';
import { decodeJpegWithJpegJs, jpegFacility } from './jpeg';
import { setNetworkStatus, type NetworkListener, type NetworkState, type NetworkStatus } from './network';
import { storageFacility } from './storage';
import { MemoryKeyValueStore } from './storage.memory';
import { systemFacility, type SystemServices } from './system';
import { toastFacility, type ToastDuration, type Toaster } from './toast';

/**
 * Readings are handed out by reference, so changing a field of this object or of OFFLINE would
 * carry over into later tests. Pass a new object to set instead.
 */
export const WIFI: NetworkState = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
export const OFFLINE: NetworkState = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
/**
 * Reachability is true whatever the generation, so isOnline accepts even a '2g' reading.
 */
export function cellular(generation: '2g' | '3g' | '4g' | '5g'): NetworkState {
  return {
    type: 'cellular',
    isConnected: true,
    isInternetReachable: true,
    details: { cellularGeneration: generation },
  };
}

/**
 * A network status whose reading is set by hand. The listeners belong to the instance, and
 * failReads affects fetch alone: set still stores and announces readings while reads fail.
 */
export class TestNetworkStatus implements NetworkStatus {
  private listeners = new Set<NetworkListener>();
  failReads = false;
  constructor(public state: NetworkState = WIFI) {}
  async fetch(): Promise<NetworkState> {
    // Inside an async method the throw reaches the caller as a rejected promise, not as an
    // exception at the call.
    if (this.failReads) throw new Error('network status unavailable');
    return this.state;
  }
  addEventListener(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the reading and tells every listener, as a network change event. */
  set(next: NetworkState): void {
    // Stored before the listeners run, so a listener that calls fetch gets the new reading.
    this.state = next;
    this.listeners.forEach((l) => l(next));
  }
}

/**
 * An app lifecycle moved by hand. A call to set with the state it already has still tells the
 * listeners, as there is no comparison with the previous one.
 */
export class TestLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  constructor(public state: AppLifecycleState = 'active') {}
  currentState(): AppLifecycleState {
    return this.state;
  }
  addEventListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: AppLifecycleState): void {
    this.state = next;
    this.listeners.forEach((l) => l(next));
  }
}

/**
 * Records toasts in the order shown instead of drawing them. Nothing empties the list, so a fresh
 * start needs a new instance.
 */
export class TestToaster implements Toaster {
  readonly shown: { message: string; duration: ToastDuration }[] = [];
  show(message: string, duration: ToastDuration): void {
    this.shown.push({ message, duration });
  }
  get last(): string | undefined {
    // Undefined while nothing has been shown.
    return this.shown.at(-1)?.message;
  }
}

/**
 * Records opened addresses and shared texts, and lets a test choose the device's names and locale.
 * Unlike the browser's services, openUrl accepts an address of any scheme.
 */
export class TestSystemServices implements SystemServices {
  readonly opened: string[] = [];
  readonly shared: { message: string; title?: string }[] = [];
  failShare: Error | null = null;
  brand = 'TestBrand';
  model = 'Test Phone 1';
  locale = 'en-US';
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async shareText(message: string, title?: string): Promise<void> {
    // The error stays in force until the test sets it back to null, and a failed share is not
    // recorded.
    if (this.failShare) throw this.failShare;
    this.shared.push({ message, title });
  }
  deviceBrand(): string {
    return this.brand;
  }
  deviceModel(): string {
    return this.model;
  }
  deviceLocale(): string {
    return this.locale;
  }
}

/**
 * A clock whose waits pass at once (on the next turn of the event loop) and move its time on by
 * the wait; `sleeps` lists every wait asked for.
 */
export class TestClock implements Clock {
  readonly sleeps: number[] = [];
  /**
   * Sum of the waits so far, in milliseconds, added to the real time.
   */
  private skipped = 0;
  now(): number {
    // Real time keeps running underneath: after sleep(5000) the clock reads 5000 ms ahead of
    // Date.now() and stays that far ahead until the next wait.
    return Date.now() + this.skipped;
  }
  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    // The clock moves on at the call, before the promise resolves. A negative wait is listed in
    // sleeps as given but adds 0, so time never goes back through a wait.
    this.skipped += Math.max(0, ms);
    // A zero timer rather than a resolved promise, so pending promise callbacks run first. With
    // faked timers the wait ends only once the test advances them.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Handles to the very objects installed behind the facilities, so a change made through one is
 * seen by the code under test.
 */
export interface TestPlatform {
  storage: MemoryKeyValueStore;
  network: TestNetworkStatus;
  lifecycle: TestLifecycle;
  toasts: TestToaster;
  system: TestSystemServices;
  audio: ScriptedAudioPlayer;
  clock: TestClock;
}

/**
 * Remembered so that testPlatform can return it and the next installation can dispose its audio
 * player.
 */
let installed: TestPlatform | null = null;

/** Installs fresh test implementations of every facility and returns their handles. */
export function installTestPlatform(
  options: { storage?: MemoryKeyValueStore; network?: NetworkState } = {},
): TestPlatform {
  // Passing the storage of an earlier platform keeps its data across the installation, while the
  // other parts start afresh.
  const platform: TestPlatform = {
    storage: options.storage ?? new MemoryKeyValueStore(),
    network: new TestNetworkStatus(options.network ?? WIFI),
    lifecycle: new TestLifecycle(),
    toasts: new TestToaster(),
    system: new TestSystemServices(),
    audio: new ScriptedAudioPlayer(),
    clock: new TestClock(),
  };
  // The old player is disposed before a new one takes its place; on the first installation there
  // is none.
  installed?.audio.dispose();
  storageFacility.set(platform.storage);
  setNetworkStatus(platform.network);
  setAppLifecycle(platform.lifecycle);
  toastFacility.set(platform.toasts);
  jpegFacility.set(decodeJpegWithJpegJs);
  systemFacility.set(platform.system);
  installAudioPlayer(platform.audio);
  clockFacility.set(platform.clock);
  // The bus is not replaced by a test object: the app's own instance is reset.
  eventBus.reset();
  installed = platform;
  return platform;
}

/** The test platform installed last (the setup file installs one before each test). */
export function testPlatform(): TestPlatform {
  // With nothing installed yet, this call replaces the facilities as a side effect; later calls
  // return the same platform.
  if (!installed) return installTestPlatform();
  return installed;
}
