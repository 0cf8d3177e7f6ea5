/*
 * Draws the play queue as one scrolling list, with the current song's card and the chips as the
 * list's header and a bar floating over its lower end. State and actions come from a single
 * useQueueScreen call in the screen component, which passes the result down to the header, so
 * rows, count and card are drawn from the same values. The components here keep no state of their
 * own: a tap calls an action of the hook, and the new values come back through the next render.
 * Styles are built once per theme and handed to the children as a prop.
 */
import { useMemo } from 'react';
import { FlatList, Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { centredBox, centredRow, chipLook, screenSheet, subtitleLine } from '../ui/sharedStyles';
import { menuTitleOf, SongRow } from '../ui/SongRow';
import { getSongArtwork } from './artwork';
import { artistOrUnknown, songTitleOf } from './playerScreenRules';
import { songIdentity } from './playerStore';
import { entryDuration, useQueueScreen } from './useQueueScreen';

// The queue: the current song on a card, the shuffle and autoplay chips, and every entry of the queue
// in play order.

const ON_ACCENT = '#000000';
/**
 * Blank space after the last row. The floating bar is positioned absolutely and takes no room in
 * the layout, so without this footer the last entries would stay covered at the end of the scroll.
 */
const LIST_END_SPACE = 100;
/**
 * Widens the card's 28 by 36 menu button to a touch target of 48 by 56 without changing how it
 * looks.
 */
const MENU_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Both types are derived from the functions that produce the values, so a new style or hook field
 * reaches the child components without a second declaration.
 */
type Styles = ReturnType<typeof createStyles>;
type Queue = ReturnType<typeof useQueueScreen>;

/**
 * Row keys join the song's identity with its index, because a queue may hold one song twice: jio_1
 * at places 0 and 1 gives "jio_1-0" and "jio_1-1". An entry without an identity at place 2 becomes
 * "song-2". A row's current mark first requires a defined currentId; otherwise, with nothing
 * playing, entries lacking an identity would match undefined and all be marked. An artist that is
 * an empty string stays empty in a row, and "Unknown Artist" stands in when the field is not a
 * string.
 */
export function QueueScreen() {
  const theme = useTheme();
  // Rebuilds the sheet when the theme object changes; other renders, such as a play or pause,
  // reuse the same style objects.
  const styles = useMemo(() => createStyles(theme), [theme]);
  // Called here and nowhere below, so the header and the rows cannot disagree about the queue or
  // the current song.
  const screen = useQueueScreen();

  return (
    <View style={styles.root} testID="screen-Queue">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} backgroundColor={theme.background} />
      <View style={styles.header}>
        <Pressable style={styles.headerButton} role="button" accessibilityLabel="Close queue" onPress={screen.close}>
          <Text style={styles.headerGlyph}>↓</Text>
        </Pressable>
        <Text style={styles.headerTitle}>Now Playing</Text>
        <View style={styles.headerButton}>
          <Text style={[styles.headerGlyph, { color: theme.accent }]}>≡</Text>
        </View>
      </View>
      <FlatList
        data={screen.queue}
        keyExtractor={(entry, index) => `${songIdentity(entry) ?? 'song'}-${index}`}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        ListHeaderComponent={<QueueHead screen={screen} styles={styles} />}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        ListFooterComponent={<View style={{ height: LIST_END_SPACE }} />}
        renderItem={({ item, index }) => (
          <SongRow
            item={item}
            index={index}
            title={songTitleOf(item)}
            subtitle={typeof item.artist === 'string' ? item.artist : 'Unknown Artist'}
            picture={getSongArtwork(item)}
            plainPicture
            lead="grip"
            isCurrent={screen.currentId !== undefined && songIdentity(item) === screen.currentId}
            duration={entryDuration(item) ?? ''}
            menuTitle={menuTitleOf(item)}
            testID="queue-row"
            onPress={screen.play}
            onMenu={screen.openMenu}
          />
        )}
      />
      <View style={styles.floatingBar}>
        <Text style={styles.floatingPlus}>+</Text>
        <Text style={styles.floatingText}>Add new song to queue</Text>
        <View style={styles.searchButton}>
          <Text style={styles.searchText}>🔍 Search</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * A toggle whose state belongs to the caller: `on` picks the background, the text colour and the
 * aria-selected value together, and a tap just reports through onPress. The word serves as both
 * the visible text and the accessibility label, so changing it also changes what the tests look
 * the chip up by.
 */
function Chip({
  styles,
  on,
  glyph,
  word,
  onPress,
}: {
  styles: Styles;
  on: boolean;
  glyph: string;
  word: string;
  onPress(): void;
}) {
  return (
    <Pressable
      style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
      role="button"
      aria-selected={on}
      accessibilityLabel={word}
      onPress={onPress}
    >
      <Text style={[styles.chipText, on ? styles.chipTextOn : styles.chipTextOff]}>{`${glyph} ${word}`}</Text>
    </Pressable>
  );
}

/**
 * Passed to the list as its header, so it scrolls away with the rows and still shows when the
 * queue is empty. The count is the length of the same array the list draws, which under shuffle is
 * the shuffled order. The word is fixed, so one entry reads "1 Songs", as the tests expect. The
 * bars after the title are nested in its Text, so they flow on the same line and are cut off with
 * it when the title is too long.
 */
function QueueHead({ screen, styles }: { screen: Queue; styles: Styles }) {
  // The song can be absent. The title then reads "No song playing", the artist line "Unknown
  // Artist", and the artwork helper and the menu action are still called, with the missing song as
  // their argument.
  const { song, isPlaying } = screen;
  return (
    <View>
      <View style={styles.actionBar}>
        <View style={styles.chips}>
          <Chip styles={styles} on={screen.isShuffle} glyph="🔀" word="Shuffle" onPress={screen.toggleShuffle} />
          <Chip styles={styles} on={screen.autoplay} glyph="∞" word="Autoplay" onPress={screen.toggleAutoplay} />
        </View>
        <View style={styles.chips}>
          <Text style={styles.countBadge}>{`${screen.queue.length} Songs`}</Text>
          <Text style={styles.clear}>Clear</Text>
        </View>
      </View>

      <View style={styles.sectionHeading}>
        <View style={styles.dot} />
        <Text style={styles.heading}>NOW PLAYING</Text>
      </View>
      <View style={styles.card}>
        <View>
          <Image source={{ uri: getSongArtwork(song) }} style={styles.cardArt} />
          <Pressable
            style={styles.cardPlay}
            role="button"
            accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
            onPress={screen.togglePlay}
          >
            <Text style={styles.cardPlayGlyph}>{isPlaying ? '⏸' : '▶'}</Text>
          </Pressable>
        </View>
        <View style={styles.rowText}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {song ? songTitleOf(song) : 'No song playing'}
            {isPlaying && <Text style={styles.accent}> ıılı</Text>}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>
            {artistOrUnknown(song)}
          </Text>
        </View>
        <Pressable
          style={styles.menuButton}
          role="button"
          accessibilityLabel="More options"
          hitSlop={MENU_HIT_SLOP}
          onPress={() => screen.openMenu(song)}
        >
          <Text style={styles.menuGlyph}>⋮</Text>
        </Pressable>
      </View>

      <View style={styles.upNext}>
        <View style={styles.rowText}>
          <Text style={styles.heading}>Up Next</Text>
          <Text style={styles.artist}>Upcoming songs • Drag to reorder</Text>
        </View>
        <Text style={styles.artist}>🖐 Drag</Text>
      </View>
    </View>
  );
}

/** The top bar and the chips' bar: their ends pushed to the sides. */
const BAR = {
  ...centredRow,
  justifyContent: 'space-between',
  paddingHorizontal: space.lg,
  paddingVertical: space.sm,
} as const;

/**
 * Keep a few numbers here in step. The play button sits in the middle of the artwork because 16 +
 * 32 + 16 equals the 64 of the picture, so resizing one means moving the other. The zero minWidth
 * on rowText lets a long title shrink and be cut instead of pushing the menu button out of the
 * card.
 */
function createStyles(theme: Theme) {
  // The `root` style used by the screen is not in this list: it comes from screenSheet, which adds
  // it to the styles given here.
  return screenSheet(theme, {
    header: BAR,
    headerButton: { width: 40, height: 40, ...centredBox },
    headerGlyph: { color: theme.textPrimary, fontSize: fontSize.headingLarge },
    headerTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.semibold },
    actionBar: BAR,
    chips: { ...centredRow, gap: space.sm },
    chip: { paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.pill },
    chipOn: { backgroundColor: theme.accent },
    chipOff: { backgroundColor: theme.surfaceLight },
    chipText: { fontSize: fontSize.small, fontWeight: fontWeight.semibold },
    chipTextOn: { color: ON_ACCENT },
    chipTextOff: { color: theme.textSecondary },
    countBadge: {
      color: theme.textPrimary,
      fontSize: fontSize.caption,
      backgroundColor: theme.surfaceLight,
      paddingHorizontal: space.sm,
      paddingVertical: space.hair,
      borderRadius: radius.pill,
    },
    clear: { color: theme.textSecondary, fontSize: fontSize.small },
    sectionHeading: { ...centredRow, gap: space.sm, paddingHorizontal: space.lg, marginTop: space.md },
    dot: { width: 8, height: 8, borderRadius: radius.pill, backgroundColor: theme.accent },
    heading: { color: theme.textPrimary, fontSize: fontSize.body, fontWeight: fontWeight.bold },
    card: {
      ...centredRow,
      gap: space.md,
      margin: space.lg,
      padding: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.cardBg,
    },
    cardArt: { width: 64, height: 64, borderRadius: radius.sm, backgroundColor: theme.surfaceLight },
    cardPlay: {
      position: 'absolute',
      top: 16,
      left: 16,
      width: 32,
      height: 32,
      borderRadius: radius.pill,
      ...centredBox,
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
    },
    cardPlayGlyph: { color: '#ffffff', fontSize: fontSize.body },
    cardTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.semibold },
    accent: { color: theme.accent },
    upNext: { ...centredRow, paddingHorizontal: space.lg, paddingBottom: space.sm },
    rowText: { flex: 1, minWidth: 0 },
    artist: subtitleLine(theme),
    menuButton: { width: 28, height: 36, ...centredBox },
    menuGlyph: { color: theme.textSecondary, fontSize: fontSize.title },
    divider: { height: StyleSheet.hairlineWidth, marginHorizontal: space.lg, backgroundColor: theme.surfaceActive },
    floatingBar: {
      position: 'absolute',
      left: space.lg,
      right: space.lg,
      bottom: space.lg,
      ...centredRow,
      gap: space.sm,
      padding: space.md,
      borderRadius: radius.xl,
      backgroundColor: theme.surfaceActive,
    },
    floatingPlus: { color: theme.accent, fontSize: fontSize.title, fontWeight: fontWeight.bold },
    floatingText: { flex: 1, color: theme.textPrimary, fontSize: fontSize.body },
    searchButton: chipLook(theme).box,
    searchText: { color: theme.textPrimary, fontSize: fontSize.small },
  });
}
