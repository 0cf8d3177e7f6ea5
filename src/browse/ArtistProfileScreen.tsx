/*
 * Draws an artist's page: hero picture, play buttons, popular songs, then shelves of albums,
 * singles and similar artists. The record comes from useArtistRecord and is handed to
 * useArtistActions, which supplies the press and menu handlers; the player store fields decide
 * what the buttons and rows show. The smaller components hold no catalogue or player state of
 * their own and get record, styles and callbacks from the screen, which alone navigates. Album,
 * single and similar-artist entries may name their id in different fields, so each is read through
 * entryId.
 */
import { useCallback, useMemo, useState } from 'react';
import { Artwork } from '../ui/Artwork';
import { ActivityIndicator, Pressable, ScrollView, StatusBar, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { AlbumSummary, ArtistRecord, ArtistSummary, Song } from '../catalogue/types';
import { getCollectionArtwork, getSongArtwork } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { usePlayerFields } from '../playback/playerStore';
import { screenSheet, shelfStyles } from '../ui/sharedStyles';
import { SkeletonArtistProfile } from '../ui/Skeletons';
import { menuTitleOf, SongRow } from '../ui/SongRow';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { DEFAULT_ARTIST_ID, isCollectionCurrent, isPlaylistId, isSongMatch, trackTime } from './artistProfile';
import { LoadFailed } from './LoadFailed';
import { useArtistActions, useArtistRecord } from './useArtistProfile';

export { formatArtistQueue, isSongMatch } from './artistProfile';

type Props = StackScreenProps<HomeStackParams, 'ArtistProfile'>;
/**
 * Taken from the function itself, so a style added to or removed from the sheet is checked at once
 * in each component that receives it.
 */
type Styles = ReturnType<typeof createStyles>;

export function ArtistProfileScreen({ navigation, route }: Props) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // The || also replaces an empty string, not just a missing param, so the hooks below get the
  // default id in both cases.
  const artistId = route.params?.artistId || DEFAULT_ARTIST_ID;
  const refreshCount = useNetworkRefresh();
  // The refresh count goes in next to the id, so a network refresh can reach the loading hook
  // while the id stays the same.
  const { profile, loading, failed, retry } = useArtistRecord(artistId, refreshCount);
  const actions = useArtistActions(profile);
  const player = usePlayerFields('currentSong', 'isPlaying', 'loading', 'hasError', 'isShuffle');
  const endSpace = useBottomBarSpace() + space.xxl;
  // push puts a new page on the stack even when that route is already there. This matters most for
  // similar artists, where one ArtistProfile opens on top of another and Back returns to the
  // first.
  const openSingle = useCallback(
    (single: AlbumSummary) => navigation.push('AlbumDetail', { albumId: entryId(single, 'albumId') }),
    [navigation],
  );
  const { onSongPress } = actions;
  // Adapts SongRow's pair of song and index to onSongPress, which takes only the position. The
  // position counts within profile.topSongs, since the rows are mapped from that array in its own
  // order.
  const playRow = useCallback((_song: Song, position: number) => onSongPress(position), [onSongPress]);

  // Built before the early return and used in both branches, so the back button also works while
  // the page is loading or has failed.
  const header = (
    <View style={styles.header}>
      <Pressable accessibilityLabel="Go back" role="button" style={styles.back} onPress={() => navigation.goBack()}>
        <Text style={styles.backGlyph}>←</Text>
      </Pressable>
    </View>
  );

  // Past this point profile is non-null, which the rest of the render relies on. The retry panel
  // needs both a failure and no load under way; in the other cases that end up here the skeleton
  // shows. A failure with a profile at hand, such as a stored copy, does not enter this branch
  // once loading is over, and the page is drawn as usual.
  if (loading || !profile) {
    return (
      <View style={styles.root} testID="screen-ArtistProfile">
        {header}
        {failed && !loading ? <LoadFailed onRetry={retry} /> : <SkeletonArtistProfile />}
      </View>
    );
  }

  const topSongs = profile.topSongs ?? [];
  // Tells whether the player's song is one of this page's. The button must not react to music
  // started elsewhere: with another artist's song playing, current is false, so the button reads
  // Play and does not spin. With one of these songs paused, current is true but playing is false,
  // and it reads Play as well.
  const current = isCollectionCurrent(player.currentSong, topSongs);
  const playing = current && player.isPlaying && !player.hasError;

  // The extra View around the picture gives the absolutely placed badge its frame; without it the
  // badge would sit at the corner of the whole hero. Song keys end in the index, so a song listed
  // twice keeps distinct keys. Each row takes the artist's name as its subtitle, and its title
  // falls back from title to name to 'Unknown'.
  return (
    <View style={styles.root} testID="screen-ArtistProfile">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      {header}
      <ScrollView contentContainerStyle={{ paddingBottom: endSpace }}>
        <View style={styles.hero}>
          <View>
            <Artwork uri={getCollectionArtwork(profile)} size="500x500" style={styles.heroImage} />
            <View style={styles.badge}>
              <Text style={styles.badgeGlyph}>✓</Text>
            </View>
          </View>
          <Text style={styles.name} role="heading">
            {profile.name}
          </Text>
          <Text style={styles.kind}>{`${profile.name} • Artist`}</Text>
        </View>

        <ArtistButtons
          styles={styles}
          theme={theme}
          spinning={current && player.loading}
          playing={playing}
          shuffle={player.isShuffle}
          onPlay={actions.onPlay}
          onShuffle={actions.onShuffle}
        />

        <SectionHeader
          styles={styles}
          title="Popular Songs"
          action="See All"
          onAction={() =>
            navigation.push('SectionSongs', { sectionId: profile.name, sectionTitle: `${profile.name} Hits` })
          }
        />
        {topSongs.map((song, index) => (
          <SongRow
            key={`${song.id ?? song.videoId ?? ''}:${index}`}
            item={song}
            index={index}
            title={song.title || song.name || 'Unknown'}
            subtitle={profile.name}
            picture={getSongArtwork(song)}
            pictureSize="150x150"
            lead="playingNumber"
            isCurrent={isSongMatch(song, player.currentSong)}
            duration={trackTime(song.duration)}
            menuTitle={menuTitleOf(song)}
            testID="artist-song"
            onPress={playRow}
            onMenu={actions.onSongMenu}
          />
        ))}

        <AlbumCards
          profile={profile}
          styles={styles}
          onOpen={(albumId) => navigation.push('AlbumDetail', { albumId })}
        />
        <SinglesList profile={profile} styles={styles} onOpen={openSingle} onMenu={actions.onSingleMenu} />
        <SimilarArtists
          profile={profile}
          styles={styles}
          onArtist={(id) => navigation.push('ArtistProfile', { artistId: id })}
          onPlaylist={(id) => navigation.push('PlaylistDetail', { playlistId: id })}
        />
      </ScrollView>
    </View>
  );
}

