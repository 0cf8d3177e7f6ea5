/*
 * Draws the dialog and leaves the typed name, the busy and error state and the submission to
 * `useCreatePlaylistForm`. The props go into that hook almost as they come, and what it returns
 * decides the heading, the button label and whether a spinner or an error shows. The main button
 * and the keyboard's done key call the same `submit`. The component itself keeps no state beyond
 * its memoized styles.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import type { PersonalPlaylist } from './PlaylistStoreModule';
import { useCreatePlaylistForm, type RenameTarget } from './useCreatePlaylistForm';

// The dialog that names a new personal playlist (optionally holding a first song) or renames one.

const NAME_MAX_LENGTH = 60;
/**
 * Fixed rather than taken from the theme, so the backdrop darkens the screen equally under every
 * theme.
 */
const OVERLAY = 'rgba(0, 0, 0, 0.7)';
/**
 * Colours both the label and the spinner of the main button, which lie on the theme's accent
 * colour.
 */
const ACCENT_TEXT = '#000000';

/**
 * `initialSong` and `renameTarget` may be left out or null. The defaults in the component turn an
 * absent value into null, so the hook sees one form of "none".
 */
interface Props {
  visible: boolean;
  onClose(): void;
  onCreated?: (playlist: PersonalPlaylist) => void;
  initialSong?: Song | null;
  renameTarget?: RenameTarget | null;
}

/**
 * An empty title falls through to `name`, since `||` skips empty strings as well as missing ones.
 * A song with neither gives an empty string, never "undefined" between the quotes of the "Adding"
 * line.
 */
function songTitle(song: Song): string {
  return song.title || song.name || '';
}

export default function CreatePlaylistModal({
  visible,
  onClose,
  onCreated,
  initialSong = null,
  renameTarget = null,
}: Props) {
  const theme = useTheme();
  // Typing renders the dialog again at each key, so the style sheet is built anew only when the
  // theme object changes.
  const styles = useMemo(() => createStyles(theme), [theme]);
  const { name, changeName, busy, error, submit, inputRef, isRename } = useCreatePlaylistForm({
    visible,
    onClose,
    onCreated,
    initialSong,
    renameTarget,
  });
  // The name is trimmed for this check alone: three spaces leave the button disabled, while the
  // field goes on showing what was typed. Being busy disables it too, so a second press cannot
  // start another submission while one runs.
  const canSubmit = name.trim() !== '' && !busy;

  // A press on the backdrop puts the keyboard away and does not close the dialog; closing goes
  // through Cancel or the platform's own request, such as Android's back button.
  // `accessible={false}` matters because a Pressable is otherwise one accessible element, which
  // would hide the field and the buttons inside it from a screen reader. The clear button goes
  // through `changeName`, the same path as typing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.overlay} onPress={() => Keyboard.dismiss()} accessible={false}>
        <View style={styles.card} testID="create-playlist-dialog">
          <Text style={styles.title} role="heading">
            {isRename ? 'Rename Playlist' : 'New Playlist'}
          </Text>
          {initialSong ? (
            <Text style={styles.adding} numberOfLines={1}>
              {`Adding "${songTitle(initialSong)}"`}
            </Text>
          ) : null}
          <View style={styles.field}>
            <TextInput
              ref={inputRef}
              style={styles.input}
              value={name}
              onChangeText={changeName}
              placeholder="Give your playlist a name"
              placeholderTextColor={theme.textSecondary}
              maxLength={NAME_MAX_LENGTH}
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              accessibilityLabel="Playlist name"
            />
            {name !== '' && (
              <Pressable
                accessibilityLabel="Clear name"
                role="button"
                hitSlop={8}
                style={styles.clear}
                onPress={() => changeName('')}
              >
                <Text style={styles.clearGlyph}>✕</Text>
              </Pressable>
            )}
          </View>
          {error !== '' && <Text style={styles.error}>{error}</Text>}
          <View style={styles.buttons}>
            <Pressable role="button" style={styles.cancel} disabled={busy} onPress={onClose}>
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              style={[styles.submit, !canSubmit && styles.dimmed]}
              disabled={!canSubmit}
              onPress={() => void submit()}
            >
              {busy ? (
                <ActivityIndicator size="small" color={ACCENT_TEXT} />
              ) : (
                <Text style={styles.submitLabel}>{isRename ? 'Save' : 'Create'}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Built from the theme, so it has to run inside the component rather than once for the module. The
 * submit button's `minWidth` keeps it from shrinking below 96 when the spinner takes the place of
 * the label.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    overlay: { flex: 1, backgroundColor: OVERLAY, justifyContent: 'center', padding: space.xxl },
    card: { backgroundColor: theme.cardBg, borderRadius: radius.xl, padding: space.xl, gap: space.md },
    title: { color: theme.textPrimary, fontSize: fontSize.heading, fontWeight: fontWeight.bold },
    adding: { color: theme.accent, fontSize: fontSize.small },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: theme.surfaceLight,
      borderRadius: radius.md,
      paddingHorizontal: space.md,
    },
    // outlineStyle: a phone draws no focus ring around its text fields
    input: { flex: 1, height: 48, color: theme.textPrimary, fontSize: fontSize.bodyLarge, outlineStyle: 'none' },
    clear: { paddingLeft: space.sm },
    clearGlyph: { color: theme.textSecondary, fontSize: fontSize.body },
    error: { color: theme.danger, fontSize: fontSize.small },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md, marginTop: space.xs },
    cancel: { paddingVertical: space.md, paddingHorizontal: space.lg, borderRadius: radius.pill },
    cancelLabel: { color: theme.textSecondary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
    submit: {
      minWidth: 96,
      alignItems: 'center',
      paddingVertical: space.md,
      paddingHorizontal: space.xl,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    submitLabel: { color: ACCENT_TEXT, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
    dimmed: { opacity: 0.5 },
  });
}
