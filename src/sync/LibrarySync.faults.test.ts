/*
 * Puts simulated phones through lost and late answers, restarts, refusals, clock jumps and
 * crashes, then checks both what the phones show and what the service's database holds. Many
 * scenarios join two phones to one library by recovery code, arm a fault on the peer, make edits
 * that wait in a phone's outbox, and run a sync that pushes the outbox and pulls the library. A
 * fault has to be armed before the request it should hit, and request counts are taken before the
 * run they measure. Phones are registered in a list shared with the fixture, and a convergence
 * helper closes many scenarios by draining the outboxes and comparing the phones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSyncPeer } from '../../peers/sync';
import { configureEndpoints } from '../app/endpoints';
import { OFFLINE, WIFI } from '../platform/testing';
import { song, TestPhone } from '../test/syncPhone';
import { MINUTE, syncPeerForFile } from '../test/syncPeer';
import { describeSync } from './describeSync';
import { OUTBOX_STORAGE_KEY } from './outbox';
import { IDENTITY_KEY, MESSAGES, SHARED_ACCESS_KEY } from './syncEngine';

// The sync engine against the library sync peer, several phones at once, each on its own
// stores. Every scenario ends with nothing lost or doubled and the phones agreeing.

const sync = syncPeerForFile('veluno-sync-faults-');
/**
 * The reference is taken once, so phones pushed here reach the fixture only while it keeps using
 * this same array and does not replace it.
 */
const phones = sync.phones;

async function phone(name: string, options: ConstructorParameters<typeof TestPhone>[0] = {}): Promise<TestPhone> {
  const p = new TestPhone({ name, ...options });
  // Registered before it starts, so a phone whose start fails is still in the shared list.
  phones.push(p);
  await p.start();
  return p;
}

/** A phone whose cloud library exists, and a second one joined to it by the recovery code. */
async function pair(): Promise<[TestPhone, TestPhone]> {
  // B can join only after A has synced, because the recovery code has to lead to a library the
  // service already holds. The cast hides that revealRecoveryCode can answer null, as it does
  // while a code change is pending.
  const a = await phone('A');
  expect(await a.engine.syncNow()).toBe('idle');
  const b = await phone('B');
  expect((await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string)).ok).toBe(true);
  return [a, b];
}

/** Syncs every phone until their outboxes are empty, then once more so each pulls the last state. */
async function converge(...all: TestPhone[]): Promise<void> {
  // Results are ignored in these rounds, since a run may still end offline or in an error while a
  // fault wears off. Eight rounds bound the loop, so a change that never settles fails the strict
  // checks below instead of hanging the test.
  for (let round = 0; round < 8; round += 1) {
    for (const p of all) await p.engine.syncNow();
    if (all.every((p) => p.outbox.pendingCount() === 0)) break;
  }
  // The outboxes are empty by now, so this pass is for pulling. It is needed because a phone
  // synced early in the last round has not yet seen what a later phone pushed in that round.
  for (const p of all) {
    expect(await p.engine.syncNow()).toBe('idle');
    expect(p.outbox.pendingCount()).toBe(0);
  }
  const [first, ...rest] = all.map((p) => p.view());
  for (const view of rest) expect(view).toEqual(first);
  for (const p of all) {
    const { likes, playlists } = p.view();
    // Equal views do not rule out a song doubled on every phone alike. A Set drops repeats, so its
    // size falls below the list's length as soon as one id occurs twice.
    expect(new Set(likes).size).toBe(likes.length);
    for (const list of playlists) expect(new Set(list.songs).size).toBe(list.songs.length);
  }
}

/**
 * Reads the peer's database directly, so the look-up adds nothing to the request counts and uses
 * up no armed fault. Comparing the number before and after a resend shows whether the resend
 * changed the library.
 */
function libraryVersion(p: TestPhone): number {
  const row = sync.peer.db().prepare('SELECT version FROM libraries WHERE id = ?').get(p.state.libraryId) as {
    version: number;
  };
  return row.version;
}

/**
 * Counts only rows with removed = 0, because an unliked song can stay in the table as a removed
 * row.
 */
async function serverLikes(p: TestPhone): Promise<number> {
  const libraryId = p.state.libraryId;
  const row = sync.peer
    .db()
    .prepare("SELECT COUNT(*) AS n FROM songs WHERE library_id = ? AND kind = 'like' AND removed = 0")
    .get(libraryId) as { n: number };
  return row.n;
}

/**
 * Used by the scripted rules that pick out a push by an op id in its body. The closing anchor
 * keeps longer paths under the same prefix from matching.
 */
