/*
 * Draws the home screen of the library backup: sync status, recovery code rows, the restore form
 * and the ways to other phones. State and actions come from one `useLibraryBackupScreen` call, and
 * its result travels down as `screen`, so the helper components keep no state of their own.
 * Sensitive rows open a dialog first; the dialog's confirm button then runs the action. While an
 * action runs, `screen.busy` names it and decides which control shows that it is working. Code
 * rows and their larger boxes take turns in the same place.
 */
import { useMemo } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { ConfirmModal } from '../ui/ConfirmModal';
import { CodeBox, CodeField, ListRow, ShownCodeBox, SmallButton, StatusCard } from './cloudCards';
import { ActionButton, CloudHeader, MainButton, SectionHeader } from './cloudScreenParts';
import { createStyles, type CloudScreenStyles } from './cloudScreenStyles';
import { PERSONAL_CODE_EXAMPLE, PERSONAL_CODE_MAX_LENGTH, useLibraryBackupScreen } from './useLibraryBackupScreen';

// The cloud library's home: its status, the recovery code, restoring a library, and the way to
// sharing and to another phone's library.

export { describeSync } from './describeSync';
export { createStyles } from './cloudScreenStyles';

/**
 * Taken from the hook's return type, so a field renamed or removed there shows up as a type error
 * in the helpers below instead of drifting from a second declaration.
 */
type Screen = ReturnType<typeof useLibraryBackupScreen>;

/** The two ways into Sharing & Devices. */
const SHARING_ROWS = [
  {
    icon: '📲',
    title: 'Share Library Temporarily',
    subtitle: 'Let another phone see your library (read-only) for a limited time',
  },
  { icon: '\u{1F6E1}\uFE0F', title: 'Manage Connected Devices', subtitle: 'See phones with access and revoke them' },
] as const;

/**
 * Calls the hook once and hands the same object to the boxes, the restore block and the dialogs.
 * They must keep reading that object: `busy`, `dialog` and `personalOpen` have to agree across the
 * screen, for instance when a row opens a dialog that is drawn elsewhere.
 */
export function LibraryBackupScreen() {
  const theme = useTheme();
  // The style sheet is rebuilt only when the theme object changes; other renders pass the same
  // `styles` reference to the children.
  const styles = useMemo(() => createStyles(theme), [theme]);
  const screen = useLibraryBackupScreen();
  // `busy` holds one action name at a time, so 'sync' marks the Sync button while the 'rotate' and
  // 'signOut' rows stay unmarked.
  const { line, backupAvailable, disconnected, busy } = screen;

  // Availability is decided row by row. "Sync now" needs a backup that is available and not
  // disconnected, saving the code and the two sharing rows need only `backupAvailable`, and
  // "Access Existing Library" has no condition because it opens someone else's library. The
  // sharing rows use their titles as React keys, so titles must stay unique, and both lead to
  // `openSharing`. With taps persisted as "handled", pressing a button while the keyboard is up
  // reaches the button instead of only closing the keyboard.
  return (
    <View style={styles.root} testID="screen-LibraryBackup">
      <CloudHeader title="Library Backup" styles={styles} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <StatusCard icon={line.icon} title={line.title} subtitle={line.subtitle} styles={styles} testID="sync-status">
          {backupAvailable && !disconnected ? (
            <SmallButton label="Sync now" styles={styles} busy={busy === 'sync'} onPress={screen.syncNow} />
          ) : null}
        </StatusCard>
        <Text style={styles.note}>
          Likes, your playlists and the list of downloaded songs are backed up without an account. Audio files are never
          uploaded — songs missing on a phone can be downloaded again.
        </Text>

        <SectionHeader title="RECOVERY CODE" styles={styles} />
        {screen.shownCode ? (
          <RecoveryCodeBox screen={screen} styles={styles} />
        ) : (
          <ListRow
            icon="🔑"
            title="Save Recovery Code"
            subtitle={screen.saveRowSubtitle}
            styles={styles}
            disabled={!backupAvailable}
            onPress={screen.openShowDialog}
          />
        )}
        {screen.personalOpen ? (
          <PersonalCodeBox screen={screen} styles={styles} />
        ) : (
          <ListRow
            icon={'\u267B\uFE0F'}
            title="Change Recovery Code"
            subtitle={
              screen.sync.rotationPending
                ? 'Tap to finish the unfinished change'
                : 'Choose your own easy-to-remember code, or get a new random one'
            }
            styles={styles}
            disabled={screen.changeRowDisabled}
            busy={busy === 'rotate'}
            onPress={screen.tapChange}
          />
        )}
        <ListRow
          icon="🚪"
          title="Sign out other phones"
          subtitle="Disconnect every other phone and shared device right now. This phone stays connected."
          styles={styles}
          disabled={screen.signOutRowDisabled}
          busy={busy === 'signOut'}
          onPress={screen.openSignOutDialog}
        />

        <SectionHeader title="RESTORE MY LIBRARY" styles={styles} />
        <RestoreBlock screen={screen} styles={styles} />

        <SectionHeader title="OTHER PHONES" styles={styles} />
        {SHARING_ROWS.map((row) => (
          <ListRow key={row.title} {...row} styles={styles} disabled={!backupAvailable} onPress={screen.openSharing} />
        ))}
        <ListRow
          icon="🎧"
          title="Access Existing Library"
          subtitle="Open someone’s library on this phone with their sharing code"
          styles={styles}
          onPress={screen.openShared}
        />
      </ScrollView>

      <BackupDialogs screen={screen} />
    </View>
  );
}

