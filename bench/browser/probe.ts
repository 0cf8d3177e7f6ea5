// What the benchmark watches inside the page: every audio element the page makes (held weakly, so
// that the count after a garbage collection is the count still alive), the media events they fire,
// the last keystroke, the last press and the last tap. Installed before the app's own code runs.

export interface MediaEventRecord {
  type: string;
  /** Which element, in the order the page made them. */
  element: number;
  /** When the element raised the event (its time stamp), not when the page got round to handling it. */
  at: number;
  src: string;
}

export interface BenchProbe {
  elements: WeakRef<HTMLAudioElement>[];
  events: MediaEventRecord[];
  lastInput: number;
  /** When the last press began (pointer down). */
  lastPress: number;
  lastTap: number;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/** Runs in the page (serialised by the browser driver): keep it self-contained. */
export function installProbe(): void {
  const probe: BenchProbe = { elements: [], events: [], lastInput: 0, lastPress: 0, lastTap: 0 };
  window.__bench = probe;
  const watch = (el: HTMLAudioElement) => {
    const element = probe.elements.length;
    probe.elements.push(new WeakRef(el));
    for (const type of ['playing', 'ended', 'pause', 'play']) {
      el.addEventListener(type, (event) => {
        probe.events.push({ type, element, at: event.timeStamp, src: el.currentSrc });
        if (probe.events.length > 400) probe.events.splice(0, 200);
      });
    }
  };
  const NativeAudio = window.Audio;
  function WatchedAudio(src?: string): HTMLAudioElement {
    const el = new NativeAudio(src);
    watch(el);
    return el;
  }
  WatchedAudio.prototype = NativeAudio.prototype;
  window.Audio = WatchedAudio as unknown as typeof Audio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    const el = createElement.call(this, tag, options);
    if (el instanceof HTMLAudioElement) watch(el);
    return el;
  } as typeof Document.prototype.createElement;
  // A first visit makes several hundred requests (covers included); keep every one of them.
  performance.setResourceTimingBufferSize(5000);
  document.addEventListener('input', (event) => (probe.lastInput = event.timeStamp), true);
  window.addEventListener('pointerdown', (event) => (probe.lastPress = event.timeStamp), true);
  window.addEventListener('pointerup', (event) => (probe.lastTap = event.timeStamp), true);
}