const syncRoute = /\/api\/v1\/sync$/;

describe('pushes that the service applied without the phone hearing it', () => {
  it('applies a push once when its answers were cut after the service applied it', async () => {
    const [a, b] = await pair();
    a.like(song('cut1'));
    a.like(song('cut2'));
    // The count of 2 makes the fault cover a second attempt as well, so the run cannot recover by
    // itself and has to end offline.
    sync.peer.dropAnswerAfterApplying('POST /sync', 2);
    expect(await a.engine.syncNow()).toBe('offline');
    // Both likes are still queued although the service has them: a change leaves the outbox on an
    // answer, not on sending. The next sync therefore sends them again, and the count of 2 on the
    // service shows they were not applied as new.
    expect(a.outbox.pendingCount()).toBe(2);
    await converge(a, b);
    expect(await serverLikes(a)).toBe(2);
    expect(b.view().likes.sort()).toEqual(['cut1', 'cut2']);
  });

  it('applies a push once when its answer came after the time-out', async () => {
    // The time-out of 200 ms is shorter than the 600 ms delay armed below, so the phone gives up
    // about 400 ms before the answer would arrive, while the service has already applied the push.
    const a = await phone('A', { pushTimeoutMs: 200 });
    await a.engine.syncNow();
    a.like(song('late1'));
    sync.peer.delayAnswerAfterApplying('POST /sync', 600, 2);
    expect(await a.engine.syncNow()).toBe('offline');
    expect(a.state.message).toBe(`${MESSAGES.slow}${MESSAGES.savedHere}`);
    const b = await phone('B');
    await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    await converge(a, b);
    expect(await serverLikes(a)).toBe(1);
  });

  it('loses nothing when the service restarts between a push and its pull', async () => {
    const [a, b] = await pair();
    a.like(song('rs1'));
    a.createPlaylist('Road', [song('rs2'), song('rs3')]);
    const pushes = sync.peer.requests('POST /sync').length;
    const run = a.engine.syncNow();
    // Waits until the peer has recorded the push. Each turn goes through setImmediate so that the
    // event loop can handle sockets; a loop awaiting only resolved promises would starve them and
    // never end.
    while (sync.peer.requests('POST /sync').length === pushes) await new Promise((r) => setImmediate(r));
    await sync.peer.restart();
    // The outcome is left unchecked, because the restart may hit the run before or after the push
    // is answered. Only the state after converging is fixed.
    await run;
    await converge(a, b);
    expect(b.view().playlists.map((p) => p.name)).toEqual(['Road']);
    expect(b.view().likes).toEqual(['rs1']);
  });

  it('picks up after a restart of the phone in the middle of an upload', async () => {
    const [a, b] = await pair();
    // The likes go straight into the outbox as one bulk record, bypassing the phone's own like
    // method, so the phone's list has to be filled by hand below to match. Each time is one
    // millisecond older than the one before, which makes up0 the newest.
    await a.outbox.recordBulk(() => {
      for (let i = 0; i < 60; i += 1) a.outbox.recordLike(song(`up${i}`), true, Date.now() - i);
    });
    a.likes = Array.from({ length: 60 }, (_, i) => song(`up${i}`));
    // Pushes carry 25 changes here, so 60 go out as 25, 25 and 10, and index 25 is the first
    // change of the second batch. Matching on its op id lets the first batch through and cuts the
    // answer of the second, twice: 60 - 25 = 35 stay pending.
    const secondBatch = a.outbox.getPending()[25].opId;
    sync.peer.peer.script.next(
      { method: 'POST', path: syncRoute, query: (_q, request) => request.body.includes(secondBatch) },
      { dropAfterHandling: true },
      2,
    );
    expect(await a.engine.syncNow()).toBe('offline');
    expect(a.outbox.pendingCount()).toBe(35);
    // Pending writes must reach storage before the phone boots again from it. That 35 and not 60
    // are pending afterwards shows that the first batch's acknowledgements were stored although
    // the run failed.
    await a.outbox.writesSettled();
    a.boot();
    await a.start();
    expect(a.outbox.pendingCount()).toBe(35);
    await converge(a, b);
    expect(await serverLikes(a)).toBe(60);
    expect(b.view().likes).toHaveLength(60);
  });
});

