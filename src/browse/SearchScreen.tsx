import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SearchStackParams } from '../app/routes';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import type { RankedSearchResult } from '../catalogue/search';
import type { Song } from '../catalogue/types';
import { getSongArtwork, type ArtworkSource } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerFields, usePlayerStore } from '../playback/playerStore';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { systemBackButton } from '../platform/backButton';
import { formatDuration, resultsToShow } from './searchResults';
import { PlaylistArtwork } from './PlaylistArtwork';
import { BROWSE_CATEGORIES, categoryImage, type BrowseCategory } from './searchCategories';
import {
  artistText,
  isRecord,
  isSongActive,
  isTextEntry,
  recentEntryArt,
  recentEntryKindLine,
  songOfRecentEntry,
  songOfResult,
  textOfEntry,
  type LooseRecord,
  type RecentSearchEntry,
} from './searchRecent';
import { useRecentSearches } from './useRecentSearches';
import { SEARCH_DEBOUNCE_MS, useSearchRun } from './useSearchRun';
import { lookUpOnPressIn, useStreamsAhead } from './useStreamsAhead';

export { isSongActive } from './searchRecent';
export { SEARCH_DEBOUNCE_MS };

/** Room left under the last row beyond what the bottom bar covers. */
const END_MARGIN = space.xxl;

// The results list draws a screenful of rows at first and, as it scrolls, the rows in view and a
// tenth of a screen either side. The first rows always stay drawn (a jump back to the top shows
// them at once): with them, no more than two screens of rows are drawn at any time.
const FIRST_ROWS = 10;
const ROWS_PER_BATCH = 8;
const SCREENS_KEPT = 1.2;

type Props = StackScreenProps<SearchStackParams, 'Search'>;
type Styles = ReturnType<typeof createStyles>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The id a page opens with: the kind's own id field, else `id`. */
function pageId(item: LooseRecord, field: 'albumId' | 'artistId' | 'playlistId', idFirst: boolean): string {
  const own = text(item[field]);
  const id = text(item.id);
  return idFirst ? id || own : own || id;
}

