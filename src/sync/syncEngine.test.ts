/*
 * Drives the sync engine of in-memory phones against a sync peer and checks its state, its stored
 * records, its queue and the requests it sends. A test builds a phone, starts it, and makes
 * changes that land in the outbox; a run then pushes them, either by `syncNow()` or by firing the
 * phone's held timers and awaiting `settled()`. Timers do not fire by themselves here, so
 * `timers.delays()` shows what the engine has scheduled. The peer and its request log are shared
 * between tests, so request counts are compared with a count taken just before the step under
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SyncPeer } from '../../peers/sync';
import { song, TestPhone } from '../test/syncPhone';
import { MINUTE, syncPeerForFile } from '../test/syncPeer';
import { OUTBOX_STORAGE_KEY } from './outbox';
import { CLOUD_DOWNLOADS_KEY, DEVICES_KEY, GUEST_CACHE_KEY, IDENTITY_KEY, MESSAGES, META_KEY } from './syncEngine';

// The engine's own rules, one phone at a time against the sync peer.

const sync = syncPeerForFile('veluno-sync-engine-');
/**
 * Phones are registered by pushing into the helper's own list, so this array must be added to,
 * never replaced.
 */
const phones = sync.phones;

/**
 * Builds a phone without starting it, so a test can first fill its storage, take away its secure
 * store or line up a failing write.
 */
function newPhone(options: ConstructorParameters<typeof TestPhone>[0] = {}): TestPhone {
  const p = new TestPhone(options);
  phones.push(p);
  return p;
}

/** A phone whose library another phone, joined by the recovery code, has just liked "from-b" in. */
async function likedElsewhere(): Promise<TestPhone> {
  // The order matters: the first sync creates a's library, without which there would be nothing
  // for b to join. Nothing syncs a after b's push, so the returned phone still holds the older
  // version and has not seen "from-b".
  const a = await started();
  await a.engine.syncNow();
  const b = await started();
  await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
  b.like(song('from-b'));
  await b.engine.syncNow();
  return a;
}

/**
 * Starting only schedules the first run with a delay of 0; no cloud library exists yet. Tests that
 * need one call `syncNow()` once before their real subject.
 */
async function started(options: ConstructorParameters<typeof TestPhone>[0] = {}): Promise<TestPhone> {
  const p = newPhone(options);
  await p.start();
  return p;
}

/**
 * Counts over the peer's whole log, so the result means something only as a difference from an
 * earlier count.
 */
const count = (route: Parameters<SyncPeer['requests']>[0]) => sync.peer.requests(route).length;

