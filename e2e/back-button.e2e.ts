import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';

// The browser stands in for the phone's back button: Escape and the browser's own Back.

let peers: AllPeers;
let app: OpenedApp;

const searchScreen = () => app.page.getByTestId('screen-Search');
const field = () => app.page.getByPlaceholder('Search song, artist, or album');

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({ endpoints: peers.endpoints });
  await app.page.getByRole('tab', { name: 'Search' }).click();
  await searchScreen().getByText('Browse Categories').waitFor();
});

afterAll(async () => {
  await app?.close();
  await peers?.close();
});

describe('the back button in the browser', () => {
  it.each([
    ['Escape', () => app.page.keyboard.press('Escape')],
    ["the browser's Back", () => app.page.evaluate(() => history.back())],
  ])('%s clears the Search text, as the back button does', async (_name, pressBack) => {
    await field().fill(peers.catalogue.catalogue.songs[0].name);
    await searchScreen().getByText('Top Results').waitFor();
    await pressBack();
    await expect.poll(() => field().inputValue()).toBe('');
    await searchScreen().getByText('Browse Categories').waitFor();
  });
});
