/*
 * Drives the shimmer blocks and skeleton layouts on a fake clock and reads the results from the
 * inline styles in the DOM. The hoisted setup replaces browser features before the imports run,
 * and its handle lets a test flip reduce motion or report a new layout. A test usually mounts
 * through a helper that notes the start time and lets the first measurement arrive, then moves the
 * clock to moments derived from the shimmer constants. Since all blocks share one progress value,
 * the tests also check when its loop starts, stops and restarts.
 */
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Animated, Dimensions, View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettingsForTests, useSettingsStore } from '../app/settingsStore';
import { THEMES } from '../app/theme';
import {
  isShimmerRunning,
  shimmerProgress,
  SHIMMER_PAUSE_MS,
  SHIMMER_SPREAD,
  SHIMMER_SWEEP_MS,
  SHIMMER_WINDOW,
} from './shimmer';
import {
  Shimmer,
  SkeletonArtistProfile,
  SkeletonBestMatch,
  SkeletonGrid,
  SkeletonHomeSection,
  SkeletonNowPlayingArt,
  SkeletonNowPlayingDetails,
  SkeletonPlaylistDetail,
  SkeletonSongRow,
} from './Skeletons';

// jsdom has no layout, no window size, no reduce-motion query and, under NODE_ENV "test", the UI toolkit swaps its
// animations for instant ones. Before anything loads, this file gets real animations, a reduce-motion
// setting it can flip, and a layout observer that reports each observed block (as a layout pass would).
const platform = vi.hoisted(() => {
  process.env.NODE_ENV = 'development';
  type MediaListener = (event: { matches: boolean }) => void;
  const motionListeners = new Set<MediaListener>();
  // One object answers each reduced-motion query, so code that kept the result of an early query
  // still sees a later flip in its matches field.
  const reducedMotion = {
    matches: false,
    addEventListener: (_: string, l: MediaListener) => motionListeners.add(l),
    removeEventListener: (_: string, l: MediaListener) => motionListeners.delete(l),
  };
  const quiet = { matches: false, addEventListener() {}, removeEventListener() {} };
  window.matchMedia = ((query: string) =>
    query.includes('reduced-motion') ? reducedMotion : quiet) as unknown as typeof window.matchMedia;

  type Entries = { target: Element }[];
  // Observers stay in this set after disconnect, which only empties their targets; relayout then
  // calls them with an empty list.
  const observers = new Set<{ cb: (entries: Entries) => void; targets: Set<Element> }>();
  class LayoutObserver {
    private entry: { cb: (entries: Entries) => void; targets: Set<Element> };
    constructor(cb: (entries: Entries) => void) {
      this.entry = { cb, targets: new Set() };
      observers.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.add(target);
      // The report waits for a timer, so under the fake clock a block is not measured until the
      // test advances time.
      setTimeout(() => this.entry.cb([{ target }]), 0);
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target);
    }
    disconnect() {
      this.entry.targets.clear();
    }
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = LayoutObserver;
  // a phone-sized window
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 412 });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 915 });

  return {
    // The field changes before the listeners are called, so one that reads the query again gets
    // the same answer as the event.
    setReduceMotion(on: boolean) {
      reducedMotion.matches = on;
      motionListeners.forEach((l) => l({ matches: on }));
    },
    /** Reports a new layout for every observed block. */
    relayout() {
      observers.forEach((o) => o.cb([...o.targets].map((target) => ({ target }))));
    },
  };
});

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

// Blocks are placed absolutely, so their window position is their left and top.
function placedRect(this: HTMLElement): DOMRect {
  // A missing style parses to NaN and becomes 0. Units are dropped, so "100px" gives 100.
  const n = (v: string) => parseFloat(v) || 0;
  const [left, top, width, height] = [n(this.style.left), n(this.style.top), n(this.style.width), n(this.style.height)];
  return { left, top, x: left, y: top, width, height, right: left + width, bottom: top + height, toJSON: () => ({}) };
}

/**
 * Index keys let a rerender with new boxes move the same Shimmer instances. A remount would
 * measure afresh and prove nothing about a block that moves.
 */
function Placed({ boxes }: { boxes: Box[] }) {
  return (
    <View>
      {boxes.map((b, i) => (
        <Shimmer key={i} style={{ position: 'absolute', left: b.x, top: b.y, width: b.w, height: b.h }} />
      ))}
    </View>
  );
}