describe('a phone that stops before it stored what a push settled', () => {
  it('stores a push’s acknowledgements in one write, and after a crash sends them again, answered once by op id', async () => {
    const [a, b] = await pair();
    await a.outbox.recordBulk(() => {
      for (let i = 0; i < 60; i += 1) a.outbox.recordLike(song(`cr${i}`), true, Date.now() - i);
    });
    a.likes = Array.from({ length: 60 }, (_, i) => song(`cr${i}`));
    await a.outbox.writesSettled();
    // The baseline is taken after earlier writes have settled, so the later count holds only the
    // writes of this run.
    const writes = a.storage.writeCount(OUTBOX_STORAGE_KEY);
    const pushes = sync.peer.requests('POST /sync').length;
    const run = a.engine.syncNow();
    // Two new requests mean that the first batch was answered and the second has reached the peer.
    // The storage copied next therefore predates the single write in which the run stores its
    // acknowledgements.
    while (sync.peer.requests('POST /sync').length < pushes + 2) await new Promise((r) => setImmediate(r));
    // What the phone's storage holds while the second batch is on its way.
    const disk = new Map(a.storage.data);
    expect(await run).toBe('idle');
    await a.outbox.writesSettled();
    // 60 changes make three pushes of 25, 25 and 10, but the outbox is written only once for all
    // of them.
    expect(sync.peer.requests('POST /sync').length).toBe(pushes + 3);
    expect(a.storage.writeCount(OUTBOX_STORAGE_KEY)).toBe(writes + 1);
    expect(a.storage.json(OUTBOX_STORAGE_KEY)).toEqual([]);
    const version = libraryVersion(a);

    // The phone is ended at that moment and starts again from what was stored.
    a.storage.data.clear();
    // The storage was emptied first, so keys written after the copy do not survive. The phone then
    // finds all 60 changes pending, including those the service had already answered.
    for (const [key, value] of disk) a.storage.data.set(key, value);
    a.boot();
    await a.start();
    expect(a.outbox.pendingCount()).toBe(60);
    await converge(a, b);
    // An unchanged version proves that the 60 resent changes were recognised by op id. Counting
    // likes alone would not show it, since liking a song twice leaves the same count.
    expect(libraryVersion(a)).toBe(version);
    expect(await serverLikes(a)).toBe(60);
    expect(b.view().likes).toHaveLength(60);
  });
});

describe('edits while a sync is on its way', () => {
  it('keeps edits made while a push is on its way', async () => {
    const [a, b] = await pair();
    const mix = a.createPlaylist('Mix', [song('p1'), song('p2')]);
    a.like(song('pa'));
    // The playlist and the first like must be on both phones before the race, so that the edits
    // below change data the service already holds.
    await converge(a, b);
    a.like(song('pb'));
    // The service applies the push at once and holds its answer for 300 ms. That keeps a window
    // open in which the phone edits while its request is under way.
    sync.peer.delayAnswerAfterApplying('POST /sync', 300);
    const pushes = sync.peer.requests('POST /sync').length;
    const run = a.engine.syncNow();
    while (sync.peer.requests('POST /sync').length === pushes) await new Promise((r) => setImmediate(r));
    // These edits are newer than the push under way, so its answer must not settle or undo them.
    // The unlike of pa is the sharpest case, as the service still lists that song as liked.
    a.unlike('pa');
    a.rename(mix, 'Mix renamed');
    a.addSongs(mix, [song('p3')]);
    a.like(song('pc'));
    expect(await run).toBe('idle');
    const expected = { likes: ['pc', 'pb'], playlists: [{ id: mix, name: 'Mix renamed', songs: ['p1', 'p2', 'p3'] }] };
    expect(a.view()).toEqual(expected);
    await converge(a, b);
    expect(b.view()).toEqual(expected);
  });

  it('keeps edits made while a pull is on its way, beside the other phone’s', async () => {
    const [a, b] = await pair();
    const mix = a.createPlaylist('Mix', [song('q1'), song('q2'), song('q3')]);
    a.like(song('qa'));
    await converge(a, b);
    b.like(song('qb'));
    b.addSongs(mix, [song('q4')]);
    await b.engine.syncNow();

    // The answer is prepared before A's edits and delivered after them, so the snapshot still has
    // qa, the old name and the old order. The pending edits must be laid over it, or the pull
    // would undo them.
    sync.peer.delayAnswerAfterApplying('GET /library', 300);
    const pulls = sync.peer.requests('GET /library').length;
    const run = a.engine.syncNow();
    while (sync.peer.requests('GET /library').length === pulls) await new Promise((r) => setImmediate(r));
    a.unlike('qa');
    a.like(song('qc'));
    a.reorder(mix, ['q3', 'q2', 'q1']);
    a.rename(mix, 'Mix from A');
    expect(await run).toBe('idle');
    expect(a.view().likes).toEqual(['qc', 'qb']);
    // A's reorder names only q1 to q3, because A did not know q4 when it was made. The given order
    // is kept and the song it does not mention follows at the end.
    expect(a.view().playlists).toEqual([{ id: mix, name: 'Mix from A', songs: ['q3', 'q2', 'q1', 'q4'] }]);
    await converge(a, b);
    expect(b.view()).toEqual(a.view());
    expect(b.view().likes).toEqual(['qc', 'qb']);
  });
});

