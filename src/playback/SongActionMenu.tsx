/*
 * Draws the state that one hook, useSongActionMenu, returns, and hands presses back to that hook's
 * callbacks; the components here keep no menu state themselves. SongActionMenu calls the hook once
 * and passes its result down, so the rows, the picker and the dialogs all work from the same
 * values. The hook's view value chooses between MainRows, which turns flags into a list of entries
 * for MenuRow, and PlaylistPicker, which works from plain props and reports the tapped playlist.
 * Colours come from the theme through createStyles, whose result the inner components receive as a
 * prop.
 */
import { useMemo } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import CreatePlaylistModal from '../library/CreatePlaylistModalModule';
import type { PersonalPlaylist } from '../library/PlaylistStoreModule';
import { ConfirmModal } from '../ui/ConfirmModal';
import { centredBox, centredRow, SHEET_BACKDROP, sheetStyles, subtitleLine } from '../ui/sharedStyles';
import { getSongArtwork } from './artwork';
import { songArtistLineOf, songCountLabel, songTitleOf } from './playerScreenRules';
import { songIdentity } from './playerStore';
import { useSongActionMenu } from './useSongActionMenu';

// The one song menu of the app, above every screen: a bottom sheet of actions on a song, or the
// playlist picker in its place, and the confirmation before a download is removed.

const WASTEBASKET = '\u{1F5D1}\uFE0F';
/**
 * Upper limit for the whole picker view, header included, so a long list of playlists scrolls
 * inside the sheet instead of stretching it. The sheet's own limit of 85% applies on top of this
 * one.
 */
const PLAYLIST_VIEW_MAX_HEIGHT = 400;

/**
 * Derived from createStyles, so a style added or renamed there reaches the props of the inner
 * components without a second declaration.
 */
type Styles = ReturnType<typeof createStyles>;

/**
 * Returns one of two trees: the confirmation alone, or the sheet with the confirmation and the
 * creation dialog as siblings after it. The hooks all run before the early return, because React
 * needs the same hooks in the same order on each render.
 */
export function SongActionMenu() {
  const theme = useTheme();
  // The style sheet is rebuilt when the theme object changes, not each time the menu's state
  // causes a render.
  const styles = useMemo(() => createStyles(theme), [theme]);
  const frame = sheetStyles(theme);
  const insets = useSafeAreaInsets();
  const menu = useSongActionMenu();
  const { song, isOpen } = menu;
  // Worked out on each render, also while no removal is pending, so songTitleOf has to accept
  // null.
  const removalTitle = songTitleOf(menu.removalSong);

  // Built ahead of the early return because both results contain it. It depends on removalSong,
  // not on the menu's song, so the question can stay on screen after the sheet has gone.
  const confirm = (
    <ConfirmModal
      visible={menu.removalSong !== null}
      title="Remove Download?"
      message={`Remove "${removalTitle}" from your downloads? This will delete the downloaded audio file from your device storage. You can still stream it online.`}
      confirmText="Remove Download"
      onConfirm={menu.confirmRemoval}
      onCancel={menu.cancelRemoval}
    />
  );
  // Both conditions must hold. While a song is still set and isOpen is false, the sheet stays
  // mounted, so the animated offset and backdrop opacity can still be seen; pointerEvents 'none'
  // then lets touches through to the screen below.
  if (!song && !isOpen) return confirm;

  // The backdrop comes before the sheet, so the sheet is drawn over it and a press on a row does
  // not land on the closing Pressable. headerHandlers go on the header alone, which keeps them
  // away from the rows and the scrolling list. A created playlist calls menu.close, the same
  // callback as the backdrop, whereas dismissing the creation dialog calls closeCreate.
  return (
    <>
      <View style={StyleSheet.absoluteFill} pointerEvents={isOpen ? 'auto' : 'none'} testID="song-menu">
        <Animated.View
          style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_BACKDROP, opacity: menu.backdropOpacity }]}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Close menu"
            onPress={menu.close}
            disabled={!isOpen}
          />
        </Animated.View>
        <Animated.View
          style={[
            frame.frame,
            styles.sheet,
            { paddingBottom: insets.bottom + space.xl, transform: [{ translateY: menu.offset }] },
          ]}
          accessibilityElementsHidden={!isOpen}
          aria-hidden={!isOpen}
        >
          <View style={styles.header} role="button" testID="song-menu-header" {...menu.headerHandlers}>
            <View style={[frame.handle, styles.handle]} />
            <View style={styles.headerRow}>
              <Image source={{ uri: getSongArtwork(song) }} style={styles.headerArt} />
              <View style={styles.headerText}>
                <Text style={styles.headerTitle} numberOfLines={1}>
                  {songTitleOf(song)}
                </Text>
                <Text style={styles.headerArtist} numberOfLines={1}>
                  {songArtistLineOf(song)}
                </Text>
              </View>
              <Text style={styles.shareGlyph}>📤</Text>
            </View>
          </View>
          {menu.view === 'main' ? (
            <MainRows menu={menu} styles={styles} theme={theme} />
          ) : (
            <PlaylistPicker
              song={song}
              playlists={menu.playlists}
              styles={styles}
              onBack={menu.showMain}
              onCreate={menu.openCreate}
              onPick={(playlist) => void menu.addToPlaylist(playlist)}
            />
          )}
        </Animated.View>
      </View>
      {confirm}
      <CreatePlaylistModal
        visible={menu.creating}
        initialSong={song}
        onClose={menu.closeCreate}
        onCreated={menu.close}
      />
    </>
  );
}

