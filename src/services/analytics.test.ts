/*
 * Checks the analytics service against a local HTTP peer, with storage, network state and the
 * update module supplied by test doubles. Events go from a `track` call into a queue in memory,
 * from there to storage, and in batches to the peer; the tests compare event ids at these three
 * places to show that nothing is lost, doubled or reordered. Peer, endpoint and installed version
 * are set afresh before each test, and services made through `service` are disposed after it.
 * Tests that inspect the queue itself go offline first, since an upload would empty it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateManagerModule } from '../../native/UpdateManagerModule';
import {
  installPartialUpdateManager,
  installTestUpdateManager,
  TestUpdateManager,
} from '../../native/updateManager.testing';
import { startAnalyticsPeer, type AnalyticsPeer } from '../../peers/analytics';
import { configureEndpoints } from '../app/endpoints';
import type { Song } from '../catalogue/types';
import type { NetworkState } from '../platform/network';
import { MemoryKeyValueStore } from '../platform/storage.memory';
import { installTestPlatform, OFFLINE, testPlatform, WIFI } from '../platform/testing';
import { captureLogs } from '../test/logs';
import {
  analytics,
  AnalyticsService,
  INSTALL_ID_KEY,
  QUEUE_KEY,
  randomId,
  resetAnalyticsForTests,
  type AnalyticsEvent,
} from './analytics';

const logs = captureLogs();
/**
 * Accepts lower-case hex in the usual UUID grouping without asking for a version digit, because
 * the ids are purely random.
 */
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let peer: AnalyticsPeer;
let services: AnalyticsService[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // `beforeEach` has to pass `peer.url` to the endpoints.
  peer = await startAnalyticsPeer({ port: 0 });
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.heal();
  peer.reset();
  // Emptied in place, so the peer keeps writing to the same array the tests read.
  peer.peer.requests.length = 0;
  configureEndpoints({ analytics: peer.url });
  installTestUpdateManager(new TestUpdateManager({ versionName: '2.3.4', versionCode: 20304 }));
});

afterEach(() => {
  // Disposal comes before the return to real timers, so a service is shut down under the same
  // timer functions it was started with.
  services.forEach((s) => s.dispose());
  services = [];
  vi.useRealTimers();
});

/**
 * Tests should get their services here and not call the constructor directly; otherwise
 * `afterEach` cannot dispose them and they could act during a later test.
 */
function service(): AnalyticsService {
  const s = new AnalyticsService();
  services.push(s);
  return s;
}

function setNetwork(state: NetworkState): void {
  // Goes through `set`, which also notifies subscribers. A test that wants a silent change assigns
  // `network.state` directly.
  testPlatform().network.set(state);
}

/**
 * Reads what really reached storage, as opposed to `queuedEvents` in memory. The result is
 * undefined when nothing has been stored, hence the `?? []` at several callers.
 */
function storedQueue(): AnalyticsEvent[] | undefined {
  return testPlatform().storage.json<AnalyticsEvent[]>(QUEUE_KEY);
}

const types = (events: { eventType?: string }[]) => events.map((e) => e.eventType);
const ids = (events: { eventId?: string }[]) => events.map((e) => e.eventId);

/** Queues `count` events; persistence settles before this resolves. */
async function queueEvents(s: AnalyticsService, count: number): Promise<AnalyticsEvent[]> {
  // While online, `count` has to stay below 8, since the eighth queued event starts an upload by
  // itself. Tests that need 45 or 200 events therefore go offline before calling this.
  for (let i = 0; i < count; i += 1) s.track('song_download_complete', { n: i });
  await s.persistQueue();
  return s.queuedEvents;
}

/**
 * An event as an earlier run would have left it, with an older app version and its own install and
 * session ids. The readable `eventId` tells it apart from new events, whose ids are random.
 */
function stored(n: number): AnalyticsEvent {
  return {
    eventId: `stored-${n}`,
    eventType: 'playback_start',
    platform: 'android',
    appVersion: '2.3.3',
    installId: 'and_earlier',
    sessionId: 'ses_earlier',
    timestamp: '2024-01-01T00:00:00.000Z',
    metadata: {},
  };
}

const song: Song = { id: 'jio_abc', title: 'Tum Hi Ho', artist: 'Arijit Singh', album: 'Aashiqui 2', duration: 262 };