/** The screen's confirmations, one at a time as `screen.dialog` names them. */
function BackupDialogs({ screen }: { screen: Screen }) {
  // Rebuilt on each render because the messages and handlers come from `screen`. The keys must
  // equal the values `screen.dialog` can take: an entry with a different key would never become
  // visible. `as const` keeps them literal types rather than plain strings. Only changing the code
  // and signing out others are marked destructive.
  const dialogs = [
    {
      key: 'show',
      title: 'Show recovery code?',
      message:
        'Your recovery code gives full access to your library. Don’t share it, and make sure no one can see your screen.',
      confirmText: 'Show code',
      icon: '🔑',
      isDestructive: false,
      onConfirm: screen.revealCode,
    },
    {
      key: 'restore',
      title: 'Restore this library?',
      message: screen.restoreMessage,
      confirmText: 'Restore',
      icon: '📥',
      isDestructive: false,
      onConfirm: screen.doRestore,
    },
    {
      key: 'change',
      title: 'Change recovery code?',
      message: screen.changeMessage,
      confirmText: 'Change code',
      icon: '\u267B\uFE0F',
      isDestructive: true,
      onConfirm: screen.doRotate,
    },
    {
      key: 'signOut',
      title: 'Sign out other phones?',
      message:
        'Every other phone and shared device loses access to your library right away. Their songs stay on those phones. To reconnect, they need your recovery code.',
      confirmText: 'Sign out',
      icon: '🚪',
      isDestructive: true,
      onConfirm: screen.doSignOutOthers,
    },
  ] as const;
  // The four modals stay mounted and only `visible` moves between them: with `screen.dialog` at
  // 'restore', the second gets true and the others false, and a value that matches no key hides
  // them all. `key` is taken out of the spread because React wants it passed on its own.
  // Visibility follows `screen.dialog` alone, so a confirm handler has to change that value for
  // its dialog to close.
  return (
    <>
      {dialogs.map(({ key, ...dialog }) => (
        <ConfirmModal key={key} visible={screen.dialog === key} {...dialog} onCancel={screen.closeDialog} />
      ))}
    </>
  );
}

/**
 * Stands in for the "Save Recovery Code" row while `screen.shownCode` is set. The box has no
 * closing logic: it disappears when the hook clears that value. It prints `shownCodeText`, a
 * separate value from the one that decides visibility.
 */
function RecoveryCodeBox({ screen, styles }: { screen: Screen; styles: CloudScreenStyles }) {
  return (
    <ShownCodeBox
      label="Your recovery code"
      code={screen.shownCodeText}
      codeTestID="recovery-code"
      note="Anyone with this code can open your library. Keep it private — save it in a password manager or write it down. Veluno cannot recover it for you."
      styles={styles}
      testID="recovery-code-box"
      secondary={{ label: 'Copy / Save…', onPress: screen.shareCode }}
      primary={{ label: 'I’ve saved it', onPress: screen.confirmSaved }}
    />
  );
}

