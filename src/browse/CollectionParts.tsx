/*
 * Draws the shared parts of a collection page without keeping any state. The action row, download
 * banner and list head read ready-made values from the `CollectionActions` object their page
 * passes in, and hand presses back to its callbacks. What a button means is thus settled by that
 * object; the code here only turns its values into glyphs, colours, labels and disabled states.
 * Each component gets its look from a theme-dependent style sheet through `useCollectionStyles`.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { centredBox, centredRow, chipLook } from '../ui/sharedStyles';
import type { CollectionActions, CollectionKind } from './useCollectionActions';

// The pieces the album and playlist pages draw alike: the header bar, the action row with its
// heart, download button, Shuffle and Play, the download status banner and the list head.

const FAILED_RED = '#ff6666';
/** Text on accent-coloured buttons. */
export const ON_ACCENT = '#000000';

/**
 * Returns the theme beside the sheet because some colours depend on state and are chosen inline
 * while drawing. The memo belongs to each calling component, so each one builds its own sheet once
 * and rebuilds it only when `useTheme` hands out a different theme object.
 */
export function useCollectionStyles() {
  const theme = useTheme();
  return { theme, styles: useMemo(() => createStyles(theme), [theme]) };
}

/**
 * Derived from the sheet itself, so a style added to or removed from `createStyles` changes this
 * type with no second edit.
 */
type Styles = ReturnType<typeof createStyles>;

/**
 * The title takes the space left between the back button, 40 wide, and the right slot, at least 40
 * wide. It is centred on the page only while both sides are equal: two 40-wide buttons make the
 * right side 80 and move the title's centre 20 to the left.
 */
export function DetailHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack(): void;
  /**
   * May be left out; the right slot is still drawn then, because its minimum width balances the
   * back button.
   */
  children?: React.ReactNode;
}) {
  const { styles } = useCollectionStyles();
  return (
    <View style={styles.header}>
      <Pressable accessibilityLabel="Go back" role="button" hitSlop={8} style={styles.headerButton} onPress={onBack}>
        <Text style={styles.headerGlyph}>←</Text>
      </Pressable>
      <Text style={styles.headerTitle} role="heading">
        {title}
      </Text>
      <View style={styles.headerRight}>{children}</View>
    </View>
  );
}

/**
 * Its 40-wide box matches the minimum width of the header's right slot, so a single button leaves
 * the title centred. The hit slop of 6 on each side widens the touch area to 52. The label is what
 * a screen reader speaks in place of the glyph.
 */
export function HeaderButton({ label, glyph, onPress }: { label: string; glyph: string; onPress(): void }) {
  const { styles } = useCollectionStyles();
  return (
    <Pressable accessibilityLabel={label} role="button" hitSlop={6} style={styles.headerButton} onPress={onPress}>
      <Text style={styles.headerGlyph}>{glyph}</Text>
    </Pressable>
  );
}

interface ActionRowProps {
  kind: CollectionKind;
  actions: CollectionActions;
  /**
   * Hides the heart alone; the download button stays in the group either way.
   */
  showHeart: boolean;
}

/**
 * The callbacks are passed to `onPress` as they are, so each receives the press event as its first
 * argument; giving one of them an optional parameter would need a wrapper here. Unlike the
 * download button, Play stays pressable while it shows its spinner, and only an empty list
 * disables it.
 */
