import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSyncPeer, type SyncPeer } from '../../peers/sync';
import { configureEndpoints } from '../app/endpoints';
import { resetBaseChoice } from '../sync/api';
import type { TestPhone } from './syncPhone';

export const MINUTE = 60_000;

export interface SyncPeerForFile {
  /** The library sync peer, started once for the test file on a database of its own. */
  readonly peer: SyncPeer;
  /** How far the peer's clock runs ahead of the real one. */
  offsetMs: number;
  /** The file's temporary folder, removed after its tests. */
  readonly dir: string;
  /** Phones a test made; each one's engine is stopped after the test. */
  readonly phones: TestPhone[];
}

/**
 * Starts the library sync peer for one test file (generous throttles, a clock tests can move on),
 * points the app's sync host at it and heals its faults before each test.
 */
export function syncPeerForFile(tempPrefix: string): SyncPeerForFile {
  let dir = '';
  let started: SyncPeer | undefined;
  const handle: SyncPeerForFile = {
    get peer(): SyncPeer {
      if (!started) throw new Error('The sync peer starts before the first test');
      return started;
    },
    get dir(): string {
      return dir;
    },
    offsetMs: 0,
    phones: [],
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), tempPrefix));
    started = await startSyncPeer({
      file: path.join(dir, 'sync.db'),
      now: () => Date.now() + handle.offsetMs,
      restoreLimit: { max: 1000, windowMs: MINUTE },
      redeemLimit: { max: 1000, windowMs: MINUTE },
    });
  });
  afterAll(async () => {
    await started?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    configureEndpoints({ librarySync: handle.peer.url });
    resetBaseChoice();
    handle.peer.heal();
  });
  afterEach(() => {
    for (const phone of handle.phones.splice(0)) phone.engine.stop();
  });
  return handle;
}
