/*
 * Drives the real player inside a browser page: commands go in through `page.evaluate`, and the
 * tests read back what the page's harness recorded. One peer, one page and the first four fixture
 * songs serve the whole file, while `beforeEach` calls the harness's `start()` ahead of each test.
 * A test typically sends commands with `call`, polls with `until` for playback to get somewhere,
 * then compares events, states, the element log or the Media Session view. Order matters for the
 * last test, which needs a song the earlier ones never fetched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixtureSong } from '../peers/catalogue';
import { albumCover, streamUrl } from '../peers/catalogue/links';
import type { AudioEventName, AudioProgress, MediaControls, MediaItem } from '../src/platform/audio';
import type { AudioHarness, ElementEvent, MediaSessionView, RecordedAudioEvent } from './harness/audio.harness';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney, pollFor } from './support/journey';

// The browser audio player in real Chromium, playing the catalogue peer's WAV streams.

type HarnessWindow = { harness: { audio: AudioHarness } };

/**
 * The player's own command names. The browser knows them by other names, so 'next' is expected as
 * 'nexttrack' and 'seek' as 'seekto' in the Media Session test.
 */
const ALL_COMMANDS: MediaControls['capabilities'] = ['play', 'pause', 'next', 'previous', 'seek'];

let peer: CataloguePeer;
let app: OpenedApp;
let songs: FixtureSong[];

/**
 * Reads `peer` when called, so it works only after `beforeAll` has run. The tests rebuild the
 * `jio_` id to recognise a song in event payloads. A song whose album is not found still gives an
 * item, titled 'Album' and without artwork.
 */
function mediaItem(song: FixtureSong): MediaItem {
  const album = peer.catalogue.album(song.albumId);
  return {
    id: `jio_${song.id}`,
    mediaId: `jio_${song.id}`,
    url: streamUrl(peer.url, song, '160kbps'),
    title: song.name,
    artist: `Artist of ${song.name}`,
    albumTitle: album?.name ?? 'Album',
    artworkUrl: album ? albumCover(peer.url, album, '500x500') : undefined,
    duration: song.duration,
  };
}

/** Polls until the assertion holds; audio runs in real time, so allow a few seconds. */
const until = pollFor(8_000);

/**
 * The function runs in the page and cannot see this file's variables, so method and arguments
 * travel as serialised data. The cast to 'play' only quiets the type checker: a misspelt method
 * name compiles and fails at run time. The promise settles with the page's own, so a rejected
 * command rejects here too.
 */
function call(method: string, ...args: unknown[]): Promise<unknown> {
  return app.page.evaluate(
    ([m, a]) => (window as unknown as HarnessWindow).harness.audio.call(m as 'play', ...(a as [])),
    [method, args] as const,
  );
}

const progress = () => call('getProgress') as Promise<AudioProgress>;
/**
 * With no names given the page receives undefined, not an empty list; `eventNames` depends on that
 * form to get the events of different kinds together.
 */
const events = (...names: AudioEventName[]) =>
  app.page.evaluate(
    (n) => (window as unknown as HarnessWindow).harness.audio.events(n),
    names.length ? names : undefined,
  ) as Promise<RecordedAudioEvent[]>;
/**
 * Progress events are dropped so that checks on order, such as the last three names, see only the
 * other events.
 */
const eventNames = async () => (await events()).filter((e) => e.event !== 'progress').map((e) => e.event);
/**
 * Gives the whole history in recorded order, so a test can catch a state that came and went
 * between two polls.
 */
const states = async () => (await events('stateChanged')).map((e) => (e.payload as { state: string }).state);
const elementLog = () =>
  app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.elementLog()) as Promise<ElementEvent[]>;
const mediaSession = () =>
  app.page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.audio.mediaSession(),
  ) as Promise<MediaSessionView>;
const outcomes = () =>
  app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.outcomes()) as Promise<
    ReturnType<AudioHarness['outcomes']>
  >;
const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
  app.page.evaluate(([a, d]) => (window as unknown as HarnessWindow).harness.audio.pressMediaAction(a, d), [
    action,
    details,
  ] as const);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why stream and cover links are built from
  // `peer.url`.
  peer = await startCataloguePeer({ port: 0 });
  songs = peer.catalogue.songs.slice(0, 4);
  app = await openApp({ path: '/e2e/harness/index.html' });
  // The page can finish loading before its script has put the harness on `window`. The optional
  // chaining keeps the check false until then instead of throwing.
  await app.page.waitForFunction(() => !!(window as unknown as Partial<HarnessWindow>).harness?.audio);
});

