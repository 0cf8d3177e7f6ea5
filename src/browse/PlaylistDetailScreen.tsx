/*
 * Draws one playlist page, for a catalogue playlist or a personal one. One hook supplies the
 * record and its load state, a second turns its songs into a displayed order with play, sort,
 * heart and download actions, and a third holds the state of the rename, removal and delete
 * dialogs. The screen joins them: rows are drawn from the displayed order and a press hands its
 * index back to playRow, so list and queue must share that order. The body is either an error
 * view, the list or a skeleton, while the header and dialogs stay mounted around it.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StatusBar, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import CreatePlaylistModal from '../library/CreatePlaylistModalModule';
import { getCollectionArtwork, getSongArtwork } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { ConfirmModal } from '../ui/ConfirmModal';
import { SkeletonPlaylistDetail } from '../ui/Skeletons';
import { centredBox, centredRow, pillBox, screenSheet } from '../ui/sharedStyles';
import { SongRow, SongRowButton } from '../ui/SongRow';
import {
  CollectionActionRow,
  DetailHeader,
  DownloadBanner,
  HeaderButton,
  ListHead,
  ON_ACCENT,
} from './CollectionParts';
import { trackRowProps } from './songRowParts';
import { entryArtistOf, identityOf, isCurrentRow, knownYear, playlistInfoLine } from './collectionRules';
import { useCollectionActions, type CollectionActions } from './useCollectionActions';
import { usePersonalPlaylistEdits } from './usePersonalPlaylistEdits';
import { usePlaylistDetail, type PlaylistShown } from './usePlaylistDetail';
import { PlaylistArtwork } from './PlaylistArtwork';

type Props = StackScreenProps<HomeStackParams, 'PlaylistDetail'>;
type Styles = ReturnType<typeof createStyles>;

const END_MARGIN = space.huge;
/**
 * Used for the first render and for each later batch, so a playlist of up to 12 songs is drawn in
 * one go.
 */
const ROWS_PER_BATCH = 12;

