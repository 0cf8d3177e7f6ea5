/*
 * Checks how a listener tier, a network reading and recent stalls combine into a target bitrate,
 * and how a URL is picked for that target. The module under test keeps one process-wide state, so
 * a reset precedes each test and waits for its network reading. Tests then feed readings through
 * the test platform, add penalty through stalls or slow starts, and move a faked clock to let it
 * decay. The penalty is mostly observed from outside, as steps down BITRATE_LADDER, so the
 * expected labels depend on both the cap and the floor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QualityUrl } from '../catalogue/types';
import { setNetworkStatus, type NetworkState, type NetworkStatus } from '../platform/network';
import { cellular, OFFLINE, testPlatform, WIFI } from '../platform/testing';
import {
  BITRATE_LADDER,
  getTargetQuality,
  isOffline,
  isSlowNetwork,
  markLoadEnd,
  markLoadStart,
  pickAdaptiveUrl,
  pickQualityUrl,
  reportStall,
  resetStreamQualityForTests,
} from './streamQuality';

const ETHERNET: NetworkState = { ...WIFI, type: 'ethernet' };
/**
 * A type that is neither cellular, wifi nor ethernet is capped at 160kbps. The null reachability
 * plays no part, since the module reads only type, generation and isConnected.
 */
const UNKNOWN: NetworkState = { type: 'unknown', isConnected: true, isInternetReachable: null, details: null };
/**
 * Without details the generation reads as null, which gets the same 160kbps cap as 4g.
 */
const CELLULAR_NO_GENERATION: NetworkState = { ...cellular('4g'), details: null };
const MINUTE = 60_000;

/**
 * All stalls land on the same faked instant, so no decay can happen between them.
 */
function stalls(count: number): void {
  for (let i = 0; i < count; i += 1) reportStall();
}

function entries(...qualities: string[]): QualityUrl[] {
  return qualities.map((quality) => ({ quality, url: `https://cdn.test/${quality}.mp4` }));
}

beforeEach(async () => {
  // Only Date is faked. The penalty logic reads Date.now() and sets no timers, while the promises
  // behind the network reading keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 10, 12));
  // Without the await, a test could run while the type is still "unknown" and see a 160kbps cap in
  // place of the wifi one.
  await resetStreamQualityForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getTargetQuality', () => {
  // The target is the lower of tier and network rank, minus the penalty, but not below a floor.
  // Low on wifi with penalty 3 gives 2 - 3 = -1, raised to rank 1, 48kbps. On 2g the floor is rank
  // 0, so one stall takes rank 1 down to 12kbps. Tiers not in the table, including the empty one,
  // count as High.
  it.each([
    ['High', WIFI, 0, '320kbps'],
    ['High', WIFI, 2, '96kbps'],
    ['High', WIFI, 4, '48kbps'],
    ['Medium', WIFI, 0, '160kbps'],
    ['Low', WIFI, 0, '96kbps'],
    ['Low', WIFI, 1, '48kbps'],
    ['Low', WIFI, 3, '48kbps'],
    ['High', ETHERNET, 1, '160kbps'],
    ['High', cellular('5g'), 0, '320kbps'],
    ['High', cellular('4g'), 0, '160kbps'],
    ['Low', cellular('4g'), 0, '96kbps'],
    ['High', CELLULAR_NO_GENERATION, 0, '160kbps'],
    ['High', cellular('3g'), 0, '96kbps'],
    ['High', cellular('3g'), 1, '48kbps'],
    ['High', cellular('3g'), 4, '48kbps'],
    ['High', cellular('2g'), 0, '48kbps'],
    ['High', cellular('2g'), 1, '12kbps'],
    ['High', cellular('2g'), 4, '12kbps'],
    ['High', UNKNOWN, 0, '160kbps'],
    ['High', OFFLINE, 0, '160kbps'],
    ['Ultra', WIFI, 0, '320kbps'],
    ['', WIFI, 0, '320kbps'],
  ])('tier %s on %o with penalty %i gives %s', (tier, reading, penalty, expected) => {
    // The reading goes first because a change of type or generation clears the penalty; stalls
    // reported before it could be lost.
    testPlatform().network.set(reading);
    stalls(penalty);
    expect(getTargetQuality(tier)).toBe(expected);
  });

  it('defaults to the "High" tier', () => {
    expect(getTargetQuality()).toBe('320kbps');
    // Null does not trigger the parameter default, so it reaches High by the tier lookup instead.
    expect(getTargetQuality(null)).toBe('320kbps');
  });
});

