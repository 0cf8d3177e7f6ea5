import { describe, expect, it } from 'vitest';
import type { SyncPeer } from '../../peers/sync';
import { song, TestPhone } from '../test/syncPhone';
import { MINUTE, syncPeerForFile } from '../test/syncPeer';
import { CLOUD_DOWNLOADS_KEY, DEVICES_KEY, GUEST_CACHE_KEY, IDENTITY_KEY, MESSAGES, META_KEY } from './syncEngine';

// The engine's own rules, one phone at a time against the sync peer.

const sync = syncPeerForFile('veluno-sync-engine-');
const phones = sync.phones;

function newPhone(options: ConstructorParameters<typeof TestPhone>[0] = {}): TestPhone {
  const p = new TestPhone(options);
  phones.push(p);
  return p;
}

async function started(options: ConstructorParameters<typeof TestPhone>[0] = {}): Promise<TestPhone> {
  const p = newPhone(options);
  await p.start();
  return p;
}

const count = (route: Parameters<SyncPeer['requests']>[0]) => sync.peer.requests(route).length;

describe('start-up', () => {
  it('without a secure store: disabled, sends nothing, still loads the cached lists', async () => {
    const p = newPhone();
    p.hasSecureStore = false;
    const guest = { status: 'active', libraryId: 'lib_g', expiresAt: new Date(Date.now() + 3_600_000).toISOString() };
    await p.storage.setItem(
      GUEST_CACHE_KEY,
      JSON.stringify({ ...guest, snapshot: { likes: [] }, isOwnLibrary: false }),
    );
    await p.storage.setItem(CLOUD_DOWNLOADS_KEY, JSON.stringify([{ songId: 'd1', song: {} }]));
    await p.storage.setItem(DEVICES_KEY, JSON.stringify({ list: [{ id: 'ses_1', type: 'owner' }], libraryId: null }));
    const sent = sync.peer.requests().length;
    await p.start();
    await new Promise((r) => setImmediate(r));
    expect(p.state).toMatchObject({ status: 'disabled', message: MESSAGES.disabled });
    expect(p.state.cloudDownloads).toEqual([{ songId: 'd1', song: {} }]);
    expect(p.state.devices?.list).toHaveLength(1);
    expect(p.state.guest).toMatchObject({ status: 'active', libraryId: 'lib_g' });
    expect(await p.engine.syncNow()).toBe('disabled');
    expect(sync.peer.requests().length).toBe(sent);
    expect(p.timers.delays()).not.toContain(0);
  });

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
    expect(pending[0].at).toBeGreaterThan(pending[1].at);
    expect(p.timers.delays()).toEqual([0]);
    const libraries = count('POST /libraries');
    expect(await p.engine.syncNow()).toBe('idle');
    expect(count('POST /libraries')).toBe(libraries + 1);
    expect(p.state.cloudReady).toBe(true);

    await p.outbox.writesSettled();
    p.boot();
    await p.start();
    expect(p.secureStore.items.get(IDENTITY_KEY)).not.toBe(identity);
    expect(JSON.parse(p.secureStore.items.get(IDENTITY_KEY) ?? '{}').localId).toBe(
      JSON.parse(identity ?? '{}').localId,
    );
    expect(p.outbox.pendingCount()).toBe(0);
    expect(p.storage.json<{ migratedFor: string }>(META_KEY)?.migratedFor).toBe(JSON.parse(identity ?? '{}').localId);
  });

  it('keeps a stored identity record it cannot use beside the new one', async () => {
    const p = newPhone();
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
    const [status, devices] = await Promise.all([p.engine.syncNow(), p.engine.listDevices()]);
    expect(status).toBe('idle');
    expect(devices.ok).toBe(true);
    expect(count('POST /libraries')).toBe(before + 1);
  });

  it('shows one conflict toast per batch that holds conflicts', async () => {
    const a = await started();
    await a.engine.syncNow();
    const id = a.createPlaylist('Base', [song('c1')]);
    await a.engine.syncNow();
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
    sync.peer.peer.script.next({ method: 'POST', path: /\/api\/v1\/sync$/ }, { status: 200, body: { syncVersion: 3 } });
    p.timers.pending.clear();
    expect(await p.engine.syncNow()).toBe('idle');
    expect(p.outbox.pendingCount()).toBe(2);
    expect(p.timers.delays()).toContain(1500);
    await p.engine.syncNow();
    expect(p.outbox.pendingCount()).toBe(0);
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
    const a = await started();
    await a.engine.syncNow();
    const b = await started();
    await b.engine.restoreLibrary((await a.engine.revealRecoveryCode()) as string);
    b.like(song('from-b'));
    await b.engine.syncNow();
    a.timers.pending.clear();
    await a.engine.checkNow();
    expect(a.timers.delays()).toEqual([0]);
    a.timers.fire();
    await a.engine.settled();
    await new Promise((r) => setImmediate(r));
    await a.engine.settled();
    expect(a.view().likes).toEqual(['from-b']);
  });
});

describe('listener operations', () => {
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
    const abandoned = p.state.libraryId;
    await p.engine.listDevices();
    expect(p.engine.cachedDevices()).not.toBeNull();
    const result = await p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string);
    expect(result).toMatchObject({ ok: true, libraryId: owner.state.libraryId });
    expect(p.state.restoreProgress).toEqual({ percent: 100, label: 'Library restored' });
    expect(p.engine.cachedDevices()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(sync.peer.db().prepare('SELECT 1 FROM libraries WHERE id = ?').get(abandoned)).toBeUndefined();
    await p.engine.syncNow();
    expect(p.view().likes.sort()).toEqual(['mine', 'owned']);
  });

  it('tells beforehand whether a restore may delete the phone’s own library', async () => {
    const p = await started();
    expect(p.state.cloudReady).toBe(false);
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
    expect((await p.engine.restoreLibrary(code)).ok).toBe(true);
    expect(p.outbox.pendingCount()).toBe(before);
    expect(count('DELETE /library')).toBe(deletes);
  });

  it('lets a restore asked for during a long push run after the current batch', async () => {
    const owner = await started();
    await owner.engine.syncNow();
    const p = await started();
    await p.engine.syncNow();
    await p.outbox.recordBulk(() => {
      for (let i = 0; i < 60; i += 1) p.outbox.recordLike(song(`long${i}`), true);
    });
    const pushes = count('POST /sync');
    const run = p.engine.syncNow();
    while (count('POST /sync') === pushes) await new Promise((r) => setImmediate(r));
    const restore = p.engine.restoreLibrary((await owner.engine.revealRecoveryCode()) as string);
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
    expect(p.downloadRequests.map((s) => s.id)).toEqual(['dl-a']);
  });

  it('opens its own library as a guest, marked as its own', async () => {
    const p = await started();
    await p.engine.syncNow();
    const grant = await p.engine.createShareCode(1);
    expect(await p.engine.redeemShareCode(grant.data!.code.toLowerCase())).toEqual({ ok: true });
    expect(p.state.guest).toMatchObject({ status: 'active', isOwnLibrary: true });
    await p.engine.endGuest();
    expect(p.state.guest).toBeNull();
    expect(p.toasts.shown).toHaveLength(0);
  });
});
