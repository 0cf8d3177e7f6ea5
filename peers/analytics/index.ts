import { json, startPeer, type PeerHandle, type PeerReply, type PeerRequest, type ScriptedRule } from '../core';

// The analytics backend's stand-in: accepts batches of usage events on one path and keeps
// what arrived for tests to read. It can answer with an error status or hold requests.

export const ANALYTICS_BATCH_PATH = '/api/analytics/events/batch';

/** One event as it arrived (the app's fields, unchecked). */
export type ReceivedEvent = Record<string, unknown> & { eventId?: string; eventType?: string };

export interface HeldRequests {
  /** Settles when the first held request has arrived. */
  readonly arrived: Promise<void>;
  /** Lets the held requests (and later ones) through; they are then accepted as usual. */
  release(): void;
  /** Answers the held requests with 503 without recording them (as if their client had gone); later ones pass. */
  discard(): void;
}

export interface AnalyticsPeer {
  readonly url: string;
  readonly port: number;
  /** The shared peer handle (every request, scripting, restart). */
  readonly peer: PeerHandle;
  /** Events of every accepted batch, in arrival order. */
  readonly received: ReceivedEvent[];
  /** The accepted batches, in arrival order. */
  readonly batches: ReceivedEvent[][];
  /** Answers the next `times` batches with `status` instead of accepting them. */
  failNext(status: number, times?: number): ScriptedRule;
  /** Answers every batch with `status` until `heal()`. */
  failAlways(status: number): ScriptedRule;
  /** Holds every batch request without any answer until released (or the peer closes). */
  stall(): HeldRequests;
  /** Ends scripted failures and releases held requests. */
  heal(): void;
  /** Settles once at least `count` batches have been accepted in all. */
  waitForBatches(count: number): Promise<void>;
  /** Forgets what arrived. */
  reset(): void;
  close(): Promise<void>;
}

export async function startAnalyticsPeer({ port = 0 }: { port?: number } = {}): Promise<AnalyticsPeer> {
  const received: ReceivedEvent[] = [];
  const batches: ReceivedEvent[][] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let hold: { gate: Promise<boolean>; open: (accept: boolean) => void; arrive: () => void } | null = null;

  const settleWaiters = () => {
    for (const waiter of [...waiters]) {
      if (batches.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  async function handler(request: PeerRequest): Promise<PeerReply> {
    if (request.path !== ANALYTICS_BATCH_PATH) return json({ error: 'not found' }, 404);
    if (request.method !== 'POST') return json({ error: 'method not allowed' }, 405, { Allow: 'POST' });
    if (hold) {
      const current = hold;
      current.arrive();
      if (!(await current.gate)) return json({ error: 'request discarded' }, 503);
    }
    let events: unknown;
    try {
      events = (JSON.parse(request.body) as { events?: unknown }).events;
    } catch {
      return json({ error: 'body is not JSON' }, 400);
    }
    if (!Array.isArray(events) || events.some((e) => !e || typeof e !== 'object')) {
      return json({ error: 'events must be a list of objects' }, 400);
    }
    const batch = events as ReceivedEvent[];
    batches.push(batch);
    received.push(...batch);
    settleWaiters();
    return json({ accepted: batch.length });
  }

  const peer = await startPeer({ port, handler, name: 'analytics' });

  const release = (accept: boolean) => {
    hold?.open(accept);
    hold = null;
  };

  return {
    url: peer.url,
    port: peer.port,
    peer,
    received,
    batches,
    failNext: (status, times = 1) => peer.script.next({ path: ANALYTICS_BATCH_PATH }, { status }, times),
    failAlways: (status) => peer.script.always({ path: ANALYTICS_BATCH_PATH }, { status }),
    stall() {
      release(true);
      let open!: (accept: boolean) => void;
      let arrive!: () => void;
      const gate = new Promise<boolean>((resolve) => (open = resolve));
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const current = { gate, open, arrive };
      hold = current;
      return {
        arrived,
        release: () => {
          if (hold === current) release(true);
        },
        discard: () => {
          if (hold === current) release(false);
        },
      };
    },
    heal() {
      peer.script.clear();
      release(true);
    },
    waitForBatches: (count) =>
      new Promise<void>((resolve) => {
        waiters.push({ count, resolve });
        settleWaiters();
      }),
    reset() {
      received.length = 0;
      batches.length = 0;
    },
    async close() {
      release(false);
      await peer.close();
    },
  };
}
