/*
 * Drives one listener journey through the app in a browser, against local peer servers, and checks
 * each step both on screen and in the stored data. Setup picks a fixture album whose names can be
 * matched without ambiguity, and its first three song titles are what the steps click and compare.
 * The tests share one page and build on each other, so they must run in order: the playlist made
 * first is then edited, survives a reload and is deleted last, while the album liked at the start
 * is checked again after that reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureAlbum } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import type { PlaylistTestHooks } from '../src/app/testHooks';
import { openApp, type OpenedApp } from './support/app';
import {
  appStarted,
  closeJourney,
  hooksReady as hooksOnPage,
  moreOptionsFor,
  partsOf,
  pollFor,
  reopen,
  searchFor,
} from './support/journey';
import { readAppStorage } from './support/storage';

// Personal playlists and a liked album: the listener likes an album on its page, creates a playlist
// from a song's menu there and adds two more of its songs, then renames the playlist, moves a song
// up, removes one after confirming, finds the playlist again after a reload, and deletes it. The
// liked album is still liked after the reload. The Library screen, which will list both, is not
// built yet: the playlist's page is opened through the test build's hooks, as its row there will.

type HookWindow = { __velunoPlaylists: PlaylistTestHooks };

let peers: AllPeers;
let app: OpenedApp;
let album: FixtureAlbum;
let titles: string[];

const until = pollFor(15_000);
/**
 * Takes a function rather than the page itself, because app is assigned only in beforeAll, after
 * this line has run.
 */
const { screen, searchScreen, albumPage, menu, toast } = partsOf(() => app.page);
const playlistPage = () => screen('PlaylistDetail');
const dialog = () => app.page.getByTestId('create-playlist-dialog');
const hooksReady = () => hooksOnPage(app.page, '__velunoPlaylists');
const playlists = () => app.page.evaluate(() => (window as unknown as HookWindow).__velunoPlaylists.playlists());
/**
 * The callback runs inside the browser and can't see this module's variables, so the id is passed
 * as an argument.
 */
const openPlaylist = (id: string) =>
  app.page.evaluate((playlistId) => (window as unknown as HookWindow).__velunoPlaylists.openPlaylist(playlistId), id);
/**
 * Reads the titles in the order drawn. A row's title is the second element with non-blank text in
 * it, hence nth(1); a change to the row's layout can shift that index.
 */
const rowTitles = async () => {
  const rows = await playlistPage().getByTestId('playlist-track').all();
  return Promise.all(rows.map(async (row) => (await row.getByText(/\S/).nth(1).textContent()) ?? ''));
};

async function openAlbumFromSearch(): Promise<void> {
  await searchFor(app.page, album.name);
  // A song result can carry the same words as the album, so the "Album • " filter keeps album
  // results only.
  await searchScreen()
    .getByTestId('search-result')
    .filter({ hasText: 'Album • ' })
    .filter({ hasText: album.name })
    .first()
    .click();
  // Waits for the full track list, since the callers go on to use rows and buttons of this page.
  await until(() => albumPage().getByTestId('album-track').count()).toBe(album.songIds.length);
}

/** Opens the song menu of an album row and its playlist picker. */
async function openPickerFor(title: string): Promise<void> {
  await moreOptionsFor(albumPage(), title).click();
  // The menu must show this song's title before the picker is opened, so that the choice isn't
  // made for another song.
  await menu().getByText(title, { exact: true }).first().waitFor();
  await menu().getByRole('button', { name: 'Add to Playlist' }).click();
  await menu().getByText('Select a playlist or create new').waitFor();
}

beforeAll(async () => {
  peers = await startAllPeers();
  const { catalogue } = peers.catalogue;
  // Accepts two to four words of plain letters: "Night Drive" passes, "Night" and "Night Drive 2"
  // don't. The names are later matched as page text and typed into the search.
  const plain = (name: string) => /^[A-Za-z]+( [A-Za-z]+){1,3}$/.test(name);
  const songName = (id: string) => catalogue.songs.find((s) => s.id === id)?.name ?? '';
  // The album name must be unique because the search takes the first match, and the song names
  // must differ because rows are told apart by title. Three songs are the least the journey needs.
  // An id with no song gives an empty name, which plain rejects.
  const found = catalogue.albums.find(
    (candidate) =>
      plain(candidate.name) &&
      catalogue.albums.filter((a) => a.name === candidate.name).length === 1 &&
      candidate.songIds.length >= 3 &&
      candidate.songIds.length <= 8 &&
      candidate.songIds.every((id) => plain(songName(id))) &&
      new Set(candidate.songIds.map(songName)).size === candidate.songIds.length,
  );
  if (!found) throw new Error('The fixture catalogue has no plainly named album');
  album = found;
  titles = album.songIds.slice(0, 3).map(songName);
  app = await openApp({ endpoints: peers.endpoints });
  await appStarted(app.page);
  await hooksReady();
});

afterAll(() => closeJourney(app, peers));

