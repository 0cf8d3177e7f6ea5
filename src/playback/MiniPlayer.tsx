/*
 * Draws the current song as a strip with a tappable song area, a play control and up to two skip
 * controls. Values for drawing come from store selectors and two hooks, while the control handlers
 * call usePlayerStore.getState() at the moment of the tap and so need no subscription to the
 * actions. playControlFace folds four store flags into one face, and that face decides what is
 * drawn inside the play control. The strip's height and gap are exported because useBottomBarSpace
 * adds the same two numbers to the room a screen leaves at its foot, so the drawn size and the
 * reserved size change together.
 */
import { useMemo } from 'react';
import { Artwork } from '../ui/Artwork';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { getSongArtwork } from './artwork';
import { usePlayerStore, useQueueBoundaries } from './playerStore';
import { usePlaybackProblem } from './usePlaybackProblem';
import { fontSize, fontWeight, radius, space } from '../app/tokens';

// The strip above the tab row that shows the current song: a tap opens Now Playing, and its
// controls step through the queue and play or pause.

export const MINI_PLAYER_HEIGHT = 56;
/**
 * Used twice: as the strip's top margin and as a term in useBottomBarSpace. Without a bottom inset
 * that sum is 8 + 56 + 64 + 16 = 144.
 */
export const MINI_PLAYER_GAP = 8;
export const MINI_PLAYER_MARGIN = 16;

/**
 * Grows the touch area of a 40 by 40 control to at most 60 wide and 70 high without changing the
 * layout.
 */
const CONTROL_HIT_SLOP = { top: 15, bottom: 15, left: 10, right: 10 };

/** The play control's face: a spinner first, then the failure mark, then pause or play. */
export type PlayControlFace = 'spinner' | 'retry' | 'pause' | 'play';

/**
 * The order of the tests is the rule here, since several flags can be true at once. With loading,
 * hasError and isPlaying all true the result is 'spinner'; once loading clears it is 'retry', and
 * only when hasError clears too does isPlaying count and give 'pause'.
 */
export function playControlFace(flags: {
  loading: boolean;
  isResolving: boolean;
  hasError: boolean;
  isPlaying: boolean;
}): PlayControlFace {
  if (flags.loading || flags.isResolving) return 'spinner';
  if (flags.hasError) return 'retry';
  return flags.isPlaying ? 'pause' : 'play';
}

/**
 * Shows nothing without a current song, even if the parent renders it.
 */
