/*
 * Runs the catalogue transport, and some provider calls built on it, against a local HTTP peer
 * instead of the real service. A test queues scripted answers for a path, makes the call, then
 * checks what came back together with three side channels: the requests the peer saw, the warnings
 * logged and the performance records added. The peer, the warning list and the record offset are
 * shared by the tests, so the hooks must reset them around each one. Timeouts and retries are
 * often passed explicitly to keep the slow cases short.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startPeer, type PeerHandle } from '../../peers/core';
import { configureEndpoints } from '../app/endpoints';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import { perfMonitor, type ApiCallRecord } from '../services/perfMonitor';
import { JioSaavnProvider } from './JioSaavnProvider';
import {
  AnswerTooLargeError,
  HttpStatusError,
  MAX_ANSWER_BYTES,
  endpointKey,
  fetchWithTimeout,
  getJson,
  pathSegment,
} from './transport';

let peer: PeerHandle;
let warnings: string[];

beforeAll(async () => {
  // A request with no scripted answer left gets this default body, which is why tests that script
  // one failure expect `{ n: 1 }` from the retry.
  peer = await startPeer({ name: 'transport-test', handler: () => json({ ok: true, data: { n: 1 } }) });
  // The addresses depend on `peer.url`, so they can only be set once the peer has started. The web
  // address already carries a query because `directCallAt` appends its parameters with "&".
  configureEndpoints({
    catalogueJsonApi: `${peer.url}/api`,
    catalogueWebApi: `${peer.url}/api.php?_format=json&_marker=0&api_version=4&ctx=web6dot0`,
  });
});
afterAll(() => peer.close());

/**
 * Length of the monitor's list when the current test began; `newRecords` slices from here, so
 * earlier calls don't count.
 */
let recordsBefore = 0;

// Each test sees only its own performance records, warnings, requests and scripted answers.
beforeEach(() => {
  warnings = [];
  setLogSink({ warn: (m) => warnings.push(m), error: () => undefined });
  recordsBefore = perfMonitor.apiCalls.length;
  // Empties the array in place, so `peer.requests` stays the same array.
  peer.requests.splice(0);
});
afterEach(() => {
  // A test may leave answers unused, as the oversized-answer test does with its second one; left
  // queued, they could answer a later request to the same path.
  peer.script.clear();
  setLogSink(null);
});
function newRecords(): Pick<ApiCallRecord, 'endpoint' | 'durationMs' | 'success'>[] {
  return perfMonitor.apiCalls
    .slice(recordsBefore)
    .map(({ endpoint, durationMs, success }) => ({ endpoint, durationMs, success }));
}

