/*
 * Drives the song menu through the real menu, player, download and playlist stores, with native
 * modules, storage and toasts replaced by test doubles. A test opens the menu through its store,
 * taps a row by its label, and then moves fake time on, because a row that closes the sheet acts
 * after the closing time has passed. Results are read from the stores, the last toast, the fake
 * file set or a fake navigator. The stores are shared between tests, so all of them are reset
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeModules } from '../../native';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { DownloadedSong, Song } from '../catalogue/types';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { PLAYLISTS_KEY, resetPlaylistStoreForTests, usePlaylistStore } from '../library/PlaylistStoreModule';
import { systemBackButton } from '../platform/backButton';
import { testPlatform } from '../platform/testing';
import { resetOutboxForTests } from '../sync/outbox';
import { resetMenuStoreForTests, useMenuStore } from './menuStore';
import { resetPlayerStoreForTests, usePlayerStore } from './playerStore';
import { SongActionMenu } from './SongActionMenu';
import { SAFE_NAVIGATE_DELAY_MS } from './safeNavigate';
import { MENU_CLOSE_MS } from './useSongActionMenu';

/**
 * With initial metrics the safe-area provider renders its children at once; otherwise it would
 * wait for a native measurement that does not arrive in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const songA: Song = { id: 'jio_a', title: 'Kesariya', artist: 'Arijit Singh, Pritam', art: 'http://img/a.jpg' };
const songB: Song = { id: 'jio_b', title: 'Tum Hi Ho', artist: 'Arijit Singh' };
const current: Song = { id: 'jio_c', title: 'Current' };
const files = new Set<string>();

const downloaded = (song: Song): DownloadedSong => ({
  ...song,
  localFilePath: `file:///data/downloads/${song.id}.mp4`,
  downloadType: 'song',
});

function renderMenu() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SongActionMenu />
    </SafeAreaProvider>,
  );
}

/**
 * Opens through the store, as any screen would, and inside act so that the sheet is rendered
 * before the next line looks for a row.
 */
const open = (song: Song) => act(() => useMenuStore.getState().openMenu(song));
const tap = (label: string) => fireEvent.click(screen.getByLabelText(label));
/**
 * Runs the action a tapped row left waiting. An assertion placed before this call sees the state
 * from before the action; one placed after it sees the result.
 */
const afterClosing = () =>
  act(() => {
    vi.advanceTimersByTime(MENU_CLOSE_MS);
  });
const lastToast = () => testPlatform().toasts.last;
const isOpen = () => useMenuStore.getState().isOpen;

beforeEach(() => {
  // Fake timers go in first, so that timers started by the resets or by a later render are under
  // the test's control.
  vi.useFakeTimers();
  resetMenuStoreForTests();
  resetPlayerStoreForTests();
  resetPlaylistStoreForTests();
  resetOutboxForTests();
  DownloadManager.resetForTests();
  files.clear();
  installNativeModules({
    DownloaderModule: {
      getDownloadsDirectory: async () => 'file:///data/downloads',
      fileExists: async (path) => files.has(path),
      // Set.delete answers true just when the path was there, which doubles as the module's report
      // of success.
      deleteFile: async (path) => files.delete(path),
    },
  });
});
afterEach(() => vi.useRealTimers());