describe('access tokens', () => {
  it('renews a token that expired during a push and during a check, once each', async () => {
    const [a, b] = await pair();
    // Moving the clock 11 minutes takes the phone's access token past its life without real
    // waiting. The push then has to renew it exactly once and still end idle.
    sync.offsetMs += 11 * MINUTE;
    const refreshes = () => sync.peer.requests('POST /auth/refresh').length;
    const before = refreshes();
    a.like(song('tok1'));
    expect(await a.engine.syncNow()).toBe('idle');
    expect(refreshes()).toBe(before + 1);

    sync.offsetMs += 11 * MINUTE;
    // A check that meets the expired token does not renew it itself, so the count stays at before
    // + 1 and the status stays idle. The renewal comes with the following check, which makes it
    // before + 2.
    await a.engine.checkNow();
    expect(a.state.status).toBe('idle');
    expect(refreshes()).toBe(before + 1);
    await a.engine.checkNow();
    expect(refreshes()).toBe(before + 2);
    await converge(a, b);
  });
});

describe('two phones editing one library', () => {
  it('merges likes, renames, reorders and deletes from both phones', async () => {
    const [a, b] = await pair();
    a.like(song('l1'));
    a.like(song('l2'));
    const mix = a.createPlaylist('Mix', [song('m1'), song('m2'), song('m3')]);
    const gone = a.createPlaylist('Old');
    await converge(a, b);

    // Neither phone syncs between these edits, so each works from the state before the other's
    // changes and the service has to merge two diverged histories.
    a.rename(mix, 'Mix from A');
    a.reorder(mix, ['m3', 'm1', 'm2']);
    a.like(song('l3'));
    b.rename(mix, 'Mix from B');
    b.removeSongs(mix, ['m2']);
    b.unlike('l1');
    b.deletePlaylist(gone);
    b.like(song('l4'));
    await converge(a, b);

    const view = a.view();
    expect(view.likes.sort()).toEqual(['l2', 'l3', 'l4']);
    expect(view.playlists.map((p) => p.id)).toEqual([mix]);
    // Nothing forces the two renames into different milliseconds, so either name may win; converge
    // has already shown that both phones chose the same one. The song order is left open too, but
    // m2 must stay out although A's reorder still names it.
    expect(['Mix from A', 'Mix from B']).toContain(view.playlists[0].name);
    expect(view.playlists[0].songs).not.toContain('m2');
  });

  it('merges a phone’s own songs into the library it restores', async () => {
    const a = await phone('A');
    a.like(song('own-a'));
    await a.engine.syncNow();
    const b = await phone('B');
    // B owns songs before it joins. The restore must move B to A's library id and queue these
    // songs there, so that neither library's content is dropped.
    b.like(song('own-b1'));
    b.like(song('own-b2'));
    b.createPlaylist('B list', [song('bl1')]);
    const result = await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    expect(result).toMatchObject({ ok: true, libraryId: a.state.libraryId });
    await converge(a, b);
    expect(a.view().likes.sort()).toEqual(['own-a', 'own-b1', 'own-b2']);
    expect(a.view().playlists.map((p) => p.name)).toEqual(['B list']);
  });
});

describe('disconnections', () => {
  it('disconnects the other phones on sign-out, keeps their edits, and takes them back on restore', async () => {
    const [a, b] = await pair();
    const c = await phone('C');
    await c.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    // The count is 2 because B and C are signed out and the asking phone keeps its session.
    expect(await a.engine.signOutOtherDevices()).toMatchObject({ ok: true, signedOutDevices: 2 });

    b.like(song('after-signout'));
    expect(await b.engine.syncNow()).toBe('revoked');
    expect(b.state.message).toBe(MESSAGES.revoked);
    // Once revoked, a sync answers from the stored status and sends no request. The second run
    // therefore leaves the request count alone and shows no second toast, while the edit keeps
    // waiting in the outbox for a restore.
    const sent = sync.peer.requests().length;
    expect(await b.engine.syncNow()).toBe('revoked');
    expect(sync.peer.requests().length).toBe(sent);
    expect(b.toasts.shown.filter((t) => t.message === MESSAGES.revokedToast)).toHaveLength(1);
    expect(b.outbox.pendingCount()).toBe(1);
    expect(await b.engine.listDevices()).toMatchObject({ ok: false, error: 'SESSION_REVOKED' });

    expect((await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string)).ok).toBe(true);
    await converge(a, b);
    expect(a.view().likes).toEqual(['after-signout']);
  });

  it('revokes one phone from the device list', async () => {
    const [a, b] = await pair();
    const listed = await a.engine.listDevices();
    // The entry not marked as current is B, as only two phones share this library. After the
    // revocation A's cached list must already lack it, without being fetched again.
    const other = listed.data?.devices.find((d) => !d.current);
    expect(other).toBeDefined();
    expect((await a.engine.revokeDevice(other!.id)).ok).toBe(true);
    expect(a.engine.cachedDevices()?.map((d) => d.id)).not.toContain(other!.id);
    await b.engine.checkNow();
    expect(b.state.status).toBe('revoked');
  });
});

