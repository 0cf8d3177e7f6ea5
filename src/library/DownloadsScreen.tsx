/*
 * Draws the Downloads screen: the space used, three tabs, the Wi-Fi switch and the confirmation
 * dialogs. State and actions come from one useDownloadsScreen call, whose result is also handed to
 * SongsTab, so both parts see the same lists. A delete press only marks an item as awaiting or
 * opens the clear-all dialog; the removal is asked for by the dialog's confirm handler. The songs
 * tab has its own component because it mixes saved songs with library songs that still need
 * downloading, while albums and playlists share one card grid.
 */
import { useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ENDPOINTS } from '../app/endpoints';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { DownloadedSong, Song } from '../catalogue/types';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { ConfirmModal } from '../ui/ConfirmModal';
import { ALBUM_CARD, collectionCards, PLAYLIST_CARD, WASTEBASKET } from './CollectionCard';
import { createLibraryStyles, type LibraryStyles } from './libraryStyles';
import { DOWNLOADED_ROW, LibrarySongRows, type SongRowLook } from './LibrarySongRows';
import { HeaderButton, ScreenHeader } from '../ui/ScreenHeader';
import { SongRowButton } from '../ui/SongRow';
import { needDownloadTitle, sizeLine, useDownloadsScreen, type DownloadsTab } from './useDownloadsScreen';

/**
 * The second code point is the variation selector that asks for the emoji form of the arrow;
 * without it some fonts draw a plain text glyph.
 */
const DOWN = '\u2B07\uFE0F';
/**
 * Read at each call and not once at import, so a change to ENDPOINTS after this module has loaded
 * still reaches the rows.
 */
const placeholder = () => ENDPOINTS.placeholderImage;
/** The title as the record has it, with no fall-back to the song's name. */
const recordTitle = (song: Song) => song.title ?? '';
/**
 * The spread comes first, so title and note replace those of DOWNLOADED_ROW. Kept at module level,
 * the look is the same object at each render.
 */
const SAVED_ROW: SongRowLook<DownloadedSong> = { ...DOWNLOADED_ROW, title: recordTitle, note: sizeLine };
/**
 * The look of rows for songs with no file on this phone, which is why the note is a fixed text and
 * not a size.
 */
const NEEDS_DOWNLOAD_ROW: SongRowLook<Song> = {
  // An empty art string falls back to the placeholder too, because || is used; recordTitle uses ??
  // and keeps an empty title as it is.
  picture: (song) => song.art || placeholder(),
  plainPicture: true,
  title: recordTitle,
  note: () => 'Needs download',
};

