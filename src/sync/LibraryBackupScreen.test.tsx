/*
 * Renders the backup screen inside a real stack navigator and checks what it shows and which
 * engine calls it makes. Tests set the sync store directly for the state they need and spy on
 * `LibrarySync` methods to decide how an action ends, then press rows and buttons by their visible
 * text. Toasts, shared texts and log lines are read back from the test platform and the log
 * capture. The store is module-wide, so it is reset before each test. Taps that start asynchronous
 * work are wrapped in an awaited `act`, so the mocked promise settles and the screen re-renders
 * before the next assertion.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { LibrarySync, useLibrarySyncStore, type ActionResult, type LibrarySyncState } from './LibrarySync';
import { LibraryBackupScreen } from './LibraryBackupScreen';

const Stack = createStackNavigator();
const logs = captureLogs();
/**
 * 26 characters, which is not a multiple of four, so the grouped form ends in a short group: six
 * groups of four, then `RS`.
 */
const CODE = '0123456789ABCDEFGHJKMNPQRS';
/**
 * Taken while the module loads, before a test has changed the store, so it can serve as the state
 * to go back to.
 */
const initial = useLibrarySyncStore.getState();

/**
 * Prints the name of the route it was opened under, so one component serves both destinations and
 * a test can still tell which of them was reached.
 */
