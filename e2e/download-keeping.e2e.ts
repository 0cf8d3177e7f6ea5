/*
 * Drives one app page against peer servers through three download scenarios, and compares the
 * records the app holds in memory, the file names in the origin's storage and the ids in the
 * stored list. The tests share that page and its storage and must run in order: the first
 * downloads two playlist songs, the second leaves those out of its album, and the third needs a
 * stored list that already has entries. They act through the app's buttons or its test hooks and
 * then poll, because downloads and stored writes finish later than the call that starts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureAlbum, FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import type { DownloadTestHooks, NavigationTestHooks, PlaylistTestHooks } from '../src/app/testHooks';
import { openApp, type OpenedApp } from './support/app';
import { appStarted, closeJourney, hooksReady as hooksOnPage, pollFor, reopen, screen } from './support/journey';
import { downloadedFileNames, storedDownloadIds, writeAppStorage } from './support/storage';

// Every download stays where the listener can find it, and nothing is lost or left behind: songs
// downloaded from a personal playlist show on the Downloads screen, an album removed while its songs
// still download leaves no file, and a download made while the stored list cannot be read leaves the
// earlier records stored.

type HookWindow = {
  __velunoDownloads: DownloadTestHooks;
  __velunoPlaylists: PlaylistTestHooks;
  __velunoNavigation: NavigationTestHooks;
};

/**
 * Kept in sessionStorage, so it outlasts a reload of the tab; the patched read looks it up on each
 * call.
 */
const FAIL_FLAG = 'e2e-fail-downloads-read';

/** Makes the app's reads of "veluno_downloads" fail while the tab's session holds the flag. */
function failDownloadsReadOnFlag(flag: string): void {
  // This body is serialized and runs in the page, so it can use nothing from this module; the
  // flag's name has to come in as an argument.
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    // Other keys still read normally, and clearing the flag restores this one at once, with no
    // reload.
    if (key === 'veluno_downloads' && sessionStorage.getItem(flag) === '1') {
      // Thrown from get() itself, before a request exists, so the caller meets an exception and
      // not an error event.
      throw new DOMException('The stored downloads cannot be read', 'UnknownError');
    }
    return get.call(this, key);
  };
}

let peers: AllPeers;
let app: OpenedApp;

const until = pollFor(30_000);
const hooksReady = () => hooksOnPage(app.page, '__velunoDownloads');
const records = () => app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.records());
const running = () => app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.runningKeys());
const downloadsScreen = () => screen(app.page, 'Downloads');
const library = () => screen(app.page, 'Library');

const storedFiles = () => downloadedFileNames(app.page);

/** The ids of the stored downloads list, read without the app's own reads. */
const storedIds = () => storedDownloadIds(app.page);

async function reload(): Promise<void> {
  await reopen(app.page);
  // The other helpers read the hook object straight from window, so it has to be there before a
  // test calls them.
  await hooksReady();
}

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({
    endpoints: peers.endpoints,
    beforeLoad: async (page) => {
      // An init script runs before the page's own scripts on each navigation, so the patch is in
      // place for the app's first read, also after a reload.
      await page.addInitScript(failDownloadsReadOnFlag, FAIL_FLAG);
    },
  });
  await appStarted(app.page);
  await hooksReady();
});

afterAll(() => closeJourney(app, peers));