describe('fetchWithTimeout', () => {
  it.each([503, 429])(
    'retries a %d once after the back-off and returns the good answer with one success record',
    async (status) => {
      peer.script.next('/api/songs', { status, body: { error: 'busy' } });
      const url = `${peer.url}/api/songs?ids=1`;
      const response = await fetchWithTimeout(url);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true, data: { n: 1 } });
      expect(peer.requests).toHaveLength(2);
      expect(warnings).toEqual([`[JioSaavn] HTTP ${status} on ${peer.url}/api/songs, retrying (1/1)...`]);
      // The first retry waits 1000 × 2^0 = 1000 ms.
      expect(testPlatform().clock.sleeps).toEqual([1000]);
      expect(newRecords()).toEqual([
        { endpoint: `${peer.url}/api/songs`, durationMs: expect.any(Number), success: true },
      ]);
    },
  );

  it.each([404, 400])('returns a %d at once, recording one failure', async (status) => {
    peer.script.next('/api/albums', { status, body: { error: 'nope' } });
    const response = await fetchWithTimeout(`${peer.url}/api/albums?id=1`);
    expect(response.status).toBe(status);
    expect(peer.requests).toHaveLength(1);
    expect(newRecords()).toEqual([
      { endpoint: `${peer.url}/api/albums`, durationMs: expect.any(Number), success: false },
    ]);
  });

  // With one retry, attempt 0 sees the 429 and goes round again; attempt 1 has no retry left, so
  // its 429 is read in full and returned rather than thrown.
  it('returns a retryable status on the last attempt to the caller', async () => {
    peer.script.next('/api/x', { status: 429, body: 'slow down' }, 2);
    const response = await fetchWithTimeout(`${peer.url}/api/x`, {}, 2000, 1);
    expect(response.status).toBe(429);
    expect(await response.text()).toBe('slow down');
    expect(newRecords().map((r) => r.success)).toEqual([false]);
  });

  it('ends two slow attempts in "Request Timeout" with one failure record of the time-out', async () => {
    peer.script.next('/api/slow', { delayMs: 1500 }, 2);
    await expect(fetchWithTimeout(`${peer.url}/api/slow`, {}, 150, 1)).rejects.toThrow('Request Timeout (150ms)');
    expect(peer.requests).toHaveLength(2);
    expect(warnings).toEqual([
      `[JioSaavn] Network error on ${peer.url}/api/slow (Request Timeout (150ms)), retrying (1/1)...`,
    ]);
    // A call that ends by throwing is recorded with its per-attempt limit as the duration: 150
    // here, not the roughly 300 ms that two timed-out attempts take.
    expect(newRecords()).toEqual([{ endpoint: `${peer.url}/api/slow`, durationMs: 150, success: false }]);
  });

  // The headers arrive in time in both cases, so these pass only while the deadline keeps running
  // until the body has been read.
  it.each([
    ['a stalled body', { stall: true }],
    ['a body that stalls part-way', { stall: { afterBytes: 5 } }],
  ])('times out on %s and takes the retry', async (_case, behaviour) => {
    peer.script.next('/api/stall', behaviour);
    const response = await fetchWithTimeout(`${peer.url}/api/stall`, {}, 300, 1);
    expect(await response.json()).toEqual({ ok: true, data: { n: 1 } });
    expect(peer.requests).toHaveLength(2);
    expect(warnings[0]).toContain('(Request Timeout (300ms)), retrying (1/1)');
  });

  it('never lets a stalled body hold the caller past its deadline', async () => {
    peer.script.next('/api/stall', { stall: true });
    await expect(fetchWithTimeout(`${peer.url}/api/stall`, {}, 200, 0)).rejects.toThrow('Request Timeout (200ms)');
    expect(newRecords()).toEqual([{ endpoint: `${peer.url}/api/stall`, durationMs: 200, success: false }]);
  });

  // An already aborted signal fires no further abort event, so `fetchWhole` checks `aborted`
  // itself before sending. The catch block then leaves the loop ahead of the retry warning, hence
  // no request and no log line.
  it('does not try again a request that its caller called off', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(fetchWithTimeout(`${peer.url}/api/x`, { signal: controller.signal }, 2000, 1)).rejects.toThrow();
    expect(peer.requests).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('fails an answer larger than the cap, with a log line and without a retry', async () => {
    const huge = 'x'.repeat(MAX_ANSWER_BYTES + 1);
    // The name alone is 4,194,305 bytes, one over the cap. Two answers are queued so that a
    // wrongly made retry would be oversized too and show up in the request count.
    peer.script.next('/api/search/songs', { body: { success: true, data: { results: [{ id: '1', name: huge }] } } }, 2);
    await expect(JioSaavnProvider.searchSongs('anything')).rejects.toThrow(AnswerTooLargeError);
    expect(peer.requests).toHaveLength(1);
    expect(warnings).toEqual([expect.stringContaining(`is larger than ${MAX_ANSWER_BYTES} bytes`)]);
    expect(newRecords().map((r) => r.success)).toEqual([false]);
  });

  it('reads an answer just under the cap', async () => {
    const big = 'x'.repeat(MAX_ANSWER_BYTES - 100);
    peer.script.next('/api/big', { body: big });
    expect((await (await fetchWithTimeout(`${peer.url}/api/big`)).text()).length).toBe(big.length);
  });

  it('retries a dropped connection and throws the client error after the last attempt', async () => {
    peer.script.next('/api/drop', { drop: true }, 2);
    await expect(fetchWithTimeout(`${peer.url}/api/drop`, {}, 2000, 1)).rejects.toThrow();
    expect(peer.requests).toHaveLength(2);
    expect(warnings[0]).toMatch(/^\[JioSaavn\] Network error on .*\/api\/drop \(.+\), retrying \(1\/1\)\.\.\.$/);
    // The connection drops early, yet the record shows the full 2000 ms limit, as for every call
    // that throws.
    expect(newRecords()).toEqual([{ endpoint: `${peer.url}/api/drop`, durationMs: 2000, success: false }]);
  });
});