export function CollectionActionRow({ kind, actions, showHeart }: ActionRowProps) {
  const { theme, styles } = useCollectionStyles();
  // Used only in the spoken labels; every kind other than 'album' reads as a playlist.
  const noun = kind === 'album' ? 'album' : 'playlist';
  // Looks at the list as displayed. When it is empty, Shuffle and Play are both dimmed and
  // disabled, while the heart and the download button ignore it.
  const empty = actions.displayed.length === 0;
  // One value drives glyph, colour and press: 'spinner' shows the indicator and blocks presses,
  // 'done' gives an accent tick, 'retry' a red arrow, and any other value the plain download
  // glyph. Pressing in the 'done' or 'retry' face still calls `downloadCollection`, not
  // `retryFailed`.
  const face = actions.downloadFace;
  return (
    <View style={styles.actionRow}>
      <View style={styles.actionGroup}>
        {showHeart && (
          <Pressable
            accessibilityLabel={actions.liked ? `Remove ${noun} from favorites` : `Add ${noun} to favorites`}
            accessibilityState={{ selected: actions.liked }}
            role="button"
            style={styles.roundButton}
            onPress={actions.toggleFavorite}
          >
            <Text style={[styles.roundGlyph, actions.liked && { color: theme.accent }]}>
              {actions.liked ? '♥' : '♡'}
            </Text>
          </Pressable>
        )}
        <Pressable
          accessibilityLabel={`Download ${noun}`}
          role="button"
          style={styles.roundButton}
          disabled={face === 'spinner'}
          onPress={actions.downloadCollection}
        >
          {face === 'spinner' ? (
            <ActivityIndicator size="small" color={theme.accent} />
          ) : (
            <Text
              style={[
                styles.roundGlyph,
                face === 'done' && { color: theme.accent, fontWeight: fontWeight.bold },
                face === 'retry' && { color: FAILED_RED },
              ]}
            >
              {face === 'done' ? '✓' : face === 'retry' ? '↻' : '📥'}
            </Text>
          )}
        </Pressable>
      </View>
      <View style={styles.actionGroup}>
        <Pressable
          role="button"
          accessibilityState={{ selected: actions.isShuffle }}
          disabled={empty}
          style={[styles.shuffle, actions.isShuffle && styles.shuffleOn, empty && styles.dimmed]}
          onPress={actions.shuffle}
        >
          <Text style={[styles.shuffleLabel, actions.isShuffle && styles.onAccent]}>🔀 Shuffle</Text>
        </Pressable>
        <Pressable
          accessibilityLabel={actions.playFace === 'pause' ? 'Pause' : `Play ${noun}`}
          role="button"
          disabled={empty}
          style={[styles.play, empty && styles.dimmed]}
          onPress={actions.play}
        >
          {actions.playFace === 'spinner' ? (
            <ActivityIndicator size="small" color={ON_ACCENT} />
          ) : (
            <Text style={styles.playGlyph}>{actions.playFace === 'pause' ? '⏸' : '▶'}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The Retry button and the progress bar hang on separate flags of the banner, so either can show
 * without the other. The bar's width comes from `actions.status.percent` rather than from the
 * banner: 40 fills 40% of the track, and a value above 100 is clipped by the track's hidden
 * overflow.
 */
export function DownloadBanner({ actions }: { actions: CollectionActions }) {
  const { theme, styles } = useCollectionStyles();
  const banner = actions.banner;
  // Without a banner nothing is drawn, so its top margin takes no room either. The hook above must
  // stay before this return, since React needs the same hooks on every render.
  if (!banner) return null;
  return (
    <View style={styles.banner} testID="download-banner">
      <View style={styles.bannerLine}>
        <Text style={[styles.bannerSign, { color: banner.failed ? FAILED_RED : theme.accent }]}>{banner.sign}</Text>
        <Text style={styles.bannerText}>{banner.text}</Text>
        {banner.retry && (
          <Pressable role="button" style={styles.retry} onPress={actions.retryFailed}>
            <Text style={styles.retryLabel}>Retry</Text>
          </Pressable>
        )}
      </View>
      {banner.progressBar && (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${actions.status.percent}%` }]} />
        </View>
      )}
    </View>
  );
}

/**
 * The sort label doubles as the button's visible text and its spoken label, so a new sort order
 * needs a change only where `actions` is built.
 */
export function ListHead({
  count,
  unit,
  actions,
  showSort,
}: {
  count: number;
  /**
   * Printed after the count unchanged, so the caller picks singular or plural: 1 with 'song' gives
   * "1 song".
   */
  unit: string;
  actions: CollectionActions;
  showSort: boolean;
}) {
  const { styles } = useCollectionStyles();
  return (
    <>
      <View style={styles.divider} />
      <View style={styles.listHead}>
        <View style={styles.listHeadText}>
          <Text style={styles.listTitle}>Songs</Text>
          <Text style={styles.listCount}>{`${count} ${unit}`}</Text>
        </View>
        {showSort && (
          <Pressable
            accessibilityLabel={actions.sortLabel}
            role="button"
            style={styles.sort}
            onPress={actions.cycleSort}
          >
            <Text style={styles.sortLabel}>{`⇅ ${actions.sortLabel}`}</Text>
          </Pressable>
        )}
      </View>
    </>
  );
}

export { type Styles as CollectionStyles };

/**
 * Some entries depend on each other. `shuffleOn` paints the accent background and needs `onAccent`
 * on the label with it; `track` and `fill` share a height of 4. Where a shared style is spread
 * first, the keys after it override it, so their order matters.
 */
function createStyles(theme: Theme) {
  // Asked once per sheet, so the sort button's box and label come from the same chip look.
  const chip = chipLook(theme);
  return StyleSheet.create({
    header: {
      ...centredRow,
      paddingHorizontal: space.sm,
      height: 56,
      backgroundColor: theme.headerBg,
    },
    headerButton: { width: 40, height: 40, ...centredBox },
    headerGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    headerTitle: {
      flex: 1,
      textAlign: 'center',
      fontSize: fontSize.body,
      fontWeight: fontWeight.bold,
      letterSpacing: 2,
      color: theme.textPrimary,
    },
    headerRight: { minWidth: 40, flexDirection: 'row', justifyContent: 'flex-end' },
    actionRow: { ...centredRow, justifyContent: 'space-between', marginTop: space.xl },
    actionGroup: { ...centredRow, gap: space.md },
    roundButton: {
      width: 44,
      height: 44,
      borderRadius: radius.pill,
      ...centredBox,
      backgroundColor: theme.surfaceLight,
    },
    roundGlyph: { fontSize: fontSize.title, color: theme.textPrimary },
    shuffle: {
      height: 44,
      paddingHorizontal: space.lg,
      borderRadius: radius.pill,
      justifyContent: 'center',
      backgroundColor: theme.surfaceLight,
    },
    shuffleOn: { backgroundColor: theme.accent },
    shuffleLabel: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.textPrimary },
    onAccent: { color: ON_ACCENT },
    play: {
      width: 52,
      height: 52,
      borderRadius: radius.pill,
      ...centredBox,
      backgroundColor: theme.accent,
    },
    playGlyph: { fontSize: fontSize.heading, color: ON_ACCENT },
    dimmed: { opacity: 0.5 },
    banner: {
      marginTop: space.lg,
      padding: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.surface,
      gap: space.sm,
    },
    bannerLine: { ...centredRow, gap: space.sm },
    bannerSign: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
    bannerText: { flex: 1, fontSize: fontSize.small, color: theme.textPrimary },
    retry: {
      borderWidth: 1,
      borderColor: FAILED_RED,
      borderRadius: radius.pill,
      paddingHorizontal: space.md,
      paddingVertical: space.hair,
    },
    retryLabel: { fontSize: fontSize.caption, fontWeight: fontWeight.semibold, color: FAILED_RED },
    track: { height: 4, borderRadius: radius.hair * 2, backgroundColor: theme.surfaceLight, overflow: 'hidden' },
    fill: { height: 4, backgroundColor: theme.accent },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.surfaceLight, marginTop: space.xl },
    listHead: { ...centredRow, justifyContent: 'space-between', paddingVertical: space.md },
    listHeadText: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
    listTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    listCount: { fontSize: fontSize.small, color: theme.textSecondary },
    sort: chip.box,
    sortLabel: chip.label,
  });
}
