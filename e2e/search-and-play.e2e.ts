import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { audioAdvances, audioState as audioStateOf, withAudioElements } from './support/audio';
import { closeJourney, partsOf, plainlyNamedSong, pollFor, reopen } from './support/journey';
import { readAppStorage } from './support/storage';

// The first journey: search for a song, play it, pause it from the mini player, and find it again
// in the mini player after the app is opened anew.

let peers: AllPeers;
let app: OpenedApp;
let song: FixtureSong;

/** Polls until the assertion holds; audio runs in real time. */
const until = pollFor(15_000);
const audioState = () => audioStateOf(app.page);
const { searchScreen, searchField, miniPlayer } = partsOf(() => app.page);

beforeAll(async () => {
  peers = await startAllPeers();
  song = plainlyNamedSong(peers.catalogue.catalogue.songs);
  app = await openApp({ endpoints: peers.endpoints, beforeLoad: withAudioElements });
});

afterAll(() => closeJourney(app, peers));

describe('search and play', () => {
  it('finds a song by its title among the ranked results', async () => {
    await app.page.getByRole('tab', { name: 'Search' }).click();
    await searchScreen().waitFor({ state: 'visible' });
    await searchScreen().getByText('Browse Categories').waitFor();
    await app.screenshot('search-empty');

    await searchField().fill(song.name);
    await searchScreen().getByText('Top Results').waitFor();
    const rows = searchScreen().getByTestId('search-result');
    await until(() => rows.first().textContent()).toContain(song.name);
    expect(await rows.first().textContent()).toContain('Song • ');
    await app.screenshot('search-results');
  });

  it('plays the tapped song and shows it in the mini player', async () => {
    await searchScreen().getByTestId('search-result').first().click();
    await miniPlayer().getByText(song.name).waitFor();
    await audioAdvances(app.page, 15_000);
    await miniPlayer().getByRole('button', { name: 'Pause' }).waitFor();
    await app.screenshot('search-playing');
  });

  it('scrolls the last result clear of the mini player', async () => {
    const rows = searchScreen().getByTestId('search-result');
    expect(await rows.count()).toBeGreaterThan(12); // more than one screenful
    await rows.first().hover();
    await app.page.mouse.wheel(0, 20_000);
    await until(async () => {
      const last = await rows.last().boundingBox();
      const player = await miniPlayer().boundingBox();
      return last && player && last.y + last.height <= player.y;
    }).toBe(true);
    await app.screenshot('search-results-end');
  });

  it('pauses from the mini player', async () => {
    await miniPlayer().getByRole('button', { name: 'Pause' }).click();
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();
    await until(async () => (await audioState()).playing).toBe(false);
    const pausedAt = (await audioState()).time;
    await app.page.waitForTimeout(700);
    expect((await audioState()).time).toBe(pausedAt);
    await app.screenshot('search-paused');
  });

  it('restores the last song in the mini player when the app opens again', async () => {
    // The mini player waits for Home's rows: once they are stored, the reopened app paints them at once
    // rather than waiting for a first visit's whole load, which a busy machine can stretch past the wait.
    await expect
      .poll(async () => 'veluno_home_cache' in (await readAppStorage(app.page)), { timeout: 40_000, interval: 200 })
      .toBe(true);
    // The fixture songs last a few seconds: autoplay may have moved on to the next song before the pause,
    // so the song to find again is the one the mini player showed last.
    const lastTitle = (await miniPlayer().getByTestId('mini-player-song').innerText()).split('\n')[0]!.trim();
    expect(lastTitle).not.toBe('');
    await reopen(app.page);
    await miniPlayer().getByText(lastTitle, { exact: true }).waitFor({ timeout: 15_000 });
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();
    expect((await audioState()).playing).toBe(false);
    await app.screenshot('search-restored');

    // Play hands the restored song to the audio player.
    await miniPlayer().getByRole('button', { name: 'Play' }).click();
    await until(async () => (await audioState()).playing).toBe(true);
    await miniPlayer().getByRole('button', { name: 'Pause' }).click();
  });
});
