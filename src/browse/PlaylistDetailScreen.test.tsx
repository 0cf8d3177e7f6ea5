/*
 * Drives the whole playlist page through the DOM, with the real playlist store, collection entries
 * and outbox over the test platform's storage. The player's playSong is a stub throughout, and
 * some tests also spy on downloadCollection. One catalogue peer serves the whole file, while the
 * stores are reset before each test. Personal playlists are put in storage and loaded into the
 * store before the page opens; catalogue playlists come over HTTP from the peer, so those tests
 * wait for rows or requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixturePlaylist } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import {
  DOWNLOADED_PLAYLISTS_KEY,
  LIKED_PLAYLISTS_KEY,
  resetCollectionEntriesForTests,
} from '../library/collectionEntries';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { PLAYLISTS_KEY, resetPlaylistStoreForTests, usePlaylistStore } from '../library/PlaylistStoreModule';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { testPlatform } from '../platform/testing';
import { getPending, resetOutboxForTests } from '../sync/outbox';
import { renderDetailRoute } from '../test/detailRoute';
import { captureLogs } from '../test/logs';
import { PlaylistDetailScreen } from './PlaylistDetailScreen';

let peer: CataloguePeer;
let fixture: FixturePlaylist;
captureLogs();

const storage = () => testPlatform().storage;
/**
 * Messages in the order shown. Comparing the whole list also proves that no other toast appeared.
 */
const toasts = () => testPlatform().toasts.shown.map((t) => t.message);
const rows = () => screen.queryAllByTestId('playlist-track');
/**
 * The first text in a row is its leading number, so the title is the second. Another text before
 * the title would shift this index.
 */
const rowTitles = () => rows().map((row) => within(row).getAllByText(/./)[1].textContent);
const playSong = vi.fn<(song: Song, queue?: Song[] | null) => Promise<void>>();

/**
 * Several tests open this id without isPersonal and still expect the personal page, so the route
 * flag is not what they depend on.
 */
const personal = (songs: Song[]) => ({
  id: 'personal_1700000000000_abcdef',
  name: 'Road Trip',
  description: 'Personal Playlist',
  createdAt: 1,
  updatedAt: 1,
  songs,
});
/**
 * The one song with artwork and a duration. Its 125 seconds appear as 2:05, and its picture
 * becomes the art of the whole collection when downloaded.
 */
