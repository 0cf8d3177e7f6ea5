/*
 * Lays out what useSharedLibraryScreen returns; the state and the actions live in that hook.
 * SharedLibraryScreen calls it once and passes the result down as `screen`, to OpenView while
 * access is active and to EntryView otherwise. A redeemed code or an ended access therefore swaps
 * the views without any navigation. The three tabs share SongList, which hands the tapped song and
 * its whole list back to the hook for playing. Leaving goes through a confirmation dialog first.
 */
import { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { ConfirmModal } from '../ui/ConfirmModal';
import { CodeField, ListRow, SmallButton, StatusCard } from './cloudCards';
import { CloudHeader, MainButton, SectionHeader } from './cloudScreenParts';
import { createStyles, ON_ACCENT, type CloudScreenStyles } from './cloudScreenStyles';
import { useSharedLibraryScreen, type SharedTab } from './useSharedLibraryScreen';

// The guest side of sharing: open another phone's library with a sharing code, then browse and play
// its likes, playlists and downloaded songs read-only until the access ends.

type Screen = ReturnType<typeof useSharedLibraryScreen>;
/**
 * The merged sheet still contains all the cloud styles, so it can be passed as it is to the shared
 * parts such as StatusCard and ListRow.
 */
type Styles = CloudScreenStyles & ReturnType<typeof createSharedStyles>;

/**
 * Side of the square for both the image and its placeholder, so titles line up whether or not a
 * song has artwork.
 */
const ARTWORK = 48;

export function SharedLibraryScreen() {
  const theme = useTheme();
  // Rebuilt only when the theme changes. The shared styles are spread last, so on an equal key
  // they win over the cloud ones.
  const styles = useMemo<Styles>(() => ({ ...createStyles(theme), ...createSharedStyles(theme) }), [theme]);
  const screen = useSharedLibraryScreen();

  // With "handled", a tap on a button works while the keyboard is open; otherwise the first tap
  // after typing a code would only close the keyboard. The dialog sits outside the scrolling
  // content and does not belong to either view.
  return (
    <View style={styles.root} testID="screen-SharedLibrary">
      <CloudHeader title="Shared Library" styles={styles} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {screen.active ? <OpenView screen={screen} styles={styles} /> : <EntryView screen={screen} styles={styles} />}
      </ScrollView>
      <ConfirmModal
        visible={screen.leaveOpen}
        title="Stop using this library?"
        message="This phone forgets the shared library. You’ll need a new code to open it again."
        confirmText="Leave"
        cancelText="Cancel"
        icon="🚪"
        isDestructive
        onConfirm={screen.leave}
        onCancel={screen.closeLeave}
      />
    </View>
  );
}

/**
 * The open library: a status card, the tabs and the list of the chosen tab. The labels are rebuilt
 * on each render, so the counts follow the lists: three likes read "Liked (3)".
 */
function OpenView({ screen, styles }: { screen: Screen; styles: Styles }) {
  const { lists } = screen;
  const tabs: { key: SharedTab; label: string }[] = [
    { key: 'likes', label: `Liked (${lists.likes.length})` },
    { key: 'playlists', label: `Playlists (${lists.playlists.length})` },
    { key: 'downloads', label: `Downloaded (${lists.downloads.length})` },
  ];
  // Likes and downloads are matched by name, and the last two branches serve the playlists tab,
  // with or without entries. A new tab key would fall through to the playlists unless it gets a
  // branch of its own.
  return (
    <View>
      <StatusCard icon="🎧" title={screen.title} subtitle={screen.accessLine} styles={styles} testID="shared-card">
        <SmallButton label="Leave" styles={styles} onPress={screen.askLeave} />
      </StatusCard>
      <View style={styles.tabs} role="tablist">
        {tabs.map(({ key, label }) => {
          const chosen = key === screen.tab;
          return (
            <Pressable
              key={key}
              style={[styles.tab, chosen && styles.tabChosen]}
              role="button"
              aria-selected={chosen}
              onPress={() => screen.chooseTab(key)}
            >
              <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {screen.tab === 'likes' ? (
        <SongList songs={lists.likes} empty="No liked songs yet." screen={screen} styles={styles} />
      ) : screen.tab === 'downloads' ? (
        <View>
          <Text style={[styles.note, styles.listNote]}>
            These songs are downloaded on the owner’s phones. On this phone they stream from the catalog.
          </Text>
          <SongList songs={lists.downloads} empty="No downloaded songs." screen={screen} styles={styles} />
        </View>
      ) : lists.playlists.length === 0 ? (
        <Text style={styles.empty}>No playlists yet.</Text>
      ) : (
        lists.playlists.map((playlist) => {
          // `expanded` is compared with a single id, so two playlists with different ids cannot be
          // open together.
          const open = screen.expanded === playlist.id;
          return (
            <View key={playlist.id}>
              <ListRow
                icon="📃"
                title={playlist.name}
                subtitle={`${playlist.songs.length} songs`}
                styles={styles}
                end={<Text style={styles.chevron}>{open ? '⌄' : '›'}</Text>}
                onPress={() => screen.toggle(playlist.id)}
              />
              {open ? <SongList songs={playlist.songs} screen={screen} styles={styles} /> : null}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * Draws one pressable row per song. A tap passes the whole `songs` array along with the song, so
 * the list on display becomes the queue. An empty `art` string counts as no artwork and shows the
 * 🎵 square; an artist that is not a string leaves its line blank.
 */
function SongList({ songs, empty, screen, styles }: { songs: Song[]; empty?: string; screen: Screen; styles: Styles }) {
  // `empty` is optional: an opened playlist passes none, so one without songs shows nothing under
  // its row.
  if (songs.length === 0 && empty) return <Text style={styles.empty}>{empty}</Text>;
  // The index is part of the key because a song may occur twice or lack an id: jio_1 in first
  // place becomes "jio_1-0", and a song without an id "song-0". Without it, such rows would share
  // a key.
  return (
    <View>
      {songs.map((song, index) => (
        <Pressable
          key={`${song.id ?? 'song'}-${index}`}
          style={styles.songRow}
          role="button"
          testID="shared-song"
          onPress={() => screen.play(song, songs)}
        >
          {song.art ? (
            <Image source={{ uri: song.art }} style={styles.artwork} />
          ) : (
            <View style={[styles.artwork, styles.noArtwork]}>
              <Text>🎵</Text>
            </View>
          )}
          <View style={styles.rowBody}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {song.title}
            </Text>
            <Text style={styles.rowSubtitle} numberOfLines={1}>
              {typeof song.artist === 'string' ? song.artist : ''}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Shown whenever no access is active. `screen.ended` is the reason as text, so the card appears
 * only after an access has ended, and the error line only while there is a message. The button
 * takes `ready` and `busy` separately: the first says whether the code can be sent, the second
 * that a redemption is running.
 */
function EntryView({ screen, styles }: { screen: Screen; styles: Styles }) {
  return (
    <View>
      {screen.ended ? (
        <StatusCard icon="🔒" title="Access ended" subtitle={screen.ended} styles={styles} testID="access-ended" />
      ) : null}
      <SectionHeader title="ACCESS EXISTING LIBRARY" styles={styles} />
      <Text style={styles.hint}>
        On the other phone, open Settings → Library Backup → Share Library Temporarily, then enter the 12-character code
        here. Access is read-only and ends automatically. This phone’s own library is not changed.
      </Text>
      <CodeField
        label="Sharing code"
        value={screen.code}
        onChangeText={screen.setCode}
        placeholder="XXXX-XXXX-XXXX"
        capitalize="characters"
        styles={styles}
      />
      {screen.error ? <Text style={styles.errorText}>{screen.error}</Text> : null}
      <MainButton
        label="Open Library"
        styles={styles}
        ready={screen.canRedeem}
        busy={screen.redeeming}
        onPress={screen.redeem}
      />
    </View>
  );
}

/**
 * Needs the theme for its colours, so it is a function called from the screen's memo and not a
 * constant.
 */
function createSharedStyles(theme: Theme) {
  // tabChosen, tabTextChosen and noArtwork hold only what differs. They are applied after their
  // base style in an array, so padding, font and size still come from the base.
  return StyleSheet.create({
    tabs: { flexDirection: 'row', gap: space.sm, marginTop: space.lg, marginBottom: space.md },
    tab: {
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
      borderRadius: radius.pill,
      backgroundColor: theme.surface,
    },
    tabChosen: { backgroundColor: theme.accent },
    tabText: { color: theme.textPrimary, fontSize: fontSize.small, fontWeight: fontWeight.semibold },
    tabTextChosen: { color: ON_ACCENT },
    songRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
    artwork: { width: ARTWORK, height: ARTWORK, borderRadius: radius.xs, marginRight: space.md },
    noArtwork: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.surfaceLight },
    empty: { color: theme.textSecondary, fontSize: fontSize.body, textAlign: 'center', marginTop: space.xxl },
    listNote: { marginBottom: space.sm },
  });
}

export default SharedLibraryScreen;