/**
 * The async forms let promise callbacks and the React updates they cause settle before the next
 * assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The highlight layer's translation of the n-th block, or null when it has none. */
function offsets(n = 0): { x: number; y: number } | null {
  // The layer is the block's only child. It is missing before the first measurement and for a
  // block mounted with reduce motion on.
  const layer = screen.getAllByTestId('shimmer')[n].firstElementChild as HTMLElement | null;
  if (!layer) return null;
  const t = layer.style.transform;
  // Reads "translateX(-100px)" as -100 and also accepts exponents such as 1e-7. An axis that is
  // not in the transform gives NaN rather than a false 0.
  const read = (axis: string) => Number(new RegExp(`translate${axis}\\((-?[\\d.e-]+)px\\)`).exec(t)?.[1]);
  return { x: read('X'), y: read('Y') };
}

/** When a block at (x, y) starts its crossing, as a share of the sweep. */
function expectedPhase(x: number, y: number): number {
  // Worked out here rather than taken from shimmerPhase, so the two check each other. In a 412 by
  // 915 window, (300, 100) gives 400 / 1327, about 0.30 of the spread; a negative sum is clamped
  // to 0.
  const win = Dimensions.get('window');
  return Math.min(1, Math.max(0, (x + y) / (win.width + win.height))) * SHIMMER_SPREAD;
}

const FRAME_MS = 17; // the animation moves once per frame
/**
 * The time one block's highlight takes to cross it; starting times differ by position, but this
 * length does not.
 */
const CROSSING_MS = SHIMMER_WINDOW * SHIMMER_SWEEP_MS;
const CYCLE_MS = SHIMMER_SWEEP_MS + SHIMMER_PAUSE_MS;

let mountedAt = 0;
/**
 * The start time is taken before rendering, and the frame spent here counts towards it. Each call
 * resets it, so after a second mount the times given to "at" count from that one.
 */
async function mount(node: React.ReactElement) {
  mountedAt = Date.now();
  const view = render(node);
  await advance(FRAME_MS); // layout, then the window measurement
  return view;
}
/** Advances the clock to `ms` after the mount. */
const at = (ms: number) => advance(mountedAt + ms - Date.now());

// The fake clock also replaces Date, which "at" relies on to work out how far to advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(placedRect);
});
// Reduce motion and the settings live outside the components, so they are put back here; otherwise
// a light theme or a still shimmer would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  platform.setReduceMotion(false);
  resetSettingsForTests();
});