describe('a recovery-code change whose answer was lost', () => {
  it('keeps the new code pending and sends the same change again, which the service answers once', async () => {
    const [a, b] = await pair();
    const oldCode = (await a.engine.revealRecoveryCode()) as string;
    // The service now knows the new code while the phone cannot tell whether the change took
    // effect. Until that is settled the phone reveals no code at all.
    sync.peer.dropAnswerAfterApplying('POST /recovery/rotate');
    expect(await a.engine.rotateRecoveryCode()).toMatchObject({ ok: false, error: 'OFFLINE' });
    expect(a.state.rotationPending).toBe(true);
    expect(await a.engine.revealRecoveryCode()).toBeNull();
    // The stored identity is kept as raw text, so the later comparison fails if the refused resend
    // alters anything in it.
    const pending = a.secureStore.items.get(IDENTITY_KEY) ?? '';

    // The resend is refused once as if the codes no longer matched: the new code stays pending.
    sync.peer.failNext('POST /recovery/rotate', 403, 'RECOVERY_CODE_MISMATCH');
    expect(await a.engine.rotateRecoveryCode({ newCode: 'ignored while pending' })).toMatchObject({ ok: false });
    expect(a.state.rotationPending).toBe(true);
    expect(a.secureStore.items.get(IDENTITY_KEY)).toBe(pending);

    // The text passed as a new code during the pending change was not taken up: the change that
    // succeeds is the first one, whose code was generated, hence personal: false.
    expect(await a.engine.rotateRecoveryCode()).toMatchObject({ ok: true, personal: false });
    const newCode = (await a.engine.revealRecoveryCode()) as string;
    expect(newCode).not.toBe(oldCode);
    expect(a.state.rotationPending).toBe(false);

    const c = await phone('C');
    expect(await c.engine.restoreLibrary(oldCode)).toMatchObject({ ok: false, error: 'RECOVERY_CODE_NOT_FOUND' });
    expect(await c.engine.restoreLibrary(newCode)).toMatchObject({ ok: true, libraryId: a.state.libraryId });
    a.like(song('after-rotate'));
    await converge(a, b, c);
  });

  it('gives a first change up when the service refuses the new code', async () => {
    const [a] = await pair();
    // A clear refusal of the first send means that no change took place, so the phone can drop the
    // new code. In the scenario above an earlier send might have been applied, and there a refusal
    // must leave the code pending.
    sync.peer.failNext('POST /recovery/rotate', 409, 'RECOVERY_CODE_IN_USE');
    expect(await a.engine.rotateRecoveryCode({ newCode: 'Moon River Tango 42' })).toMatchObject({
      ok: false,
      error: 'RECOVERY_CODE_IN_USE',
    });
    expect(a.state.rotationPending).toBe(false);
    expect(await a.engine.revealRecoveryCode()).not.toBeNull();
  });
});

