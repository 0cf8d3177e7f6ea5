/*
 * Drives `DownloadManager` through downloads, failures, removals and network changes, then checks
 * the store, the folder on disk, the persisted list and the outbox. One catalogue peer answers
 * lookups and serves audio for the whole suite, while the manager, the downloader and the peer's
 * script start afresh before each test. Many tests freeze transfers with `downloader.hold()`, look
 * at what is active and what is queued, then call `release()` and wait with `settled`. That wait
 * matters because the promise of a download call resolves while the transfer may still be running.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestDownloader, removeDownloader, TestDownloader } from '../../native/downloader.testing';
import { startCataloguePeer, type CataloguePeer, type FixtureSong } from '../../peers/catalogue';
import { configureEndpoints, ENDPOINTS } from '../app/endpoints';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import type { NetworkState } from '../platform/network';
import { cellular, testPlatform, WIFI } from '../platform/testing';
import { analytics } from '../services/analytics';
import { getPending, resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import { DOWNLOADED_ALBUMS_KEY, resetCollectionEntriesForTests, upsertDownloadedAlbum } from './collectionEntries';
import DownloadManager, { DOWNLOADS_KEY, useDownloadStore } from './DownloadStoreModule';

// The download queue and pipeline against the catalogue peer, saving real files into a temporary folder.

const logs = captureLogs();
let peer: CataloguePeer;
let savedEndpoints: typeof ENDPOINTS;
let downloader: TestDownloader;
let fixtures: FixtureSong[];

beforeAll(async () => {
  peer = await startCataloguePeer();
  // A copy taken before the endpoints are pointed at the peer, so that `afterAll` can put the
  // earlier values back.
  savedEndpoints = { ...ENDPOINTS };
  configureEndpoints({ catalogueWebApi: peer.webApiUrl, catalogueJsonApi: peer.jsonApiUrl });
  // Tests refer to these six songs by index, so 0 to 5 is the valid range for `song` and
  // `audioUrl`.
  fixtures = peer.catalogue.songs.slice(0, 6);
});

afterAll(async () => {
  configureEndpoints(savedEndpoints);
  await peer.close();
});

beforeEach(() => {
  DownloadManager.resetForTests();
  ProviderRegistry.resetForTests();
  resetOutboxForTests();
  resetCollectionEntriesForTests();
  peer.script.clear();
  // Emptied in place, so that `lookups()` counts the requests of the current test alone.
  peer.requests.length = 0;
  downloader = installTestDownloader(new TestDownloader());
  // Treats the stored list as loaded already. The test about downloading before the start-up load
  // resets the manager once more to get back to the unloaded state.
  useDownloadStore.getState().setIsLoaded(true);
});

afterEach(() => {
  // Releasing comes first, so that a transfer still on hold after a failed expectation is let go
  // before the downloader is disposed of.
  downloader.release();
  downloader.dispose();
  vi.restoreAllMocks();
});

const state = () => useDownloadStore.getState();
/** A catalogue song as a list shows it: no stream of its own, so the download looks it up. */
const song = (index: number, extra: Partial<Song> = {}): Song => ({
  id: `jio_${fixtures[index].id}`,
  title: fixtures[index].name,
  ...extra,
});
/**
 * An address the peer can serve directly. A song given it as `downloadUrl` needs no lookup unless
 * that address fails.
 */
const audioUrl = (index: number) => `${peer.url}/audio/${fixtures[index].id}_160.wav`;
const filesOnDisk = () => readdirSync(downloader.directory).sort();
const lookups = () => peer.requests.filter((r) => r.path === '/api/songs').length;
/**
 * Waits until none of the keys is active and the whole pending queue is empty, so an unrelated
 * queued song holds it back too. A failed download also counts as settled, which is why tests
 * check the records or the failures afterwards.
 */
const settled = (keys: string[]) =>
  vi.waitFor(
    () => {
      for (const key of keys)
        expect(key in state().activeDownloads || DownloadManager.pendingQueue.length > 0).toBe(false);
    },
    { timeout: 5000 },
  );

