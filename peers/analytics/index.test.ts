/*
 * Drives the analytics peer over HTTP and compares its answers with what it recorded. One peer
 * serves all the tests; before each one, `heal` ends scripted failures and holds and `reset`
 * empties the recorded batches, so no test sees another's events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANALYTICS_BATCH_PATH, startAnalyticsPeer, type AnalyticsPeer } from './index';

let peer: AnalyticsPeer;
beforeAll(async () => {
  peer = await startAnalyticsPeer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.heal();
  peer.reset();
});

const post = (body: string, path = ANALYTICS_BATCH_PATH) =>
  fetch(`${peer.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

describe('analytics peer', () => {
  it('accepts batches and keeps their events in arrival order', async () => {
    const a = await post(JSON.stringify({ events: [{ eventId: '1' }, { eventId: '2' }] }));
    await post(JSON.stringify({ events: [{ eventId: '3' }] }));
    expect(a.status).toBe(200);
    await expect(a.json()).resolves.toEqual({ accepted: 2 });
    expect(peer.batches.map((b) => b.length)).toEqual([2, 1]);
    expect(peer.received.map((e) => e.eventId)).toEqual(['1', '2', '3']);
  });

  // Requests are wrapped in functions because this table is built before `beforeAll` sets `peer`;
  // calling `post` directly here would read `url` of undefined.
  it.each([
    ['a body that is not JSON', () => post('{'), 400],
    ['events that are not a list', () => post('{"events":{}}'), 400],
    ['an entry that is not an object', () => post('{"events":[1]}'), 400],
    ['another path', () => post('{"events":[]}', '/api/analytics/events'), 404],
    ['a GET', () => fetch(`${peer.url}${ANALYTICS_BATCH_PATH}`), 405],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
    expect(peer.batches).toEqual([]);
  });

  it('answers scripted failures without recording the batch', async () => {
    peer.failNext(503, 2);
    const body = JSON.stringify({ events: [{ eventId: 'x' }] });
    // The entries are awaited from left to right, so the two scripted 503s go to the first two
    // posts and the third is accepted.
    expect([(await post(body)).status, (await post(body)).status, (await post(body)).status]).toEqual([503, 503, 200]);
    expect(peer.received.map((e) => e.eventId)).toEqual(['x']);
  });

  it('holds batches until released, or discards them', async () => {
    const held = peer.stall();
    // Left unawaited, because the answer comes only after the release and waiting here would hang
    // the test.
    const answer = post(JSON.stringify({ events: [{ eventId: 'held' }] }));
    await held.arrived;
    expect(peer.batches).toEqual([]);
    held.release();
    expect((await answer).status).toBe(200);

    const dropped = peer.stall();
    const refused = post(JSON.stringify({ events: [{ eventId: 'gone' }] }));
    await dropped.arrived;
    dropped.discard();
    expect((await refused).status).toBe(503);
    // Counts batches since the reset, so the one released above already satisfies it.
    await peer.waitForBatches(1);
    expect(peer.received.map((e) => e.eventId)).toEqual(['held']);
  });
});
