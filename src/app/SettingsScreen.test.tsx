/*
 * Drives the Settings screen inside a real stack navigator, with storage, network, audio, cache
 * files and the update channel replaced by in-memory doubles. Before each test the stores are
 * reset and new doubles installed; a test then adjusts them, renders, presses rows found by their
 * accessible name and lets pending work settle. Results are read from the screen, from the stores
 * or from what the doubles recorded. A double usually has to be adjusted before the step that uses
 * it, since the screen already measures the cache when it appears.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeModules, NativeModules } from '../../native';
import { createAppCache } from '../../native/appCache.browser';
import { MemoryCacheFiles } from '../../native/cacheFiles';
import { installTestUpdateManager, TestUpdateManager } from '../../native/updateManager.testing';
import { MEDIA_CONTROLS_ON } from '../playback/mediaControls';
import { eventBus } from '../platform/events';
import { httpFacility, type HttpFetch } from '../platform/http';
import type { NetworkState } from '../platform/network';
import { cellular, OFFLINE, testPlatform } from '../platform/testing';
import { useLibrarySyncStore } from '../sync/LibrarySync';
import { initialSyncState } from '../sync/syncTypes';
import { captureLogs } from '../test/logs';
import { configureEndpoints, ENDPOINTS } from './endpoints';
import type { SettingsStackParams } from './routes';
import { SettingsScreen } from './SettingsScreen';
import { resetSettingsForTests, useSettingsStore } from './settingsStore';

const logs = captureLogs();

/**
 * Picked from the app's own route list, so renaming either route there becomes a type error here.
 */
type TestParams = Pick<SettingsStackParams, 'Settings' | 'LibraryBackup'>;
const Stack = createStackNavigator<TestParams>();

/**
 * Takes the place of the backup screen and prints the route's name, so a test can prove that
 * navigation arrived without rendering the real page.
 */
function Probe({ route }: StackScreenProps<TestParams>) {
  return <Text>{`Probe ${route.name}`}</Text>;
}

/**
 * Backs the cache half of DownloaderModule. It is replaced before each test, so no file carries
 * over.
 */
let files: MemoryCacheFiles;
/**
 * Plays the installed app. Tests raise its versionCode to 10100 to make the manifest's version
 * count as current.
 */
let module: TestUpdateManager;

// The update channel, answered in memory: the update manager's own tests speak to the real peer.
const CHANNEL = 'https://updates.veluno.test';
/**
 * `status` applies to the manifest alone, `requests` records method and address, and `gate`, when
 * set, holds back replies until it resolves.
 */
let channel: { status: number; requests: string[]; gate?: Promise<void> };
/**
 * Records a request before waiting at the gate, so a check that is still held already counts as
 * sent.
 */
const channelFetch: HttpFetch = async (input, init) => {
  channel.requests.push(`${init?.method ?? 'GET'} ${input}`);
  // Without a gate this awaits undefined and goes on at once.
  await channel.gate;
  if (input === `${CHANNEL}/update.json`) {
    // Version 10100 is above the 10000 installed by default, so an unmodified test finds an
    // update. The hash is "AB" 32 times, which gives the 64 hex digits of a SHA-256.
    const manifest = {
      latestVersionCode: '10100',
      latestVersionName: '1.1.0',
      apkUrl: `${CHANNEL}/v.apk`,
      sha256: 'AB'.repeat(32),
    };
    // The body stays a valid manifest even with status 500, so the failed check is caused by the
    // status and not by unreadable JSON.
    return new Response(JSON.stringify(manifest), { status: channel.status });
  }
  // Any other address, such as the APK's, gets an empty success that still announces a length of
  // 4096.
  return new Response(null, { status: 200, headers: { 'content-length': '4096' } });
};

beforeEach(() => {
  resetSettingsForTests();
  useSettingsStore.setState({ isLoaded: true });
  useLibrarySyncStore.setState(initialSyncState());
  // A new object also drops the gate and the recorded requests of the previous test.
  channel = { status: 200, requests: [] };
  configureEndpoints({ updateChannel: CHANNEL });
  httpFacility.set(channelFetch);
  files = new MemoryCacheFiles();
  installNativeModules({ DownloaderModule: createAppCache(files) });
  // Has to follow installNativeModules, which replaces the set of modules: the test of the empty
  // version relies on that to remove the update manager.
  module = installTestUpdateManager(new TestUpdateManager({ versionName: '1.0.0', versionCode: 10000 }));
});
// Runs even when a test fails, so a frozen clock cannot leak. With Date frozen, the deadline in
// `until` would never pass.
afterEach(() => vi.useRealTimers());