describe('downloading a collection', () => {
  it('queues only what is missing, runs two at a time, and types the records with the album', async () => {
    const songs = [0, 1, 2, 3, 4].map((i) => song(i));
    const track = vi.spyOn(analytics, 'trackSongDownloadComplete');
    // Songs 0 and 1 count as downloaded by their records alone, with a made-up path. That leaves
    // 2, 3 and 4 to fetch.
    state().setDownloadedSongs([0, 1].map((i) => ({ ...song(i), localFilePath: '/x', downloadType: 'song' as const })));
    // Held before the collection starts; otherwise quick local transfers could finish before the
    // queue is inspected.
    downloader.hold();

    await DownloadManager.downloadCollection(songs, {
      type: 'album',
      albumId: 'al9',
      name: 'Night Drive',
      art: 'http://a',
    });

    // Two songs take the two running places and the fifth song waits for one of them to come free.
    expect(Object.keys(state().activeDownloads)).toEqual([songs[2].id, songs[3].id]);
    expect(DownloadManager.pendingQueue.map((s) => s.id)).toEqual([songs[4].id]);
    // Two of the five songs are present, and 2 / 5 gives the 40 per cent.
    expect(DownloadManager.getCollectionStatus(songs)).toMatchObject({ status: 'downloading', percent: 40 });
    downloader.release();
    await settled(songs.map((s) => s.id!));

    // The peak number of simultaneous transfers, taken after the run, shows that the third song
    // did not start beside the other two.
    expect(downloader.mostRunning).toBe(2);
    expect(DownloadManager.getCollectionStatus(songs).status).toBe('downloaded');
    // New records go to the front of the list, so the first three are the ones just fetched and
    // the seeded two follow.
    const added = state().downloadedSongs.slice(0, 3);
    expect(added.map((r) => r.downloadType)).toEqual(['album', 'album', 'album']);
    for (const record of added) {
      expect(record).toMatchObject({
        albumId: 'al9',
        albumName: 'Night Drive',
        playlistName: 'Night Drive',
        art: 'http://a',
      });
      expect(record.localFilePath).toMatch(new RegExp(`^file://${downloader.directory}/jio_[A-Za-z0-9_]+\\.mp3$`));
      expect(record.downloadSize).toBeGreaterThan(1000);
    }
    // Three files for five records, because the seeded songs never had a file in this folder.
    expect(filesOnDisk()).toHaveLength(3);
    expect(track).toHaveBeenCalledTimes(3);
    expect(getPending().filter((e) => e.type === 'download.add')).toHaveLength(3);
    // Saving the list can finish after the downloads have settled, hence the polling. Five is the
    // two seeded records plus three new ones.
    await vi.waitFor(() => expect(testPlatform().storage.json(DOWNLOADS_KEY)).toHaveLength(5));
  });

  it('retries only the songs that failed', async () => {
    const songs = [song(0), song(1)];
    // The failure is planted by hand for song 1. Song 0 is neither downloaded nor failed, so a
    // retry that took whatever is not downloaded would wrongly start it as well.
    state().setFailedDownload(songs[1].id!, { songId: songs[1].id!, status: 'failed', error: 'x', song: songs[1] });
    await DownloadManager.retryCollection(songs);
    expect(Object.keys(state().activeDownloads)).toEqual([songs[1].id]);
    // The failure mark goes when the retry starts, not when it succeeds; the song is still active
    // here.
    expect(state().failedDownloads).toEqual({});
    await settled([songs[1].id!]);
    expect(state().downloadedSongs.map((r) => r.id)).toEqual([songs[1].id]);
  });
});

