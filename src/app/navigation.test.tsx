/*
 * Checks the navigator tree by rendering it in a test DOM and reading the container's state
 * instead of the screens' content. Each test calls `renderTree`, moves the fake clock on so the
 * splash screen gives way to the tabs, then acts through the returned ref or by clicking tab
 * labels. Updates go through `act`, so React has committed them before the assertions read the
 * state. Together the tests pin the route order, the history kept per tab and the transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, CommonActions } from '@react-navigation/native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { RootNavigator, navigationTheme } from './navigation';
import type { RootStackParams } from './routes';

/**
 * Order counts here: the list is compared with `toEqual` against the route names a tab stack
 * registers after its root.
 */
const DETAIL_ROUTES = [
  'SectionSongs',
  'ArtistProfile',
  'AlbumDetail',
  'PlaylistDetail',
  'Downloads',
  'Profile',
  'LikedSongs',
  'EditProfile',
  'LibraryBackup',
  'LibrarySharing',
  'SharedLibrary',
];

function renderTree() {
  const ref = createNavigationContainerRef<RootStackParams>();
  // Fixed metrics let the provider render its children at once; without initial metrics it waits
  // for measured insets.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={ref} theme={navigationTheme}>
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return ref;
}

function rootRoutes(ref: ReturnType<typeof renderTree>): string[] {
  return ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The names of the routes of the focused stack, from the root down to the deepest one. */
function stackOf(ref: ReturnType<typeof renderTree>, tab: string): string[] {
  // Nested state hangs off the parent's route, so the walk goes root, `MainTabs`, then the named
  // tab. A tab whose stack has not rendered has no state and gives an empty list.
  const root = ref.getRootState();
  const tabs = root?.routes.find((r) => r.name === 'MainTabs')?.state;
  const tabRoute = tabs?.routes.find((r) => r.name === tab);
  return (tabRoute?.state?.routes ?? []).map((r) => r.name);
}

describe('navigation shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the splash screen with the tabs, so going back never returns to it', async () => {
    const ref = renderTree();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Only one root route is left, so there is nothing for `goBack` to pop.
    expect(rootRoutes(ref)).toEqual(['MainTabs']);
    expect(ref.canGoBack()).toBe(false);
    act(() => ref.dispatch(CommonActions.goBack()));
    expect(rootRoutes(ref)).toEqual(['MainTabs']);
  });

  it('keeps a detail route in the stack of the tab it was opened from', async () => {
    const ref = renderTree();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Opening the tab first mounts its stack with `Search` at the bottom. Navigating straight into
    // an unmounted stack would make `AlbumDetail` its first route, and the expected two entries
    // would not form.
    fireEvent.click(screen.getByLabelText('Search'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    act(() =>
      ref.navigate('MainTabs', {
        screen: 'SearchTab',
        params: { screen: 'AlbumDetail', params: { albumId: 'jio_1' } },
      }),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(stackOf(ref, 'SearchTab')).toEqual(['Search', 'AlbumDetail']);

    fireEvent.click(screen.getByLabelText('Home'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(stackOf(ref, 'HomeTab')).toEqual(['Home']);
    expect(stackOf(ref, 'SearchTab')).toEqual(['Search', 'AlbumDetail']);
  });

  it('registers the routes in order, each with its transition', async () => {
    const ref = renderTree();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ref.getRootState()?.routeNames).toEqual(['Splash', 'MainTabs', 'NowPlaying', 'Queue']);
    const tabs = ref.getRootState()?.routes.find((r) => r.name === 'MainTabs')?.state;
    expect(tabs?.routeNames).toEqual(['HomeTab', 'SearchTab', 'LibraryTab', 'SettingsTab']);

    const transition = () => {
      // `getCurrentOptions` gives the merged options of the deepest focused screen, so this sees
      // navigator, group and screen settings combined.
      const { animation, headerShown, cardStyle } = ref.getCurrentOptions() as StackNavigationOptions;
      return { animation, headerShown, cardStyle };
    };
    const open = async (navigate: () => void) => {
      act(navigate);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
    };
    const fade = { animation: 'fade', headerShown: false, cardStyle: { flex: 1, backgroundColor: 'transparent' } };

    for (const [tab, root] of [
      ['HomeTab', 'Home'],
      ['SearchTab', 'Search'],
      ['LibraryTab', 'Library'],
      ['SettingsTab', 'Settings'],
    ] as const) {
      // Visiting the tab renders its stack, which is what gives its route a `state` to read.
      await open(() => ref.navigate('MainTabs', { screen: tab }));
      const stack = ref
        .getRootState()
        ?.routes.find((r) => r.name === 'MainTabs')
        ?.state?.routes.find((r) => r.name === tab);
      expect(stack?.state?.routeNames).toEqual([root, ...DETAIL_ROUTES]);
      expect(transition()).toEqual(fade);
    }

    // One detail route stands for the group, which sets `animation` once for them all; the header
    // and card settings still come from the navigator.
    await open(() => ref.navigate('MainTabs', { screen: 'LibraryTab', params: { screen: 'LibraryBackup' } }));
    expect(transition()).toEqual({ ...fade, animation: 'none' });

    for (const route of ['NowPlaying', 'Queue'] as const) {
      await open(() => ref.navigate(route));
      expect(transition()).toEqual({ ...fade, animation: 'slide_from_bottom' });
    }
  });
});
