/*
 * Draws the Home page as a vertical list of rows, each a horizontal shelf of cards.
 * `useHomeScreen` supplies the rows and the refresh and failure state; the screen adds navigation
 * and playback and passes them down as stable callbacks. A tap travels from a card through its row
 * to `onCard`, which opens an artist page or plays the song with its row as the queue. Rows are
 * memoised and find the current song among their own items, so a song change need not redraw the
 * whole page.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import logo from '../assets/logo.png';
import type { HomeStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { GENUINE_ARTISTS } from '../catalogue/artists';
import type { Song } from '../catalogue/types';
import { getSongArtwork } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { usePlayerStore } from '../playback/playerStore';
import { CoverPicture } from '../ui/CoverPicture';
import { centredRow, screenSheet, shelfStyles, subtitleLine } from '../ui/sharedStyles';
import { SkeletonHomeSection } from '../ui/Skeletons';
import type { HomeItem, HomeSection } from './homeFeed';
import { LoadFailed } from './LoadFailed';
import { useHomeScreen } from './useHomeScreen';
import { homeItemKey, useCurrentKeyAmong, useHomeHighlightWhileShown } from './useHomeHighlight';
import { lookUpOnPressIn } from './useStreamsAhead';

type Props = StackScreenProps<HomeStackParams, 'Home'>;
type Styles = ReturnType<typeof createStyles>;

/** Rows named after these two singers draw their cards round, like the artist row. */
const ROUND_CARD_ROWS: readonly string[] = GENUINE_ARTISTS.slice(0, 2).map((artist) => artist.title);
/**
 * Replaces a festival row's title on Home and on its section page. The row's own title, such as
 * 'Diwali Dhamaka', still travels as the section id.
 */
const FESTIVAL_TITLE = 'Festival Vibes';

/**
 * Turns anything that is not a string, such as a missing field or a number, into an empty string,
 * so item fields can be drawn or passed on without further checks.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Judges the single item, not its row: the row's `isArtistRow` flag affects layout, while this
 * decides what a tap does.
 */
const isArtistCard = (item: HomeItem): boolean => item.type === 'artist';

/** The copy a card plays: its own record with `art` taken from its art, else its artwork. */
const playable = (item: HomeItem): Song => ({ ...(item as Song), art: text(item.art) || text((item as Song).artwork) });

export function HomeScreen({ navigation }: Props) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const { rows, refreshing, onRefresh, failed } = useHomeScreen();
  // The screen does not follow the playing song itself: each row does, for its own cards.
  const playSong = usePlayerStore((state) => state.playSong);
  // Called for its effect alone. While another page covers Home the mark on the current card stays
  // as it was, and it catches up when Home is shown again.
  useHomeHighlightWhileShown();
  const endSpace = useBottomBarSpace() + space.xxl;

  // The song and the queue both go through `playable`, so the tapped song has the same `art` as
  // its entry in the queue. Tapping the third card of a row of twelve plays that song with all
  // twelve queued, in row order.
  const onCard = useCallback(
    (row: HomeSection, item: HomeItem) => {
      if (isArtistCard(item)) {
        navigation.navigate('ArtistProfile', { artistId: text(item.id) });
        return;
      }
      // The promise is dropped on purpose with `void`; nothing here waits for playback to start.
      void playSong(playable(item), (row.items ?? []).map(playable));
    },
    [navigation, playSong],
  );

  // A row without a query, such as Recently Played, passes `sectionQuery` as undefined, leaving
  // the id and title to identify the section.
  const onSeeAll = useCallback(
    (row: HomeSection) =>
      navigation.navigate('SectionSongs', {
        sectionId: row.title,
        sectionTitle: row.isFestival ? FESTIVAL_TITLE : row.title,
        sectionQuery: row.query,
      }),
    [navigation],
  );

  // `HomeRow` is memoised, so these props must keep their identity between renders. An inline
  // callback here would make every row redraw whenever the screen does.
  const renderRow = useCallback<ListRenderItem<HomeSection>>(
    ({ item }) => <HomeRow row={item} styles={styles} onCard={onCard} onSeeAll={onSeeAll} />,
    [styles, onCard, onSeeAll],
  );

  // The empty component appears only when there are no rows: the failure notice if the load
  // failed, otherwise three skeletons. A failure with rows on screen therefore leaves those rows
  // in place. Trying again uses the same `onRefresh` as pulling down. The index in the key keeps
  // two rows with equal titles apart.
  return (
    <View style={styles.root} testID="screen-Home">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <Image source={{ uri: logo }} style={styles.logo} accessibilityLabel="Veluno logo" />
        <Text style={styles.appName} role="heading">
          Veluno
        </Text>
      </View>
      <FlatList
        testID="home-list"
        data={rows}
        keyExtractor={(row, index) => `${row.title}:${index}`}
        renderItem={renderRow}
        ListEmptyComponent={
          failed ? (
            <LoadFailed onRetry={onRefresh} />
          ) : (
            <View>
              <SkeletonHomeSection />
              <SkeletonHomeSection />
              <SkeletonHomeSection />
            </View>
          )
        }
        ListFooterComponent={<View style={{ height: endSpace }} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={theme.accent}
            colors={[theme.accent]}
          />
        }
      />
    </View>
  );
}