describe('downloading one song', () => {
  it('keys a song that has only a videoId by it', async () => {
    // The `videoId` holds a real catalogue id, so the lookup works, and the finished record has to
    // carry the same value as its `id`.
    const only = { videoId: `jio_${fixtures[0].id}`, title: 'Only videoId' };
    await DownloadManager.downloadSong(only);
    await settled([only.videoId]);
    expect(state().downloadedSongs[0]).toMatchObject({ id: only.videoId, videoId: only.videoId, downloadType: 'song' });
  });

  it('shows the share of the file received while it runs', async () => {
    const seen: number[] = [];
    const stop = useDownloadStore.subscribe((now) => {
      const progress = now.activeDownloads[song(4).id!]?.progress;
      // The store also notifies about unrelated changes, so a value equal to the last one seen is
      // skipped.
      if (progress !== undefined && progress !== seen.at(-1)) seen.push(progress);
    });
    await DownloadManager.downloadSong(song(4, { downloadUrl: audioUrl(4) }));
    await settled([song(4).id!]);
    stop();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // Equal to its own sorted copy means that progress never went backwards. The numeric
    // comparison is needed because the default sort compares as text and would put 100 before 20.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('reads the stored list before its first save, so a download before the start-up load loses nothing', async () => {
    // Undoes the `setIsLoaded(true)` from `beforeEach`, so that the download begins with the
    // stored list still unread.
    DownloadManager.resetForTests();
    const path = await downloader.putFile('earlier.mp3');
    const earlier = { id: 'earlier', localFilePath: `file://${path}`, downloadType: 'song' };
    testPlatform().storage.data.set(DOWNLOADS_KEY, JSON.stringify([earlier]));
    await DownloadManager.downloadSong(song(5));
    await settled([song(5).id!]);
    // The new song comes first and the earlier one survives. Had the save run before the load, the
    // stored list would hold the new song alone.
    await vi.waitFor(() =>
      expect(
        testPlatform()
          .storage.json<Song[]>(DOWNLOADS_KEY)
          ?.map((r) => r.id),
      ).toEqual([song(5).id, 'earlier']),
    );
    expect(state().isLoaded).toBe(true);
  });

  it('rejects a song without an id and ignores a missing one', async () => {
    // Neither `id` nor `videoId` is present, so there is no key to file the download under. A null
    // song is a quiet no-op instead.
    await expect(DownloadManager.downloadSong({ title: 'x' })).rejects.toThrow('Invalid song ID');
    await expect(DownloadManager.downloadSong(null)).resolves.toBeUndefined();
  });

  it('never downloads or records a trending preview, alone or in a collection', async () => {
    // The preview has a stream address that the peer can serve, so the refusal cannot come from a
    // lack of audio.
    const preview: Song = { videoId: 'itunes_1440000100', title: 'Preview', downloadUrl: audioUrl(0) };
    await expect(DownloadManager.downloadSong(preview)).rejects.toThrow('Previews cannot be downloaded');
    // Inside a collection the preview is passed over without rejecting, and the other song still
    // downloads.
    await DownloadManager.downloadCollection([preview, song(1)], { type: 'album', albumId: 'al9' });
    await settled([song(1).id!]);
    await vi.waitFor(() => expect(state().downloadedSongs.map((r) => r.id)).toEqual([song(1).id]));
    expect(state().downloadedMap).not.toHaveProperty('itunes_1440000100');
    expect(getPending().some((entry) => JSON.stringify(entry).includes('itunes_'))).toBe(false);
    expect(filesOnDisk().some((name) => name.includes('itunes'))).toBe(false);
  });

  it('makes a song downloaded with its album a download of its own, without reporting it again', async () => {
    const track = vi.spyOn(analytics, 'trackSongDownloadComplete');
    // The album song is placed second, so that the result shows both its new type and its move to
    // the front.
    state().setDownloadedSongs([
      { id: 'b', localFilePath: '/b', downloadType: 'song' },
      { id: 'a', localFilePath: '/a', downloadType: 'album', albumId: 'al1' },
    ]);
    await DownloadManager.downloadSong({ id: 'a' });
    expect(state().downloadedSongs.map((r) => [r.id, r.downloadType])).toEqual([
      ['a', 'song'],
      ['b', 'song'],
    ]);
    expect(track).not.toHaveBeenCalled();
    expect(getPending()).toEqual([]);
    // The song is already downloaded, so changing its type involves no transfer, no analytics
    // event and no outbox entry.
    expect(downloader.callsOf('downloadFile')).toEqual([]);
  });

  it('falls back to a fresh lookup once when its own stream address fails', async () => {
    const stale = `${peer.url}/audio/gone_160.wav`;
    const record = song(0, { downloadUrl: stale });
    await DownloadManager.downloadSong(record);
    await settled([record.id!]);
    // The song's own address is tried first; the second call uses the address from the lookup,
    // recognisable by the fixture's id.
    expect(downloader.callsOf('downloadFile').map(([url]) => url)).toEqual([
      stale,
      expect.stringContaining(fixtures[0].id),
    ]);
    expect(lookups()).toBe(1);
    // The record keeps the address that worked, not the stale one the song came with.
    expect(state().downloadedSongs[0]).toMatchObject({
      id: record.id,
      downloadUrl: expect.not.stringContaining('gone'),
    });
  });

  it('fails when the fresh lookup gives nothing better, leaving no file', async () => {
    const record = song(0, { downloadUrl: audioUrl(0) });
    // The path stops before the bitrate, so the song's own address and the one from the lookup
    // both answer 404. The single lookup expected below shows that the fallback is not repeated.
    peer.script.always(`/audio/${fixtures[0].id}_`, { status: 404 });
    await DownloadManager.downloadSong(record);
    await settled([record.id!]);
    expect(lookups()).toBe(1);
    expect(state().failedDownloads[record.id!]).toMatchObject({
      status: 'failed',
      error: 'Download failed with status 404',
    });
    expect(filesOnDisk()).toEqual([]);
  });

  it('uses the "High" entry of a quality list', async () => {
    const list = [96, 160, 320].map((kbps) => ({
      quality: `${kbps}kbps`,
      url: `${peer.url}/audio/${fixtures[1].id}_${kbps}.wav`,
    }));
    await DownloadManager.downloadSong(song(1, { downloadUrl: list as never }));
    await settled([song(1).id!]);
    // The third entry, 320kbps, is the one picked. With no lookup made, the choice comes from the
    // song's own list.
    expect(downloader.callsOf('downloadFile')[0][0]).toBe(list[2].url);
    expect(lookups()).toBe(0);
  });

  it.each([
    ['an unknown song', () => ({ id: 'jio_nosuchsong', title: 'Ghost' }), 'No playable audio stream available'],
    [
      'an empty file',
      () => {
        // Scripted inside the factory, which runs in the test body. Done while the table is built,
        // it would be wiped by the `script.clear()` in `beforeEach`.
        peer.script.always('/audio/', { status: 200, body: '' });
        return song(2, { downloadUrl: audioUrl(2) });
      },
      'Downloaded file is empty',
    ],
  ])('marks %s as failed and keeps no file', async (_case, make, message) => {
    const record = make();
    const key = record.id!;
    await DownloadManager.downloadSong(record);
    await settled([key]);
    expect(state().failedDownloads[key]).toMatchObject({ error: message, song: { id: key } });
    expect(state().downloadedSongs).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
    expect(logs.errors.at(-1)).toContain(`[DownloadManager] Download failed for "${record.title}": ${message}`);
  });

  it('leaves no partial file when the connection breaks mid-file', async () => {
    // The downloader now leaves its partial file behind, so the empty folder at the end has to
    // come from the download code cleaning up.
    downloader.leavesPartialFiles = true;
    const record = song(3, { downloadUrl: audioUrl(3) });
    peer.script.always(`/audio/${fixtures[3].id}_`, { stall: { afterBytes: 2000 } });
    await DownloadManager.downloadSong(record);
    // The connection may be broken only once the audio request has reached the peer; the short
    // pause after it gives the first bytes time to arrive.
    await vi.waitFor(() => expect(peer.requests.some((r) => r.path.startsWith('/audio/'))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    peer.script.clear();
    // The stall is replaced by a 500 before the restart, so that a further attempt fails promptly
    // instead of hanging again or succeeding.
    peer.script.always(`/audio/${fixtures[3].id}_`, { status: 500 });
    await peer.restart();
    await settled([record.id!]);
    expect(state().failedDownloads[record.id!]).toBeDefined();
    expect(filesOnDisk()).toEqual([]);
  });

  it('sets no mark without the downloader', async () => {
    removeDownloader();
    await DownloadManager.downloadSong(song(0));
    // Waits on the worker count, because the active and failed marks are expected to stay empty
    // and cannot tell when the attempt is over.
    await vi.waitFor(() => expect(DownloadManager.runningWorkers).toBe(0));
    expect(state()).toMatchObject({ activeDownloads: {}, failedDownloads: {}, downloadedSongs: [] });
    expect(logs.warnings).toContain('[DownloadManager] DownloaderModule not available');
  });
});

describe('removing downloads while some still run', () => {
  const album = (songs: Song[]) =>
    upsertDownloadedAlbum({
      albumId: 'al9',
      id: 'al9',
      name: 'Night Drive',
      art: '',
      artist: '',
      year: '',
      songCount: songs.length,
      songs,
    });

  it('cancels the songs of a removed album: the queued never start, the running leave no file or record', async () => {
    const songs = [0, 1, 2].map((i) => song(i));
    const other = song(3);
    downloader.hold();
    // Songs 0 and 1 occupy both running places and song 2 waits; `other`, added later, queues
    // behind it.
    await DownloadManager.downloadCollection(songs, { type: 'album', albumId: 'al9', name: 'Night Drive' });
    await album(songs);
    await DownloadManager.downloadSong(other);

    // The count is 0 because none of the album's songs had finished, though cancelling them still
    // counts as a success.
    expect(await DownloadManager.removeAlbumDownload('al9')).toEqual({ success: true, removedCount: 0 });
    // Song 2 has left the queue, while `other` still waits because the two held transfers keep
    // their places.
    expect(DownloadManager.pendingQueue.map((s) => s.id)).toEqual([other.id]);
    downloader.release();
    await settled([...songs, other].map((s) => s.id!));

    expect(state().downloadedSongs.map((r) => r.id)).toEqual([other.id]);
    expect(filesOnDisk()).toEqual([expect.stringMatching(/\.mp3$/)]);
    expect(state().activeDownloads).toEqual({});
    expect(state().failedDownloads).toEqual({});
    // Three transfers were started: songs 0 and 1, whose results are discarded, and `other`. Song
    // 2 never reached the downloader.
    expect(downloader.callsOf('downloadFile')).toHaveLength(3);
    expect(getPending().filter((e) => e.type === 'download.add')).toHaveLength(1);
  });

  it('keeps a running song that is asked for again after its album was removed', async () => {
    const songs = [song(0)];
    downloader.hold();
    await DownloadManager.downloadCollection(songs, { type: 'album', albumId: 'al9', name: 'Night Drive' });
    await album(songs);
    await DownloadManager.removeAlbumDownload('al9');
    // Asking again has to lift the cancellation while the transfer is still on hold; otherwise the
    // result would be thrown away as in the test above.
    await DownloadManager.downloadSong(songs[0]);
    downloader.release();
    await settled([songs[0].id!]);
    expect(state().downloadedSongs.map((r) => r.id)).toEqual([songs[0].id]);
    expect(filesOnDisk()).toHaveLength(1);
  });

  it('clearing all downloads cancels the running and queued ones too', async () => {
    const kept = song(0);
    await DownloadManager.downloadSong(kept);
    await settled([kept.id!]);
    await album([kept]);
    downloader.hold();
    // With two running places, songs 1 and 2 run and song 4 waits, so clearing meets a finished,
    // two running and a queued download at once.
    const running = [song(1), song(2), song(4)];
    for (const one of running) await DownloadManager.downloadSong(one);

    await DownloadManager.clearAllDownloads();
    expect(state().downloadedSongs).toEqual([]);
    expect(DownloadManager.pendingQueue).toEqual([]);
    expect(testPlatform().storage.json(DOWNLOADED_ALBUMS_KEY)).toEqual([]);

    downloader.release();
    // The held transfers end after the clearing, which is the moment when a late record or file
    // could slip back in.
    await settled(running.map((s) => s.id!));
    expect(state().downloadedSongs).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
    await vi.waitFor(() => expect(testPlatform().storage.json(DOWNLOADS_KEY)).toEqual([]));
  });
});

describe('"Download over Wi-Fi only"', () => {
  /** Puts the phone on a connection and lets the downloads take their first network reading. */
  const onNetwork = async (reading: NetworkState) => {
    testPlatform().network.set(reading);
    // Processing the queue makes the manager take its reading; the zero timeout then lets pending
    // promise callbacks run before the test goes on.
    DownloadManager._processQueue();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('holds the queue on a mobile connection and starts it on Wi-Fi', async () => {
    await onNetwork(cellular('4g'));
    // The switch is not touched in this test, so holding back on a mobile connection is how a
    // freshly reset manager behaves.
    await DownloadManager.downloadSong(song(0));
    expect(DownloadManager.pendingQueue.map((s) => s.id)).toEqual([song(0).id]);
    expect(state().activeDownloads).toEqual({});

    testPlatform().network.set(WIFI);
    // Checked with no wait after the network change, so the change itself has to start the queue,
    // without another call to the manager.
    expect(Object.keys(state().activeDownloads)).toEqual([song(0).id]);
    await settled([song(0).id!]);
    expect(state().downloadedSongs.map((r) => r.id)).toEqual([song(0).id]);
  });

  // The second row keeps the switch on: a connection of unknown type is not treated as mobile, so
  // it does not hold downloads back.
  it.each([
    ['with the switch off, on a mobile connection', cellular('3g'), false],
    ['on a connection whose type the platform cannot tell', { ...WIFI, type: 'unknown' as const }, true],
  ])('lets downloads go on %s', async (_case, reading, wifiOnly) => {
    DownloadManager.setWifiOnly(wifiOnly);
    await onNetwork(reading);
    await DownloadManager.downloadSong(song(1));
    expect(Object.keys(state().activeDownloads)).toEqual([song(1).id]);
    await settled([song(1).id!]);
  });

  it('starts held downloads at once when the switch is turned off', async () => {
    await onNetwork(cellular('4g'));
    await DownloadManager.downloadSong(song(2));
    expect(state().activeDownloads).toEqual({});
    DownloadManager.setWifiOnly(false);
    // Still on the mobile connection and with no wait in between: turning the switch off has to
    // process the queue itself.
    expect(Object.keys(state().activeDownloads)).toEqual([song(2).id]);
    await settled([song(2).id!]);
  });
});
