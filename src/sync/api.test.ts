/*
 * Checks how apiRequest sends, repeats and reports requests, in two settings. Answers from the
 * service come from a real local HTTP peer, while the try matrix uses a scripted client under fake
 * timers, so time-outs and pauses take no real time. The client remembers the base address that
 * answered, and the endpoint, fallback and HTTP client settings are shared too, so the hooks reset
 * them around each test. Failures are caught with failureOf and compared field by field.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startPeer, type PeerHandle, type PeerReply } from '../../peers/core';
import { configureEndpoints } from '../app/endpoints';
import { httpFacility, type HttpFetch } from '../platform/http';
import { apiRequest, isNetworkError, isSafeToRetry, resetBaseChoice, SyncApiError, tryOrder } from './api';
import { setFallbackOrigins } from './settings';

let peer: PeerHandle;
/**
 * The peer's handler reads this variable at each request, so a test assigns its answer before it
 * calls apiRequest.
 */
let reply: PeerReply = json({ ok: true });

beforeAll(async () => {
  peer = await startPeer({ name: 'sync-api-test', handler: () => reply });
});
afterAll(() => peer.close());
// The remembered base has to be cleared, or a test could begin at an address chosen by an earlier
// one. splice empties the peer's request list in place, so the peer goes on recording into the
// same array.
beforeEach(() => {
  configureEndpoints({ librarySync: peer.url });
  setFallbackOrigins([]);
  resetBaseChoice();
  reply = json({ ok: true });
  peer.requests.splice(0);
});
// Undoes what a single test may have changed: scripted answers, fake timers and the HTTP client.
// The arrow function looks up globalThis.fetch on each call.
afterEach(() => {
  peer.script.clear();
  vi.useRealTimers();
  httpFacility.set((input, init) => globalThis.fetch(input, init));
});

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * check below, so an unexpected success is an error too. The rejection handler is attached at
 * once, so a request that fails while fake timers run does not count as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<SyncApiError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof SyncApiError)) throw new Error(`expected a SyncApiError, got ${String(outcome)}`);
  return outcome;
}

describe('which requests may be sent twice', () => {
  // Method and path decide together: /library is safe to repeat as GET but not as DELETE. A device
  // id after /devices/ is accepted, while /sync/extra shows that starting with a safe path is not
  // enough.
  it.each([
    ['GET', '/session', true],
    ['GET', '/library', true],
    ['GET', '/devices', true],
    ['POST', '/libraries', true],
    ['POST', '/auth/refresh', true],
    ['POST', '/sync', true],
    ['POST', '/devices/sign-out-others', true],
    ['DELETE', '/devices/ses_1', true],
    ['POST', '/recovery/restore', false],
    ['POST', '/sharing/redeem', false],
    ['POST', '/recovery/rotate', false],
    ['POST', '/sharing/grants', false],
    ['DELETE', '/library', false],
    ['POST', '/sync/extra', false],
  ])('%s %s: %s', (method, path, safe) => {
    expect(isSafeToRetry(method, path)).toBe(safe);
  });

  // Each base is tried once from the start index, wrapping at the end, and a safe request gets one
  // more try at the base it began with. With 3 bases from index 1 that is 1, 2, 0 and then 1
  // again; an unsafe request from index 2 stops after 2, 0, 1.
  it.each([
    [1, 0, true, [0, 0]],
    [1, 0, false, [0]],
    [3, 1, true, [1, 2, 0, 1]],
    [3, 2, false, [2, 0, 1]],
  ])('%d bases from %d (safe %s) try %j', (count, start, safe, order) => {
    expect(tryOrder(count, start, safe)).toEqual(order);
  });
});

// A scripted HTTP client: each base address either cannot be reached, never answers
// (until the try's timer aborts it) or answers 200. Fake timers run the time-outs and pauses.
type Fate = 'unreachable' | 'hangs' | 'answers';
/**
 * Installs the client and returns its live list of calls, which keeps growing as requests are
 * sent.
 */
