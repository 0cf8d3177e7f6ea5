// The steps the journeys share: polling, the screens a listener meets, searching, a song's "⋮" menu,
// the connection, and closing what a file started.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FixtureSong } from '../../peers/catalogue';
import { PHONE_VIEWPORT, type OpenedApp } from './app';

/** A poll that retries the read every 100 ms for up to `timeout` ms, for a file's `until`. */
export function pollFor(timeout: number) {
  return <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 100 });
}

/** A screen of the app by its name (`screen-<name>`). */
export const screen = (page: Page, name: string) => page.getByTestId(`screen-${name}`);
export const searchField = (page: Page) => page.getByPlaceholder('Search song, artist, or album');
export const miniPlayer = (page: Page) => page.getByTestId('mini-player');
export const songMenu = (page: Page) => page.getByTestId('song-menu');
export const toast = (page: Page) => page.getByTestId('system-toast');

/** The same parts of the one page a file opened, read when called (the page opens in `beforeAll`). */
export function partsOf(page: () => Page) {
  return {
    screen: (name: string) => screen(page(), name),
    searchScreen: () => screen(page(), 'Search'),
    nowPlaying: () => screen(page(), 'NowPlaying'),
    albumPage: () => screen(page(), 'AlbumDetail'),
    searchField: () => searchField(page()),
    miniPlayer: () => miniPlayer(page()),
    menu: () => songMenu(page()),
    toast: () => toast(page()),
  };
}

/** Waits for the tab bar's Home tab: the app has started. */
export async function appStarted(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** Waits for the test build's hooks of that name on the app's window (`__velunoDownloads`, ...). */
export async function hooksReady(page: Page, name: string): Promise<void> {
  await page.waitForFunction((hooks) => !!(window as unknown as Record<string, unknown>)[hooks], name);
}

/** Reloads the page and waits for the app to start again. */
export async function reopen(page: Page): Promise<void> {
  await page.reload();
  await appStarted(page);
}

/** Moves to the Search tab and waits for its empty state. */
export async function openSearch(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await screen(page, 'Search').getByText('Browse Categories').waitFor();
}

/** Moves to the Search tab, types the query and waits for the results. */
export async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await searchField(page).fill(query);
  await screen(page, 'Search').getByText('Top Results').waitFor();
}

/** The "⋮" button of a song's row in `within`. */
export const moreOptionsFor = (within: Locator, title: string) =>
  within.getByRole('button', { name: `More options for ${title}`, exact: true });

/**
 * Taps the "⋮" of a song's row in `within`, waits for the menu to name the song, and then for the
 * sheet's spring to settle with the row `settledRow` inside the phone's screen.
 */
export async function openSongMenu(
  page: Page,
  within: Locator,
  title: string,
  settledRow: string,
  until: ReturnType<typeof pollFor>,
): Promise<void> {
  await moreOptionsFor(within, title).click();
  await songMenu(page).getByText(title, { exact: true }).waitFor();
  await until(async () => {
    const box = await songMenu(page).getByRole('button', { name: settledRow }).boundingBox();
    return box !== null && box.y + box.height < PHONE_VIEWPORT.height;
  }).toBe(true);
}

/** Opens Now Playing from the mini player. */
export async function openNowPlaying(page: Page): Promise<void> {
  await miniPlayer(page).getByTestId('mini-player-song').click();
  await screen(page, 'NowPlaying').waitFor();
}

/** Takes the browser offline and waits for the network banner to say so. */
export async function goOffline(app: OpenedApp): Promise<void> {
  await app.context.setOffline(true);
  await app.page.getByTestId('network-banner').getByText("You're offline").waitFor();
}

/** Brings the browser's connection back. */
export async function goOnline(app: OpenedApp): Promise<void> {
  await app.context.setOffline(false);
}

/** Closes the app, back online first, and then the peers, in that order. */
export async function closeJourney(
  app: OpenedApp | undefined,
  ...peers: ({ close(): Promise<void> } | undefined)[]
): Promise<void> {
  await app?.context.setOffline(false);
  await app?.close();
  for (const peer of peers) await peer?.close();
}

/** A plain name: two to four words of letters. */
const PLAIN_SONG_NAME = /^[A-Za-z]+( [A-Za-z]+){1,3}$/;

/** The first song whose name is plain and no other song's. */
export function plainlyNamedSong(songs: readonly FixtureSong[]): FixtureSong {
  const names = songs.map((s) => s.name);
  return songs.find((s) => PLAIN_SONG_NAME.test(s.name) && names.filter((n) => n === s.name).length === 1)!;
}

/**
 * The first word that the most plainly and uniquely named songs share, and those songs: one search for
 * the word shows enough songs.
 */
export function songsSharingAWord(songs: readonly FixtureSong[]): { word: string; group: FixtureSong[] } {
  const unique = (name: string) => songs.filter((s) => s.name === name).length === 1;
  const byWord = new Map<string, FixtureSong[]>();
  for (const song of songs) {
    if (!PLAIN_SONG_NAME.test(song.name) || !unique(song.name)) continue;
    const word = song.name.split(' ')[0];
    byWord.set(word, [...(byWord.get(word) ?? []), song]);
  }
  const [word, group] = [...byWord.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  return { word, group };
}
