/*
 * Drives single downloads through the manager with a stubbed native downloader, from the request
 * to the stored record and the outbox entry. The download runs on after the request has resolved,
 * so outcomes are polled for in the store. Store, queue and outbox live at module level and are
 * shared by the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeModules } from '../../native';
import type { Song } from '../catalogue/types';
import { resetPlayerStoreForTests } from '../playback/playerStore';
import { getPending, resetOutboxForTests } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import DownloadManager, { useDownloadStore } from './DownloadStoreModule';

captureLogs();

/**
 * The single address under providerData is the one used, so no catalogue lookup is needed and the
 * 320kbps entry is not chosen.
 */
const song: Song = {
  id: 'jio_abc',
  title: 'Kesariya',
  providerData: {
    id: 'abc',
    downloadUrl: 'http://cdn/abc_160.mp4',
    downloadUrls: [
      { quality: '160kbps', url: 'http://cdn/abc_160.mp4' },
      { quality: '320kbps', url: 'http://cdn/abc_320.mp4' },
    ],
  },
};

// Without this, a song left in downloadedMap by one test would make the next request for it return
// early.
beforeEach(() => {
  DownloadManager.resetForTests();
  resetPlayerStoreForTests();
  resetOutboxForTests();
});

describe('downloadSong', () => {
  it('runs the download, then puts the record first in the list and records it for the cloud', async () => {
    // Holds the native promise open, so the running state can be observed before the file arrives.
    let finish: (path: string) => void = () => undefined;
    const downloadFile = vi.fn(
      (_url: string, _name: string) =>
        new Promise<string>((resolve) => {
          finish = resolve;
        }),
    );
    installNativeModules({ DownloaderModule: { downloadFile, getFileSize: async () => '2048' } });
    useDownloadStore.getState().setDownloadedSongs([{ id: 'jio_old', localFilePath: 'file:///d/old.mp4' }]);

    await DownloadManager.startDownload(song);
    expect(Object.keys(useDownloadStore.getState().activeDownloads)).toEqual(['jio_abc']);
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalledWith('http://cdn/abc_160.mp4', 'jio_abc.mp4'));

    finish('/d/jio_abc.mp4');
    await vi.waitFor(() => expect(useDownloadStore.getState().activeDownloads).toEqual({}));
    const [first] = useDownloadStore.getState().downloadedSongs;
    expect(first).toMatchObject({ id: 'jio_abc', localFilePath: 'file:///d/jio_abc.mp4', downloadSize: 2048 });
    expect(Object.keys(useDownloadStore.getState().downloadedMap).sort()).toEqual(['jio_abc', 'jio_old']);
    // The seeded old song adds no entry; only the finished download is recorded.
    expect(getPending().map((entry) => entry.type)).toEqual(['download.add']);
  });

  it('leaves a downloaded or downloading song alone and refuses a song without identity', async () => {
    const downloadFile = vi.fn(async () => '/d/x.mp4');
    installNativeModules({ DownloaderModule: { downloadFile } });
    useDownloadStore.getState().setDownloadedSongs([{ ...song, localFilePath: 'file:///d/jio_abc.mp4' }]);
    await DownloadManager.downloadSong(song);
    await DownloadManager.downloadSong(null);
    // A title is no identity: the key is empty, so the promise rejects before anything is queued.
    await expect(DownloadManager.downloadSong({ title: 'No id' })).rejects.toThrow('Invalid song ID');
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it('ends a download that cannot run without keeping it as running or done', async () => {
    // Without downloadFile, executeDownload returns before it marks the song as active, so neither
    // a running nor a finished record appears.
    installNativeModules({});
    await DownloadManager.downloadSong(song);
    await vi.waitFor(() => expect(useDownloadStore.getState().activeDownloads).toEqual({}));
    expect(useDownloadStore.getState().downloadedSongs).toEqual([]);
  });
});