describe('random ids', () => {
  it('draws 32 lowercase hex digits in groups of 8-4-4-4-12, with no fixed digit', () => {
    expect(randomId()).toMatch(ID);
    // A draw just below 1 must give the highest digit, f, at each position. A version 4 UUID would
    // show a fixed 4 in its third group here, so the result also proves that no digit is preset.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999999);
    expect(randomId()).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });
});

describe('initialize', () => {
  // The second `initialize` on the same service must do nothing, which the single batch shows. A
  // second service on the same storage then plays the part of an app restart: it finds the install
  // id, so `first_open` is left out, and it draws a new session id.
  it('on a first start sends first_open, session_start and app_version_report, in order; a later start only the last two', async () => {
    const first = service();
    await first.initialize();
    await first.initialize();

    expect(peer.batches).toHaveLength(1);
    const [batch] = peer.batches;
    expect(types(batch)).toEqual(['first_open', 'session_start', 'app_version_report']);
    const installId = testPlatform().storage.data.get(INSTALL_ID_KEY);
    // The prefix is followed by 36 characters: 32 hex digits and 4 hyphens.
    expect(installId).toMatch(/^and_[0-9a-f-]{36}$/);
    for (const event of batch) {
      expect(event).toMatchObject({ platform: 'android', appVersion: '2.3.4', installId, sessionId: first.sessionId });
      expect(event.eventId).toMatch(ID);
      expect(event.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(event).not.toHaveProperty('idempotencyKey');
    }
    expect(first.sessionId).toMatch(/^ses_[0-9a-f-]{36}$/);
    expect(batch[2].metadata).toEqual({ versionName: '2.3.4', versionCode: 20304 });
    expect(peer.peer.requests[0].headers['content-type']).toBe('application/json');
    expect(first.queuedEvents).toEqual([]);
    // After a successful upload the stored queue is an empty list, not an absent key; without that
    // write a restart would send the same events again.
    expect(storedQueue()).toEqual([]);

    const later = service();
    await later.initialize();
    expect(types(peer.batches[1])).toEqual(['session_start', 'app_version_report']);
    expect(later.installId).toBe(installId);
    expect(later.sessionId).not.toBe(first.sessionId);
  });

  // `null` means there is no native module at all, while a partial object lacks some of its
  // methods. A missing or rejecting name becomes "unknown" and a missing or rejecting code becomes
  // null, each without stopping the start or logging a warning.
  it.each<[string, Partial<UpdateManagerModule> | null, string, number | null]>([
    ['no update module', null, 'unknown', null],
    ['only the version name', { getAppVersionName: async () => '1.9.0' }, '1.9.0', null],
    ['a failing version name', { getAppVersionName: () => Promise.reject(new Error('x')) }, 'unknown', null],
    [
      'a failing version code',
      { getAppVersionName: async () => '1.9.0', getAppVersionCode: () => Promise.reject(new Error('x')) },
      '1.9.0',
      null,
    ],
  ])('reads the installed version with %s', async (_, module, name, code) => {
    installPartialUpdateManager(module);
    // Offline, the start events stay queued, so the version report can be read as the last entry.
    setNetwork(OFFLINE);
    const s = service();
    await s.initialize();
    expect(s.appVersionName).toBe(name);
    expect(s.queuedEvents.at(-1)?.metadata).toEqual({ versionName: name, versionCode: code });
    expect(logs.warnings).toEqual([]);
  });

  it('keeps events tracked before and while the stored queue is read, after the stored ones', async () => {
    const writes: string[] = [];
    // Notes each queue value once it has been written, so the test can check the intermediate
    // writes as well as the final content.
    class RecordingStore extends MemoryKeyValueStore {
      override async setItem(key: string, value: string): Promise<void> {
        await super.setItem(key, value);
        if (key === QUEUE_KEY) writes.push(value);
      }
    }
    const store = new RecordingStore({
      [INSTALL_ID_KEY]: 'and_existing',
      [QUEUE_KEY]: JSON.stringify([stored(1), stored(2)]),
    });
    installTestPlatform({ storage: store, network: OFFLINE });
    const s = service();

    s.track('song_download_complete', { early: 1 });
    let open!: () => void;
    // The gate holds the store's work so that `initialize` is still waiting when the next event is
    // tracked. It must be in place before the call, and `initialize` must not be awaited until the
    // gate is open.
    store.gate = new Promise((resolve) => (open = resolve));
    const starting = s.initialize();
    s.track('song_download_complete', { early: 2 });
    open();
    store.gate = null;
    await starting;
    await s.persistQueue();

    // Two stored events, two early ones, then the session start and the version report. There is
    // no `first_open` because an install id was stored. New events have random ids, so they are
    // mapped to undefined for the comparison.
    const expected = ['stored-1', 'stored-2', undefined, undefined, undefined, undefined];
    expect(ids(s.queuedEvents).map((id) => (id?.startsWith('stored-') ? id : undefined))).toEqual(expected);
    expect(s.queuedEvents.slice(2).map((e) => e.metadata)).toEqual([
      { early: 1 },
      { early: 2 },
      { resumedAt: expect.any(String) },
      { versionName: '2.3.4', versionCode: 20304 },
    ]);
    // An event tracked before the start cannot know the stored install id or a session. It keeps
    // its temporary id and null session even after the real ones are loaded.
    expect(s.queuedEvents[2].installId).toMatch(/^and_temp_[0-9a-f]{8}$/);
    expect(s.queuedEvents[2].sessionId).toBeNull();
    expect(storedQueue()).toEqual(s.queuedEvents);
    expect(writes.length).toBeGreaterThan(0);
    // Each single write must already begin with the stored events; a shorter one in between would
    // lose them if the app stopped at that moment.
    for (const written of writes) expect(ids(JSON.parse(written)).slice(0, 2)).toEqual(['stored-1', 'stored-2']);
  });

  it('logs a failed start, never writes over a stored queue it could not read, and reads it again later', async () => {
    installTestPlatform({ storage: new MemoryKeyValueStore({ [QUEUE_KEY]: JSON.stringify([stored(1)]) }) });
    const { storage } = testPlatform();
    // The fault applies to one read of the queue key, so the later read in this test succeeds.
    storage.failNext('getItem', { key: QUEUE_KEY });
    const s = service();
    await s.initialize();

    expect(logs.warnings).toEqual(['[Analytics] Initialization warning (non-fatal): getItem failed']);
    expect(peer.peer.requests).toHaveLength(0);
    // Writing at this point would replace the unread events with a queue that lacks them. The next
    // `persistQueue` reads the stored event first and then puts the new one behind it.
    expect(storage.writeCount(QUEUE_KEY)).toBe(0);

    s.track('song_download_complete');
    await s.persistQueue();
    expect(types(storedQueue() ?? [])).toEqual(['playback_start', 'song_download_complete']);
  });

  // Text that does not parse and JSON of the wrong shape are both treated as an empty queue. The
  // start goes on as a first start, with no warning.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"events":[]}'],
  ])('ignores a stored queue that is %s', async (_, raw) => {
    installTestPlatform({ storage: new MemoryKeyValueStore({ [QUEUE_KEY]: raw }), network: OFFLINE });
    const s = service();
    await s.initialize();
    expect(types(s.queuedEvents)).toEqual(['first_open', 'session_start', 'app_version_report']);
    expect(logs.warnings).toEqual([]);
  });
});