describe('sharing codes', () => {
  it('opens a library once per code, refuses used, expired and revoked access', async () => {
    const [a] = await pair();
    a.like(song('shared1'));
    await a.engine.syncNow();
    const grant = await a.engine.createShareCode(24);
    expect(grant.ok).toBe(true);
    const code = grant.data!.code;

    const guest = await phone('Guest');
    expect(await guest.engine.redeemShareCode(code)).toEqual({ ok: true });
    const view = guest.state.guest;
    expect(view).toMatchObject({ status: 'active', libraryId: a.state.libraryId, isOwnLibrary: false });
    // The status test narrows the type and guards the check too: if the view is not active the
    // expression is false, which does not equal the expected list.
    expect(view?.status === 'active' && view.snapshot.likes.map((l) => l.songId)).toEqual(['shared1']);
    expect(guest.view().likes).toEqual([]);

    const second = await phone('Second');
    expect(await second.engine.redeemShareCode(code)).toMatchObject({
      ok: false,
      error: 'INVALID_SHARE_CODE',
      message: MESSAGES.invalidShareCode,
    });
    const late = await a.engine.createShareCode(1);
    // 16 minutes void the code itself, although the access granted by createShareCode(1) would
    // last an hour. The limits for redeeming a code and for using the access are separate.
    sync.offsetMs += 16 * MINUTE;
    expect(await second.engine.redeemShareCode(late.data!.code)).toMatchObject({ error: 'INVALID_SHARE_CODE' });

    // A new like reaches the guest at its next check; the owner's revocation ends the view.
    a.like(song('shared2'));
    await a.engine.syncNow();
    await guest.engine.checkNow();
    const refreshed = guest.state.guest;
    expect(refreshed?.status === 'active' && refreshed.snapshot.likes.length).toBe(2);
    // The grant's id goes through the same call that revokes a phone. The guest learns of it at
    // its next check, which ends the view, shows one toast and deletes the stored access.
    expect((await a.engine.revokeDevice(grant.data!.grantId)).ok).toBe(true);
    await guest.engine.checkNow();
    expect(guest.state.guest).toEqual({ status: 'ended', endedReason: 'REVOKED' });
    expect(guest.toasts.shown.map((t) => t.message)).toEqual([MESSAGES.guestRevokedToast]);
    expect(guest.secureStore.items.has(SHARED_ACCESS_KEY)).toBe(false);
  });

  it('renews an expired guest token instead of ending the view', async () => {
    const [a] = await pair();
    const grant = await a.engine.createShareCode(24);
    const guest = await phone('Guest');
    await guest.engine.redeemShareCode(grant.data!.code);
    // This like is made after the code was redeemed, so finding it in the view later proves that a
    // fresh snapshot was read after the token was refused.
    a.like(song('renewed'));
    await a.engine.syncNow();
    sync.peer.failNext('GET /library', 401, 'ACCESS_TOKEN_EXPIRED');
    await guest.engine.refreshGuest();
    const view = guest.state.guest;
    expect(view?.status).toBe('active');
    expect(view?.status === 'active' && view.snapshot.likes.map((l) => l.songId)).toEqual(['renewed']);
  });

  it('keeps no access when the first snapshot of a redeemed code cannot be read', async () => {
    const [a] = await pair();
    const grant = await a.engine.createShareCode(1);
    const guest = await phone('Guest');
    // Redeeming needs both the grant and a readable first snapshot. When the snapshot fails,
    // nothing may remain in the secure store, or the phone would hold access with no view to show
    // for it.
    sync.peer.breakSnapshotNext('no-playlist-songs');
    expect(await guest.engine.redeemShareCode(grant.data!.code)).toMatchObject({
      ok: false,
      error: 'BAD_SNAPSHOT',
      message: MESSAGES.guestBadSnapshot,
    });
    expect(guest.secureStore.items.has(SHARED_ACCESS_KEY)).toBe(false);
    expect(guest.state.guest).toBeNull();
  });

  it('ends a guest view at its expiry while the app runs, even offline', async () => {
    const [a] = await pair();
    const grant = await a.engine.createShareCode(1);
    // Only the guest reads this offset, so its clock can pass the end of the access while the
    // service's stays put. 61 minutes are just over the hour granted.
    let later = sync.offsetMs;
    const guest = await phone('Guest', { clockOffsetMs: () => later });
    await guest.engine.redeemShareCode(grant.data!.code);
    expect(guest.state.guest?.status).toBe('active');
    guest.network.set(OFFLINE);
    later = sync.offsetMs + 61 * MINUTE;
    // Being offline, the phone can learn of the expiry only from its own timer. Firing does not
    // wait for the work it starts, so the next two awaits let promise callbacks and one event loop
    // turn pass.
    guest.timers.fire();
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    expect(guest.state.guest).toEqual({ status: 'ended', endedReason: 'EXPIRED' });
    expect(guest.secureStore.items.has(SHARED_ACCESS_KEY)).toBe(false);
  });
});

