/*
 * Exercises the library sync client over real calls to a local peer service, from creating a
 * library through pushes, snapshots, recovery codes and sharing. One peer runs for the whole run,
 * with its data in a temporary directory, so libraries pile up and the helpers hand out new codes,
 * install keys and op ids to keep tests apart. Time on the peer's side comes from the shared
 * `clock`, which tests move forward instead of waiting. The hook before each test points the
 * client at the peer again and jumps the clock. Expected errors go through `failure`, which turns
 * a rejection into a value to match.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSyncPeer, type SyncPeer } from '../../peers/sync';
import { configureEndpoints } from '../app/endpoints';
import { resetBaseChoice, SyncApiError } from './api';
import type { OutboxChange, OutboxEntry } from './outbox';
import {
  createLibrary,
  createShareGrant,
  deleteLibrary,
  getLibrary,
  getSession,
  isSessionEnd,
  listDevices,
  makeDeviceName,
  pushChanges,
  redeemShareCode,
  refreshAccess,
  restoreLibrary,
  revokeDevice,
  rotateRecoveryCode,
  signOutOtherDevices,
  wireRecoveryCode,
  type OwnerSession,
} from './syncApi';

let dir: string;
let peer: SyncPeer;
/**
 * The peer's present moment. It stands still unless a test adds to it, which is why expiry times
 * can be compared exactly, as in `clock + 60_000`.
 */
