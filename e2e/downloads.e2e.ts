/*
 * Follows one album through the app in three steps that build on each other: download it, find it
 * again in a reopened page, then play it with the network off. The tests share a page, its storage
 * and the album's keys, so they only work in this order. Results are checked from several sides:
 * the app's own records and states, the stored list, the file names on disk, and the requests that
 * reach the catalogue peer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureAlbum } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import type { DownloadTestHooks } from '../src/app/testHooks';
import { openApp, type OpenedApp } from './support/app';
import { audioAdvances, audioState as audioStateOf, withAudioElements } from './support/audio';
import { appStarted, closeJourney, hooksReady, partsOf, pollFor, reopen } from './support/journey';
import { downloadedFileNames, storedDownloadIds } from './support/storage';

// Downloading an album: its songs go from downloading to downloaded, the files land in the origin's
// private file system, the downloads survive a reload, and the album plays from its files offline.
// The album page is not built yet; the download starts through the test build's hooks, as the
// page's download button will start it.

type HookWindow = { __velunoDownloads: DownloadTestHooks };

let peers: AllPeers;
let app: OpenedApp;
let album: FixtureAlbum;
/**
 * Set by the first test and read by the second, which therefore cannot run alone.
 */
let keys: string[];

const until = pollFor(20_000);
const hooks = () => hooksReady(app.page, '__velunoDownloads');
const records = () => app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.records());
const albumStatus = (id: string) =>
  app.page.evaluate((albumId) => (window as unknown as HookWindow).__velunoDownloads.albumStatus(albumId), id);
/**
 * Takes a function because app is assigned in beforeAll, after this line has run.
 */
const { miniPlayer } = partsOf(() => app.page);

/** The stored downloads list, read straight from the app's key-value store. */
const storedDownloads = () => storedDownloadIds(app.page);

const storedFiles = () => downloadedFileNames(app.page);

const audioState = () => audioStateOf(app.page);

beforeAll(async () => {
  peers = await startAllPeers();
  const { catalogue } = peers.catalogue;
  // At least three songs, so the offline test has a next song to skip to; at most six, which
  // limits how much has to download before the timeout.
  const found = catalogue.albums.find((candidate) => candidate.songIds.length >= 3 && candidate.songIds.length <= 6);
  if (!found) throw new Error('The fixture catalogue has no album to download');
  album = found;
  app = await openApp({ endpoints: peers.endpoints, beforeLoad: withAudioElements });
  await appStarted(app.page);
  await hooks();
});

afterAll(() => closeJourney(app, peers));

describe('downloading an album', () => {
  it('shows each song downloading, then downloaded, and saves one file per song', async () => {
    keys = await app.page.evaluate(
      (id) => (window as unknown as HookWindow).__velunoDownloads.downloadAlbum(id),
      album.id,
    );
    // Keys come back in album order, with each song id prefixed: id X becomes jio_X.
    expect(keys).toEqual(album.songIds.map((id) => `jio_${id}`));
    await until(async () => (await albumStatus(album.id)).status).toBe('downloaded');

    const seen = await app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.statesSeen());
    // Checked from the recorded history, since polling could miss a short downloading phase. The
    // exact list also rules out a skipped or repeated state.
    for (const key of keys) expect(seen[key]).toEqual(['not_downloaded', 'downloading', 'downloaded']);
    const saved = await records();
    expect(saved.map((r) => r.id).sort()).toEqual([...keys].sort());
    for (const record of saved) {
      expect(record).toMatchObject({ downloadType: 'album', albumId: album.id });
      expect(record.localFilePath).toMatch(/^file:\/\/\/downloads\/jio_[A-Za-z0-9_]+\.mp3$/);
    }
    expect(await storedFiles()).toEqual(saved.map((r) => r.localFilePath.split('/').pop()).sort());
  });

  it('finds the downloads again after a reload', async () => {
    // The stored list has to be complete before the page is reopened, or the reload would race the
    // write.
    await until(storedDownloads).toEqual([...keys].sort());
    await reopen(app.page);
    await hooks();
    // Before loading has finished, missing records would look the same as lost downloads.
    await until(() => app.page.evaluate(() => (window as unknown as HookWindow).__velunoDownloads.isLoaded())).toBe(
      true,
    );
    expect((await records()).map((r) => r.id).sort()).toEqual([...keys].sort());
    expect(await albumStatus(album.id)).toMatchObject({ status: 'downloaded', percent: 100 });
  });

  it('plays the album from its files while offline', async () => {
    const audioRequests = () => peers.catalogue.requests.filter((r) => r.path.startsWith('/audio/')).length;
    // Counted at the peer, so an audio request that gets through shows up whichever part of the
    // app sent it.
    const before = audioRequests();
    // The private files and blob URLs need no network, so playback can go on. Nothing switches the
    // context back online, so a later test that needs the network would fail.
    await app.context.setOffline(true);
    const reach = (url: string) =>
      fetch(url).then(
        () => 'reached',
        () => 'unreachable',
      );
    // Confirms that the page is really cut off. The probe turns a failed fetch into a string, so
    // the evaluate call itself does not reject.
    expect(await app.page.evaluate(reach, `${peers.catalogue.url}/api/songs`)).toBe('unreachable');
    await app.page.evaluate(
      (id) => (window as unknown as HookWindow).__velunoDownloads.playDownloadedAlbum(id),
      album.id,
    );
    const first = peers.catalogue.catalogue.song(album.songIds[0])!;
    await miniPlayer().getByText(first.name).waitFor({ timeout: 15_000 });
    await audioAdvances(app.page, 20_000);
    const { sources } = await audioState();
    // Without this check, the loop below would pass on an empty list.
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(source).toMatch(/^blob:/);
    expect(audioRequests()).toBe(before);
    await app.screenshot('downloads-offline-playing');

    // The next song of the album comes from its file too.
    const second = peers.catalogue.catalogue.song(album.songIds[1])!;
    await miniPlayer().getByRole('button', { name: 'Next song' }).click();
    await miniPlayer().getByText(second.name).waitFor({ timeout: 15_000 });
    // Waits until playback has resumed, so the sources are read after the skip has taken effect.
    await until(async () => (await audioState()).playing).toBe(true);
    for (const source of (await audioState()).sources) expect(source).toMatch(/^blob:/);
    expect(audioRequests()).toBe(before);
    await miniPlayer().getByRole('button', { name: 'Pause' }).click();
  });
});
