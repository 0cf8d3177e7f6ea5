import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { audioState, withAudioElements } from './support/audio';
import {
  closeJourney,
  moreOptionsFor,
  openNowPlaying,
  openSongMenu,
  partsOf,
  pollFor,
  searchFor,
  songsSharingAWord,
} from './support/journey';

// The player screens in a listener's hands: queue songs from a search result's menu, open Now Playing
// from the mini player, seek by dragging, play from the Next Up sheet and drag it away, and leave the
// player by its "↓" button and by Escape (the browser's back button), back where the listener was.

let peers: AllPeers;
let app: OpenedApp;
/** Three songs of one search, longest first: B is played, C and D are queued. */
let picks: FixtureSong[];
let query: string;

const until = pollFor(15_000);

/** The position of the audio element that holds the current song (the one furthest along). */
const audioTime = async () => (await audioState(app.page)).time;

const { searchScreen, nowPlaying, miniPlayer, menu, toast, searchField } = partsOf(() => app.page);
const nextUpTitles = () => nowPlaying().getByTestId('next-up-row').allTextContents();

/** Opens a search result's song menu; the sheet springs up, so wait until it has settled before tapping a row. */
const openMenuFor = (song: FixtureSong) => openSongMenu(app.page, searchScreen(), song.name, 'Play Next', until);

async function sheetTop(): Promise<number> {
  const box = await nowPlaying().getByTestId('next-up-sheet').boundingBox();
  return box?.y ?? Number.NaN;
}

beforeAll(async () => {
  peers = await startAllPeers();
  // A first word that several plainly named songs share gives one search with enough songs.
  const { word, group } = songsSharingAWord(peers.catalogue.catalogue.songs);
  query = word;
  picks = group;
  app = await openApp({ endpoints: peers.endpoints, beforeLoad: withAudioElements });
});

afterAll(() => closeJourney(app, peers));

