/*
 * Mounts the Now Playing screen in a working stack navigator and checks it through labels, texts
 * and test ids. The tests steer it by writing to the shared player, progress and download stores,
 * before or after rendering, and read the result from the screen, the stores or the test platform.
 * Those stores outlive a single test, so they are reset before each one. Timers are fake, which
 * lets a test decide when delayed work such as the queue list happens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../catalogue/types';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { OFFLINE, testPlatform } from '../platform/testing';
import { resetMenuStoreForTests, useMenuStore } from './menuStore';
import { NowPlayingScreen } from './NowPlayingScreen';
import { resetPlayerStoreForTests, usePlayerStore, useProgressStore, type PlayerState } from './playerStore';
import { QUEUE_LIST_DELAY_MS } from './useNowPlaying';

const Root = createStackNavigator();
/**
 * Initial metrics let SafeAreaProvider render its children at once; otherwise it waits for a
 * native measurement that a test environment does not deliver.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const song: Song = { id: 'jio_1', title: 'Kesariya', artist: 'Arijit Singh', duration: 240 };
/**
 * Shares its artist with the first song, so in the queue test the title tells the rows apart.
 */
const other: Song = { id: 'jio_2', title: 'Tum Hi Ho', artist: 'Arijit Singh' };

/**
 * Starts on MainTabs and then pushes NowPlaying, so that closing the player has a screen to go
 * back to. The returned ref lets a test ask which route is showing.
 */
function renderScreen() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref}>
        <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Root.Screen name="MainTabs" component={() => <Text>Tabs</Text>} />
          <Root.Screen name="NowPlaying" component={NowPlayingScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Must follow render, because the ref can navigate only once the container is mounted. act
  // flushes the resulting updates before the first query.
  act(() => ref.navigate('NowPlaying'));
  return ref;
}

/**
 * Merges the given fields into the store and leaves the others alone. Actions are fields too, so a
 * test can swap in a mock this way.
 */
const setPlayer = (fields: Partial<PlayerState>) => act(() => usePlayerStore.setState(fields));
/**
 * Throws unless exactly one element carries the label, so calling it is already a check.
 */
const label = (text: string) => screen.getByLabelText(text);

