/*
 * Checks that Escape and the browser's Back each empty the Search field and bring the categories
 * back. Peers and page are opened once and shared by both cases, so the first must leave Search
 * open and empty for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney, openSearch, partsOf } from './support/journey';

// The browser stands in for the phone's back button: Escape and the browser's own Back.

let peers: AllPeers;
let app: OpenedApp;

const { searchScreen, searchField: field } = partsOf(() => app.page);

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({ endpoints: peers.endpoints });
  await openSearch(app.page);
});

afterAll(() => closeJourney(app, peers));

describe('the back button in the browser', () => {
  it.each([
    ['Escape', () => app.page.keyboard.press('Escape')],
    ["the browser's Back", () => app.page.evaluate(() => history.back())],
  ])('%s clears the Search text, as the back button does', async (_name, pressBack) => {
    await field().fill(peers.catalogue.catalogue.songs[0].name);
    // Results have to be on screen before the press, so that it acts on a finished search.
    await searchScreen().getByText('Top Results').waitFor();
    await pressBack();
    await expect.poll(() => field().inputValue()).toBe('');
    await searchScreen().getByText('Browse Categories').waitFor();
  });
});