describe('personal playlists and a liked album', () => {
  it('likes an album and creates a playlist from the song menu on its page, then adds two more songs', async () => {
    await openAlbumFromSearch();
    await albumPage().getByRole('button', { name: 'Add album to favorites' }).click();
    await albumPage().getByRole('button', { name: 'Remove album from favorites' }).waitFor();

    const [first, second, third] = titles;
    await openPickerFor(first);
    await menu().getByText('Create New Playlist').click();
    await dialog().getByText(`Adding "${first}"`).waitFor();
    // The spaces around the name are deliberate: the toast and the stored playlist must both show
    // it trimmed, as "Road Trip".
    await dialog().getByPlaceholder('Give your playlist a name').fill('  Road Trip ');
    await app.screenshot('playlists-create-dialog');
    await dialog().getByRole('button', { name: 'Create', exact: true }).click();
    await until(() => toast().textContent()).toBe('Created & added to "Road Trip"');
    await dialog().waitFor({ state: 'detached' });

    for (const title of [second, third]) {
      await openPickerFor(title);
      await menu().getByRole('button').filter({ hasText: 'Road Trip' }).click();
      await until(() => toast().textContent()).toBe('Added to "Road Trip"');
    }
    const [playlist] = await playlists();
    // Songs are stored in the order they were added, each catalogue id with a "jio_" prefix.
    expect(playlist).toMatchObject({ name: 'Road Trip', songs: album.songIds.slice(0, 3).map((id) => `jio_${id}`) });
  });

  it('renames the playlist, moves a song up and removes one after confirming', async () => {
    const [{ id }] = await playlists();
    await openPlaylist(id);
    await until(rowTitles).toEqual(titles);
    expect(await playlistPage().getByText('MY PLAYLIST').count()).toBe(1);

    await playlistPage().getByRole('button', { name: 'Rename playlist' }).click();
    const field = dialog().getByPlaceholder('Give your playlist a name');
    // The dialog opens with the current name filled in; waiting for it comes before typing the new
    // one.
    await until(() => field.inputValue()).toBe('Road Trip');
    await field.fill('Night Drive');
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await until(() => toast().textContent()).toBe('Renamed to "Night Drive"');
    await playlistPage().getByRole('heading', { name: 'Night Drive' }).waitFor();

    const [first, second, third] = titles;
    // The last row moves up one place: first, second, third becomes first, third, second.
    await playlistPage().getByRole('button', { name: 'Move song up' }).last().click();
    await until(rowTitles).toEqual([first, third, second]);

    await playlistPage().getByRole('button', { name: 'Remove song from playlist' }).first().click();
    await app.page.getByText(`Remove "${first}" from "Night Drive"?`).waitFor();
    await app.screenshot('playlists-remove-confirm');
    // Without exact, "Remove" would also match the "Remove song from playlist" buttons, as names
    // match by substring.
    await app.page.getByRole('button', { name: 'Remove', exact: true }).click();
    await until(() => toast().textContent()).toBe('Removed from playlist');
    await until(rowTitles).toEqual([third, second]);
  });

  it('downloads the album from its page, the banner following the download to its end', async () => {
    // The Search tab still holds the album page opened in the first test, so no new search is
    // needed.
    await app.page.getByRole('tab', { name: 'Search' }).click();
    await albumPage().getByRole('button', { name: 'Download album' }).click();
    await until(() => toast().textContent()).toBe('Downloading all songs from this album');
    await until(() => albumPage().getByTestId('download-banner').textContent()).toBe(
      `✓All ${album.songIds.length} songs available offline`,
    );
    // Counted once without polling, because the banner has already reported every song as
    // available.
    expect(await albumPage().getByRole('button', { name: 'Downloaded' }).count()).toBe(album.songIds.length);
    await app.screenshot('playlists-album-downloaded');
    // A missing key reads as an empty list, so the check below fails on a clear comparison instead
    // of a parse error.
    const entries = JSON.parse((await readAppStorage(app.page)).veluno_downloaded_albums ?? '[]') as {
      songs: unknown[];
    }[];
    expect(entries.map((entry) => entry.songs.length)).toEqual([album.songIds.length]);
  });

  it('finds the playlist and the liked album again after a reload, then deletes the playlist', async () => {
    await reopen(app.page);
    await hooksReady();
    // The expected order, third then second, is what the move and the removal left behind.
    await until(playlists).toEqual([
      expect.objectContaining({
        name: 'Night Drive',
        songs: [album.songIds[2], album.songIds[1]].map((s) => `jio_${s}`),
      }),
    ]);
    const liked = JSON.parse((await readAppStorage(app.page)).veluno_liked_albums ?? '[]') as { albumId: string }[];
    // The prefix is stripped so that the stored id compares with the bare catalogue id.
    expect(liked.map((entry) => entry.albumId.replace(/^jio_/, ''))).toEqual([album.id]);
    await openAlbumFromSearch();
    await albumPage().getByRole('button', { name: 'Remove album from favorites' }).waitFor();

    const [{ id }] = await playlists();
    await openPlaylist(id);
    await until(rowTitles).toEqual([titles[2], titles[1]]);
    await playlistPage().getByRole('button', { name: 'Delete playlist' }).click();
    await app.page.getByText('Are you sure you want to delete "Night Drive"? This action cannot be undone.').waitFor();
    await app.page.getByRole('button', { name: 'Delete', exact: true }).click();
    await until(() => toast().textContent()).toBe('Playlist deleted');
    await playlistPage().waitFor({ state: 'detached' });
    await until(playlists).toEqual([]);
    // Deleting the last playlist leaves an empty list under the key; the key itself stays.
    expect((await readAppStorage(app.page))['@veluno_personal_playlists_v1']).toBe('[]');
  });
});