function scriptedHttp(fates: Record<string, Fate>) {
  const calls: { url: string; at: number }[] = [];
  const fetcher: HttpFetch = (url, init) => {
    // Date.now() is the fake clock here, so the gaps between calls can be checked to the
    // millisecond.
    calls.push({ url, at: Date.now() });
    // The first base that the address starts with decides; an address not listed counts as
    // unreachable.
    const fate = Object.entries(fates).find(([base]) => url.startsWith(base))?.[1] ?? 'unreachable';
    if (fate === 'answers') return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    if (fate === 'unreachable') return Promise.reject(new TypeError('fetch failed'));
    // Settles only through the abort signal, so a hanging try ends exactly when the client's own
    // timer fires.
    return new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  httpFacility.set(fetcher);
  return calls;
}

describe('the try matrix', () => {
  const BASE = 'http://sync.test';
  // Runs after the outer beforeEach, so this address replaces the peer's. Fake timers are on for
  // this group only; the outer afterEach restores the real ones.
  beforeEach(() => {
    vi.useFakeTimers();
    configureEndpoints({ librarySync: BASE });
  });

  // There is one base here, so the number of tries depends only on whether the request may be
  // repeated: two if so, one if not, for a time-out as well as for an unreachable address.
  it.each([
    ['GET', '/session', 'unreachable', 2, 'UNREACHABLE'],
    ['GET', '/library', 'hangs', 2, 'TIMEOUT'],
    ['POST', '/sync', 'hangs', 2, 'TIMEOUT'],
    ['POST', '/auth/refresh', 'unreachable', 2, 'UNREACHABLE'],
    ['DELETE', '/devices/ses_1', 'hangs', 2, 'TIMEOUT'],
    ['POST', '/recovery/restore', 'hangs', 1, 'TIMEOUT'],
    ['POST', '/recovery/restore', 'unreachable', 1, 'UNREACHABLE'],
    ['POST', '/sharing/redeem', 'hangs', 1, 'TIMEOUT'],
    ['POST', '/recovery/rotate', 'unreachable', 1, 'UNREACHABLE'],
    ['DELETE', '/library', 'hangs', 1, 'TIMEOUT'],
  ] as const)('%s %s that %s is sent %d time(s) and fails with %s', async (method, path, fate, tries, reason) => {
    const calls = scriptedHttp({ [BASE]: fate });
    // The request is wrapped in failureOf before the timers run, so its rejection already has a
    // handler when it comes.
    const request = failureOf(apiRequest(path, { method, body: method === 'GET' ? undefined : {}, timeoutMs: 1000 }));
    await vi.runAllTimersAsync();
    const error = await request;
    expect(calls).toHaveLength(tries);
    expect(error).toMatchObject({ status: 0, code: 'NETWORK', retryable: true, reason });
    expect(error.message).toBe(
      reason === 'TIMEOUT' ? 'The backup service is taking too long to answer.' : 'Could not reach the backup service.',
    );
    expect(isNetworkError(error)).toBe(true);
    // With the first call at 0, a hanging try is aborted at 1000 and the second starts at 1600; an
    // unreachable one fails at once and the second starts at 600.
    if (tries === 2) {
      // The second try follows the first's failure after a 600 ms pause.
      const firstEnded = calls[0].at + (fate === 'hangs' ? 1000 : 0);
      expect(calls[1].at - firstEnded).toBe(600);
    }
  });

  it('keeps the HTTP client’s own failure as the cause', async () => {
    scriptedHttp({ [BASE]: 'unreachable' });
    const request = failureOf(apiRequest('/session'));
    await vi.runAllTimersAsync();
    // The cause is the message text of the client's error, not the error object.
    expect((await request).cause).toBe('fetch failed');
  });

  // A request that timed out may already have been carried out, so a restore is not sent on to the
  // second base. An unreachable first base lets it move on; the second one then hangs, so both
  // cases end with TIMEOUT, the reason of the last try.
  it.each([
    ['hangs', 1],
    ['unreachable', 2],
  ] as const)('sends a restore that %s on the first of two bases to %d base(s)', async (fate, tries) => {
    const second = 'http://second.test';
    setFallbackOrigins([second]);
    const calls = scriptedHttp({ [BASE]: fate, [second]: 'hangs' });
    const request = failureOf(apiRequest('/recovery/restore', { method: 'POST', body: {}, timeoutMs: 1000 }));
    await vi.runAllTimersAsync();
    expect((await request).reason).toBe('TIMEOUT');
    expect(calls).toHaveLength(tries);
  });

  it('fails over to the next base and asks the base that answered first from then on', async () => {
    const second = 'http://second.test';
    setFallbackOrigins([second]);
    const calls = scriptedHttp({ [BASE]: 'unreachable', [second]: 'answers' });
    const first = apiRequest('/recovery/restore', { method: 'POST', body: {} });
    await vi.runAllTimersAsync();
    await expect(first).resolves.toEqual({ ok: true });
    expect(calls.map((c) => c.url)).toEqual([`${BASE}/api/v1/recovery/restore`, `${second}/api/v1/recovery/restore`]);

    // Emptied in place, because the scripted client still pushes to this same array.
    calls.splice(0);
    // Awaited without running the fake timers: the remembered base answers on the first try, so
    // there is no pause to wait out.
    await expect(apiRequest('/session')).resolves.toEqual({ ok: true });
    expect(calls.map((c) => c.url)).toEqual([`${second}/api/v1/session`]);
  });
});

describe('answers from the service', () => {
  // The code and message come from the body's error record where it has them. Otherwise the code
  // is built from the status, as in HTTP_503, and the message is the general one. The 408, 429,
  // 502 and 503 answers are retryable, the 401, 404 and 409 are not. A 200 whose body is not JSON
  // is a failure as well, and a retryable one.
  it.each([
    [
      'a 503 with the service’s error',
      { status: 503, body: { error: { code: 'BUSY', message: 'Busy now.' } } },
      503,
      'BUSY',
      'Busy now.',
      true,
    ],
    ['a 503 without a body', { status: 503, body: '' }, 503, 'HTTP_503', 'Library service error.', true],
    [
      'a 502 with an HTML page',
      { status: 502, body: '<html>Bad gateway</html>' },
      502,
      'HTTP_502',
      'Library service error.',
      true,
    ],
    [
      'a 429',
      { status: 429, body: { error: { code: 'RATE_LIMITED' } } },
      429,
      'RATE_LIMITED',
      'Library service error.',
      true,
    ],
    ['a 408', { status: 408, body: '' }, 408, 'HTTP_408', 'Library service error.', true],
    [
      'a 401 with an expired token',
      { status: 401, body: { error: { code: 'ACCESS_TOKEN_EXPIRED', message: 'Expired.' } } },
      401,
      'ACCESS_TOKEN_EXPIRED',
      'Expired.',
      false,
    ],
    ['a 404', { status: 404, body: 'Not Found' }, 404, 'HTTP_404', 'Library service error.', false],
    [
      'a 409 with an error that is not a record',
      { status: 409, body: { error: 'conflict' } },
      409,
      'HTTP_409',
      'Library service error.',
      false,
    ],
    [
      'a 200 with an empty body',
      { status: 200, body: '' },
      200,
      'BAD_RESPONSE',
      'Unexpected response from the library service.',
      true,
    ],
    [
      'a 200 with an HTML body',
      { status: 200, body: '<!doctype html>', headers: { 'Content-Type': 'text/html' } },
      200,
      'BAD_RESPONSE',
      'Unexpected response from the library service.',
      true,
    ],
  ] as const)('%s', async (_, answer, status, code, message, retryable) => {
    reply = answer;
    const error = await failureOf(apiRequest('/devices'));
    expect(error).toMatchObject({ status, code, message, retryable });
    expect(error).toBeInstanceOf(Error);
    // `reason` is set for requests that got no answer, TIMEOUT or UNREACHABLE, so it has to be
    // missing once a status has arrived.
    expect(error.reason).toBeUndefined();
    // An error answer ends the tries: it is never sent again inside the client.
    expect(peer.requests).toHaveLength(1);
  });

  it('carries the service’s details', async () => {
    reply = json({ error: { code: 'INVALID_REQUEST', message: 'No.', details: { field: 'ops' } } }, 400);
    expect(await failureOf(apiRequest('/sync', { method: 'POST', body: {} }))).toMatchObject({
      details: { field: 'ops' },
    });
  });

  it('gives null for a 204 and the parsed body for a 200', async () => {
    // A 204 is the case where a missing body is a success; a 200 with an empty body is rejected as
    // BAD_RESPONSE in the table above.
    reply = { status: 204 };
    await expect(apiRequest('/devices/x', { method: 'DELETE' })).resolves.toBeNull();
    reply = json({ syncVersion: 3, list: [1, 'a'] });
    await expect(apiRequest('/session')).resolves.toEqual({ syncVersion: 3, list: [1, 'a'] });
  });

  // The second call also checks two details: a lower-case method goes out as POST, and the
  // caller's Accept replaces the default application/json.
  it('sends JSON headers, the bearer and the caller’s headers, and no body headers without a body', async () => {
    await apiRequest('/session');
    await apiRequest('/sync', {
      method: 'post',
      body: { ops: [] },
      token: 't0k',
      headers: { 'X-Trace': '1', Accept: 'text/plain' },
    });
    const [plain, full] = peer.requests;
    expect(plain).toMatchObject({ method: 'GET', path: '/api/v1/session', body: '' });
    expect(plain.headers['content-type']).toBeUndefined();
    expect(plain.headers.authorization).toBeUndefined();
    expect(plain.headers.accept).toBe('application/json');
    expect(full).toMatchObject({ method: 'POST', path: '/api/v1/sync', body: '{"ops":[]}' });
    expect(full.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer t0k',
      'x-trace': '1',
      accept: 'text/plain',
    });
  });

  it('does not send a restore again after it timed out on the real network', async () => {
    // The answer comes after 500 ms and the client gives up after 50, so the peer has received the
    // request although the caller sees a failure. A second send would show up in the peer's list.
    peer.script.next('/api/v1/recovery/restore', { delayMs: 500 });
    const error = await failureOf(apiRequest('/recovery/restore', { method: 'POST', body: {}, timeoutMs: 50 }));
    expect(error).toMatchObject({ code: 'NETWORK', reason: 'TIMEOUT' });
    expect(peer.requests).toHaveLength(1);
  });

  // The time limit must also cover reading the body: the head arrives with status 200, then the
  // peer stops after 5 bytes. As a status is known, the error keeps it and is a BAD_RESPONSE, not
  // a NETWORK failure.
  it('bounds the reading of a body that stalls after its head', async () => {
    peer.script.next('/api/v1/session', {
      status: 200,
      body: { syncVersion: 1, pad: 'x'.repeat(100) },
      stall: { afterBytes: 5 },
    });
    const error = await failureOf(apiRequest('/session', { timeoutMs: 100 }));
    expect(error).toMatchObject({ status: 200, code: 'BAD_RESPONSE', retryable: true });
  });
});