/**
 * Describes the rows as data first and then draws them in array order. The favourite row passes
 * the same callback whether or not the song is liked, so the choice between adding and removing is
 * left to rows.favourite; the download row swaps its callback as well as its look.
 */
function MainRows({
  menu,
  styles,
  theme,
}: {
  menu: ReturnType<typeof useSongActionMenu>;
  styles: Styles;
  theme: Theme;
}) {
  const { rows, liked, downloaded, downloading } = menu;
  // downloaded is tested first, so it wins if both flags are true and the row offers the removal.
  // With downloaded false and downloading true the row shows the hourglass in the accent colour,
  // but it stays pressable and a press still reaches rows.download.
  const download: MenuEntry = downloaded
    ? { glyph: WASTEBASKET, label: 'Remove Download', labelColor: theme.danger, onPress: rows.removeDownload }
    : {
        glyph: downloading ? '⏳' : '📥',
        glyphColor: downloading ? theme.accent : undefined,
        label: downloading ? 'Downloading...' : 'Download',
        onPress: rows.download,
      };
  // The flags change what an entry shows, never how many entries there are or their order. That is
  // why the index can serve as the React key below; rows that come and go would need a key of
  // their own.
  const entries: MenuEntry[] = [
    { glyph: '\u25B6\uFE0F', label: 'Play Next', onPress: rows.playNext },
    { glyph: '+', glyphStyle: styles.plusGlyph, label: 'Add to Queue', onPress: rows.addToQueue },
    {
      glyph: liked ? '\u2764\uFE0F' : '🤍',
      glyphColor: liked ? theme.accent : undefined,
      label: liked ? 'Remove from Favourites' : 'Add to Favourites',
      onPress: rows.favourite,
    },
    download,
    { glyph: '📋', label: 'Add to Playlist', onPress: rows.showPlaylists },
    { glyph: '📻', label: 'Start Radio', onPress: rows.startRadio },
    { glyph: '👤', label: 'Artists', onPress: rows.openArtist },
    { glyph: '💿', label: 'Album', onPress: rows.openAlbum },
  ];
  return (
    <View>
      {entries.map((entry, index) => (
        <MenuRow key={index} styles={styles} {...entry} />
      ))}
    </View>
  );
}

/**
 * One row as data. The label is also what a screen reader announces, and a colour left undefined
 * keeps the one from the base style.
 */
interface MenuEntry {
  glyph: string;
  glyphColor?: string;
  glyphStyle?: object;
  label: string;
  labelColor?: string;
  onPress(): void;
}

/**
 * Later items in a style array win, so glyphStyle overrides rowGlyph and glyphColor overrides
 * both, while null adds nothing. The plus sign of "Add to Queue" thus gets a larger, bolder font
 * but keeps the 28-wide centred column that lines the labels up.
 */
