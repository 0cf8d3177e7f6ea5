/*
 * Opens the Downloads screen in a navigation stack, works it through clicks and reads the result
 * from the page, the stores or the last toast. Tests that need data put it in the download store,
 * the cloud list of the sync store or the platform storage before calling open(), since the first
 * render depends on it. Removals and downloads are mostly answered by spies on DownloadManager, so
 * those tests check what the screen does with an answer; clearing all downloads runs without a
 * spy.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedSong } from '../catalogue/types';
import { testPlatform } from '../platform/testing';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { deferred } from '../test/async';
import { endDialogAnimation } from '../test/dialogs';
import { captureLogs } from '../test/logs';
import { renderInStack } from '../test/renderInStack';
import { DOWNLOADED_ALBUMS_KEY } from './collectionEntries';
import DownloadManager, { useDownloadStore } from './DownloadStoreModule';
import { useLibrarySyncStore } from '../sync/LibrarySync';
import { DownloadsScreen } from './DownloadsScreen';

captureLogs();
/**
 * Sizes are given in bytes and shown divided by 1024 * 1024, so 5 * MB must read "5.0 MB".
 */
const MB = 1_048_576;
// The stores outlive a single render, so state left by one test would show up in the next.
// Downloads count as already read here; the test about reading them sets isLoaded back to false
// itself.
beforeEach(() => {
  DownloadManager.resetForTests();
  useDownloadStore.getState().setIsLoaded(true);
  useLibrarySyncStore.setState({ cloudDownloads: [] });
  resetPlayerStoreForTests();
});

/**
 * The extra fields are spread last and win over the defaults. Without them the record is a song
 * downloaded on its own, with no downloadSize.
 */
const record = (n: number, extra: Partial<DownloadedSong> = {}): DownloadedSong => ({
  id: `jio_${n}`,
  title: `Song ${n}`,
  artist: 'Singer',
  localFilePath: `/d/${n}.mp3`,
  downloadType: 'song',
  ...extra,
});
const open = () => renderInStack('Downloads', DownloadsScreen);
/**
 * The async act lets the promise work started by the press settle before the test goes on. The
 * lookup throws if two dialogs show a confirm button at once.
 */
const confirm = () =>
  act(async () => {
    fireEvent.click(screen.getByTestId('confirm-button'));
  });