describe('service refusals and broken answers', () => {
  it('backs off on 429 and keeps the phone’s library through broken snapshots', async () => {
    const [a, b] = await pair();
    a.like(song('busy1'));
    sync.peer.failNext('POST /sync', 429, 'RATE_LIMITED');
    expect(await a.engine.syncNow()).toBe('error');
    // The delay may lie anywhere from 1000 up to, but not including, 4000 ms. It is enough that
    // one waiting timer falls in that range, since others may be set beside it.
    expect(a.timers.delays().some((ms) => ms >= 1000 && ms < 4000)).toBe(true);

    for (const kind of ['html', 'empty', 'no-playlist-songs', 'broken-elements'] as const) {
      sync.peer.breakSnapshotNext(kind);
      expect(await a.engine.syncNow()).toBe('error');
      expect(a.view().likes).toEqual(['busy1']);
      if (kind !== 'html' && kind !== 'empty') expect(a.state.message).toBe('Unexpected library data from the server.');
    }
    sync.peer.heal();
    await converge(a, b);
    expect(b.view().likes).toEqual(['busy1']);
  });

  it('keeps a change the service never settles on the phone, waits longer each time, and sends the ones behind it', async () => {
    // The clock moves only when the test moves it, which makes it possible to stand one
    // millisecond before a wait ends.
    let clock = Date.now();
    const a = await phone('A', { clock: () => clock });
    expect(await a.engine.syncNow()).toBe('idle');
    const b = await phone('B');
    await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    a.like(song('keep'));
    await converge(a, b);

    a.unlike('keep');
    const stuck = a.outbox.getPending()[0].opId;
    // The rule answers each push that contains this op id as still pending, without the service
    // applying it. Other pushes do not match and are handled normally, and hits counts how often
    // the stuck change was sent.
    const rule = sync.peer.peer.script.always(
      { method: 'POST', path: syncRoute, query: (_q, request) => request.body.includes(stuck) },
      { status: 200, body: { syncVersion: 1, results: [{ opId: stuck, status: 'pending' }] } },
    );
    // Timers left by earlier runs are dropped, so the delays read below are those set by this run
    // alone.
    a.timers.pending.clear();
    expect(await a.engine.syncNow()).toBe('idle');
    // The pull after the push does not bring the song back: the unlike still waits in the outbox.
    expect(a.view().likes).toEqual([]);
    expect(a.outbox.pendingCount()).toBe(1);
    expect(describeSync(a.state).subtitle).toBe('Last synced just now · 1 change waiting');
    expect(a.timers.delays()).toEqual([1500]);

    // A new change goes at once; the waiting one is not sent with it.
    a.like(song('free'));
    a.timers.fire();
    await a.engine.settled();
    expect(rule.hits).toBe(1);
    // B has not synced since, and after it does it still shows keep, because the unlike has never
    // been applied by the service.
    expect(b.view().likes).toEqual(['keep']);
    await b.engine.syncNow();
    expect(b.view().likes.sort()).toEqual(['free', 'keep']);

    // It goes again only once its wait is over, and each unsettled answer doubles the wait.
    const run = async () => {
      a.timers.fire();
      await a.engine.settled();
    };
    // Each row is checked one millisecond before the wait ends, when nothing is sent, and again at
    // its end. In the first row 1499 ms leave the hits at 1, and 1500 ms raise them to 2 and set
    // the next wait to 3000. The waits thus run 1500, 3000, 6000, 12000.
    for (const [hits, wait] of [
      [1, 1500],
      [2, 3000],
      [3, 6000],
    ]) {
      clock += wait - 1;
      await run();
      expect(rule.hits).toBe(hits);
      clock += 1;
      await run();
      expect(rule.hits).toBe(hits + 1);
      expect(a.timers.delays()).toEqual([wait * 2]);
    }
    expect(a.view().likes).toEqual(['free']);

    // Once the service settles it, every phone agrees.
    rule.remove();
    // 12000 ms is the wait the last row left behind, twice its 6000, so the change is due again
    // now that the rule is gone.
    clock += 12000;
    await run();
    expect(a.outbox.pendingCount()).toBe(0);
    await converge(a, b);
    expect(b.view().likes).toEqual(['free']);
  });

  it('keeps a change too large for the service on the phone, marked as not backed up, and never sends it again', async () => {
    const small = await startSyncPeer({ file: path.join(sync.dir, 'small.db'), maxPushBytes: 4000 });
    // Phones must be created after this call to talk to the peer with the 4000-byte limit and not
    // to the shared one.
    configureEndpoints({ librarySync: small.url });
    try {
      const a = await phone('A');
      await a.engine.syncNow();
      for (const id of ['fits1', 'fits2', 'fits3', 'fits4']) a.like(song(id));
      const huge = a.createPlaylist(
        'Huge',
        Array.from({ length: 40 }, (_, i) => song(`h${i}`, `A long title number ${i}`)),
      );
      a.like(song('fits5'));
      // The four likes before it take indexes 0 to 3, so the playlist's creation is entry 4 and
      // fits5 is entry 5.
      const create = a.outbox.getPending()[4].opId;
      const pushes = () => small.requests('POST /sync').map((r) => JSON.parse(r.body) as { ops: { opId: string }[] });
      const before = pushes().length;
      // Six changes are refused, then fits1 to fits3 go through as three. The next three are
      // refused, fits4 goes alone, and the playlist with fits5 is refused as two. The playlist is
      // refused alone as well and set aside, and fits5 goes last. The run counts as idle although
      // one change remains.
      expect(await a.engine.syncNow()).toBe('idle');
      // The batch is halved after each too-large answer until the change that is too large goes alone.
      expect(
        pushes()
          .slice(before)
          .map((body) => body.ops.length),
      ).toEqual([6, 3, 3, 1, 2, 1, 1]);
      expect(a.outbox.getPending().map((e) => e.opId)).toEqual([create]);
      expect(a.state.notBackedUpCount).toBe(1);
      expect(describeSync(a.state).subtitle).toBe('Last synced just now · 1 change not backed up');
      expect(a.toasts.shown.filter((t) => t.message === MESSAGES.tooLarge)).toHaveLength(1);
      expect(a.view().playlists.map((p) => p.id)).toEqual([huge]);
      expect(a.view().likes.sort()).toEqual(['fits1', 'fits2', 'fits3', 'fits4', 'fits5']);

      // Another sync, a fired timer and a restart must all leave the push count as it is. The mark
      // on the change is thus stored with the outbox, not just held in memory, and the user is
      // told only once.
      const sent = pushes().length;
      await a.engine.syncNow();
      a.timers.fire();
      await a.engine.settled();
      await a.outbox.writesSettled();
      a.boot();
      await a.start();
      expect(a.state.notBackedUpCount).toBe(1);
      await a.engine.syncNow();
      expect(pushes().length).toBe(sent);
      expect(a.view().playlists.map((p) => p.name)).toEqual(['Huge']);
      expect(a.toasts.shown.filter((t) => t.message === MESSAGES.tooLarge)).toHaveLength(1);
    } finally {
      await small.close();
    }
  });
});