beforeEach(() => {
  // Comes before any rendering so that the timers the screen starts are fake ones.
  vi.useFakeTimers();
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
  DownloadManager.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe('Now Playing', () => {
  it('shows the song, and "Unknown Artist" for an empty artist text', () => {
    setPlayer({ currentSong: song });
    renderScreen();
    expect(screen.getByText('Now Playing')).toBeTruthy();
    expect(screen.getByText('Kesariya')).toBeTruthy();
    expect(screen.getByText('Arijit Singh')).toBeTruthy();
    setPlayer({ currentSong: { ...song, artist: '' } });
    expect(screen.getByText('Unknown Artist')).toBeTruthy();
  });

  it('stands skeletons in while resolving, with a loading play control and an empty seek bar', () => {
    // Progress is stored before rendering, so the 0:00 readings below show that resolving hides
    // it, not that there is none.
    act(() => useProgressStore.getState().setProgress(30, 240));
    setPlayer({ currentSong: song, isResolving: true, loading: true });
    renderScreen();
    expect(screen.queryByText('Kesariya')).toBeNull();
    expect(label('Loading song')).toBeTruthy();
    expect(screen.getByTestId('seek-position').textContent).toBe('0:00');
    expect(screen.getByTestId('seek-duration').textContent).toBe('0:00');
    setPlayer({ isResolving: false, loading: false });
    // The stored 30 and 240 seconds reappear as 0:30 and 4:00 without being set again.
    expect(screen.getByTestId('seek-position').textContent).toBe('0:30');
    expect(screen.getByTestId('seek-duration').textContent).toBe('4:00');
    expect(label('Play')).toBeTruthy();
  });

  it('likes the song, and names the repeat modes as they cycle', () => {
    setPlayer({ currentSong: song });
    renderScreen();
    fireEvent.click(label('Add to liked songs'));
    // The label changes with the state, so the button has to be looked up under its new name.
    expect(label('Remove from liked songs').getAttribute('aria-selected')).toBe('true');
    expect(usePlayerStore.getState().likedSongs.map((s) => s.id)).toEqual(['jio_1']);
    // Three taps go once round the cycle and end on off again.
    for (const next of ['Repeat all', 'Repeat one song', 'Repeat off']) {
      // The pattern finds the button in any mode, since its label differs after each tap.
      fireEvent.click(screen.getByLabelText(/^Repeat/));
      expect(label(next)).toBeTruthy();
    }
  });

  it('skips only while the queue has songs', () => {
    // Stand in for the store's actions, so taps are counted and nothing is played.
    const playPrevious = vi.fn(async () => undefined);
    const playNext = vi.fn(async () => undefined);
    setPlayer({ currentSong: song, queue: [], playPrevious, playNext });
    renderScreen();
    fireEvent.click(label('Previous song'));
    fireEvent.click(label('Next song'));
    expect(playPrevious).not.toHaveBeenCalled();
    // One song is enough to let both taps through. The count of exactly one below also confirms
    // that the earlier tap on the empty queue was not passed on later.
    setPlayer({ queue: [song] });
    fireEvent.click(label('Previous song'));
    fireEvent.click(label('Next song'));
    expect(playPrevious).toHaveBeenCalledTimes(1);
    expect(playNext).toHaveBeenCalledWith(true);
  });

  it('opens the song menu for the current song and closes by going back', () => {
    setPlayer({ currentSong: song });
    const ref = renderScreen();
    fireEvent.click(label('More options'));
    expect(useMenuStore.getState()).toMatchObject({ isOpen: true, song });
    fireEvent.click(label('Close player'));
    // MainTabs is the route renderScreen started from, so reaching it means the player was popped.
    expect(ref.getCurrentRoute()?.name).toBe('MainTabs');
  });

  it('lets the download button do nothing while the song downloads, and shows a failed start', async () => {
    // A spy still calls the real method, which the second half of the test needs in order to reach
    // the real failure message.
    const download = vi.spyOn(DownloadManager, 'downloadSong');
    useDownloadStore.setState({
      activeDownloads: {
        jio_1: { songId: 'jio_1', status: 'downloading', progress: 0, title: '', downloadType: 'song' },
      },
    });
    setPlayer({ currentSong: song });
    renderScreen();
    fireEvent.click(label('Download song'));
    expect(download).not.toHaveBeenCalled();

    act(() => useDownloadStore.setState({ activeDownloads: {} }));
    // A song without an id makes the start of the download fail.
    setPlayer({ currentSong: { title: 'No identity' } });
    fireEvent.click(label('Download song'));
    // Advancing by zero milliseconds moves no delay forward but lets pending promise callbacks
    // run, so the toast has been shown by the next line.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(testPlatform().toasts.last).toBe('Download Error: Invalid song ID');
  });

  it('says so under the artist when the song cannot play offline', async () => {
    testPlatform().network.set(OFFLINE);
    setPlayer({ currentSong: song, hasError: true });
    renderScreen();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe("You're offline and this song isn't downloaded");
    // The network is still offline here, so the message depends on hasError and not on the
    // connection alone.
    setPlayer({ hasError: false });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Downloaded" for a downloaded song', () => {
    // The stored entry has the same id as the current song and adds a local file path.
    useDownloadStore.getState().setDownloadedSongs([{ ...song, localFilePath: 'file:///d/1.mp4' }]);
    setPlayer({ currentSong: song });
    renderScreen();
    expect(screen.getByText('✓')).toBeTruthy();
    expect(label('Downloaded')).toBeTruthy();
  });
});

describe('Now Playing: the Next Up sheet', () => {
  it('shows only while the visible queue has more than one song', () => {
    setPlayer({ currentSong: song, queue: [song] });
    renderScreen();
    expect(screen.queryByText('Next Up')).toBeNull();
    // The queue grows while the screen is mounted, so the sheet has to appear on an update, not
    // just on the first render.
    setPlayer({ queue: [song, other] });
    expect(screen.getByText('Next Up')).toBeTruthy();
  });

  it('lists the queue in play order once the screen has settled, and plays a tapped row', () => {
    const playSong = vi.fn(async () => undefined);
    // The two queues hold the songs in opposite order, so the row order shows which one the sheet
    // lists.
    setPlayer({ currentSong: song, queue: [song, other], shuffledQueue: [other, song], isShuffle: true, playSong });
    renderScreen();
    // The sheet is present already, but its rows wait for the delay to pass.
    expect(screen.queryAllByTestId('next-up-row')).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(QUEUE_LIST_DELAY_MS);
    });
    const rows = screen.getAllByTestId('next-up-row');
    // textContent joins title, artist and glyph without spaces. The equals sign ends an ordinary
    // row and the speaker ends the current one.
    expect(rows.map((row) => row.textContent)).toEqual(['Tum Hi HoArijit Singh=', 'KesariyaArijit Singh🔊']);
    fireEvent.click(rows[0]);
    expect(playSong).toHaveBeenCalledWith(other);
  });
});