/**
 * Stands in for the "Change Recovery Code" row while `personalOpen` is true, and offers both a
 * chosen code and a random one.
 */
function PersonalCodeBox({ screen, styles }: { screen: Screen; styles: CloudScreenStyles }) {
  // Both kinds of change share the busy value 'rotate', so `changeMode` is needed to pick the
  // button that spins. With 'rotate' and 'random', the random button shows as busy, "Use My Code"
  // does not, and Cancel is disabled until the change ends.
  const rotating = screen.busy === 'rotate';
  // `personalField` is spread before the placeholder, length limit and styles, so those win over
  // fields of the same name. The hint text is drawn all the time; only its problem style depends
  // on `alarming`, and React Native ignores the `false` left in the style array otherwise.
  return (
    <CodeBox
      label="Choose your own recovery code"
      note="Pick anything easy for you to remember. Anyone who knows or guesses it can open your library, so a few words and a number is safest. Capital letters, spaces and dashes don’t matter."
      styles={styles}
      testID="personal-code-box"
    >
      <CodeField
        label="Your own recovery code"
        {...screen.personalField}
        placeholder={PERSONAL_CODE_EXAMPLE}
        maxLength={PERSONAL_CODE_MAX_LENGTH}
        styles={styles}
      />
      <Text style={[styles.hint, styles.spaced, screen.hint.alarming && styles.hintProblem]}>{screen.hint.text}</Text>
      <MainButton
        label="Use My Code"
        styles={styles}
        ready={screen.useMyCodeEnabled}
        busy={rotating && screen.changeMode === 'personal'}
        onPress={screen.useMyCode}
      />
      <View style={styles.buttonRow}>
        <ActionButton
          label="Cancel"
          kind="secondary"
          styles={styles}
          disabled={rotating}
          onPress={screen.cancelPersonal}
        />
        <ActionButton
          label="Random code instead"
          kind="secondary"
          styles={styles}
          disabled={rotating}
          busy={rotating && screen.changeMode === 'random'}
          onPress={screen.randomInstead}
        />
      </View>
    </CodeBox>
  );
}

function RestoreBlock({ screen, styles }: { screen: Screen; styles: CloudScreenStyles }) {
  // Doubles as the switch for the progress bar: no progress object means no bar.
  const progress = screen.sync.restoreProgress;
  // One of three things appears under the field: the progress bar if a restore reports progress,
  // else the merge line with the count of songs left, else nothing. The bar's width is held
  // between 0 and 100 percent, so 104 fills the track exactly and -3 leaves it empty. The button
  // only opens the 'restore' dialog, whose confirm calls `doRestore`. `disabled` and `dimmed` are
  // passed separately, so how the button looks can differ from whether it reacts.
  return (
    <View>
      <Text style={styles.hint}>
        Reinstalled Veluno or got a new phone? Enter your recovery code — the random one or the one you chose. Songs
        already on this phone are kept and merged in.
      </Text>
      <CodeField label="Your recovery code" {...screen.restoreField} placeholder="Your recovery code" styles={styles} />
      {screen.restoreError ? <Text style={styles.errorText}>{screen.restoreError}</Text> : null}
      {progress ? (
        <View
          style={styles.progress}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
          testID="restore-progress"
        >
          <View style={styles.progressLabels}>
            <Text style={styles.progressLabel}>{progress.label}</Text>
            <Text style={styles.progressLabel}>{`${progress.percent}%`}</Text>
          </View>
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${Math.max(0, Math.min(100, progress.percent))}%` }]} />
          </View>
        </View>
      ) : screen.showMergeLine ? (
        <Text style={[styles.hint, styles.spaced]}>
          {`Adding this phone’s songs to your library · ${screen.sync.pendingCount} left`}
        </Text>
      ) : null}
      <ActionButton
        label={screen.busy === 'restore' ? 'Restoring…' : 'Restore My Library'}
        kind="primary"
        styles={styles}
        wide
        disabled={screen.restoreDisabled}
        dimmed={screen.restoreDimmed}
        onPress={screen.openRestoreDialog}
      />
    </View>
  );
}

/**
 * The same component is exported by name and as default, so both import styles give one screen.
 */
export default LibraryBackupScreen;
