import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllPeers, type AllPeers } from '../peers';
import type { FixtureAlbum } from '../peers/catalogue';
import type { ActiveItemChange, MediaItem } from '../src/platform/audio';
import type { AudioHarness } from './harness/audio.harness';
import type { PlaybackHarness, PlaybackLogEntry, PlaybackView } from './harness/playback.harness';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney, pollFor } from './support/journey';

// The app's playback code over the real browser audio player, playing the catalogue peer's streams.

type HarnessWindow = { harness: { playback: PlaybackHarness; audio: AudioHarness } };

let peers: AllPeers;
let app: OpenedApp;
let album: FixtureAlbum;

const view = () =>
  app.page.evaluate(() => (window as unknown as HarnessWindow).harness.playback.view()) as Promise<PlaybackView>;
const log = () =>
  app.page.evaluate(() => (window as unknown as HarnessWindow).harness.playback.log()) as Promise<PlaybackLogEntry[]>;
/** Songs play in real time: allow for a whole song or two. */
const until = pollFor(25_000);

beforeAll(async () => {
  peers = await startAllPeers();
  const { catalogue } = peers.catalogue;
  // An album whose first song is as long as the fixtures have (8 s), so that the next song is
  // lined up well before it ends, also on a busy machine.
  const firstLength = (candidate: FixtureAlbum) => catalogue.song(candidate.songIds[0])?.duration ?? 0;
  const found = catalogue.albums
    .filter((candidate) => candidate.songIds.length >= 3 && firstLength(candidate) >= 7)
    .sort((a, b) => firstLength(b) - firstLength(a))[0];
  if (!found) throw new Error('The fixture catalogue has no album to play');
  album = found;
  app = await openApp({ path: '/e2e/harness/index.html', endpoints: peers.endpoints });
  await app.page.waitForFunction(() => !!(window as unknown as Partial<HarnessWindow>).harness?.playback);
  await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.playback.start({ autoplay: false }));
});

afterAll(() => closeJourney(app, peers));

describe('playback through the browser audio player', () => {
  let queue: string[];

  it('plays a song to its end and starts the next one without a gap', async () => {
    queue = await app.page.evaluate(
      (id) => (window as unknown as HarnessWindow).harness.playback.playAlbum(id),
      album.id,
    );
    expect(queue.slice(0, 3)).toEqual(album.songIds.slice(0, 3).map((id) => `jio_${id}`));
    const [first, second] = queue;

    await until(async () => (await view()).currentSongId).toBe(second);
    const entries = await log();
    const firstPlaying = entries.findIndex(
      (e) => e.kind === 'event' && e.name === 'playingChanged' && (e.detail as { playing: boolean }).playing,
    );
    const handOver = entries.findIndex(
      (e) => e.kind === 'event' && e.name === 'activeItemChanged' && (e.detail as ActiveItemChange).reason === 'auto',
    );
    const secondCurrent = entries.findIndex((e) => e.kind === 'song' && e.name === second);
    expect(firstPlaying).toBeGreaterThanOrEqual(0);
    expect(entries[handOver].detail).toMatchObject({ item: { mediaId: second }, lastItem: { mediaId: first } });
    expect(secondCurrent).toBeGreaterThan(handOver);

    // The service lined the next song up behind the first while it played...
    const lineUp = entries.findIndex((e) => e.kind === 'call' && e.name === 'add');
    expect((entries[lineUp].detail as [MediaItem])[0].mediaId).toBe(second);
    expect(lineUp).toBeLessThan(handOver);
    // ...and the audio player moved on by itself: no new item was set, and the sound never stopped.
    const between = entries.slice(firstPlaying, secondCurrent + 1);
    expect(between.filter((e) => e.kind === 'call' && ['setQueue', 'play'].includes(e.name))).toEqual([]);
    expect(between.filter((e) => e.name === 'playingChanged' && !(e.detail as { playing: boolean }).playing)).toEqual(
      [],
    );
    expect(between.some((e) => e.name === 'queueEnded')).toBe(false);

    await until(async () => (await view()).playerQueue[0]).toBe(second);
    expect(await view()).toMatchObject({ isPlaying: true, hasError: false, activeIndex: 0 });
  });

  it('moves on to the next song at the Media Session next command', async () => {
    const third = queue[2];
    await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.pressMediaAction('nexttrack'));
    await until(async () => (await view()).currentSongId).toBe(third);
    await until(async () => (await view()).isPlaying).toBe(true);
    const current = await view();
    expect(current.playerQueue[current.activeIndex ?? -1]).toBe(third);
    const session = await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.audio.mediaSession());
    expect(session).toMatchObject({ title: current.currentTitle, playbackState: 'playing' });
    expect(session.actions.sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);
    expect((await log()).some((e) => e.kind === 'event' && e.name === 'remoteNext')).toBe(true);
  });

  it('moves through songs of a few seconds one at a time and stops after the last', async () => {
    // The next song is lined up from 3 s into a song, so these leave little time for it: each ends
    // either in a hand-over or at the end of the player's queue, and must start the next song once.
    const { catalogue } = peers.catalogue;
    const lengthOfFirstTwo = (candidate: FixtureAlbum) =>
      candidate.songIds.slice(0, 2).reduce((sum, id) => sum + (catalogue.song(id)?.duration ?? 99), 0);
    const short = catalogue.albums
      .filter((candidate) => candidate.songIds.length >= 2)
      .sort((a, b) => lengthOfFirstTwo(a) - lengthOfFirstTwo(b))[0];
    const from = (await log()).length;

    const ids = await app.page.evaluate(
      (id) => (window as unknown as HarnessWindow).harness.playback.playAlbum(id, 2),
      short.id,
    );
    const last = ids[1];
    await until(async () => (await view()).currentSongId).toBe(last);
    await until(async () =>
      (await log())
        .slice(from)
        .some((e) => e.name === 'queueEnded' && (e.detail as { item?: MediaItem }).item?.mediaId === last),
    ).toBe(true);
    await until(view).toMatchObject({ currentSongId: last, isPlaying: false, hasError: false });

    const started = (await log()).slice(from).filter((e) => e.kind === 'song');
    expect(started.map((e) => e.name)).toEqual(ids);
  });
});
