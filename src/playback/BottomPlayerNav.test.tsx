/*
 * Renders the bottom bar inside real navigators, a root stack around four tabs with a nested stack
 * in the Home tab, and checks the mini player, the tabs and the room the bar takes. Tests feed it
 * through the player store and the test platform's network, then read the page and the container's
 * current route. Timers are faked and the store is reset before each test, so timer-driven work
 * waits until a test advances the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Pressable, Text } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE, WIFI, testPlatform } from '../platform/testing';
import { BottomPlayerNav, useBottomBarSpace } from './BottomPlayerNav';
import { resetPlayerStoreForTests, usePlayerStore, type PlayerFields } from './playerStore';

const Root = createStackNavigator();
const Tabs = createBottomTabNavigator();
const HomeStack = createStackNavigator();

/**
 * One screen for all the routes, telling them apart by name. The route name is also part of the
 * button's label, so a lookup stays unambiguous while several screens are mounted.
 */
function Probe({ route, navigation }: StackScreenProps<ParamListBase>) {
  return (
    <>
      <Text>{`Probe ${route.name}`}</Text>
      <Pressable accessibilityLabel={`Push from ${route.name}`} onPress={() => navigation.navigate('Artist')} />
    </>
  );
}

/**
 * Gives the Home tab a history of its own, which the test of returning to the tab's root depends
 * on.
 */
function HomeTab() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <HomeStack.Screen name="Home" component={Probe} />
      <HomeStack.Screen name="Artist" component={Probe} />
    </HomeStack.Navigator>
  );
}

function MainTabs() {
  // The tabBar prop puts the component under test in place of the library's own bar and passes it
  // the navigator's real props, so its presses change real navigation state.
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }} tabBar={(props) => <BottomPlayerNav {...props} />}>
      <Tabs.Screen name="HomeTab" component={HomeTab} />
      <Tabs.Screen name="SearchTab" component={Probe} />
      <Tabs.Screen name="LibraryTab" component={Probe} />
      <Tabs.Screen name="SettingsTab" component={Probe} />
    </Tabs.Navigator>
  );
}

/**
 * A fixed 412 by 915 screen where only the bottom inset varies, the one inset these tests are
 * about.
 */
const phoneMetrics = (bottom: number) => ({
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom },
});

function renderBar() {
  // The container's current route is the innermost focused one, so tests see 'Artist' or 'Home'
  // rather than 'HomeTab'.
  const ref = createNavigationContainerRef<ParamListBase>();
  // The provider holds back its children until it knows the insets, and a test page measures none,
  // so the initial metrics are needed for anything to appear. NowPlaying sits beside the tabs in
  // the root stack, so opening it has to reach past the tab navigator.
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics(0)}>
      <NavigationContainer ref={ref}>
        <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Root.Screen name="MainTabs" component={MainTabs} />
          <Root.Screen name="NowPlaying" component={Probe} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return ref;
}

const song = { id: 'jio_1', title: 'Kesariya', artist: 'Arijit Singh', art: 'http://img/k.jpg' };
/**
 * The query form gives null for a missing element, which lets tests assert absence; a get form
 * would throw.
 */
const miniPlayer = () => screen.queryByTestId('mini-player');
/**
 * Merges the given fields into the store and leaves the others as they were. The act wrapper lets
 * React finish rendering before the next assertion.
 */
const setPlayer = (fields: Partial<PlayerFields>) => act(() => usePlayerStore.setState(fields));

beforeEach(() => {
  vi.useFakeTimers();
  resetPlayerStoreForTests();
});
afterEach(() => vi.useRealTimers());

