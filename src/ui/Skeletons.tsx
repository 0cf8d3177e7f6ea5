/*
 * Draws the grey placeholder layouts shown in place of content, with one highlight that appears to
 * sweep across the whole window. Each block registers with the shared shimmer while mounted,
 * measures its place in the window on layout, and turns that into the phase at which its own
 * highlight layer crosses it. The layers all follow one progress value, so blocks need no timers
 * of their own and stay in step. The exported layouts are fixed arrangements of such blocks and
 * hold no state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from '../app/theme';
import {
  isReduceMotionOn,
  releaseShimmer,
  retainShimmer,
  shimmerPhase,
  shimmerProgress,
  SHIMMER_WINDOW,
} from './shimmer';
import { radius, space } from '../app/tokens';

/**
 * The measured size of a block and the point in the shared progress at which its crossing begins.
 * It stays null until the first measurement, and the block is a plain box until then.
 */
interface Highlight {
  width: number;
  height: number;
  phase: number;
}

/** One grey placeholder block with the shared moving highlight. */
export function Shimmer({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  const ref = useRef<View>(null);
  const [highlight, setHighlight] = useState<Highlight | null>(null);

  useEffect(() => {
    // Retaining reports whether this block was counted, which it is not under reduce motion. The
    // answer is kept for the cleanup so that each release matches a retain, even if the setting
    // changes in between.
    const counted = retainShimmer();
    return () => {
      if (counted) releaseShimmer();
    };
  }, []);

  const onLayout = () => {
    // Skips measuring but does not clear an existing highlight: a block that already has its layer
    // keeps it until it unmounts.
    if (isReduceMotionOn()) return;
    const node = ref.current;
    if (!node) return;
    // Window coordinates make phases comparable between blocks with different parents. The
    // position is read only on layout, so a block that is merely scrolled keeps its earlier phase.
    node.measureInWindow((x, y, width, height) => {
      const win = Dimensions.get('window');
      const next = {
        width: width || 0,
        height: height || 0,
        phase: shimmerPhase(x || 0, y || 0, win.width, win.height),
      };
      // Returning the previous object when nothing changed lets React skip the update, so repeated
      // layouts don't rebuild the interpolations.
      setHighlight((prev) =>
        prev && prev.width === next.width && prev.height === next.height && prev.phase === next.phase ? prev : next,
      );
    });
  };

  const band = theme.isDark ? 'rgba(255,255,255,0.13)' : 'rgba(255,255,255,0.75)';
  return (
    <View
      ref={ref}
      onLayout={onLayout}
      style={[styles.block, { backgroundColor: theme.surfaceActive }, style]}
      testID="shimmer"
    >
      {highlight && highlight.width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[
            {
              position: 'absolute',
              left: -highlight.width,
              top: -highlight.height,
              width: highlight.width * 3,
              height: highlight.height * 3,
              backgroundImage: `linear-gradient(135deg, transparent 42%, ${band} 50%, transparent 58%)`,
              transform: [
                { translateX: crossing(highlight.phase, highlight.width) },
                { translateY: crossing(highlight.phase, highlight.height) },
              ],
            } as ViewStyle,
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * Maps the shared progress to one axis of the layer's movement. For a block 100 wide the layer is
 * 300 wide and starts at left -100: it spans -200 to 100 before the crossing and 0 to 300 after
 * it, so it covers the block throughout while its bright centre passes from -50 to 150. Clamping
 * holds the layer at either end outside its window; without it the layer would keep drifting.
 */
function crossing(phase: number, size: number) {
  return shimmerProgress.interpolate({
    inputRange: [phase, phase + SHIMMER_WINDOW],
    outputRange: [-size, size],
    extrapolate: 'clamp',
  });
}

/**
 * The extras are spread last, so they can replace the default corner radius as well as add
 * margins.
 */
const box = (width: DimensionValue, height: number, extra: ViewStyle = {}): ViewStyle => ({
  width,
  height,
  borderRadius: radius.sm,
  ...extra,
});
const circle = (size: number): ViewStyle => ({ width: size, height: size, borderRadius: size / 2 });

/**
 * Three cards of 140 already need 420 before gaps and padding, so the row sits in a horizontal
 * scroller and can run past a narrow screen without squeezing the cards.
 */
export function SkeletonHomeSection() {
  return (
    <View style={styles.section}>
      <Shimmer style={box(150, 24, { marginBottom: space.md, marginLeft: space.lg })} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.cards}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={styles.card}>
            <Shimmer style={box(140, 140, { borderRadius: radius.md })} />
            <Shimmer style={box(100, 14, { marginTop: space.sm })} />
            <Shimmer style={box(60, 12, { marginTop: space.xs })} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The index column, cover and right-hand blocks have fixed widths, and the two lines sit in the
 * column that takes the rest. Percentage widths passed in are therefore shares of that column, not
 * of the row.
 */
function SongRowBlocks({ line1, line2 }: { line1: DimensionValue; line2: DimensionValue }) {
  return (
    <View style={styles.songRow}>
      <View style={styles.indexColumn}>
        <Shimmer style={box(8, 14)} />
      </View>
      <Shimmer style={box(40, 40)} />
      <View style={styles.songLines}>
        <Shimmer style={box(line1, 16)} />
        <Shimmer style={box(line2, 12, { marginTop: space.xs })} />
      </View>
      <Shimmer style={box(24, 12, { marginRight: space.md })} />
      <Shimmer style={box(4, 16)} />
    </View>
  );
}

export function SkeletonSongRow() {
  return <SongRowBlocks line1={150} line2={100} />;
}

/**
 * The card behind the blocks uses a different theme colour from the blocks themselves, so it is
 * set here rather than in the static styles.
 */
export function SkeletonBestMatch() {
  const theme = useTheme();
  return (
    <View style={[styles.bestMatch, { backgroundColor: theme.surfaceLight }]}>
      <Shimmer style={circle(80)} />
      <View style={styles.bestMatchLines}>
        <Shimmer style={box(80, 12)} />
        <Shimmer style={box(150, 20, { marginTop: space.sm })} />
        <Shimmer style={box(100, 14, { marginTop: space.sm })} />
      </View>
    </View>
  );
}

/**
 * Cards are 47% wide, so two fit on a line with 6% left between them and six make three lines. The
 * square gets its height from its width, so its size is known only after layout.
 */
export function SkeletonGrid() {
  return (
    <View style={styles.grid}>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <View key={i} style={styles.gridCard}>
          <Shimmer style={{ width: '100%', aspectRatio: 1, borderRadius: radius.md }} />
          <Shimmer style={box(120, 14, { marginTop: space.sm })} />
          <Shimmer style={box(80, 12, { marginTop: space.xs })} />
        </View>
      ))}
    </View>
  );
}

/**
 * The divider is a plain view with no highlight, so it is not one of the 32 shimmer blocks.
 */
export function SkeletonPlaylistDetail() {
  const theme = useTheme();
  return (
    <View style={styles.detail}>
      <Shimmer style={box(230, 230, { borderRadius: radius.lg, alignSelf: 'center' })} />
      <View style={styles.centred}>
        <Shimmer style={box(200, 28, { marginTop: space.lgPlus })} />
        <Shimmer style={box(140, 16, { marginTop: space.smPlus })} />
        <Shimmer style={box(100, 14, { marginTop: space.sm })} />
      </View>
      <View style={styles.buttonRow}>
        <View style={styles.buttonGroup}>
          <Shimmer style={circle(44)} />
          <Shimmer style={circle(44)} />
        </View>
        <View style={styles.buttonGroup}>
          <Shimmer style={box(100, 44, { borderRadius: radius.pill })} />
          <Shimmer style={circle(48)} />
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.surfaceLight }]} />
      {[0, 1, 2, 3].map((i) => (
        <SongRowBlocks key={i} line1={180} line2={120} />
      ))}
    </View>
  );
}