describe('JSON answers', () => {
  it.each([
    ['with a byte-order mark', '\uFEFF{"data":{"title":"Kal Ho Naa Ho"}}', { data: { title: 'Kal Ho Naa Ho' } }],
    ['written outside ASCII, in pieces', '{"data":{"title":"तुम से मंज़िल ☕"}}', { data: { title: 'तुम से मंज़िल ☕' } }],
  ])('are parsed from UTF-8 %s', async (_case, body, parsed) => {
    // Devanagari letters take three bytes each in UTF-8, so 7-byte chunks cut through characters;
    // the pieces have to be joined before decoding. The byte-order mark is dropped by
    // `TextDecoder`, since `JSON.parse` would reject it.
    peer.script.next('/api/songs', {
      body,
      headers: { 'content-type': 'application/json' },
      trickle: { chunkBytes: 7, intervalMs: 1 },
    });
    expect(await getJson(`${peer.url}/api/songs?ids=1`)).toEqual(parsed);
  });

  it.each([
    ['a body that is not JSON', '<html>busy</html>'],
    ['an empty body', ''],
  ])('fail on %s', async (_case, body) => {
    peer.script.next('/api/songs', { body });
    // Parsing happens after `fetchWhole` has returned, outside its retry loop, so malformed JSON
    // surfaces directly as a `SyntaxError`.
    await expect(getJson(`${peer.url}/api/songs?ids=1`)).rejects.toThrow(SyntaxError);
  });
});

describe('answers with a failure status', () => {
  it('are errors even when their body is JSON', async () => {
    // The body is valid JSON on purpose: the status is checked before parsing, unlike
    // `fetchWithTimeout`, which hands a 404 back as a normal response.
    peer.script.next('/api/songs', { status: 404, body: { data: { results: [] } } });
    await expect(getJson(`${peer.url}/api/songs?ids=1`)).rejects.toThrow(HttpStatusError);
  });

  // `directCallAt` passes zero retries, so even a retryable status counts as the final answer and
  // becomes an `HttpStatusError`.
  it.each([429, 503])('are not retried on the web API (%d) and reach the caller as errors', async (status) => {
    peer.script.next('/api.php', { status, body: { results: [] } });
    await expect(JioSaavnProvider.directCall('content.getCharts')).rejects.toThrow(`HTTP ${status}`);
    expect(peer.requests).toHaveLength(1);
    expect(warnings).toEqual([]);
  });
});

describe('addresses', () => {
  it('cuts the endpoint key at the first "?"', () => {
    expect(endpointKey('http://h/api/search?query=a?b')).toBe('http://h/api/search');
    expect(endpointKey('http://h/api/search')).toBe('http://h/api/search');
  });

  // Percent-encoding leaves dots untouched, and URL parsing resolves "." and ".." away, so these
  // ids must be refused rather than encoded.
  it.each(['', '.', '..'])('refuses the path segment %j', (id) => {
    expect(() => pathSegment(id)).toThrow('Invalid catalogue id');
  });

  it.each([
    ['../../admin', '..%2F..%2Fadmin'],
    ['1?x=1', '1%3Fx%3D1'],
    ['a b&c', 'a%20b%26c'],
    ['abc_-.', 'abc_-.'],
  ])('encodes the path segment %j', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });

  it('sends the web API its method and encoded values', async () => {
    peer.script.next('/api.php', { body: { results: [] } });
    await JioSaavnProvider.directSearch('search.getResults', 'tum hi ho & more', 40, 2);
    expect(peer.requests[0].search).toBe(
      '?_format=json&_marker=0&api_version=4&ctx=web6dot0&__call=search.getResults&q=tum%20hi%20ho%20%26%20more&n=40&p=2',
    );
  });
});

it('has no instances and reads its addresses at call time', () => {
  configureEndpoints({ catalogueJsonApi: 'http://elsewhere/api' });
  expect(JioSaavnProvider.baseUrl).toBe('http://elsewhere/api');
  // Points the JSON API back at the peer, so the changed address does not outlive this test.
  configureEndpoints({ catalogueJsonApi: `${peer.url}/api` });
  expect(JioSaavnProvider.baseUrl).toBe(`${peer.url}/api`);
});