describe('the highlight of one block', () => {
  const win = Dimensions.get('window');
  // The last case has x + y = -190, which clamps to phase 0, so it must cross at the same time as
  // the block in the corner.
  it.each<[string, Box]>([
    ['at the top-left corner', { x: 0, y: 0, w: 100, h: 40 }],
    ['in the middle', { x: win.width / 2 - 50, y: win.height / 2 - 20, w: 100, h: 40 }],
    ['at the bottom-right', { x: win.width - 80, y: win.height - 80, w: 80, h: 80 }],
    ['partly above the window', { x: 10, y: -200, w: 120, h: 30 }],
  ])('crosses a block %s from its position in the window, once per cycle', async (_where, box) => {
    await mount(<Placed boxes={[box]} />);
    const startMs = expectedPhase(box.x, box.y) * SHIMMER_SWEEP_MS;

    // A block at phase 0 is already crossing when mount returns, so its resting place before the
    // crossing can't be observed.
    if (startMs > FRAME_MS) {
      await at(startMs - FRAME_MS);
      expect(offsets()).toEqual({ x: -box.w, y: -box.h });
    }
    await at(startMs + CROSSING_MS / 2);
    const mid = offsets()!;
    // The layer travels from -size to +size, twice the block's size, in one crossing. One frame
    // therefore moves it by 2 * FRAME_MS / CROSSING_MS of the size, which is how far it may be
    // from 0 at the midpoint.
    const tolerance = (2 * FRAME_MS) / CROSSING_MS; // of the block's size
    expect(Math.abs(mid.x)).toBeLessThanOrEqual(box.w * tolerance);
    expect(Math.abs(mid.y)).toBeLessThanOrEqual(box.h * tolerance);

    // One more frame makes sure the crossing has ended; from then on the layer must hold at +size.
    await at(startMs + CROSSING_MS + FRAME_MS);
    expect(offsets()).toEqual({ x: box.w, y: box.h });

    // after the rest the next sweep starts again from the beginning (a frame or two later, as loops restart)
    await at(CYCLE_MS + startMs + CROSSING_MS / 2);
    expect(Math.abs(offsets()!.x)).toBeLessThanOrEqual(box.w * tolerance * 2);
  });

  it('lays a highlight layer three times the block size, centred on it, with the theme band', async () => {
    await mount(<Placed boxes={[{ x: 0, y: 0, w: 100, h: 40 }]} />);
    const layer = screen.getByTestId('shimmer').firstElementChild as HTMLElement;
    expect([layer.style.left, layer.style.top, layer.style.width, layer.style.height]).toEqual([
      '-100px',
      '-40px',
      '300px',
      '120px',
    ]);
    // Spaces are stripped so that the check does not depend on how the DOM writes out the
    // gradient.
    expect(layer.style.backgroundImage.replace(/\s/g, '')).toContain('rgba(255,255,255,0.13)50%');
  });

  it('uses the brighter band and the theme colour on light themes', async () => {
    useSettingsStore.setState({ currentTheme: 'Noon' });
    await mount(<Placed boxes={[{ x: 0, y: 0, w: 100, h: 40 }]} />);
    const block = screen.getByTestId('shimmer');
    expect((block.firstElementChild as HTMLElement).style.backgroundImage.replace(/\s/g, '')).toContain(
      'rgba(255,255,255,0.75)50%',
    );
    expect(block.style.backgroundColor).toBe('rgb(209, 209, 214)'); // Noon surfaceActive #d1d1d6
  });

  it('shines at the same moment on blocks of one diagonal, later further down and right', async () => {
    await mount(
      <Placed
        boxes={[
          { x: 300, y: 100, w: 60, h: 20 },
          { x: 100, y: 300, w: 60, h: 20 },
          { x: 300, y: 600, w: 60, h: 20 },
        ]}
      />,
    );
    // The first two blocks both have x + y = 400 and the third has 900. When the first two are
    // halfway across, the third must be further behind. Equal sizes make the offsets directly
    // comparable.
    await at(expectedPhase(300, 100) * SHIMMER_SWEEP_MS + CROSSING_MS / 2);
    expect(offsets(0)).toEqual(offsets(1));
    expect(offsets(2)!.x).toBeLessThan(offsets(0)!.x);
  });

  it('takes its new phase at its next layout after moving', async () => {
    const view = await mount(<Placed boxes={[{ x: 0, y: 0, w: 100, h: 40 }]} />);
    const moved = { x: 300, y: 500, w: 100, h: 40 };
    view.rerender(<Placed boxes={[moved]} />);
    // The observer stub does not notice style changes, so the new layout has to be reported by
    // hand.
    act(() => platform.relayout());
    await advance(1);
    // the top-left block would be mid-crossing by now; the moved one has not begun
    await at(CROSSING_MS / 2);
    // Guards the test itself: if the moved block's start were not clearly later than this moment,
    // finding it at rest would not show that the phase had changed.
    expect(expectedPhase(moved.x, moved.y) * SHIMMER_SWEEP_MS).toBeGreaterThan(CROSSING_MS / 2 + FRAME_MS);
    expect(offsets()).toEqual({ x: -moved.w, y: -moved.h });
  });
});

