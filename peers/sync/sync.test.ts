/*
 * Runs the sync service on a database in a fresh temporary directory for each test and checks its
 * HTTP answers, its stored rows and the bytes of the file. The first group sends requests through
 * `call`; the later groups use `callFrom`, which picks the source address, because limits count by
 * caller. Peers opened through `peerOn` land in `started`, and the cleanup closes them before it
 * deletes the directory. Tests about limits and change times fix the service's clock at `NOW`.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAllPeers } from '../index';
import { startSyncPeer, type SyncPeer, type SyncPeerOptions } from './index';

// What the service keeps and how, seen from outside and in its file. The protocol itself
// is tested through the app's client (src/sync/syncApi.test.ts).

let dir: string;
/**
 * Peers the cleanup still has to close. A test that closes one itself also empties this list, so
 * that it is not closed a second time.
 */
const started: SyncPeer[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-peer-test-'));
});
afterEach(async () => {
  // `splice(0)` hands over the peers and leaves the list empty for the next test. They must be
  // closed before the directory goes: an open database could still write there or, on some
  // systems, block the removal.
  await Promise.all(started.splice(0).map((p) => p.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function peerOn(file: string, options: Partial<SyncPeerOptions> = {}): Promise<SyncPeer> {
  const peer = await startSyncPeer({ file, ...options });
  started.push(peer);
  return peer;
}

const CODE = 'QRST-VWXY-Z012-3456-789A-BCDEFG'.slice(0, 31);
const INSTALL_KEY = 'a'.repeat(43);

/**
 * Parses a reply with any text as JSON and turns an empty one into null. A plain-text reply makes
 * it throw, so the test of unknown paths calls `fetch` itself.
 */
async function call(peer: SyncPeer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${peer.apiUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('the library sync peer', () => {
  it('keeps its data in a WAL-mode file that a new peer on the same file reads', async () => {
    const file = path.join(dir, 'lib.db');
    const first = await peerOn(file);
    expect(first.db().pragma('journal_mode', { simple: true })).toBe('wal');
    const created = await call(first, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    expect(created.status).toBe(200);
    await first.close();
    started.splice(0);

    const second = await peerOn(file);
    // The first peer issued this token, so the answer shows that sessions live in the file and not
    // in the memory of a running peer.
    const session = await call(second, 'GET', '/session', undefined, created.body!.accessToken as string);
    expect(session).toEqual({
      status: 200,
      body: expect.objectContaining({ libraryId: created.body!.libraryId, syncVersion: '1' }),
    });
  });

  it('stores recovery codes, sharing codes and tokens only as hashes, the codes keyed by its setting', async () => {
    const file = path.join(dir, 'lib.db');
    const peer = await peerOn(file, { codeKey: 'first key' });
    const created = await call(peer, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    const token = created.body!.accessToken as string;
    const grant = await call(peer, 'POST', '/sharing/grants', { accessHours: 1 }, token);
    // In WAL mode recent writes may still sit in the separate log file. The checkpoint moves them
    // into the main file, the one read next; without it the secrets could be absent there merely
    // because nothing had been copied yet.
    peer.db().pragma('wal_checkpoint(TRUNCATE)');
    const stored = fs.readFileSync(file).toString('latin1');
    for (const secret of [CODE.replace(/-/g, ''), grant.body!.code as string, token, created.body!.refreshToken]) {
      expect(stored).not.toContain(secret);
    }
    await peer.close();
    started.splice(0);

    // Another key cannot match the stored hash: the key is part of what the library holds.
    const rekeyed = await peerOn(file, { codeKey: 'second key' });
    const restore = await call(rekeyed, 'POST', '/recovery/restore', { recoveryCode: CODE, deviceName: 'x' });
    expect(restore.status).toBe(404);
  });

  it('reads a stored row as its columns only, and a plucked one as its first column', async () => {
    const peer = await peerOn(path.join(dir, 'lib.db'));
    const created = await call(peer, 'POST', '/libraries', {
      installKey: INSTALL_KEY,
      recoveryCode: CODE,
      deviceName: 'Phone',
    });
    const read = peer.db().prepare('SELECT id, version, last_rotation FROM libraries WHERE install_key = ?');
    expect(read.get(INSTALL_KEY)).toEqual({ id: created.body!.libraryId, version: 1, last_rotation: null });
    // `toEqual` ignores key order and undefined properties, so the keys are compared separately to
    // catch an extra column or another order.
    expect(Object.keys(read.get(INSTALL_KEY) as object)).toEqual(['id', 'version', 'last_rotation']);
    expect(read.get('b'.repeat(43))).toBeUndefined();
    expect(peer.db().prepare('SELECT version FROM libraries').pluck().get()).toBe(1);
    // In SQLite 1 is NORMAL, which in WAL mode syncs at checkpoints rather than at each commit.
    expect(peer.db().pragma('synchronous', { simple: true })).toBe(1);
  });

  it('answers unknown paths and a body that is not JSON the way a web service does', async () => {
    const peer = await peerOn(path.join(dir, 'lib.db'));
    const missing = await fetch(`${peer.apiUrl}/nothing`);
    expect([missing.status, await missing.text()]).toEqual([404, 'Not Found']);
    const broken = await fetch(`${peer.apiUrl}/libraries`, { method: 'POST', body: '{' });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: { code: 'INVALID_JSON', message: expect.any(String) } });
  });

  it('is started with every peer and named in their endpoints', async () => {
    // These peers are not in `started`, so the `finally` has to close them, even after a failed
    // assertion, before the directory is removed.
    const all = await startAllPeers({ syncFile: path.join(dir, 'all.db') });
    try {
      expect(all.endpoints.librarySync).toBe(all.sync.url);
      const answer = await call(all.sync, 'POST', '/auth/refresh', { refreshToken: 'x' });
      expect(answer.body).toEqual({ error: { code: 'SESSION_INVALID', message: expect.any(String) } });
    } finally {
      await all.close();
    }
  });
});

// ---------------------------------------------------------------------------
// Throttling and bad input, from several callers: a caller is its connecting address (each test
// phone below binds its own loopback address) or the session of the token it sends.

const NOW = Date.UTC(2026, 11, 27, 1, 0, 0);
const DAY = 24 * 3600_000;
type Answer = { status: number; body: Record<string, unknown> | null };

/** One request from the loopback address `from`, with an optional bearer token. */
function callFrom(
  from: string,
  peer: SyncPeer,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  // A string goes out as it stands, which lets a test send JSON text that `JSON.stringify` could
  // not produce; other bodies are encoded first.
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, which `fetch` has no option for.
    // The system must accept other 127.x.x.x addresses as its own, as Linux does without setup.
    const request = http.request(`${peer.apiUrl}${route}`, { method, headers, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: response.statusCode ?? 0,
          body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Phone A is the one that runs into a limit. Phone B does the setup and plays the uninvolved
 * caller, so preparing a test does not use up phone A's tries.
 */
const PHONE_A = '127.0.0.2';
const PHONE_B = '127.0.0.3';
let keys = 0;
/**
 * The counter runs on across tests, so these keys do not repeat. The first call gives `k`, 41
 * zeros and `1`: 43 characters, as long as `INSTALL_KEY`.
 */
const installKey = () => `k${String((keys += 1)).padStart(42, '0')}`;

async function library(peer: SyncPeer, recoveryCode: string, from = PHONE_B) {
  const created = await callFrom(from, peer, 'POST', '/libraries', {
    installKey: installKey(),
    recoveryCode,
    deviceName: 'Phone',
  });
  expect(created.status).toBe(200);
  return { token: created.body!.accessToken as string, libraryId: created.body!.libraryId as string };
}

async function shareCode(peer: SyncPeer, token: string): Promise<string> {
  const grant = await callFrom(PHONE_B, peer, 'POST', '/sharing/grants', { accessHours: 1 }, token);
  return grant.body!.code as string;
}

const restore = (peer: SyncPeer, from: string, recoveryCode: string, token?: string) =>
  callFrom(from, peer, 'POST', '/recovery/restore', { recoveryCode, deviceName: 'x' }, token);
const redeem = (peer: SyncPeer, from: string, code: string) =>
  callFrom(from, peer, 'POST', '/sharing/redeem', { code, deviceName: 'x' });

describe('throttling restore, redeem and create', () => {
  const limited = (file: string, max = 10) =>
    peerOn(path.join(dir, file), {
      // With the clock standing still the 60 second window cannot run out, so tries add up however
      // slow the run is. Creates have no setting here, but the tests below show them held to `max`
      // too.
      now: () => NOW,
      restoreLimit: { max, windowMs: 60_000 },
      redeemLimit: { max, windowMs: 60_000 },
    });

  it('refuses the phone that tried ten wrong recovery codes, not another listener with the right one', async () => {
    const peer = await limited('a.db');
    const mine = await library(peer, 'MY-OWN-CODE-1');
    // Tries 0 to 9 use up the ten. The eleventh carries the right code and still gets 429, so the
    // refusal does not depend on the code.
    for (let i = 0; i < 10; i += 1) expect((await restore(peer, PHONE_A, `WRONG${i}`)).status).toBe(404);
    const refused = await restore(peer, PHONE_A, 'MY-OWN-CODE-1');
    expect(refused).toEqual({ status: 429, body: { error: expect.objectContaining({ code: 'RATE_LIMITED' }) } });

    // Lower case and spaces still match the code registered as `MY-OWN-CODE-1`.
    expect((await restore(peer, PHONE_B, 'my own code 1')).status).toBe(200);
    // The same phone once signed in counts by its session: its address does not hold it up.
    expect((await restore(peer, PHONE_A, 'MY-OWN-CODE-1', mine.token)).status).toBe(200);
  });

  it('refuses the phone that tried ten wrong sharing codes, not another listener with a right one', async () => {
    const peer = await limited('b.db');
    const owner = await library(peer, 'SHARED-CODE-1');
    for (let i = 0; i < 10; i += 1) expect((await redeem(peer, PHONE_A, 'ZZZZZZZZZZZZ')).status).toBe(400);
    expect((await redeem(peer, PHONE_A, 'ZZZZZZZZZZZZ')).status).toBe(429);
    expect((await redeem(peer, PHONE_B, await shareCode(peer, owner.token))).status).toBe(200);
  });

  it.each([
    ['restores', 200],
    ['redeems', 200],
    ['creates refused for a code in use', 409],
  ])('counts the %s that reach one library however many phones send them', async (kind, answered) => {
    const peer = await limited(`${kind.length}.db`, 3);
    const first = await library(peer, 'LIBRARY-ONE');
    const second = await library(peer, 'LIBRARY-TWO');
    // Sends one request of the tested kind. A redeem ignores `code` and takes a fresh sharing code
    // from the library's owner; a create uses a new install key, so the recovery code is what it
    // is refused for.
    const send = async (from: string, lib: { token: string }, code: string) => {
      if (kind === 'restores') return restore(peer, from, code);
      if (kind === 'redeems') return redeem(peer, from, await shareCode(peer, lib.token));
      return callFrom(from, peer, 'POST', '/libraries', { installKey: installKey(), recoveryCode: code });
    };
    // Each address sends one request against a limit of three, so no phone reaches a limit of its
    // own. What fills up is the library's count, and the fourth phone is refused on its first try.
    for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) {
      expect((await send(from, first, 'LIBRARY-ONE')).status).toBe(answered);
    }
    expect((await send('127.0.1.4', first, 'LIBRARY-ONE')).status).toBe(429);
    // The phone just refused gets through to the other library, so the 429 belonged to the first
    // library and not to the address.
    expect((await send('127.0.1.4', second, 'LIBRARY-TWO')).status).toBe(answered);
  });

  it('counts every library created against its caller, so codes in use cannot be searched for', async () => {
    const peer = await limited('c.db', 3);
    await library(peer, 'AB12');
    const create = (recoveryCode: string) =>
      callFrom(PHONE_A, peer, 'POST', '/libraries', { installKey: installKey(), recoveryCode, deviceName: 'x' });
    expect((await create('AA00')).status).toBe(200);
    expect((await create('AA01')).status).toBe(200);
    expect((await create('AA02')).status).toBe(200);
    // Refused before the code is looked at: the answer tells nothing about it.
    expect(await create('AB12')).toEqual({
      status: 429,
      body: { error: expect.objectContaining({ code: 'RATE_LIMITED' }) },
    });
    // A free code gets the same 429 as the one in use, and the refusal does not claim it: phone B
    // can still take `AA03` below.
    expect((await create('AA03')).status).toBe(429);
    expect(
      (await callFrom(PHONE_B, peer, 'POST', '/libraries', { installKey: installKey(), recoveryCode: 'AA03' })).status,
    ).toBe(200);
  });

  it('counts a create refused for a code in use as a try at that code, as a restore is', async () => {
    const peer = await limited('d.db', 2);
    await library(peer, 'TAKEN-CODE');
    const create = () =>
      callFrom(PHONE_A, peer, 'POST', '/libraries', { installKey: installKey(), recoveryCode: 'TAKEN-CODE' });
    // With a limit of two, this refused create is phone A's first try and the wrong restore its
    // second, so the third is refused despite its right code. Phone B has its own count and gets
    // in.
    expect((await create()).body).toEqual({ error: expect.objectContaining({ code: 'RECOVERY_CODE_IN_USE' }) });
    expect((await restore(peer, PHONE_A, 'NOT-A-CODE')).status).toBe(404);
    expect((await restore(peer, PHONE_A, 'TAKEN-CODE')).status).toBe(429);
    expect((await restore(peer, PHONE_B, 'TAKEN-CODE')).status).toBe(200);
  });
});

describe('answers to bad input', () => {
  const owner = async (file: string) => {
    const peer = await peerOn(path.join(dir, file), { now: () => NOW });
    return { peer, ...(await library(peer, 'BAD-INPUT-CODE')) };
  };
  const push = (peer: SyncPeer, token: string, ops: unknown) =>
    callFrom(PHONE_B, peer, 'POST', '/sync', { ops }, token);
  const like = (opId: string, at: unknown) => ({
    opId,
    type: 'like.add',
    songId: 'song_1',
    song: { title: 'One' },
    at,
  });

  // Both sizes exceed the announced maximum of 1048576 bytes (1 MiB) and must get the same answer,
  // wherever the service stops reading.
  it.each([
    ['over the push limit', 2 * 1024 * 1024],
    ['over what the service reads at all', 9 * 1024 * 1024],
  ])('answers a push %s with 413, applying nothing', async (_, bytes) => {
    const { peer, token } = await owner(`big-${bytes}.db`);
    const ops = [{ ...like('big-1', NOW), song: { title: 'x'.repeat(bytes) } }];
    expect(await push(peer, token, ops)).toEqual({
      status: 413,
      body: { error: { code: 'PAYLOAD_TOO_LARGE', message: 'The request is too large.', details: { max: 1048576 } } },
    });
    expect((await callFrom(PHONE_B, peer, 'GET', '/library', undefined, token)).body!.likes).toEqual([]);
  });

  // Built as text: nothing this deep can be written out by JSON.stringify.
  const DEEP = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  it.each([
    ['a song', `[{"opId":"deep-1","type":"like.add","songId":"s1","at":${NOW},"song":${DEEP}}]`],
    [
      'a playlist song',
      `[{"opId":"deep-2","type":"playlist.create","playlistId":"p1","name":"P","songs":[{"songId":"s1","more":${DEEP}}]}]`,
    ],
  ])('answers %s nested thousands deep with 400', async (_, ops) => {
    const { peer, token } = await owner('deep.db');
    const answer = await callFrom(PHONE_B, peer, 'POST', '/sync', `{"ops":${ops}}`, token);
    expect(answer).toEqual({ status: 400, body: { error: expect.objectContaining({ code: 'INVALID_JSON' }) } });
    const unread = await callFrom(PHONE_B, peer, 'POST', '/libraries', `{"installKey":${DEEP}}`);
    expect(unread.status).toBe(400);
  });

  // The border between applied and rejected lies somewhere from one hour to two days ahead. 1e308
  // survives as a JSON number, whereas `Infinity` would be encoded as null and land in the
  // `missing` case, which is applied.
  it.each<[string, string, unknown]>([
    ['far beyond any time', 'rejected', 1e308],
    ['two days ahead', 'rejected', NOW + 2 * DAY],
    ['before the epoch', 'rejected', -5],
    ['a time as text', 'rejected', String(NOW)],
    ['an hour ahead (a phone clock set wrong)', 'applied', NOW + 3600_000],
    ['years back', 'applied', Date.UTC(2019, 0, 1)],
    ['missing', 'applied', null],
  ])('takes a change whose time is %s as %s', async (_, status, at) => {
    const { peer, token } = await owner('at.db');
    const answer = await push(peer, token, [like('at-1', at)]);
    expect(answer.body!.results).toEqual([
      status === 'rejected'
        ? { opId: 'at-1', status, error: { code: 'INVALID_TIME', message: expect.any(String) } }
        : { opId: 'at-1', status },
    ]);
  });

  it('lets a like refused for its time be removed by a later change', async () => {
    const { peer, token } = await owner('at-later.db');
    // Had 1e308 been kept as the time of this like, the removal at `NOW` would count as older and
    // the like could not be undone.
    await push(peer, token, [like('l-1', 1e308)]);
    await push(peer, token, [like('l-2', NOW - 1000), { opId: 'l-3', type: 'like.remove', songId: 'song_1', at: NOW }]);
    const snapshot = await callFrom(PHONE_B, peer, 'GET', '/library', undefined, token);
    expect(snapshot.body).toMatchObject({ likes: [], removedLikes: ['song_1'] });
  });

  it('lets no pushed op id pose as a code change, nor a code change as a push', async () => {
    const { peer, token } = await owner('ids.db');
    // The next test shows code changes stored among the op ids as `rotate:` plus their id. This
    // push takes the name `rot-9` would have there. The rotation sent next has a wrong code, so it
    // must get 403 and not a remembered success.
    expect((await push(peer, token, [like('rotate:rot-9', NOW)])).body!.results).toEqual([
      { opId: 'rotate:rot-9', status: 'applied' },
    ]);
    const rotate = (body: Record<string, unknown>) => callFrom(PHONE_B, peer, 'POST', '/recovery/rotate', body, token);
    const faked = await rotate({ currentRecoveryCode: 'NOT-MY-CODE', newRecoveryCode: 'NEW-CODE', opId: 'rot-9' });
    expect(faked).toEqual({
      status: 403,
      body: { error: expect.objectContaining({ code: 'RECOVERY_CODE_MISMATCH' }) },
    });

    const real = await rotate({ currentRecoveryCode: 'BAD-INPUT-CODE', newRecoveryCode: 'NEW-CODE', opId: 'rot-1' });
    expect(real).toEqual({ status: 200, body: { signedOutDevices: 0, syncVersion: 2 } });
    // The other direction: `rot-1` is now a used rotation id, yet a push with that id is applied
    // as a change of its own.
    const pushed = await push(peer, token, [{ ...like('rot-1', NOW), songId: 'song_2' }]);
    expect(pushed.body!.results).toEqual([{ opId: 'rot-1', status: 'applied' }]);
  });

  it('keeps answering a code change remembered by an earlier peer among the op ids', async () => {
    const { peer, token, libraryId } = await owner('old-ids.db');
    const remember = peer.db().prepare('INSERT INTO ops (library_id, op_id, result) VALUES (?, ?, ?)');
    // The two rows differ in shape: the first holds a rotation's result, the second a push result
    // under an id that looks like a rotation's.
    remember.run(libraryId, 'rotate:rot-1', '{"signedOutDevices":2}');
    remember.run(libraryId, 'rotate:rot-2', '{"opId":"rotate:rot-2","status":"applied"}');
    await peer.restart();
    const rotate = (opId: string) =>
      callFrom(
        PHONE_B,
        peer,
        'POST',
        '/recovery/rotate',
        { currentRecoveryCode: 'OLD-CODE-1', newRecoveryCode: 'OLD-CODE-2', opId },
        token,
      );
    // `OLD-CODE-1` is not this library's code, so success can only come from the stored row.
    // `signedOutDevices` is the stored 2; `syncVersion` is added, since the row has none.
    expect((await rotate('rot-1')).body).toEqual({ signedOutDevices: 2, syncVersion: 1 });
    // The push result is not taken for a rotation's, so the code is compared and found wrong.
    expect((await rotate('rot-2')).status).toBe(403);
  });
});
