/*
 * Checks the wording of device entries and then drives the sharing screen inside a real stack
 * navigator, with the `LibrarySync` calls replaced by spies. Rows reach the screen through
 * `cache`, which feeds both the spied `cachedDevices` and the store; the mocked `listDevices` only
 * reports success or failure. Dates and intervals are faked and start at `NOW`, while promises
 * stay real, so awaiting `act` lets mocked answers settle. Tests that need to look at a state in
 * between hold a promise open and resolve it by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { LibrarySync, useLibrarySyncStore, type ActionResult } from './LibrarySync';
import { LibrarySharingScreen } from './LibrarySharingScreen';
import type { DeviceEntry, ShareGrant } from './syncApi';
import { describeDevice } from './useLibrarySharingScreen';

const Stack = createStackNavigator();
const logs = captureLogs();
/**
 * Fixed starting instant for the fake clock and for the timestamps below. `Date.UTC` counts months
 * from zero, so 11 is the last month of the year.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * Turns an offset from `NOW` into a timestamp; negative offsets lie in the past. It uses the
 * constant rather than the running clock, so advancing the timers shortens the time left on these
 * entries.
 */
const iso = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Snapshot taken before a test touches the store; `beforeEach` puts it back.
 */
const initial = useLibrarySyncStore.getState();

/**
 * `current: true` marks the phone running the app: its title gains "(this phone)" and it gets no
 * revoke button.
 */
const thisPhone: DeviceEntry = {
  id: 'dev_1',
  type: 'owner_device',
  deviceName: 'Pixel 8',
  current: true,
  createdAt: iso(-40 * 24 * HOUR),
};
/**
 * Has no `deviceName` on purpose, so its title falls back to "Phone".
 */
const otherPhone: DeviceEntry = { id: 'dev_2', type: 'owner_device', createdAt: iso(-2 * 24 * HOUR) };
/**
 * Ninety minutes sits on a rounding edge: 1.5 h reads "2 h", and five minutes later the remaining
 * 85 minutes read "1 h". Its `grantId` ties it to the sharing code it came from, which the test
 * about closing the code box relies on.
 */
const guestPhone: DeviceEntry = { id: 'dev_3', type: 'shared_device', expiresAt: iso(90 * 60_000), grantId: 'grant_9' };
/**
 * 168 access hours are the "7 days" choice; the code itself must be used within one hour.
 */
const grant: ShareGrant = { code: 'K7QM-2XWD-9TPA', codeExpiresAt: iso(HOUR), accessHours: 168, grantId: 'grant_1' };

/**
 * The screen reacts to focus, so it is mounted as a navigator's route. Headers and animations are
 * off to keep the tree small and transitions out of the way.
 */
