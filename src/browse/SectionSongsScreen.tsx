import { memo, useCallback, useMemo } from 'react';
import { Artwork } from '../ui/Artwork';
import { FlatList, Pressable, StatusBar, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerFields } from '../playback/playerStore';
import { SkeletonSongRow } from '../ui/Skeletons';
import { trackTime } from './artistProfile';
import { ThreeDotsLoader } from './ThreeDotsLoader';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { useSectionSongs } from './useSectionSongs';

export { SECTION_QUEUE_AFTER, SECTION_QUEUE_BEFORE } from './useSectionSongs';

type Props = StackScreenProps<HomeStackParams, 'SectionSongs'>;
type Styles = ReturnType<typeof createStyles>;

const SKELETON_ROWS = 12;

const songKey = (song: Song): string => song.videoId || song.id || '';

function artistLine(song: Song): string {
  if (typeof song.artist === 'string') return song.artist;
  const artists = (song as { artists?: unknown }).artists;
  if (Array.isArray(artists)) {
    const first = artists[0] as { name?: unknown } | undefined;
    if (typeof first?.name === 'string') return first.name;
  }
  const record = song.artist as { name?: unknown } | undefined;
  if (record && typeof record === 'object' && typeof record.name === 'string') return record.name;
  return 'Unknown Artist';
}

export function SectionSongsScreen({ navigation, route }: Props) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const sectionTitle = route.params?.sectionTitle ?? '';
  const { songs, loading, error, loadingMore, retry, loadMore, playAt } = useSectionSongs(
    sectionTitle,
    route.params?.sectionQuery,
    useNetworkRefresh(),
  );
  const { currentSong } = usePlayerFields('currentSong');
  const currentKey = currentSong ? songKey(currentSong) : '';
  const endSpace = useBottomBarSpace() + space.xxl;

  const openMenu = useCallback((song: Song) => useMenuStore.getState().openMenu(song), []);
  const renderItem = useCallback<ListRenderItem<Song>>(
    ({ item, index }) => (
      <SongRow
        song={item}
        position={index}
        current={currentKey !== '' && songKey(item) === currentKey}
        styles={styles}
        onPress={playAt}
        onMenu={openMenu}
      />
    ),
    [currentKey, styles, playAt, openMenu],
  );

  let body;
  if (loading) {
    body = Array.from({ length: SKELETON_ROWS }, (_, i) => <SkeletonSongRow key={i} />);
  } else if (error) {
    body = (
      <View style={styles.message}>
        <Text style={styles.messageText}>Failed to load songs.</Text>
        <Pressable role="button" style={styles.retry} onPress={retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (songs.length === 0) {
    body = (
      <View style={styles.message}>
        <Text style={styles.messageText}>No songs found.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="section-list"
        data={songs}
        keyExtractor={(song, index) => `${songKey(song)}:${index}`}
        renderItem={renderItem}
        extraData={currentKey}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        ListHeaderComponent={<Text style={styles.count}>{`${songs.length} Songs`}</Text>}
        ListFooterComponent={
          <View>
            {loadingMore && <ThreeDotsLoader />}
            <View style={{ height: endSpace }} />
          </View>
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="screen-SectionSongs">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <Pressable accessibilityLabel="Go back" role="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Text style={styles.backGlyph}>←</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} role="heading">
          {sectionTitle}
        </Text>
        <View style={styles.back} />
      </View>
      {body}
    </View>
  );
}

interface SongRowProps {
  song: Song;
  position: number;
  current: boolean;
  styles: Styles;
  onPress(position: number): void;
  onMenu(song: Song): void;
}

const SongRow = memo(function SongRow({ song, position, current, styles, onPress, onMenu }: SongRowProps) {
  const picture = song.artwork || song.highResArtwork || song.art || '';
  const time = trackTime(song.duration);
  return (
    <Pressable
      testID="section-song"
      style={[styles.row, current && styles.currentRow]}
      onPress={() => onPress(position)}
    >
      <Text style={[styles.position, current && styles.accent]}>{current ? 'ılı' : position + 1}</Text>
      <Artwork uri={picture} size="150x150" style={styles.image} />
      <View style={styles.text}>
        <Text style={[styles.songTitle, current && styles.currentTitle]} numberOfLines={1}>
          {song.title || song.name || 'Unknown'}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {artistLine(song)}
        </Text>
      </View>
      {time !== '' && <Text style={styles.duration}>{time}</Text>}
      <Pressable
        accessibilityLabel={`More options for ${song.title || 'this song'}`}
        role="button"
        hitSlop={10}
        style={styles.menuButton}
        onPress={() => onMenu(song)}
      >
        <Text style={styles.menuGlyph}>⋮</Text>
      </Pressable>
    </Pressable>
  );
});

function createStyles(theme: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.sm,
      paddingVertical: space.sm,
      backgroundColor: theme.headerBg,
    },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    backGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    title: {
      flex: 1,
      textAlign: 'center',
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      color: theme.textPrimary,
    },
    count: {
      fontSize: fontSize.small,
      color: theme.textSecondary,
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
    },
    message: { alignItems: 'center', paddingTop: space.huge * 2, gap: space.md },
    messageText: { fontSize: fontSize.bodyLarge, color: theme.textSecondary },
    retry: {
      paddingHorizontal: space.xl,
      paddingVertical: space.sm,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    retryText: { fontSize: fontSize.body, fontWeight: fontWeight.bold, color: theme.background },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
    },
    currentRow: { backgroundColor: theme.surfaceActive },
    position: { width: 28, textAlign: 'center', fontSize: fontSize.body, color: theme.textSecondary },
    accent: { color: theme.accent },
    image: { width: 44, height: 44, borderRadius: radius.sm, backgroundColor: theme.surface },
    text: { flex: 1, minWidth: 0 },
    songTitle: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    currentTitle: { color: theme.accent, fontWeight: fontWeight.bold },
    artist: { fontSize: fontSize.caption, color: theme.textSecondary, marginTop: space.hair },
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    menuButton: { width: 28, height: 36, alignItems: 'center', justifyContent: 'center' },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
  });
}