describe('Downloads screen', () => {
  it('with nothing downloaded: no space used, zero counts and the empty view', async () => {
    await open();
    expect(screen.getByText('0.0 MB / 10 GB Used')).toBeTruthy();
    for (const tab of ['Songs (0)', 'Albums (0)', 'Playlists (0)'])
      expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    expect(screen.getByText('No individual songs downloaded')).toBeTruthy();
  });

  it('counts the space of every download and shows the standalone songs with their sizes', async () => {
    useDownloadStore
      .getState()
      .setDownloadedSongs([
        record(1, { downloadSize: 5 * MB }),
        record(2, { downloadSize: 3 * MB }),
        record(3, { downloadSize: MB, downloadType: 'album', albumId: 'al1' }),
        record(4),
      ]);
    await open();
    // Album songs take space too: 5 + 3 + 1 = 9 MB, and the record without a size adds nothing.
    // The Songs tab counts only records 1, 2 and 4.
    expect(screen.getByText('9.0 MB / 10 GB Used')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Songs (3)' })).toBeTruthy();
    expect(screen.getByText('5.0 MB')).toBeTruthy();
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    // Record 4 has no size, so its row says "Offline" in place of a number.
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.queryByText('Song 3')).toBeNull();
  });

  // Each case gives the answer of the removal, whether the card stays and the last toast. A
  // rejected promise yields a fixed text, not the error's own "disk".
  it.each([
    ['removed: the card leaves', () => Promise.resolve({ success: true }), false, undefined],
    [
      'refused: the card stays and the refusal is said',
      () => Promise.resolve({ success: false, message: 'Operation in progress' }),
      true,
      'Operation in progress',
    ],
    ['failed: the card stays', () => Promise.reject(new Error('disk')), true, 'Error removing download'],
  ])('an album removal %s', async (_case, answer, stays, toast) => {
    testPlatform().storage.data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([
        { albumId: 'al1', id: 'al1', name: 'Monsoon', art: '', artist: '', year: '', songCount: 1, songs: [] },
      ]),
    );
    const remove = vi.spyOn(DownloadManager, 'removeAlbumDownload').mockImplementation(answer);
    await open();
    fireEvent.click(await screen.findByRole('tab', { name: 'Albums (1)' }));
    fireEvent.click(screen.getByLabelText('Delete downloaded album'));
    // The delete button lies with the card, so its press must not open the album as well.
    expect(screen.queryByText(/Probe AlbumDetail/)).toBeNull();
    expect(screen.getByText(/Remove all downloaded songs for "Monsoon"/)).toBeTruthy();
    await confirm();
    expect(remove).toHaveBeenCalledWith('al1');
    await waitFor(() => expect(!!screen.queryByText('Monsoon')).toBe(stays));
    expect(testPlatform().toasts.last).toBe(toast);
  });

  it('lists the cloud library songs not on this phone, downloads them and drops one from the list', async () => {
    useLibrarySyncStore.setState({
      cloudDownloads: [
        { songId: 'jio_c1', song: { title: 'Cloud One', artist: 'A' } },
        { songId: 'jio_c2', song: { title: 'Cloud Two', artist: 'B' } },
        { songId: 'jio_1', song: { title: 'Song 1' } },
      ],
    });
    useDownloadStore.getState().setDownloadedSongs([record(1)]);
    // With the download stubbed, both cloud songs still need downloading after "Download all",
    // which the count further down relies on. Song jio_1 is already on the phone, so the tab shows
    // 1 + 2 = 3.
    const queue = vi.spyOn(DownloadManager, 'downloadSong').mockResolvedValue();
    await open();
    expect(screen.getByRole('tab', { name: 'Songs (3)' })).toBeTruthy();
    expect(screen.getByText('2 songs need download')).toBeTruthy();
    fireEvent.click(screen.getByText('Download all'));
    expect(queue.mock.calls.map(([song]) => song?.id)).toEqual(['jio_c1', 'jio_c2']);
    fireEvent.click(screen.getAllByLabelText('Remove from this list')[0]!);
    await screen.findByText('1 song need download');
    expect(screen.queryByText('Cloud One')).toBeNull();
    expect(screen.queryByText('No individual songs downloaded')).toBeNull();
  });

  it('offers no cloud library song for download until the downloads on this phone have been read', async () => {
    useDownloadStore.setState({ isLoaded: false });
    useLibrarySyncStore.setState({ cloudDownloads: [{ songId: 'jio_1', song: { title: 'Song 1' } }] });
    const stored = testPlatform().storage;
    stored.data.set('veluno_downloads', JSON.stringify([record(1)]));
    const gate = deferred();
    // Holds back the stored list, so the screen opens while it can't yet tell that jio_1 is
    // already on the phone.
    stored.gate = gate.promise;
    await open();
    expect(screen.queryByText(/need download/)).toBeNull();
    stored.gate = null;
    await act(async () => gate.resolve());
    await waitFor(() => expect(useDownloadStore.getState().isLoaded).toBe(true));
    expect(screen.queryByText(/need download/)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Songs (1)' })).toBeTruthy();
  });

  it('plays a downloaded row with the songs downloaded on their own as the queue', async () => {
    useDownloadStore
      .getState()
      .setDownloadedSongs([record(1), record(2, { downloadType: 'album', albumId: 'al1' }), record(3)]);
    const playSong = vi.fn(() => Promise.resolve());
    usePlayerStore.setState({ playSong });
    await open();
    fireEvent.click(screen.getByText('Song 3'));
    // The album song, record 2, is left out of the queue. The comparison is by content, so freshly
    // built records match.
    expect(playSong).toHaveBeenCalledWith(record(3), [record(1), record(3)]);
  });

  it('turns "Download over Wi-Fi only" off for the downloads, and shows it off when opened again', async () => {
    await open();
    const toggle = screen.getByRole('switch');
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    expect(useDownloadStore.getState().wifiOnly).toBe(false);
    // Unmounts the first screen, as two switches would make the lookup by role throw. The second
    // screen can then know the choice only from state kept outside the component.
    cleanup();
    await open();
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it('closes the song dialog before the removal runs', async () => {
    useDownloadStore.getState().setDownloadedSongs([record(1)]);
    // Stays unresolved until the end, so the dialog can't be closing merely because the removal
    // has finished.
    const answer = deferred<{ success: boolean }>();
    const remove = vi.spyOn(DownloadManager, 'deleteDownload').mockReturnValue(answer.promise);
    await open();
    fireEvent.click(screen.getByLabelText('Delete download'));
    await confirm();
    expect(remove).toHaveBeenCalledWith('jio_1');
    endDialogAnimation('Remove Download?');
    expect(screen.queryByText('Remove Download?')).toBeNull();
    await act(async () => answer.resolve({ success: true }));
  });

  it('clearing all downloads empties the three tabs', async () => {
    useDownloadStore.getState().setDownloadedSongs([record(1, { downloadSize: 2 * MB })]);
    testPlatform().storage.data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([{ albumId: 'al1', name: 'Monsoon', songs: [] }]),
    );
    await open();
    // Waits until the stored album is on screen; otherwise "Albums (0)" below could pass before
    // anything was read.
    await screen.findByRole('tab', { name: 'Albums (1)' });
    fireEvent.click(screen.getByLabelText('Clear all downloads'));
    await confirm();
    await screen.findByText('0.0 MB / 10 GB Used');
    expect(screen.getByRole('tab', { name: 'Albums (0)' })).toBeTruthy();
    expect(screen.getByText('No individual songs downloaded')).toBeTruthy();
  });
});