let clock = Date.now();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-'));
  peer = await startSyncPeer({
    file: path.join(dir, 'sync.db'),
    // A function rather than a value: the peer reads the variable at the moment of the call and so
    // sees later `clock +=` steps. Passing `clock` itself would freeze the peer at the start time.
    now: () => clock,
    accessTokenTtlMs: 60_000,
    restoreLimit: { max: 3, windowMs: 60_000 },
    redeemLimit: { max: 3, windowMs: 60_000 },
  });
});
// The peer is closed before its directory is removed, since its database file lies in there.
afterAll(async () => {
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The jump of ten minutes is ten times the 60 000 ms used for the access token lifetime and both
// throttling windows. A test that makes more than ten minutes' worth of assumptions about older
// tokens must therefore create them itself.
beforeEach(() => {
  configureEndpoints({ librarySync: peer.url });
  resetBaseChoice();
  peer.heal();
  // Each test on its own minutes, so throttling windows and token lifetimes start afresh.
  clock += 10 * 60_000;
});

/**
 * Shared by `newCode` and `newInstallKey`, so a number used in a code does not come back in a key.
 * Neither may repeat within the run, because the peer refuses a code or key already in use by
 * another library.
 */
let counter = 0;
/** A fresh 26-character generated recovery code. */
function newCode(): string {
  counter += 1;
  // Four digits and 22 letters make 26 characters: counter 7 gives 0007ABCDEFGHJKMNPQRSTVWXYZ. The
  // slice cuts nothing until the counter reaches 10000, when the fifth digit pushes the last
  // letter out and the length stays 26.
  return `${String(counter).padStart(4, '0')}ABCDEFGHJKMNPQRSTVWXYZ`.slice(0, 26);
}
function newInstallKey(): string {
  counter += 1;
  // 37 letters and six digits, 43 characters in total; the refusal table below shows that a key
  // such as 'short' is turned down with INVALID_REQUEST.
  return `${'k'.repeat(37)}${String(counter).padStart(6, '0')}`;
}
/**
 * The default code is worked out at each call, so two calls without an argument get different
 * codes. The code and install key are returned with the session because later steps need them to
 * repeat the create, restore or delete.
 */
async function newLibrary(code = newCode()): Promise<OwnerSession & { code: string; installKey: string }> {
  const installKey = newInstallKey();
  const session = await createLibrary({ installKey, recoveryCode: code, deviceName: 'Pixel 9' });
  return { ...session, code, installKey };
}
let opSeq = 0;
/**
 * Wraps a change as an outbox entry with a unique op id, by which the peer recognises a resent op.
 * `at` defaults to the clock at the time of the call; tests about ordering pass small numbers such
 * as 100 and 200, where only the comparison between them counts.
 */
function op(change: OutboxChange, at = clock): OutboxEntry {
  opSeq += 1;
  return { opId: `op-${opSeq}`, at, ...change } as OutboxEntry;
}
/**
 * Success is mapped to null and a rejection to its error, so a call that unexpectedly succeeds
 * does not slip through as a pass.
 */
async function failure(promise: Promise<unknown>): Promise<SyncApiError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  // Stops on null as well as on errors of another class, which keeps a plain TypeError in the
  // client from being matched as if it were a service answer.
  if (!(outcome instanceof SyncApiError)) throw new Error(`expected a SyncApiError, got ${String(outcome)}`);
  return outcome;
}

describe('libraries and sessions', () => {
  it('creates a library and answers a repeated create of the same phone with the same library and session', async () => {
    const first = await newLibrary();
    expect(first).toMatchObject({
      accessToken: expect.any(String),
      libraryId: expect.stringMatching(/^lib_/),
      sessionId: expect.stringMatching(/^ses_/),
      refreshToken: expect.any(String),
      syncVersion: 1,
    });
    expect(first.accessTokenExpiresAt).toBe(clock + 60_000);

    const again = await createLibrary({
      installKey: first.installKey,
      recoveryCode: first.code,
      deviceName: 'Pixel 9',
    });
    expect(again).toMatchObject({ libraryId: first.libraryId, sessionId: first.sessionId });
    // Still one device: the repeated create took up the existing session instead of adding a
    // second one.
    expect((await listDevices(again.accessToken)).devices).toHaveLength(1);
    // The session id stays the same but its refresh token does not. After a repeated create the
    // first token is dead, so a caller has to store the tokens of the latest answer.
    expect(await failure(refreshAccess(first.refreshToken))).toMatchObject({ status: 401, code: 'SESSION_INVALID' });
  });

  // The request bodies are functions because the table is built while tests are being collected,
  // before a library exists. Each row picks the part of the new library it wants to clash with,
  // either its install key or its code.
  it.each([
    [
      'the same phone with another code',
      (lib: { installKey: string }) => ({ installKey: lib.installKey, recoveryCode: newCode() }),
      409,
      'INSTALL_KEY_IN_USE',
    ],
    [
      'another phone with a code in use',
      (lib: { code: string }) => ({ installKey: newInstallKey(), recoveryCode: lib.code }),
      409,
      'RECOVERY_CODE_IN_USE',
    ],
    ['a bad install key', () => ({ installKey: 'short', recoveryCode: newCode() }), 400, 'INVALID_REQUEST'],
    [
      'a code of punctuation',
      () => ({ installKey: newInstallKey(), recoveryCode: '!!!!!' }),
      400,
      'INVALID_RECOVERY_CODE',
    ],
  ])('refuses to create a library for %s', async (_, body, status, code) => {
    const lib = await newLibrary();
    const error = await failure(createLibrary({ deviceName: 'x', ...body(lib) }));
    expect(error).toMatchObject({ status, code, retryable: false });
    expect(error.message).not.toBe('');
  });

  it('renews an access token, reports the version, and refuses an unknown refresh token', async () => {
    const lib = await newLibrary();
    const renewed = await refreshAccess(lib.refreshToken);
    // An exact match: a renewal brings a new access token, its expiry and the version, but no new
    // refresh token. The old refresh token therefore stays in use, unlike after a repeated create.
    expect(renewed).toEqual({ accessToken: expect.any(String), accessTokenExpiresAt: clock + 60_000, syncVersion: 1 });
    expect(renewed.accessToken).not.toBe(lib.accessToken);
    expect(await failure(refreshAccess('nope'))).toMatchObject({ status: 401, code: 'SESSION_INVALID' });
  });

  it('reads the session version even though the service sends it as text', async () => {
    const lib = await newLibrary();
    // `toEqual` tells the number 1 from the text "1", so this fails if the client passes the
    // version on unconverted.
    expect(await getSession(lib.accessToken)).toEqual({ syncVersion: 1 });
  });

  it('answers 401 ACCESS_TOKEN_EXPIRED once the short-lived token has run out, and a renewal works', async () => {
    const lib = await newLibrary();
    // One millisecond past the 60 000 ms lifetime.
    clock += 60_001;
    const error = await failure(getSession(lib.accessToken));
    expect(error).toMatchObject({ status: 401, code: 'ACCESS_TOKEN_EXPIRED', retryable: false });
    // An expired access token does not count as the end of the session, although the status is 401
    // as it is for a revoked one. The code makes the difference: the caller should renew here, and
    // treat SESSION_REVOKED as final.
    expect(isSessionEnd(error)).toBe(false);
    const renewed = await refreshAccess(lib.refreshToken);
    await expect(getSession(renewed.accessToken)).resolves.toEqual({ syncVersion: 1 });
  });

  it('keeps libraries and tokens through a restart of the service', async () => {
    const lib = await newLibrary();
    await pushChanges(lib.accessToken, [op({ type: 'like.add', songId: 'jio_keep', song: { title: 'Kept' } })]);
    await peer.restart();
    const snapshot = await getLibrary(lib.accessToken);
    expect(snapshot.likes).toEqual([{ songId: 'jio_keep', song: { title: 'Kept' } }]);
    // A new library starts at version 1 and the single push moved it to 2. Both the access token
    // and the refresh token from before the restart are used here, so both have to outlive it.
    expect((await refreshAccess(lib.refreshToken)).syncVersion).toBe(2);
  });
});

describe('pushing changes', () => {
  it('applies a batch, answers each op by id in order and moves the version', async () => {
    const lib = await newLibrary();
    const ops = [
      op({ type: 'like.add', songId: 'a', song: { title: 'A', duration: 200 } }),
      op({ type: 'download.add', songId: 'b', song: {} }),
      op({ type: 'playlist.create', playlistId: 'personal_1_abc', name: 'Road', songs: [{ songId: 'a', title: 'A' }] }),
    ];
    const answer = await pushChanges(lib.accessToken, ops);
    // The version counts batches that changed something, not ops: three applied ops move it from 1
    // to 2.
    expect(answer).toEqual({
      syncVersion: 2,
      results: ops.map((o) => ({ opId: o.opId, status: 'applied' })),
    });
    const snapshot = await getLibrary(lib.accessToken);
    expect(snapshot).toMatchObject({
      libraryId: lib.libraryId,
      syncVersion: 2,
      likes: [{ songId: 'a', song: { title: 'A', duration: 200 } }],
      downloads: [{ songId: 'b', song: {} }],
      playlists: [{ playlistId: 'personal_1_abc', name: 'Road', songs: [{ songId: 'a', title: 'A' }] }],
      deletedPlaylists: [],
    });
  });

  it('applies a resent batch once, answering it with its first results', async () => {
    const lib = await newLibrary();
    const ops = [op({ type: 'like.add', songId: 'a', song: {} }), op({ type: 'like.remove', songId: 'zz' })];
    const first = await pushChanges(lib.accessToken, ops);
    // The first two ops go out with their old ids and are answered from memory. The third is new
    // but dated one millisecond before the like of the same song, so it loses to that like. With
    // nothing newly applied, the version stays where the first push left it.
    const again = await pushChanges(lib.accessToken, [...ops, op({ type: 'like.remove', songId: 'a' }, clock - 1)]);
    expect(again.results!.slice(0, 2)).toEqual(first.results);
    expect(again.results![2].status).toBe('superseded');
    expect(again.syncVersion).toBe(first.syncVersion);
  });

  it('applies a push whose answer was lost once; the client’s second sending gets the first results', async () => {
    const lib = await newLibrary();
    peer.dropAnswerAfterApplying('POST /sync');
    // Counted as a difference, so that pushes logged by earlier tests do not matter.
    const before = peer.requests('POST /sync').length;
    const answer = await pushChanges(lib.accessToken, [op({ type: 'like.add', songId: 'once', song: {} })]);
    expect(answer.results).toEqual([{ opId: expect.any(String), status: 'applied' }]);
    // Version 2 and not 3 shows that the second sending was recognised by its op id. Without that,
    // a lost answer would apply the batch twice.
    expect(answer.syncVersion).toBe(2);
    expect(peer.requests('POST /sync').length - before).toBe(2);
  });

  it('applies a push that answered past the time-out once', async () => {
    const lib = await newLibrary();
    // The answer is held for 400 ms while the client gives up after 150 ms, so the first sending
    // fails on the phone although the peer has applied it. The result comes from a further
    // sending.
    peer.delayAnswerAfterApplying('POST /sync', 400);
    const answer = await pushChanges(lib.accessToken, [op({ type: 'like.add', songId: 'slow', song: {} })], {
      timeoutMs: 150,
    });
    expect(answer).toMatchObject({ syncVersion: 2, results: [{ status: 'applied' }] });
  });

  it('lets the change recorded last win on likes and downloads, whatever order they arrive in', async () => {
    const lib = await newLibrary();
    // The third argument of the comparison is the time of recording, not the place in the batch.
    // For `a` the like at 200 beats the removal at 100, and for `d` the removal at 300 beats the
    // add at 250, though the losing op arrives later both times.
    const results = await pushChanges(lib.accessToken, [
      op({ type: 'like.add', songId: 'a', song: {} }, 200),
      op({ type: 'like.remove', songId: 'a' }, 100),
      op({ type: 'download.remove', songId: 'd' }, 300),
      op({ type: 'download.add', songId: 'd', song: {} }, 250),
      op({ type: 'like.remove', songId: 'b' }, 400),
    ]);
    expect(results.results!.map((r) => r.status)).toEqual([
      'applied',
      'superseded',
      'applied',
      'superseded',
      'applied',
    ]);
    const snapshot = await getLibrary(lib.accessToken);
    expect(snapshot.likes.map((l) => l.songId)).toEqual(['a']);
    // Song `b` was not liked before, yet its removal is applied and recorded. Song `a` is missing
    // from the list because its removal was superseded. The rebase relies on this list to drop a
    // like that the phone still holds.
    expect(snapshot.removedLikes).toEqual(['b']);
    expect(snapshot.downloads).toEqual([]);
  });

  it('settles renames and reorders from a stale base as conflicts, keeping the newest', async () => {
    const lib = await newLibrary();
    const pid = 'personal_2_xyz';
    await pushChanges(lib.accessToken, [
      op({ type: 'playlist.create', playlistId: pid, name: 'Old', songs: [{ songId: 'a' }, { songId: 'b' }] }, 100),
      op({ type: 'playlist.rename', playlistId: pid, baseName: 'Old', name: 'Phone A' }, 200),
      op({ type: 'playlist.addSongs', playlistId: pid, songs: [{ songId: 'c' }] }, 210),
    ]);
    // The name is already 'Phone A' by now, so both renames based on 'Old' are conflicts. A
    // conflict is settled by time, not thrown away: 300 is later than 200 and wins, while 150 is
    // earlier and loses.
    const answer = await pushChanges(lib.accessToken, [
      op({ type: 'playlist.rename', playlistId: pid, baseName: 'Old', name: 'Phone B' }, 300),
      op({ type: 'playlist.rename', playlistId: pid, baseName: 'Old', name: 'Too old' }, 150),
      op({ type: 'playlist.reorder', playlistId: pid, baseOrder: ['a', 'b'], order: ['b', 'a'] }, 320),
    ]);
    expect(answer.results!.map((r) => r.status)).toEqual(['conflict', 'conflict', 'conflict']);
    const [p] = (await getLibrary(lib.accessToken)).playlists;
    expect(p.name).toBe('Phone B');
    // The reorder knew only `a` and `b`, but `c` had been added since. The named songs take the
    // new order and the unnamed one follows, giving b, a, c, which is also what `applyOrder` makes
    // of the same input on the phone.
    expect(p.songs.map((s) => s.songId)).toEqual(['b', 'a', 'c']);
  });

  it('keeps tombstones of deleted playlists and answers later edits of them as gone', async () => {
    const lib = await newLibrary();
    const pid = 'personal_3_del';
    await pushChanges(lib.accessToken, [
      op({ type: 'playlist.create', playlistId: pid, name: 'Gone soon', songs: [] }, 100),
      op({ type: 'playlist.delete', playlistId: pid }, 200),
    ]);
    // A deletion at 200 holds against an edit recorded later, at 300, as well as against a create
    // recorded earlier, at 150. A playlist the service has not heard of gets the same 'gone'.
    const answer = await pushChanges(lib.accessToken, [
      op({ type: 'playlist.addSongs', playlistId: pid, songs: [{ songId: 'a' }] }, 300),
      op({ type: 'playlist.create', playlistId: pid, name: 'Old create', songs: [] }, 150),
      op({ type: 'playlist.rename', playlistId: 'never', baseName: 'x', name: 'y' }, 300),
    ]);
    expect(answer.results!.map((r) => r.status)).toEqual(['gone', 'gone', 'gone']);
    const snapshot = await getLibrary(lib.accessToken);
    expect(snapshot.playlists).toEqual([]);
    // Only the playlist that was really deleted leaves a tombstone; the unknown id 'never' does
    // not enter the list.
    expect(snapshot.deletedPlaylists).toEqual([pid]);
  });

  it('rejects broken changes one by one and answers an op without an id at its position', async () => {
    const lib = await newLibrary();
    // The casts get malformed ops past the type check. They stand before the good one on purpose
    // of order: a rejected op must not stop those after it.
    const answer = await pushChanges(lib.accessToken, [
      { at: 1, type: 'like.add', songId: 'a' } as unknown as OutboxEntry,
      op({ type: 'like.add', songId: 'bad id!', song: {} }),
      { opId: 'weird', at: 1, type: 'shuffle.all' } as unknown as OutboxEntry,
      op({ type: 'like.add', songId: 'good', song: {} }),
    ]);
    // The first result carries no op id, since the op had none, so a caller can match it only by
    // its position. Results must therefore keep the order and number of the ops sent.
    expect(answer.results).toEqual([
      { status: 'rejected', error: expect.objectContaining({ code: 'INVALID_OP' }) },
      expect.objectContaining({ status: 'rejected', error: expect.objectContaining({ code: 'INVALID_SONG_ID' }) }),
      expect.objectContaining({ opId: 'weird', status: 'rejected' }),
      expect.objectContaining({ status: 'applied' }),
    ]);
  });

  it('answers a 503 or a 429 without applying anything', async () => {
    const lib = await newLibrary();
    peer.failNext('POST /sync', 503);
    expect(
      await failure(pushChanges(lib.accessToken, [op({ type: 'like.add', songId: 'x', song: {} })])),
    ).toMatchObject({
      status: 503,
      code: 'SERVICE_UNAVAILABLE',
      retryable: true,
    });
    peer.failNext('POST /sync', 429, null);
    // The code is HTTP_429 here, while real throttling by the peer gives RATE_LIMITED, so callers
    // do better to go by the status or `retryable`. The empty batch still goes out to the service,
    // otherwise it could not fail.
    expect(await failure(pushChanges(lib.accessToken, []))).toMatchObject({
      status: 429,
      code: 'HTTP_429',
      retryable: true,
    });
    expect((await getLibrary(lib.accessToken)).likes).toEqual([]);
  });

  it.each<[string, (lib: Awaited<ReturnType<typeof newLibrary>>) => Promise<unknown>]>([
    ['/sync', (lib) => pushChanges(lib.accessToken, [])],
    [
      '/recovery/rotate',
      (lib) =>
        rotateRecoveryCode(lib.accessToken, {
          currentRecoveryCode: lib.code,
          newRecoveryCode: newCode(),
          signOutOtherDevices: false,
        }),
    ],
    ['/libraries', () => createLibrary({ installKey: newInstallKey(), recoveryCode: newCode(), deviceName: 'x' })],
    ['/auth/refresh', (lib) => refreshAccess(lib.refreshToken)],
  ])('counts a 204 without a body to POST %s as a failure', async (route, send) => {
    const lib = await newLibrary();
    // The script is set after `newLibrary`, because the row for /libraries would otherwise spend
    // the scripted answer on the setup call. A 204 is a success by its status, but these calls
    // need values from the body, so it has to surface as a retryable failure.
    peer.peer.script.next({ method: 'POST', path: `/api/v1${route}` }, { status: 204 });
    expect(await failure(send(lib))).toMatchObject({ code: 'BAD_RESPONSE', retryable: true });
  });
});

describe('the snapshot', () => {
  it.each([
    ['a playlist without songs', 'no-playlist-songs', 'BAD_SNAPSHOT', 'Unexpected library data from the server.'],
    ['an HTML page', 'html', 'BAD_RESPONSE', 'Unexpected response from the library service.'],
    ['an empty body', 'empty', 'BAD_RESPONSE', 'Unexpected response from the library service.'],
  ] as const)('refuses %s as a retryable failure', async (_, kind, code, message) => {
    const lib = await newLibrary();
    peer.breakSnapshotNext(kind);
    // The status is 200 in each row: the failure comes from reading the body, not from the HTTP
    // answer. Text that is no usable JSON gives BAD_RESPONSE, while readable data of the wrong
    // shape gives BAD_SNAPSHOT.
    expect(await failure(getLibrary(lib.accessToken))).toMatchObject({ status: 200, code, message, retryable: true });
  });

  it('gives the guest’s message for a broken shared snapshot', async () => {
    const lib = await newLibrary();
    peer.breakSnapshotNext('no-playlist-songs');
    // The option changes the message alone for a snapshot that fails its shape check; without it
    // the text is the one in the table above.
    const error = await failure(getLibrary(lib.accessToken, { badSnapshotMessage: 'Unexpected library data.' }));
    expect(error.message).toBe('Unexpected library data.');
  });

  it('takes a snapshot with broken elements, setting those aside', async () => {
    const lib = await newLibrary();
    peer.breakSnapshotNext('broken-elements');
    const snapshot = await getLibrary(lib.accessToken);
    // One bad element costs only itself. The surviving entries match what `songEntries` produces,
    // with a song record that may be empty, and playlist songs keep their other fields such as the
    // title.
    expect(snapshot.likes).toEqual([{ songId: 'ok_1', song: {} }]);
    expect(snapshot.playlists[0].songs).toEqual([{ songId: 'ok_1', title: 'One' }]);
    expect(snapshot.downloads).toEqual([{ songId: 'ok_2', song: {} }]);
  });
});

describe('recovery codes', () => {
  it('restores the library of a code however it is typed, on a new session', async () => {
    const lib = await newLibrary();
    // Code 0007ABCDEFGHJKMNPQRSTVWXYZ becomes ooo7-abcd-efgh-jkmn-pqrs-tvwx-yz. Reading o as zero
    // is unambiguous, as generated codes do not contain the letter O.
    const typed = lib.code
      .toLowerCase()
      .replace(/(.{4})/g, '$1-')
      .replace(/0/g, 'o');
    const restored = await restoreLibrary({ recoveryCode: typed, deviceName: 'Galaxy' });
    expect(restored.libraryId).toBe(lib.libraryId);
    expect(restored.sessionId).not.toBe(lib.sessionId);
    expect((await listDevices(lib.accessToken)).devices.map((d) => d.deviceName)).toEqual(['Pixel 9', 'Galaxy']);
  });

  it('refuses an unknown code, and throttles restoring', async () => {
    const error = await failure(restoreLibrary({ recoveryCode: newCode(), deviceName: 'x' }));
    expect(error).toMatchObject({ status: 404, code: 'RECOVERY_CODE_NOT_FOUND', retryable: false });
    // With the attempt above, these use up the three restores allowed per window, as the clock
    // does not move between them. Creating a library afterwards is not held back by that limit.
    await failure(restoreLibrary({ recoveryCode: newCode(), deviceName: 'x' }));
    await failure(restoreLibrary({ recoveryCode: newCode(), deviceName: 'x' }));
    const lib = await newLibrary();
    // Throttled even for the right code, until the window has passed.
    expect(await failure(restoreLibrary({ recoveryCode: lib.code, deviceName: 'x' }))).toMatchObject({
      status: 429,
      code: 'RATE_LIMITED',
      retryable: true,
    });
    clock += 60_001;
    await expect(restoreLibrary({ recoveryCode: lib.code, deviceName: 'x' })).resolves.toMatchObject({
      libraryId: lib.libraryId,
    });
  });

  it('changes the code, signing the other phones out when asked', async () => {
    const lib = await newLibrary();
    const other = await restoreLibrary({ recoveryCode: lib.code, deviceName: 'Other' });
    // A personal phrase is trimmed and its inner runs of spaces shrink to one, but its case and
    // single spaces stay, unlike a generated code.
    const personal = wireRecoveryCode('  My   river song ');
    expect(personal).toBe('My river song');
    const answer = await rotateRecoveryCode(lib.accessToken, {
      currentRecoveryCode: lib.code,
      newRecoveryCode: personal,
      signOutOtherDevices: true,
    });
    // The count covers the other phone and not the caller, whose own session goes on.
    expect(answer).toEqual({ signedOutDevices: 1 });
    const ended = await failure(refreshAccess(other.refreshToken));
    expect(ended).toMatchObject({ status: 401, code: 'SESSION_REVOKED' });
    expect(isSessionEnd(ended)).toBe(true);
    expect(await failure(restoreLibrary({ recoveryCode: lib.code, deviceName: 'x' }))).toMatchObject({ status: 404 });
    // The phrase is found again without its spaces and in capitals, so the comparison ignores
    // both. This is the third restore on one clock value, and the limit is 3: a further one in
    // this test could be throttled.
    await expect(restoreLibrary({ recoveryCode: 'MYRIVERSONG', deviceName: 'x' })).resolves.toMatchObject({
      libraryId: lib.libraryId,
    });
  });

  it('answers a code change sent again after its answer was lost with the first answer', async () => {
    const lib = await newLibrary();
    const body = { currentRecoveryCode: lib.code, newRecoveryCode: newCode(), signOutOtherDevices: false };
    peer.dropAnswerAfterApplying('POST /recovery/rotate');
    // The client does not send a code change a second time by itself, as it does with a push; the
    // lost answer reaches the caller as NETWORK.
    expect(await failure(rotateRecoveryCode(lib.accessToken, body))).toMatchObject({ code: 'NETWORK' });
    // The current code in this body has already been replaced, yet the repeat succeeds because it
    // names the same pair of codes. The next step keeps the new code but gives another current
    // one, and is refused.
    await expect(rotateRecoveryCode(lib.accessToken, body)).resolves.toEqual({ signedOutDevices: 0 });
    expect(
      await failure(rotateRecoveryCode(lib.accessToken, { ...body, currentRecoveryCode: newCode() })),
    ).toMatchObject({ status: 403, code: 'RECOVERY_CODE_MISMATCH' });
  });

  it('recognises a resent code change by its op id, even after a later change', async () => {
    const lib = await newLibrary();
    const first = {
      currentRecoveryCode: lib.code,
      newRecoveryCode: newCode(),
      signOutOtherDevices: false,
      opId: 'rot-1',
    };
    peer.dropAnswerAfterApplying('POST /recovery/rotate');
    expect(await failure(rotateRecoveryCode(lib.accessToken, first))).toMatchObject({ code: 'NETWORK' });
    const later = {
      currentRecoveryCode: first.newRecoveryCode,
      newRecoveryCode: newCode(),
      signOutOtherDevices: false,
    };
    await expect(rotateRecoveryCode(lib.accessToken, later)).resolves.toEqual({ signedOutDevices: 0 });
    // By now neither code of the first request is in force, so the op id is the only thing that
    // can identify it. The same body under 'rot-2' is judged as a new change and fails on its
    // outdated current code.
    await expect(rotateRecoveryCode(lib.accessToken, first)).resolves.toEqual({ signedOutDevices: 0 });
    expect(await failure(rotateRecoveryCode(lib.accessToken, { ...first, opId: 'rot-2' }))).toMatchObject({
      code: 'RECOVERY_CODE_MISMATCH',
    });
  });

  it('deletes a library only with its code, ending every session', async () => {
    const lib = await newLibrary();
    expect(await failure(deleteLibrary(lib.accessToken, newCode()))).toMatchObject({
      status: 403,
      code: 'RECOVERY_CODE_MISMATCH',
    });
    // That this succeeds also shows that the wrong code above left the library in place.
    await expect(deleteLibrary(lib.accessToken, lib.code)).resolves.toBeUndefined();
    expect(await failure(refreshAccess(lib.refreshToken))).toMatchObject({ status: 401, code: 'SESSION_REVOKED' });
    expect(await failure(restoreLibrary({ recoveryCode: lib.code, deviceName: 'x' }))).toMatchObject({ status: 404 });
  });
});

describe('devices and sharing', () => {
  it('lists phones and pending codes, and revokes a phone (again without harm)', async () => {
    const lib = await newLibrary();
    const other = await restoreLibrary({ recoveryCode: lib.code, deviceName: 'Other' });
    const grant = await createShareGrant(lib.accessToken, 168);
    const { devices } = await listDevices(lib.accessToken);
    // Sessions come first, then codes not yet redeemed. A pending code is listed with its grant id
    // as `id`, so it can be handed to `revokeDevice` like a phone.
    expect(devices).toEqual([
      expect.objectContaining({
        id: lib.sessionId,
        deviceName: 'Pixel 9',
        current: true,
        createdAt: expect.any(String),
      }),
      expect.objectContaining({ id: other.sessionId, deviceName: 'Other' }),
      expect.objectContaining({ id: grant.grantId, type: 'pending_code', accessHours: 168, grantId: grant.grantId }),
    ]);
    await expect(revokeDevice(lib.accessToken, other.sessionId)).resolves.toBeUndefined();
    await expect(revokeDevice(lib.accessToken, other.sessionId)).resolves.toBeUndefined();
    expect(await failure(getSession(other.accessToken))).toMatchObject({ status: 401, code: 'SESSION_REVOKED' });
    // An id with slashes in it comes back to the caller as an ordinary 404.
    expect(await failure(revokeDevice(lib.accessToken, 'a/../b'))).toMatchObject({ status: 404 });
  });

  it('signs out every other phone, answering 0 without a body when none is left', async () => {
    const lib = await newLibrary();
    await restoreLibrary({ recoveryCode: lib.code, deviceName: 'B' });
    await restoreLibrary({ recoveryCode: lib.code, deviceName: 'C' });
    await expect(signOutOtherDevices(lib.accessToken)).resolves.toEqual({ signedOutDevices: 2 });
    // The second call has nobody left to sign out. Here a missing body is a valid answer that the
    // client reads as zero, in contrast to the calls that count a 204 as a failure.
    await expect(signOutOtherDevices(lib.accessToken)).resolves.toEqual({ signedOutDevices: 0 });
  });

  it('makes single-use sharing codes that open the library read-only', async () => {
    const lib = await newLibrary();
    await pushChanges(lib.accessToken, [op({ type: 'like.add', songId: 'shared', song: { title: 'S' } })]);
    const grant = await createShareGrant(lib.accessToken, 1);
    // Twelve characters from the digits and the letters without I, L, O and U.
    expect(grant).toEqual({
      code: expect.stringMatching(/^[0-9A-HJKMNP-TV-Z]{12}$/),
      codeExpiresAt: expect.any(String),
      accessHours: 1,
      grantId: expect.any(String),
    });
    const guest = await redeemShareCode({ code: grant.code.toLowerCase(), deviceName: 'Friend' });
    // One hour of access is 3 600 000 ms. The clock has not moved since the code was made, so the
    // end can be checked exactly.
    expect(guest).toMatchObject({ libraryId: lib.libraryId, sessionExpiresAt: clock + 3600_000 });
    expect((await getLibrary(guest.accessToken)).likes).toEqual([{ songId: 'shared', song: { title: 'S' } }]);
    expect((await getSession(guest.accessToken)).syncVersion).toBe(2);
    expect(await failure(redeemShareCode({ code: grant.code, deviceName: 'Second' }))).toMatchObject({
      status: 400,
      code: 'INVALID_SHARE_CODE',
    });
    // Once redeemed, the grant appears as a shared device under the guest's name, still with the
    // same grant id, which ties the guest to the code it came in on.
    const shared = (await listDevices(lib.accessToken)).devices.find((d) => d.type === 'shared_device');
    expect(shared).toMatchObject({ deviceName: 'Friend', grantId: grant.grantId, expiresAt: expect.any(String) });
  });

  it('sends an empty body for a code without a duration and gets the service’s default', async () => {
    const lib = await newLibrary();
    const grant = await createShareGrant(lib.accessToken);
    expect(peer.requests('POST /sharing/grants').at(-1)!.body).toBe('{}');
    expect(grant.accessHours).toBe(24);
    // A duration of 0 is treated as none: it is left out of the body, and the service's default of
    // 24 hours applies instead of access that ends at once.
    await createShareGrant(lib.accessToken, 0);
    expect(peer.requests('POST /sharing/grants').at(-1)!.body).toBe('{}');
  });

  it('lets a sharing code expire, and ends guest access at its end or when the owner revokes it', async () => {
    const lib = await newLibrary();
    const late = await createShareGrant(lib.accessToken, 1);
    const kept = await createShareGrant(lib.accessToken, 1);
    const revoked = await createShareGrant(lib.accessToken, 24);
    const guest = await redeemShareCode({ code: kept.code, deviceName: 'G' });
    const other = await redeemShareCode({ code: revoked.code, deviceName: 'H' });
    // Revoking the grant also ends the session that was already opened with its code.
    await revokeDevice(lib.accessToken, revoked.grantId);
    expect(await failure(getLibrary(other.accessToken))).toMatchObject({ status: 401, code: 'SESSION_REVOKED' });

    // A sharing code left unused is dead one millisecond past 15 minutes, and gives the same error
    // as a code already spent.
    clock += 15 * 60_000 + 1;
    expect(await failure(redeemShareCode({ code: late.code, deviceName: 'Late' }))).toMatchObject({
      code: 'INVALID_SHARE_CODE',
    });
    // The guest's one hour is now exceeded by a little over 15 minutes. Access that ran out is
    // reported as SESSION_EXPIRED, access taken away as SESSION_REVOKED.
    clock += 3600_000;
    expect(await failure(refreshAccess(guest.refreshToken))).toMatchObject({ status: 401, code: 'SESSION_EXPIRED' });
  });

  it('throttles redeeming', async () => {
    // The three failures fill the redeem window of 3, so the fourth is turned away for its number
    // and not for its code.
    for (let i = 0; i < 3; i += 1) await failure(redeemShareCode({ code: 'ZZZZZZZZZZZZ', deviceName: 'x' }));
    expect(await failure(redeemShareCode({ code: 'ZZZZZZZZZZZZ', deviceName: 'x' }))).toMatchObject({
      status: 429,
      code: 'RATE_LIMITED',
    });
  });

  describe('a guest token', () => {
    let guest: string;
    let owner: Awaited<ReturnType<typeof newLibrary>>;
    // Runs after the outer hook, so the endpoint is set and the clock has jumped before the code
    // is redeemed. The table below reads `owner` inside its functions, since it has no value yet
    // when the table is built.
    beforeEach(async () => {
      owner = await newLibrary();
      const grant = await createShareGrant(owner.accessToken, 24);
      guest = (await redeemShareCode({ code: grant.code, deviceName: 'Guest' })).accessToken;
    });

    it.each<[string, (token: string) => Promise<unknown>]>([
      ['POST /sync', (t) => pushChanges(t, [op({ type: 'like.add', songId: 'x', song: {} })])],
      ['DELETE /library', (t) => deleteLibrary(t, owner.code)],
      [
        'POST /recovery/rotate',
        (t) =>
          rotateRecoveryCode(t, {
            currentRecoveryCode: owner.code,
            newRecoveryCode: newCode(),
            signOutOtherDevices: true,
          }),
      ],
      ['GET /devices', (t) => listDevices(t)],
      ['DELETE /devices/{id}', (t) => revokeDevice(t, owner.sessionId)],
      ['POST /devices/sign-out-others', (t) => signOutOtherDevices(t)],
      ['POST /sharing/grants', (t) => createShareGrant(t, 1)],
    ])('is refused on %s and changes nothing', async (_, send) => {
      expect(await failure(send(guest))).toMatchObject({ status: 403, code: 'READ_ONLY_ACCESS', retryable: false });
      expect((await getLibrary(owner.accessToken)).likes).toEqual([]);
      // The owner's token still working shows that neither the library nor the session was
      // removed, and version 1 that no change was applied.
      await expect(getSession(owner.accessToken)).resolves.toEqual({ syncVersion: 1 });
    });
  });
});

describe('values the app sends', () => {
  it.each([
    ['Google', 'Pixel 9', 'Google Pixel 9'],
    ['', '', 'Android phone'],
    [null, ' Solo ', 'Solo'],
    ['B'.repeat(50), 'M'.repeat(20), `${'B'.repeat(50)} ${'M'.repeat(9)}`],
  ])('names the phone %s %s as %s', (brand, model, name) => {
    // Brand and model are trimmed and joined by a space, with 'Android phone' when both are empty.
    // The last row shows the limit of 60 characters: 50 of the brand, one space and 9 of the 20 in
    // the model.
    expect(makeDeviceName(brand, model)).toBe(name);
  });

  it('sends a generated code in normalised form', () => {
    // The text is exactly 32 characters long, so the slice removes nothing. Without its six dashes
    // 26 remain, in capitals.
    expect(wireRecoveryCode('abcd-efgh-jkmn-pqrs-tvwx-yz01-23'.slice(0, 32))).toBe('ABCDEFGHJKMNPQRSTVWXYZ0123');
  });
});
