import { memo, useMemo } from 'react';
import { FlatList, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import DownloadStatusIndicator from '../library/DownloadStatusIndicatorModule';
import { getCollectionArtwork } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { LoadFailed } from './LoadFailed';
import { PlaylistArtwork } from './PlaylistArtwork';
import { SkeletonPlaylistDetail } from '../ui/Skeletons';
import { CollectionActionRow, DetailHeader, DownloadBanner, ListHead } from './CollectionParts';
import { albumArtistOf, albumInfoLine, entryArtistOf, formatTrackDuration, isCurrentRow } from './collectionRules';
import { useAlbumDetail } from './useAlbumDetail';
import { useCollectionActions } from './useCollectionActions';

type Props = StackScreenProps<HomeStackParams, 'AlbumDetail'>;

/** Room under the last row beyond what the bottom bar covers. */
const END_MARGIN = space.huge;

export function AlbumDetailScreen({ navigation, route }: Props) {
  const albumId = String(route.params?.albumId ?? '');
  const theme = useTheme();
  const styles = useMemo(() => createAlbumStyles(theme), [theme]);
  const { album, loading, failed, retry, refreshCount } = useAlbumDetail(albumId);
  const songs = album?.songs ?? [];
  const artist = albumArtistOf(album);
  const actions = useCollectionActions({
    kind: 'album',
    id: albumId,
    record: album,
    songs,
    albumArtist: artist,
    reloadKey: refreshCount,
  });
  const endSpace = useBottomBarSpace() + END_MARGIN;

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
            <AlbumTrackRow
              song={song}
              index={index}
              current={isCurrentRow(actions.currentSong, song)}
              albumArtist={artist}
              styles={styles}
              onPress={actions.playRow}
            />
          )}
        />
      )}
    </View>
  );
}

interface RowProps {
  song: Song;
  index: number;
  current: boolean;
  albumArtist: string;
  styles: AlbumStyles;
  onPress(index: number): void;
}

const AlbumTrackRow = memo(function AlbumTrackRow({ song, index, current, albumArtist, styles, onPress }: RowProps) {
  const title = song.title || song.name || 'Unknown';
  return (
    <Pressable style={[styles.row, current && styles.currentRow]} testID="album-track" onPress={() => onPress(index)}>
      <Text style={[styles.position, current && styles.currentText, current && styles.bold]}>{index + 1}</Text>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, current && styles.currentText]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowArtist} numberOfLines={1}>
          {entryArtistOf(song, albumArtist || 'Unknown')}
        </Text>
      </View>
      <DownloadStatusIndicator song={song} />
      <Text style={[styles.duration, current && styles.currentText]}>{formatTrackDuration(song.duration)}</Text>
      <Pressable
        accessibilityLabel={`More options for ${song.title || 'this song'}`}
        role="button"
        hitSlop={8}
        style={styles.menuButton}
        onPress={() => useMenuStore.getState().openMenu(song)}
      >
        <Text style={styles.menuGlyph}>⋮</Text>
      </Pressable>
    </Pressable>
  );
});

type AlbumStyles = ReturnType<typeof createAlbumStyles>;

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
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingVertical: space.md,
      paddingHorizontal: space.sm,
      borderRadius: radius.md,
    },
    currentRow: { backgroundColor: theme.surface },
    position: { width: 24, textAlign: 'center', fontSize: fontSize.body, color: theme.textSecondary },
    bold: { fontWeight: fontWeight.bold },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    rowArtist: { marginTop: space.hair, fontSize: fontSize.caption, color: theme.textSecondary },
    currentText: { color: theme.accent },
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    menuButton: { width: 28, height: 36, alignItems: 'center', justifyContent: 'center' },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
  });
}
