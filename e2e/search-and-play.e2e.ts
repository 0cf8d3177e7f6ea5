import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { attachAudioElements } from './support/audio';
import { readAppStorage } from './support/storage';

// The first journey: search for a song, play it, pause it from the mini player, and find it again
// in the mini player after the app is opened anew.

let peers: AllPeers;
let app: OpenedApp;
let song: FixtureSong;

/** Polls until the assertion holds; audio runs in real time. */
const until = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

/** The furthest position of the page's audio elements, and whether any of them plays. */
function audioState(): Promise<{ time: number; playing: boolean }> {
  return app.page.evaluate(() => {
    const elements = [...document.querySelectorAll('audio')];
    return {
      time: Math.max(0, ...elements.map((audio) => audio.currentTime)),
      playing: elements.some((audio) => !audio.paused && !audio.ended),
    };
  });
}

/**
 * The browser audio player keeps its two elements out of the document; this puts every element the page
 * makes into it (hidden), so that the journey can read the audio from the page like a listener's tools would.
 */
const searchScreen = () => app.page.getByTestId('screen-Search');
const miniPlayer = () => app.page.getByTestId('mini-player');

beforeAll(async () => {
  peers = await startAllPeers();
  const names = peers.catalogue.catalogue.songs.map((s) => s.name);
  song = peers.catalogue.catalogue.songs.find(
    (s) => /^[A-Za-z]+( [A-Za-z]+){1,3}$/.test(s.name) && names.filter((n) => n === s.name).length === 1,
  )!;
  app = await openApp({
    endpoints: peers.endpoints,
    beforeLoad: async (page) => {
      await page.addInitScript(attachAudioElements);
    },
  });
});

afterAll(async () => {
  await app?.close();
  await peers?.close();
});

describe('search and play', () => {
  it('finds a song by its title among the ranked results', async () => {
    await app.page.getByRole('tab', { name: 'Search' }).click();
    await searchScreen().waitFor({ state: 'visible' });
    await searchScreen().getByText('Browse Categories').waitFor();
    await app.screenshot('search-empty');

    await app.page.getByPlaceholder('Search song, artist, or album').fill(song.name);
    await searchScreen().getByText('Top Results').waitFor();
    const rows = searchScreen().getByTestId('search-result');
    await until(() => rows.first().textContent()).toContain(song.name);
    expect(await rows.first().textContent()).toContain('Song • ');
    await app.screenshot('search-results');
  });

  it('plays the tapped song and shows it in the mini player', async () => {
    await searchScreen().getByTestId('search-result').first().click();
    await miniPlayer().getByText(song.name).waitFor();
    await until(async () => (await audioState()).playing).toBe(true);
    const started = (await audioState()).time;
    await until(async () => (await audioState()).time).toBeGreaterThan(started + 0.5);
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
    await app.page.reload();
    await app.page.getByRole('tab', { name: 'Home' }).waitFor();
    await miniPlayer().getByText(song.name).waitFor({ timeout: 15_000 });
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();
    expect((await audioState()).playing).toBe(false);
    await app.screenshot('search-restored');

    // Play hands the restored song to the audio player.
    await miniPlayer().getByRole('button', { name: 'Play' }).click();
    await until(async () => (await audioState()).playing).toBe(true);
    await miniPlayer().getByRole('button', { name: 'Pause' }).click();
  });
});