export function PlaylistDetailScreen({ navigation, route }: Props) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const detail = usePlaylistDetail(route.params?.playlistId, route.params?.isPersonal);
  const { id, isPersonal, playlist } = detail;
  // No playlist gives an empty list, because the actions hook below has to run on each render,
  // including those before anything has loaded.
  const songs = playlist?.content ?? [];
  const actions = useCollectionActions({
    kind: 'playlist',
    id,
    record: playlist,
    songs,
    isPersonal,
    reloadKey: detail.refreshCount,
  });
  // Used by the header's back button and handed to the edits hook, which leaves the page after a
  // deletion.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const edits = usePersonalPlaylistEdits(id, goBack);
  // Keeps the last row clear of the bar at the bottom, with some room to spare.
  const endSpace = useBottomBarSpace() + END_MARGIN;
  // A move changes the stored order. While the list is sorted, the row above on screen need not be
  // the one above in storage, so moving is offered in the default order alone.
  const canMove = isPersonal && actions.sortMode === 'default';
  const name = playlist?.name || 'Playlist';

  // Taken out of the object so that the callback depends on this one function and not on the whole
  // actions object.
  const { playRow } = actions;
  const onRow = useCallback((_song: Song, index: number) => playRow(index), [playRow]);
  const { moveUp, askRemoval } = edits;
  // Edits are given the song, while playing is given the row's index. The first row gets no move
  // button, since nothing is above it; in a personal playlist it can still be removed.
  const renderEdits = useCallback(
    (song: Song, index: number) => (
      <>
        {canMove && index > 0 && <SongRowButton label="Move song up" glyph="↑" onPress={() => moveUp(song)} />}
        {isPersonal && <SongRowButton label="Remove song from playlist" glyph="✕" onPress={() => askRemoval(song)} />}
      </>
    ),
    [canMove, isPersonal, moveUp, askRemoval],
  );
  // The current song is a dependency because a changed renderItem makes the FlatList redraw its
  // rows, which moves the playing mark when the track changes.
  const renderTrack = useCallback(
    ({ item, index }: { item: Song; index: number }) => (
      <SongRow
        {...trackRowProps(item)}
        item={item}
        index={index}
        subtitle={entryArtistOf(item, 'Unknown Artist')}
        picture={getSongArtwork(item)}
        pictureSize="150x150"
        lead="playingNumber"
        isCurrent={isCurrentRow(actions.currentSong, item)}
        testID="playlist-track"
        onPress={onRow}
        renderTrailing={renderEdits}
      />
    ),
    [actions.currentSong, onRow, renderEdits],
  );

  let body;
  // The order of these cases matters. No playlist counts as an error only once loading has ended,
  // and a playlist already held stays on screen if a reload is running or has failed.
  if (!playlist && !detail.loading) {
    body = (
      <View style={styles.error}>
        <Text style={styles.errorSign}>⚠️</Text>
        <Text style={styles.errorTitle}>Couldn&apos;t load this playlist</Text>
        <Text style={styles.errorLine}>Check your connection and try again.</Text>
        <Pressable role="button" style={styles.retry} onPress={detail.retry}>
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (playlist && detail.listReady) {
    // The index in the key keeps it unique when a song occurs twice or has no identity, as in
    // jio_a-0, jio_a-3 and track-2. The cost is that a moved row gets a new key and is mounted
    // again.
    body = (
      <FlatList
        data={actions.displayed}
        renderItem={renderTrack}
        keyExtractor={(song, index) => `${identityOf(song) || 'track'}-${index}`}
        initialNumToRender={ROWS_PER_BATCH}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={9}
        ListHeaderComponent={
          <PlaylistHead playlist={playlist} personal={isPersonal} actions={actions} styles={styles} />
        }
        ListEmptyComponent={<EmptyPlaylist styles={styles} />}
        contentContainerStyle={[styles.content, { paddingBottom: endSpace }]}
      />
    );
  } else {
    // Reached while the first load runs, and also when a playlist is held but its list is not
    // ready to draw.
    body = <SkeletonPlaylistDetail />;
  }

  // The dialogs are mounted even when hidden, so their texts must cope with missing values: with
  // no song chosen, the removal message is built from empty strings and not shown. The rename
  // target is null unless a personal playlist is loaded.
  return (
    <View style={styles.root} testID="screen-PlaylistDetail">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <DetailHeader title={isPersonal ? 'MY PLAYLIST' : 'PLAYLIST'} onBack={goBack}>
        {isPersonal && (
          <>
            <HeaderButton label="Rename playlist" glyph="✎" onPress={edits.openRename} />
            <HeaderButton label="Delete playlist" glyph="🗑️" onPress={edits.askDelete} />
          </>
        )}
      </DetailHeader>
      {body}
      <CreatePlaylistModal
        visible={edits.renaming}
        onClose={edits.closeRename}
        renameTarget={isPersonal && playlist ? { id, name: playlist.name ?? '' } : null}
      />
      <ConfirmModal
        visible={edits.removal !== null}
        title="Remove Song"
        message={`Remove "${edits.removal?.title || edits.removal?.name || ''}" from "${playlist?.name ?? ''}"?`}
        confirmText="Remove"
        icon="✕"
        onConfirm={edits.confirmRemoval}
        onCancel={edits.cancelRemoval}
      />
      <ConfirmModal
        visible={edits.deleting}
        title="Delete Playlist"
        message={`Are you sure you want to delete "${name}"? This action cannot be undone.`}
        confirmText="Delete"
        onConfirm={edits.confirmDelete}
        onCancel={edits.cancelDelete}
      />
    </View>
  );
}

/**
 * The sheet is passed down so that the head uses the one the screen has already built for the
 * current theme.
 */
interface HeadProps {
  playlist: PlaylistShown;
  personal: boolean;
  actions: CollectionActions;
  styles: Styles;
}

/**
 * Scrolls with the rows as the list's header. The note glyph replaces the picture when the first
 * thumbnail has no address. For three personal songs the info line ends in a separator, "3 Songs •
 * Personal • ", which leads into the Local tag; a catalogue playlist without a known year shows
 * just its count.
 */
function PlaylistHead({ playlist, personal, actions, styles }: HeadProps) {
  // The count comes from the record, and a missing or non-numeric one reads as 0. The sort button
  // goes by the displayed songs instead, so the two can differ.
  const count = typeof playlist.trackCount === 'number' ? playlist.trackCount : 0;
  const hasCover = !!playlist.thumbnails?.[0]?.url;
  return (
    <View>
      <View style={styles.coverBox}>
        {hasCover ? (
          <PlaylistArtwork
            source={{ uri: getCollectionArtwork(playlist) }}
            style={styles.cover}
            testID="playlist-cover"
          />
        ) : (
          <View style={[styles.cover, styles.plainCover]}>
            <Text style={styles.plainGlyph}>🎵</Text>
          </View>
        )}
      </View>
      <Text style={styles.title} numberOfLines={1} role="heading">
        {playlist.name || 'Playlist'}
      </Text>
      <Text style={styles.description}>{playlist.description || 'Personal Collection'}</Text>
      <View style={styles.infoLine}>
        <Text style={styles.tick}>✓</Text>
        <Text style={styles.info}>
          {playlistInfoLine(count, personal ? 'Personal' : knownYear(playlist.year)) + (personal ? ' • ' : '')}
        </Text>
        {personal ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>Local</Text>
          </View>
        ) : null}
      </View>
      <CollectionActionRow kind="playlist" actions={actions} showHeart={!personal} />
      <DownloadBanner actions={actions} />
      <ListHead
        count={count}
        unit={count === 1 ? 'Track' : 'Tracks'}
        actions={actions}
        showSort={actions.displayed.length > 1}
      />
    </View>
  );
}

