import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type FlatList, type LayoutChangeEvent, type ScrollView, type TextInput } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SearchStackParams } from '../app/routes';
import { space } from '../app/tokens';
import type { RankedSearchResult } from '../catalogue/search';
import type { Song } from '../catalogue/types';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerStore } from '../playback/playerStore';
import { systemBackButton } from '../platform/backButton';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import type { BrowseCategory } from './searchCategories';
import { isRecord, isTextEntry, songOfRecentEntry, songOfResult, text, textOfEntry } from './searchRecent';
import type { LooseRecord, RecentSearchEntry } from './searchRecent';
import { resultsToShow } from './searchResults';
import { RESULT_ROW_HEIGHT } from './searchStyles';
import { useRecentSearches } from './useRecentSearches';
import { useSearchRun } from './useSearchRun';
import { useStreamsAhead } from './useStreamsAhead';

// What the Search screen draws and how it answers: the search text and its debounced run, the
// recent searches, the taps that play a song or open a page, the back button, and the results
// list's row places and stream look-ahead.

/** Room left under the last row beyond what the bottom bar covers. */
const END_MARGIN = space.xxl;

// The results list draws a screenful of rows at first and, as it scrolls, the rows in view and a
// tenth of a screen either side. The first rows always stay drawn (a jump back to the top shows
// them at once): with them, no more than two screens of rows are drawn at any time.
export const FIRST_ROWS = 10;
export const ROWS_PER_BATCH = 8;
export const SCREENS_KEPT = 1.2;

type Navigation = StackScreenProps<SearchStackParams, 'Search'>['navigation'];
type Route = StackScreenProps<SearchStackParams, 'Search'>['route'];

const dismissKeyboard = () => Keyboard.dismiss();

/** The id a page opens with: the kind's own id field, else `id`. */
function pageId(item: LooseRecord, field: 'albumId' | 'artistId' | 'playlistId', idFirst: boolean): string {
  const own = text(item[field]);
  const id = text(item.id);
  return idFirst ? id || own : own || id;
}

/** The result and recent-entry pages the screen opens: an album, an artist or a playlist with an id. */
function useOpenPage(navigation: Navigation) {
  return useCallback(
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
}

/**
 * Where each result row lies: below the list's heading, whose bottom edge `onHeaderLayout` keeps,
 * at the rows' fixed height. Both functions stay the same for the life of the screen.
 */
function useResultPlaces() {
  const firstRowOffset = useRef(0);
  const onHeaderLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    firstRowOffset.current = nativeEvent.layout.y + nativeEvent.layout.height;
  }, []);
  const resultLayout = useCallback(
    (_: unknown, index: number) => ({
      length: RESULT_ROW_HEIGHT,
      offset: firstRowOffset.current + RESULT_ROW_HEIGHT * index,
      index,
    }),
    [],
  );
  return { onHeaderLayout, resultLayout };
}

export function useSearchScreen(navigation: Navigation, route: Route) {
  // The screen itself does not follow the playing song: the rows that show it do, each for itself,
  // so that starting a song redraws only the rows whose highlight changes.
  const playSingleSong = usePlayerStore((state) => state.playSingleSong);
  const refreshCount = useNetworkRefresh();
  const endSpace = useBottomBarSpace() + END_MARGIN;

  const [searchText, setSearchText] = useState('');
  // When the listener last typed: the search's wait counts from the keystroke.
  const typedAtRef = useRef<number | null>(null);
  const typeText = useCallback((next: string) => {
    typedAtRef.current = performance.now();
    setSearchText(next);
  }, []);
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

  const { searchState, clearSearch, outcome, isLoading, retry } = useSearchRun(
    searchText,
    searchRequest,
    scrollToTop,
    typedAtRef,
  );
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

  const openPage = useOpenPage(navigation);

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
  const { onHeaderLayout, resultLayout } = useResultPlaces();

  return {
    inputRef,
    scrollRef,
    resultsRef,
    /** The search bar: its text, the back and clear buttons, and the spinner while a search is under way. */
    field: { searchText, setSearchText: typeText, isLoading, onBackPress, onClearPress, dismissKeyboard },
    /** What the area below the bar shows, and the room it leaves under its last row. */
    state: outcome(shown.length),
    endSpace,
    retry,
    recentSearches: {
      entries: recent,
      onSelect: selectRecentSearch,
      onRemove: removeRecentSearch,
      onClearAll: clearRecentSearches,
    },
    selectCategory,
    results: { shown, openResult, openSongMenu, onHeaderLayout, resultLayout },
  };
}