const songA: Song = { id: 'jio_a', title: 'Alpha', artist: 'Ann', art: 'http://img/a.jpg', duration: 125 };
const songB: Song = { id: 'jio_b', title: 'Beta', artist: 'Ben' };
const songC: Song = { id: 'jio_c', title: 'Gamma', artist: 'Cat' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the endpoints can be set only after the peer has
  // started and knows its addresses.
  peer = await startCataloguePeer({ port: 0, seed: 5 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
  // At most 10 songs, which fits the 12 rows the list draws at first, so the number of rows on
  // screen can be compared with the full song count. At least 3 gives the queue more than one
  // entry.
  fixture = peer.catalogue.playlists.find((p) => p.songIds.length >= 3 && p.songIds.length <= 10)!;
});
afterAll(() => peer.close());

beforeEach(() => {
  ProviderRegistry.resetForTests();
  resetPlayerStoreForTests();
  resetPlaylistStoreForTests();
  resetCollectionEntriesForTests();
  resetOutboxForTests();
  DownloadManager.resetForTests();
  playSong.mockReset().mockResolvedValue();
  // Put in after the player store's reset, so that the reset cannot replace the stub.
  usePlayerStore.setState({ playSong });
});

/**
 * Waits for the first row, not for the complete list. Tests of an empty or failed playlist pass
 * false, because no row would appear and the wait would time out.
 */
async function openPlaylist(params: { playlistId?: string; isPersonal?: boolean }, waitForRows = true) {
  const view = renderDetailRoute('PlaylistDetail', PlaylistDetailScreen, params);
  act(() => view.open());
  if (waitForRows) await waitFor(() => expect(rows().length).toBeGreaterThan(0), { timeout: 5000 });
  return view;
}

/**
 * Storage must be filled before loadPlaylists reads it, and the load is awaited so that the store
 * holds the playlist when the page mounts.
 */
async function withPersonal(songs: Song[]) {
  storage().data.set(PLAYLISTS_KEY, JSON.stringify([personal(songs)]));
  await usePlaylistStore.getState().loadPlaylists();
  return personal(songs).id;
}

describe('Playlist page: a personal playlist', () => {
  it('moves a song up, removes one after confirming, and repaints from the store', async () => {
    const id = await withPersonal([songA, songB, songC]);
    await openPlaylist({ playlistId: id, isPersonal: true });
    expect(screen.getByText('MY PLAYLIST')).toBeTruthy();
    expect(screen.getByText('Local')).toBeTruthy();
    expect(screen.getByText('3 Songs • Personal •')).toBeTruthy();
    expect(screen.queryByLabelText('Add playlist to favorites')).toBeNull();
    // Three songs give two buttons, because the first row has nothing above it.
    expect(screen.getAllByLabelText('Move song up')).toHaveLength(2);

    // Button 1 therefore belongs to the third row: Gamma swaps with Beta and the order becomes
    // Alpha, Gamma, Beta.
    fireEvent.click(screen.getAllByLabelText('Move song up')[1]);
    await waitFor(() => expect(rowTitles()).toEqual(['Alpha', 'Gamma', 'Beta']));

    fireEvent.click(screen.getAllByLabelText('Remove song from playlist')[0]);
    expect(screen.getByText('Remove "Alpha" from "Road Trip"?')).toBeTruthy();
    // Cancelling must leave all three rows and queue nothing, so the dialog is opened a second
    // time for the real removal.
    fireEvent.click(screen.getByText('Cancel'));
    expect(rows()).toHaveLength(3);
    fireEvent.click(screen.getAllByLabelText('Remove song from playlist')[0]);
    fireEvent.click(screen.getByText('Remove'));
    await waitFor(() => expect(rowTitles()).toEqual(['Gamma', 'Beta']));
    expect(toasts()).toEqual(['Removed from playlist']);
    // One move and one confirmed removal leave two entries in the outbox, in the order they were
    // made.
    expect(getPending().map((e) => e.type)).toEqual(['playlist.reorder', 'playlist.removeSongs']);
  });

  it('renames through the dialog and deletes after confirming, then goes back', async () => {
    const id = await withPersonal([songA]);
    await openPlaylist({ playlistId: id });
    fireEvent.click(screen.getByLabelText('Rename playlist'));
    const field = screen.getByPlaceholderText<HTMLInputElement>('Give your playlist a name');
    // The dialog opens with the current name in the field, so saving starts from what the user
    // sees.
    expect(field.value).toBe('Road Trip');
    fireEvent.change(field, { target: { value: 'Night Drive' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(screen.getAllByText('Night Drive').length).toBeGreaterThan(0));
    expect(toasts()).toEqual(['Renamed to "Night Drive"']);

    fireEvent.click(screen.getByLabelText('Delete playlist'));
    expect(
      screen.getByText('Are you sure you want to delete "Night Drive"? This action cannot be undone.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Delete'));
    // This text belongs to the route the page was opened from, so finding it shows that deletion
    // navigated back.
    await waitFor(() => expect(screen.getByText('Probe Start')).toBeTruthy());
    expect(toasts()).toEqual(['Renamed to "Night Drive"', 'Playlist deleted']);
    expect(usePlaylistStore.getState().playlists).toEqual([]);
  });

  it('with one song says "Song" and "Track", has no sort button and no move', async () => {
    const id = await withPersonal([songA]);
    await openPlaylist({ playlistId: id });
    expect(screen.getByText('1 Song • Personal •')).toBeTruthy();
    expect(screen.getByText('1 Track')).toBeTruthy();
    // Sorting needs more than one displayed song and moving needs a row above, so a single song
    // offers neither.
    expect(screen.queryByLabelText('Sort')).toBeNull();
    expect(screen.queryByLabelText('Move song up')).toBeNull();
    expect(screen.getByTestId('playlist-cover')).toBeTruthy();
    expect(screen.getByText('2:05')).toBeTruthy();
  });

  it('when empty shows the note cover and the empty line, and Play, Shuffle and download do nothing', async () => {
    const id = await withPersonal([]);
    const download = vi.spyOn(DownloadManager, 'downloadCollection');
    // There is no row to wait for, so the empty line is awaited instead.
    await openPlaylist({ playlistId: id }, false);
    await screen.findByText('This playlist is empty');
    expect(screen.getByText('🎵')).toBeTruthy();
    expect(screen.getByLabelText('Play playlist').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByLabelText('Download playlist'));
    expect(download).not.toHaveBeenCalled();
  });

  it('hides the move buttons while sorted, and Play takes the sorted order', async () => {
    // Stored as Gamma, Alpha, Beta, so that the sorted order differs from the stored one and a
    // queue in the wrong order would show.
    const id = await withPersonal([songC, songA, songB]);
    await openPlaylist({ playlistId: id });
    fireEvent.click(screen.getByLabelText('Sort'));
    expect(rowTitles()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(screen.queryByLabelText('Move song up')).toBeNull();
    fireEvent.click(screen.getByLabelText('Play playlist'));
    expect(playSong.mock.calls[0][1]?.map((s) => s.id)).toEqual(['jio_a', 'jio_b', 'jio_c']);
    // The button's label names the current mode. The presses go from Sort to A-Z, to Z-A and back
    // to the default order, where the move buttons return: two for three songs.
    fireEvent.click(screen.getByLabelText('A-Z'));
    fireEvent.click(screen.getByLabelText('Z-A'));
    expect(screen.getAllByLabelText('Move song up')).toHaveLength(2);
  });

  it('downloads a personal playlist without storing a downloaded entry', async () => {
    const download = vi.spyOn(DownloadManager, 'downloadCollection').mockResolvedValue();
    const id = await withPersonal([songA, songB]);
    await openPlaylist({ playlistId: id });
    fireEvent.click(screen.getByLabelText('Download playlist'));
    expect(toasts()).toEqual(['Downloading playlist songs...']);
    // The playlist has no picture of its own, so the art passed on is that of its first song.
    expect(download.mock.calls[0][1]).toEqual({
      type: 'playlist',
      playlistId: id,
      name: 'Road Trip',
      art: 'http://img/a.jpg',
    });
    // A fixed pause gives an unwanted write time to reach storage; checking at once could pass
    // before it landed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(storage().data.has(DOWNLOADED_PLAYLISTS_KEY)).toBe(false);
  });

  it('shows the error view for a personal playlist the store does not hold', async () => {
    // Storage holds no playlists here, so the store is loaded but empty and the page can tell that
    // the id is missing.
    await usePlaylistStore.getState().loadPlaylists();
    await openPlaylist({ playlistId: 'personal_1_gone' }, false);
    await screen.findByText("Couldn't load this playlist");
  });
});

describe('Playlist page: downloading a personal playlist', () => {
  it('shows the banner from the tap, stores no entry, and the first finished song clears the mark', async () => {
    // The stub resolves without touching the download store, so the test sets each download state
    // by hand.
    const download = vi.spyOn(DownloadManager, 'downloadCollection').mockResolvedValue();
    const id = await withPersonal([songA, songB, songC]);
    await openPlaylist({ playlistId: id, isPersonal: true });
    fireEvent.click(screen.getByLabelText('Download playlist'));
    expect(download).toHaveBeenCalledTimes(1);
    const active = (songId: string) => ({
      songId,
      status: 'downloading' as const,
      progress: 0,
      title: '',
      downloadType: 'playlist' as const,
    });
    // Two of the three songs are active and none is finished, which gives 0 of 3.
    act(() => useDownloadStore.setState({ activeDownloads: { jio_a: active('jio_a'), jio_b: active('jio_b') } }));
    expect(screen.getByTestId('download-banner').textContent).toContain('0 of 3 downloaded');

    // jio_a moves from the active map to the downloaded one. The banner goes although jio_b is
    // still active and jio_c has not started.
    act(() =>
      useDownloadStore.setState({
        activeDownloads: { jio_b: active('jio_b') },
        downloadedMap: { jio_a: { ...songA, localFilePath: 'file:///downloads/a.mp3' } },
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('download-banner')).toBeNull());
    expect(storage().data.has(DOWNLOADED_PLAYLISTS_KEY)).toBe(false);
  });
});

describe('Playlist page: a catalogue playlist', () => {
  it('pages the playlist in, likes it, and plays rows and Play with their own queue forms', async () => {
    await openPlaylist({ playlistId: fixture.id });
    // openPlaylist returns at the first row, so the full count is awaited before the info line and
    // queue length are compared.
    await waitFor(() => expect(rows()).toHaveLength(fixture.songIds.length));
    expect(screen.getByText('PLAYLIST')).toBeTruthy();
    // The catalogue says nothing of a year, a premium tier or the quality of a playlist: none is shown.
    expect(screen.getByText(`${fixture.songIds.length} Songs`)).toBeTruthy();
    expect(screen.queryByText('Premium')).toBeNull();
    expect(screen.queryByText('HQ')).toBeNull();

    fireEvent.click(rows()[0]);
    // A row press passes on a song without provider and duration, while Play passes one with its
    // duration. Both go through the same stub, as calls 0 and 1.
    const [rowSong, rowQueue] = playSong.mock.calls[0];
    expect(rowQueue).toHaveLength(fixture.songIds.length);
    expect(rowSong).not.toHaveProperty('provider');
    expect(rowSong).not.toHaveProperty('duration');

    fireEvent.click(screen.getByLabelText('Play playlist'));
    expect(playSong.mock.calls[1][0]).toMatchObject({ id: `jio_${fixture.songIds[0]}`, duration: expect.any(Number) });

    fireEvent.click(screen.getByLabelText('Add playlist to favorites'));
    await screen.findByLabelText('Remove playlist from favorites');
    expect(storage().json(LIKED_PLAYLISTS_KEY)).toEqual([
      expect.objectContaining({ playlistId: fixture.id, name: expect.any(String) }),
    ]);
  });

  it('flips the heart only once the liked list is written', async () => {
    await openPlaylist({ playlistId: fixture.id });
    await waitFor(() => expect(rows()).toHaveLength(fixture.songIds.length));
    // Fails just the next write of this key. The second press below therefore succeeds without any
    // further setup.
    storage().failNext('setItem', { key: LIKED_PLAYLISTS_KEY });
    fireEvent.click(screen.getByLabelText('Add playlist to favorites'));
    // Time for the failed write to settle, so that a heart flipped too early or left flipped would
    // be seen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByLabelText('Add playlist to favorites')).toBeTruthy();
    expect(storage().data.has(LIKED_PLAYLISTS_KEY)).toBe(false);

    fireEvent.click(screen.getByLabelText('Add playlist to favorites'));
    await screen.findByLabelText('Remove playlist from favorites');
  });

  it('shows the error view when nothing can be loaded, and Retry loads again', async () => {
    // Queues four 500 answers for playlist requests, so that neither the first load nor the retry
    // gets a playlist from them.
    peer.script.next({ path: '/api/playlists' }, { status: 500 }, 4);
    await openPlaylist({ playlistId: 'nowhere1' }, false);
    await screen.findByText("Couldn't load this playlist", undefined, { timeout: 5000 });
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    // The error view must be gone right after the press. Otherwise the wait below would find the
    // old view and prove nothing about a second load.
    expect(screen.queryByText("Couldn't load this playlist")).toBeNull();
    await screen.findByText("Couldn't load this playlist", undefined, { timeout: 5000 });
  });

  it('keeps a downloaded playlist with songs over a playlist the catalogue filled with search results', async () => {
    // Stored under jio_55555 but opened as 55555, so the entry has to be found with or without the
    // prefix. Its songs are in content, while songs is empty.
    storage().data.set(
      DOWNLOADED_PLAYLISTS_KEY,
      JSON.stringify([
        { playlistId: 'jio_55555', name: 'Offline Mix', art: 'http://img/p.jpg', content: [songA, songB], songs: [] },
      ]),
    );
    // A playlist without songs makes the page search for some by name, which is the result that
    // must not replace the stored songs.
    peer.script.next(
      { path: '/api/playlists' },
      { body: { success: true, data: { id: '55555', name: 'Offline Mix', songs: [] } } },
      2,
    );
    await openPlaylist({ playlistId: '55555' });
    // Waits until the search has been requested, then gives its answer time to arrive and be
    // painted, because rows checked earlier would be right in either case.
    await waitFor(() => expect(peer.requests.some((r) => r.path === '/api/search/songs')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(rowTitles()).toEqual(['Alpha', 'Beta']);
    // The stored entry has no description, so the header falls back to this text.
    expect(screen.getByText('Personal Collection')).toBeTruthy();
    expect(screen.getByText('2 Songs')).toBeTruthy();
  });
});
