/*
 * Lays out the full-screen player from the state and handlers that useNowPlaying returns in one
 * object; the components here hold no state of their own. While a song is resolving, skeletons
 * replace the artwork and the details, but the header, the seek bar and the controls stay in
 * place. SeekBar takes no props and is not fed from here. The bottom padding of the main column
 * equals the visible strip of the resting sheet, so the sheet does not cover the controls.
 */
import { useMemo } from 'react';
import { Artwork } from '../ui/Artwork';
import { ActivityIndicator, Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { SkeletonNowPlayingArt, SkeletonNowPlayingDetails } from '../ui/Skeletons';
import { getSongArtwork } from './artwork';
import { NextUpSheet } from './NextUpSheet';
import { artistOrUnknown, songTitleOf } from './playerScreenRules';
import { SeekBar } from './SeekBar';
import { sheetGeometry } from './useNextUpSheet';
import { useNowPlaying } from './useNowPlaying';

// The full-screen player: the song with its artwork, like and download, the seek bar, the controls and
// the "Next Up" sheet with the queue.

const MAX_ART_SIZE = 328;
/**
 * Half of this is the button's corner radius, so 64 gives a radius of 32 and a full circle.
 */
const PLAY_BUTTON_SIZE = 64;
/**
 * Applies to the glyph of a skip button without a neighbour to go to. The button itself stays
 * pressable, so its handler decides what a tap does.
 */
const DISABLED_OPACITY = 0.25;
/**
 * The Unicode variation selector that asks for the plain text form of the character before it. An
 * emoji form would bring its own colours and ignore the text colour of the skip glyphs.
 */
const TEXT_PRESENTATION = '\uFE0E';
/** Dark marks on the accent-coloured play button, on every theme. */
const ON_ACCENT = '#121315';
/**
 * Keyed by repeatMode and spoken as the button's label, which is how the mode is announced. A mode
 * that is not listed reads as "Repeat off".
 */
const REPEAT_LABELS: Record<string, string> = { off: 'Repeat off', all: 'Repeat all', one: 'Repeat one song' };

type Styles = ReturnType<typeof createStyles>;

/**
 * The sheet is rendered after the main column so that it lies on top, and only when the queue has
 * more than one song. In the download button the finished mark is tested before the spinner, so a
 * downloaded song shows the tick even if a download is also running.
 */
export function NowPlayingScreen() {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  // This hook renders the screen again when the window changes size, so the artwork size and the
  // sheet strip follow a rotation.
  const { width, height } = useWindowDimensions();
  const player = useNowPlaying();
  // Leaves space.huge free on each side until the window is at least 328 plus twice that margin
  // wide; from there on the artwork stays at 328. On a short window the art style's maxHeight
  // limits it further.
  const artSize = Math.min(width - 2 * space.huge, MAX_ART_SIZE);
  // Computed by the function that lives with the sheet's own hook, so both sides agree on the
  // strip's height. The padding applies even when no sheet is shown, which keeps the controls from
  // jumping when a second song joins the queue.
  const peek = sheetGeometry(height, insets.bottom).peek;

  return (
    <View style={styles.root} testID="screen-NowPlaying">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} backgroundColor={theme.background} />
      <View style={[styles.main, { paddingBottom: peek }]}>
        <View style={styles.header}>
          <HeaderButton styles={styles} glyph="↓" label="Close player" onPress={player.close} />
          <Text style={styles.headerTitle}>Now Playing</Text>
          <HeaderButton styles={styles} glyph="⋮" label="More options" onPress={player.openMenu} />
        </View>

        <View style={styles.artBox}>
          {player.isResolving ? (
            <SkeletonNowPlayingArt />
          ) : (
            <Artwork
              uri={getSongArtwork(player.song)}
              style={[styles.art, { width: artSize, height: artSize }]}
              resizeMode="contain"
            />
          )}
        </View>

        {player.isResolving ? (
          <SkeletonNowPlayingDetails />
        ) : (
          <View style={styles.details}>
            <View style={styles.detailsText}>
              <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
                {songTitleOf(player.song)}
              </Text>
              <Text style={styles.artist} numberOfLines={1} ellipsizeMode="tail">
                {artistOrUnknown(player.song)}
              </Text>
              {player.problem ? (
                <Text style={styles.problem} role="alert">
                  {player.problem}
                </Text>
              ) : null}
            </View>
            <Pressable
              style={styles.iconButton}
              role="button"
              accessibilityLabel={player.downloaded ? 'Downloaded' : 'Download song'}
              onPress={player.handleDownload}
            >
              {player.downloaded ? (
                <Text style={[styles.iconGlyph, { color: theme.accent }]}>✓</Text>
              ) : player.downloading ? (
                <ActivityIndicator size="small" color={theme.accent} />
              ) : (
                <Text style={styles.iconGlyph}>↓</Text>
              )}
            </Pressable>
            <Pressable
              style={styles.iconButton}
              role="button"
              accessibilityLabel={player.liked ? 'Remove from liked songs' : 'Add to liked songs'}
              aria-selected={player.liked}
              accessibilityState={{ selected: player.liked }}
              onPress={player.toggleLike}
            >
              <Text style={[styles.iconGlyph, player.liked && { color: theme.accent }]}>
                {player.liked ? '♥' : '♡'}
              </Text>
            </Pressable>
          </View>
        )}

        <View style={styles.seek}>
          <SeekBar />
        </View>

        <Controls player={player} styles={styles} theme={theme} />
      </View>

      {player.queue.length > 1 && (
        <NextUpSheet
          queue={player.queue}
          currentId={player.songId}
          listReady={player.queueListReady}
          bottomInset={insets.bottom}
        />
      )}
    </View>
  );
}