describe('the shared shimmer', () => {
  /** Collects the shared progress while the clock runs. */
  function watchProgress(): number[] {
    const seen: number[] = [];
    // The listener hears only changes, so an empty list means that nothing drove the progress.
    shimmerProgress.addListener(({ value }) => seen.push(value));
    return seen;
  }

  // Ten blocks from the home section and six from the song row share the loop. Removing the first
  // ten must leave it running for the others.
  it('runs one loop for every block and stops when the last one unmounts', async () => {
    const loops = vi.spyOn(Animated, 'loop');
    const first = await mount(<SkeletonHomeSection />);
    const second = render(<SkeletonSongRow />);
    await advance(500);
    expect(loops).toHaveBeenCalledTimes(1);
    expect(isShimmerRunning()).toBe(true);

    first.unmount();
    expect(isShimmerRunning()).toBe(true);
    second.unmount();
    expect(isShimmerRunning()).toBe(false);

    // Listening begins after the stop, so any value seen in these two cycles would come from an
    // animation left behind.
    const seen = watchProgress();
    await advance(CYCLE_MS * 2);
    expect(seen).toEqual([]);
  });

  it('starts a fresh sweep from the beginning when a block shows again', async () => {
    const first = await mount(<SkeletonSongRow />);
    // Leaves the progress far into the sweep. Had it been carried over, the values collected below
    // would start near 0.8 instead of staying under 0.1.
    await at(SHIMMER_SWEEP_MS * 0.8);
    first.unmount();

    await mount(<SkeletonSongRow />);
    const seen = watchProgress();
    await advance(100);
    expect(seen.length).toBeGreaterThan(0);
    expect(Math.max(...seen)).toBeLessThan(0.1);
  });

  it('stays still with reduce motion on: plain boxes, no loop, nothing to release', async () => {
    // Set before the mount, because a block decides at that point whether it counts as a user of
    // the loop.
    platform.setReduceMotion(true);
    const loops = vi.spyOn(Animated, 'loop');
    const view = await mount(<Placed boxes={[{ x: 0, y: 0, w: 100, h: 40 }]} />);
    await advance(500);
    expect(loops).not.toHaveBeenCalled();
    expect(isShimmerRunning()).toBe(false);
    expect(offsets()).toBeNull();
    expect(screen.getByTestId('shimmer').style.backgroundColor).toBe('rgb(42, 43, 47)'); // Default surfaceActive

    // Unmounting the uncounted block must not lower the count. If it did, the next mount could
    // fail to start the loop or its unmount could fail to stop it.
    view.unmount();
    platform.setReduceMotion(false);
    const next = await mount(<SkeletonSongRow />);
    expect(isShimmerRunning()).toBe(true);
    next.unmount();
    expect(isShimmerRunning()).toBe(false);
  });

  it('applies a reduce-motion change to blocks from their next mount or layout on', async () => {
    const view = await mount(<Placed boxes={[{ x: 0, y: 0, w: 100, h: 40 }]} />);
    platform.setReduceMotion(true);
    act(() => platform.relayout());
    await advance(1);
    expect(offsets()).not.toBeNull(); // keeps the layer it has
    expect(isShimmerRunning()).toBe(true); // and its count

    // Mounted while the setting is on, this block gets no layer even though the loop still runs
    // for the earlier one.
    const later = await mount(<Placed boxes={[{ x: 0, y: 0, w: 50, h: 20 }]} />);
    expect(screen.getAllByTestId('shimmer')[1].firstElementChild).toBeNull();
    view.unmount();
    expect(isShimmerRunning()).toBe(false); // the later block was never counted
    later.unmount();
  });
});

describe('layouts', () => {
  // The sums follow the parts of each layout, with 6 blocks to a song row. The playlist has 1
  // cover, 3 lines, 4 buttons and 4 rows, 32 in all; a block added to a layout must be added here
  // too.
  it.each<[string, ComponentType, number]>([
    ['SkeletonHomeSection', SkeletonHomeSection, 1 + 3 * 3],
    ['SkeletonSongRow', SkeletonSongRow, 6],
    ['SkeletonBestMatch', SkeletonBestMatch, 4],
    ['SkeletonGrid', SkeletonGrid, 6 * 3],
    ['SkeletonPlaylistDetail', SkeletonPlaylistDetail, 1 + 3 + 4 + 4 * 6],
    ['SkeletonNowPlayingArt', SkeletonNowPlayingArt, 1],
    ['SkeletonNowPlayingDetails', SkeletonNowPlayingDetails, 3],
    ['SkeletonArtistProfile', SkeletonArtistProfile, 1 + 2 + 3 + 1 + 5 * 6],
  ])('%s draws its blocks in the theme colour', (_name, Layout, blocks) => {
    // The clock is not advanced, so no layout is reported; the number of blocks and their base
    // colour don't depend on one.
    render(<Layout />);
    const drawn = screen.getAllByTestId('shimmer');
    expect(drawn).toHaveLength(blocks);
    const surface = THEMES.Default.surfaceActive;
    // Turns a "#rrggbb" theme colour into the form the DOM reports, two hex digits at a time: 2a,
    // 2b, 2f become 42, 43, 47.
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(surface.slice(i, i + 2), 16)).join(', ')})`;
    expect(drawn.every((b) => b.style.backgroundColor === rgb)).toBe(true);
  });
});
