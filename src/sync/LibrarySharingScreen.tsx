/*
 * Draws the screen for lending the library: a form or a code box at the top, the list of devices
 * below, and two confirmation dialogs. `useLibrarySharingScreen` supplies state and actions, and
 * the result is handed down as `screen`. Creating a code swaps the form for the box; finishing,
 * cancelling or expiry swaps it back. Creating and revoking both pass through a dialog before the
 * action runs.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { ConfirmModal } from '../ui/ConfirmModal';
import { ListRow, ShownCodeBox } from './cloudCards';
import { ActionButton, CloudHeader, SectionHeader } from './cloudScreenParts';
import { createStyles, type CloudScreenStyles } from './cloudScreenStyles';
import { ACCESS_CHOICES, useLibrarySharingScreen, type DeviceRow } from './useLibrarySharingScreen';

// Sharing & Devices: single-use sharing codes for a chosen time, and everything that has access to the
// library, each revocable.

type Screen = ReturnType<typeof useLibrarySharingScreen>;
/**
 * An intersection, so one object serves both the shared card components, which expect
 * `CloudScreenStyles`, and the chips and revoke button drawn here.
 */
type Styles = CloudScreenStyles & ReturnType<typeof createSharingStyles>;

export function LibrarySharingScreen() {
  const theme = useTheme();
  // The screen's own styles are spread last, so a name used in both sets takes the value from
  // `createSharingStyles`. Memoising keeps the merged object the same until the theme changes.
  const styles = useMemo<Styles>(() => ({ ...createStyles(theme), ...createSharingStyles(theme) }), [theme]);
  const screen = useLibrarySharingScreen();
  // The entry waiting for confirmation, or null when nothing is being revoked; it drives both the
  // dialog's visibility and its wording.
  const target = screen.revokeTarget;

  // "Updating…" needs a running load and a list to update; a first load without a list gets the
  // spinner in `DeviceList` instead. The revoke dialog stays mounted while `target` is null, hence
  // the optional chaining in its message. An unused code and a connected phone get different
  // sentences, since only the phone loses access it already has.
  return (
    <View style={styles.root} testID="screen-LibrarySharing">
      <CloudHeader title="Sharing & Devices" styles={styles} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionHeader title="SHARE LIBRARY TEMPORARILY" styles={styles} />
        <Text style={styles.hint}>
          Create a one-time code and enter it in Veluno on the other phone (Settings → Library Backup → Access Existing
          Library). That phone can view and play your library but cannot change it, and never sees your recovery code.
        </Text>
        {screen.grant ? <GrantBox screen={screen} styles={styles} /> : <CreateArea screen={screen} styles={styles} />}

        <SectionHeader title="CONNECTED DEVICES" styles={styles}>
          {screen.loading && screen.devices ? <Text style={styles.updating}>Updating…</Text> : null}
        </SectionHeader>
        <DeviceList screen={screen} styles={styles} />
      </ScrollView>

      <ConfirmModal
        visible={screen.createOpen}
        title="Share your library?"
        message={`Whoever enters this code gets read-only access to your likes, playlists and downloaded-songs list for ${screen.choiceLabel}. You can revoke it any time.`}
        confirmText="Create code"
        icon="📲"
        isDestructive={false}
        onConfirm={screen.create}
        onCancel={screen.closeCreate}
      />
      <ConfirmModal
        visible={target !== null}
        title="Revoke access?"
        message={
          target?.type === 'pending_code'
            ? 'This sharing code will stop working.'
            : 'This phone will lose access to your library immediately.'
        }
        confirmText="Revoke"
        icon={'\u{1F6E1}\uFE0F'}
        isDestructive
        onConfirm={screen.revoke}
        onCancel={screen.closeRevoke}
      />
    </View>
  );
}

/**
 * Shown while there is no live code, including right after one ran out, when `grantExpired` adds
 * the line explaining why the box went away.
 */
