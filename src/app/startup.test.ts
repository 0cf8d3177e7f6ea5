/*
 * Checks the order in which runStartup calls its three services and how it behaves when one of
 * them rejects. The services() helper builds fakes that push their names into one order array, and
 * its player fake stays pending until a test settles the deferred. That lets a test look at the
 * state before the player set-up ends and again after it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/async';
import { captureLogs } from '../test/logs';
import { runStartup, type StartupServices } from './startup';

const logs = captureLogs();

function services(overrides: Partial<StartupServices> = {}) {
  const order: string[] = [];
  const player = deferred();
  const base: StartupServices = {
    setupPlayer: () => {
      order.push('setupPlayer');
      return player.promise.then(() => order.push('setupPlayer settled'));
    },
    initializeAnalytics: () => {
      order.push('analytics');
      return new Promise(() => undefined); // never settles: nobody may wait for it
    },
    startLibrarySync: async () => {
      order.push('sync');
    },
    ...overrides,
  };
  return { order, player, services: base };
}

describe('start-up step', () => {
  it('starts analytics without waiting for the player, and the cloud library only after the player set-up', async () => {
    const { order, player, services: s } = services();
    const done = runStartup(s);
    // The player is still pending after this microtask turn, so a 'sync' entry here would mean the
    // library did not wait.
    await Promise.resolve();
    expect(order).toEqual(['setupPlayer', 'analytics']);
    player.resolve();
    await done;
    expect(order).toEqual(['setupPlayer', 'analytics', 'setupPlayer settled', 'sync']);
  });

  it('starts the cloud library when the player set-up fails', async () => {
    const { order, player, services: s } = services();
    const done = runStartup(s);
    // A rejection skips the fake's then callback, so 'setupPlayer settled' is not pushed; the test
    // therefore looks at the last entry only.
    player.reject(new Error('no audio'));
    await done;
    expect(order.at(-1)).toBe('sync');
    expect(logs.warnings).toEqual([]);
  });

  it('logs a failed cloud library start once and goes on', async () => {
    const { player, services: s } = services({
      startLibrarySync: () => Promise.reject(new Error('secure store write failed')),
    });
    player.resolve();
    await expect(runStartup(s)).resolves.toBeUndefined();
    expect(logs.warnings).toEqual(['[LibrarySync] start failed: secure store write failed']);
  });
});