afterAll(() => closeJourney(app, peer));

// The exact histories compared below, such as one beginning with 'loading', hold only if nothing
// recorded by an earlier test is still in them.
beforeEach(async () => {
  await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.start());
});

describe('browser audio player', () => {
  it('plays a real stream, pauses where it is and seeks', async () => {
    const [song] = songs;
    await call('setQueue', [mediaItem(song)]);
    await call('play');
    // A moving position shows that the stream really plays, which the 'playing' state alone would
    // not.
    await until(async () => (await progress()).position).toBeGreaterThan(0.3);
    expect((await progress()).duration).toBeCloseTo(song.duration, 1);
    expect(await states()).toEqual(['loading', 'ready', 'playing']);

    await call('pause');
    // Compared with `toBe`, so even a few milliseconds of drift during the 400 ms wait fails the
    // test.
    const held = (await progress()).position;
    await app.page.waitForTimeout(400);
    expect((await progress()).position).toBe(held);

    // This seek happens while paused. The position must come within 0.05 s of 2.5, and then pass
    // 2.8 once playing again. The history below gains no second 'loading', so the seek and resume
    // must not reload the stream.
    await call('seekTo', 2.5);
    await until(async () => (await progress()).position).toBeCloseTo(2.5, 1);
    await call('play');
    await until(async () => (await progress()).position).toBeGreaterThan(2.8);
    expect(await states()).toEqual(['loading', 'ready', 'playing', 'paused', 'playing']);
    expect((await events('playingChanged')).map((e) => e.payload)).toEqual([
      { playing: true },
      { playing: false },
      { playing: true },
    ]);
  });

  it('hands over to the lined-up next item at the end without loading it again', async () => {
    const [first, second] = songs;
    await call('setQueue', [mediaItem(first), mediaItem(second)]);
    await call('play');
    await until(async () => (await progress()).duration).toBeGreaterThan(0);
    // Starting one second before the end lets the song finish by itself, so the change of item is
    // the player's own doing.
    await call('seekTo', first.duration - 1);

    // The first change comes from setting the queue and the second from the hand-over, hence two,
    // and hence the skipped first element below.
    await until(async () => (await events('activeItemChanged')).length).toBe(2);
    const [, auto] = await events('activeItemChanged');
    expect(auto.payload).toMatchObject({
      reason: 'auto',
      index: 1,
      item: { mediaId: `jio_${second.id}` },
      lastIndex: 0,
    });
    await until(async () => (await progress()).position).toBeGreaterThan(0.3);

    // The second element loaded the next stream while the first played, and only started at the end.
    const log = await elementLog();
    const ended = log.findIndex((e) => e.type === 'ended');
    const nextUrl = mediaItem(second).url;
    // Each entry keeps its index from the full log before filtering; without it, the load could
    // not be compared with the position of 'ended'.
    const nextLoads = log.map((e, i) => ({ ...e, i })).filter((e) => e.type === 'loadstart' && e.src === nextUrl);
    expect(nextLoads).toHaveLength(1);
    expect(nextLoads[0].i).toBeLessThan(ended);
    // Looks only after 'ended', because the first song logged its own 'playing' earlier. That
    // entry must belong to the element that loaded the second stream, not to the one that just
    // ended.
    const startedNext = log.findIndex((e, i) => i > ended && e.type === 'playing');
    expect(log[startedNext].element).toBe(nextLoads[0].element);
    expect(log[startedNext].element).not.toBe(log[ended].element);
    // Nothing in between reported an end: the hand-over is one item change.
    expect(await eventNames()).not.toContain('queueEnded');
    expect(await states()).not.toContain('ended');

    // The second song is the last in the queue, so this time the end must be reported, and in a
    // fixed order: playing stops, the state changes, then the queue ends.
    await call('seekTo', second.duration - 0.5);
    await until(eventNames).toContain('queueEnded');
    expect((await states()).slice(-1)).toEqual(['ended']);
    expect((await eventNames()).slice(-3)).toEqual(['playingChanged', 'stateChanged', 'queueEnded']);
  });

  it('replacing the queue mid-song reports no end for the song it replaces', async () => {
    const [first, second] = songs;
    await call('setQueue', [mediaItem(first)]);
    await call('play');
    await until(async () => (await progress()).position).toBeGreaterThan(0.2);
    // The first song is still playing here, with no pause or stop before the new queue is set.
    await call('setQueue', [mediaItem(second)]);
    await until(async () => (await progress()).position).toBeGreaterThan(0.2);
    const changes = await events('activeItemChanged');
    expect(changes.at(-1)?.payload).toMatchObject({ reason: 'replaced', item: { mediaId: `jio_${second.id}` } });
    expect(await states()).not.toContain('ended');
    expect(await eventNames()).not.toContain('queueEnded');
  });

  it('shows the song in the Media Session, whose next-track action moves on', async () => {
    const [first, second] = songs;
    // 'next' is the one command missing from `appHandled`, so the player has to carry it out
    // itself.
    await call('setMediaControls', { capabilities: ALL_COMMANDS, appHandled: ['play', 'pause', 'previous', 'seek'] });
    await call('setQueue', [mediaItem(first), mediaItem(second)]);
    await call('play');
    await until(async () => (await mediaSession()).playbackState).toBe('playing');
    const shown = await mediaSession();
    expect(shown).toMatchObject({
      title: first.name,
      artist: `Artist of ${first.name}`,
      artwork: [mediaItem(first).artworkUrl],
    });
    // Sorted because the order of registration does not matter. The view is a copy sent from the
    // page, so sorting it changes nothing there.
    expect(shown.actions.sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);

    await press('nexttrack');
    await until(async () => (await mediaSession()).title).toBe(second.name);
    // A pressed skip gives the reason 'skip', where reaching the end of a song gives 'auto'.
    expect((await events('activeItemChanged')).at(-1)?.payload).toMatchObject({ reason: 'skip', index: 1 });
    await until(async () => (await progress()).position).toBeGreaterThan(0.2);
  });

  it('sends the actions the app handles as remote commands, and clears the controls when none are offered', async () => {
    const [first, second] = songs;
    await call('setMediaControls', { capabilities: ALL_COMMANDS, appHandled: ALL_COMMANDS });
    await call('setQueue', [mediaItem(first), mediaItem(second)]);
    // With each command left to the app, a press must only produce an event: the active index
    // stays 0 after 'nexttrack', and a `seekTime` of 3.25 arrives as position 3.25.
    await press('nexttrack');
    await press('seekto', { seekTime: 3.25 });
    await press('play');
    const remote = await events('remoteNext', 'remoteSeek', 'remotePlay');
    expect(remote.map((e) => e.event)).toEqual(['remoteNext', 'remoteSeek', 'remotePlay']);
    expect(await eventNames()).not.toContain('playingChanged'); // the app was told; the player did nothing
    expect((await events('remoteSeek'))[0].payload).toEqual({ position: 3.25 });
    expect(await call('getActiveIndex')).toBe(0);

    // The queue is still set at this point, so the empty title comes from offering no controls,
    // not from having no song.
    await call('setMediaControls', { capabilities: [], appHandled: [] });
    expect(await mediaSession()).toMatchObject({ title: null, actions: [], playbackState: 'none' });
  });

  it('reports a stream that cannot be fetched, and a retry settles on each outcome', async () => {
    const song = songs[3]; // never played before, so not in the page's cache
    const item = mediaItem(song);
    // The script is registered for the path alone, without host or query, and keeps answering 503
    // until `remove()` below.
    const broken = peer.script.always(new URL(item.url).pathname, { status: 503, body: 'busy' });
    // Queued and played in one task, as the app does: the failed fetch cannot come in between and
    // be reported once more by the play that opens the item again.
    await app.page.evaluate(async (queued) => {
      const { audio } = (window as unknown as HarnessWindow).harness;
      await Promise.all([audio.call('setQueue', [queued]), audio.call('play')]);
    }, item);
    await until(eventNames).toContain('error');
    expect((await events('error'))[0].payload).toMatchObject({ code: 'unknown' });

    // The rejection is stored under the key 'first' instead of failing this `evaluate`, so its
    // name and code can be read afterwards.
    await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.callLater('first', 'retry'));
    await until(outcomes).toHaveProperty('first');
    expect((await outcomes()).first).toMatchObject({ ok: false, error: { name: 'AudioPlayerError', code: 'unknown' } });
    expect(await events('error')).toHaveLength(1); // the failed retry answered through its rejection only

    broken.remove();
    await call('retry');
    // Checked without polling: by the time `retry` resolves, the state must already be 'playing'.
    expect((await states()).at(-1)).toBe('playing');
    await until(async () => (await progress()).position).toBeGreaterThan(0.2);
  });
});
