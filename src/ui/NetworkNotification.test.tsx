/*
 * Runs the network banner and the refresh hook against a test platform with fake timers. Readings
 * are pushed into the platform, the banner shows them and sends "network_restored" on the event
 * bus, and the hook turns those events into a count for its screen. The two sides meet only on
 * that bus, so the hook is mostly tested by sending the event directly. Timers must be faked
 * before anything mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../platform/events';
import type { NetworkState } from '../platform/network';
import { cellular, installTestPlatform, OFFLINE, testPlatform, WIFI } from '../platform/testing';
import { NetworkNotification } from './NetworkNotification';
import { useNetworkRefresh } from './useNetworkRefresh';

// Under NODE_ENV "test" the UI toolkit swaps its animations for instant ones; these tests watch the real ones.
vi.hoisted(() => {
  // Imports are evaluated before ordinary module code, so a plain assignment would come too late
  // for a toolkit that reads the variable while loading; the hoisted block runs ahead of them.
  process.env.NODE_ENV = 'development';
});

/**
 * Given up front because the safe area provider draws its children only once it knows the insets,
 * and there is no native side here to measure them.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function advance(ms: number) {
  // The async form also lets promises settle between timers, and act applies the React updates
  // they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function setNetwork(state: NetworkState) {
  await act(async () => {
    testPlatform().network.set(state);
    // No time passes; this only lets work queued by the new reading finish before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Counts the "network_restored" events sent since the call. */
function countRestored(): { readonly count: number } {
  // The listener changes the very object that is returned, so its count stays live. Destructuring
  // it would freeze the number at 0.
  const seen = { count: 0 };
  eventBus.addListener('network_restored', () => {
    seen.count += 1;
  });
  return seen;
}

function bannerTexts(): string | null {
  // Null means that no banner is drawn at all, which differs from a banner with empty text.
  return screen.queryByTestId('network-banner')?.textContent ?? null;
}

/**
 * Text content joins the icon, title and line without separators, hence the missing spaces.
 */
