/*
 * Joins the sync engine's observable state with short-lived screen state and returns the values,
 * flags and handlers the screen draws from. Risky actions run in two steps: one handler opens a
 * dialog, and the confirming one closes it, marks the action busy, awaits the engine and reports
 * the outcome. For a code change, sign-out or restore, a rejected engine call is turned into a
 * failed result, so both kinds of failure take the same path. Pending counts, status and an
 * unfinished code change come from the engine's store and are not copied here.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import type { DetailRoutes } from '../app/routes';
import { logger } from '../platform/logger';
import { system } from '../platform/system';
import { showToast } from '../ui/toast';
import { displayCode, personalCodeProblem, personalCodeWarning } from './codes';
import { describeSync } from './describeSync';
import { LibrarySync, useLibrarySyncStore } from './LibrarySync';

// What the Library Backup screen reads and does. Every action is an engine operation; the screen only
// keeps what it shows for as long as it is open.

const log = logger.tagged('[LibraryBackup]');

/**
 * One value for the whole screen: each row compares it with its own action to disable itself while
 * that action runs.
 */
export type BusyAction = 'sync' | 'rotate' | 'signOut' | 'restore' | null;
type Dialog = 'show' | 'change' | 'signOut' | 'restore' | null;
type ChangeMode = 'random' | 'personal';

export const PERSONAL_CODE_MAX_LENGTH = 80;
export const PERSONAL_CODE_EXAMPLE = 'e.g. Mango Kettle River 1987';

const RESTORE_MESSAGE =
  'This phone will switch to the library that belongs to this code. Likes, playlists and downloads already on this phone are added to it.';
/**
 * Appended to RESTORE_MESSAGE, so it has to open with its own blank line.
 */
const RESTORE_DELETES_WARNING =
  '\n\nThis phone’s own backup has a recovery code that was never shown or saved. If this code opens another library, that backup is deleted from the cloud. Its songs stay on this phone and are added to the restored library.';
const RESTORE_FAILED = 'Could not restore your library. Try again.';
const SIGN_OUT_FAILED = 'Could not sign out the other phones.';
const ROTATE_FAILED = 'Could not change the recovery code. Your current code still works.';

export interface PersonalCodeHint {
  text: string;
  /** A problem or a warning: drawn in the danger colour. */
  alarming: boolean;
  /** The code has no problem and may be used. */
  usable: boolean;
}

/** The line under the personal-code field for what is typed. */
export function personalCodeHint(typed: string): PersonalCodeHint {
  // Blank input gets neutral advice and is tested first, so an untouched field is not drawn as an
  // error.
  if (typed.trim() === '') {
    return { text: 'Any letters or numbers you like (at least 4). Longer is safer.', alarming: false, usable: false };
  }
  const problem = personalCodeProblem(typed);
  if (problem) return { text: problem, alarming: true, usable: false };
  const warning = personalCodeWarning(typed);
  // A warning is alarming yet usable: the text takes the danger colour, but the button stays
  // enabled, unlike with a problem.
  if (warning) return { text: `\u26A0\uFE0F ${warning} You can still use it.`, alarming: true, usable: true };
  return { text: 'Good — this code can be used.', alarming: false, usable: true };
}

/** The change-code dialog's message. */
export function changeCodeMessage(mode: ChangeMode, rotationPending: boolean, typed: string): string {
  const start = 'Your current code will stop working immediately.';
  // An unfinished change wins over personal mode, because doRotate then ignores the typed code;
  // quoting it here would promise a code that is not sent.
  const middle =
    mode === 'random' || rotationPending
      ? ' You must save the new code.'
      : `\n\nNew code: ${typed.trim()}\nMake sure you can remember it exactly.`;
  return `${start}${middle}\n\nPhones already connected stay connected — use “Sign out other phones” to remove them.`;
}

/** The toast after other phones were signed out. */
export function signedOutText(count: number): string {
  // Zero also stands for a result without a count, which doSignOutOthers passes as 0. One gives "1
  // other phone signed out", three gives "3 other phones signed out".
  if (count <= 0) return 'No other phones were signed in';
  return `${count} other phone${count === 1 ? '' : 's'} signed out`;
}