describe('start-up', () => {
  it('without a secure store: disabled, sends nothing, still loads the cached lists', async () => {
    const p = newPhone();
    p.hasSecureStore = false;
    // An end one hour ahead keeps the cached guest access from having run out when the phone loads
    // it.
    const guest = { status: 'active', libraryId: 'lib_g', expiresAt: new Date(Date.now() + 3_600_000).toISOString() };
    await p.storage.setItem(
      GUEST_CACHE_KEY,
      JSON.stringify({ ...guest, snapshot: { likes: [] }, isOwnLibrary: false }),
    );
    await p.storage.setItem(CLOUD_DOWNLOADS_KEY, JSON.stringify([{ songId: 'd1', song: {} }]));
    await p.storage.setItem(DEVICES_KEY, JSON.stringify({ list: [{ id: 'ses_1', type: 'owner' }], libraryId: null }));
    const sent = sync.peer.requests().length;
    await p.start();
    // Gives work that `start()` may have left running one turn of the event loop, so that a late
    // request would show in the count below.
    await new Promise((r) => setImmediate(r));
    expect(p.state).toMatchObject({ status: 'disabled', message: MESSAGES.disabled });
    expect(p.state.cloudDownloads).toEqual([{ songId: 'd1', song: {} }]);
    expect(p.state.devices?.list).toHaveLength(1);
    expect(p.state.guest).toMatchObject({ status: 'active', libraryId: 'lib_g' });
    expect(await p.engine.syncNow()).toBe('disabled');
    expect(sync.peer.requests().length).toBe(sent);
    // A normal start leaves one timer of 0 ms for the first sync; its absence shows that a
    // disabled phone has not even planned a run.
    expect(p.timers.delays()).not.toContain(0);
  });

  // The failed start resolves and reports through the state only. It must leave nothing behind
  // that blocks the second `start()` on the same phone, which gets as far as "starting" and then
  // syncs normally.
  it('stops on unreadable likes, and a later start tries again', async () => {
    const p = newPhone();
    p.likesFail = true;
    await p.start();
    expect(p.state).toMatchObject({ status: 'error', message: MESSAGES.likesUnreadable });
    p.likesFail = false;
    await p.start();
    expect(p.state.status).toBe('starting');
    expect(await p.engine.syncNow()).toBe('idle');
  });

  it('stops when the identity cannot be stored', async () => {
    const p = newPhone();
    p.secureStore.failNext('setItem');
    await p.start();
    expect(p.state).toMatchObject({ status: 'error', message: MESSAGES.secureStorage });
  });

  it('creates one identity and queues the library once for it, across restarts', async () => {
    const p = newPhone();
    p.likes = [song('q1'), song('q2')];
    p.playlists = [
      { id: 'personal_1_aaaaaa', name: 'One', description: 'Personal Playlist', createdAt: 1, updatedAt: 1, songs: [] },
    ];
    await p.start();
    const identity = p.secureStore.items.get(IDENTITY_KEY);
    const pending = p.outbox.getPending();
    expect(pending.map((e) => e.type)).toEqual(['like.add', 'like.add', 'playlist.create']);
    // The first song of the list gets the later time, so q1 counts as liked after q2 and the
    // list's newest-first order survives the queue.
    expect(pending[0].at).toBeGreaterThan(pending[1].at);
    expect(p.timers.delays()).toEqual([0]);
    const libraries = count('POST /libraries');
    expect(await p.engine.syncNow()).toBe('idle');
    expect(count('POST /libraries')).toBe(libraries + 1);
    expect(p.state.cloudReady).toBe(true);

    // The restarted phone works from what is stored, so the queue's last write has to be finished
    // before the restart.
    await p.outbox.writesSettled();
    p.boot();
    await p.start();
    // The stored text changes during the first sync, so comparing whole records would not show
    // that the identity is the same one. `localId` is the part that stays, and `migratedFor` holds
    // it too: as they match, the second start queues nothing.
    expect(p.secureStore.items.get(IDENTITY_KEY)).not.toBe(identity);
    expect(JSON.parse(p.secureStore.items.get(IDENTITY_KEY) ?? '{}').localId).toBe(
      JSON.parse(identity ?? '{}').localId,
    );
    expect(p.outbox.pendingCount()).toBe(0);
    expect(p.storage.json<{ migratedFor: string }>(META_KEY)?.migratedFor).toBe(JSON.parse(identity ?? '{}').localId);
  });

  it('fails to start when the queued library cannot be stored, and queues it on the next start', async () => {
    const p = newPhone();
    p.likes = [song('q1'), song('q2')];
    // Only the write of the queue fails. The migration mark must then stay unset, and the queue in
    // memory must be empty again: a mark set too early would leave the two likes unsent for good,
    // and entries left in memory would be queued twice by the next start.
    p.storage.failNext('setItem', { key: OUTBOX_STORAGE_KEY });
    await expect(p.start()).rejects.toThrow();
    expect(p.state).toMatchObject({ status: 'error', message: MESSAGES.queueUnsaved });
    expect(p.storage.json<{ migratedFor: string | null }>(META_KEY)?.migratedFor ?? null).toBeNull();
    expect(p.outbox.pendingCount()).toBe(0);

    // The failure was lined up for one write, so this start stores the queue and, with it, the
    // mark for the identity made earlier.
    await p.start();
    const localId = JSON.parse(p.secureStore.items.get(IDENTITY_KEY) ?? '{}').localId;
    expect(p.storage.json<{ type: string }[]>(OUTBOX_STORAGE_KEY)?.map((e) => e.type)).toEqual([
      'like.add',
      'like.add',
    ]);
    expect(p.storage.json<{ migratedFor: string }>(META_KEY)?.migratedFor).toBe(localId);
    expect(await p.engine.syncNow()).toBe('idle');
  });

  it('keeps a stored identity record it cannot use beside the new one', async () => {
    const p = newPhone();
    // The record is valid JSON but lacks the fields of an identity. It is moved under a key of its
    // own before a new identity takes its place, so nothing that was stored is lost.
    p.secureStore.items.set(IDENTITY_KEY, JSON.stringify({ v: 1, broken: true }));
    await p.start();
    const aside = [...p.secureStore.items.keys()].filter((k) => k.startsWith(`${IDENTITY_KEY}_unreadable_`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(p.secureStore.items.get(IDENTITY_KEY) ?? '{}').localId).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('one sync run', () => {
  it('creates the cloud library once for a run and an owner action at the same time', async () => {
    const p = await started();
    const before = count('POST /libraries');
    // Both calls begin while the phone has no cloud library and both need one. They have to share
    // a single creation; two would leave the phone with a second, orphaned library.
    const [status, devices] = await Promise.all([p.engine.syncNow(), p.engine.listDevices()]);
    expect(status).toBe('idle');
    expect(devices.ok).toBe(true);
    expect(count('POST /libraries')).toBe(before + 1);
  });

  /** A started phone whose cloud library holds one playlist. */
  async function withSyncedPlaylist(): Promise<[TestPhone, string]> {
    // Two syncs, as the first creates the library and the second pushes the playlist. Afterwards
    // the cloud knows it under the name "Base", which the conflict tests build on.
    const p = await started();
    await p.engine.syncNow();
    const id = p.createPlaylist('Base', [song('c1')]);
    await p.engine.syncNow();
    return [p, id];
  }

  it('shows one conflict toast per batch that holds conflicts', async () => {
    const [a, id] = await withSyncedPlaylist();
    // Both renames claim to start from a name the playlist never had, while the cloud holds
    // "Base", so the push ends in conflict. The toast is counted per batch, not per entry.
    a.outbox.recordPlaylistRename(id, 'Not the name', 'First');
    a.outbox.recordPlaylistRename(id, 'Not the name either', 'Second');
    await a.engine.syncNow();
    expect(a.toasts.shown.filter((t) => t.message === MESSAGES.conflict)).toHaveLength(1);
  });

  it('leaves liked songs and playlists alone when the snapshot matches, and stores the cloud downloads again', async () => {
    const p = await started();
    p.like(song('same1'));
    p.download(song('dl1'));
    await p.engine.syncNow();
    // These references are compared with `toBe` below, so an equal copy would fail too. An engine
    // that replaced unchanged lists would set off needless updates in whatever watches them.
    const likes = p.likes;
    const playlists = p.playlists;
    const writes = p.storage.writeCount(CLOUD_DOWNLOADS_KEY);
    await p.engine.syncNow();
    expect(p.likes).toBe(likes);
    expect(p.playlists).toBe(playlists);
    expect(p.storage.writeCount(CLOUD_DOWNLOADS_KEY)).toBe(writes + 1);
    expect(p.state.cloudDownloads.map((d) => d.songId)).toEqual(['dl1']);
  });

  it('keeps the songs a playlist holds that the cloud cannot hold', async () => {
    const p = await started();
    // An id with spaces cannot be sent, so the cloud's copy holds k1 and k2 only. Applying that
    // copy must put this song back between them, not drop it or move it to the end.
    const local = { ...song('x'), id: 'not syncable id' };
    const id = p.createPlaylist('Mixed', [song('k1'), local, song('k2')]);
    await p.engine.syncNow();
    p.like(song('trigger'));
    await p.engine.syncNow();
    expect(p.playlists.find((pl) => pl.id === id)?.songs.map((s) => s.id)).toEqual(['k1', 'not syncable id', 'k2']);
  });

  it('keeps a batch whose answer settles nothing and sends it again 1500 ms later', async () => {
    const p = await started();
    await p.engine.syncNow();
    p.like(song('unsettled1'));
    p.like(song('unsettled2'));
    // The answer has a version but no `results`, which `pushChanges` reads as null: nothing is
    // settled. It is still a successful request, so the run ends "idle" and both entries stay
    // queued. The script covers one request, and the next sync gets a real answer.
    sync.peer.peer.script.next({ method: 'POST', path: /\/api\/v1\/sync$/ }, { status: 200, body: { syncVersion: 3 } });
    // Removes timers left by the earlier sync and the likes, so the 1500 found below can only come
    // from this run.
    p.timers.pending.clear();
    expect(await p.engine.syncNow()).toBe('idle');
    expect(p.outbox.pendingCount()).toBe(2);
    expect(p.timers.delays()).toContain(1500);
    await p.engine.syncNow();
    expect(p.outbox.pendingCount()).toBe(0);
  });

  it('pulls after a push when the service’s version differs from the one last applied, and not when it matches', async () => {
    const a = await likedElsewhere();

    a.like(song('from-a'));
    // Phone a last applied a version from before b's push, so its own push is answered with one it
    // cannot explain by its own change alone. That difference is what makes it pull and find
    // "from-b".
    const pulls = count('GET /library');
    a.timers.fire();
    await a.engine.settled();
    expect(count('GET /library')).toBe(pulls + 1);
    expect(a.view().likes.sort()).toEqual(['from-a', 'from-b']);

    // The pull has brought a up to the service's version, so firing what is scheduled now must not
    // fetch the library again.
    a.timers.fire();
    await a.engine.settled();
    expect(a.state.status).toBe('idle');
    expect(count('GET /library')).toBe(pulls + 1);
  });

  it('pulls after a conflict even when the version did not move', async () => {
    const [p, id] = await withSyncedPlaylist();
    const version = p.storage.json<{ lastSyncVersion: number }>(META_KEY)?.lastSyncVersion;
    p.rename(id, 'Renamed');
    // The scripted version equals the one last applied, so comparing versions would give no reason
    // to pull; the conflict alone must. The result names no `opId` and therefore answers the first
    // entry of the batch.
    sync.peer.peer.script.next(
      { method: 'POST', path: /\/api\/v1\/sync$/ },
      { status: 200, body: { syncVersion: version, results: [{ status: 'conflict' }] } },
    );
    const pulls = count('GET /library');
    p.timers.fire();
    await p.engine.settled();
    expect(count('GET /library')).toBe(pulls + 1);
    expect(p.toasts.shown.filter((t) => t.message === MESSAGES.conflict)).toHaveLength(1);
  });

  it('stores what a push settled when the app goes to the background, after the write at its end failed', async () => {
    const p = await started();
    await p.engine.syncNow();
    p.like(song('bg1'));
    // The like's own write must be finished first. Otherwise the failure lined up next could hit
    // that write instead of the one at the end of the push.
    await p.outbox.writesSettled();
    p.storage.failNext('setItem', { key: OUTBOX_STORAGE_KEY });
    await p.engine.syncNow();
    await p.outbox.writesSettled();
    expect(p.outbox.pendingCount()).toBe(0);
    // Memory and storage now disagree: the queue is empty, but the stored copy still lists the
    // settled like and would send it again after a restart. Going to the background writes the
    // queue once more and removes it.
    expect(p.storage.json(OUTBOX_STORAGE_KEY)).toHaveLength(1);
    p.lifecycle.set('background');
    await p.outbox.writesSettled();
    expect(p.storage.json(OUTBOX_STORAGE_KEY)).toEqual([]);
  });

  it('doubles the wait before sending a change the service never settles, up to five minutes', async () => {
    let clock = Date.now();
    const p = await started({ clock: () => clock });
    await p.engine.syncNow();
    p.like(song('never'));
    const rule = sync.peer.peer.script.always(
      { method: 'POST', path: /\/api\/v1\/sync$/ },
      { status: 200, body: { syncVersion: 1, results: [] } },
    );
    try {
      p.timers.pending.clear();
      await p.engine.syncNow();
      const waits: number[] = [];
      // Each round takes the planned wait, moves the phone's clock on by it and then fires the
      // timer, since firing alone does not make time pass for the engine. The wait doubles from
      // 1500 to 192000; the next step would be 384000 and is held at 300000. With the first
      // `syncNow()` the nine rounds make ten pushes.
      for (let i = 0; i < 9; i += 1) {
        const [wait] = p.timers.delays();
        waits.push(wait);
        clock += wait;
        p.timers.fire();
        await p.engine.settled();
      }
      expect(waits).toEqual([1500, 3000, 6000, 12000, 24000, 48000, 96000, 192000, 300000]);
      expect(rule.hits).toBe(10);
      expect(p.outbox.pendingCount()).toBe(1);
    } finally {
      // The rule answers every push until it is removed, so it has to go even when a check fails,
      // or later tests on the same peer would get its answers.
      rule.remove();
    }
  });

  it('settles a result without an op id by its position in the batch', async () => {
    const p = await started();
    await p.engine.syncNow();
    p.like(song('first'));
    p.like(song('second'));
    const [, second] = p.outbox.getPending();
    // Neither result has an `opId`, so they match the entries by order. "applied" settles the
    // first; "pending" is not among the acknowledged statuses, so the second stays queued
    // unchanged.
    sync.peer.peer.script.next(
      { method: 'POST', path: /\/api\/v1\/sync$/ },
      { status: 200, body: { syncVersion: 9, results: [{ status: 'applied' }, { status: 'pending' }] } },
    );
    await p.engine.syncNow();
    expect(p.outbox.getPending()).toEqual([second]);
  });

  it.each([
    ['a retryable failure', 503, 2000],
    ['a failure that is not retryable', 400, 150000],
  ])('with the random number 0.5, waits a back-off of exactly the expected length after %s', async (_l, status, ms) => {
    // A fixed random number makes the wait exact. The results are half of 4000 and half of 300000,
    // the upper limits of the next test, so the wait is a share of the limit. Spreading it between
    // 1000 and 4000 would give 2500 instead.
    const p = await started({ random: () => 0.5 });
    await p.engine.syncNow();
    p.like(song(`half${status}`));
    sync.peer.failNext('POST /sync', status, status === 400 ? 'INVALID_REQUEST' : 'SERVICE_UNAVAILABLE', 2);
    expect(await p.engine.syncNow()).toBe('error');
    expect(p.timers.delays()).toEqual([ms]);
  });

  it.each([
    ['a retryable failure', 503, 1000, 4000],
    ['a failure that is not retryable', 400, 1000, 300000],
  ])('waits a random back-off after %s', async (_label, status, low, high) => {
    const p = await started();
    await p.engine.syncNow();
    p.like(song(`bo${status}`));
    sync.peer.failNext('POST /sync', status, status === 400 ? 'INVALID_REQUEST' : 'SERVICE_UNAVAILABLE', 2);
    expect(await p.engine.syncNow()).toBe('error');
    const [delay] = p.timers.delays();
    // The lower limit can be reached, while the upper one cannot, because the random number stays
    // below 1.
    expect(delay).toBeGreaterThanOrEqual(low);
    expect(delay).toBeLessThan(high);
  });
});

describe('access tokens', () => {
  it.each([
    [61, 0],
    [59, 1],
  ])('with %i seconds left, renews %i times before a request', async (secondsLeft, renewals) => {
    let offset = 0;
    const p = await started({ clockOffsetMs: () => offset });
    await p.engine.syncNow();
    // An access token lasts ten minutes, and only the phone's clock is moved. With 61 seconds left
    // it stands at 539 seconds and the token is still used; with 59 left it stands at 541 and the
    // token is renewed first. The limit thus lies at about one minute before the end.
    offset = 10 * MINUTE - secondsLeft * 1000;
    const before = count('POST /auth/refresh');
    await p.engine.listDevices();
    expect(count('POST /auth/refresh') - before).toBe(renewals);
  });

  it('shares one renewal between owner requests that need one at once', async () => {
    let offset = 0;
    const p = await started({ clockOffsetMs: () => offset });
    await p.engine.syncNow();
    offset = 20 * MINUTE;
    // The peer's clock moves along with the phone's, so both sides see the token as expired. Three
    // calls then need a new one at the same moment and must wait for the same renewal.
    sync.offsetMs += 20 * MINUTE;
    const before = count('POST /auth/refresh');
    const results = await Promise.all([p.engine.listDevices(), p.engine.createShareCode(1), p.engine.syncNow()]);
    expect(results[0].ok && results[1].ok).toBe(true);
    expect(count('POST /auth/refresh')).toBe(before + 1);
  });
});

describe('remote checks', () => {
  it('checks only while the app is in use, faster while a screen watches', async () => {
    const p = await started();
    await p.engine.syncNow();
    expect(p.timers.delays()).not.toContain(15000);
    p.lifecycle.set('active');
    expect(p.timers.delays()).toContain(15000);
    const release = p.engine.watchClosely();
    const other = p.engine.watchClosely();
    expect(p.timers.delays()).toContain(5000);
    // Releasing the same watch twice must count once. The other screen is still watching, so the
    // fast interval of 5000 ms has to stay until its own release.
    release();
    release();
    expect(p.timers.delays()).toContain(5000);
    other();
    expect(p.timers.delays()).toContain(15000);
    p.lifecycle.set('background');
    p.timers.fire(15000);
    const sessions = count('GET /session');
    await new Promise((r) => setImmediate(r));
    expect(count('GET /session')).toBe(sessions);
  });

  it('pulls when another phone changed the library', async () => {
    const a = await likedElsewhere();
    a.timers.pending.clear();
    // The check only compares versions and plans a run at once; the pull itself happens when that
    // timer is fired.
    await a.engine.checkNow();
    expect(a.timers.delays()).toEqual([0]);
    a.timers.fire();
    await a.engine.settled();
    // A turn of the event loop between the two waits catches work that begins only after the first
    // `settled()` has returned.
    await new Promise((r) => setImmediate(r));
    await a.engine.settled();
    expect(a.view().likes).toEqual(['from-b']);
  });
});

describe('listener operations', () => {
  // `as const` keeps the operation names as literal types, so `p.engine[operation]` can be called.
  // Both texts are refused on the phone, before any request.
  it.each([
    ['restoreLibrary', 'not a code!', 'INVALID_FORMAT', MESSAGES.invalidRecoveryCode],
    ['redeemShareCode', 'ABCDEFGHJKM', 'INVALID_FORMAT', MESSAGES.invalidShareFormat],
  ] as const)('%s of "%s" answers %s and sends nothing', async (operation, text, error, message) => {
    const p = await started();
    const sent = sync.peer.requests().length;
    expect(await p.engine[operation](text)).toMatchObject({ ok: false, error, message });
    expect(sync.peer.requests().length).toBe(sent);
  });

  it('refuses a new code equal to the current one, or a weak one, before sending', async () => {
    const p = await started();
    await p.engine.syncNow();
    const code = (await p.engine.revealRecoveryCode()) as string;
    // Puts a dash after each four characters, so "ABCDEFGH" becomes "abcd-efgh-". The comparison
    // must see through case and dashes, or the current code would pass as a new one.
    const lowerWithDashes = code.toLowerCase().replace(/(.{4})/g, '$1-');
    expect(await p.engine.rotateRecoveryCode({ newCode: lowerWithDashes })).toMatchObject({ error: 'SAME_CODE' });
    expect(await p.engine.rotateRecoveryCode({ newCode: 'password' })).toMatchObject({ error: 'WEAK_RECOVERY_CODE' });
    expect(p.state.rotationPending).toBe(false);
  });

  it('marks a personal code as seen after a change, and a generated one as unseen', async () => {
    const p = await started();
    await p.engine.syncNow();
    await p.engine.markRecoverySaved();
    expect(p.state.recoverySaved).toBe(true);
    expect(await p.engine.rotateRecoveryCode({ newCode: '  Blue  Harbour 1987 ' })).toMatchObject({
      ok: true,
      personal: true,
    });
    // The saved mark belonged to the old code, so a change of code clears it. The code itself
    // comes back with its outer spaces removed and each inner run made one space, the form
    // `wireRecoveryCode` gives a personal code.
    expect(p.state.recoverySaved).toBe(false);
    expect(await p.engine.revealRecoveryCode()).toBe('Blue Harbour 1987');
  });

  it('restores into another library and deletes the abandoned one whose code was never shown', async () => {
    const owner = await started();
    owner.like(song('owned'));
    await owner.engine.syncNow();
    const p = await started();
    p.like(song('mine'));
    await p.engine.syncNow();
    // Read before the restore, because `libraryId` names the new library afterwards.
    const abandoned = p.state.libraryId;
    // Fills the device cache first; otherwise finding it empty after the restore would prove
    // nothing.
    await p.engine.listDevices();
    expect(p.engine.cachedDevices()).not.toBeNull();
    const result = await p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string);
    expect(result).toMatchObject({ ok: true, libraryId: owner.state.libraryId });
    expect(p.state.restoreProgress).toEqual({ percent: 100, label: 'Library restored' });
    expect(p.engine.cachedDevices()).toBeNull();
    // The old library is deleted after the restore has already answered, so the test waits a
    // little before looking in the peer's database.
    await new Promise((r) => setTimeout(r, 50));
    expect(sync.peer.db().prepare('SELECT 1 FROM libraries WHERE id = ?').get(abandoned)).toBeUndefined();
    await p.engine.syncNow();
    expect(p.view().likes.sort()).toEqual(['mine', 'owned']);
  });

  it('tells beforehand whether a restore may delete the phone’s own library', async () => {
    const p = await started();
    expect(p.state.cloudReady).toBe(false);
    // Without a cloud library there is nothing to delete. Once one exists the answer is true,
    // until its code has been revealed or marked as saved: from then on someone may hold the code
    // and still want that library.
    expect(p.engine.restoreMayDeleteLibrary()).toBe(false);
    await p.engine.syncNow();
    expect(p.engine.restoreMayDeleteLibrary()).toBe(true);
    await p.engine.revealRecoveryCode();
    expect(p.engine.restoreMayDeleteLibrary()).toBe(false);

    const q = await started();
    await q.engine.syncNow();
    await q.engine.markRecoverySaved();
    expect(q.engine.restoreMayDeleteLibrary()).toBe(false);
    expect((await q.engine.restoreLibrary((await p.engine.revealRecoveryCode()) as string)).ok).toBe(true);
    expect(q.engine.restoreMayDeleteLibrary()).toBe(false);
  });

  it('leaves the previous library alone when its code was shown, and queues nothing for its own library', async () => {
    const owner = await started();
    await owner.engine.syncNow();
    const p = await started();
    p.like(song('kept-here'));
    await p.engine.syncNow();
    const previous = p.state.libraryId;
    await p.engine.revealRecoveryCode();
    const code = (await owner.engine.revealRecoveryCode()) as string;
    expect((await p.engine.restoreLibrary(code)).ok).toBe(true);
    await p.engine.syncNow();
    expect(sync.peer.db().prepare('SELECT 1 FROM libraries WHERE id = ?').get(previous)).toBeDefined();

    const deletes = count('DELETE /library');
    const before = p.outbox.pendingCount();
    // The phone is already in the library of this code, so the second restore must neither queue
    // its contents again nor delete anything.
    expect((await p.engine.restoreLibrary(code)).ok).toBe(true);
    expect(p.outbox.pendingCount()).toBe(before);
    expect(count('DELETE /library')).toBe(deletes);
  });

  it('ends the session a restore into its own library replaces, so the phone is listed once', async () => {
    const owner = await started();
    await owner.engine.syncNow();
    const code = (await owner.engine.revealRecoveryCode()) as string;
    const p = await started({ name: 'Second phone' });
    expect((await p.engine.restoreLibrary(code)).ok).toBe(true);
    expect((await p.engine.restoreLibrary(code)).ok).toBe(true);
    // The replaced session is ended after the restore has answered, so the list is asked for
    // repeatedly until the second phone appears once. The like that follows shows that the session
    // still in use was not the one ended.
    await vi.waitFor(async () => {
      const listed = await owner.engine.listDevices();
      expect(listed.data?.devices.filter((d) => d.type === 'device').map((d) => d.deviceName)).toEqual([
        'Test phone',
        'Second phone',
      ]);
    });
    p.like(song('after'));
    expect(await p.engine.syncNow()).toBe('idle');
  });

  it('does not apply a token renewal answered for the library it left', async () => {
    let offset = 0;
    const owner = await started();
    owner.like(song('owner-song'));
    await owner.engine.syncNow();
    const p = await started({ clockOffsetMs: () => offset });
    await p.engine.syncNow();
    // A library whose code was shown is not deleted by a restore, so the old library is still
    // there when the late renewal is answered.
    await p.engine.revealRecoveryCode();
    // Earlier tests may have moved the peer's clock, and the token's end follows that clock.
    // Eleven minutes beyond it is past the ten-minute life, so `listDevices()` has to renew first.
    offset = sync.offsetMs + 11 * MINUTE;
    sync.peer.delayAnswerAfterApplying('POST /auth/refresh', 600);
    const refreshes = count('POST /auth/refresh');
    const devices = p.engine.listDevices();
    // Waits until the renewal has reached the peer. Its answer is held back for 600 ms, so the
    // restore below begins while the old library's renewal is still open.
    while (count('POST /auth/refresh') === refreshes) await new Promise((r) => setImmediate(r));
    // Sets the phone's clock back, so the token from the restore does not look expired as well.
    offset = 0;
    expect((await p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string)).ok).toBe(true);
    // Lets the late answer arrive before the like is pushed. Had its token been taken over,
    // "after-restore" would go to the library the phone left and the owner would not see it.
    await devices;
    p.like(song('after-restore'));
    expect(await p.engine.syncNow()).toBe('idle');
    await owner.engine.syncNow();
    expect(owner.view().likes).toContain('after-restore');
  });

  it('lets a restore asked for during a long push run after the current batch', async () => {
    const owner = await started();
    await owner.engine.syncNow();
    const p = await started();
    await p.engine.syncNow();
    // Sixty likes need more than one batch, so the run has a point between batches at which it can
    // give way.
    await p.outbox.recordBulk(() => {
      for (let i = 0; i < 60; i += 1) p.outbox.recordLike(song(`long${i}`), true);
    });
    const pushes = count('POST /sync');
    const run = p.engine.syncNow();
    while (count('POST /sync') === pushes) await new Promise((r) => setImmediate(r));
    const restore = p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string);
    // The progress is set as soon as the restore is called, before it gets its turn. The run then
    // ends "idle" after the single batch under way and plans the rest for 1500 ms later.
    expect(p.state.restoreProgress).toEqual({ percent: 5, label: 'Getting ready…' });
    expect(await run).toBe('idle');
    expect(count('POST /sync')).toBe(pushes + 1);
    expect(p.timers.delays()).toContain(1500);
    expect((await restore).ok).toBe(true);
    await p.engine.syncNow();
    expect(p.outbox.pendingCount()).toBe(0);
  });

  it('tells how many songs it downloads again after a restore', async () => {
    const owner = await started();
    owner.download(song('dl-a'));
    await owner.engine.syncNow();
    const p = await started();
    await p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string);
    expect(p.toasts.shown.map((t) => t.message)).toContain('Downloading 1 song from your library');
    // The new phone has no file for the owner's download, so the restore asks for it; the toast
    // counts these requests.
    expect(p.downloadRequests.map((s) => s.id)).toEqual(['dl-a']);
  });

  it('opens its own library as a guest, marked as its own', async () => {
    const p = await started();
    await p.engine.syncNow();
    const grant = await p.engine.createShareCode(1);
    // The code is typed in lower case to show that case does not matter. Ending the guest access
    // afterwards is the user's own act and shows no toast.
    expect(await p.engine.redeemShareCode(grant.data!.code.toLowerCase())).toEqual({ ok: true });
    expect(p.state.guest).toMatchObject({ status: 'active', isOwnLibrary: true });
    await p.engine.endGuest();
    expect(p.state.guest).toBeNull();
    expect(p.toasts.shown).toHaveLength(0);
  });
});