describe('downloads the listener can always find', () => {
  it("lists a personal playlist's downloaded songs on the Downloads screen", async () => {
    // These two songs are the count in the "Songs (2)" tab below, which also relies on no earlier
    // download in this origin.
    const songs: FixtureSong[] = peers.catalogue.catalogue.songs.slice(0, 2);
    const playlist = {
      id: 'personal_1766800000000_e2e01',
      name: 'Evening Walk',
      description: 'Personal Playlist',
      createdAt: 1766800000000,
      updatedAt: 1766800000000,
      songs: songs.map((song) => ({
        id: `jio_${song.id}`,
        videoId: `jio_${song.id}`,
        title: song.name,
        artist: 'Walker',
        art: '',
        downloadUrl: null,
        providerData: null,
        duration: 0,
        isJioSaavn: true,
      })),
    };
    // Stored before the reload, so that the app can find the playlist when it starts again.
    await writeAppStorage(app.page, { '@veluno_personal_playlists_v1': JSON.stringify([playlist]) });
    await reload();
    await app.page.evaluate((id) => (window as unknown as HookWindow).__velunoPlaylists.openPlaylist(id), playlist.id);
    const page = app.page.getByTestId('screen-PlaylistDetail');
    await page.getByRole('button', { name: 'Download playlist' }).click();
    // Both sides are sorted, because the downloads need not finish in playlist order.
    await until(async () =>
      (await records())
        .filter((r) => r.downloadType === 'playlist')
        .map((r) => r.id)
        .sort(),
    ).toEqual(songs.map((song) => `jio_${song.id}`).sort());

    await app.page.evaluate(() => (window as unknown as HookWindow).__velunoNavigation.openLibraryRoute('Downloads'));
    await downloadsScreen().getByRole('tab', { name: 'Songs (2)' }).waitFor();
    for (const song of songs) await downloadsScreen().getByText(song.name, { exact: true }).waitFor();
    await app.screenshot('downloads-personal-playlist');
  });

  it('leaves no file of an album removed while its songs still download', async () => {
    const album: FixtureAlbum = peers.catalogue.catalogue.albums.find((a) => a.songIds.length >= 5)!;
    const downloadedBefore = (await records()).map((r) => r.id);
    // Songs that the personal playlist downloaded already stay; the album queues the others.
    const keys = album.songIds.map((id) => `jio_${id}`).filter((key) => !downloadedBefore.includes(key));
    // An album of at least five songs loses at most the two playlist songs, 5 - 2 = 3, so enough
    // remain to be caught in mid-download.
    expect(keys.length).toBeGreaterThan(2);
    // Holding audio answers back for 8 seconds leaves time to click through to the removal while
    // songs are still running.
    const slow = peers.catalogue.script.always({ path: '/audio/' }, { delayMs: 8000 });
    // This baseline includes the playlist's files, so the later comparison also shows that the
    // removal did not take them.
    const filesBefore = await storedFiles();
    await app.page.evaluate((id) => (window as unknown as HookWindow).__velunoDownloads.downloadAlbum(id), album.id);

    await app.page.getByRole('tab', { name: 'Library' }).click();
    await library().getByRole('tab', { name: 'Downloaded', exact: true }).click();
    await library().getByRole('button', { name: 'Delete downloaded album' }).click();
    // Sampled just before the confirming click and asserted afterwards: if no album song were
    // running here, the test would pass without covering its case.
    const runningAtRemoval = await running();
    await app.page.getByRole('button', { name: 'Remove Downloads' }).click();
    await until(() => library().getByRole('button', { name: 'Delete downloaded album' }).count()).toBe(0);
    slow.remove();
    expect(runningAtRemoval.filter((key) => keys.includes(key)).length).toBeGreaterThan(0);

    // The ones that were running finish their fetch, and their files go; the queued ones are dropped.
    await until(running).toEqual([]);
    // Compared only once nothing is running, since an open fetch could still write its file.
    expect(await storedFiles()).toEqual(filesBefore);
    expect((await records()).filter((r) => keys.includes(r.id))).toEqual([]);
    // The stored list can lag behind the records in memory, so it is polled; a missing list counts
    // as holding none of the keys.
    await until(async () => (await storedIds())?.filter((id) => keys.includes(id)) ?? []).toEqual([]);
  });

  it('keeps the earlier records stored when a song is downloaded while the stored list cannot be read', async () => {
    const earlier = await storedIds();
    // With an empty list, the comparison further down would prove nothing.
    expect(earlier?.length).toBeGreaterThan(0);
    // Set before the reload, so the first read of the list in the new page already fails.
    await app.page.evaluate((flag) => sessionStorage.setItem(flag, '1'), FAIL_FLAG);
    await reload();
    const song = peers.catalogue.catalogue.songs.at(-1)!;
    await app.page.evaluate(
      ([id, title]) => (window as unknown as HookWindow).__velunoDownloads.downloadSong(id, title),
      [song.id, song.name] as const,
    );
    await until(async () => (await records()).map((r) => r.id)).toContain(`jio_${song.id}`);
    // A fixed wait, because polling for an unchanged list would succeed at once; a write that
    // replaced the list gets a second to show up.
    await app.page.waitForTimeout(1000);
    expect(await storedIds()).toEqual(earlier);

    // Once the list reads again, the next load stores the new download beside the earlier ones.
    await app.page.evaluate((flag) => sessionStorage.removeItem(flag), FAIL_FLAG);
    // The page is not reloaded here: the new record is in memory but not yet in the stored list,
    // so this page has to be the one that stores it.
    await app.page.evaluate(() => (window as unknown as HookWindow).__velunoNavigation.openLibraryRoute('Downloads'));
    await until(storedIds).toEqual([...earlier!, `jio_${song.id}`].sort());
  });
});
