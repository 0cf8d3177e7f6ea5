/*
 * Checks that network listeners outlive a change of implementation, that one throwing listener
 * does not hold up the event bus, and that brand and model are read out of user agent strings. The
 * first two work on shared objects, the installed test platform and the bus, so they end their
 * recording subscriptions themselves.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../test/logs';
import { eventBus } from './events';
import { network } from './network';
import { describeUserAgent } from './system';
import { cellular, installTestPlatform, OFFLINE, testPlatform } from './testing';

const logs = captureLogs();

describe('network status', () => {
  it('keeps listeners subscribed when the implementation is swapped', async () => {
    const seen: string[] = [];
    const stop = network.addEventListener((s) => seen.push(s.type));
    testPlatform().network.set(OFFLINE);
    // The second platform puts a new status object behind the facility. The listener was added
    // under the first one, so 'cellular' in the list proves that the subscription moved over.
    const next = installTestPlatform();
    next.network.set(cellular('3g'));
    stop();
    next.network.set(OFFLINE);
    expect(seen).toEqual(['none', 'cellular']);
    expect(await network.fetch()).toMatchObject({ type: 'none' });
  });
});

describe('event bus', () => {
  it('delivers to current listeners only, and a failing listener does not stop the others', () => {
    const got: unknown[] = [];
    eventBus.addListener('network_restored', () => {
      throw new Error('boom');
    });
    const stop = eventBus.addListener('network_restored', (p) => got.push(p));
    eventBus.emit('network_restored', 1);
    // The throwing listener was added first, yet emit returns normally and the error ends up as
    // one log line.
    expect(logs.errors).toEqual(['Event listener for "network_restored" failed: boom']);
    stop();
    eventBus.emit('network_restored', 2);
    expect(got).toEqual([1]);
  });
});

describe('device name from the user agent', () => {
  // On Android the brand is the first word of the model, so 'Pixel 8' gives 'Pixel'. The desktop
  // row has no Android part and falls back to the browser's name and the first item in
  // parentheses.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36 Chrome/120 Mobile', 'Pixel', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 Chrome/120 Mobile', 'SM-S911B', 'SM-S911B'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
      'Chrome',
      'X11',
    ],
  ])('%s', (ua, brand, model) => {
    expect(describeUserAgent(ua)).toEqual({ brand, model });
  });
});