function Other({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} opened`}</Text>;
}

/**
 * Mounts the screen as the first route, with the two places it can lead to registered under their
 * real names. Headers are off so that no header title adds text to the queries, and animation is
 * off so that a pushed screen does not wait for a transition. The returned ref lets a test ask for
 * the current route instead of searching for text.
 */
function renderScreen() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="LibraryBackup" component={LibraryBackupScreen} />
        <Stack.Screen name="LibrarySharing" component={Other} />
        <Stack.Screen name="SharedLibrary" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Merges the fields into the store, so whatever is not named keeps its earlier value. `act`
 * flushes the re-render, which lets a test change the store under a mounted screen and assert on
 * the next line.
 */
const setSync = (fields: Partial<LibrarySyncState>) => act(() => useLibrarySyncStore.setState(fields));
/**
 * Throws when no button, or more than one, has exactly this accessible name, so a lookup also
 * proves that the button is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
/**
 * Clicks the title text itself; the event bubbles up to the pressable row around it.
 */
const tapRow = (title: string) => fireEvent.click(screen.getByText(title));
const toasts = () => testPlatform().toasts.shown;
/**
 * Undefined when nothing has been toasted, which is why some tests read it with `?.`.
 */
const lastToast = () => toasts().at(-1);
const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * Climbs from the title to the enclosing button, since the disabled mark sits on the row and not
 * on its text. The cast hides a null: a title outside a button would fail later, in `isDisabled`.
 */
const rowOf = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;
const codeField = () => screen.getByLabelText('Your recovery code');
const personalField = () => screen.getByLabelText('Your own recovery code');
/**
 * Replaces the whole value in one change event; it does not append or send single keystrokes.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

/**
 * By default the library trims an element's text and collapses its whitespace before comparing,
 * but leaves the expected string alone. An expected text containing `\n\n` would then find no
 * match, so these queries keep the whitespace as rendered.
 */
const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
/**
 * Looks inside the personal code box alone, because a confirmation dialog can have a button called
 * `Cancel` as well.
 */
const boxButton = (name: string) => within(screen.getByTestId('personal-code-box')).getByRole('button', { name });
const ok = (fields: Partial<ActionResult> = {}): ActionResult => ({ ok: true, ...fields });
/**
 * A refusal that the engine reports as a result. A rejected promise is the other way to fail, and
 * the tests cover it separately.
 */
const failed = (message: string): ActionResult => ({ ok: false, error: 'SOMETHING', message });

// Passing `true` replaces the state instead of merging, so fields set by an earlier test do not
// linger. The second call then gives every test the same healthy start: idle, cloud ready and
// synced just now.
beforeEach(() => {
  useLibrarySyncStore.setState(initial, true);
  setSync({ status: 'idle', cloudReady: true, lastSyncedAt: Date.now() });
});

describe('Library Backup screen: status and focus', () => {
  it('shows the status line of the store and follows it', () => {
    renderScreen();
    expect(screen.getByTestId('sync-status').textContent).toBe('✅Library backed upLast synced just nowSync now');
    setSync({ status: 'offline', message: null, pendingCount: 2 });
    expect(screen.getByTestId('sync-status').textContent).toBe(
      '📴OfflineChanges are saved on this phone and will sync later. · 2 changes waitingSync now',
    );
  });

  // A stack keeps a covered screen mounted, so the release has to come from losing focus; waiting
  // for unmount would leave the close watch running behind the new screen.
  it('watches closely and refreshes the device list while it is in front, and lets go when covered', () => {
    const release = vi.fn();
    const watch = vi.spyOn(LibrarySync, 'watchClosely').mockReturnValue(release);
    const prefetch = vi.spyOn(LibrarySync, 'prefetchDevices');
    renderScreen();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    tapRow('Share Library Temporarily');
    expect(screen.getByText('LibrarySharing opened')).toBeTruthy();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner in "Sync now" while the sync runs, then its text again', async () => {
    // The promise executor runs at once and puts the real resolver here. The empty function merely
    // gives the variable a value until then.
    let finish: (status: 'idle') => void = () => undefined;
    const syncNow = vi.spyOn(LibrarySync, 'syncNow').mockReturnValue(new Promise((r) => (finish = r)));
    renderScreen();
    tap('Sync now');
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sync now')).toBeNull();
    // The visible text has given way to the spinner, yet the button is still found by its
    // accessible name. This second tap has to be ignored while the first sync is pending, so the
    // call count stays at one.
    tap('Sync now');
    expect(syncNow).toHaveBeenCalledTimes(1);
    await act(async () => finish('idle'));
    expect(screen.getByText('Sync now')).toBeTruthy();
  });

  it.each([
    [
      'disabled',
      { status: 'disabled' },
      [
        'Save Recovery Code',
        'Change Recovery Code',
        'Sign out other phones',
        'Share Library Temporarily',
        'Manage Connected Devices',
      ],
      [],
    ],
    [
      'revoked',
      { status: 'revoked' },
      ['Change Recovery Code', 'Sign out other phones'],
      ['Save Recovery Code', 'Share Library Temporarily'],
    ],
    [
      'without a cloud library',
      { status: 'starting', cloudReady: false },
      ['Change Recovery Code'],
      ['Save Recovery Code', 'Sign out other phones'],
    ],
  ] as const)('%s: disables exactly the rows that cannot act', (_case, fields, disabled, enabled) => {
    // Set before rendering and merged over the healthy start. `cloudReady` is therefore still true
    // in the disabled and revoked cases, and the status alone has to turn the rows off.
    setSync(fields);
    renderScreen();
    // The title is passed as the assertion message, so a failure in the loop names the row it
    // belongs to.
    for (const title of disabled) expect(isDisabled(rowOf(title)), title).toBe(true);
    for (const title of enabled) expect(isDisabled(rowOf(title)), title).toBe(false);
    // Opening someone else's library does not depend on this phone's own backup, so this row stays
    // usable in all three cases.
    expect(isDisabled(rowOf('Access Existing Library'))).toBe(false);
    // Disabled and revoked offer no sync button at all. The starting case is left out of this
    // check.
    if (fields.status !== 'starting') expect(screen.queryByText('Sync now')).toBeNull();
  });

  it('still opens the Shared Library screen while backup is unavailable, and keeps Restore off', () => {
    setSync({ status: 'disabled' });
    renderScreen();
    // An empty field disables Restore too. With a code typed in, the disabled state can only come
    // from the unavailable backup.
    type(codeField(), CODE);
    expect(isDisabled(button('Restore My Library'))).toBe(true);
    tapRow('Access Existing Library');
    expect(screen.getByText('SharedLibrary opened')).toBeTruthy();
  });
});

describe('Library Backup screen: the recovery code', () => {
  it.each([
    [{}, 'Needed to restore your library after reinstalling or on a new phone'],
    [{ recoverySaved: true }, 'Saved ✓ · View it again any time'],
    [
      { recoverySaved: true, rotationPending: true },
      'A code change didn’t finish. Tap “Change Recovery Code” to complete it.',
    ],
  ])('subtitles the save row for %o', (fields, subtitle) => {
    // The third case sets both flags: an unfinished code change outranks the saved mark, since the
    // user still has something to do.
    setSync(fields);
    renderScreen();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('shows the code only after the dialog, shares it, and hides it once saved', async () => {
    const reveal = vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue(CODE);
    const saved = vi.spyOn(LibrarySync, 'markRecoverySaved').mockResolvedValue();
    renderScreen();
    tapRow('Save Recovery Code');
    expect(screen.getByText('Show recovery code?')).toBeTruthy();
    // The secret must not be fetched just because the row was tapped; the request waits for the
    // confirmation.
    expect(reveal).not.toHaveBeenCalled();
    await act(async () => tap('Show code'));
    // The raw code is shown in groups of four joined by hyphens, with `RS` left over at the end.
    expect(screen.getByTestId('recovery-code').textContent).toBe('0123-4567-89AB-CDEF-GHJK-MNPQ-RS');
    // While the code is on display, its box takes the place of the row that opened it.
    expect(screen.queryByText('Save Recovery Code')).toBeNull();

    // The shared text carries the grouped code, the same form the user sees on the screen.
    await act(async () => tap('Copy / Save…'));
    expect(testPlatform().system.shared).toEqual([
      { message: 'Veluno recovery code (keep private): 0123-4567-89AB-CDEF-GHJK-MNPQ-RS', title: undefined },
    ]);
    await act(async () => tap('I’ve saved it'));
    expect(saved).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('recovery-code-box')).toBeNull();
    expect(lastToast()).toEqual({ message: 'Recovery code marked as saved', duration: 'SHORT' });
  });

  // A share sheet that ends in an error is no reason to bother the user: the code stays visible
  // for another try and no toast appears.
  it('ignores a share sheet that fails', async () => {
    vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue(CODE);
    testPlatform().system.failShare = new Error('dismissed');
    renderScreen();
    tapRow('Save Recovery Code');
    await act(async () => tap('Show code'));
    await act(async () => tap('Copy / Save…'));
    expect(screen.getByTestId('recovery-code-box')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  // A null code has two explanations, and the pending flag picks between them: not ready yet, or
  // blocked by a change that has to be finished first.
  it.each([
    [false, 'Recovery code is not ready yet.'],
    [true, 'Finish changing your recovery code first.'],
  ])('answers a missing code (change pending: %s) with "%s"', async (rotationPending, message) => {
    vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue(null);
    setSync({ rotationPending });
    renderScreen();
    tapRow('Save Recovery Code');
    await act(async () => tap('Show code'));
    expect(lastToast()).toEqual({ message, duration: 'LONG' });
    expect(screen.queryByTestId('recovery-code-box')).toBeNull();
  });

  it('closes the dialog on Cancel without asking for the code', () => {
    const reveal = vi.spyOn(LibrarySync, 'revealRecoveryCode');
    renderScreen();
    tapRow('Save Recovery Code');
    tap('Cancel');
    expect(reveal).not.toHaveBeenCalled();
  });
});

describe('Library Backup screen: changing the code', () => {
  // Colour and permission are separate decisions. Blank input gets the neutral hint and a disabled
  // button, `ab` is too short at two characters, and `1234` is long enough but refused as too
  // common. `kite7` is shown in the warning red and may still be used.
  it.each([
    ['   ', 'Any letters or numbers you like (at least 4). Longer is safer.', false, false],
    ['ab', 'Use at least 4 letters or numbers.', true, false],
    ['1234', 'Everyone tries this code first. Pick something else.', true, false],
    [
      'kite7',
      '\u26A0\uFE0F Short codes are easy to guess. Anyone who guesses it can open your library. You can still use it.',
      true,
      true,
    ],
    ['Mango Kettle River 1987', 'Good — this code can be used.', false, true],
  ])('hints "%s" as "%s"', (typed, hint, alarming, enabled) => {
    renderScreen();
    tapRow('Change Recovery Code');
    type(personalField(), typed);
    const line = screen.getByText(hint);
    expect(line).toBeTruthy();
    expect(getComputedStyle(line).color === 'rgb(255, 59, 48)').toBe(alarming);
    expect(isDisabled(button('Use My Code'))).toBe(!enabled);
  });

  it('sets a personal code as typed, toasts and shows the new code', async () => {
    const rotate = vi.spyOn(LibrarySync, 'rotateRecoveryCode').mockResolvedValue(ok({ personal: true }));
    vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue('Mango Kettle River 1987');
    renderScreen();
    tapRow('Change Recovery Code');
    // Two spaces in front and one behind show where trimming happens: the dialog displays the code
    // without them, while the engine receives the text exactly as typed.
    type(personalField(), '  Mango Kettle River 1987 ');
    tap('Use My Code');
    expect(
      screen.getByText(
        'Your current code will stop working immediately.\n\nNew code: Mango Kettle River 1987\nMake sure you can remember it exactly.\n\nPhones already connected stay connected — use “Sign out other phones” to remove them.',
        asWritten,
      ),
    ).toBeTruthy();
    await act(async () => tap('Change code'));
    expect(rotate).toHaveBeenCalledWith({ newCode: '  Mango Kettle River 1987 ' });
    expect(lastToast()).toEqual({ message: 'Your own recovery code is set', duration: 'LONG' });
    expect(screen.queryByTestId('personal-code-box')).toBeNull();
    // A personal code is shown as it was written, without the hyphen groups a generated code gets.
    expect(screen.getByTestId('recovery-code').textContent).toBe('Mango Kettle River 1987');
  });

  it('asks for a random code, and keeps the box with the typed code when the change fails', async () => {
    const rotate = vi
      .spyOn(LibrarySync, 'rotateRecoveryCode')
      .mockResolvedValue(failed('Could not change the recovery code. Your current code still works.'));
    renderScreen();
    tapRow('Change Recovery Code');
    type(personalField(), 'half typed');
    tap('Random code instead');
    expect(
      screen.getByText(
        'Your current code will stop working immediately. You must save the new code.\n\nPhones already connected stay connected — use “Sign out other phones” to remove them.',
        asWritten,
      ),
    ).toBeTruthy();
    await act(async () => tap('Change code'));
    // The half-typed personal code must not slip into a request for a random one, so the argument
    // carries no `newCode`.
    expect(rotate).toHaveBeenCalledWith({});
    expect(lastToast()).toEqual({
      message: 'Could not change the recovery code. Your current code still works.',
      duration: 'LONG',
    });
    // The box stays open after a failure and keeps its text, so the user can go on from there.
    expect((personalField() as HTMLInputElement).value).toBe('half typed');
  });

  // With a change pending, the row skips the personal code box and goes straight to the
  // confirmation. The call carries no new code, because the task is to complete the earlier change
  // and not to begin another.
  it('finishes an unfinished change straight from the row, without a new code', async () => {
    setSync({ rotationPending: true });
    const rotate = vi.spyOn(LibrarySync, 'rotateRecoveryCode').mockResolvedValue(ok({ personal: false }));
    vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue(CODE);
    renderScreen();
    expect(screen.getByText('Tap to finish the unfinished change')).toBeTruthy();
    tapRow('Change Recovery Code');
    expect(screen.queryByTestId('personal-code-box')).toBeNull();
    expect(screen.getByText(/You must save the new code\./)).toBeTruthy();
    await act(async () => tap('Change code'));
    expect(rotate).toHaveBeenCalledWith({});
    expect(lastToast()?.message).toBe('New recovery code created');
    expect(screen.getByTestId('recovery-code')).toBeTruthy();
  });

  it('hides a shown code when the change row opens the box', async () => {
    vi.spyOn(LibrarySync, 'revealRecoveryCode').mockResolvedValue(CODE);
    renderScreen();
    tapRow('Save Recovery Code');
    await act(async () => tap('Show code'));
    tapRow('Change Recovery Code');
    expect(screen.queryByTestId('recovery-code-box')).toBeNull();
    // Scoped to the box; cancelling there brings the change row back.
    fireEvent.click(boxButton('Cancel'));
    expect(screen.getByText('Change Recovery Code')).toBeTruthy();
  });

  it('clears the busy mark when the change ends with a failure instead of a result', async () => {
    // A rejection brings no message for the user, so the screen has to supply its own text and
    // send the error's text to the log.
    vi.spyOn(LibrarySync, 'rotateRecoveryCode').mockRejectedValue(new Error('secure store gone'));
    renderScreen();
    tapRow('Change Recovery Code');
    tap('Random code instead');
    await act(async () => tap('Change code'));
    expect(lastToast()?.message).toBe('Could not change the recovery code. Your current code still works.');
    expect(logs.warnings).toEqual(['[LibraryBackup] code change failed: secure store gone']);
    // An enabled `Cancel` shows that the busy state ended. If it were cleared on success only, a
    // rejection would leave the box locked.
    expect(isDisabled(boxButton('Cancel'))).toBe(false);
  });
});

describe('Library Backup screen: signing out other phones', () => {
  // Zero has a sentence of its own, one takes the singular `phone`, and three stands for the
  // plural.
  it.each([
    [0, 'No other phones were signed in'],
    [1, '1 other phone signed out'],
    [3, '3 other phones signed out'],
  ])('toasts %i signed-out phones as "%s"', async (signedOutDevices, message) => {
    const signOut = vi.spyOn(LibrarySync, 'signOutOtherDevices').mockResolvedValue(ok({ signedOutDevices }));
    renderScreen();
    tapRow('Sign out other phones');
    await act(async () => tap('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(lastToast()).toEqual({ message, duration: 'LONG' });
  });

  it('shows the engine message of a failed sign-out', async () => {
    vi.spyOn(LibrarySync, 'signOutOtherDevices').mockResolvedValue(failed('Could not sign out the other phones.'));
    renderScreen();
    tapRow('Sign out other phones');
    await act(async () => tap('Sign out'));
    expect(lastToast()).toEqual({ message: 'Could not sign out the other phones.', duration: 'LONG' });
  });
});

describe('Library Backup screen: restoring', () => {
  it('restores the code as typed, empties the field and toasts', async () => {
    const restore = vi.spyOn(LibrarySync, 'restoreLibrary').mockResolvedValue(ok({ libraryId: 'lib_2' }));
    renderScreen();
    expect(isDisabled(button('Restore My Library'))).toBe(true);
    // Spaces and hyphens are left in on purpose: the screen passes the text on untouched, and
    // reading it is up to the engine.
    type(codeField(), ' 0123-4567 ');
    tap('Restore My Library');
    expect(screen.getByText('Restore this library?')).toBeTruthy();
    await act(async () => tap('Restore'));
    expect(restore).toHaveBeenCalledWith(' 0123-4567 ');
    expect((codeField() as HTMLInputElement).value).toBe('');
    expect(lastToast()).toEqual({ message: 'Library restored', duration: 'LONG' });
  });

  // `ok` with `synced: false` means the phone has joined but its songs are not here yet. The
  // message in the result then replaces the usual success toast, which would promise too much.
  it('says what is still to come when the phone joined the library but could not pull it yet', async () => {
    const later = 'This phone is connected to your library. Your songs will arrive once the backup service answers.';
    vi.spyOn(LibrarySync, 'restoreLibrary').mockResolvedValue(
      ok({ libraryId: 'lib_2', synced: false, message: later }),
    );
    renderScreen();
    type(codeField(), CODE);
    tap('Restore My Library');
    await act(async () => tap('Restore'));
    expect(lastToast()).toEqual({ message: later, duration: 'LONG' });
    expect(toasts().map((t) => t.message)).not.toContain('Library restored');
  });

  // A refused code is reported on the screen and not in a toast, and the typed text stays for
  // correction. The first edit removes the message, since it was about the old text.
  it('keeps the field on failure and shows the message until the field changes', async () => {
    vi.spyOn(LibrarySync, 'restoreLibrary').mockResolvedValue(
      failed('That doesn’t look like a recovery code. Check it and try again.'),
    );
    renderScreen();
    type(codeField(), 'nope');
    tap('Restore My Library');
    await act(async () => tap('Restore'));
    expect(screen.getByText('That doesn’t look like a recovery code. Check it and try again.')).toBeTruthy();
    expect((codeField() as HTMLInputElement).value).toBe('nope');
    type(codeField(), 'nope2');
    expect(screen.queryByText('That doesn’t look like a recovery code. Check it and try again.')).toBeNull();
  });

  it('reads "Restoring…" while the restore runs and says so when it ends with a failure instead of a result', async () => {
    // Receives the promise's reject function, so the test can look at the running state before it
    // lets the restore fail.
    let fail: (error: Error) => void = () => undefined;
    vi.spyOn(LibrarySync, 'restoreLibrary').mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    renderScreen();
    type(codeField(), CODE);
    tap('Restore My Library');
    await act(async () => tap('Restore'));
    expect(isDisabled(button('Restoring…'))).toBe(true);
    await act(async () => fail(new Error('secure store write failed')));
    expect(screen.getByText('Could not restore your library. Try again.')).toBeTruthy();
    expect(logs.warnings).toEqual(['[LibraryBackup] restore failed: secure store write failed']);
    // The button reads its normal text again, so the user can retry after the rejection.
    expect(screen.getByText('Restore My Library')).toBeTruthy();
  });

  it('warns in the confirmation when the restore may delete this phone’s own backup', () => {
    const mayDelete = vi.spyOn(LibrarySync, 'restoreMayDeleteLibrary').mockReturnValue(true);
    renderScreen();
    type(codeField(), CODE);
    tap('Restore My Library');
    expect(
      screen.getByText(/If this code opens another library, that backup is deleted from the cloud\./),
    ).toBeTruthy();
    tap('Cancel');
    // The answer changes between two openings of the dialog, with the code still in the field. The
    // second confirmation must ask again and not reuse the earlier warning.
    mayDelete.mockReturnValue(false);
    tap('Restore My Library');
    expect(screen.queryByText(/deleted from the cloud/)).toBeNull();
    expect(
      screen.getByText(
        'This phone will switch to the library that belongs to this code. Likes, playlists and downloads already on this phone are added to it.',
      ),
    ).toBeTruthy();
  });

  it('shows the restore progress, and the merge line only without it', () => {
    setSync({ status: 'syncing', pendingCount: 12, lastSyncedAt: Date.now() });
    renderScreen();
    expect(screen.getByText('Adding this phone’s songs to your library · 12 left')).toBeTruthy();
    // Status and pending count are still `syncing` and 12 after this merge, so it is the progress
    // bar alone that pushes the merge line aside.
    setSync({ restoreProgress: { percent: 40, label: 'Code accepted · connecting this phone…' } });
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(bar.textContent).toBe('Code accepted · connecting this phone…40%');
    expect(screen.queryByText(/Adding this phone’s songs/)).toBeNull();
    // Removing the progress would bring the merge line back, but without a last sync time it stays
    // hidden, even with 12 changes pending.
    setSync({ restoreProgress: null, lastSyncedAt: null });
    expect(screen.queryByText(/Adding this phone’s songs/)).toBeNull();
  });

  it('opens Sharing & Devices from both owner rows', async () => {
    const ref = renderScreen();
    tapRow('Manage Connected Devices');
    // Reads the route from the container, and waits because the navigation state may settle after
    // the tap. The sharing row reaches the same route in the focus test above.
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('LibrarySharing'));
  });
});