describe('flush', () => {
  // One flush sends at most 40 events, oldest first, and leaves 45 - 40 = 5. Queueing happens
  // offline, so the automatic upload at 8 events cannot take some of them earlier.
  it('sends the oldest 40 of 45 queued events and keeps the other 5, in memory and in storage', async () => {
    setNetwork(OFFLINE);
    const s = service();
    const queued = await queueEvents(s, 45);
    expect(peer.peer.requests).toHaveLength(0);

    setNetwork(WIFI);
    await s.flush();
    expect(ids(peer.received)).toEqual(ids(queued.slice(0, 40)));
    expect(ids(s.queuedEvents)).toEqual(ids(queued.slice(40)));
    expect(ids(storedQueue() ?? [])).toEqual(ids(queued.slice(40)));
  });

  it('keeps events queued while an upload runs', async () => {
    const s = service();
    const before = await queueEvents(s, 3);
    const held = peer.stall();
    const flushing = s.flush();
    // Waiting for the request to arrive guarantees that the batch was fixed before the late event
    // is tracked. Afterwards only the sent events may leave the queue; clearing it whole would
    // drop the late one.
    await held.arrived;
    s.track('playback_error', { late: true });
    held.release();
    await flushing;

    expect(ids(peer.received)).toEqual(ids(before));
    expect(s.queuedEvents.map((e) => e.metadata)).toEqual([{ late: true }]);
    expect(storedQueue()?.map((e) => e.metadata)).toEqual([{ late: true }]);
  });

  // The last column tells whether a request gets out at all. The first two faults show up after
  // sending, while the other two stop the flush beforehand; a connection state of null counts as
  // not connected.
  it.each<[string, () => void, boolean]>([
    ['the backend answers an error status', () => void peer.failNext(503), true],
    ['the connection is dropped', () => void peer.peer.script.next('/api/analytics', { drop: true }), true],
    ['no connection is reported', () => setNetwork(OFFLINE), false],
    ['the connection state is not known', () => setNetwork({ ...WIFI, isConnected: null }), false],
  ])('keeps the queue when %s, and sends the same events next time', async (_, fault, reachesBackend) => {
    const s = service();
    const queued = await queueEvents(s, 3);
    fault();
    await s.flush();

    expect(peer.peer.requests).toHaveLength(reachesBackend ? 1 : 0);
    expect(peer.received).toEqual([]);
    expect(ids(s.queuedEvents)).toEqual(ids(queued));
    expect(ids(storedQueue() ?? [])).toEqual(ids(queued));

    setNetwork(WIFI);
    await s.flush();
    // The retry carries the same event ids as the failed attempt, since the events are kept as
    // they were and not rebuilt.
    expect(ids(peer.received)).toEqual(ids(queued));
    expect(s.queuedEvents).toEqual([]);
  });

  it('gives up on an upload that gets no answer within 10 s and keeps the queue', async () => {
    const s = service();
    const queued = await queueEvents(s, 2);
    const held = peer.stall();
    // The switch comes after the events are queued and before the flush, so the upload's time
    // limit is set on the fake clock. The two timeout functions alone are replaced; the rest of
    // the runtime keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const flushing = s.flush();
    await held.arrived;
    await vi.advanceTimersByTimeAsync(10000);
    await flushing;
    vi.useRealTimers();

    expect(ids(s.queuedEvents)).toEqual(ids(queued));
    // Throws away the request still held by the peer, so `received` below reflects the second
    // flush alone.
    held.discard();
    await s.flush();
    expect(ids(peer.received)).toEqual(ids(queued));
  });

  // The limit is applied in memory as soon as an event is tracked, not just when storing. With 200
  // queued, the 201st pushes out the oldest, so the old second event becomes the first and 199 old
  // ones remain beside the new one.
  it('keeps the newest 200 events, in memory at once and in storage', async () => {
    setNetwork(OFFLINE);
    const s = service();
    const queued = await queueEvents(s, 200);
    expect(storedQueue()).toHaveLength(200);

    s.track('playback_error', { newest: true });
    expect(s.queuedEvents).toHaveLength(200);
    expect(s.queuedEvents[0].eventId).toBe(queued[1].eventId);
    await s.persistQueue();
    const kept = storedQueue() ?? [];
    expect(kept).toHaveLength(200);
    expect(ids(kept.slice(0, 199))).toEqual(ids(queued.slice(1)));
    expect(kept[199].metadata).toEqual({ newest: true });
  });
});