describe('restoring', () => {
  it('answers a restore whose pull failed as joined, without saying the library was restored', async () => {
    const [a] = await pair();
    a.like(song('r1'));
    await a.engine.syncNow();
    const c = await phone('C');
    // The join succeeds and only the pull after it fails. The restore therefore answers ok with
    // synced: false, and a later sync is enough to bring the songs.
    sync.peer.breakSnapshotNext('empty');
    const result = await c.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    expect(result).toMatchObject({ ok: true, synced: false, message: MESSAGES.restoredNotPulled });
    expect(c.state.restoreProgress).toBeNull();
    expect(c.state.status).toBe('error');
    await converge(a, c);
  });

  it('counts a library as queued for a restored identity only once it was queued', async () => {
    const a = await phone('A');
    await a.engine.syncNow();
    const c = await phone('C');
    c.like(song('mine'));
    // C's like is pushed to C's own library first, so its outbox no longer holds it. It can reach
    // A's library only if the restore queues C's whole library afresh.
    await c.engine.syncNow();
    await c.outbox.writesSettled();
    // The queueing fails, as a process killed at that moment would leave it.
    const load = c.downloads;
    // Reading the playlists now yields a rejected promise, which breaks off the restore while it
    // queues. Plain data is put back before the restart, which then has to notice the unfinished
    // queueing and do it again.
    Object.defineProperty(c, 'playlists', { get: () => Promise.reject(new Error('gone')), configurable: true });
    const result = await c.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    expect(result.ok).toBe(false);
    Object.defineProperty(c, 'playlists', { value: [], writable: true, configurable: true });
    expect(load).toBe(c.downloads);
    c.boot();
    await c.start();
    await converge(a, c);
    expect(a.view().likes).toEqual(['mine']);
  });
});

describe('the network', () => {
  it('sends nothing while offline and syncs at once when the network returns', async () => {
    const [a, b] = await pair();
    a.network.state = OFFLINE;
    a.like(song('net1'));
    const sent = sync.peer.requests().length;
    expect(await a.engine.syncNow()).toBe('offline');
    expect(sync.peer.requests().length).toBe(sent);
    // With older timers gone, the single delay of 0 can come only from the network's return.
    a.timers.pending.clear();
    a.network.set(WIFI);
    expect(a.timers.delays()).toEqual([0]);
    await converge(a, b);
  });
});