function MenuRow({
  styles,
  glyph,
  glyphColor,
  glyphStyle,
  label,
  labelColor,
  onPress,
}: MenuEntry & { styles: Styles }) {
  return (
    <Pressable style={styles.row} role="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={[styles.rowGlyph, glyphStyle, glyphColor ? { color: glyphColor } : null]}>{glyph}</Text>
      <Text style={[styles.rowLabel, labelColor ? { color: labelColor } : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Puts the creation row first, so it is there even with no playlists, when the hint below refers
 * to it. A playlist that already holds the song is dimmed and badged but stays pressable, so
 * onPick can receive such a playlist too.
 */
function PlaylistPicker({
  song,
  playlists,
  styles,
  onBack,
  onCreate,
  onPick,
}: {
  song: Song | null;
  playlists: PersonalPlaylist[];
  styles: Styles;
  onBack(): void;
  onCreate(): void;
  onPick(playlist: PersonalPlaylist): void;
}) {
  // Computed once here because it is compared with the songs of each playlist below.
  const key = songIdentity(song);
  return (
    <View style={styles.pickerView}>
      <View style={styles.pickerHeader}>
        <Pressable
          style={styles.backButton}
          accessibilityLabel="Back"
          role="button"
          hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
          onPress={onBack}
        >
          <Text style={styles.backGlyph}>←</Text>
        </Pressable>
        <View style={styles.headerText}>
          <Text style={styles.pickerTitle}>Add to Playlist</Text>
          <Text style={styles.pickerSubtitle} numberOfLines={1}>
            Select a playlist or create new
          </Text>
        </View>
      </View>
      <ScrollView>
        <Pressable style={styles.playlistRow} role="button" onPress={onCreate}>
          <View style={[styles.playlistThumb, styles.createThumb]}>
            <Text style={styles.createPlus}>+</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.playlistName}>Create New Playlist</Text>
            <Text style={styles.playlistCount}>Add this song to a new playlist</Text>
          </View>
        </Pressable>
        {playlists.map((playlist) => {
          // The undefined check has to stay: two songs without an identity would compare as equal,
          // and a playlist holding one would be marked as containing this song.
          const added = key !== undefined && playlist.songs.some((entry) => songIdentity(entry) === key);
          // The first song's art stands for the playlist. An empty playlist gives undefined
          // through the optional chaining, and missing or empty art is falsy as well, so these
          // cases show the note glyph.
          const art = playlist.songs[0]?.art;
          return (
            <Pressable
              key={playlist.id}
              style={[styles.playlistRow, added && styles.dimmed]}
              role="button"
              onPress={() => onPick(playlist)}
            >
              <View style={styles.playlistThumb}>
                {art ? (
                  <Image source={{ uri: art }} style={styles.playlistArt} />
                ) : (
                  <Text style={styles.rowGlyph}>🎵</Text>
                )}
              </View>
              <View style={styles.headerText}>
                <Text style={styles.playlistName} numberOfLines={1}>
                  {playlist.name}
                </Text>
                <Text style={styles.playlistCount}>{songCountLabel(playlist.songs.length)}</Text>
              </View>
              {added && <Text style={styles.addedBadge}>✓ Added</Text>}
            </Pressable>
          );
        })}
        {playlists.length === 0 && (
          <Text style={styles.emptyText}>You haven&apos;t created any playlists yet. Tap above to create one!</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Depends on nothing but the theme, which is what makes the memo in SongActionMenu valid. In
 * headerText, minWidth 0 lets the column shrink below the width of its text, so a long title is
 * cut to one line instead of pushing its neighbours out. createThumb is applied after
 * playlistThumb, and its transparent background replaces the light surface.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    sheet: { maxHeight: '85%' },
    header: { paddingHorizontal: space.xl, paddingTop: space.sm, paddingBottom: space.md },
    handle: { alignSelf: 'center', marginBottom: space.md },
    headerRow: { ...centredRow, gap: space.md },
    headerArt: { width: 48, height: 48, borderRadius: radius.sm, backgroundColor: theme.surfaceLight },
    headerText: { flex: 1, minWidth: 0 },
    headerTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.semibold },
    headerArtist: { color: theme.textSecondary, fontSize: fontSize.small, marginTop: space.hair },
    shareGlyph: { fontSize: fontSize.title },
    row: { ...centredRow, gap: space.lg, paddingHorizontal: space.xl, paddingVertical: space.md },
    rowGlyph: { width: 28, textAlign: 'center', fontSize: fontSize.title, color: theme.textPrimary },
    plusGlyph: { fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold },
    rowLabel: { color: theme.textPrimary, fontSize: fontSize.bodyLarge },
    pickerView: { maxHeight: PLAYLIST_VIEW_MAX_HEIGHT },
    pickerHeader: { ...centredRow, gap: space.md, paddingHorizontal: space.xl, paddingBottom: space.md },
    backButton: {
      width: 36,
      height: 36,
      borderRadius: radius.pill,
      ...centredBox,
      backgroundColor: theme.surfaceActive,
    },
    backGlyph: { color: theme.textPrimary, fontSize: fontSize.title },
    pickerTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.bold },
    pickerSubtitle: subtitleLine(theme),
    playlistRow: { ...centredRow, gap: space.md, paddingHorizontal: space.xl, paddingVertical: space.sm },
    dimmed: { opacity: 0.5 },
    playlistThumb: {
      width: 48,
      height: 48,
      borderRadius: radius.sm,
      ...centredBox,
      overflow: 'hidden',
      backgroundColor: theme.surfaceLight,
    },
    playlistArt: { width: 48, height: 48 },
    createThumb: { borderWidth: 1, borderStyle: 'dashed', borderColor: theme.accent, backgroundColor: 'transparent' },
    createPlus: { color: theme.accent, fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold },
    playlistName: { color: theme.textPrimary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.medium },
    playlistCount: subtitleLine(theme),
    addedBadge: { color: theme.accent, fontSize: fontSize.caption, fontWeight: fontWeight.semibold },
    emptyText: {
      color: theme.textSecondary,
      fontSize: fontSize.small,
      textAlign: 'center',
      paddingHorizontal: space.xl,
      paddingVertical: space.lg,
    },
  });
}
