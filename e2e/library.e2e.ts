/*
 * Prepares one app page with 120 stored liked songs and one downloaded album, then walks through
 * the Library's chips against that state. The setup order matters: the liked songs are written
 * first, the page is reopened to pick them up, and only then does the download start and run to
 * its end. The tests share the page, and the last one removes the album, so a test that needs the
 * download has to come before it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { FixtureAlbum } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import type { DownloadTestHooks } from '../src/app/testHooks';
import { openApp, type OpenedApp } from './support/app';
import { appStarted, closeJourney, hooksReady, pollFor, reopen, screen, toast } from './support/journey';
import { writeAppStorage } from './support/storage';

// The Library tab in a listener's hands: the catalogue sections behind their chips, 120 liked songs
// shown a page at a time as the list scrolls, and a downloaded album removed after confirming it.

type HookWindow = { __velunoDownloads: DownloadTestHooks };

let peers: AllPeers;
let app: OpenedApp;
let album: FixtureAlbum;

const until = pollFor(30_000);
const library = () => screen(app.page, 'Library');
const chip = (name: string) => library().getByRole('tab', { name, exact: true });
/**
 * Rows are counted by their remove buttons; the label contains the song's title, hence the pattern
 * instead of a fixed text.
 */
const likedRows = () =>
  library()
    .getByLabel(/^Remove .* from liked songs$/)
    .count();

beforeAll(async () => {
  peers = await startAllPeers();
  const { catalogue } = peers.catalogue;
  album = catalogue.albums.find((candidate) => candidate.songIds.length >= 2 && candidate.songIds.length <= 4)!;
  app = await openApp({ endpoints: peers.endpoints });
  await appStarted(app.page);
  // The catalogue has to supply at least 120 songs, or the last count in the paging test cannot be
  // reached.
  const liked = catalogue.songs
    .slice(0, 120)
    .map((song) => ({ id: `jio_${song.id}`, title: song.name, artist: 'Liked' }));
  await writeAppStorage(app.page, { veluno_liked_songs: JSON.stringify(liked) });
  await reopen(app.page);
  await hooksReady(app.page, '__velunoDownloads');
  // Started after the reopen, so that the page change does not interrupt it.
  await app.page.evaluate((id) => (window as unknown as HookWindow).__velunoDownloads.downloadAlbum(id), album.id);
  // The status is asked inside the page every 200 ms, because the removal test needs a finished
  // album to delete.
  await app.page.waitForFunction(
    async (id) => (await (window as unknown as HookWindow).__velunoDownloads.albumStatus(id)).status === 'downloaded',
    album.id,
    { timeout: 30_000, polling: 200 },
  );
});

afterAll(() => closeJourney(app, peers));

describe('the Library tab', () => {
  it('opens on Playlists with its chips, and shows the catalogue feed and the artists', async () => {
    await app.page.getByRole('tab', { name: 'Library' }).click();
    for (const name of ['Liked', 'Playlists', 'Albums', 'Artists', 'Downloaded']) await chip(name).waitFor();
    await library().getByText('Featured Playlists').waitFor({ timeout: 30_000 });
    // An exact count, so a second "Create Playlist" entry would fail here too.
    await until(() => library().getByText('Create Playlist').count()).toBe(1);
    await chip('Artists').click();
    await until(() => library().getByText('Bollywood Singer').count()).toBeGreaterThan(0);
    await chip('Albums').click();
    await library().getByText('Recommended Albums').waitFor();
    await app.screenshot('library-albums');
  });

  it('pages the liked songs as the list scrolls', async () => {
    await chip('Liked').click();
    await library().getByText('Liked Songs', { exact: true }).waitFor();
    // Rows come 50 at a time: 120 songs show as 50, then 100, then 120, the last step adding only
    // 20.
    await until(likedRows).toBe(50);
    const scrollToEnd = () =>
      library()
        .getByTestId('library-scroll')
        .evaluate((element) => {
          // The height is read afresh on each call, since the list grows with the rows added.
          element.scrollTop = element.scrollHeight;
          // The dispatched event runs the scroll listeners at once, without waiting for the
          // browser's own event.
          element.dispatchEvent(new Event('scroll'));
        });
    await scrollToEnd();
    // The second page has to be in place before the next scroll, which would otherwise aim at the
    // end of the shorter list.
    await until(likedRows).toBe(100);
    await scrollToEnd();
    await until(likedRows).toBe(120);
  });

  it('removes a downloaded album after confirmation, with its toast', async () => {
    await chip('Downloaded').click();
    const name = peers.catalogue.catalogue.albums.find((a) => a.id === album.id)!.name;
    await library().getByText(name, { exact: true }).waitFor();
    // A click needs exactly one match, which holds because the setup downloaded a single album.
    await library().getByLabel('Delete downloaded album').click();
    await app.page.getByText('Remove Album Downloads?').waitFor();
    await app.page.getByTestId('confirm-button').click();
    await until(() => toast(app.page).textContent()).toBe(`Removed downloads for "${name}"`);
    await until(() => library().getByText(name, { exact: true }).count()).toBe(0);
    // The empty message follows only because no other album was downloaded.
    await library().getByText('No downloaded albums.').waitFor();
    // The records have to go as well as the row; zero is the right count since the setup's album
    // was the only download.
    await until(() =>
      app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.records().length),
    ).toBe(0);
    await app.screenshot('library-downloaded-removed');
  });
});
