/*
 * Draws the play queue as a sheet that slides over the player, with a dimming backdrop behind it.
 * The hook useNextUpSheet owns the motion and the actions: it supplies the height, the animated
 * offset and opacity, the handlers of the top strip and the function that plays an entry, and the
 * components here only apply them. Taps on a row travel back up through onPlay to that hook.
 */
import { memo, useMemo } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { Artwork } from '../ui/Artwork';
import { centredRow, SHEET_BACKDROP, sheetStyles, subtitleLine } from '../ui/sharedStyles';
import { getSongArtwork } from './artwork';
import { songTitleOf } from './playerScreenRules';
import { songIdentity } from './playerStore';
import { useNextUpSheet } from './useNextUpSheet';

// The bottom sheet of Now Playing that lists the queue in play order.

type Styles = ReturnType<typeof createStyles>;

/**
 * The rows are left out until listReady is true, but the top strip and the backdrop work before
 * that.
 */
export function NextUpSheet({
  queue,
  currentId,
  listReady,
  bottomInset,
}: {
  /**
   * The same song may stand in the queue twice, so a row's key joins identity and index: identity
   * X at positions 0 and 3 gives "X-0" and "X-3". A song without an identity falls back to "song"
   * plus its index.
   */
  queue: Song[];
  /**
   * While this is undefined no row is marked as current. The explicit test matters because a queue
   * entry can lack an identity too, and two missing values must not count as a match.
   */
  currentId: string | undefined;
  listReady: boolean;
  /**
   * NowPlayingScreen gives the same inset to sheetGeometry for its bottom padding, so the two must
   * not drift apart.
   */
  bottomInset: number;
}) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const frame = sheetStyles(theme);
  // Its topHandlers go on the top strip alone, which leaves touches on the list to the list's own
  // scrolling.
  const sheet = useNextUpSheet(bottomInset);

  // The backdrop comes before the sheet so that the sheet is drawn above it. While backdropActive
  // is false the backdrop ignores touches, and they reach the player underneath.
  return (
    <>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_BACKDROP, opacity: sheet.backdropOpacity }]}
        pointerEvents={sheet.backdropActive ? 'auto' : 'none'}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close queue"
          onPress={sheet.toggleSheet}
          testID="next-up-backdrop"
        />
      </Animated.View>
      <Animated.View
        style={[
          frame.frame,
          styles.sheet,
          { height: sheet.geometry.height, transform: [{ translateY: sheet.sheetOffset }] },
        ]}
        testID="next-up-sheet"
      >
        <View
          style={[styles.top, { height: sheet.geometry.peek }]}
          role="button"
          accessibilityLabel="Next Up"
          testID="next-up-top"
          {...sheet.topHandlers}
        >
          <View style={frame.handle} />
          <Text style={styles.title}>Next Up</Text>
        </View>
        {listReady && (
          <FlatList
            data={queue}
            keyExtractor={(entry, index) => `${songIdentity(entry) ?? 'song'}-${index}`}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
            renderItem={({ item }) => (
              <NextUpRow
                entry={item}
                current={currentId !== undefined && songIdentity(item) === currentId}
                styles={styles}
                onPlay={sheet.playEntry}
              />
            )}
          />
        )}
      </Animated.View>
    </>
  );
}

/**
 * memo skips a row whose props are unchanged, which depends on styles being memoised in the
 * parent. When the current song changes, the rows that need drawing again are those whose current
 * flag flips.
 */
const NextUpRow = memo(function NextUpRow({
  entry,
  current,
  styles,
  onPlay,
}: {
  entry: Song;
  current: boolean;
  styles: Styles;
  /**
   * Takes the entry as an argument so that one function can serve the whole list; a fresh closure
   * per row would defeat memo.
   */
  onPlay(entry: Song): void;
}) {
  return (
    <Pressable style={styles.row} role="button" testID="next-up-row" onPress={() => onPlay(entry)}>
      <Artwork uri={getSongArtwork(entry)} style={styles.art} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, current && styles.currentTitle]} numberOfLines={1}>
          {songTitleOf(entry)}
        </Text>
        <Text style={styles.rowArtist} numberOfLines={1}>
          {typeof entry.artist === 'string' ? entry.artist : ''}
        </Text>
      </View>
      <Text style={styles.rowGlyph}>{current ? '🔊' : '='}</Text>
    </Pressable>
  );
});

/**
 * The top strip gets no height here because it comes from the sheet's geometry at render time.
 * Hidden overflow keeps the rows inside the frame of the sheet.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    sheet: { overflow: 'hidden' },
    top: { alignItems: 'center', paddingTop: space.sm },
    title: {
      marginTop: space.sm,
      color: theme.textPrimary,
      fontSize: fontSize.subtitle,
      fontWeight: fontWeight.bold,
    },
    row: {
      ...centredRow,
      gap: space.md,
      paddingHorizontal: space.xl,
      paddingVertical: space.sm,
    },
    art: { width: 44, height: 44, borderRadius: radius.sm, backgroundColor: theme.surfaceLight },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { color: theme.textPrimary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.medium },
    currentTitle: { color: theme.accent },
    rowArtist: subtitleLine(theme),
    rowGlyph: { color: theme.textSecondary, fontSize: fontSize.subtitle },
  });
}
