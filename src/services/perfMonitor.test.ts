/*
 * Drives the recorders of a fresh PerformanceMonitor and checks the public figures they leave
 * behind. Time is a mocked clock that moves only when a test calls wait, so each expected duration
 * is the exact sum of the waits between two recorder calls. Each timing group also covers the
 * unpaired case, where an end arrives with no pending start and must change nothing. The shared
 * perfMonitor is only checked for its type, so no test depends on state left in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMonitor, perfMonitor } from './perfMonitor';

let monitor: PerformanceMonitor;
const wait = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => {
  // Faking Date alone is enough, because the monitor reads time through Date.now() and sets no
  // timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fixed start makes the recorded timestamps predictable; the request test below expects this
  // value and the same value plus 10.
  vi.setSystemTime(1_700_000_000_000);
  monitor = new PerformanceMonitor();
});

afterEach(() => {
  vi.useRealTimers();
});

it('starts with empty figures and one shared instance', () => {
  expect(perfMonitor).toBeInstanceOf(PerformanceMonitor);
  expect(monitor).toMatchObject({
    playRequestToPlaybackMs: 0,
    rebufferCount: 0,
    rebufferTotalDurationMs: 0,
    trackTransitionGapMs: 0,
    apiCalls: [],
    cacheHits: 0,
    cacheMisses: 0,
  });
});

describe('play request to playback', () => {
  it('measures from the last request to the first playing event after it', () => {
    monitor.recordPlayIntent('first');
    wait(500);
    // Replaces the request made at 0 ms, so playback at 800 ms gives 800 - 500 = 300.
    monitor.recordPlayIntent('second');
    wait(300);
    monitor.recordPlaybackStarted('second');
    expect(monitor.playRequestToPlaybackMs).toBe(300);

    wait(2000);
    // The first playing event consumed the request, so this one, 2000 ms later, must leave 300 in
    // place.
    monitor.recordPlaybackStarted('second');
    expect(monitor.playRequestToPlaybackMs).toBe(300);
  });

  it('ignores a playing event without a pending request', () => {
    monitor.recordPlaybackStarted('resumed');
    expect(monitor.playRequestToPlaybackMs).toBe(0);
  });
});

describe('rebuffering', () => {
  it('sums each start to the next ready state', () => {
    monitor.recordRebufferStart();
    wait(400);
    monitor.recordRebufferEnd();
    wait(1000);
    monitor.recordRebufferStart();
    wait(250);
    monitor.recordRebufferEnd();
    expect(monitor.rebufferCount).toBe(2);
    expect(monitor.rebufferTotalDurationMs).toBe(650);
  });

  it('restarts a pending rebuffer on a second start and counts both', () => {
    monitor.recordRebufferStart();
    wait(1000);
    // The start moves from 0 to 1000 ms, so the end at 1200 ms adds 200; the first 1000 ms are
    // never added.
    monitor.recordRebufferStart();
    wait(200);
    monitor.recordRebufferEnd();
    expect(monitor.rebufferCount).toBe(2);
    expect(monitor.rebufferTotalDurationMs).toBe(200);
  });

  it('ignores a ready state without a pending start, and a second one', () => {
    monitor.recordRebufferEnd();
    monitor.recordRebufferStart();
    wait(100);
    monitor.recordRebufferEnd();
    wait(5000);
    // The pending start was cleared by the previous end, so these 5000 ms are not counted.
    monitor.recordRebufferEnd();
    expect(monitor.rebufferTotalDurationMs).toBe(100);
  });
});

describe('track transitions', () => {
  it('measures from a track end to the next playing event once', () => {
    monitor.recordNextTrackStart();
    expect(monitor.trackTransitionGapMs).toBe(0);

    monitor.recordTrackEnd();
    wait(120);
    monitor.recordNextTrackStart();
    wait(3000);
    // The track end is used up by the first start after it, which keeps the gap at 120 instead of
    // 3120.
    monitor.recordNextTrackStart();
    expect(monitor.trackTransitionGapMs).toBe(120);
  });
});

describe('catalogue requests', () => {
  it('records each outcome with the defaults for success and cache', () => {
    monitor.recordApiCall('https://api.test/songs', 85);
    wait(10);
    monitor.recordApiCall('https://api.test/search', 40, false);
    monitor.recordApiCall('https://api.test/albums', 0, true, true);

    expect(monitor.apiCalls).toEqual([
      {
        endpoint: 'https://api.test/songs',
        durationMs: 85,
        success: true,
        fromCache: false,
        timestamp: 1_700_000_000_000,
      },
      {
        endpoint: 'https://api.test/search',
        durationMs: 40,
        success: false,
        fromCache: false,
        timestamp: 1_700_000_000_010,
      },
      {
        endpoint: 'https://api.test/albums',
        durationMs: 0,
        success: true,
        fromCache: true,
        timestamp: 1_700_000_000_010,
      },
    ]);
    // The failed search counts as a miss too, since only the cache flag decides.
    expect(monitor.cacheMisses).toBe(2);
    expect(monitor.cacheHits).toBe(1);
  });

  it('keeps the last 50 requests, oldest first, and counts them all', () => {
    // One call more than the limit: /call/1 drops out of the list, while the miss counter still
    // reaches 51.
    for (let i = 1; i <= 51; i += 1) monitor.recordApiCall(`/call/${i}`, i);
    expect(monitor.apiCalls).toHaveLength(50);
    expect(monitor.apiCalls[0].endpoint).toBe('/call/2');
    expect(monitor.apiCalls[49].endpoint).toBe('/call/51');
    expect(monitor.cacheMisses).toBe(51);
  });
});
