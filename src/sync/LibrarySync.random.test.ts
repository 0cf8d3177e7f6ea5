import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSyncPeer, type SyncPeer } from '../../peers/sync';
import { configureEndpoints } from '../app/endpoints';
import { OFFLINE, WIFI } from '../platform/testing';
import { song, TestPhone } from '../test/syncPhone';
import { resetBaseChoice } from './api';

// A seeded random run: three phones on one library, 200 steps of edits, sync runs, lost and
// late answers, service restarts, phone restarts and network drops; then every phone syncs
// until the outboxes are empty, and they must agree with each other and with the edits.

const SEED = 20261226;
const STEPS = 200;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let dir: string;
let peer: SyncPeer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-random-'));
  peer = await startSyncPeer({ file: path.join(dir, 'sync.db') });
});
afterAll(async () => {
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Edits get distinct times, so the newest change is always one edit. */
async function nextMillisecond(): Promise<void> {
  const t = Date.now();
  while (Date.now() === t) await Promise.resolve();
}

it(`three phones converge after ${STEPS} random steps (seed ${SEED})`, { timeout: 120_000 }, async () => {
  configureEndpoints({ librarySync: peer.url });
  resetBaseChoice();
  const random = mulberry32(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const phones = [1, 2, 3].map((n) => new TestPhone({ name: `Phone ${n}`, seed: SEED + n, pushTimeoutMs: 150 }));
  for (const p of phones) await p.start();
  expect(await phones[0].engine.syncNow()).toBe('idle');
  const code = (await phones[0].engine.revealRecoveryCode()) as string;
  for (const p of phones.slice(1)) expect((await p.engine.restoreLibrary(code)).ok).toBe(true);

  const pool = Array.from({ length: 25 }, (_, i) => song(`r${i}`));
  const lastLikeAction = new Map<string, boolean>();
  const created = new Set<string>();
  const deleted = new Set<string>();
  const log: string[] = [];

  for (let step = 0; step < STEPS; step += 1) {
    await nextMillisecond();
    const p = pick(phones);
    const roll = random();
    const playlist = p.playlists.length > 0 ? pick(p.playlists) : null;
    if (roll < 0.2) {
      const s = pick(pool);
      if (!p.likes.some((l) => l.id === s.id)) {
        p.like(s);
        lastLikeAction.set(s.id as string, true);
        log.push(`${p.options.name} like ${s.id}`);
      }
    } else if (roll < 0.3) {
      if (p.likes.length > 0) {
        const s = pick(p.likes);
        p.unlike(s.id as string);
        lastLikeAction.set(s.id as string, false);
        log.push(`${p.options.name} unlike ${s.id}`);
      }
    } else if (roll < 0.35) {
      const id = p.createPlaylist(
        `List ${step}`,
        [pick(pool), pick(pool)].filter((s, i, a) => a.indexOf(s) === i),
      );
      created.add(id);
      log.push(`${p.options.name} create ${id}`);
    } else if (roll < 0.4) {
      if (playlist) p.rename(playlist.id, `${playlist.name.split(' ·')[0]} · ${step}`);
    } else if (roll < 0.45) {
      if (playlist)
        p.reorder(
          playlist.id,
          [...playlist.songs].reverse().map((s) => s.id as string),
        );
    } else if (roll < 0.52) {
      if (playlist) p.addSongs(playlist.id, [pick(pool)]);
    } else if (roll < 0.57) {
      if (playlist && playlist.songs.length > 0) p.removeSongs(playlist.id, [pick(playlist.songs).id as string]);
    } else if (roll < 0.6) {
      if (playlist) {
        p.deletePlaylist(playlist.id);
        deleted.add(playlist.id);
        log.push(`${p.options.name} delete ${playlist.id}`);
      }
    } else if (roll < 0.8) {
      await p.engine.syncNow();
    } else if (roll < 0.84) {
      peer.dropAnswerAfterApplying('POST /sync', 2);
    } else if (roll < 0.87) {
      peer.delayAnswerAfterApplying('POST /sync', 400, 2);
    } else if (roll < 0.9) {
      await peer.restart();
    } else if (roll < 0.95) {
      await p.outbox.writesSettled();
      p.boot();
      await p.start();
    } else {
      p.network.set(p.network.state.isConnected ? OFFLINE : WIFI);
    }
  }

  peer.heal();
  for (const p of phones) p.network.set(WIFI);
  for (let round = 0; round < 10 && phones.some((p) => p.outbox.pendingCount() > 0); round += 1) {
    for (const p of phones) await p.engine.syncNow();
  }
  for (const p of phones) {
    expect(await p.engine.syncNow()).toBe('idle');
    expect(p.outbox.pendingCount()).toBe(0);
  }

  const [first, ...rest] = phones.map((p) => p.view());
  for (const view of rest) expect(view).toEqual(first);
  const expectedLikes = [...lastLikeAction].filter(([, liked]) => liked).map(([id]) => id);
  expect([...first.likes].sort()).toEqual(expectedLikes.sort());
  expect(first.playlists.map((p) => p.id).sort()).toEqual([...created].filter((id) => !deleted.has(id)).sort());
  for (const list of first.playlists) expect(new Set(list.songs).size).toBe(list.songs.length);
  expect(log.length).toBeGreaterThan(20);
});
