import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureAlbum, FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { audioState, withAudioElements } from './support/audio';
import { closeJourney, goOffline, goOnline, moreOptionsFor, partsOf, pollFor } from './support/journey';

// What a listener meets online, offline and across reloads: a page that cannot load says so and
// loads once asked again, a search made before still answers offline, a song that cannot play says
// why and plays when the network returns, a downloaded song keeps its cover offline, and Back follows
// the app's own screens.

let peers: AllPeers;
let app: OpenedApp;
let album: FixtureAlbum;
let song: FixtureSong;

const until = pollFor(20_000);
const { screen, searchScreen, albumPage, miniPlayer, menu, searchField: field } = partsOf(() => app.page);
const home = () => screen('Home');
const resultRow = (title: string, kind: string) =>
  searchScreen()
    .getByTestId('search-result')
    .filter({ hasText: `${title}${kind} • ` })
    .first();

const audioPlaying = async () => (await audioState(app.page)).playing;

beforeAll(async () => {
  peers = await startAllPeers();
  const { catalogue } = peers.catalogue;
  const names = catalogue.albums.map((a) => a.name);
  album = catalogue.albums.find(
    (a) => /^[A-Za-z]+( [A-Za-z]+){1,2}$/.test(a.name) && names.filter((n) => n === a.name).length === 1,
  )!;
  song = catalogue.song(album.songIds[0])!;
  app = await openApp({ endpoints: peers.endpoints, beforeLoad: withAudioElements });
  await home().getByTestId('home-row').first().waitFor({ timeout: 30_000 });
});

afterAll(() => closeJourney(app, peers));

describe('offline and back', () => {
  it('answers a search made before from its cache offline, and shows an album it cannot load as a failure', async () => {
    await app.page.getByRole('tab', { name: 'Search' }).click();
    await field().fill(album.name);
    await resultRow(album.name, 'Album').waitFor({ timeout: 20_000 });
    await field().fill('');
    await searchScreen().getByText('Browse Categories').waitFor();

    await goOffline(app);
    await field().fill(album.name);
    await resultRow(album.name, 'Album').waitFor();
    expect(await searchScreen().getByText("You're offline").count()).toBe(0);

    // Never opened before: the page says it could not reach the catalogue, not a skeleton for ever.
    await resultRow(album.name, 'Album').click();
    await albumPage().getByText('Could not reach the catalogue').waitFor({ timeout: 20_000 });
    await app.screenshot('album-offline-failure');

    // Back online, "Try again" (or the page's own reload on the network's return) brings the tracks.
    await goOnline(app);
    await albumPage()
      .getByRole('button', { name: 'Try again' })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await until(() => albumPage().getByTestId('album-track').count()).toBe(album.songIds.length);
    await app.page.keyboard.press('Escape');
    await searchScreen().waitFor();
  });

  it('says why a song that is not downloaded cannot play offline, and plays it once the network returns', async () => {
    await goOffline(app);
    await resultRow(song.name, 'Song').click();
    await miniPlayer().getByText("You're offline and this song isn't downloaded").waitFor({ timeout: 20_000 });
    await app.screenshot('song-offline-message');

    await goOnline(app);
    await until(audioPlaying).toBe(true);
    await until(() => miniPlayer().getByRole('alert').count()).toBe(0);
  });

  it('keeps the cover of a downloaded song offline after a reload', async () => {
    await moreOptionsFor(searchScreen(), song.name).first().click();
    await menu().getByText('Download', { exact: true }).click();
    await app.page.getByRole('tab', { name: 'Library' }).click();
    await app.page.getByText('Downloaded Music').click();
    const row = app.page.getByTestId('downloaded-section').getByText(song.name, { exact: true });
    await row.waitFor({ timeout: 20_000 });

    // The downloads list is stored 200 ms after its last change; the app is closed once it is.
    await app.page.waitForTimeout(1_000);
    // Reopened without a connection: the app's own files load, nothing from the catalogue's hosts does.
    const unreachable = peers.catalogue.script.always('/', { drop: true });
    await app.page.reload();
    await goOffline(app);
    await app.page.getByRole('tab', { name: 'Library' }).click({ timeout: 30_000 });
    await app.page.getByText('Downloaded Music').click();
    await app.page.getByTestId('downloaded-section').getByText(song.name, { exact: true }).waitFor({ timeout: 30_000 });
    const art = app.page.getByTestId('downloaded-section').getByTestId('song-row-art').first();
    await art.waitFor({ timeout: 30_000 });
    const drawn = () =>
      art.evaluate((element) => {
        const image = element.querySelector('img');
        return !!image && image.complete && image.naturalWidth > 0;
      });
    await until(drawn).toBe(true);
    await app.screenshot('downloaded-cover-offline');
    unreachable.remove();
    await goOnline(app);
  });

  it("returns from a SEE ALL list to Home with the browser's Back, also after a Back on Home itself", async () => {
    await app.page.getByRole('tab', { name: 'Home' }).click();
    await home().getByTestId('home-row').first().waitFor({ timeout: 30_000 });
    // A Back on Home has nowhere to go in the app; it must not leave later Backs to the page before it.
    await app.page.evaluate(() => history.back());
    await app.page.waitForTimeout(300);
    await home().getByText('SEE ALL').first().click();
    await app.page.getByTestId('screen-SectionSongs').waitFor();
    const before = app.page.url();
    await app.page.evaluate(() => history.back());
    await home().getByTestId('home-row').first().waitFor();
    await until(() => app.page.getByTestId('screen-SectionSongs').count()).toBe(0);
    expect(app.page.url()).toBe(before);
  });
});