export function useLibraryBackupScreen() {
  const navigation = useNavigation<StackNavigationProp<DetailRoutes>>();
  const sync = useLibrarySyncStore();
  const [shownCode, setShownCode] = useState<string | null>(null);
  const [personalOpen, setPersonalOpen] = useState(false);
  const [personalCode, setPersonalCode] = useState('');
  const [changeMode, setChangeMode] = useState<ChangeMode>('random');
  const [restoreText, setRestoreText] = useState('');
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [busy, setBusy] = useState<BusyAction>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [restoreMessage, setRestoreMessage] = useState(RESTORE_MESSAGE);

  // Runs on each focus, not just on mount. The value returned by watchClosely serves as the
  // clean-up when the screen loses focus, and the empty dependency list keeps the effect from
  // restarting on every render.
  useFocusEffect(
    useCallback(() => {
      LibrarySync.prefetchDevices();
      return LibrarySync.watchClosely();
    }, []),
  );

  const backupAvailable = sync.status !== 'disabled';
  const disconnected = sync.status === 'revoked';
  const hint = personalCodeHint(personalCode);
  const closeDialog = () => setDialog(null);

  // Shared by the reveal dialog and a finished code change. Without a code the shown one is left
  // as it was, and the returned value lets the caller explain why.
  const showRevealed = async () => {
    const code = await LibrarySync.revealRecoveryCode();
    if (code) setShownCode(code);
    return code;
  };

  const revealCode = async () => {
    closeDialog();
    const code = await showRevealed();
    if (!code) {
      // Read from the store after the await, since the `sync` captured by this render may be out
      // of date by then.
      const pending = useLibrarySyncStore.getState().rotationPending;
      showToast(pending ? 'Finish changing your recovery code first.' : 'Recovery code is not ready yet.', 'LONG');
    }
  };

  const shareCode = async () => {
    if (!shownCode) return;
    try {
      await system.shareText(`Veluno recovery code (keep private): ${displayCode(shownCode)}`);
    } catch {
      // A dismissed or failed share sheet changes nothing.
    }
  };

  const confirmSaved = async () => {
    // The code is hidden only after the mark has completed; if marking rejects, it stays on
    // screen.
    await LibrarySync.markRecoverySaved();
    setShownCode(null);
    showToast('Recovery code marked as saved');
  };

  const syncNow = async () => {
    setBusy('sync');
    try {
      await LibrarySync.syncNow();
    } catch (error) {
      // The status card tells how the run ended.
      log.warn('sync failed:', error);
    } finally {
      setBusy(null);
    }
  };

  const tapChange = () => {
    // An unfinished change skips the personal-code form and goes straight to confirmation, because
    // it is completed rather than started with a new code.
    if (sync.rotationPending) {
      setChangeMode('random');
      setDialog('change');
      return;
    }
    setShownCode(null);
    setPersonalCode('');
    setPersonalOpen(true);
  };

  const askChange = (mode: ChangeMode) => {
    // The mode is kept in state because both the dialog's message and the later doRotate read it.
    setChangeMode(mode);
    setDialog('change');
  };

  const doRotate = async () => {
    closeDialog();
    setBusy('rotate');
    // Checked again on confirmation: with personal mode chosen and a change still pending this is
    // false, so an empty request is sent and the typed code is left out.
    const personal = changeMode === 'personal' && !sync.rotationPending;
    // Declared outside the try so that the engine's answer and the substitute built in the catch
    // both reach the checks below.
    let result;
    try {
      result = await LibrarySync.rotateRecoveryCode(personal ? { newCode: personalCode } : {});
    } catch (error) {
      log.warn('code change failed:', error);
      result = { ok: false, message: ROTATE_FAILED };
    } finally {
      setBusy(null);
    }
    if (!result.ok) {
      showToast(result.message ?? ROTATE_FAILED, 'LONG');
      return;
    }
    // Reached only on success, so a failed change leaves the form open with the typed code in it
    // for another try.
    setPersonalOpen(false);
    setPersonalCode('');
    // The wording follows what the engine reports it set, not the mode chosen here.
    showToast(result.personal ? 'Your own recovery code is set' : 'New recovery code created', 'LONG');
    // Puts the new code on screen at once, so it can be saved.
    await showRevealed();
  };

  const doSignOutOthers = async () => {
    closeDialog();
    setBusy('signOut');
    let result;
    try {
      result = await LibrarySync.signOutOtherDevices();
    } catch (error) {
      log.warn('sign-out failed:', error);
      result = { ok: false, message: SIGN_OUT_FAILED };
    } finally {
      setBusy(null);
    }
    showToast(result.ok ? signedOutText(result.signedOutDevices ?? 0) : (result.message ?? SIGN_OUT_FAILED), 'LONG');
  };

  const askRestore = () => {
    // Asked each time the dialog opens, and the text is then held in state, so the warning matches
    // the situation at that moment and stays steady while the dialog is open.
    const deletes = LibrarySync.restoreMayDeleteLibrary();
    setRestoreMessage(deletes ? RESTORE_MESSAGE + RESTORE_DELETES_WARNING : RESTORE_MESSAGE);
    setDialog('restore');
  };

  const doRestore = async () => {
    closeDialog();
    setBusy('restore');
    // Removes the previous attempt's error, so it does not linger beside the running one.
    setRestoreError(null);
    let result;
    try {
      result = await LibrarySync.restoreLibrary(restoreText);
    } catch (error) {
      log.warn('restore failed:', error);
      result = { ok: false, message: RESTORE_FAILED };
    } finally {
      setBusy(null);
    }
    if (result.ok) {
      // The field is emptied only on success. A failure keeps the text for correction and shows
      // its reason in restoreError instead of a passing toast.
      setRestoreText('');
      // Joined but not yet pulled: the engine says when the songs will come.
      showToast(result.synced === false && result.message ? result.message : 'Library restored', 'LONG');
    } else {
      setRestoreError(result.message ?? RESTORE_FAILED);
    }
  };

  // Whitespace alone counts as blank, so it cannot start a restore.
  const restoreBlank = restoreText.trim() === '';
  const restoring = busy === 'restore';

  // The restore button's two flags differ in one case: with backup disabled and a code typed, it
  // is disabled but not dimmed. The merge line needs an earlier completed sync, so a first upload
  // does not show it, nor does a restore that is reporting progress.
  return {
    sync,
    line: describeSync(sync),
    backupAvailable,
    disconnected,
    busy,
    dialog,
    closeDialog,
    shownCode,
    shownCodeText: shownCode ? displayCode(shownCode) : '',
    personalOpen,
    /** The personal code field's text and its change handler. */
    personalField: { value: personalCode, onChangeText: setPersonalCode },
    hint,
    useMyCodeEnabled: hint.usable && busy !== 'rotate',
    changeMessage: changeCodeMessage(changeMode, sync.rotationPending, personalCode),
    changeMode,
    /** The restore field's text and its change handler, which clears the last failure. */
    restoreField: {
      value: restoreText,
      onChangeText: (text: string) => {
        setRestoreText(text);
        setRestoreError(null);
      },
    },
    restoreError,
    restoreMessage,
    restoreDimmed: restoreBlank || restoring,
    restoreDisabled: restoreBlank || restoring || !backupAvailable,
    showMergeLine:
      sync.restoreProgress === null &&
      sync.status === 'syncing' &&
      sync.pendingCount > 0 &&
      sync.lastSyncedAt !== null &&
      sync.lastSyncedAt !== 0,
    saveRowSubtitle: sync.rotationPending
      ? 'A code change didn’t finish. Tap “Change Recovery Code” to complete it.'
      : sync.recoverySaved
        ? 'Saved ✓ · View it again any time'
        : 'Needed to restore your library after reinstalling or on a new phone',
    changeRowDisabled: !backupAvailable || !sync.cloudReady || disconnected || busy === 'rotate',
    signOutRowDisabled: !backupAvailable || disconnected || busy === 'signOut',
    openShowDialog: () => setDialog('show'),
    openSignOutDialog: () => setDialog('signOut'),
    openRestoreDialog: askRestore,
    // These wrappers drop the promise, so the screen gets plain handlers that return nothing;
    // outcomes reach it through state and toasts.
    revealCode: () => void revealCode(),
    shareCode: () => void shareCode(),
    confirmSaved: () => void confirmSaved(),
    syncNow: () => void syncNow(),
    tapChange,
    // Both choices only open the confirmation dialog; nothing is sent until doRotate.
    useMyCode: () => askChange('personal'),
    randomInstead: () => askChange('random'),
    cancelPersonal: () => setPersonalOpen(false),
    doRotate: () => void doRotate(),
    doSignOutOthers: () => void doSignOutOthers(),
    doRestore: () => void doRestore(),
    openSharing: () => navigation.navigate('LibrarySharing'),
    openShared: () => navigation.navigate('SharedLibrary'),
  };
}