describe('flush triggers', () => {
  it('uploads as soon as 8 events are queued', async () => {
    const s = service();
    // Seven events must cause no request, and the eighth starts the upload without a call to
    // `flush`.
    for (let i = 0; i < 7; i += 1) s.track('song_download_complete');
    await s.persistQueue();
    expect(peer.peer.requests).toHaveLength(0);
    s.track('song_download_complete');
    await peer.waitForBatches(1);
    expect(peer.received).toHaveLength(8);
  });

  it('uploads every 30 s after the start', async () => {
    // Intervals alone are faked, so waiting for the peer still works on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setNetwork(OFFLINE);
    const s = service();
    await s.initialize();
    testPlatform().network.state = WIFI; // online again, without a change event
    // One millisecond short of 30 s nothing may have been sent; the next millisecond completes the
    // interval. The start was offline, so its three events are still waiting.
    await vi.advanceTimersByTimeAsync(29999);
    expect(peer.peer.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await peer.waitForBatches(1);
    expect(types(peer.received)).toEqual(['first_open', 'session_start', 'app_version_report']);
  });

  it('uploads on a network change to a connection that is not reported unreachable', async () => {
    setNetwork(OFFLINE);
    const s = service();
    await s.initialize();
    // A connection reported as unreachable must not upload, while one whose reachability is
    // unknown must. The single request at the end shows that the first of these two changes sent
    // nothing.
    setNetwork({ ...WIFI, isInternetReachable: false });
    setNetwork({ ...WIFI, isInternetReachable: null });
    await peer.waitForBatches(1);
    expect(peer.peer.requests).toHaveLength(1);
  });
});

describe('playback events', () => {
  beforeEach(() => {
    // Freezes the date alone, at a multiple of 10 seconds, so the time steps in the keys can be
    // worked out by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    setNetwork(OFFLINE);
  });

  const startsOf = (s: AnalyticsService) => s.queuedEvents.filter((e) => e.eventType === 'playback_start');

  // At 4999 ms the repeat is dropped; at 5000 ms it counts. The key's last part is the time
  // divided by 10000 and rounded down: 1700000005000 gives 170000000, the same as the first start,
  // and 1700000010000 gives 170000001. Two recorded starts can therefore share a key.
  it('records one start per song within 5000 ms, keyed by install id, song and 10-second step', () => {
    const s = service();
    s.trackPlaybackStart(song);
    vi.advanceTimersByTime(4999);
    s.trackPlaybackStart(song);
    expect(startsOf(s)).toHaveLength(1);

    vi.advanceTimersByTime(1);
    s.trackPlaybackStart(song);
    vi.advanceTimersByTime(5000);
    s.trackPlaybackStart(song);
    const keys = startsOf(s).map((e) => e.idempotencyKey);
    const installId = s.installId;
    expect(installId).toMatch(/^and_temp_/);
    expect(keys).toEqual([
      `${installId}_play_jio_abc_170000000`,
      `${installId}_play_jio_abc_170000000`,
      `${installId}_play_jio_abc_170000001`,
    ]);
  });

  // The 5000 ms window applies to a repeat of the latest song. Going to another song and straight
  // back gives three starts with no time passing.
  it('starts a new session at once when another song starts', () => {
    const s = service();
    s.trackPlaybackStart(song);
    s.trackPlaybackStart({ ...song, id: 'jio_other' });
    s.trackPlaybackStart(song);
    expect(startsOf(s).map((e) => e.metadata.trackId)).toEqual(['jio_abc', 'jio_other', 'jio_abc']);
  });

  // Shows the fallbacks for songs of different shapes: `videoId` serves when `id` is missing,
  // artist and album may be records, and the text duration "245.9" is cut to 245. `isOffline` is
  // true for a file address and false for a web address or none.
  it.each<[string, Song, Record<string, unknown>]>([
    [
      'a full record',
      { ...song, downloadUrl: 'file:///data/veluno/abc.m4a' },
      {
        trackId: 'jio_abc',
        trackTitle: 'Tum Hi Ho',
        artist: 'Arijit Singh',
        album: 'Aashiqui 2',
        duration: 262,
        isOffline: true,
      },
    ],
    [
      'artist and album records and a text duration',
      {
        videoId: 'v1',
        title: 'Kesariya',
        artist: { name: 'Pritam' },
        album: { title: 'Brahmastra' },
        duration: '245.9',
        downloadUrl: 'https://aac.example/k.mp4',
      } as unknown as Song,
      { trackId: 'v1', trackTitle: 'Kesariya', artist: 'Pritam', album: 'Brahmastra', duration: 245, isOffline: false },
    ],
    [
      'an empty record',
      {},
      {
        trackId: 'unknown',
        trackTitle: 'Unknown Title',
        artist: 'Unknown Artist',
        album: 'Single',
        duration: 0,
        isOffline: false,
      },
    ],
  ])('describes %s', (_, record, metadata) => {
    const s = service();
    s.trackPlaybackStart(record);
    expect(s.queuedEvents[0].metadata).toEqual(metadata);
  });

  const other: Song = { id: 'jio_next', title: 'Next', artist: 'B' };
  const completions = (s: AnalyticsService) =>
    s.queuedEvents.filter((e) => e.eventType === 'playback_complete').map((e) => e.metadata.trackId);

  // Progress reports keep arriving for a playing song, so the five calls with 30 to 34 seconds
  // must give one completion. In the hand-over row, a late report for the previous song adds no
  // second one. Playing the song again after 5000 ms opens a new session, which may complete once
  // more.
  it.each<[string, (s: AnalyticsService) => void, string[]]>([
    [
      'the playing song, however many reports follow',
      (s) => {
        s.trackPlaybackStart(song);
        for (let i = 30; i < 35; i += 1) s.trackPlaybackComplete(song, i);
      },
      ['jio_abc'],
    ],
    [
      'a song with no playing session',
      (s) => {
        for (let i = 30; i < 35; i += 1) s.trackPlaybackComplete(song, i);
      },
      ['jio_abc'],
    ],
    [
      'the next song after a hand-over without a playing report',
      (s) => {
        s.trackPlaybackStart(song);
        s.trackPlaybackComplete(song, 262);
        for (let i = 30; i < 35; i += 1) s.trackPlaybackComplete(other, i);
        s.trackPlaybackComplete(song, 262);
      },
      ['jio_abc', 'jio_next'],
    ],
    [
      'a song played again in a new session',
      (s) => {
        s.trackPlaybackStart(song);
        s.trackPlaybackComplete(song, 40);
        vi.advanceTimersByTime(5000);
        s.trackPlaybackStart(song);
        s.trackPlaybackComplete(song, 40);
        s.trackPlaybackComplete(song, 41);
      },
      ['jio_abc', 'jio_abc'],
    ],
  ])('records one completion for %s', (_, play, expected) => {
    const s = service();
    play(s);
    expect(completions(s)).toEqual(expected);
  });

  // Three calls without a song leave the queue untouched, so the single entry comes from the last
  // call, where 31.6 seconds become 32.
  it('records the played seconds rounded and nothing without a song', () => {
    const s = service();
    s.trackPlaybackComplete(null, 40);
    s.trackPlaybackStart(undefined);
    s.trackSongDownloadComplete(null);
    s.trackPlaybackComplete(song, 31.6);
    expect(s.queuedEvents.map((e) => e.metadata)).toEqual([
      { trackId: 'jio_abc', trackTitle: 'Tum Hi Ho', artist: 'Arijit Singh', playedSeconds: 32 },
    ]);
  });

  // Web addresses in a message are replaced by "[url]" while the text around them, such as
  // "(403)", stays. An error object without a message gets a general text. Each error is reported
  // twice and recorded twice, unlike repeated playback starts.
  it.each<[string, Song | null, unknown, Record<string, unknown>]>([
    [
      'stream addresses taken out of the message',
      song,
      new Error('Source error for https://aac.cdn.example/song/abc_320.mp4?auth=tok3n (403), retry http://x.example/a'),
      { trackId: 'jio_abc', trackTitle: 'Tum Hi Ho', error: 'Source error for [url] (403), retry [url]' },
    ],
    [
      'a text error and no song',
      null,
      'Decoder failed',
      { trackId: 'unknown', trackTitle: 'Unknown', error: 'Decoder failed' },
    ],
    [
      'an error without a message',
      {},
      { code: 4 },
      { trackId: 'unknown', trackTitle: 'Unknown', error: 'Playback failed' },
    ],
  ])('records a playback error with %s', (_, record, error, metadata) => {
    const s = service();
    s.trackPlaybackError(record, error);
    s.trackPlaybackError(record, error);
    expect(s.queuedEvents.map((e) => [e.eventType, e.metadata])).toEqual([
      ['playback_error', metadata],
      ['playback_error', metadata],
    ]);
  });

  // Downloads are not merged either: two calls for the same song give two events.
  it('records every finished download', () => {
    const s = service();
    s.trackSongDownloadComplete(song);
    s.trackSongDownloadComplete(song);
    expect(s.queuedEvents.map((e) => e.metadata)).toEqual([
      { trackId: 'jio_abc', trackTitle: 'Tum Hi Ho', artist: 'Arijit Singh' },
      { trackId: 'jio_abc', trackTitle: 'Tum Hi Ho', artist: 'Arijit Singh' },
    ]);
  });
});

describe('the shared service', () => {
  // After the reset, neither the return of the network nor an explicit flush may produce a
  // request. A subscription or event left over from the offline start would show up here.
  it('is reset for the next test, timer and subscription included', async () => {
    setNetwork(OFFLINE);
    await analytics.initialize();
    expect(analytics.queuedEvents).not.toHaveLength(0);
    resetAnalyticsForTests();
    expect(analytics.queuedEvents).toEqual([]);
    expect(analytics.installId).toBeNull();
    setNetwork(WIFI);
    await analytics.flush();
    expect(peer.peer.requests).toHaveLength(0);
  });
});