function CreateArea({ screen, styles }: { screen: Screen; styles: Styles }) {
  return (
    <View style={styles.spaced}>
      {screen.grantExpired ? <Text style={styles.errorText}>That code expired. Create a new one.</Text> : null}
      <Text style={[styles.hint, styles.spaced]}>Access lasts for</Text>
      <View style={styles.chips}>
        {ACCESS_CHOICES.map((choice) => {
          // Choices are compared and keyed by their hours, so two entries in `ACCESS_CHOICES` must
          // not share a value. With `screen.hours` at 168, only the "7 days" chip is highlighted
          // and reported as selected.
          const chosen = choice.hours === screen.hours;
          return (
            <Pressable
              key={choice.hours}
              style={[styles.chip, chosen && styles.chipChosen]}
              role="button"
              aria-selected={chosen}
              onPress={() => screen.choose(choice.hours)}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ActionButton
        label="Create Sharing Code"
        kind="primary"
        styles={styles}
        wide
        busy={screen.creating}
        onPress={screen.openCreate}
      />
    </View>
  );
}

function GrantBox({ screen, styles }: { screen: Screen; styles: Styles }) {
  const grant = screen.grant;
  // The parent draws this box only when a grant exists, but that check does not narrow the type in
  // here. Copying it to a constant and testing it again does.
  if (!grant) return null;
  // The two times differ in meaning: `grantTimeLeft` is how long the code can still be entered and
  // shrinks as time passes, while `accessHours` is fixed and starts once it is used. The hours
  // come from the grant, so picking another chip later cannot change this text.
  return (
    <ShownCodeBox
      label="Sharing code · single use"
      code={grant.code}
      codeTestID="share-code"
      note={`Use within ${screen.grantTimeLeft}. Gives read-only access for ${grant.accessHours} h after it is used. Only share it with someone you trust.`}
      styles={styles}
      style={styles.spaced}
      testID="share-code-box"
      secondary={{ label: 'Cancel code', onPress: screen.askCancelCode }}
      primary={{ label: 'Done', onPress: screen.hideGrant }}
    />
  );
}

function DeviceList({ screen, styles }: { screen: Screen; styles: Styles }) {
  const theme = useTheme();
  // Tested first so that rows stay visible during a reload or after a failed one. An empty array
  // is truthy too and gives an empty list, not a spinner.
  if (screen.devices) {
    return (
      <View>
        {screen.devices.map((row) => (
          <DeviceRowView key={row.entry.id} row={row} screen={screen} styles={styles} />
        ))}
      </View>
    );
  }
  // Reached only when there is no list to show, so the message and Retry never replace existing
  // rows.
  if (screen.listError) {
    return (
      <View>
        <Text style={styles.errorText}>{screen.listError}</Text>
        <ActionButton label="Retry" kind="secondary" styles={styles} wide onPress={screen.retry} />
      </View>
    );
  }
  // Neither a list nor an error means the first answer is still awaited, which is also the state
  // after Retry clears the error.
  return <ActivityIndicator color={theme.accent} testID="devices-loading" />;
}

function DeviceRowView({ row, screen, styles }: { row: DeviceRow; screen: Screen; styles: Styles }) {
  const theme = useTheme();
  // The end of the row has three forms: nothing for an entry that cannot be revoked, a spinner
  // while its own id is in `screen.busy`, else the button. With `busy` at 'dev_2', only that row
  // spins and the others keep their buttons. The accessibility label includes the title because
  // the visible word "Revoke" is the same in every such row. Pressing it only asks; the dialog
  // does the revoking.
  return (
    <ListRow
      icon={row.icon}
      title={row.title}
      subtitle={row.subtitle}
      styles={styles}
      testID="device-row"
      end={
        !row.revocable ? null : screen.busy === row.entry.id ? (
          <ActivityIndicator color={theme.danger} size="small" />
        ) : (
          <Pressable
            style={styles.revokeButton}
            role="button"
            accessibilityLabel={`Revoke ${row.title}`}
            onPress={() => screen.askRevoke(row.entry)}
          >
            <Text style={styles.revokeText}>Revoke</Text>
          </Pressable>
        )
      }
    />
  );
}

/**
 * Takes the theme as an argument because its colours depend on it; the caller memoises the result.
 * `chipChosen` and `chipTextChosen` hold only the colours that differ, and are layered over the
 * base chip styles.
 */
function createSharingStyles(theme: Theme) {
  return StyleSheet.create({
    chips: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
    chip: {
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: theme.surfaceActive,
      backgroundColor: theme.surface,
    },
    chipChosen: { borderColor: theme.accent, backgroundColor: theme.accentDim },
    chipText: { color: theme.textPrimary, fontSize: fontSize.body, fontWeight: fontWeight.semibold },
    chipTextChosen: { color: theme.accent },
    revokeButton: {
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: theme.danger,
      marginLeft: space.sm,
    },
    revokeText: { color: theme.danger, fontSize: fontSize.small, fontWeight: fontWeight.bold },
    updating: { color: theme.textSecondary, fontSize: fontSize.caption, marginTop: space.xxl },
  });
}

export default LibrarySharingScreen;