function renderScreen() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="LibrarySharing" component={LibrarySharingScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * A string name must match in full, so 'Revoke' finds the dialog's button and not "Revoke Phone"
 * in a row. The query throws if there is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const lastToast = () => testPlatform().toasts.shown.at(-1);
/**
 * Text of the rows in list order. `queryAllByTestId` gives an empty array when there are none, so
 * a length check fails plainly instead of the query throwing.
 */
const rows = () => screen.queryAllByTestId('device-row').map((row) => row.textContent);
/**
 * The comma in `<T,>` keeps the parser from reading the type parameter as a JSX tag. Called
 * without data it stands for a bare success, as used for loading and revoking.
 */
const ok = <T,>(data?: T): ActionResult<T> => ({ ok: true, data });
/**
 * The message is what the tests expect on screen or in a toast; the error code is a filler they
 * never check.
 */
const failed = <T,>(message: string): ActionResult<T> => ({ ok: false, error: 'X', message });
type ListResult = Awaited<ReturnType<typeof LibrarySync.listDevices>>;

/** The engine's cached list, as the store holds it. */
let cached: DeviceEntry[] | null;
/**
 * Sets the variable before the store, so a render caused by the store change already finds the new
 * list through `cachedDevices`. `null` is stored as `devices: null`, while an empty array is
 * truthy and would be stored as a real, empty list.
 */
function cache(list: DeviceEntry[] | null) {
  cached = list;
  act(() => useLibrarySyncStore.setState({ devices: list && { list, libraryId: 'lib_1', at: Date.now() } }));
}

beforeEach(() => {
  // Only the date and intervals are faked. Timeouts and promises keep running, so `await act(...)`
  // can finish without the test advancing the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  // `true` replaces the whole state instead of merging, so a device list set by one test cannot
  // leak into the next.
  useLibrarySyncStore.setState(initial, true);
  cached = null;
  // Reads `cached` at call time. A fixed return value would stay at `null` and miss later calls to
  // `cache`.
  vi.spyOn(LibrarySync, 'cachedDevices').mockImplementation(() => cached);
  // The default load succeeds and carries no rows; tests that need a failure or a pending load
  // override it.
  vi.spyOn(LibrarySync, 'listDevices').mockResolvedValue(ok());
});
// Gives later code the real clock back, also when a test has failed.
afterEach(() => vi.useRealTimers());

describe('describeDevice', () => {
  // Columns are entry, icon, title, subtitle and whether it can be revoked. One case ends 1 ms
  // before `NOW` to pin the wording for a time that has passed. The expected dates go through
  // `toLocaleDateString` here as well, so the cases hold in any locale and time zone.
  it.each([
    [
      { id: 'g', type: 'pending_code', expiresAt: iso(HOUR), accessHours: 168 },
      '⏳',
      'Unused sharing code',
      'Expires in 1 h · gives 168 h read-only access',
      true,
    ],
    [guestPhone, '📲', 'Shared phone', 'Read-only · access ends in 2 h', true],
    [
      { ...guestPhone, deviceName: 'Asha’s phone', expiresAt: iso(-1) },
      '📲',
      'Asha’s phone',
      'Read-only · access ends in expired',
      true,
    ],
    [
      thisPhone,
      '📱',
      'Pixel 8 (this phone)',
      `Full access · since ${new Date(NOW - 40 * 24 * HOUR).toLocaleDateString()}`,
      false,
    ],
    [
      { ...thisPhone, deviceName: undefined },
      '📱',
      'Phone (this phone)',
      `Full access · since ${new Date(NOW - 40 * 24 * HOUR).toLocaleDateString()}`,
      false,
    ],
    [otherPhone, '🔐', 'Phone', `Full access · since ${new Date(NOW - 2 * 24 * HOUR).toLocaleDateString()}`, true],
  ])('reads %o', (entry, icon, title, subtitle, revocable) => {
    // `toMatchObject` checks only the four named fields, so the result may carry others.
    expect(describeDevice(entry as DeviceEntry, NOW)).toMatchObject({ icon, title, subtitle, revocable });
  });
});

describe('Sharing & Devices screen', () => {
  it('loads the list and watches closely on focus, shows the cached rows, and only others carry "Revoke"', async () => {
    const watch = vi.spyOn(LibrarySync, 'watchClosely');
    cache([thisPhone, otherPhone, guestPhone]);
    renderScreen();
    // An empty async `act` gives the resolved `listDevices` promise and the updates that follow it
    // time to settle.
    await act(async () => undefined);
    expect(LibrarySync.listDevices).toHaveBeenCalledTimes(1);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(3);
    expect(rows()[0]).toContain('Pixel 8 (this phone)');
    // The current phone's row is present but has no button, which keeps a user from cutting off
    // the phone in hand.
    expect(screen.queryByRole('button', { name: 'Revoke Pixel 8 (this phone)' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Revoke Phone' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Revoke Shared phone' })).toBeTruthy();
  });

  it('shows "Updating…" while a load runs over a cached list', async () => {
    // The promise executor below runs at once and replaces this placeholder with the real
    // resolver. The starting value is there so TypeScript sees `answer` as assigned.
    let answer: (result: ListResult) => void = () => undefined;
    vi.mocked(LibrarySync.listDevices).mockReturnValue(new Promise((r) => (answer = r)));
    cache([thisPhone]);
    renderScreen();
    expect(screen.getByText('Updating…')).toBeTruthy();
    // Resolving inside `act` flushes the state updates that end the loading before the next check.
    await act(async () => answer(ok()));
    expect(screen.queryByText('Updating…')).toBeNull();
  });

  it('shows a failed first load with nothing cached, and Retry shows the spinner until the answer', async () => {
    // Applies to the first load only; the retry gets the held-open promise set further down.
    vi.mocked(LibrarySync.listDevices).mockResolvedValueOnce(failed('Could not load devices.'));
    renderScreen();
    await act(async () => undefined);
    expect(screen.getByText('Could not load devices.')).toBeTruthy();
    let answer: (result: ListResult) => void = () => undefined;
    vi.mocked(LibrarySync.listDevices).mockReturnValueOnce(new Promise((r) => (answer = r)));
    tap('Retry');
    // The old message must go as soon as Retry is tapped, before any answer. `DeviceList` tests
    // the error ahead of the spinner, so a leftover error would hide it.
    expect(screen.queryByText('Could not load devices.')).toBeNull();
    expect(screen.getByTestId('devices-loading')).toBeTruthy();
    // The answer brings no rows; they come from the cache, which is therefore filled before the
    // load is resolved.
    await act(async () => {
      cache([thisPhone]);
      answer(ok());
    });
    expect(rows()).toHaveLength(1);
  });

  // Stale rows are worth more than an error: with a cached list present the failed load leaves the
  // rows and shows no message.
  it('keeps the rows of a cached list when a load fails', async () => {
    vi.mocked(LibrarySync.listDevices).mockResolvedValue(failed('Could not load devices.'));
    cache([thisPhone]);
    renderScreen();
    await act(async () => undefined);
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText('Could not load devices.')).toBeNull();
  });

  it('offers "1 day" first, and creates a code for the chosen time', async () => {
    const create = vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(ok(grant));
    renderScreen();
    expect(button('1 day').getAttribute('aria-selected')).toBe('true');
    tap('Create Sharing Code');
    // The dialog repeats the chosen label, so cancelling, picking "7 days" and opening it again
    // must change the sentence.
    expect(screen.getByText(/downloaded-songs list for 1 day\. You can revoke it any time\./)).toBeTruthy();
    tap('Cancel');
    tap('7 days');
    tap('Create Sharing Code');
    expect(screen.getByText(/downloaded-songs list for 7 days\./)).toBeTruthy();
    await act(async () => tap('Create code'));
    // The label "7 days" becomes hours for the call: 7 × 24 = 168.
    expect(create).toHaveBeenCalledWith(168);
    expect(screen.getByTestId('share-code').textContent).toBe('K7QM-2XWD-9TPA');
    expect(
      screen.getByText(
        'Use within 1 h. Gives read-only access for 168 h after it is used. Only share it with someone you trust.',
      ),
    ).toBeTruthy();
    // One load on focus and one after the code was made, so the new code can appear in the list.
    expect(LibrarySync.listDevices).toHaveBeenCalledTimes(2);
  });

  // Covers a failure that comes back as a result: its own message is shown. The next test covers a
  // rejected promise, where no such message exists.
  it('toasts a failed creation and shows no code', async () => {
    vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(failed('Could not create a sharing code.'));
    renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    expect(lastToast()).toEqual({ message: 'Could not create a sharing code.', duration: 'LONG' });
    expect(screen.queryByTestId('share-code-box')).toBeNull();
    expect(button('Create Sharing Code')).toBeTruthy();
  });

  it('answers a creation that fails without a result with the fallback toast and frees the button', async () => {
    vi.spyOn(LibrarySync, 'createShareCode').mockRejectedValue(new Error('token store gone'));
    renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    expect(lastToast()).toEqual({ message: 'Could not create a sharing code.', duration: 'LONG' });
    // The technical reason goes to the log only; the toast shows the fallback text.
    expect(logs.warnings).toEqual(['[LibrarySharing] sharing code failed: token store gone']);
    expect(screen.getByText('Create Sharing Code')).toBeTruthy();
  });

  it('moves an expired code to the create area within 15 seconds, and "Done" returns without the line', async () => {
    // Twenty seconds falls between two checks of a 15-second interval: at 15 s the code has 5 s
    // left and the box stays, at 30 s it is over and the box goes. Twenty seconds still reads "1
    // min", not zero.
    vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(ok({ ...grant, codeExpiresAt: iso(20_000) }));
    renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    expect(screen.getByText(/^Use within 1 min\./)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(15_000);
    });
    expect(screen.getByTestId('share-code-box')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(15_000);
    });
    expect(screen.queryByTestId('share-code-box')).toBeNull();
    expect(screen.getByText('That code expired. Create a new one.')).toBeTruthy();

    // The second code lasts an hour from `NOW`, so it is still valid 30 seconds in. "Done" must
    // then lead back to a create area without the earlier expiry line.
    vi.mocked(LibrarySync.createShareCode).mockResolvedValue(ok(grant));
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    tap('Done');
    expect(screen.queryByText('That code expired. Create a new one.')).toBeNull();
    expect(screen.queryByTestId('share-code-box')).toBeNull();
  });

  it('works the time left out from the clock of the moment: a 15-minute code made later reads "15 min"', async () => {
    const pending: DeviceEntry = { id: 'grant_1', type: 'pending_code', expiresAt: iso(20 * 60_000), accessHours: 24 };
    // Puts the pending entry in the cache while creating, so the box and the list row both show
    // the same code. With 20 minutes of life and 5 already gone, both must read 15 minutes.
    vi.spyOn(LibrarySync, 'createShareCode').mockImplementation(() => {
      cache([thisPhone, pending]);
      return Promise.resolve(ok({ ...grant, codeExpiresAt: iso(20 * 60_000), accessHours: 24 }));
    });
    renderScreen();
    // Five minutes pass on the phone's clock between opening the screen and making the code.
    await act(() => testPlatform().clock.sleep(5 * 60_000));
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    expect(screen.getByText(/^Use within 15 min\./)).toBeTruthy();
    expect(rows()[1]).toContain('Expires in 15 min · gives 24 h read-only access');
  });

  it('moves the rows’ times on while the screen is shown, after "Done" too, and stops when it closes', async () => {
    const pending: DeviceEntry = { id: 'grant_1', type: 'pending_code', expiresAt: iso(15 * 60_000), accessHours: 1 };
    vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(ok(grant));
    cache([thisPhone, pending, guestPhone]);
    const view = renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    tap('Done');
    // After five minutes the pending code drops from 15 to 10 minutes and the guest from 90 to 85,
    // which reads "1 h". The code box is already closed here, so the times must keep moving
    // without it.
    act(() => {
      vi.advanceTimersByTime(5 * 60_000);
    });
    expect(rows()[1]).toContain('Expires in 10 min');
    expect(rows()[2]).toContain('access ends in 1 h');
    act(() => {
      vi.advanceTimersByTime(10 * 60_000);
    });
    // Five plus ten minutes uses up the code's 15 exactly, and zero time left already counts as
    // expired.
    expect(rows()[1]).toContain('Expires in expired');
    view.unmount();
    // Counts faked timers, so zero after unmounting proves that the interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the shown code: asks, revokes its grant, toasts and closes the box', async () => {
    vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(ok(grant));
    const revoke = vi.spyOn(LibrarySync, 'revokeDevice').mockResolvedValue(ok());
    renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    tap('Cancel code');
    expect(screen.getByText('This sharing code will stop working.')).toBeTruthy();
    await act(async () => tap('Revoke'));
    // With no list entry at hand, the code is revoked by its grant id.
    expect(revoke).toHaveBeenCalledWith('grant_1');
    expect(lastToast()).toEqual({ message: 'Access revoked', duration: 'SHORT' });
    expect(screen.queryByTestId('share-code-box')).toBeNull();
    // Focus, creation and revocation load the list once each.
    expect(LibrarySync.listDevices).toHaveBeenCalledTimes(3);
  });

  it('closes the code box when a list entry of its grant is revoked, and keeps it for others', async () => {
    // Gives the new code the same grant id as `guestPhone`, so revoking that phone concerns the
    // shown code, while `otherPhone` has no grant.
    vi.spyOn(LibrarySync, 'createShareCode').mockResolvedValue(ok({ ...grant, grantId: 'grant_9' }));
    const revoke = vi.spyOn(LibrarySync, 'revokeDevice').mockResolvedValue(ok());
    cache([thisPhone, otherPhone, guestPhone]);
    renderScreen();
    tap('Create Sharing Code');
    await act(async () => tap('Create code'));
    tap('Revoke Phone');
    expect(screen.getByText('This phone will lose access to your library immediately.')).toBeTruthy();
    await act(async () => tap('Revoke'));
    expect(revoke).toHaveBeenLastCalledWith('dev_2');
    expect(screen.getByTestId('share-code-box')).toBeTruthy();
    tap('Revoke Shared phone');
    await act(async () => tap('Revoke'));
    // The call takes the entry's own id, 'dev_3'; the box closes because the entry's `grantId`
    // matches.
    expect(revoke).toHaveBeenLastCalledWith('dev_3');
    expect(screen.queryByTestId('share-code-box')).toBeNull();
  });

  it('shows a spinner in place of the revoked row’s button, and toasts a failure', async () => {
    let answer: (result: ActionResult) => void = () => undefined;
    vi.spyOn(LibrarySync, 'revokeDevice').mockReturnValue(new Promise((r) => (answer = r)));
    cache([thisPhone, otherPhone]);
    renderScreen();
    tap('Revoke Phone');
    await act(async () => tap('Revoke'));
    // Index 1 is `otherPhone`. The row is keyed by entry id, so this element stays valid across
    // the renders that follow.
    const row = screen.getAllByTestId('device-row')[1];
    expect(within(row).queryByRole('button')).toBeNull();
    await act(async () => answer(failed('Could not revoke access.')));
    expect(lastToast()).toEqual({ message: 'Could not revoke access.', duration: 'LONG' });
    // A failed revocation must give the button back so that the user can try again.
    expect(within(row).getByRole('button', { name: 'Revoke Phone' })).toBeTruthy();
  });
});