describe('song action menu', () => {
  it('draws nothing before a song is set, then shows the song and its eight rows', () => {
    renderMenu();
    expect(screen.queryByTestId('song-menu')).toBeNull();
    open(songA);
    expect(screen.getByText('Kesariya')).toBeTruthy();
    expect(screen.getByText('Arijit Singh, Pritam')).toBeTruthy();
    // arrayContaining lets other buttons of the sheet be present; it checks that these eight
    // labels exist, not their order or the total.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining([
        'Play Next',
        'Add to Queue',
        'Add to Favourites',
        'Download',
        'Add to Playlist',
        'Start Radio',
        'Artists',
        'Album',
      ]),
    );
  });

  // Each case puts the song into one store before rendering, and the row's label must follow from
  // that state: liked songs, the downloaded map or the active downloads.
  it.each([
    ['liked', () => usePlayerStore.setState({ likedSongs: [songA] }), 'Remove from Favourites'],
    ['downloaded', () => useDownloadStore.getState().setDownloadedSongs([downloaded(songA)]), 'Remove Download'],
    [
      'downloading',
      () =>
        useDownloadStore.setState({
          activeDownloads: {
            jio_a: { songId: 'jio_a', status: 'downloading', progress: 0, title: '', downloadType: 'song' },
          },
        }),
      'Downloading...',
    ],
  ])('labels its rows for a %s song', (_case, arrange, label) => {
    arrange();
    renderMenu();
    open(songA);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // Follows one queue through three taps. [c, b] plus Add to Queue of a gives [c, b, a]; Play Next
  // of d puts it right after the current song, giving [c, d, b, a]; Play Next of a, which is
  // already there, just toasts.
  it('queues with Play Next and Add to Queue once the sheet has slid away', () => {
    usePlayerStore.setState({ currentSong: current, queue: [current, songB] });
    renderMenu();
    open(songA);
    tap('Add to Queue');
    expect(isOpen()).toBe(false);
    // Still two entries: the menu is closed in the store at the tap, but the song is added once
    // the closing time has run.
    expect(usePlayerStore.getState().queue).toHaveLength(2);
    afterClosing();
    expect(usePlayerStore.getState().queue.map((s) => s.id)).toEqual(['jio_c', 'jio_b', 'jio_a']);
    expect(lastToast()).toBe('Added to queue');

    const songD = { id: 'jio_d', title: 'Next' };
    open(songD);
    tap('Play Next');
    afterClosing();
    expect(usePlayerStore.getState().queue.map((s) => s.id)).toEqual(['jio_c', 'jio_d', 'jio_b', 'jio_a']);
    expect(lastToast()).toBe('Will play next');

    open(songA);
    tap('Play Next');
    afterClosing();
    expect(lastToast()).toBe('Already in queue');
  });

  it('plays the song when nothing is queued', async () => {
    renderMenu();
    open(songA);
    tap('Play Next');
    afterClosing();
    // Advancing by zero milliseconds inside an async act lets pending promises settle, which
    // playing a song needs before the store can be read.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(usePlayerStore.getState().currentSong?.id).toBe('jio_a');
    expect(lastToast()).toBe('Playing song');
  });

  // The toast names what the tap did, not what a later look at the store would suggest: by the
  // time it shows, the like has already been toggled.
  it('toasts the like state as it was at the tap', () => {
    renderMenu();
    open(songA);
    tap('Add to Favourites');
    afterClosing();
    expect(usePlayerStore.getState().likedSongs.map((s) => s.id)).toEqual(['jio_a']);
    expect(lastToast()).toBe('Added to Favourites');
    open(songA);
    tap('Remove from Favourites');
    afterClosing();
    expect(usePlayerStore.getState().likedSongs).toEqual([]);
    expect(lastToast()).toBe('Removed from Favourites');
  });

  it('answers a tap on Downloading... without starting another download', () => {
    const start = vi.spyOn(DownloadManager, 'startDownload');
    useDownloadStore.setState({
      activeDownloads: {
        jio_a: { songId: 'jio_a', status: 'downloading', progress: 0, title: '', downloadType: 'song' },
      },
    });
    renderMenu();
    open(songA);
    tap('Downloading...');
    afterClosing();
    expect(lastToast()).toBe('Download in progress');
    expect(start).not.toHaveBeenCalled();
  });

  // The confirmation must hold on to its own song. The menu is opened for the second song while
  // the dialog for the first is still up, and confirming must still delete the first one's file
  // and entry and leave the second in the map.
  it('removes the download of the song whose row was tapped, even after the menu opened for another song', async () => {
    for (const song of [songA, songB]) files.add(`/data/downloads/${song.id}.mp4`);
    useDownloadStore.getState().setDownloadedSongs([downloaded(songA), downloaded(songB)]);
    renderMenu();
    open(songA);
    tap('Remove Download');
    afterClosing();
    expect(screen.getByText(/^Remove "Kesariya" from your downloads\?/)).toBeTruthy();

    open(songB);
    fireEvent.click(screen.getByTestId('confirm-button'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(Object.keys(useDownloadStore.getState().downloadedMap)).toEqual(['jio_b']);
    expect(files.has('/data/downloads/jio_a.mp4')).toBe(false);
    expect(lastToast()).toBe('Removed "Kesariya" from downloads');
  });

  it("shows the download manager's refusal", async () => {
    useDownloadStore.getState().setDownloadedSongs([downloaded(songA)]);
    files.add('/data/downloads/jio_a.mp4');
    // Replaces the modules from the setup with a disk where the file exists but cannot be deleted.
    // The entry must then stay in the downloaded map, so that the store does not lose track of a
    // file that is still there.
    installNativeModules({
      DownloaderModule: {
        getDownloadsDirectory: async () => 'file:///data/downloads',
        fileExists: async () => true,
        deleteFile: async () => false,
      },
    });
    renderMenu();
    open(songA);
    tap('Remove Download');
    afterClosing();
    fireEvent.click(screen.getByTestId('confirm-button'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(lastToast()).toBe('Could not remove file from storage');
    expect(Object.keys(useDownloadStore.getState().downloadedMap)).toEqual(['jio_a']);
  });

  // The listener beneath is registered first and the open menu must still win. The first press
  // closes the menu and is reported as handled; the second finds it closed and reaches the
  // listener below.
  it('takes the back button while open, before the screen beneath', () => {
    const beneath = vi.fn(() => true);
    const removeBeneath = systemBackButton.addListener(beneath);
    try {
      renderMenu();
      open(songA);
      expect(systemBackButton.press()).toBe(true);
      expect(isOpen()).toBe(false);
      expect(beneath).not.toHaveBeenCalled();
      systemBackButton.press();
      expect(beneath).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when an assertion fails, since the back button is shared and a listener left
      // behind would answer presses in later tests.
      removeBeneath();
    }
  });

  // With neither artist nor title there is nothing to build a radio from, so the tap ends in a
  // toast.
  it('toasts that a song without artist or title has no radio', () => {
    renderMenu();
    open({ id: 'jio_x' });
    tap('Start Radio');
    afterClosing();
    expect(lastToast()).toBe('Artist info not available');
  });

  it('closes on a tap of its backdrop', () => {
    renderMenu();
    open(songA);
    tap('Close menu');
    expect(isOpen()).toBe(false);
  });
});

describe('song action menu: the album link and reopening', () => {
  // Undoes the spies on the provider registry, so that the links one case resolves do not carry
  // over into the next.
  afterEach(() => vi.restoreAllMocks());
  // Supplies a hand-made root navigator through the context instead of a full navigation
  // container. Its state says that LibraryTab is the focused tab inside MainTabs, which is where
  // the album must open, and its navigate is a mock whose arguments can be checked.
  function renderWithRoot() {
    const root = {
      getRootState: () => ({
        index: 0,
        routes: [{ name: 'MainTabs', state: { index: 0, routes: [{ name: 'LibraryTab' }] } }],
      }),
      goBack: vi.fn(),
      navigate: vi.fn(),
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainerRefContext.Provider value={root as never}>
          <SongActionMenu />
        </NavigationContainerRefContext.Provider>
      </SafeAreaProvider>,
    );
    return root;
  }
  // An album tap passes two waits, first the sheet's closing time and then the delay before
  // navigating. The async form also lets the resolved links arrive in between.
  const settle = () => act(async () => vi.advanceTimersByTimeAsync(MENU_CLOSE_MS + SAFE_NAVIGATE_DELAY_MS));

  // The second case has an id but an empty name, so the page is opened under the fallback name
  // "Album" rather than a blank one.
  it.each([
    [{ albumId: 'jio_9', albumName: 'Monsoon' }, 'Monsoon'],
    [{ albumId: 'jio_9', albumName: '' }, 'Album'],
  ])('opens the album of %j in the tab that shows, named %s', async (links, name) => {
    vi.spyOn(ProviderRegistry, 'resolveSongLinks').mockResolvedValue(links);
    const root = renderWithRoot();
    open(songA);
    tap('Album');
    await settle();
    expect(root.navigate).toHaveBeenCalledWith('MainTabs', {
      screen: 'LibraryTab',
      params: { screen: 'AlbumDetail', params: { albumId: 'jio_9', albumName: name } },
    });
  });

  it('says the album is not known, and goes nowhere, when the song has none', async () => {
    // The links do resolve here, but with an artist and no albumId, so the missing id alone must
    // lead to the toast.
    vi.spyOn(ProviderRegistry, 'resolveSongLinks').mockResolvedValue({ artistId: 'jio_1' });
    const root = renderWithRoot();
    open(songA);
    tap('Album');
    await settle();
    expect(lastToast()).toBe('Album info not available');
    expect(root.navigate).not.toHaveBeenCalled();
  });

  it('opens again on its main rows after it was left on the playlist list', async () => {
    await usePlaylistStore.getState().loadPlaylists();
    renderMenu();
    open(songA);
    tap('Add to Playlist');
    expect(screen.queryByLabelText('Play Next')).toBeNull();
    // Closes through the store while the playlist list is showing, without going through Back, so
    // it is the next opening that has to return to the main rows.
    act(() => useMenuStore.getState().closeMenu());
    open(songB);
    expect(screen.getByLabelText('Play Next')).toBeTruthy();
  });
});

describe('song action menu: playlists', () => {
  // Builds a playlist in the shape in which it is stored, so the same object can be written to
  // storage as JSON and read back by the store.
  const playlist = (id: string, name: string, songs: Song[]) => ({
    id,
    name,
    description: 'Personal Playlist',
    createdAt: 1,
    updatedAt: 1,
    songs,
  });

  it('asks to create a playlist when there are none', async () => {
    await usePlaylistStore.getState().loadPlaylists();
    renderMenu();
    open(songA);
    tap('Add to Playlist');
    // Going to the playlist list is a step inside the menu, so unlike the other rows it must not
    // close the sheet.
    expect(isOpen()).toBe(true);
    expect(screen.getByText("You haven't created any playlists yet. Tap above to create one!")).toBeTruthy();
    tap('Back');
    expect(screen.getByLabelText('Play Next')).toBeTruthy();
  });

  it('marks the playlist that holds the song, and adds the song to another', async () => {
    // Storage has to be filled before loadPlaylists runs, since that call is what brings the saved
    // playlists into the store.
    testPlatform().storage.data.set(
      PLAYLISTS_KEY,
      JSON.stringify([playlist('personal_1', 'Road', [songA]), playlist('personal_2', 'Gym', [songB])]),
    );
    await usePlaylistStore.getState().loadPlaylists();
    renderMenu();
    open(songA);
    tap('Add to Playlist');
    expect(screen.getByText('✓ Added')).toBeTruthy();
    // Each playlist holds one song, so the count appears twice, in the singular.
    expect(screen.getAllByText('1 song')).toHaveLength(2);

    // Choosing a playlist that already holds the song toasts at once and leaves the sheet open, so
    // another can be picked.
    fireEvent.click(screen.getByText('Road'));
    expect(lastToast()).toBe('Already in "Road"');
    expect(isOpen()).toBe(true);

    fireEvent.click(screen.getByText('Gym'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(lastToast()).toBe('Added to "Gym"');
    expect(isOpen()).toBe(false);
    expect(usePlaylistStore.getState().playlists[1].songs.map((s) => s.id)).toEqual(['jio_b', 'jio_a']);
    // Checks the saved copy as well as the store: the second playlist must hold two songs in
    // storage too, or the addition would be gone after a restart.
    expect(JSON.parse(testPlatform().storage.data.get(PLAYLISTS_KEY) ?? '[]')[1].songs).toHaveLength(2);
  });

  it('creates a playlist holding the song through the create-playlist dialog, then closes', async () => {
    await usePlaylistStore.getState().loadPlaylists();
    renderMenu();
    open(songA);
    tap('Add to Playlist');
    fireEvent.click(screen.getByText('Create New Playlist'));
    expect(screen.getByText('Adding "Kesariya"')).toBeTruthy();
    // The spaces around the name are there on purpose: the created playlist must be called
    // "Drive", without them.
    fireEvent.change(screen.getByPlaceholderText('Give your playlist a name'), { target: { value: ' Drive ' } });
    fireEvent.click(screen.getByText('Create'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const [created] = usePlaylistStore.getState().playlists;
    expect(created).toMatchObject({ name: 'Drive', songs: [{ id: 'jio_a', title: 'Kesariya' }] });
    // The id is the prefix, a run of digits and one to six lowercase letters or digits, so the
    // check allows for a short last part.
    expect(created.id).toMatch(/^personal_\d+_[0-9a-z]{1,6}$/);
    expect(lastToast()).toBe('Created & added to "Drive"');
    expect(isOpen()).toBe(false);
  });
});
