/*
 * Draws the Liked Songs screen from what useLikedSongsScreen returns: two shelves of liked
 * collections, the trending tracks with their load status, and the heart marks. The header count,
 * the empty message and the suggestion pills are fixed text and do not follow the data. A trending
 * row sends play, menu and heart taps back to the hook, and the changed marks return as the row's
 * marked prop. LikedShelf serves playlists and albums alike, telling them apart by kind for the
 * wording and by the entry's own id field for the key.
 */
import { useCallback, useMemo } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { ENDPOINTS } from '../app/endpoints';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { PlaylistArtwork } from '../browse/PlaylistArtwork';
import { HeaderButton, ScreenHeader } from '../ui/ScreenHeader';
import { centredBox, centredRow, pillBox, screenSheet } from '../ui/sharedStyles';
import { SongRow, SongRowButton } from '../ui/SongRow';
import type { LikedAlbumEntry, LikedPlaylistEntry } from './collectionEntries';
import { formatTrackTime, type TrendingTrack } from './songSearch';
import { useLikedSongsScreen } from './useLikedSongsScreen';

/**
 * Derived from createStyles, so a style added or renamed there is checked wherever the sheet is
 * used, LikedShelf included.
 */
type Styles = ReturnType<typeof createStyles>;

export function LikedSongsScreen() {
  const theme = useTheme();
  // The sheet is built again just when the theme object changes, not on each render.
  const styles = useMemo(() => createStyles(theme), [theme]);
  const screen = useLikedSongsScreen();
  // Keeps the last trending row clear of the bottom bar when the list is scrolled to its end.
  const endSpace = useBottomBarSpace() + space.xxl;
  // Taken out of the hook's result so that renderHeart can depend on this function alone.
  const { toggleMark } = screen;
  // Receives the mark as an argument instead of reading screen.marks. The callback therefore stays
  // the same when a mark changes, and a row learns of the change through its marked prop. Reading
  // the marks here would make them a dependency and give the rows a new function at each tap.
  const renderHeart = useCallback(
    (track: TrendingTrack, _index: number, marked: boolean) => (
      <SongRowButton
        label={marked ? 'Remove from liked songs' : 'Add to liked songs'}
        glyph={marked ? '♥' : '♡'}
        selected={marked}
        accent={marked}
        onPress={() => toggleMark(track)}
      />
    ),
    [toggleMark],
  );

  // The trending area has three outcomes: a note when the status is 'failed', the rows when it is
  // 'ready', and nothing below the heading for any other status. A track with a missing or zero
  // length gets an empty duration instead of a formatted zero. The marks are looked up by trackId,
  // and !! turns an absent one into false.
  return (
    <View style={styles.root} testID="screen-LikedSongs">
      <ScreenHeader
        title="Liked Songs"
        onBack={screen.goBack}
        subtitle={<Text style={styles.subtitle}>0 Songs • 0 Minutes</Text>}
        right={<HeaderButton label="More options" glyph="⋮" />}
      />
      <ScrollView contentContainerStyle={{ paddingBottom: endSpace }}>
        <View style={styles.empty}>
          <View style={styles.heartCircle}>
            <Text style={styles.bigHeart}>♥</Text>
          </View>
          <Text style={styles.emptyTitle}>No favorite songs right now</Text>
          <Text style={styles.emptyText}>
            Tap the heart (<Text style={{ color: theme.accent }}>♥</Text>) icon on any song to instantly add it to your
            favorites.
          </Text>
          <Pressable onPress={screen.exploreSongs} accessibilityRole="button" style={styles.exploreButton}>
            <Text style={styles.exploreText}>🌍 Explore Songs</Text>
          </Pressable>
        </View>

        <LikedShelf kind="playlist" entries={screen.likedPlaylists} onOpen={screen.openPlaylist} styles={styles} />
        <LikedShelf kind="album" entries={screen.likedAlbums} onOpen={screen.openAlbum} styles={styles} />

        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>Suggested Collections</Text>
          <Text style={styles.seeAll}>See All</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>🔥 Popular Hindi Hits</Text>
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillText}>🎶 Sufi & Ghazal</Text>
          </View>
        </ScrollView>

        <Text style={[styles.sectionTitle, styles.trendingHeading]}>ADD FROM TRENDING</Text>
        {screen.trending.status === 'failed' ? (
          <Text style={styles.note}>Trending songs could not be loaded.</Text>
        ) : screen.trending.status === 'ready' ? (
          screen.trending.tracks.map((track, index) => (
            <SongRow
              key={track.trackId}
              item={track}
              index={index}
              title={track.trackName}
              subtitle={track.artistName}
              picture={track.artworkUrl100}
              plainPicture
              isCurrent={screen.isCurrentTrack(track)}
              duration={track.trackTimeMillis ? formatTrackTime(track.trackTimeMillis) : ''}
              menuTitle={track.trackName}
              marked={!!screen.marks[track.trackId]}
              press="main"
              testID={`trending-${track.trackId}`}
              onPress={screen.playTrack}
              onMenu={screen.openTrackMenu}
              renderTrailing={renderHeart}
            />
          ))
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The two entry shapes differ in their id field, playlistId or albumId, and share the name and art
 * that a card shows.
 */
type LikedEntry = LikedPlaylistEntry | LikedAlbumEntry;

/** A shelf of the liked playlists or albums; it leaves itself out while there are none. */
function LikedShelf<T extends LikedEntry>({
  kind,
  entries,
  onOpen,
  styles,
}: {
  /**
   * Chooses the heading and the cover component. It is not tied to T by the types, so the caller
   * has to pass the kind that fits its entries.
   */
  kind: 'playlist' | 'album';
  entries: T[];
  /**
   * Gets the whole entry back with its exact type, so openPlaylist and openAlbum need no cast.
   */
  onOpen(entry: T): void;
  styles: Styles;
}) {
  if (entries.length === 0) return null;
  // Both components accept the same source and style props, which lets one card layout serve both
  // kinds. The capital letter is required: JSX would read a lower-case name as a built-in element.
  const Picture = kind === 'playlist' ? PlaylistArtwork : Image;
  // The key joins the entry's id with its position, so two stored entries with the same id still
  // get distinct keys. For example, "jio_9" at the front and again in third place give "jio_9-0"
  // and "jio_9-2". An entry with an empty or missing art shows the placeholder image.
  return (
    <View>
      <Text style={[styles.sectionTitle, styles.shelfTitle]}>
        {kind === 'playlist' ? 'Liked Playlists' : 'Liked Albums'}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.shelf}>
        {entries.map((entry, i) => (
          <Pressable key={`${entryId(entry)}-${i}`} onPress={() => onOpen(entry)} style={styles.card}>
            <Picture source={{ uri: entry.art || ENDPOINTS.placeholderImage }} style={styles.cardArt} />
            <Text style={styles.cardTitle} numberOfLines={1}>
              {entry.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The 'in' test narrows the union, so albumId is read just when playlistId is absent. This
 * constant stands below LikedShelf, which is fine because it is first called during a render,
 * after the module has loaded.
 */
const entryId = (entry: LikedEntry): string => ('playlistId' in entry ? entry.playlistId : entry.albumId);

/**
 * Passes this screen's own styles through screenSheet. The root style used above is not listed
 * here, so it comes from that helper. Spread order matters in exploreButton, sectionHeader and
 * heartCircle: a key given later replaces the same key given earlier. The card and its cover share
 * the width 128, so the one-line title is cut off at the cover's edge; change the two together.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    subtitle: { color: theme.textSecondary, fontSize: fontSize.caption },
    empty: { alignItems: 'center', paddingHorizontal: space.huge, paddingVertical: space.huge },
    heartCircle: {
      width: 88,
      height: 88,
      borderRadius: radius.pill,
      backgroundColor: theme.accentDim,
      ...centredBox,
    },
    bigHeart: { color: theme.accent, fontSize: fontSize.hero },
    emptyTitle: {
      color: theme.textPrimary,
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      marginTop: space.lg,
    },
    emptyText: { color: theme.textSecondary, fontSize: fontSize.body, textAlign: 'center', marginTop: space.sm },
    exploreButton: { marginTop: space.lg, ...pillBox(space.xl, space.md, theme.accent) },
    exploreText: { color: '#ffffff', fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
    sectionHeader: { ...centredRow, justifyContent: 'space-between', paddingHorizontal: space.lg, marginTop: space.xl },
    sectionTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.bold },
    shelfTitle: { paddingHorizontal: space.lg, marginTop: space.xl },
    trendingHeading: { paddingHorizontal: space.lg, marginTop: space.xxl, marginBottom: space.sm },
    seeAll: { color: theme.accent, fontSize: fontSize.small },
    shelf: { paddingHorizontal: space.lg, paddingTop: space.md, gap: space.md },
    card: { width: 128 },
    cardArt: { width: 128, height: 128, borderRadius: radius.md, backgroundColor: theme.surface },
    cardTitle: { color: theme.textPrimary, fontSize: fontSize.small, marginTop: space.xs },
    pills: { paddingHorizontal: space.lg, paddingTop: space.md, gap: space.sm },
    pill: pillBox(space.lg, space.sm, theme.surfaceLight),
    pillText: { color: theme.textPrimary, fontSize: fontSize.small },
    note: { color: theme.textSecondary, fontSize: fontSize.small, paddingHorizontal: space.lg },
  });
}
