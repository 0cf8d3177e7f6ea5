import { errorMessage, logger } from '../platform/logger';
import { analytics } from '../services/analytics';
import { setupPlayer } from '../playback/setupPlayer';
import { LibrarySync } from '../sync/LibrarySync';

export interface StartupServices {
  setupPlayer(): Promise<unknown>;
  initializeAnalytics(): Promise<unknown>;
  startLibrarySync(): Promise<unknown>;
}

const appServices: StartupServices = {
  setupPlayer: () => setupPlayer(),
  initializeAnalytics: () => analytics.initialize(),
  startLibrarySync: () => LibrarySync.start(),
};

/**
 * The one start-up step of the root component: the player set-up and analytics
 * start side by side; the cloud library waits for the player set-up to settle,
 * successfully or not. Resolves once the cloud library's start has settled.
 */
export function runStartup(services: StartupServices = appServices): Promise<void> {
  const player = settle(services.setupPlayer);
  void settle(services.initializeAnalytics);
  return player.then(() =>
    settle(services.startLibrarySync, (error) => logger.warn('[LibrarySync] start failed:', errorMessage(error))),
  );
}

async function settle(work: () => Promise<unknown>, onError?: (error: unknown) => void): Promise<void> {
  try {
    await work();
  } catch (error) {
    onError?.(error);
  }
}
