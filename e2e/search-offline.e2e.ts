import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney, goOffline, openSearch, partsOf, plainlyNamedSong } from './support/journey';

// Searching without a connection: the field and its clear button stay usable under the network banner,
// a search says that the phone is offline and asks the catalogue nothing, and once the connection is back
// "Try again" brings the results.

let peers: AllPeers;
let app: OpenedApp;
let song: FixtureSong;
const catalogueRequests: string[] = [];

const { searchScreen, searchField: field } = partsOf(() => app.page);

beforeAll(async () => {
  peers = await startAllPeers();
  song = plainlyNamedSong(peers.catalogue.catalogue.songs);
  app = await openApp({ endpoints: peers.endpoints });
  app.page.on('request', (request) => {
    if (request.url().startsWith(peers.catalogue.url) && /\/api(\.php|\/)/.test(request.url())) {
      catalogueRequests.push(request.url());
    }
  });
});

afterAll(() => closeJourney(app, peers));

describe('search while offline', () => {
  it('keeps the search field and its clear button usable, and says the search is offline', async () => {
    // Home loads its rows at start; let that end, so that only the search could ask the catalogue.
    await app.page.getByTestId('screen-Home').getByTestId('home-row').first().waitFor({ timeout: 30_000 });
    await app.page.waitForLoadState('networkidle');
    await openSearch(app.page);

    await goOffline(app);
    await app.page.waitForTimeout(600); // the banner's spring settles
    const before = catalogueRequests.length;

    // Clicks that another element would catch fail here: the field and the clear button are not covered.
    await field().click({ timeout: 3_000 });
    await field().fill('something else');
    await searchScreen().getByRole('button', { name: 'Clear search' }).click({ timeout: 3_000 });
    expect(await field().inputValue()).toBe('');

    await field().fill(song.name);
    await searchScreen().getByText("You're offline").waitFor();
    await searchScreen().getByRole('button', { name: 'Try again' }).waitFor();
    expect(await searchScreen().getByText('Nothing found').count()).toBe(0);
    expect(catalogueRequests.length).toBe(before);
    await app.screenshot('search-offline');
  });

  it('shows the results when trying again back online', async () => {
    await app.context.setOffline(false);
    await app.page.getByText('Connection restored').waitFor();
    await searchScreen().getByRole('button', { name: 'Try again' }).click();
    await searchScreen().getByText('Top Results').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => searchScreen().getByTestId('search-result').first().textContent(), { timeout: 15_000 })
      .toContain(song.name);
    await app.screenshot('search-back-online');
  });
});
