/*
 * Draws one album page: cover, title, action buttons and a track list. The route's album id goes
 * to useAlbumDetail, and the record that comes back is passed, with its songs and artist, to
 * useCollectionActions. The actions object from that hook then feeds both the header controls and
 * the list, so the rows on screen and the playback of a tapped row share one source. Until a
 * record is there, a skeleton or a retry panel takes the list's place.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, StatusBar, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { getCollectionArtwork } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { LoadFailed } from './LoadFailed';
import { PlaylistArtwork } from './PlaylistArtwork';
import { SkeletonPlaylistDetail } from '../ui/Skeletons';
import { SongRow } from '../ui/SongRow';
import { CollectionActionRow, DetailHeader, DownloadBanner, ListHead } from './CollectionParts';
import { trackRowProps } from './songRowParts';
import { albumArtistOf, albumInfoLine, entryArtistOf, isCurrentRow } from './collectionRules';
import { useAlbumDetail } from './useAlbumDetail';
import { useCollectionActions } from './useCollectionActions';

type Props = StackScreenProps<HomeStackParams, 'AlbumDetail'>;

/** Room under the last row beyond what the bottom bar covers. */
const END_MARGIN = space.huge;

export function AlbumDetailScreen({ navigation, route }: Props) {
  // Route params are not checked at run time, so the id is forced to a string: a numeric 42
  // becomes '42', and a missing or null id becomes '' instead of the text 'undefined'.
  const albumId = String(route.params?.albumId ?? '');
  const theme = useTheme();
  // The style sheet is rebuilt only when the theme object changes, not on each render.
  const styles = useMemo(() => createAlbumStyles(theme), [theme]);
  const { album, loading, failed, retry, refreshCount } = useAlbumDetail(albumId);
  const songs = album?.songs ?? [];
  const artist = albumArtistOf(album);
  // The hook runs on each render, also while album is still null, because hooks may not be called
  // conditionally. The refresh count is handed on as reloadKey, so the actions see the same reload
  // signal that useAlbumDetail reports.
  const actions = useCollectionActions({
    kind: 'album',
    id: albumId,
    record: album,
    songs,
    albumArtist: artist,
    reloadKey: refreshCount,
  });
  const endSpace = useBottomBarSpace() + END_MARGIN;
  const { playRow } = actions;
  // SongRow reports the song and its index, but playRow wants only the index. That index counts
  // rows of actions.displayed, the array the FlatList draws, not positions in songs; the two must
  // not be mixed if the order on display differs.
  const onRow = useCallback((_song: Song, index: number) => playRow(index), [playRow]);

  // The order of the cases matters. A failure takes over the page only when no album is held, so a
  // failed reload leaves a loaded album in view once loading ends. The second case also narrows
  // album to non-null for the header. Row keys end in the index, so a song listed twice, or
  // several songs without any id ('track-0', 'track-1'), still get distinct keys.
  return (
    <View style={styles.root} testID="screen-AlbumDetail">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <DetailHeader title="ALBUM" onBack={() => navigation.goBack()} />
      {failed && !album ? (
        <LoadFailed onRetry={retry} />
      ) : loading || !album ? (
        <SkeletonPlaylistDetail />
      ) : (
        <FlatList
          data={actions.displayed}
          keyExtractor={(song, index) => `${song.id || song.videoId || 'track'}-${index}`}
          // Long albums draw a screenful first and the rest as the list nears them.
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
          contentContainerStyle={[styles.content, { paddingBottom: endSpace }]}
          ListHeaderComponent={
            <>
              <PlaylistArtwork source={{ uri: getCollectionArtwork(album) }} style={styles.cover} />
              <View style={styles.badge}>
                <View style={styles.badgeDot} />
                <Text style={styles.badgeText}>ALBUM</Text>
              </View>
              <Text style={styles.title} numberOfLines={1} role="heading">
                {album.name || 'Album'}
              </Text>
              <Text style={styles.info}>{albumInfoLine(artist, album.year, songs.length)}</Text>
              <CollectionActionRow kind="album" actions={actions} showHeart />
              <DownloadBanner actions={actions} />
              <ListHead count={songs.length} unit="Tracks" actions={actions} showSort />
            </>
          }
          renderItem={({ item: song, index }) => (
            <SongRow
              {...trackRowProps(song)}
              item={song}
              index={index}
              subtitle={entryArtistOf(song, artist || 'Unknown')}
              lead="number"
              isCurrent={isCurrentRow(actions.currentSong, song)}
              testID="album-track"
              onPress={onRow}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Takes the theme as an argument because its colours end up inside the sheet, so a theme change
 * needs a new sheet. The bottom padding is left out here, since it depends on the bottom bar and
 * is added in the component.
 */
function createAlbumStyles(theme: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    content: { paddingHorizontal: space.xl, paddingTop: space.lg },
    cover: {
      width: 230,
      height: 230,
      borderRadius: radius.lg,
      alignSelf: 'center',
      backgroundColor: theme.surface,
    },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      gap: space.xs,
      marginTop: space.lg,
      paddingHorizontal: space.md,
      paddingVertical: space.xxs,
      borderRadius: radius.pill,
      backgroundColor: theme.accentDim,
    },
    badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: theme.accent },
    badgeText: { fontSize: fontSize.micro, fontWeight: fontWeight.bold, letterSpacing: 1, color: theme.accent },
    title: {
      marginTop: space.md,
      textAlign: 'center',
      fontSize: fontSize.display,
      fontWeight: fontWeight.heavy,
      color: theme.textPrimary,
    },
    info: { marginTop: space.xs, textAlign: 'center', fontSize: fontSize.small, color: theme.textSecondary },
  });
}