describe('bottom bar: mini player', () => {
  // The mini player needs both a song and the ready flag; the first two rows each leave one of
  // them out.
  it.each<[string, Partial<PlayerFields>, boolean]>([
    ['no song and the app ready', { isInitialReady: true }, false],
    ['a restored song before start-up has finished', { currentSong: song, isInitialReady: false }, false],
    ['a song and the app ready', { currentSong: song, isInitialReady: true }, true],
  ])('with %s', (_case, fields, shown) => {
    setPlayer(fields);
    renderBar();
    expect(miniPlayer() !== null).toBe(shown);
  });

  it('appears once start-up ends and shows the song, and a tap opens Now Playing', () => {
    // The song is set without the ready flag, so the later change of that flag alone has to bring
    // the mini player up.
    setPlayer({ currentSong: song });
    const ref = renderBar();
    expect(miniPlayer()).toBeNull();
    setPlayer({ isInitialReady: true });
    expect(screen.getByText('Kesariya')).toBeTruthy();
    expect(screen.getByText('Arijit Singh')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mini-player-song'));
    expect(ref.getCurrentRoute()?.name).toBe('NowPlaying');
  });

  it('says why a song that failed does not play, offline or not, and nothing once it plays', async () => {
    testPlatform().network.set(OFFLINE);
    setPlayer({ currentSong: song, isInitialReady: true, hasError: true });
    renderBar();
    // Advancing by 0 ms lets pending promises settle, so the alert is read after any asynchronous
    // network reading has arrived.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe("You're offline and this song isn't downloaded");
    // The message takes the place of the artist's name, which comes back once the error is
    // cleared.
    expect(screen.queryByText('Arijit Singh')).toBeNull();

    // Listeners are told synchronously inside set, hence the act. No player field changes here, so
    // the new text comes from the network reading alone.
    act(() => testPlatform().network.set(WIFI));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't play this song");

    setPlayer({ hasError: false, isPlaying: true });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Arijit Singh')).toBeTruthy();
  });

  type Face = 'spinner' | '↻' | 'pause' | 'play';
  // The rows fix an order of precedence: loading or resolving beats an error, and an error beats
  // pause and play. The label follows isPlaying alone, so the first row, with loading, hasError
  // and isPlaying all true, shows the spinner yet is labelled 'Pause'.
  it.each<[Partial<PlayerFields>, Face, string]>([
    [{ loading: true, hasError: true, isPlaying: true }, 'spinner', 'Pause'],
    [{ isResolving: true }, 'spinner', 'Play'],
    [{ hasError: true, isPlaying: false }, '↻', 'Play'],
    [{ hasError: true, isPlaying: true }, '↻', 'Pause'],
    [{ isPlaying: true }, 'pause', 'Pause'],
    [{}, 'play', 'Play'],
  ])('with the flags %o the play control shows %s and is labelled %s', (flags, face, label) => {
    setPlayer({ currentSong: song, isInitialReady: true, ...flags });
    renderBar();
    // This lookup is also the check of the label, as it throws when no element carries it.
    const control = screen.getByLabelText(label);
    const faces: Record<Face, boolean> = {
      spinner: control.querySelector('[role="progressbar"]') !== null,
      '↻': control.textContent === '↻',
      pause: control.querySelector('[data-testid="pause-sign"]') !== null,
      play: control.querySelector('[data-testid="play-sign"]') !== null,
    };
    // Compares the full list of faces present, so a control showing two at once fails just as one
    // showing none.
    expect(
      Object.entries(faces)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual([face]);
  });

  it('runs togglePlay from the play control in every state, the failure state included', () => {
    const togglePlay = vi.fn(async () => undefined);
    setPlayer({ currentSong: song, isInitialReady: true, hasError: true });
    usePlayerStore.setState({ togglePlay });
    renderBar();
    fireEvent.click(screen.getByLabelText('Play'));
    // isPlaying is not set in either state, so the label stays 'Play' and the same lookup works
    // for both clicks.
    setPlayer({ hasError: false, loading: true });
    fireEvent.click(screen.getByLabelText('Play'));
    expect(togglePlay).toHaveBeenCalledTimes(2);
  });

  it('shows previous and next only while the queue holds songs, and they step through it', () => {
    const playPrevious = vi.fn(async () => undefined);
    const playNext = vi.fn(async () => undefined);
    setPlayer({ currentSong: song, isInitialReady: true });
    usePlayerStore.setState({ playPrevious, playNext });
    renderBar();
    expect(screen.queryByLabelText('Previous song')).toBeNull();
    expect(screen.queryByLabelText('Next song')).toBeNull();

    // With the queue left unset both buttons were absent; filling it has to bring them up without
    // a new render call.
    setPlayer({ queue: [song, { id: 'jio_2' }] });
    fireEvent.click(screen.getByLabelText('Previous song'));
    fireEvent.click(screen.getByLabelText('Next song'));
    expect(playPrevious).toHaveBeenCalledTimes(1);
    // The argument matters as well as the call: a press on next has to pass true.
    expect(playNext).toHaveBeenCalledWith(true);
  });
});

describe('bottom bar: tabs', () => {
  it('keeps a tab stack as it was left, and a press on the focused tab returns it to its root', async () => {
    const ref = renderBar();
    // Looks the tab up again at each use, so aria-selected is read from the element currently on
    // the page.
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByLabelText('Push from Home'));
    expect(ref.getCurrentRoute()?.name).toBe('Artist');

    fireEvent.click(tab('Search'));
    expect(ref.getCurrentRoute()?.name).toBe('SearchTab');
    expect(tab('Search').getAttribute('aria-selected')).toBe('true');

    // This press comes from another tab, so it only brings Home back with 'Artist' still on top.
    // The next one lands on the tab already in focus and pops the stack.
    fireEvent.click(tab('Home'));
    expect(ref.getCurrentRoute()?.name).toBe('Artist');

    fireEvent.click(tab('Home'));
    // The stack answers a press on its focused tab a little later, not within the click, so some
    // faked time has to pass before the route is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });

  it('draws the four tabs with their glyphs, and leaves 16 units below them without a bottom inset', () => {
    renderBar();
    // Checks order as well as content. The escape after the gear is the variation selector asking
    // for the emoji form; the comparison is exact, so the bar's text must contain it too.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '🏠Home',
      '🔍Search',
      '🎵Library',
      '⚙\uFE0FSettings',
    ]);
    // The padding belongs to the element around the tab list, so a change in nesting would break
    // this lookup.
    const bar = screen.getByRole('tablist').parentElement!;
    expect(getComputedStyle(bar).paddingBottom).toBe('16px');
  });
});

describe('bottom bar: the room it covers', () => {
  // A hook can run only inside a component, so this one prints the result as text for the test to
  // find.
  function SpaceProbe() {
    return <Text>{`space ${useBottomBarSpace()}`}</Text>;
  }

  // The inset replaces the 16 instead of adding to it: 128 + 16 = 144 without an inset and 128 +
  // 34 = 162 with 34, where adding both would give 178.
  it.each([
    [0, 8 + 56 + 64 + 16],
    [34, 8 + 56 + 64 + 34],
  ])('with a bottom inset of %d it covers %d units of a screen', (bottom, space) => {
    render(
      <SafeAreaInsetsContext.Provider value={phoneMetrics(bottom).insets}>
        <SpaceProbe />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByText(`space ${space}`)).toBeTruthy();
  });
});
