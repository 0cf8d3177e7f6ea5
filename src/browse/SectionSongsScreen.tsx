/*
 * Shows the songs of one section as a numbered list that loads further pages as its end comes
 * near. `useSectionSongs` holds the songs, the paging and the playing; the screen turns its flags
 * into one of four bodies: placeholders, failure, empty or list. A tapped row goes back to the
 * hook as a position, while its menu button goes straight to the menu store. The current song
 * comes from the player store and reaches the rows as a key, so a change of song redraws the list
 * without touching the section's data.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StatusBar, Text, View, type ListRenderItem } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerFields } from '../playback/playerStore';
import { ScreenHeader } from '../ui/ScreenHeader';
import { pillBox, screenSheet } from '../ui/sharedStyles';
import { SkeletonSongRow } from '../ui/Skeletons';
import { menuTitleOf, SongRow } from '../ui/SongRow';
import { trackTime } from './artistProfile';
import { ThreeDotsLoader } from './ThreeDotsLoader';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { useSectionSongs } from './useSectionSongs';

export { SECTION_QUEUE_AFTER, SECTION_QUEUE_BEFORE } from './useSectionSongs';

type Props = StackScreenProps<HomeStackParams, 'SectionSongs'>;

const SKELETON_ROWS = 12;

/**
 * The video id wins over the id. A song with neither gets the empty text, which means "no key" and
 * must not be compared as if it were one.
 */
const songKey = (song: Song): string => song.videoId || song.id || '';

/**
 * Tries three shapes in turn: a text, the first entry of an `artists` array, then a record with a
 * name. For example, `artists: [{ name: 'A' }, { name: 'B' }]` gives "A". An array whose first
 * entry has no text name falls through to the record.
 */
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

  // Reads the store at the moment of the press instead of subscribing, so opening a menu does not
  // redraw this screen.
  const openMenu = useCallback((song: Song) => useMenuStore.getState().openMenu(song), []);
  // The hook works from the place in the list, so the song that the row hands over first goes
  // unused.
  const playRow = useCallback((_song: Song, position: number) => playAt(position), [playAt]);
  // The test for an empty `currentKey` matters: with nothing playing, a song without ids would
  // otherwise match '' and be marked as current.
  const renderItem = useCallback<ListRenderItem<Song>>(
    ({ item, index }) => (
      <SongRow
        item={item}
        index={index}
        title={item.title || item.name || 'Unknown'}
        subtitle={artistLine(item)}
        picture={item.artwork || item.highResArtwork || item.art || ''}
        pictureSize="150x150"
        lead="playingNumber"
        isCurrent={currentKey !== '' && songKey(item) === currentKey}
        duration={trackTime(item.duration)}
        menuTitle={menuTitleOf(item)}
        testID="section-song"
        onPress={playRow}
        onMenu={openMenu}
      />
    ),
    [currentKey, playRow, openMenu],
  );

  // The order counts. A failed load can leave the list empty, so `error` is asked before the
  // length; the other way round a failure would read "No songs found."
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
    // The index in the key keeps it unique when songs lack ids or repeat. `onEndReached` may fire
    // while a page is still loading; `loadMore` itself has to ignore that second call.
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
      <ScreenHeader title={sectionTitle} onBack={() => navigation.goBack()} centred />
      {body}
    </View>
  );
}

/**
 * Colours depend on the theme, hence a function memoised by theme in the screen. `screenSheet`
 * supplies the shared entries, such as `root`.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    message: { alignItems: 'center', paddingTop: space.huge * 2, gap: space.md },
    messageText: { fontSize: fontSize.bodyLarge, color: theme.textSecondary },
    retry: pillBox(space.xl, space.sm, theme.accent),
    retryText: { fontSize: fontSize.body, fontWeight: fontWeight.bold, color: theme.background },
    count: {
      fontSize: fontSize.small,
      color: theme.textSecondary,
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
    },
  });
}