export function MiniPlayer({ onOpen }: { onOpen(): void }) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // One selector per field keeps the strip from rendering again when some other field of the store
  // changes.
  const currentSong = usePlayerStore((state) => state.currentSong);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const loading = usePlayerStore((state) => state.loading);
  const isResolving = usePlayerStore((state) => state.isResolving);
  const hasError = usePlayerStore((state) => state.hasError);
  // A missing neighbour removes its skip control altogether, and the song area, which flexes,
  // takes the freed width.
  const { hasPrevious, hasNext } = useQueueBoundaries();
  const problem = usePlaybackProblem();
  // This return has to stay below the hooks: React expects the same hooks in the same order on
  // each render, and currentSong can go from null to a song while the strip is mounted.
  if (!currentSong) return null;

  // The face affects only the drawing. The press handler is togglePlay whatever the face, so a tap
  // on the retry mark goes through togglePlay as well.
  const face = playControlFace({ loading, isResolving, hasError, isPlaying });
  // An artist that is not a string becomes blank text, so no object reaches a Text child. The line
  // shows only while there is no playback problem, which takes its place.
  const artist = typeof currentSong.artist === 'string' ? currentSong.artist : '';

  return (
    <View style={styles.player} testID="mini-player">
      <Pressable style={styles.song} role="button" testID="mini-player-song" onPress={onOpen}>
        <Artwork uri={getSongArtwork(currentSong)} style={styles.artwork} />
        <View style={styles.songText}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {currentSong.title ?? ''}
          </Text>
          {problem ? (
            <Text style={[styles.artist, styles.problem]} numberOfLines={1} ellipsizeMode="tail" role="alert">
              {problem}
            </Text>
          ) : (
            <Text style={styles.artist} numberOfLines={1} ellipsizeMode="tail">
              {artist}
            </Text>
          )}
        </View>
      </Pressable>
      <View style={styles.controls}>
        {hasPrevious && (
          <SkipControl
            label="Previous song"
            direction="back"
            styles={styles}
            onPress={() => void usePlayerStore.getState().playPrevious()}
          />
        )}
        <Pressable
          accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
          role="button"
          hitSlop={CONTROL_HIT_SLOP}
          style={styles.control}
          onPress={() => void usePlayerStore.getState().togglePlay()}
        >
          {face === 'spinner' && <ActivityIndicator size="small" color={theme.accent} />}
          {face === 'retry' && <Text style={styles.playGlyph}>↻</Text>}
          {face === 'pause' && (
            <View style={styles.pause} testID="pause-sign">
              <View style={styles.pauseBar} />
              <View style={styles.pauseBar} />
            </View>
          )}
          {face === 'play' && (
            <Text style={styles.playGlyph} testID="play-sign">
              ▶︎
            </Text>
          )}
        </Pressable>
        {hasNext && (
          <SkipControl
            label="Next song"
            direction="forward"
            styles={styles}
            onPress={() => void usePlayerStore.getState().playNext(true)}
          />
        )}
      </View>
    </View>
  );
}

/** Previous or next: a short bar on the side the triangle points to. */
function SkipControl({
  label,
  direction,
  styles,
  onPress,
}: {
  label: string;
  direction: 'back' | 'forward';
  /**
   * The caller's memoised sheet, shared by both skip controls so that neither builds its own.
   */
  styles: ReturnType<typeof createStyles>;
  onPress(): void;
}) {
  // Exactly one of the two direction tests below places this element, and the row layout turns its
  // place among the children into left or right.
  const bar = <View style={styles.skipBar} />;
  return (
    <Pressable
      accessibilityLabel={label}
      role="button"
      hitSlop={CONTROL_HIT_SLOP}
      style={styles.control}
      onPress={onPress}
    >
      <View style={styles.skip}>
        {direction === 'back' && bar}
        <Text style={styles.skipGlyph}>{direction === 'back' ? '◀︎' : '▶︎'}</Text>
        {direction === 'forward' && bar}
      </View>
    </Pressable>
  );
}

/**
 * The song area combines flex 1 with minWidth 0 so that a long title is cut with an ellipsis and
 * does not push the controls out. The 40-high artwork, centred in the 56-high strip, leaves 8
 * above and below. The problem style sets only a colour and relies on coming after artist in the
 * style array.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    player: {
      height: MINI_PLAYER_HEIGHT,
      marginTop: MINI_PLAYER_GAP,
      marginHorizontal: MINI_PLAYER_MARGIN,
      borderRadius: radius.lg,
      paddingHorizontal: space.sm,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: theme.surfaceActive,
    },
    song: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
    artwork: { width: 40, height: 40, borderRadius: radius.sm, backgroundColor: theme.surface },
    songText: { flex: 1, minWidth: 0 },
    title: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.textPrimary },
    artist: { fontSize: fontSize.caption, color: theme.textSecondary, marginTop: space.hair },
    problem: { color: theme.danger },
    controls: { flexDirection: 'row', alignItems: 'center' },
    control: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    playGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    pause: { flexDirection: 'row', gap: space.xxs },
    pauseBar: { width: 4, height: 16, borderRadius: radius.hair, backgroundColor: theme.textPrimary },
    skip: { flexDirection: 'row', alignItems: 'center' },
    skipBar: { width: 2, height: 12, backgroundColor: theme.textPrimary },
    skipGlyph: { fontSize: fontSize.small, color: theme.textPrimary },
  });
}