export function DownloadsScreen() {
  const theme = useTheme();
  // Both style sheets depend on the theme alone, so they are built again only when it changes and
  // not at each scroll or tab press.
  const styles = useMemo(() => createLibraryStyles(theme), [theme]);
  const own = useMemo(() => createStyles(theme), [theme]);
  const screen = useDownloadsScreen();
  // Added as padding below the content, so the last row can be scrolled clear of the bottom bar.
  const endSpace = useBottomBarSpace() + space.xxl;
  // Counts both groups that SongsTab shows: one saved song and two that need downloading give
  // "Songs (3)". Leaving one out would make the label disagree with the tab's empty view, which
  // appears only when both are empty.
  const songCount = screen.standaloneSongs.length + screen.needDownload.length;
  const tabs: [DownloadsTab, string][] = [
    ['songs', `Songs (${songCount})`],
    ['albums', `Albums (${screen.downloadedAlbums.length})`],
    ['playlists', `Playlists (${screen.downloadedPlaylists.length})`],
  ];

  // The outer ScrollView feeds screen.onScroll, throttled to 250 ms; the inner one only moves the
  // tab chips sideways. The four dialogs stay in the tree and show by their visible flag, so their
  // messages are built even while nothing is awaiting. That is why the album and playlist names
  // fall back to an empty string.
  return (
    <View style={styles.root} testID="screen-Downloads">
      <ScreenHeader
        title="Downloads"
        onBack={screen.goBack}
        subtitle={
          <View style={own.usedRow}>
            <View style={own.dot} />
            <Text style={styles.textSecondary}>{`${screen.spaceUsed} MB / 10 GB Used`}</Text>
          </View>
        }
        right={<HeaderButton label="Clear all downloads" glyph={WASTEBASKET} onPress={screen.openClearAll} />}
      />
      <ScrollView
        onScroll={screen.onScroll}
        scrollEventThrottle={250}
        contentContainerStyle={{ paddingBottom: endSpace }}
      >
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={[styles.chips, own.tabs]}>
          {tabs.map(([name, label]) => {
            // Drives both the highlight and the selected state told to screen readers, so the two
            // can't disagree.
            const active = name === screen.tab;
            return (
              <Pressable
                key={name}
                onPress={() => screen.setTab(name)}
                style={[styles.chip, active && styles.chipActive]}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.content}>
          <View style={own.banner}>
            <Text style={own.bannerIcon}>📶</Text>
            <View style={styles.rowText}>
              <Text style={styles.textPrimary}>Download over Wi-Fi only</Text>
              <Text style={styles.textSecondary}>Save mobile data allowances</Text>
            </View>
            <Switch
              value={screen.wifiOnly}
              onValueChange={screen.toggleWifiOnly}
              trackColor={{ true: theme.accent, false: theme.surfaceActive }}
            />
          </View>
          {screen.tab === 'songs' ? (
            <SongsTab screen={screen} styles={styles} own={own} />
          ) : (
            <View style={styles.grid}>
              {screen.tab === 'albums'
                ? collectionCards(screen.downloadedAlbums, ALBUM_CARD, styles, screen.albumCards)
                : collectionCards(screen.downloadedPlaylists, PLAYLIST_CARD, styles, screen.playlistCards)}
            </View>
          )}
        </View>
      </ScrollView>

      <ConfirmModal
        visible={screen.songAwaiting !== null}
        title="Remove Download?"
        message="Remove this downloaded song from your device storage? You can still stream it online."
        confirmText="Remove Download"
        onConfirm={screen.confirmSong}
        onCancel={screen.cancelSong}
      />
      <ConfirmModal
        visible={screen.albumAwaiting !== null}
        title="Remove Album Downloads?"
        message={`Remove all downloaded songs for "${screen.albumAwaiting?.name ?? ''}"? The album will remain in your library for online streaming.`}
        confirmText="Remove Downloads"
        onConfirm={screen.confirmAlbum}
        onCancel={screen.cancelAlbum}
      />
      <ConfirmModal
        visible={screen.playlistAwaiting !== null}
        title="Remove Playlist Downloads?"
        message={`Remove all downloaded songs for "${screen.playlistAwaiting?.name ?? ''}"? The playlist will remain in your library.`}
        confirmText="Remove Downloads"
        onConfirm={screen.confirmPlaylist}
        onCancel={screen.cancelPlaylist}
      />
      <ConfirmModal
        visible={screen.clearAllOpen}
        title="Clear All Downloads"
        message="Are you sure you want to delete all downloaded songs from your device?"
        confirmText="Delete All"
        onConfirm={screen.confirmClearAll}
        onCancel={screen.cancelClearAll}
      />
    </View>
  );
}

/**
 * Taken from the hook's return type, so a field added there reaches SongsTab without a second
 * declaration to keep in step.
 */
type Screen = ReturnType<typeof useDownloadsScreen>;
type OwnStyles = ReturnType<typeof createStyles>;

/**
 * Shows the empty view, or the block of songs needing download above the saved ones. The lengths
 * of needDownload and standaloneSongs decide what appears, while the rows are drawn from needList
 * and savedList.
 */
function SongsTab({ screen, styles, own }: { screen: Screen; styles: LibraryStyles; own: OwnStyles }) {
  const need = screen.needDownload;
  // Taken out of screen so that the callbacks below depend on these functions alone; depending on
  // screen would renew them whenever that object is a new one.
  const { downloadOne, forget, askSong } = screen;
  // The label names the song, as in "Download Cloud One", and says "this song" when the title is
  // missing or empty. The callback keeps its identity while downloadOne and forget keep theirs.
  const renderNeeded = useCallback(
    (song: Song) => (
      <>
        <SongRowButton label={`Download ${song.title || 'this song'}`} glyph={DOWN} onPress={() => downloadOne(song)} />
        <SongRowButton label="Remove from this list" glyph="✕" onPress={() => forget(song)} />
      </>
    ),
    [downloadOne, forget],
  );
  // Only asks: the song goes to askSong, and the removal waits for confirmSong in the parent's
  // dialog.
  const renderDelete = useCallback(
    (song: Song) => <SongRowButton label="Delete download" glyph={WASTEBASKET} onPress={() => askSong(song)} />,
    [askSong],
  );
  // Both groups must be empty. With no saved song but one needing download, the code goes on to
  // the lists, so that song can still be fetched.
  if (screen.standaloneSongs.length === 0 && need.length === 0) {
    // This view can appear while the header shows space in use, since songs belonging to an album
    // count there but not here. The text therefore points to the other two tabs.
    return (
      <View style={own.empty}>
        <Text style={own.emptyIcon}>📥</Text>
        <Text style={[styles.textPrimary, styles.centered]}>No individual songs downloaded</Text>
        <Text style={[styles.textSecondary, styles.centered]}>
          Songs downloaded as part of albums or playlists can be found in the Albums and Playlists tabs.
        </Text>
        <Pressable onPress={screen.findSongs} accessibilityRole="button" style={own.findButton}>
          <Text style={own.findText}>🔍 Find Songs to Download</Text>
        </Pressable>
        <View style={own.hint}>
          <Text style={own.bannerIcon}>💡</Text>
          <View style={styles.rowText}>
            <Text style={styles.textPrimary}>Storage Space</Text>
            <Text style={styles.textSecondary}>
              Downloaded tracks are saved in high fidelity (FLAC / 320kbps MP3) directly to your device storage.
            </Text>
          </View>
        </View>
      </View>
    );
  }
  // Folding hides only the rows: the count and "Download all" stay, so the whole group can be
  // fetched while folded. The saved list follows in either case.
  return (
    <View>
      {need.length > 0 ? (
        <View style={own.needBlock}>
          <View style={own.banner}>
            <Pressable style={styles.rowMain} onPress={screen.toggleNeedUnfolded} accessibilityRole="button">
              <Text style={own.bannerIcon}>{DOWN}</Text>
              <View style={styles.rowText}>
                <Text style={styles.textPrimary}>{needDownloadTitle(need.length)}</Text>
                <Text style={styles.textSecondary}>
                  {`In your library, but not saved on this phone. ${screen.needUnfolded ? 'Hide' : 'Show'}`}
                </Text>
              </View>
            </Pressable>
            <Pressable onPress={screen.downloadAll} accessibilityRole="button">
              <Text style={own.accentText}>Download all</Text>
            </Pressable>
          </View>
          {screen.needUnfolded ? (
            <LibrarySongRows list={screen.needList} look={NEEDS_DOWNLOAD_ROW} renderTrailing={renderNeeded} />
          ) : null}
        </View>
      ) : null}
      <LibrarySongRows list={screen.savedList} look={SAVED_ROW} renderTrailing={renderDelete} />
    </View>
  );
}

/**
 * Theme colours are copied into the sheet, so it has to be built anew for another theme. The
 * banner style serves both the Wi-Fi row and the header of the songs needing download, and
 * bannerIcon also the storage hint, so a change to either shows in several places.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    usedRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    dot: { width: 6, height: 6, borderRadius: radius.pill, backgroundColor: theme.accent },
    tabs: { paddingTop: space.md },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.surface,
      marginBottom: space.md,
    },
    bannerIcon: { fontSize: fontSize.heading },
    needBlock: { marginBottom: space.md },
    accentText: { color: theme.accent, fontSize: fontSize.body, fontWeight: fontWeight.bold },
    empty: { alignItems: 'center', gap: space.sm, paddingVertical: space.xl },
    emptyIcon: { fontSize: fontSize.hero },
    findButton: {
      marginTop: space.sm,
      paddingHorizontal: space.xl,
      paddingVertical: space.md,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    findText: { color: '#ffffff', fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
    hint: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: space.lg,
      padding: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.surfaceLight,
    },
  });
}
