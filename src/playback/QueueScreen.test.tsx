/*
 * Mounts the queue screen in a stack navigator and checks it against the live player, menu and
 * settings stores. A typical test puts fields into the player store, renders, then reads the DOM
 * or fires clicks and looks at the stores again. Those stores are shared by all tests here, so
 * they are reset before each one, which lets a case name just the fields it needs. State goes in
 * before rendering, so the first render already shows it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettingsForTests, useSettingsStore } from '../app/settingsStore';
import type { Song } from '../catalogue/types';
import { resetMenuStoreForTests, useMenuStore } from './menuStore';
import { resetPlayerStoreForTests, usePlayerStore, type PlayerState } from './playerStore';
import { QueueScreen } from './QueueScreen';

const Root = createStackNavigator();
const first: Song = { id: 'jio_1', title: 'Kesariya', artist: 'Arijit Singh', duration: 125 };
/**
 * An empty artist is still a string, so this song's row prints no artist text, while the next
 * fixture has no artist field and falls back to "Unknown Artist". Neither has a duration, so their
 * rows show no length.
 */
const second: Song = { id: 'jio_2', title: 'Tum Hi Ho', artist: '' };
const third: Song = { id: 'jio_3', name: 'Named only' };

function Tabs() {
  return <Text>Tabs</Text>;
}

/**
 * Starts on MainTabs, the first route, and then pushes Queue on top. Without a screen beneath, the
 * close button would have nothing to go back to. The ref is returned so that a test can ask which
 * route is showing.
 */
function renderQueue() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="MainTabs" component={Tabs} />
        <Root.Screen name="Queue" component={QueueScreen} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.navigate('Queue'));
  return ref;
}

const setPlayer = (fields: Partial<PlayerState>) => act(() => usePlayerStore.setState(fields));
const rows = () => screen.queryAllByTestId('queue-row');

beforeEach(() => {
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
  resetSettingsForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('Queue screen', () => {
  it('shows its frame with a count of 0 and no rows for an empty queue', () => {
    renderQueue();
    expect(screen.getByText('0 Songs')).toBeTruthy();
    expect(screen.getByText('NOW PLAYING')).toBeTruthy();
    expect(screen.getByText('No song playing')).toBeTruthy();
    expect(screen.getByText('Unknown Artist')).toBeTruthy();
    expect(screen.getByText('Up Next')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('lists every entry with its length and artist line, the current one marked on its card', () => {
    setPlayer({ currentSong: first, queue: [first, second, third], isPlaying: true });
    renderQueue();
    expect(screen.getByText('3 Songs')).toBeTruthy();
    // textContent joins the row's parts without gaps: grip, title, artist, length, menu glyph. The
    // 125 seconds of the first song read 2:05, that is 2 × 60 + 5.
    expect(rows().map((row) => row.textContent)).toEqual([
      '≡KesariyaArijit Singh2:05⋮',
      '≡Tum Hi Ho⋮',
      '≡Named onlyUnknown Artist⋮',
    ]);
    // The card: an empty artist text there reads "Unknown Artist"; while playing the title carries the bars.
    expect(screen.getByText('ıılı', { exact: false })).toBeTruthy();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('counts one entry as "1 Songs"', () => {
    setPlayer({ currentSong: first, queue: [first] });
    renderQueue();
    expect(screen.getByText('1 Songs')).toBeTruthy();
  });

  // With shuffle on, a filled shuffled order decides the rows, so the first tap plays jio_2. An
  // empty one falls back to the plain queue, and the first tap plays jio_1.
  it.each([
    ['shuffled order', [second, first], ['jio_2', 'jio_1']],
    ['queue order while the shuffled order is empty', [], ['jio_1', 'jio_2']],
  ])('lists the %s with shuffle on', (_case, shuffledQueue, ids) => {
    const playSong = vi.fn(async () => undefined);
    setPlayer({ currentSong: first, queue: [first, second], shuffledQueue, isShuffle: true, playSong });
    renderQueue();
    expect(screen.getByLabelText('Shuffle').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(rows()[0]);
    expect(playSong).toHaveBeenCalledWith(expect.objectContaining({ id: ids[0] }));
    // Clicks an element inside the second row, if there is one, to show that the tap bubbles up to
    // the row's own handler.
    fireEvent.click(rows()[1].querySelector('div') ?? rows()[1]);
    expect(playSong).toHaveBeenLastCalledWith(expect.objectContaining({ id: ids[1] }));
  });

  it('opens the song menu for an entry and for the current song', () => {
    setPlayer({ currentSong: first, queue: [first, second] });
    renderQueue();
    fireEvent.click(screen.getByLabelText('More options for Tum Hi Ho'));
    expect(useMenuStore.getState()).toMatchObject({ isOpen: true, song: second });
    fireEvent.click(screen.getByLabelText('More options'));
    // Compares by identity: the card hands over the very object held as the current song.
    expect(useMenuStore.getState().song).toBe(first);
  });

  it('turns shuffle and autoplay on and off, and closes by going back', () => {
    setPlayer({ currentSong: first, queue: [first, second] });
    const ref = renderQueue();
    fireEvent.click(screen.getByLabelText('Shuffle'));
    expect(usePlayerStore.getState().isShuffle).toBe(true);
    // Autoplay is on after the reset, so one tap on its chip turns it off.
    expect(useSettingsStore.getState().autoplay).toBe(true);
    fireEvent.click(screen.getByLabelText('Autoplay'));
    expect(useSettingsStore.getState().autoplay).toBe(false);
    expect(screen.getByLabelText('Autoplay').getAttribute('aria-selected')).toBe('false');
    fireEvent.click(screen.getByLabelText('Close queue'));
    expect(ref.getCurrentRoute()?.name).toBe('MainTabs');
  });
});