const OFFLINE_TEXT = "\u26A0\uFE0FYou're offlinePreviously loaded songs are still available.";
const RESTORED_TEXT = '\u2705Connection restored';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NetworkNotification', () => {
  async function mountBanner() {
    const view = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NetworkNotification />
      </SafeAreaProvider>,
    );
    await advance(0); // the first reading
    return view;
  }

  it('shows nothing and sends nothing while the connection stays up, whatever its type', async () => {
    const restored = countRestored();
    await mountBanner();
    // A change from one working connection to another is not a return, so neither banner nor event
    // may follow.
    await setNetwork(cellular('4g'));
    await setNetwork(WIFI);
    expect(bannerTexts()).toBeNull();
    expect(restored.count).toBe(0);
  });

  it('springs into view on a drop and stays while the connection is down', async () => {
    await mountBanner();
    await setNetwork(OFFLINE);
    expect(bannerTexts()).toBe(OFFLINE_TEXT);
    await advance(3000);
    // A repeated offline reading must leave the banner at rest in its place.
    await setNetwork(OFFLINE);
    expect(bannerTexts()).toBe(OFFLINE_TEXT);
    expect(screen.getByTestId('network-banner').style.transform).toBe('translateY(0px)');
  });

  it('says the connection is back for two seconds, then slides away', async () => {
    await mountBanner();
    await setNetwork(OFFLINE);
    await advance(1000);
    await setNetwork(WIFI);
    expect(bannerTexts()).toBe(RESTORED_TEXT);

    // Stops 10 ms short of the two seconds, with the banner still fully in view.
    await advance(1990);
    expect(bannerTexts()).toBe(RESTORED_TEXT);
    expect(screen.getByTestId('network-banner').style.transform).toBe('translateY(0px)');

    await advance(160); // part way through the slide
    // Without a match this becomes NaN, which fails both comparisons below. A value strictly
    // between -150 and 0 shows a slide under way, 150 ms after it was due to start.
    const y = Number(/translateY\((-?[\d.]+)px\)/.exec(screen.getByTestId('network-banner').style.transform)?.[1]);
    expect(y).toBeLessThan(0);
    expect(y).toBeGreaterThan(-150);

    // Now 2350 ms after the return, so the slide has to finish and the banner be removed within
    // 350 ms.
    await advance(200);
    expect(bannerTexts()).toBeNull();
  });

  it('keeps the banner in view with the offline texts when the connection drops again within two seconds', async () => {
    await mountBanner();
    await setNetwork(OFFLINE);
    await setNetwork(WIFI);
    // Leaves 500 ms on the hide timer when the second drop arrives.
    await advance(1500);
    await setNetwork(OFFLINE);
    expect(bannerTexts()).toBe(OFFLINE_TEXT);

    await advance(5000); // the first hide timer would have fired and slid the banner away
    expect(bannerTexts()).toBe(OFFLINE_TEXT);
    expect(screen.getByTestId('network-banner').style.transform).toBe('translateY(0px)');
  });

  it('stays with the offline texts when the connection drops during the slide away', async () => {
    await mountBanner();
    await setNetwork(OFFLINE);
    await setNetwork(WIFI);
    // About 100 ms into the slide: the new drop has to stop the movement and bring the banner back
    // to 0.
    await advance(2100);
    await setNetwork(OFFLINE);
    await advance(3000);
    expect(bannerTexts()).toBe(OFFLINE_TEXT);
    expect(screen.getByTestId('network-banner').style.transform).toBe('translateY(0px)');
  });

  it('sends one "network_restored" per offline spell, however many readings arrive', async () => {
    const restored = countRestored();
    await mountBanner();
    // Each reading is awaited so that it is handled on its own. The first WIFI ends the spell; the
    // two connected readings after it find none open and send nothing.
    for (const state of [OFFLINE, OFFLINE, WIFI, cellular('3g'), WIFI]) await setNetwork(state);
    expect(restored.count).toBe(1);
    await setNetwork(OFFLINE);
    await setNetwork(cellular('4g'));
    expect(restored.count).toBe(2);
  });

  it.each<[string, NetworkState, boolean]>([
    ['a connection without internet counts as connected', { ...WIFI, isInternetReachable: false }, true],
    ['an unknown connected flag changes nothing', { ...WIFI, isConnected: null }, false],
  ])('%s', async (_label, reading, restores) => {
    const restored = countRestored();
    await mountBanner();
    await setNetwork(OFFLINE);
    // A null flag neither ends the offline spell nor starts a new one, so the offline texts stay
    // and nothing is sent.
    await setNetwork(reading);
    expect(restored.count).toBe(restores ? 1 : 0);
    expect(bannerTexts()).toBe(restores ? RESTORED_TEXT : OFFLINE_TEXT);
  });

  it('shows the offline banner at once when the app starts without a connection', async () => {
    // Set before mounting, because the banner takes its first reading when it mounts.
    installTestPlatform({ network: OFFLINE });
    const restored = countRestored();
    await mountBanner();
    expect(bannerTexts()).toBe(OFFLINE_TEXT);
    await setNetwork(WIFI);
    // Starting offline opens a spell like a drop does, so the first connection is reported as a
    // return.
    expect(restored.count).toBe(1);
  });

  it('lets a change event win over an older first reading', async () => {
    installTestPlatform({ network: OFFLINE });
    // Rendered directly because mountBanner would already let the first reading settle.
    render(<NetworkNotification />);
    await act(async () => testPlatform().network.set(WIFI)); // arrives before the first reading settles
    await advance(0);
    // The platform began offline, so a late first reading that won would show the offline banner
    // here.
    expect(bannerTexts()).toBeNull();
  });

  it('stops listening and drops its timer when it unmounts', async () => {
    const restored = countRestored();
    const view = await mountBanner();
    await setNetwork(OFFLINE);
    await setNetwork(WIFI);
    // Unmounts while the two-second hide timer is still pending.
    view.unmount();
    await advance(3000);
    await setNetwork(OFFLINE);
    await setNetwork(WIFI);
    // The one event is from before the unmount; the later drop and return add nothing.
    expect(restored.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useNetworkRefresh', () => {
  type Tabs = { First: undefined; Second: undefined };
  const Tab = createBottomTabNavigator<Tabs>();

  function Counter({ label }: { label: string }) {
    const count = useNetworkRefresh();
    // The label lets a test find the count of either tab, including the one not in focus.
    return <Text accessibilityLabel={label}>{String(count)}</Text>;
  }
  const First = () => <Counter label="first count" />;
  const Second = () => <Counter label="second count" />;

  // With lazy false both tabs mount at once, so the unfocused one can miss events; with lazy true
  // the second mounts at its first focus.
  async function mountTabs(lazy: boolean) {
    const ref = createNavigationContainerRef<Tabs>();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={ref}>
          <Tab.Navigator screenOptions={{ headerShown: false, lazy }}>
            <Tab.Screen name="First" component={First} />
            <Tab.Screen name="Second" component={Second} />
          </Tab.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await advance(0);
    return ref;
  }

  const count = (label: string) => screen.getByLabelText(label).textContent;
  // Sends the event straight on the bus, without a banner or a network change.
  const restore = () => act(() => eventBus.emit('network_restored'));

  it('counts each return at once on the focused screen', async () => {
    await mountTabs(false);
    expect(count('first count')).toBe('0');
    restore();
    restore();
    expect(count('first count')).toBe('2');
  });

  it('counts any number of returns once, at the next focus, on a screen that is not focused', async () => {
    const ref = await mountTabs(false);
    restore();
    restore();
    restore();
    expect(count('second count')).toBe('0');

    act(() => ref.navigate('Second'));
    await advance(0);
    // Three returns while out of focus are owed as a single step, whereas the focused tab counted
    // all three.
    expect(count('second count')).toBe('1');
    expect(count('first count')).toBe('3');

    act(() => ref.navigate('First'));
    act(() => ref.navigate('Second'));
    await advance(0);
    // The owed step was used up at the first focus, so coming back without a new return adds
    // nothing.
    expect(count('second count')).toBe('1');
  });

  it('gives a screen mounted after the return its ordinary first value', async () => {
    const ref = await mountTabs(true);
    restore();
    act(() => ref.navigate('Second'));
    await advance(0);
    // The screen did not exist when the event was sent, so nothing is owed and it starts at 0.
    expect(count('second count')).toBe('0');
  });

  it('counts the banner reporting a return', async () => {
    await mountTabs(false);
    // Rendered as a separate tree, which leaves the event bus as the link between banner and tabs.
    render(<NetworkNotification />);
    await advance(0);
    await setNetwork(OFFLINE);
    await setNetwork(WIFI);
    expect(count('first count')).toBe('1');
  });
});