/**
 * Fills the available width up to 328 and stays square, so on a narrower parent the height shrinks
 * with it.
 */
export function SkeletonNowPlayingArt() {
  return (
    <Shimmer style={{ width: '100%', maxWidth: 328, aspectRatio: 1, borderRadius: radius.xl, alignSelf: 'center' }} />
  );
}

/**
 * The line widths are shares of the flexible column, which is what remains beside the 48-wide
 * circle and the gap.
 */
export function SkeletonNowPlayingDetails() {
  return (
    <View style={styles.nowPlayingDetails}>
      <View style={styles.flexOne}>
        <Shimmer style={box('80%', 28)} />
        <Shimmer style={box('50%', 16, { marginTop: space.smPlus })} />
      </View>
      <Shimmer style={circle(48)} />
    </View>
  );
}

/**
 * Song lines here are percentages, so they stretch with the screen, unlike the fixed widths in the
 * playlist rows.
 */
export function SkeletonArtistProfile() {
  return (
    <View style={styles.detail}>
      <View style={styles.centred}>
        <Shimmer style={circle(112)} />
        <Shimmer style={box(200, 32, { marginTop: space.lg })} />
        <Shimmer style={box(150, 16, { marginTop: space.smPlus })} />
      </View>
      <View style={styles.pills}>
        {[0, 1, 2].map((i) => (
          <Shimmer key={i} style={box(100, 44, { borderRadius: radius.pill })} />
        ))}
      </View>
      <Shimmer style={box(120, 20, { marginTop: space.xxl, marginBottom: space.sm })} />
      {[0, 1, 2, 3, 4].map((i) => (
        <SongRowBlocks key={i} line1="80%" line2="40%" />
      ))}
    </View>
  );
}

/**
 * Clipping on the block is essential: the highlight layer is three times its size and would
 * otherwise spill over its neighbours.
 */
const styles = StyleSheet.create({
  block: { overflow: 'hidden' },
  section: { marginBottom: space.xxl },
  cards: { paddingHorizontal: space.lg, gap: space.md },
  card: { width: 140 },
  songRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.sm },
  indexColumn: { width: 28 },
  songLines: { flex: 1, marginLeft: space.md },
  bestMatch: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.lg,
    borderRadius: radius.xl,
    margin: space.lg,
  },
  bestMatchLines: { marginLeft: space.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingHorizontal: space.lg },
  gridCard: { width: '47%', marginBottom: space.lgPlus },
  detail: { padding: space.lg },
  centred: { alignItems: 'center' },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    width: '100%',
    maxWidth: 340,
    alignSelf: 'center',
    marginVertical: space.lgPlus,
  },
  buttonGroup: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  divider: { height: 1, marginBottom: space.sm },
  nowPlayingDetails: { flexDirection: 'row', alignItems: 'center', gap: space.lg, marginTop: space.xxl },
  flexOne: { flex: 1 },
  pills: { flexDirection: 'row', justifyContent: 'center', gap: space.md, marginTop: space.xl },
});