/**
 * Takes the place of the rows when there are none; the head with its cover and actions stays above
 * it.
 */
function EmptyPlaylist({ styles }: { styles: Styles }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyGlyph}>🎶</Text>
      <Text style={styles.emptyTitle}>This playlist is empty</Text>
      <Text style={styles.emptyLine}>Add your favorite songs to this playlist using the ⋮ menu on any song.</Text>
    </View>
  );
}

/**
 * The root style used by the screen is not listed here, so it has to come from screenSheet.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    content: { paddingHorizontal: space.xl, paddingTop: space.lg },
    coverBox: { alignSelf: 'center' },
    cover: { width: 230, height: 230, borderRadius: radius.lg, backgroundColor: theme.surface },
    plainCover: { ...centredBox, backgroundColor: theme.surfaceLight },
    plainGlyph: { fontSize: fontSize.hero * 2 },
    title: {
      marginTop: space.lg,
      textAlign: 'center',
      fontSize: fontSize.display,
      fontWeight: fontWeight.heavy,
      color: theme.textPrimary,
    },
    description: { marginTop: space.xxs, textAlign: 'center', fontSize: fontSize.body, color: theme.textSecondary },
    infoLine: { marginTop: space.sm, ...centredRow, justifyContent: 'center', gap: space.xxs },
    tick: { fontSize: fontSize.small, fontWeight: fontWeight.bold, color: theme.accent },
    info: { fontSize: fontSize.small, color: theme.textSecondary },
    tag: {
      paddingHorizontal: space.xs,
      paddingVertical: space.hair,
      borderRadius: radius.xs,
      backgroundColor: theme.surfaceLight,
    },
    tagText: { fontSize: fontSize.micro, fontWeight: fontWeight.bold, color: theme.textPrimary },
    empty: { alignItems: 'center', paddingVertical: space.huge, gap: space.sm },
    emptyGlyph: { fontSize: fontSize.hero },
    emptyTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    emptyLine: { fontSize: fontSize.small, color: theme.textSecondary, textAlign: 'center' },
    error: { flex: 1, ...centredBox, padding: space.xxl, gap: space.sm },
    errorSign: { fontSize: fontSize.hero },
    errorTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    errorLine: { fontSize: fontSize.body, color: theme.textSecondary, textAlign: 'center' },
    retry: { marginTop: space.md, ...pillBox(space.xxl, space.md, theme.accent) },
    retryLabel: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold, color: ON_ACCENT },
  });
}