export function SearchScreen({ navigation, route }: Props) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  // The screen itself does not follow the playing song: the rows that show it do, each for itself,
  // so that starting a song redraws only the rows whose highlight changes.
  const playSingleSong = usePlayerStore((state) => state.playSingleSong);
  const refreshCount = useNetworkRefresh();
  const endSpace = useBottomBarSpace() + END_MARGIN;

  const [searchText, setSearchText] = useState('');
  // Raised when the same text must be searched again (a repeated "Start Radio" for one artist).
  const [searchRequest, setSearchRequest] = useState(0);

  const inputRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  const resultsRef = useRef<FlatList<RankedSearchResult>>(null);

  const scrollToTop = useCallback(() => {
    scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false });
    resultsRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);
  const leaveField = useCallback(() => {
    Keyboard.dismiss();
    inputRef.current?.blur();
  }, []);

  const { searchState, clearSearch, outcome, isLoading, retry } = useSearchRun(searchText, searchRequest, scrollToTop);
  const { recent, addRecentSearch, removeRecentSearch, clearRecentSearches } = useRecentSearches(refreshCount);

  // The system back button's listener reads the latest text and query through these.
  const textRef = useRef(searchText);
  const queryRef = useRef(searchState.query);
  useEffect(() => {
    textRef.current = searchText;
    queryRef.current = searchState.query;
  }, [searchText, searchState.query]);

  const { query: paramQuery, autoSearch } = route.params ?? {};
  useEffect(() => {
    if (!autoSearch || paramQuery === undefined || paramQuery === null || String(paramQuery) === '') return;
    leaveField();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a query handed in by navigation replaces the text once
    setSearchText(String(paramQuery));
    setSearchRequest((n) => n + 1);
    scrollToTop();
    navigation.setParams({ query: undefined, autoSearch: undefined });
  }, [autoSearch, paramQuery, navigation, leaveField, scrollToTop]);

  // ---- back ----

  const handleSearchBack = useCallback((): boolean => {
    if (textRef.current === '' && queryRef.current === '') return false;
    textRef.current = '';
    queryRef.current = '';
    leaveField();
    setSearchText('');
    clearSearch();
    scrollToTop();
    return true;
  }, [leaveField, clearSearch, scrollToTop]);

  useFocusEffect(useCallback(() => systemBackButton.addListener(handleSearchBack), [handleSearchBack]));

  const onBackPress = () => {
    if (handleSearchBack()) return;
    Keyboard.dismiss();
    if (navigation.canGoBack()) navigation.goBack();
  };

  const onClearPress = () => {
    setSearchText('');
    clearSearch();
    inputRef.current?.focus();
    scrollToTop();
  };

  // ---- taps ----

  const openPage = useCallback(
    (item: LooseRecord, idFirst: boolean): boolean => {
      switch (item.type) {
        case 'album': {
          const albumId = pageId(item, 'albumId', idFirst);
          if (albumId) navigation.navigate('AlbumDetail', { albumId });
          return !!albumId;
        }
        case 'artist': {
          const artistId = pageId(item, 'artistId', idFirst);
          if (artistId) navigation.navigate('ArtistProfile', { artistId });
          return !!artistId;
        }
        case 'playlist': {
          const playlistId = pageId(item, 'playlistId', idFirst);
          if (playlistId) navigation.navigate('PlaylistDetail', { playlistId });
          return !!playlistId;
        }
        default:
          return false;
      }
    },
    [navigation],
  );

  const openResult = useCallback(
    (item: RankedSearchResult) => {
      const record = item as unknown as LooseRecord;
      const isPage = item.type === 'album' || item.type === 'artist' || item.type === 'playlist';
      // The song first: its stream reaches the audio player before anything else changes on screen.
      if (!isPage) void playSingleSong(songOfResult(record));
      leaveField();
      addRecentSearch(record);
      // A result without any id can open no page: search for its title instead.
      if (isPage && !openPage(record, false)) setSearchText(text(record.name) || text(record.title));
    },
    [leaveField, addRecentSearch, openPage, playSingleSong],
  );

  const openSongMenu = useCallback((item: RankedSearchResult) => {
    useMenuStore.getState().openMenu(item as Song);
  }, []);

  const selectRecentSearch = useCallback(
    (entry: RecentSearchEntry) => {
      leaveField();
      if (typeof entry === 'string' || isTextEntry(entry)) {
        setSearchText(textOfEntry(entry));
        return;
      }
      if (!isRecord(entry)) return;
      if (entry.type === 'song') {
        void playSingleSong(songOfRecentEntry(entry));
        return;
      }
      if (entry.type === 'album' || entry.type === 'artist' || entry.type === 'playlist') {
        if (!openPage(entry, true)) setSearchText(text(entry.title));
      }
    },
    [leaveField, openPage, playSingleSong],
  );

  const selectCategory = useCallback(
    (category: BrowseCategory) => {
      leaveField();
      navigation.navigate('SectionSongs', { sectionId: category.title, sectionTitle: `${category.title} Hits` });
    },
    [leaveField, navigation],
  );

  // ---- what the area shows ----

  const shown = useMemo(() => resultsToShow(searchState.unifiedResults), [searchState.unifiedResults]);
  const firstScreenSongs = useMemo(
    () =>
      shown
        .slice(0, FIRST_ROWS)
        .filter((item) => item.type === 'song')
        .map((item) => songOfResult(item as unknown as LooseRecord)),
    [shown],
  );
  useStreamsAhead(firstScreenSongs);
  // Kept the same from one draw of the screen to the next (a keystroke, a recent search stored), so that
  // the list's rows are not drawn again with it.
  const renderResult = useCallback(
    ({ item }: { item: RankedSearchResult }) => (
      <ResultRow item={item} styles={styles} onPress={openResult} onMenu={openSongMenu} />
    ),
    [styles, openResult, openSongMenu],
  );
  // Where the first row starts (below the heading); the rows' places follow from it and their fixed height.
  const firstRowOffset = useRef(0);
  const resultsHeader = useMemo(
    () => (
      <View onLayout={({ nativeEvent }) => (firstRowOffset.current = nativeEvent.layout.y + nativeEvent.layout.height)}>
        <Text style={styles.sectionTitle} role="heading">
          Top Results
        </Text>
      </View>
    ),
    [styles],
  );
  const resultLayout = useCallback(
    (_: unknown, index: number) => ({
      length: RESULT_ROW_HEIGHT,
      offset: firstRowOffset.current + RESULT_ROW_HEIGHT * index,
      index,
    }),
    [],
  );
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: endSpace }], [styles, endSpace]);
  const state = outcome(shown.length);

  let content;
  if (state === 'none') {
    content = (
      <>
        <RecentSearchesList
          entries={recent}
          styles={styles}
          onSelect={selectRecentSearch}
          onRemove={removeRecentSearch}
          onClearAll={clearRecentSearches}
        />
        <BrowseCategoriesGrid styles={styles} onSelect={selectCategory} />
      </>
    );
  } else if (state === 'results') {
    content = null; // the virtualised list below
  } else if (state === 'offline' || state === 'unreachable') {
    content = <SearchFailed offline={state === 'offline'} styles={styles} onRetry={retry} />;
  } else if (state === 'nothing') {
    content = <NothingFound styles={styles} />;
  } else {
    content = null;
  }

  return (
    <View style={styles.root} testID="screen-Search">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <View style={styles.searchBar}>
          <Pressable accessibilityLabel="Go back" role="button" style={styles.backButton} onPress={onBackPress}>
            {isLoading ? (
              <ActivityIndicator size="small" color={theme.accent} />
            ) : (
              <Text style={styles.backGlyph}>←</Text>
            )}
          </Pressable>
          <TextInput
            ref={inputRef}
            style={styles.input}
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search song, artist, or album"
            placeholderTextColor={theme.textSecondary}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            onSubmitEditing={() => Keyboard.dismiss()}
          />
          {searchText.length > 0 && (
            <Pressable
              accessibilityLabel="Clear search"
              role="button"
              style={styles.clearButton}
              onPress={onClearPress}
            >
              <Text style={styles.clearGlyph}>✕</Text>
            </Pressable>
          )}
        </View>
      </View>
      {state === 'results' ? (
        <FlatList
          ref={resultsRef}
          data={shown}
          keyExtractor={resultKey}
          renderItem={renderResult}
          getItemLayout={resultLayout}
          ListHeaderComponent={resultsHeader}
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          windowSize={SCREENS_KEPT}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={contentStyle}
        />
      ) : (
        <ScrollView
          ref={scrollRef}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={contentStyle}
        >
          {content}
        </ScrollView>
      )}
    </View>
  );
}

