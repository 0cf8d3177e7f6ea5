/*
 * Presses on songs built from the test peer's catalogue and counts the lookups that reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { knownStream, pendingStream } from '../catalogue/streamsAhead';
import type { Song } from '../catalogue/types';
import { useDownloadStore } from '../library/DownloadStoreModule';
import { cataloguePeerForFile } from '../test/cataloguePeer';
import { lookUpOnPressIn } from './useStreamsAhead';

const peer = cataloguePeerForFile();
const lookups = () =>
  peer()
    .requests.filter((r) => r.path === '/api/songs')
    .map((r) => r.query.ids);
/**
 * Read through a function, so the peer's catalogue is reached only when a test or its setup runs.
 */
const fixture = (index: number) => peer().catalogue.songs[index];
const song = (index: number, extra: Partial<Song> = {}): Song => ({
  id: `jio_${fixture(index).id}`,
  title: fixture(index).name,
  ...extra,
});

describe('a song pressed on', () => {
  beforeEach(() => {
    useDownloadStore.getState().setDownloadedSongs([]);
    useDownloadStore.getState().setIsLoaded(true);
  });

  // The first two presses fall before any answer, the third after it, so both a pending and a
  // known stream must hold back a second request.
  it('has its stream looked up at once, once however often it is pressed', async () => {
    lookUpOnPressIn(song(0));
    lookUpOnPressIn(song(0));
    await pendingStream(song(0));
    lookUpOnPressIn(song(0));
    expect(lookups()).toEqual([fixture(0).id]);
    expect(knownStream(song(0))?.downloadUrl).toMatch(/^http/);
  });

  // The rows hold functions because the table is built at collection time, before beforeEach
  // empties the download store.
  it.each([
    ['carries a stream of its own', () => song(1, { downloadUrl: 'http://cdn.test/own.mp3' })],
    [
      'is downloaded',
      () => {
        useDownloadStore.getState().setDownloadedSongs([{ ...song(1), localFilePath: 'file:///d/1.mp3' }]);
        return song(1);
      },
    ],
  ])('is not looked up when it %s', async (_name, make) => {
    lookUpOnPressIn(make());
    // A request that must not happen cannot be awaited, so a stray one gets 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookups()).toEqual([]);
  });
});