// ---- parts of the page ----

interface ButtonsProps {
  styles: Styles;
  theme: Theme;
  /**
   * Takes precedence over playing: while it is true the button shows only the indicator, with
   * neither a glyph nor a label. It is still pressable then.
   */
  spinning: boolean;
  playing: boolean;
  shuffle: boolean;
  onPlay(): void;
  onShuffle(): void;
}

/**
 * The active styles stand after the base pill in each style array, because in React Native later
 * entries override earlier ones. A false entry is skipped, so 'shuffle && styles.activePill' needs
 * no else branch.
 */
function ArtistButtons({ styles, theme, spinning, playing, shuffle, onPlay, onShuffle }: ButtonsProps) {
  // Only a mark on this page: it is neither stored nor sent anywhere.
  const [following, setFollowing] = useState(false);
  return (
    <View style={styles.buttons}>
      <Pressable role="button" style={[styles.pill, styles.primaryPill]} onPress={onPlay}>
        {spinning ? (
          <ActivityIndicator size="small" color={theme.background} />
        ) : (
          <>
            <Text style={styles.primaryPillText}>{playing ? '⏸' : '▶'}</Text>
            <Text style={styles.primaryPillText}>{playing ? 'Pause' : 'Play'}</Text>
          </>
        )}
      </Pressable>
      <Pressable role="button" style={[styles.pill, shuffle && styles.activePill]} onPress={onShuffle}>
        <Text style={styles.pillText}>🔀</Text>
        <Text style={[styles.pillText, shuffle && styles.activePillText]}>Shuffle</Text>
      </Pressable>
      <Pressable
        role="button"
        style={[styles.pill, following && styles.activePill]}
        onPress={() => setFollowing((mark) => !mark)}
      >
        <Text style={[styles.pillText, following && styles.activePillText]}>{following ? '✓' : '+'}</Text>
        <Text style={[styles.pillText, following && styles.activePillText]}>{following ? 'Following' : 'Follow'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The heading role sits on the title alone, so the action beside it stays a separate button to
 * screen readers and to lookups by role.
 */
function SectionHeader({
  styles,
  title,
  action,
  onAction,
}: {
  styles: Styles;
  title: string;
  action: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      <Pressable role="button" onPress={onAction}>
        <Text style={styles.sectionAction}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Reads the field named by own first, then id, and ends with ''. Because of ||, an empty value
 * counts as missing: { albumId: '', id: 'a1' } gives 'a1'. The casts affect types only and check
 * nothing at run time.
 */
const entryId = (entry: AlbumSummary | ArtistSummary, own: 'albumId' | 'artistId'): string =>
  (entry as unknown as Record<string, string | undefined>)[own] || (entry as { id?: string }).id || '';
/**
 * Prefers title over name, and gives '' when an entry has neither, so callers can pass the result
 * on as a plain string.
 */
const entryTitle = (entry: AlbumSummary): string => (entry as { title?: string }).title || entry.name || '';

/**
 * The theme hook runs before the early return. It has to stay there: React needs the same hooks on
 * each render, and the albums may be empty in one render and present in the next.
 */
function AlbumCards({ profile, styles, onOpen }: { profile: ArtistRecord; styles: Styles; onOpen(id: string): void }) {
  const shelf = shelfStyles(useTheme());
  // Covers a missing list as well as an empty one, so the heading never stands above an empty
  // shelf.
  if (!profile.albums?.length) return null;
  return (
    <>
      <SectionHeader styles={styles} title="Albums" action="All Albums" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={shelf.cards}>
        {profile.albums.map((album, index) => (
          <Pressable
            key={`${entryId(album, 'albumId')}:${index}`}
            style={shelf.card}
            onPress={() => onOpen(entryId(album, 'albumId'))}
          >
            <Artwork uri={getCollectionArtwork(album)} size="500x500" style={shelf.cover} />
            <Text style={shelf.title} numberOfLines={1}>
              {entryTitle(album)}
            </Text>
            <Text style={shelf.line} numberOfLines={1}>
              {album.year ? String(album.year) : 'Album'}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Reuses the song row for album records. SongRow hands back the item it was given, so onOpen and
 * onMenu receive the whole AlbumSummary, not a song; the menu handler has to find the song itself.
 */
function SinglesList({
  profile,
  styles,
  onOpen,
  onMenu,
}: {
  profile: ArtistRecord;
  styles: Styles;
  onOpen(single: AlbumSummary): void;
  onMenu(single: AlbumSummary): void;
}) {
  // Returning null drops the heading along with the rows. When there are singles, they are marked
  // as not current whatever is playing, because the entry is an album record and not the song in
  // the player.
  if (!profile.singles?.length) return null;
  return (
    <>
      <SectionHeader styles={styles} title="Singles" action="See More" />
      {profile.singles.map((single, index) => (
        <SongRow
          key={`${entryId(single, 'albumId')}:${index}`}
          item={single}
          index={index}
          title={entryTitle(single)}
          subtitle={single.year ? String(single.year) : 'Single'}
          picture={getCollectionArtwork(single)}
          pictureSize="150x150"
          isCurrent={false}
          menuTitle={menuTitleOf(single)}
          testID="artist-single"
          onPress={onOpen}
          onMenu={onMenu}
        />
      ))}
    </>
  );
}

/**
 * Artists and playlists arrive mixed in one list, so the component takes a callback for each and
 * chooses per entry. Its heading is written out here instead of using SectionHeader, which would
 * add an action button.
 */
function SimilarArtists({
  profile,
  styles,
  onArtist,
  onPlaylist,
}: {
  profile: ArtistRecord;
  styles: Styles;
  onArtist(id: string): void;
  onPlaylist(id: string): void;
}) {
  // Called ahead of the empty check for the same reason as in AlbumCards: the hook must run on
  // each render.
  const shelf = shelfStyles(useTheme());
  if (!profile.similarArtists?.length) return null;
  return (
    <>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} role="heading">
          Fans Also Like
        </Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={shelf.cards}>
        {profile.similarArtists.map((entry, index) => {
          // An entry without artistId falls back to its id. The same value serves the key, the
          // playlist test and the navigation, so the three cannot disagree.
          const id = entryId(entry, 'artistId');
          // Decided once and used three times: for the page that opens, the shape of the picture
          // and the label. An id such as 'VL123' counts as a playlist and gets a square picture
          // and 'Playlist'; 'jio_5' gets a round one and 'Artist'.
          const playlist = isPlaylistId(id);
          return (
            <Pressable
              key={`${id}:${index}`}
              testID="similar-artist"
              style={[shelf.card, shelf.centredCard]}
              onPress={() => (playlist ? onPlaylist(id) : onArtist(id))}
            >
              <Artwork
                uri={getSongArtwork(entry)}
                size="150x150"
                style={[styles.similarImage, playlist ? styles.squareImage : shelf.roundCover]}
              />
              <Text style={[shelf.title, shelf.centredText]} numberOfLines={1}>
                {entry.name}
              </Text>
              <Text style={[shelf.line, shelf.centredText]}>{playlist ? 'Playlist' : 'Artist'}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

/**
 * The page also uses styles.root, which is not among the entries below and so has to come from
 * screenSheet. The similarImage entry sets no corner radius, because the caller adds either
 * squareImage or the shelf's round cover after it. The sheet holds theme colours, so the screen
 * builds it again when the theme changes.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    header: { flexDirection: 'row', paddingHorizontal: space.sm, paddingVertical: space.sm },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    backGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    hero: { alignItems: 'center', paddingHorizontal: space.lg, paddingBottom: space.lg },
    heroImage: { width: 160, height: 160, borderRadius: radius.pill, backgroundColor: theme.surface },
    badge: {
      position: 'absolute',
      right: space.xs,
      bottom: space.xs,
      width: 28,
      height: 28,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.accent,
    },
    badgeGlyph: { fontSize: fontSize.small, fontWeight: fontWeight.bold, color: theme.background },
    name: {
      fontSize: fontSize.display,
      fontWeight: fontWeight.heavy,
      color: theme.textPrimary,
      marginTop: space.md,
      textAlign: 'center',
    },
    kind: { fontSize: fontSize.body, color: theme.accent, marginTop: space.xxs },
    buttons: { flexDirection: 'row', justifyContent: 'center', gap: space.sm, paddingHorizontal: space.lg },
    pill: {
      minWidth: 100,
      height: 44,
      paddingHorizontal: space.lg,
      borderRadius: radius.pill,
      flexDirection: 'row',
      gap: space.xs,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceLight,
    },
    primaryPill: { backgroundColor: theme.accent },
    primaryPillText: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold, color: theme.background },
    activePill: { backgroundColor: theme.accentDim },
    pillText: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold, color: theme.textPrimary },
    activePillText: { color: theme.accent },
    sectionHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: space.lg,
      marginTop: space.xxl,
      marginBottom: space.sm,
    },
    sectionTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    sectionAction: { fontSize: fontSize.small, fontWeight: fontWeight.semibold, color: theme.accent },
    similarImage: { width: 120, height: 120, backgroundColor: theme.surface },
    squareImage: { borderRadius: 8 },
  });
}
