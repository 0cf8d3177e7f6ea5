/*
 * Plays random edits and faults on three phones while keeping its own simple record of what each
 * edit should lead to. One peer serves all seeds, and in each run the first phone creates a
 * library that the other two join by recovery code. Steps run one after another in distinct
 * milliseconds, so the order of steps is also the order of edit times and the record can simply
 * keep the latest action. At the end faults are cleared, the network is restored and the outboxes
 * are drained, and only then are phones, database and record compared.
 */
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
// until the outboxes are empty, and they must agree with each other, with the service and
// with the edits: liked songs, playlists with their names and songs, and the cloud downloads.

const SEEDS = [20261226, 7, 424242];
/**
 * Over 200 steps the ranges below give on average 28 sync runs, 6 service restarts, 10 phone
 * restarts and 10 network switches.
 */
const STEPS = 200;

/**
 * Returns a generator whose 32-bit state lives in the closure, so equal seeds give equal
 * sequences. Math.imul and the unsigned shifts keep the arithmetic within 32 bits, and dividing by
 * 2^32 gives a value from 0 up to but never reaching 1, which keeps a picked index below the
 * list's length.
 */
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
  // Several seeds restore (and create) libraries from one address within a minute.
  peer = await startSyncPeer({
    file: path.join(dir, 'sync.db'),
    restoreLimit: { max: 1000, windowMs: 60_000 },
    redeemLimit: { max: 1000, windowMs: 60_000 },
  });
});
afterAll(async () => {
  // The peer is closed before its folder is deleted, because its database file lies in there.
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Edits get distinct times, so the newest change is always one edit. */
async function nextMillisecond(): Promise<void> {
  // The wait lasts at most about a millisecond and yields only to promise callbacks, so no socket
  // or timer event is handled during it.
  const t = Date.now();
  while (Date.now() === t) await Promise.resolve();
}

/** What the service holds for the library, in the phones' form. */
function serviceView(libraryId: string) {
  // Reads the tables directly, leaving out removed songs and deleted playlists, which stay behind
  // as rows. A playlist's songs are one JSON column whose order is the playlist's order.
  const db = peer.db();
  const songs = (kind: string) =>
    (
      db
        .prepare(`SELECT song_id FROM songs WHERE library_id = ? AND kind = ? AND removed = 0 ORDER BY at, seq`)
        .all(libraryId, kind) as { song_id: string }[]
    ).map((row) => row.song_id);
  const playlists = db
    .prepare('SELECT playlist_id, name, songs FROM playlists WHERE library_id = ? AND deleted_at IS NULL')
    .all(libraryId) as { playlist_id: string; name: string; songs: string }[];
  return {
    likes: songs('like'),
    downloads: songs('download'),
    playlists: playlists.map((row) => ({
      id: row.playlist_id,
      name: row.name,
      songs: (JSON.parse(row.songs) as { songId: string }[]).map((song) => song.songId),
    })),
  };
}

/**
 * Sorts a copy, since the phones' playlists carry no order that the service's rows would have to
 * match.
 */
const byId = <T extends { id: string }>(list: readonly T[]): T[] => [...list].sort((a, b) => a.id.localeCompare(b.id));

it.each(SEEDS)(`three phones converge after ${STEPS} random steps (seed %i)`, { timeout: 120_000 }, async (seed) => {
  configureEndpoints({ librarySync: peer.url });
  resetBaseChoice();
  const random = mulberry32(seed);
  // Each call uses up one random number, so adding or removing a pick changes every choice after
  // it. An empty list would give undefined, which is why callers check the length first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // The time-out of 150 ms lies below the 400 ms delay used in the steps, so a delayed answer
  // counts as lost for the phone although the service applied the push.
  const phones = [1, 2, 3].map((n) => new TestPhone({ name: `Phone ${n}`, seed: seed + n, pushTimeoutMs: 150 }));
  for (const p of phones) await p.start();
  expect(await phones[0].engine.syncNow()).toBe('idle');
  const code = (await phones[0].engine.revealRecoveryCode()) as string;
  for (const p of phones.slice(1)) expect((await p.engine.restoreLibrary(code)).ok).toBe(true);

  // With only 25 songs for three phones, the same song is often edited on more than one of them.
  const pool = Array.from({ length: 25 }, (_, i) => song(`r${i}`));
  const lastLikeAction = new Map<string, boolean>();
  const lastDownloadAction = new Map<string, boolean>();
  const created = new Set<string>();
  const deleted = new Set<string>();
  // Names are never used twice, so the latest rename of a playlist is the one that stands.
  const latestName = new Map<string, string>();
  // Additions and removals are kept as sets without order. A song that was added, removed and
  // added again is in both, and the checks at the end then accept it present or absent.
  const everAdded = new Map<string, Set<string>>();
  const everRemoved = new Map<string, Set<string>>();
  const note = (map: Map<string, Set<string>>, id: string, songIds: string[]) => {
    const set = map.get(id) ?? new Set<string>();
    for (const songId of songIds) set.add(songId);
    map.set(id, set);
  };
  const log: string[] = [];

  for (let step = 0; step < STEPS; step += 1) {
    await nextMillisecond();
    const p = pick(phones);
    const roll = random();
    // A phone may not have heard of other phones' edits yet, so the playlist picked can already be
    // deleted elsewhere. Editing it then must not bring it back.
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
      // The pool's objects are shared, so comparing by identity is enough: picking r3 twice leaves
      // one r3.
      const songs = [pick(pool), pick(pool)].filter((s, i, a) => a.indexOf(s) === i);
      const id = p.createPlaylist(`List ${step}`, songs);
      created.add(id);
      latestName.set(id, `List ${step}`);
      note(
        everAdded,
        id,
        songs.map((s) => s.id as string),
      );
      log.push(`${p.options.name} create ${id}`);
    } else if (roll < 0.4) {
      if (playlist) {
        // The earlier suffix is cut off before the step is added, so "List 12 · 40" renamed at
        // step 57 becomes "List 12 · 57" and does not grow.
        const name = `${playlist.name.split(' ·')[0]} · ${step}`;
        p.rename(playlist.id, name);
        latestName.set(playlist.id, name);
      }
    } else if (roll < 0.45) {
      if (playlist)
        p.reorder(
          playlist.id,
          [...playlist.songs].reverse().map((s) => s.id as string),
        );
    } else if (roll < 0.52) {
      if (playlist) {
        const s = pick(pool);
        p.addSongs(playlist.id, [s]);
        note(everAdded, playlist.id, [s.id as string]);
      }
    } else if (roll < 0.57) {
      if (playlist && playlist.songs.length > 0) {
        const id = pick(playlist.songs).id as string;
        p.removeSongs(playlist.id, [id]);
        note(everRemoved, playlist.id, [id]);
      }
    } else if (roll < 0.6) {
      if (playlist) {
        p.deletePlaylist(playlist.id);
        deleted.add(playlist.id);
        log.push(`${p.options.name} delete ${playlist.id}`);
      }
    } else if (roll < 0.64) {
      const s = pick(pool);
      if (!p.downloads.some((d) => d.id === s.id)) {
        p.download(s);
        lastDownloadAction.set(s.id as string, true);
      }
    } else if (roll < 0.66) {
      if (p.downloads.length > 0) {
        const id = pick(p.downloads).id as string;
        p.removeDownload(id);
        lastDownloadAction.set(id, false);
      }
    } else if (roll < 0.8) {
      // The result is not checked here, since the phone may be offline or run into an armed fault.
      // The checks after the loop demand idle.
      await p.engine.syncNow();
    } else if (roll < 0.84) {
      // The fault hits whichever phone pushes next, not necessarily the one picked in this step.
      peer.dropAnswerAfterApplying('POST /sync', 2);
    } else if (roll < 0.87) {
      peer.delayAnswerAfterApplying('POST /sync', 400, 2);
    } else if (roll < 0.9) {
      await peer.restart();
    } else if (roll < 0.95) {
      // Every recorded edit must be in storage before the restart, because the record already
      // counts it as made.
      await p.outbox.writesSettled();
      p.boot();
      await p.start();
    } else {
      p.network.set(p.network.state.isConnected ? OFFLINE : WIFI);
    }
  }

  // Faults armed but never used would spoil the final runs, so they are cleared before any phone
  // syncs again.
  peer.heal();
  for (const p of phones) p.network.set(WIFI);
  for (let round = 0; round < 10 && phones.some((p) => p.outbox.pendingCount() > 0); round += 1) {
    for (const p of phones) await p.engine.syncNow();
  }
  for (const p of phones) {
    expect(await p.engine.syncNow()).toBe('idle');
    expect(p.outbox.pendingCount()).toBe(0);
  }

  // Cloud downloads are read from the sync state, apart from the view, so they need their own
  // comparison between phones.
  const cloudDownloads = (p: TestPhone) => p.state.cloudDownloads.map((d) => d.songId);
  const [first, ...rest] = phones.map((p) => p.view());
  for (const view of rest) expect(view).toEqual(first);
  for (const p of phones.slice(1)) expect(cloudDownloads(p)).toEqual(cloudDownloads(phones[0]));

  // The service holds what the phones show.
  const service = serviceView(phones[0].state.libraryId as string);
  // Likes are compared here as sorted ids, so only membership counts. Their order was already
  // compared between the phones above.
  expect([...first.likes].sort()).toEqual([...service.likes].sort());
  expect(byId(first.playlists)).toEqual(byId(service.playlists));
  expect(cloudDownloads(phones[0])).toEqual(service.downloads);

  // And every edit stands: the last like or unlike of each song, the last download or removal,
  // every playlist created and not deleted under its latest name, with every song added to it
  // and never removed, and no song that was never added.
  const lastOn = (actions: Map<string, boolean>) =>
    [...actions]
      .filter(([, on]) => on)
      .map(([id]) => id)
      .sort();
  expect([...first.likes].sort()).toEqual(lastOn(lastLikeAction));
  expect([...cloudDownloads(phones[0])].sort()).toEqual(lastOn(lastDownloadAction));
  // A deletion is final in the record: a playlist renamed or filled on another phone after it was
  // deleted is still expected to be gone.
  const live = [...created].filter((id) => !deleted.has(id)).sort();
  expect(first.playlists.map((p) => p.id).sort()).toEqual(live);
  for (const list of first.playlists) {
    expect(list.name).toBe(latestName.get(list.id));
    const added = everAdded.get(list.id) ?? new Set<string>();
    const removed = everRemoved.get(list.id) ?? new Set<string>();
    for (const id of list.songs) expect(added.has(id as string)).toBe(true);
    for (const id of added) if (!removed.has(id)) expect(list.songs).toContain(id);
    expect(new Set(list.songs).size).toBe(list.songs.length);
  }
  // Guards against a run that passes because hardly anything happened. Only likes, unlikes,
  // creations and deletions of playlists are logged.
  expect(log.length).toBeGreaterThan(20);
});