/**
 * Each pass lets one timer turn go by inside act, so promises that are ready run and React applies
 * their updates. A chain in which one result starts the next step needs several passes, hence the
 * default of five; one is enough for a simple redraw.
 */
async function settle(times = 5) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Waits in real time for the answer to reach the screen. A role query on this screen takes a second or
 * more in jsdom, and several on a busy machine: allow well within the test's time.
 */
async function until(check: () => void, ms = 10_000) {
  const end = Date.now() + ms;
  // The check runs before the clock is looked at, so it gets at least one try even with a limit of
  // zero.
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the latest failure, so a timeout is reported as the assertion that did not hold.
      if (Date.now() > end) throw error;
      await settle(1);
    }
  }
}

/**
 * Animations are off so that a new screen appears without a transition that jsdom would not play.
 * The closing settle lets work started on mounting, such as measuring the cache, finish before the
 * test looks.
 */
async function renderSettings() {
  const ref = createNavigationContainerRef<TestParams>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="LibraryBackup" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return ref;
}

/**
 * Lets a title be placed in a regular expression as plain text: "A+B" becomes "A\+B", where the
 * plus no longer means repetition.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row's button: its name is the icon, then the title and the rest of the row's text. */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^\\S+ ${escape(title)}( |$)`) });
/**
 * getByRole throws when there is no match or more than one, so each use also checks that exactly
 * one dialog is open.
 */
const dialog = () => screen.getByRole('dialog');
const dialogButton = (name: string) => within(dialog()).getByRole('button', { name });
/** A hidden dialog leaves the page once its fade-out ends, which jsdom never plays: end it by hand. */
async function dialogGone() {
  const open = screen.queryByRole('dialog');
  // Walks from the dialog up through its ancestors, because the animated element may be one of the
  // wrappers. When no dialog is open the loop is skipped and the final check passes.
  for (let el = open; el; el = el.parentElement) {
    // React listens for either the plain or the prefixed event name, depending on the style
    // properties the environment reports, so both are sent.
    for (const type of ['animationend', 'webkitAnimationEnd']) el.dispatchEvent(new Event(type, { bubbles: true }));
  }
  await settle(1);
  expect(screen.queryByRole('dialog')).toBeNull();
}

/**
 * Takes the part of the back button here, since a web dialog closes on Escape.
 */
const pressEscape = () => fireEvent.keyDown(document, { key: 'Escape' });

describe('SettingsScreen', () => {
  it('steps the audio quality High, Medium, Low, High from the row and from its badge', async () => {
    await renderSettings();
    expect(row('Audio Quality').textContent).toContain('320 kbps preferred');
    fireEvent.click(row('Audio Quality'));
    expect(useSettingsStore.getState().audioQuality).toBe('Medium');
    // The badge's name contains the current quality, so finding it as "Medium" also proves that it
    // was redrawn after the first press.
    fireEvent.click(screen.getByRole('button', { name: 'Audio quality Medium' }));
    expect(useSettingsStore.getState().audioQuality).toBe('Low');
    await settle(1);
    expect(row('Audio Quality').textContent).toContain('Streaming quality · 96 kbps preferred');
    fireEvent.click(row('Audio Quality'));
    expect(useSettingsStore.getState().audioQuality).toBe('High');
    await settle(1);
    // Read after settling, because the store changes at once while the write to storage is
    // asynchronous.
    expect(testPlatform().storage.data.get('@veluno_audio_quality')).toBe('High');
  });

  it('turns autoplay off from its switch and on from its row, with the subtitle following', async () => {
    await renderSettings();
    // The switch and the row are separate controls: `row` finds buttons only, so the switch is
    // looked up by its own role.
    fireEvent.click(screen.getByRole('switch', { name: 'Autoplay' }));
    expect(useSettingsStore.getState().autoplay).toBe(false);
    await settle(1);
    expect(row('Autoplay').textContent).toContain('Playback stops when your album or playlist ends');
    fireEvent.click(row('Autoplay'));
    expect(useSettingsStore.getState().autoplay).toBe(true);
    await settle(1);
    expect(row('Autoplay').textContent).toContain('Plays similar songs when your album or playlist ends');
  });

  it('shows the automatic theme and turns it off when a theme is chosen', async () => {
    // Only Date is faked; `settle` still needs a real setTimeout, or it would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 26 December, 13:00 local time, which falls in the Noon
    // theme.
    vi.setSystemTime(new Date(2026, 11, 26, 13, 0));
    useSettingsStore.setState({ isAutomaticTheme: true, themeMode: 'Morning' });
    // Recomputes the theme from the faked clock. The stored mode is Morning, so "Automatic (Noon)"
    // can only come from the time of day.
    useSettingsStore.getState().updateTheme();
    await renderSettings();
    expect(row('Appearance & Themes').textContent).toContain('Automatic (Noon)');
    fireEvent.click(row('Appearance & Themes'));
    await settle(1);
    expect(screen.getByTestId('appearance-view')).toBeTruthy();
    // No theme carries the mark while the automatic theme is on.
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.click(row('Night'));
    await settle();
    expect(useSettingsStore.getState()).toMatchObject({
      isAutomaticTheme: false,
      themeMode: 'Night',
      currentTheme: 'Night',
    });
    expect(screen.queryByTestId('appearance-view')).toBeNull();
    expect(row('Appearance & Themes').textContent).toContain('Night');
  });

  it('marks the chosen theme, switches the automatic theme on, and goes back without choosing', async () => {
    useSettingsStore.setState({ themeMode: 'Evening', currentTheme: 'Evening' });
    await renderSettings();
    fireEvent.click(row('Appearance & Themes'));
    await settle(1);
    expect(within(screen.getByTestId('theme-Evening')).getByText('✓')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Automatic Theme' }));
    expect(useSettingsStore.getState().isAutomaticTheme).toBe(true);
    await settle(1);
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle(1);
    expect(screen.queryByTestId('appearance-view')).toBeNull();
    // Switching the automatic theme on leaves the chosen mode alone, so Evening is still there to
    // return to.
    expect(useSettingsStore.getState().themeMode).toBe('Evening');
  });

  it('keeps the appearance view open when the theme cannot be stored', async () => {
    // Set up before rendering so that the first write of this key, caused by the press on Noon, is
    // the one that fails.
    testPlatform().storage.failNext('setItem', { key: '@veluno_theme_mode' });
    await renderSettings();
    fireEvent.click(row('Appearance & Themes'));
    await settle(1);
    fireEvent.click(row('Noon'));
    await settle();
    // The theme is applied although it could not be stored; the view staying open is what shows
    // that the save failed.
    expect(useSettingsStore.getState().currentTheme).toBe('Noon');
    expect(screen.getByTestId('appearance-view')).toBeTruthy();
  });

  it('names the sync state in the Library Backup row and opens the backup screen', async () => {
    await renderSettings();
    expect(row('Library Backup').textContent).toContain('Setting up backup… · recovery code, restore, sharing');
    // The store is changed outside any event, so act is needed for the row to be redrawn before
    // the next line reads it.
    act(() => useLibrarySyncStore.setState({ status: 'idle' }));
    expect(row('Library Backup').textContent).toContain('Library backed up · recovery code, restore, sharing');
    fireEvent.click(row('Library Backup'));
    await settle();
    expect(screen.getByText('Probe LibraryBackup')).toBeTruthy();
  });

  it('turns the media controls off and on with the notifications setting', async () => {
    await renderSettings();
    const audio = testPlatform().audio;
    fireEvent.click(screen.getByRole('switch', { name: 'Playback Notifications' }));
    await settle();
    expect(useSettingsStore.getState().notifications).toBe(false);
    expect(row('Playback Notifications').textContent).toContain('Notification controls disabled');
    // Looks at the latest call, as earlier ones may have been made while rendering. Empty lists
    // mean no controls are offered.
    expect(audio.callsOf('setMediaControls').at(-1)).toEqual([{ capabilities: [], appHandled: [] }]);
    fireEvent.click(row('Playback Notifications'));
    await settle();
    expect(audio.callsOf('setMediaControls').at(-1)).toEqual([MEDIA_CONTROLS_ON]);
  });

  it('shows the installed version, in a row that cannot be pressed', async () => {
    await renderSettings();
    expect(screen.getByTestId('app-version').textContent).toContain('v1.0.0');
    expect(screen.getByTestId('footer-version').textContent).toBe('v1.0.0');
    expect(screen.queryByRole('button', { name: /App Version/ })).toBeNull();
  });

  it('leaves the version empty without the update module', async () => {
    // Installs the downloader alone, which drops the update manager set up before the test. The
    // argument is read before the call replaces the modules, so the same downloader is kept.
    installNativeModules({ DownloaderModule: NativeModules.DownloaderModule });
    await renderSettings();
    expect(screen.getByTestId('footer-version').textContent).toBe('');
  });

  it('opens the privacy page and shows the licences', async () => {
    await renderSettings();
    fireEvent.click(row('Privacy Policy'));
    expect(testPlatform().system.opened).toEqual([`${ENDPOINTS.webHost}/privacy.html`]);
    fireEvent.click(row('Open Source Licenses'));
    await settle(1);
    expect(within(dialog()).getByText('Open Source Licenses')).toBeTruthy();
    expect(dialog().textContent).toContain('Key dependencies used by VELUNO:');
    fireEvent.click(dialogButton('OK'));
    await settle(1);
    await dialogGone();
  });
});

describe('the cache rows', () => {
  // Runs after the file-wide setup, so it fills the new stores. It adds two things that count as
  // cache, a 50 KB file and a 10 KB entry, and two that must survive clearing, the likes and the
  // theme.
  beforeEach(async () => {
    await files.write('updates', 'a.apk', new Blob([new Uint8Array(50 * 1024)]));
    const store = testPlatform().storage;
    store.data.set('veluno_home_cache', 'x'.repeat(10 * 1024));
    store.data.set('veluno_liked_songs', '[{"id":"jio_1"}]');
    store.data.set('@veluno_theme_mode', 'Night');
  });

  const cacheText = () => screen.getByTestId('cache-usage').textContent ?? '';

  it('measures the cache when the screen shows and again on a press', async () => {
    await renderSettings();
    // The 17 is the length of the key "veluno_home_cache", counted along with its value: 51200 +
    // 10240 + 17 = 61457, shown as 60.0 KB. The likes and the theme are left out of the sum.
    expect(cacheText()).toContain(`${((50 * 1024 + 10 * 1024 + 17) / 1024).toFixed(1)} KB`);
    testPlatform().storage.data.delete('veluno_home_cache');
    fireEvent.click(row('Cache Usage'));
    // Checked without settling, because the text must change at once on the press, before the new
    // measurement is ready.
    expect(cacheText()).toContain('Calculating…');
    await settle();
    expect(cacheText()).toContain('50.0 KB');
  });

  it('asks first, and changes nothing on Cancel', async () => {
    await renderSettings();
    fireEvent.click(row('Clear Cache'));
    await settle(1);
    expect(dialog().textContent).toContain('This will clear saved browsing, search and playback data.');
    expect(dialog().textContent).toContain('Your downloaded songs, favourites, recently played, and preferences');
    fireEvent.click(dialogButton('Cancel'));
    await settle();
    await dialogGone();
    expect(testPlatform().storage.data.has('veluno_home_cache')).toBe(true);
    expect(files.files.size).toBe(1);
  });

  it('clears the cache, keeps likes and settings, and shows the smaller size', async () => {
    await renderSettings();
    fireEvent.click(row('Clear Cache'));
    await settle(1);
    fireEvent.click(dialogButton('Clear'));
    await settle();
    expect(within(dialog()).getByText('Cache Cleared')).toBeTruthy();
    expect(cacheText()).toContain('0 KB');
    // Keys are sorted because the map keeps insertion order; "@" sorts before "v".
    expect([...testPlatform().storage.data.keys()].sort()).toEqual(['@veluno_theme_mode', 'veluno_liked_songs']);
    expect(files.files.size).toBe(0);
  });

  it('reports a storage failure, keeps the earlier size and lets the row be used again', async () => {
    await renderSettings();
    const before = cacheText();
    // Set after rendering and before the confirmation, so it hits the removal that the Clear
    // button starts.
    testPlatform().storage.failNext('multiRemove', { message: 'disk full' });
    fireEvent.click(row('Clear Cache'));
    await settle(1);
    fireEvent.click(dialogButton('Clear'));
    await settle();
    expect(within(dialog()).getByText('Failed to clear cache. Please try again.')).toBeTruthy();
    expect(logs.warnings).toContain('[Settings] Clear cache failed: disk full');
    expect(cacheText()).toBe(before);
    fireEvent.click(dialogButton('OK'));
    await settle(1);
    // Accepts a missing attribute as well as "false", since both mean that the row can be pressed.
    expect(row('Clear Cache').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('hides the dialog on the back button without clearing', async () => {
    await renderSettings();
    fireEvent.click(row('Clear Cache'));
    await settle(1);
    pressEscape();
    await settle();
    await dialogGone();
    expect(testPlatform().storage.data.has('veluno_home_cache')).toBe(true);
  });
});

describe('Check for Updates', () => {
  // Counts manifest requests only, so a request for the APK does not affect the result.
  const manifestRequests = () => channel.requests.filter((r) => r.endsWith('/update.json')).length;

  it('says so when offline and asks nothing', async () => {
    testPlatform().network.state = OFFLINE;
    await renderSettings();
    fireEvent.click(row('Check for Updates'));
    await settle();
    expect(dialog().textContent).toContain("You're offline.\nPlease connect to the internet and try again.");
    expect(within(dialog()).getByText('Offline')).toBeTruthy();
    expect(manifestRequests()).toBe(0);
  });

  // Each case gives a network reading, the dialog title it leads to and the number of manifest
  // requests. An undetermined connection (isConnected null) is treated as offline, whereas unknown
  // reachability on a live connection does not stop the check.
  it.each<[string, NetworkState, string, number]>([
    ['not connected', OFFLINE, 'Offline', 0],
    [
      'the connection undetermined',
      { type: 'unknown', isConnected: null, isInternetReachable: null, details: null },
      'Offline',
      0,
    ],
    [
      'connected, with reachability not yet known',
      { type: 'wifi', isConnected: true, isInternetReachable: null, details: null },
      'Current',
      1,
    ],
    ['on a cellular connection', cellular('4g'), 'Current', 1],
  ])('reads the connection once before a check: %s', async (_name, reading, title, checks) => {
    // Matches the manifest's 10100, so the connected cases end in the "Current" dialog and not in
    // a found update.
    module.versionCode = 10100;
    testPlatform().network.state = reading;
    await renderSettings();
    fireEvent.click(row('Check for Updates'));
    await until(() => expect(within(dialog()).getByText(title)).toBeTruthy());
    expect(manifestRequests()).toBe(checks);
  });

  it('says the app is current', async () => {
    module.versionCode = 10100;
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before it is called below. Until
    // then the reply is held and the row keeps its checking text.
    channel.gate = new Promise((resolve) => (open = resolve));
    await renderSettings();
    fireEvent.click(row('Check for Updates'));
    await settle(1);
    expect(row('Check for Updates').textContent).toContain('Checking for updates...');
    open();
    await until(() => expect(within(dialog()).getByText("You're up to date.")).toBeTruthy());
    expect(row('Check for Updates').textContent).toContain('Check if a newer version is available');
  });

  it('reports a failed check', async () => {
    channel.status = 500;
    await renderSettings();
    fireEvent.click(row('Check for Updates'));
    await until(() => expect(within(dialog()).getByText('Server error')).toBeTruthy());
    expect(dialog().textContent).toContain("Couldn't check for updates.\nTry again later.");
  });

  it('leaves a found update to the update dialog and ignores a second press meanwhile', async () => {
    const announced: unknown[] = [];
    eventBus.addListener('update_available', (record) => announced.push(record));
    await renderSettings();
    fireEvent.click(row('Check for Updates'));
    // Pressed again with no settling in between, so the first check is still running when this
    // press arrives.
    fireEvent.click(row('Check for Updates'));
    await until(() => expect(announced).toHaveLength(1));
    // Gives a second request, had one been started, time to be recorded before the count.
    await settle();
    expect(manifestRequests()).toBe(1);
    // The screen must show no dialog of its own here: the event on the bus is how the update is
    // handed over.
    await dialogGone();
  });
});