// ---- rows and sections ----

const resultKey = (item: RankedSearchResult, index: number) => `${item.type}:${item.id ?? ''}:${index}`;

interface ResultRowProps {
  item: RankedSearchResult;
  styles: Styles;
  onPress(item: RankedSearchResult): void;
  onMenu(item: RankedSearchResult): void;
}

function resultSubtitle(item: LooseRecord): string {
  switch (item.type) {
    case 'album':
      return `Album • ${artistText(item.artist) || 'Various Artists'}`;
    case 'artist':
      return 'Artist';
    case 'playlist':
      return 'Playlist';
    default:
      return `Song • ${artistText(item.artist) || 'Unknown'}`;
  }
}

const ResultRow = memo(function ResultRow({ item, styles, onPress, onMenu }: ResultRowProps) {
  const active = usePlayerStore(
    (state) => item.type === 'song' && isSongActive(item, state.currentSong, state.hasError),
  );
  const record = item as unknown as LooseRecord;
  const title = text(record.name) || text(record.title);
  const isSong = item.type === 'song';
  const duration = typeof record.duration === 'number' && record.duration > 0 ? record.duration : null;
  return (
    <Pressable
      style={[styles.row, styles.resultRow]}
      testID="search-result"
      // The stream is looked up from the first touch, not after the press-in delay.
      delayPressIn={0}
      onPressIn={isSong ? () => lookUpOnPressIn(songOfResult(record)) : undefined}
      onPress={() => onPress(item)}
    >
      <PlaylistArtwork
        source={{ uri: getSongArtwork(item as ArtworkSource) }}
        size="150x150"
        style={[styles.rowImage, item.type === 'artist' && styles.round]}
      />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, active && styles.activeTitle]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowSubtitle} numberOfLines={1}>
          {resultSubtitle(record)}
        </Text>
      </View>
      {isSong && duration !== null && <Text style={styles.duration}>{formatDuration(duration)}</Text>}
      {isSong ? (
        <Pressable
          accessibilityLabel={`More options for ${text(record.title) || 'this song'}`}
          role="button"
          hitSlop={10}
          style={styles.menuButton}
          onPress={() => onMenu(item)}
        >
          <Text style={styles.menuGlyph}>⋮</Text>
        </Pressable>
      ) : (
        <Text style={styles.chevron}>›</Text>
      )}
    </Pressable>
  );
});