describe('player screens', () => {
  it('plays a song from its menu, then queues songs with Play Next and Add to Queue', async () => {
    await searchFor(app.page, query);
    // Only songs the search shows; the longest plays, so that it is still playing while the journey goes on.
    const shown: FixtureSong[] = [];
    for (const song of picks) {
      if ((await moreOptionsFor(searchScreen(), song.name).count()) > 0) shown.push(song);
    }
    expect(shown.length).toBeGreaterThanOrEqual(3);
    picks = shown.sort((a, b) => b.duration - a.duration).slice(0, 3);
    const [b, c, d] = picks;

    // Nothing is queued yet: Add to Queue plays the song.
    await openMenuFor(b);
    await menu().getByRole('button', { name: 'Add to Queue' }).click();
    await until(() => toast().textContent()).toBe('Playing song');
    await miniPlayer().getByText(b.name).waitFor();
    // Paused once the player has reported the song's length, so that the journey runs on a still song.
    await until(audioTime).toBeGreaterThan(1.2);
    await miniPlayer().getByRole('button', { name: 'Pause' }).click();
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();

    await openMenuFor(d);
    await app.screenshot('player-menu-open');
    await menu().getByRole('button', { name: 'Add to Queue' }).click();
    await until(() => toast().textContent()).toBe('Added to queue');

    await openMenuFor(c);
    await menu().getByRole('button', { name: 'Play Next' }).click();
    await until(() => toast().textContent()).toBe('Will play next');

    await openMenuFor(d);
    await menu().getByRole('button', { name: 'Play Next' }).click();
    await until(() => toast().textContent()).toBe('Already in queue');
    await app.screenshot('player-menu-queued');
  });

  it('opens Now Playing from the mini player with the queue in its Next Up sheet', async () => {
    const [b, c, d] = picks;
    await openNowPlaying(app.page);
    await nowPlaying().getByText(b.name, { exact: true }).first().waitFor();
    // Each row: the title, the artist, and the mark of the current song or a plain "=".
    await until(nextUpTitles).toEqual([
      expect.stringMatching(new RegExp(`^${b.name}.*🔊$`)),
      expect.stringMatching(new RegExp(`^${c.name}.*=$`)),
      expect.stringMatching(new RegExp(`^${d.name}.*=$`)),
    ]);
    await app.screenshot('player-now-playing');
  });

  it('seeks to where the thumb is dragged', async () => {
    const [b] = picks;
    await until(() => nowPlaying().getByTestId('seek-duration').textContent()).toBe(`0:0${b.duration}`);
    const rail = await nowPlaying().getByTestId('seek-bar').boundingBox();
    if (!rail) throw new Error('no seek bar');
    const y = rail.y + rail.height / 2;
    await app.page.mouse.move(rail.x + rail.width * 0.1, y);
    await app.page.mouse.down();
    for (const share of [0.3, 0.5, 0.7, 0.75]) await app.page.mouse.move(rail.x + rail.width * share, y, { steps: 3 });
    await app.page.mouse.up();

    const target = b.duration * 0.75;
    await until(audioTime).toBeGreaterThan(target - 0.5);
    expect(await audioTime()).toBeLessThan(target + 0.5);
    expect(await nowPlaying().getByTestId('seek-position').textContent()).toBe(`0:0${Math.floor(target)}`);
    await app.screenshot('player-seeked');
  });

  it('opens the Next Up sheet, plays a song from it, and closes it by dragging down', async () => {
    const [, , d] = picks;
    const closedTop = await sheetTop();
    await nowPlaying().getByTestId('next-up-top').click();
    await until(sheetTop).toBeLessThan(closedTop - 200);
    await app.screenshot('player-next-up-open');

    await nowPlaying().getByTestId('next-up-row').filter({ hasText: d.name }).click();
    await miniPlayer().getByText(d.name).waitFor({ state: 'attached' });
    await until(async () => (await nowPlaying().getByText(d.name, { exact: true }).count()) > 1).toBe(true);
    await until(sheetTop).toBeGreaterThan(closedTop - 2);

    // Open it again with a drag up, then drag it down.
    const top = await nowPlaying().getByTestId('next-up-top').boundingBox();
    if (!top) throw new Error('no sheet top');
    const x = top.x + top.width / 2;
    await app.page.mouse.move(x, top.y + 20);
    await app.page.mouse.down();
    await app.page.mouse.move(x, top.y - 300, { steps: 12 });
    await app.page.mouse.up();
    await until(sheetTop).toBeLessThan(closedTop - 200);

    const open = await nowPlaying().getByTestId('next-up-top').boundingBox();
    if (!open) throw new Error('no sheet top');
    await app.page.mouse.move(x, open.y + 20);
    await app.page.mouse.down();
    await app.page.mouse.move(x, open.y + 400, { steps: 12 });
    await app.page.mouse.up();
    await until(sheetTop).toBeGreaterThan(closedTop - 2);
    await app.screenshot('player-next-up-closed');

    // Escape (the back button) with the sheet open closes the sheet and leaves the player open.
    await nowPlaying().getByTestId('next-up-top').click();
    await until(sheetTop).toBeLessThan(closedTop - 200);
    await app.page.keyboard.press('Escape');
    await until(sheetTop).toBeGreaterThan(closedTop - 2);
    expect(await nowPlaying().isVisible()).toBe(true);
  });

  it('closes the song menu before Now Playing on Escape, and closes the player with "↓" and with Escape', async () => {
    await nowPlaying().getByRole('button', { name: 'More options' }).click();
    const menuTakesTouches = () => menu().evaluate((el) => getComputedStyle(el).pointerEvents !== 'none');
    await until(menuTakesTouches).toBe(true);
    await app.page.keyboard.press('Escape');
    await until(menuTakesTouches).toBe(false);
    expect(await nowPlaying().isVisible()).toBe(true);

    // A drag down on the menu's header closes it too.
    await nowPlaying().getByRole('button', { name: 'More options' }).click();
    await until(menuTakesTouches).toBe(true);
    await until(async () => (await menu().getByTestId('song-menu-header').boundingBox())?.y ?? 0).toBeLessThan(600);
    const header = await menu().getByTestId('song-menu-header').boundingBox();
    if (!header) throw new Error('no menu header');
    await app.page.mouse.move(header.x + 100, header.y + 30);
    await app.page.mouse.down();
    await app.page.mouse.move(header.x + 100, header.y + 330, { steps: 10 });
    await app.page.mouse.up();
    await until(menuTakesTouches).toBe(false);
    expect(await nowPlaying().isVisible()).toBe(true);

    await nowPlaying().getByRole('button', { name: 'Close player' }).click();
    await nowPlaying().waitFor({ state: 'detached' });
    await searchScreen().getByText('Top Results').waitFor();
    expect(await searchField().inputValue()).toBe(query);

    await openNowPlaying(app.page);
    await app.page.keyboard.press('Escape');
    await nowPlaying().waitFor({ state: 'detached' });
    await searchScreen().getByText('Top Results').waitFor();
    await app.screenshot('player-closed');
  });

  it("leaves Now Playing for the song's artist page in the tab that shows", async () => {
    await openNowPlaying(app.page);
    await nowPlaying().getByRole('button', { name: 'More options' }).click();
    await menu().getByRole('button', { name: 'Artists' }).click();
    await nowPlaying().waitFor({ state: 'detached' });
    await app.page.getByTestId('screen-ArtistProfile').waitFor();
    expect(await app.page.getByRole('tab', { name: 'Search' }).getAttribute('aria-selected')).toBe('true');
    await app.screenshot('player-artist');
  });

  it('starts a radio back on the Search screen, off the artist page', async () => {
    await openNowPlaying(app.page);
    await nowPlaying().getByRole('button', { name: 'More options' }).click();
    await menu().getByRole('button', { name: 'Start Radio' }).click();
    await until(() => toast().textContent()).toBe('Starting radio...');
    await nowPlaying().waitFor({ state: 'detached' });
    await app.page.getByTestId('screen-ArtistProfile').waitFor({ state: 'detached' });
    await searchScreen().waitFor();
  });
});
