import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeModules } from '../../native';
import type { DownloadedSong } from '../catalogue/types';
import { testPlatform } from '../platform/testing';
import { usePlayerStore } from '../playback/playerStore';
import { getPending } from '../sync/outbox';
import { captureLogs } from '../test/logs';
import DownloadManager, { DOWNLOADED_ALBUMS_KEY, DOWNLOADS_KEY, useDownloadStore } from './DownloadStoreModule';

const logs = captureLogs();
const files = new Set<string>();

beforeEach(() => {
  files.clear();
  installNativeModules({
    DownloaderModule: {
      getDownloadsDirectory: async () => 'file:///data/downloads',
      fileExists: async (path) => files.has(path),
      deleteFile: async (path) => files.delete(path),
    },
  });
});

const record = (id: string, extra: Partial<DownloadedSong> = {}): DownloadedSong => ({
  id,
  title: `Song ${id}`,
  localFilePath: `file:///data/downloads/${id}.mp3`,
  ...extra,
});

describe('verifyFileExists', () => {
  it.each([
    ['a present file, "file://" removed', 'file:///data/downloads/a.mp3', true],
    ['a missing file', '/data/downloads/b.mp3', false],
    ['an empty path', '', false],
  ])('answers for %s', async (_case, path, expected) => {
    files.add('/data/downloads/a.mp3');
    expect(await DownloadManager.verifyFileExists(path)).toBe(expected);
  });

  it.each([
    ['the module is missing', {}],
    ['the check fails', { DownloaderModule: { fileExists: () => Promise.reject(new Error('io')) } }],
  ])('answers false when %s', async (_case, modules) => {
    installNativeModules(modules);
    expect(await DownloadManager.verifyFileExists('/data/downloads/a.mp3')).toBe(false);
  });
});

describe('loadInitialDownloads', () => {
  it('drops records whose file is gone, fills in the download type, stores the list and fills the store', async () => {
    const storage = testPlatform().storage;
    storage.data.set(
      DOWNLOADS_KEY,
      JSON.stringify([record('a'), record('gone'), record('b', { downloadType: 'song' })]),
    );
    storage.data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([{ albumId: 'al1', name: 'Album', songs: [{ id: 'a' }] }]));
    files.add('/data/downloads/a.mp3').add('/data/downloads/b.mp3');

    const list = await DownloadManager.loadInitialDownloads();

    expect(list.map((s) => [s.id, s.downloadType, s.albumId])).toEqual([
      ['a', 'album', 'al1'],
      ['b', 'song', undefined],
    ]);
    expect(storage.json(DOWNLOADS_KEY)).toEqual(list);
    expect(useDownloadStore.getState()).toMatchObject({ isLoaded: true, downloadedSongs: list });
    expect(Object.keys(useDownloadStore.getState().downloadedMap)).toEqual(['a', 'b']);
    expect(await DownloadManager.getDownloadedSongs()).toBe(list);
  });

  it('logs a failure and answers an empty list', async () => {
    testPlatform().storage.data.set(DOWNLOADS_KEY, '{broken');
    expect(await DownloadManager.loadInitialDownloads()).toEqual([]);
    expect(logs.errors[0]).toMatch(/^\[DownloadManager\] Error during loadInitialDownloads:/);
    expect(useDownloadStore.getState().isLoaded).toBe(false);
  });
});

describe('removeSongDownload', () => {
  it.each([
    ['no identity', '', { success: false, message: 'Invalid song ID' }],
    ['a song that is not downloaded', 'zzz', { success: true, message: 'Song not found in downloads' }],
  ])('answers %s', async (_case, key, expected) => {
    expect(await DownloadManager.removeSongDownload(key)).toEqual(expected);
  });

  it("deletes the file, drops the record and the current song's path, and records the removal", async () => {
    files.add('/data/downloads/a.mp3');
    useDownloadStore.getState().setDownloadedSongs([record('a'), record('b')]);
    usePlayerStore.getState().setCurrentSong(record('a'));

    expect(await DownloadManager.deleteDownload('a')).toEqual({ success: true });

    expect(files.has('/data/downloads/a.mp3')).toBe(false);
    expect(useDownloadStore.getState().downloadedSongs.map((s) => s.id)).toEqual(['b']);
    expect(usePlayerStore.getState().currentSong).toEqual({ id: 'a', title: 'Song a' });
    expect(getPending().map((e) => e.type)).toEqual(['download.remove']);
  });

  it('keeps the file of a song that a downloaded album holds and re-types its record', async () => {
    files.add('/data/downloads/a.mp3');
    testPlatform().storage.data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([{ albumId: 'al1', name: 'Album', songs: [{ id: 'a' }] }]),
    );
    useDownloadStore.getState().setDownloadedSongs([record('a', { downloadType: 'song' })]);

    expect(await DownloadManager.removeSongDownload('a')).toEqual({ success: true, preservedForCollection: true });
    expect(files.has('/data/downloads/a.mp3')).toBe(true);
    expect(useDownloadStore.getState().downloadedSongs[0]).toMatchObject({ downloadType: 'album', albumId: 'al1' });
    expect(getPending()).toEqual([]);
  });

  it.each([
    ['elsewhere', '/elsewhere/a.mp3'],
    ['that climbs out of the downloads directory', '/data/downloads/../secrets/a.mp3'],
    ['in a directory whose name only begins like it', '/data/downloads-old/a.mp3'],
  ])('never deletes a file %s', async (_case, path) => {
    files.add(path);
    useDownloadStore.getState().setDownloadedSongs([record('a', { localFilePath: `file://${path}` })]);
    expect(await DownloadManager.removeSongDownload('a')).toEqual({
      success: false,
      message: 'Could not remove file from storage',
    });
    expect(files.has(path)).toBe(true);
    expect(useDownloadStore.getState().downloadedSongs).toHaveLength(1);
  });

  it('deletes nothing while the downloads directory is unknown, but drops the record of a file already gone', async () => {
    installNativeModules({
      DownloaderModule: { fileExists: async (path) => files.has(path), deleteFile: async (path) => files.delete(path) },
    });
    files.add('/data/downloads/a.mp3');
    useDownloadStore.getState().setDownloadedSongs([record('a'), record('gone')]);

    expect(await DownloadManager.removeSongDownload('a')).toMatchObject({ success: false });
    expect(files.has('/data/downloads/a.mp3')).toBe(true);
    expect(await DownloadManager.removeSongDownload('gone')).toEqual({ success: true });
    expect(useDownloadStore.getState().downloadedSongs.map((s) => s.id)).toEqual(['a']);
  });
});