describe('network state', () => {
  it('takes one reading when started and follows change events', async () => {
    // The reset takes its single reading from this value, so it has to be in place beforehand.
    testPlatform().network.state = cellular('3g');
    await resetStreamQualityForTests();
    expect(getTargetQuality('High')).toBe('96kbps');

    testPlatform().network.set(WIFI);
    expect(getTargetQuality('High')).toBe('320kbps');
  });

  it('keeps the last known state when a reading fails', async () => {
    testPlatform().network.failReads = true;
    await resetStreamQualityForTests();
    // The failed read is swallowed and the initial state stands: type "unknown", capped at
    // 160kbps, and connected.
    expect(getTargetQuality('High')).toBe('160kbps');
    expect(isOffline()).toBe(false);
  });

  it('does not let a first reading that answers late overwrite a newer change event', async () => {
    // Assigned inside the promise executor, which runs as soon as fetch is called, so it is set by
    // the time the test answers.
    let answer!: (state: NetworkState) => void;
    const listeners = new Set<(state: NetworkState) => void>();
    const slow: NetworkStatus = {
      fetch: () => new Promise((resolve) => (answer = resolve)),
      addEventListener: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // Installed before the reset, so that the reset's reading is the one left pending here.
    setNetworkStatus(slow);
    const reading = resetStreamQualityForTests();
    // This event raises the event count while the reading is pending, so the 2g answer is dropped.
    // Applied, it would bring the target down to 48kbps.
    listeners.forEach((l) => l(WIFI));
    answer(cellular('2g'));
    await reading;
    expect(getTargetQuality('High')).toBe('320kbps');
  });

  it('clears the penalty when the connection type or generation changes', () => {
    const { network } = testPlatform();
    network.set(cellular('4g'));
    stalls(2);
    network.set(cellular('5g'));
    expect(getTargetQuality('High')).toBe('320kbps');

    stalls(2);
    network.set(WIFI);
    expect(getTargetQuality('High')).toBe('320kbps');

    stalls(2);
    // A new object with the same type and generation is no change of connection, so the penalty of
    // 2 stays: rank 4 - 2 = 2, 96kbps.
    network.set({ ...WIFI });
    expect(getTargetQuality('High')).toBe('96kbps');
  });

  // Only an isConnected of exactly false counts as offline. Null means unknown and passes as
  // connected, and isInternetReachable is not consulted.
  it.each([
    [OFFLINE, true],
    [{ ...WIFI, isConnected: null }, false],
    [{ ...WIFI, isInternetReachable: false }, false],
    [WIFI, false],
  ])('isOffline on %o is %s', (reading, expected) => {
    testPlatform().network.set(reading);
    expect(isOffline()).toBe(expected);
  });
});

describe('pickAdaptiveUrl', () => {
  const url = (quality: string) => `https://cdn.test/${quality}.mp4`;

  // Medium is rank 3, so from 12, 48 and 320kbps the best at or below it is 48kbps. Low is rank 2,
  // below both 160 and 320kbps, so the last candidate of the descending sort is taken.
  it.each([
    ['the target when offered', entries('48kbps', '96kbps', '160kbps', '320kbps'), 'Low', url('96kbps')],
    ['the best below the target', entries('12kbps', '48kbps', '320kbps'), 'Medium', url('48kbps')],
    ['the lowest offered when all are above the target', entries('320kbps', '160kbps'), 'Low', url('160kbps')],
    ['the best of the list in any order', entries('96kbps', '320kbps', '160kbps'), 'High', url('320kbps')],
  ])('picks %s', (_case, list, tier, expected) => {
    expect(pickAdaptiveUrl(list, tier)).toBe(expected);
  });

  it('keeps list order between entries of the same quality', () => {
    const list: QualityUrl[] = [
      { quality: '160kbps', url: 'first' },
      { quality: '160kbps', url: 'second' },
      { quality: '320kbps', url: 'best' },
    ];
    // The sort by rank is stable, so the earlier of two equal entries is found first once 320kbps
    // is passed over.
    expect(pickAdaptiveUrl(list, 'Medium')).toBe('first');
  });

  it('skips entries without a URL or with an unknown quality', () => {
    const list: QualityUrl[] = [
      { quality: '320kbps', url: '' },
      { quality: '256kbps', url: 'unranked' },
      { quality: '96kbps', url: 'low' },
    ];
    expect(pickAdaptiveUrl(list, 'High')).toBe('low');
  });

  // When no entry has both a URL and a ladder quality, only the first entry's URL is tried. That
  // is why "y" in second place is not returned.
  it.each([
    ['no list', undefined, null],
    ['null', null, null],
    ['an empty list', [], null],
    ['not a list', { quality: '320kbps', url: 'x' } as unknown as QualityUrl[], null],
    [
      'only unranked entries',
      [
        { quality: 'hd', url: 'first' },
        { quality: 'sd', url: 'second' },
      ],
      'first',
    ],
    [
      'unranked entries and a first one without a URL',
      [
        { quality: 'hd', url: '' },
        { quality: 'x', url: 'y' },
      ],
      null,
    ],
    ['broken entries', [null, { quality: '96kbps' }] as unknown as QualityUrl[], null],
  ])('gives the fallback for %s', (_case, list, expected) => {
    expect(pickAdaptiveUrl(list, 'High')).toBe(expected);
  });

  it('follows the network cap and the penalty, also without a tier', () => {
    const list = entries(...BITRATE_LADDER);
    testPlatform().network.set(cellular('4g'));
    expect(pickAdaptiveUrl(list)).toBe(url('160kbps'));
    reportStall();
    expect(pickAdaptiveUrl(list)).toBe(url('96kbps'));
  });

  it('pickQualityUrl gives the same answer', () => {
    const list = entries(...BITRATE_LADDER);
    testPlatform().network.set(cellular('3g'));
    expect(pickQualityUrl(list, 'High')).toBe(pickAdaptiveUrl(list, 'High'));
    expect(pickQualityUrl(list)).toBe(url('96kbps'));
    expect(pickQualityUrl([])).toBeNull();
  });
});

describe('stall penalty', () => {
  // The limit is strict: exactly 5000 ms is still a normal start.
  it.each([
    [5000, '320kbps'],
    [5001, '160kbps'],
  ])('a load of %i ms leaves the target at %s', (elapsed, expected) => {
    markLoadStart();
    vi.advanceTimersByTime(elapsed);
    markLoadEnd();
    expect(getTargetQuality('High')).toBe(expected);
  });

  it('counts one slow start once, and nothing without a start', () => {
    markLoadEnd();
    expect(isSlowNetwork()).toBe(false);

    markLoadStart();
    vi.advanceTimersByTime(6000);
    markLoadEnd();
    vi.advanceTimersByTime(6000);
    // The first end cleared the noted start, so this one does nothing. Measured again, it would
    // see 12,000 ms, add a second step and give 96kbps.
    markLoadEnd();
    expect(getTargetQuality('High')).toBe('160kbps');
  });

  // On wifi with the "High" tier the target shows the penalty down to three steps; deeper
  // penalties show only in how many quiet intervals it takes to climb back.
  it('rises to at most four steps', () => {
    // Six stalls stop at 4, which decays to 3 and then 2, or 96kbps. Uncapped, the penalty would
    // still be 4 after two intervals and the target would stay at 48kbps.
    stalls(6);
    expect(getTargetQuality('High')).toBe('48kbps');
    vi.advanceTimersByTime(240_001);
    expect(getTargetQuality('High')).toBe('48kbps');
    vi.advanceTimersByTime(240_001);
    expect(getTargetQuality('High')).toBe('96kbps');
  });

  it('decays one step per call after a quiet spell, then one step per further interval', () => {
    stalls(3);
    expect(getTargetQuality('High')).toBe('48kbps');

    // Five intervals pass, yet one call removes one step, 3 to 2. That step also restarts the
    // interval, so the repeated call right after changes nothing.
    vi.advanceTimersByTime(20 * MINUTE);
    expect(getTargetQuality('High')).toBe('96kbps');
    expect(getTargetQuality('High')).toBe('96kbps');

    // Exactly one interval is not enough; decay needs more than 240,000 ms, which the extra
    // millisecond provides.
    vi.advanceTimersByTime(240_000);
    expect(getTargetQuality('High')).toBe('96kbps');
    vi.advanceTimersByTime(1);
    expect(getTargetQuality('High')).toBe('160kbps');
  });

  it.each([
    ['a stall', () => reportStall()],
    [
      'a slow start',
      () => {
        markLoadStart();
        vi.advanceTimersByTime(5_001);
        markLoadEnd();
      },
    ],
  ])('%s at the maximum postpones the next decay step', (_case, trouble) => {
    stalls(4);
    vi.advanceTimersByTime(200_000);
    trouble();
    vi.advanceTimersByTime(200_000);
    expect(getTargetQuality('High')).toBe('48kbps'); // still 4: the trouble restarted the interval
    // This step tells the two outcomes apart. Had the trouble not restarted the interval, the
    // previous call would already have reached 3, and this one would reach 2 and show 96kbps.
    vi.advanceTimersByTime(240_001);
    expect(getTargetQuality('High')).toBe('48kbps'); // 4 -> 3
    vi.advanceTimersByTime(240_001);
    expect(getTargetQuality('High')).toBe('96kbps'); // 3 -> 2
  });
});

describe('isSlowNetwork', () => {
  it.each([
    [cellular('2g'), true],
    [cellular('3g'), true],
    [cellular('4g'), false],
    [WIFI, false],
    [UNKNOWN, false],
  ])('on %o without penalty is %s', (reading, expected) => {
    testPlatform().network.set(reading);
    expect(isSlowNetwork()).toBe(expected);
  });

  it('on wifi holds only while a penalty stands, and decays the penalty itself', () => {
    reportStall();
    expect(isSlowNetwork()).toBe(true);
    // No other call comes between, so the drop to false shows that isSlowNetwork runs the decay
    // itself.
    vi.advanceTimersByTime(240_001);
    expect(isSlowNetwork()).toBe(false);
    expect(getTargetQuality('High')).toBe('320kbps');
  });
});
