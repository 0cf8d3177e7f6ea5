/*
 * Pins down the remaining-time wording and the later-than check at their boundaries. Times are
 * offsets from one fixed moment, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { isLaterThan, timeLeftText } from './timeLeft';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('timeLeftText', () => {
  // Minutes round up before hours round half up: 59 min 1 s becomes 60 minutes, so "1 h", and 47 h
  // 30 min becomes 48 hours, so "2 days".
  it.each([
    [1, '1 min'],
    [MIN, '1 min'],
    [MIN + 1, '2 min'],
    [59 * MIN, '59 min'],
    [59 * MIN + 1000, '1 h'],
    [90 * MIN, '2 h'],
    [89 * MIN, '1 h'],
    [47 * HOUR + 29 * MIN, '47 h'],
    [47 * HOUR + 30 * MIN, '2 days'],
    [84 * HOUR, '4 days'],
    [83 * HOUR, '3 days'],
    [168 * HOUR, '7 days'],
  ])('reads %i ms left as "%s"', (left, text) => {
    expect(timeLeftText(at(left), NOW, 'expired')).toBe(text);
  });

  // The last row is a future time, yet it gives the closing word because only text is parsed.
  it.each([
    ['the moment itself', at(0)],
    ['a time that has passed', at(-5 * MIN)],
    ['no time', undefined],
    ['an empty text', ''],
    ['a text that is no date', 'next tuesday'],
    ['a number', NOW + HOUR],
  ])('gives the closing word for %s', (_case, until) => {
    expect(timeLeftText(until, NOW, 'expired')).toBe('expired');
    expect(timeLeftText(until, NOW, 'soon')).toBe('soon');
  });
});

describe('isLaterThan', () => {
  it.each([
    [at(1), true],
    [at(0), false],
    [at(-1), false],
    ['garbage', false],
    [null, false],
  ])('%s lies after now: %s', (until, later) => {
    expect(isLaterThan(until, NOW)).toBe(later);
  });
});
