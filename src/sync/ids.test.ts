/*
 * Pins the retry delay and the operation ids to exact values by replacing the random source, and
 * the clock for ids. Two looser tests then run on the real random source and check only bounds,
 * format and uniqueness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, newOpId } from './ids';

describe('backoffDelay', () => {
  const fixed = (value: number) => () => value;

  // Seven failures give 2000 * 128 = 256000, times 0.9999 and rounded down 255974. Eight would
  // give 512000, so the 300000 cap applies. Negative and NaN counts behave like zero.
  it.each([
    // failures, random, expected
    [0, 0, 1000],
    [0, 0.5, 1000],
    [0, 0.9999, 1999],
    [1, 0.5, 2000],
    [3, 0.25, 4000],
    [7, 0.9999, 255974],
    [8, 0.9999, 299970],
    [20, 0.9999, 299970],
    [60, 0.5, 150000],
    [-3, 0.9, 1800],
    [Number.NaN, 0.9, 1800],
  ])('%s failures with random %s give %s ms', (failures, random, expected) => {
    expect(backoffDelay(failures, { random: fixed(random) })).toBe(expected);
  });

  it('uses the given base and cap', () => {
    // 5000 * 4 is cut to 12000 and gives 11998; below, 100 * 4 gives 399, which the floor lifts to
    // 1000.
    expect(backoffDelay(2, { baseMs: 5000, maxMs: 12000, random: fixed(0.9999) })).toBe(11998);
    expect(backoffDelay(2, { baseMs: 100, random: fixed(0.9999) })).toBe(1000);
  });

  it('stops doubling at 2 to the 20th', () => {
    // The huge maximum keeps the cap from hiding the exponent limit.
    const huge = { maxMs: Number.MAX_SAFE_INTEGER, random: fixed(0.5) };
    expect(backoffDelay(25, { ...huge, baseMs: 1 })).toBe(backoffDelay(20, { ...huge, baseMs: 1 }));
  });

  it('stays within its bounds with the platform random source', () => {
    for (let i = 0; i < 200; i += 1) {
      const first = backoffDelay(0);
      expect(first).toBeGreaterThanOrEqual(1000);
      expect(first).toBeLessThan(2000);
      const capped = backoffDelay(9);
      expect(capped).toBeGreaterThanOrEqual(1000);
      expect(capped).toBeLessThan(300000);
    }
  });
});

describe('newOpId', () => {
  afterEach(() => vi.useRealTimers());

  it('is the time in base 36, a hyphen and two random 32-bit numbers in base 36', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // The second value lands on 4294967295, the largest 32-bit number.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999);
    expect(newOpId()).toBe(`${(1_700_000_000_000).toString(36)}-0${(4294967295).toString(36)}`);
  });

  it('differs from call to call', () => {
    const ids = new Set(Array.from({ length: 1000 }, newOpId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  });
});