interface RecentListProps {
  entries: RecentSearchEntry[];
  styles: Styles;
  onSelect(entry: RecentSearchEntry): void;
  onRemove(index: number): void;
  onClearAll(): void;
}

const RecentSearchesList = memo(function RecentSearchesList({
  entries,
  styles,
  onSelect,
  onRemove,
  onClearAll,
}: RecentListProps) {
  const { currentSong, hasError } = usePlayerFields('currentSong', 'hasError');
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} role="heading">
          Recent Searches
        </Text>
        {entries.length > 0 && (
          <Pressable role="button" onPress={onClearAll}>
            <Text style={styles.clearAll}>Clear All</Text>
          </Pressable>
        )}
      </View>
      {entries.length === 0 ? (
        <Text style={styles.emptyLine}>No recent searches</Text>
      ) : (
        entries.map((entry, index) => {
          const textEntry = isTextEntry(entry);
          const record = !textEntry && isRecord(entry) ? entry : null;
          const art = record ? recentEntryArt(record) : undefined;
          const active = isSongActive(entry, currentSong, hasError);
          return (
            <Pressable
              key={`${index}:${record ? String(record.id ?? '') : String(entry)}`}
              style={styles.recentRow}
              onPress={() => onSelect(entry)}
            >
              {art ? (
                <Image source={{ uri: art }} style={[styles.recentImage, record?.type === 'artist' && styles.round]} />
              ) : (
                <View style={styles.dotBox}>
                  <View style={styles.dot} />
                </View>
              )}
              <View style={styles.rowText}>
                <Text style={[styles.rowTitle, active && styles.activeTitle]} numberOfLines={1}>
                  {record ? text(record.title) : textOfEntry(entry)}
                </Text>
                {record && (
                  <Text style={styles.rowSubtitle} numberOfLines={1}>
                    {recentEntryKindLine(record)}
                  </Text>
                )}
              </View>
              <Pressable
                accessibilityLabel="Remove from recent searches"
                role="button"
                hitSlop={10}
                style={styles.menuButton}
                onPress={() => onRemove(index)}
              >
                <Text style={styles.removeGlyph}>✕</Text>
              </Pressable>
            </Pressable>
          );
        })
      )}
    </View>
  );
});