interface RowProps {
  row: HomeSection;
  styles: Styles;
  onCard(row: HomeSection, item: HomeItem): void;
  onSeeAll(row: HomeSection): void;
}

/**
 * One shared array, so a row without items passes the same reference on each render; a new `[]`
 * each time would look like a change to the hook that receives it.
 */
const NO_ITEMS: HomeItem[] = [];

const HomeRow = memo(function HomeRow({ row, styles, onCard, onSeeAll }: RowProps) {
  const items = row.items ?? NO_ITEMS;
  const currentKey = useCurrentKeyAmong(items);
  // Round rows also centre their text and leave out the artist line. Outside the artist row, the
  // title must match one of the listed names exactly.
  const round = Boolean(row.isArtistRow) || ROUND_CARD_ROWS.includes(row.title);
  // An ordinary row hides its subtitle even when it has one; the three flagged kinds show it only
  // if it is a non-empty string.
  const showSubtitle = (row.isFestival || row.isArtistRow || row.isFixed) && text(row.subtitle) !== '';
  const shelf = shelfStyles(useTheme());
  return (
    <View style={styles.row} testID="home-row">
      <View style={styles.rowHeader}>
        <View style={styles.rowHeading}>
          <Text style={styles.rowTitle} role="heading" numberOfLines={1} testID="home-row-title">
            {row.isFestival ? FESTIVAL_TITLE : row.title}
          </Text>
          {showSubtitle && (
            <Text style={styles.rowSubtitle} numberOfLines={1}>
              {row.subtitle}
            </Text>
          )}
        </View>
        {items.length > 0 && !row.isArtistRow && (
          <Pressable role="button" hitSlop={8} onPress={() => onSeeAll(row)}>
            <Text style={styles.seeAll}>SEE ALL</Text>
          </Pressable>
        )}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={shelf.cards}>
        {items.map((item, index) => {
          // An empty `currentKey` marks no card, even if an item's own key were empty too.
          const current = currentKey !== '' && homeItemKey(item) === currentKey;
          // The index keeps keys unique when a song appears twice in the row. Touching a song card
          // starts its lookup at once, before the tap completes, using the same `playable` copy
          // that `onCard` plays; artist cards have no song to look up.
          return (
            <Pressable
              key={`${homeItemKey(item)}:${index}`}
              testID="home-card"
              style={[shelf.card, round && shelf.centredCard]}
              delayPressIn={0}
              onPressIn={isArtistCard(item) ? undefined : () => lookUpOnPressIn(playable(item))}
              onPress={() => onCard(row, item)}
            >
              <CoverPicture uri={getSongArtwork(item)} style={[shelf.cover, round && shelf.roundCover]} />
              <Text style={[shelf.title, round && shelf.centredText, current && styles.currentTitle]} numberOfLines={1}>
                {text(item.title)}
              </Text>
              {!round && (
                <Text style={shelf.line} numberOfLines={1}>
                  {text(item.artist)}
                </Text>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * `root` is not listed here because `screenSheet` supplies it, and the card styles come from
 * `shelfStyles`. In `rowHeading`, the flex with a zero minimum width lets a long title shrink to
 * one cut-off line instead of pushing SEE ALL out.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    header: {
      ...centredRow,
      gap: space.sm,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      backgroundColor: theme.headerBg,
    },
    logo: { width: 32, height: 32, borderRadius: radius.sm },
    appName: { fontSize: fontSize.headingLarge, fontWeight: fontWeight.heavy, color: theme.textPrimary },
    row: { marginTop: space.lg },
    rowHeader: { ...centredRow, paddingHorizontal: space.lg, marginBottom: space.sm, gap: space.md },
    rowHeading: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    rowSubtitle: subtitleLine(theme),
    seeAll: { fontSize: fontSize.caption, fontWeight: fontWeight.bold, color: theme.accent },
    currentTitle: { color: theme.accent },
  });
}
