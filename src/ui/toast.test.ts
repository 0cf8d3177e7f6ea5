/*
 * Checks which duration `showToast` passes to the platform's toast layer, and that a failure there
 * ends as a logged warning instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { toastFacility } from '../platform/toast';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { showToast } from './toast';

const logs = captureLogs();

describe('showToast', () => {
  // The match on "LONG" is exact, so lowercase "long" falls back to the short toast; `undefined`
  // takes the parameter's default.
  it.each([
    ['no duration', undefined, 'SHORT'],
    ['"SHORT"', 'SHORT', 'SHORT'],
    ['"LONG"', 'LONG', 'LONG'],
    ['an unknown duration', 'long', 'SHORT'],
  ])('with %s shows the %s toast', (_label, duration, expected) => {
    showToast('Added to queue', duration);
    expect(testPlatform().toasts.shown).toEqual([{ message: 'Added to queue', duration: expected }]);
  });

  it('never throws when the toast layer fails', () => {
    toastFacility.set({
      show: () => {
        throw new Error('no window');
      },
    });
    expect(() => showToast('Saved')).not.toThrow();
    expect(logs.warnings).toEqual(['[Toast] could not show a toast: no window']);
  });
});