/**
 * The glyph is a bare symbol, so the label supplies the name that a screen reader speaks and that
 * the tests search for.
 */
function HeaderButton({
  styles,
  glyph,
  label,
  onPress,
}: {
  styles: Styles;
  glyph: string;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable style={styles.headerButton} role="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.headerGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * In the play button busy wins over isPlaying, both in the label and in the drawing, so a song
 * that is loading shows a spinner whatever the playing flag says. The skip buttons are dimmed by
 * hasPrevious and hasNext but keep their handlers.
 */
function Controls({
  player,
  styles,
  theme,
}: {
  /**
   * Derived from the hook, so a field added or renamed there is type-checked here without a second
   * declaration.
   */
  player: ReturnType<typeof useNowPlaying>;
  styles: Styles;
  /**
   * Needed beside styles because the accent background of an active toggle is added at render
   * time.
   */
  theme: Theme;
}) {
  // True for both 'all' and 'one', which light the button alike; the small 1 badge is what sets
  // 'one' apart on screen.
  const repeatOn = player.repeatMode !== 'off';
  return (
    <View style={styles.controls}>
      <Pressable
        style={[styles.toggle, player.isShuffle && { backgroundColor: theme.accent }]}
        role="button"
        accessibilityLabel="Shuffle"
        aria-selected={player.isShuffle}
        accessibilityState={{ selected: player.isShuffle }}
        onPress={player.toggleShuffle}
      >
        <Text style={styles.toggleGlyph}>🔀</Text>
      </Pressable>
      <View style={styles.centreControls}>
        <Pressable style={styles.skip} role="button" accessibilityLabel="Previous song" onPress={player.playPrevious}>
          <Text style={[styles.skipGlyph, !player.hasPrevious && styles.disabled]}>{`⏮${TEXT_PRESENTATION}`}</Text>
        </Pressable>
        <Pressable
          style={styles.play}
          role="button"
          accessibilityLabel={player.busy ? 'Loading song' : player.isPlaying ? 'Pause' : 'Play'}
          onPress={player.togglePlay}
        >
          {player.busy ? (
            <ActivityIndicator size="large" color={ON_ACCENT} />
          ) : player.isPlaying ? (
            <View style={styles.pause} testID="pause-sign">
              <View style={styles.pauseBar} />
              <View style={styles.pauseBar} />
            </View>
          ) : (
            <View style={styles.playTriangle} testID="play-sign" />
          )}
        </Pressable>
        <Pressable style={styles.skip} role="button" accessibilityLabel="Next song" onPress={player.playNext}>
          <Text style={[styles.skipGlyph, !player.hasNext && styles.disabled]}>{`⏭${TEXT_PRESENTATION}`}</Text>
        </Pressable>
      </View>
      <Pressable
        style={[styles.toggle, repeatOn && { backgroundColor: theme.accent }]}
        role="button"
        accessibilityLabel={REPEAT_LABELS[player.repeatMode] ?? 'Repeat off'}
        onPress={player.cycleRepeat}
      >
        <Text style={styles.toggleGlyph}>🔁</Text>
        {player.repeatMode === 'one' && <Text style={styles.repeatBadge}>1</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The artwork box takes the height left over by the other rows, and minHeight 0 lets it shrink on
 * a short window so that the controls are not pushed down. The details text uses minWidth 0 in the
 * same way, so a long title is cut before it reaches the two icon buttons.
 */
function createStyles(theme: Theme) {
  // The play triangle is a box of zero size made of borders: a solid left border of 20 between
  // transparent ones of 12 above and below gives a shape 20 wide and 24 high that points right.
  // That matches the 24-high pause bars. Its small left margin shifts it off the exact centre,
  // because a triangle's weight lies towards its flat side. The repeat badge is positioned
  // absolutely so that showing it does not move the glyph.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    main: { flex: 1, paddingHorizontal: space.xxl },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.sm },
    headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    headerGlyph: { color: theme.textPrimary, fontSize: fontSize.headingLarge },
    headerTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.semibold },
    artBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.lg, minHeight: 0 },
    art: { borderRadius: radius.xl, maxHeight: '100%' },
    details: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    detailsText: { flex: 1, minWidth: 0 },
    title: { color: theme.textPrimary, fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold },
    artist: { color: theme.textSecondary, fontSize: fontSize.bodyLarge, marginTop: space.xxs },
    problem: { color: theme.danger, fontSize: fontSize.small, marginTop: space.xs },
    iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    iconGlyph: { color: theme.textPrimary, fontSize: fontSize.display },
    seek: { marginTop: space.xl },
    controls: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: space.lg,
      marginBottom: space.xl,
    },
    centreControls: { flexDirection: 'row', alignItems: 'center', gap: space.xxl },
    toggle: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    toggleGlyph: { fontSize: fontSize.heading },
    repeatBadge: {
      position: 'absolute',
      top: 0,
      right: 2,
      color: theme.textPrimary,
      fontSize: fontSize.micro,
      fontWeight: fontWeight.bold,
    },
    skip: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    skipGlyph: { color: theme.textPrimary, fontSize: fontSize.display },
    disabled: { opacity: DISABLED_OPACITY },
    play: {
      width: PLAY_BUTTON_SIZE,
      height: PLAY_BUTTON_SIZE,
      borderRadius: PLAY_BUTTON_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.accent,
    },
    pause: { flexDirection: 'row', gap: space.xs },
    pauseBar: { width: 6, height: 24, borderRadius: radius.hair, backgroundColor: ON_ACCENT },
    playTriangle: {
      marginLeft: space.xxs,
      width: 0,
      height: 0,
      borderTopWidth: 12,
      borderBottomWidth: 12,
      borderLeftWidth: 20,
      borderTopColor: 'transparent',
      borderBottomColor: 'transparent',
      borderLeftColor: ON_ACCENT,
    },
  });
}