const BrowseCategoriesGrid = memo(function BrowseCategoriesGrid({
  styles,
  onSelect,
}: {
  styles: Styles;
  onSelect(category: BrowseCategory): void;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        Browse Categories
      </Text>
      <View style={styles.grid}>
        {BROWSE_CATEGORIES.map((category) => (
          <Pressable
            key={category.title}
            role="button"
            style={[styles.tile, { backgroundColor: category.bg }]}
            onPress={() => onSelect(category)}
          >
            <Text style={styles.tileTitle}>{category.title}</Text>
            <Text style={styles.tileSub}>{category.sub}</Text>
            <Image source={{ uri: categoryImage(category) }} style={styles.tileImage} />
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const FAILURE_TEXTS = {
  offline: { title: "You're offline", line: 'Search needs a connection. Try again once you are back online.' },
  unreachable: { title: 'Could not reach the catalogue', line: 'Check your connection and try again.' },
};

/** A search that could not be made: the phone is offline, or no kind of it reached the catalogue. */
const SearchFailed = memo(function SearchFailed({
  offline,
  styles,
  onRetry,
}: {
  offline: boolean;
  styles: Styles;
  onRetry(): void;
}) {
  const texts = FAILURE_TEXTS[offline ? 'offline' : 'unreachable'];
  return (
    <View style={styles.nothing} role="alert">
      <View style={styles.nothingCircle}>
        <Text style={styles.nothingGlyph}>!</Text>
      </View>
      <Text style={styles.nothingTitle}>{texts.title}</Text>
      <Text style={styles.emptyLine}>{texts.line}</Text>
      <Pressable role="button" style={styles.retryButton} onPress={onRetry}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
});

const NothingFound = memo(function NothingFound({ styles }: { styles: Styles }) {
  return (
    <View style={styles.nothing}>
      <View style={styles.nothingCircle}>
        <Text style={styles.nothingGlyph}>?</Text>
      </View>
      <Text style={styles.nothingTitle}>Nothing found</Text>
      <Text style={styles.emptyLine}>Try searching for another song, artist, or album.</Text>
    </View>
  );
});

const ROW_IMAGE = 52;
/** A result row is always this tall, so the list knows where each row lies without measuring it. */
const RESULT_ROW_HEIGHT = ROW_IMAGE + 2 * space.sm;
const RECENT_IMAGE = 40;
const BAR_HEIGHT = 48;
const ROUND_BUTTON = 36;
const CIRCLE = 64;

function createStyles(theme: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    header: {
      paddingHorizontal: space.lg,
      paddingTop: space.md,
      paddingBottom: space.sm,
      backgroundColor: theme.headerBg,
    },
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      height: BAR_HEIGHT,
      borderRadius: radius.pill,
      backgroundColor: theme.surfaceLight,
      paddingHorizontal: space.xs,
    },
    backButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, alignItems: 'center', justifyContent: 'center' },
    backGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    // outlineStyle: a phone draws no focus ring around its text fields
    input: {
      flex: 1,
      fontSize: fontSize.bodyLarge,
      color: theme.textPrimary,
      paddingHorizontal: space.sm,
      height: BAR_HEIGHT - space.sm,
      outlineStyle: 'none',
    },
    clearButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, alignItems: 'center', justifyContent: 'center' },
    clearGlyph: { fontSize: fontSize.bodyLarge, color: theme.textSecondary },
    content: { paddingHorizontal: space.lg, paddingTop: space.sm },
    section: { marginBottom: space.xxl },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: {
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      color: theme.textPrimary,
      marginVertical: space.md,
    },
    clearAll: { fontSize: fontSize.small, fontWeight: fontWeight.semibold, color: theme.accent },
    emptyLine: { fontSize: fontSize.small, color: theme.textSecondary, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, gap: space.md },
    resultRow: { height: RESULT_ROW_HEIGHT },
    rowImage: { width: ROW_IMAGE, height: ROW_IMAGE, borderRadius: radius.sm, backgroundColor: theme.surface },
    round: { borderRadius: radius.pill },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    activeTitle: { color: theme.accent, fontWeight: fontWeight.semibold },
    rowSubtitle: { fontSize: fontSize.caption, color: theme.textSecondary, marginTop: space.hair },
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    menuButton: {
      width: ROUND_BUTTON - space.sm,
      height: ROUND_BUTTON,
      alignItems: 'center',
      justifyContent: 'center',
    },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
    chevron: {
      fontSize: fontSize.headingLarge,
      color: theme.textSecondary,
      width: ROUND_BUTTON - space.sm,
      textAlign: 'center',
    },
    recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, gap: space.md },
    recentImage: { width: RECENT_IMAGE, height: RECENT_IMAGE, borderRadius: radius.xs, backgroundColor: theme.surface },
    dotBox: { width: RECENT_IMAGE, height: RECENT_IMAGE, alignItems: 'center', justifyContent: 'center' },
    dot: { width: space.sm, height: space.sm, borderRadius: radius.xs, backgroundColor: theme.textSecondary },
    removeGlyph: { fontSize: fontSize.body, color: theme.textSecondary },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
    tile: { width: '48%', height: 96, borderRadius: radius.md, padding: space.md, overflow: 'hidden' },
    tileTitle: { fontSize: fontSize.subtitle, fontWeight: fontWeight.bold, color: '#ffffff' },
    tileSub: { fontSize: fontSize.caption, color: 'rgba(255, 255, 255, 0.8)', marginTop: space.hair },
    tileImage: {
      position: 'absolute',
      right: -space.md,
      bottom: -space.md,
      width: CIRCLE,
      height: CIRCLE,
      borderRadius: radius.sm,
      transform: [{ rotate: '20deg' }],
    },
    nothing: { alignItems: 'center', paddingTop: CIRCLE, gap: space.sm, paddingHorizontal: space.xxl },
    nothingCircle: {
      width: CIRCLE,
      height: CIRCLE,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceLight,
    },
    nothingGlyph: { fontSize: fontSize.display, fontWeight: fontWeight.bold, color: theme.textSecondary },
    nothingTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    retryButton: {
      marginTop: space.sm,
      paddingHorizontal: space.xl,
      paddingVertical: space.sm,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    retryText: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.background },
  });
}
