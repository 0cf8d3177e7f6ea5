import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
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
import type { RankedSearchResult } from '../catalogue/search';
import type { Song } from '../catalogue/types';
import { useSearch } from '../catalogue/useSearch';
import { getSongArtwork, type ArtworkSource } from '../playback/artwork';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerFields } from '../playback/playerStore';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { systemBackButton } from '../platform/backButton';
import { formatDuration, resultsToShow } from './searchResults';
import { thumbnailArtwork } from './artworkSize';
import { PlaylistArtwork } from './PlaylistArtwork';
import { BROWSE_CATEGORIES, categoryImage, type BrowseCategory } from './searchCategories';
import {
  artistText,
  isRecord,
  isSongActive,
  isTextEntry,
  readRecentSearches,
  recentEntryArt,
  recentEntryKindLine,
  saveRecentSearches,
  songOfRecentEntry,
  songOfResult,
  textOfEntry,
  withRecentSearch,
  withoutRecentAt,
  type LooseRecord,
  type RecentSearchEntry,
} from './searchRecent';

export { isSongActive } from './searchRecent';

export const SEARCH_DEBOUNCE_MS = 150;

/** Room left under the last row beyond what the bottom bar covers. */
const END_MARGIN = 24;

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
  const { searchState, searchAll, clearSearch } = useSearch();
  const { currentSong, hasError, playSingleSong } = usePlayerFields('currentSong', 'hasError', 'playSingleSong');
  const refreshCount = useNetworkRefresh();
  const endSpace = useBottomBarSpace() + END_MARGIN;

  const [searchText, setSearchText] = useState('');
  // Raised when the same text must be searched again (a repeated "Start Radio" for one artist).
  const [searchRequest, setSearchRequest] = useState(0);
  const [recent, setRecent] = useState<RecentSearchEntry[]>([]);

  const inputRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  const textRef = useRef(searchText);
  textRef.current = searchText;
  const queryRef = useRef(searchState.query);
  queryRef.current = searchState.query;
  const recentRef = useRef(recent);
  const pendingRead = useRef<Promise<void> | null>(null);

  const scrollToTop = useCallback(() => scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false }), []);
  const leaveField = useCallback(() => {
    Keyboard.dismiss();
    inputRef.current?.blur();
  }, []);

  // ---- the search itself, 150 ms after the last change ----

  useEffect(() => {
    const timer = setTimeout(() => {
      searchAll(searchText);
      if (searchText.trim() === '') scrollToTop();
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText, searchRequest, searchAll, scrollToTop]);

  const { query: paramQuery, autoSearch } = route.params ?? {};
  useEffect(() => {
    if (!autoSearch || paramQuery === undefined || paramQuery === null || String(paramQuery) === '') return;
    leaveField();
    setSearchText(String(paramQuery));
    setSearchRequest((n) => n + 1);
    scrollToTop();
    navigation.setParams({ query: undefined, autoSearch: undefined });
  }, [autoSearch, paramQuery, navigation, leaveField, scrollToTop]);

  // ---- recent searches ----

  const showRecent = useCallback((list: RecentSearchEntry[]) => {
    recentRef.current = list;
    setRecent(list);
  }, []);

  useEffect(() => {
    const read: Promise<void> = readRecentSearches().then(
      (list) => {
        if (list) showRecent(list);
      },
      () => undefined,
    );
    pendingRead.current = read;
    void read.finally(() => {
      if (pendingRead.current === read) pendingRead.current = null;
    });
  }, [refreshCount, showRecent]);

  /** Applies an edit to the list, after a read still under way, so that the stored entries are never lost. */
  const editRecent = useCallback(
    (edit: (list: RecentSearchEntry[]) => RecentSearchEntry[]): Promise<void> => {
      const apply = () => {
        const next = edit(recentRef.current);
        showRecent(next);
        return saveRecentSearches(next);
      };
      return pendingRead.current ? pendingRead.current.then(apply) : apply();
    },
    [showRecent],
  );

  const addRecentSearch = useCallback(
    (item: LooseRecord) => void editRecent((list) => withRecentSearch(list, item)),
    [editRecent],
  );
  const removeRecentSearch = useCallback(
    (index: number) => void editRecent((list) => withoutRecentAt(list, index)),
    [editRecent],
  );
  const clearRecentSearches = useCallback(() => editRecent(() => []), [editRecent]);

  // ---- back ----

  const handleSearchBack = useCallback((): boolean => {
    if (textRef.current === '' && queryRef.current === '') return false;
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
      leaveField();
      addRecentSearch(record);
      if (item.type === 'album' || item.type === 'artist' || item.type === 'playlist') {
        // A result without any id can open no page: search for its title instead.
        if (!openPage(record, false)) setSearchText(text(record.name) || text(record.title));
        return;
      }
      void playSingleSong(songOfResult(record));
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

  const isLoading = Object.values(searchState.loading).some(Boolean);
  const shown = useMemo(() => resultsToShow(searchState.unifiedResults), [searchState.unifiedResults]);

  let content;
  if (searchState.query === '') {
    content = (
      <>
        <RecentSearchesList
          entries={recent}
          currentSong={currentSong}
          hasError={hasError}
          styles={styles}
          onSelect={selectRecentSearch}
          onRemove={removeRecentSearch}
          onClearAll={clearRecentSearches}
        />
        <BrowseCategoriesGrid styles={styles} onSelect={selectCategory} />
      </>
    );
  } else if (shown.length > 0) {
    content = (
      <>
        <Text style={styles.sectionTitle} role="heading">
          Top Results
        </Text>
        {shown.map((item, index) => (
          <ResultRow
            key={`${item.type}:${item.id ?? ''}:${index}`}
            item={item}
            active={item.type === 'song' && isSongActive(item, currentSong, hasError)}
            styles={styles}
            onPress={openResult}
            onMenu={openSongMenu}
          />
        ))}
      </>
    );
  } else if (!isLoading) {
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
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[styles.content, { paddingBottom: endSpace }]}
      >
        {content}
      </ScrollView>
    </View>
  );
}

// ---- rows and sections ----

interface ResultRowProps {
  item: RankedSearchResult;
  active: boolean;
  styles: Styles;
  onPress(item: RankedSearchResult): void;
  onMenu(item: RankedSearchResult): void;
}

function resultSubtitle(item: LooseRecord): string {
  switch (item.type) {
    case 'album':
      return `Movie/Album • ${artistText(item.artist) || 'Various Artists'}`;
    case 'artist':
      return 'Artist';
    case 'playlist':
      return 'Playlist';
    default:
      return `Song • ${artistText(item.artist) || 'Unknown'}`;
  }
}

const ResultRow = memo(function ResultRow({ item, active, styles, onPress, onMenu }: ResultRowProps) {
  const record = item as unknown as LooseRecord;
  const title = text(record.name) || text(record.title);
  const isSong = item.type === 'song';
  const duration = typeof record.duration === 'number' && record.duration > 0 ? record.duration : null;
  return (
    <Pressable style={styles.row} testID="search-result" onPress={() => onPress(item)}>
      <PlaylistArtwork
        source={{ uri: thumbnailArtwork(getSongArtwork(item as ArtworkSource)) }}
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
  currentSong: Song | null;
  hasError: boolean;
  styles: Styles;
  onSelect(entry: RecentSearchEntry): void;
  onRemove(index: number): void;
  onClearAll(): void;
}

const RecentSearchesList = memo(function RecentSearchesList({
  entries,
  currentSong,
  hasError,
  styles,
  onSelect,
  onRemove,
  onClearAll,
}: RecentListProps) {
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

function createStyles(theme: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, backgroundColor: theme.headerBg },
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 48,
      borderRadius: 24,
      backgroundColor: theme.surfaceLight,
      paddingHorizontal: 6,
    },
    backButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    backGlyph: { fontSize: 20, color: theme.textPrimary },
    // outlineStyle: a phone draws no focus ring around its text fields
    input: { flex: 1, fontSize: 15, color: theme.textPrimary, paddingHorizontal: 8, height: 40, outlineStyle: 'none' },
    clearButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
    clearGlyph: { fontSize: 15, color: theme.textSecondary },
    content: { paddingHorizontal: 16, paddingTop: 8 },
    section: { marginBottom: 24 },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 18, fontWeight: '700', color: theme.textPrimary, marginVertical: 12 },
    clearAll: { fontSize: 13, fontWeight: '600', color: theme.accent },
    emptyLine: { fontSize: 13, color: theme.textSecondary },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
    rowImage: { width: 52, height: 52, borderRadius: 6, backgroundColor: theme.surface },
    round: { borderRadius: 999 },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: 15, color: theme.textPrimary },
    activeTitle: { color: theme.accent, fontWeight: '600' },
    rowSubtitle: { fontSize: 12, color: theme.textSecondary, marginTop: 2 },
    duration: { fontSize: 12, color: theme.textSecondary },
    menuButton: { width: 28, height: 36, alignItems: 'center', justifyContent: 'center' },
    menuGlyph: { fontSize: 20, color: theme.textSecondary },
    chevron: { fontSize: 22, color: theme.textSecondary, width: 28, textAlign: 'center' },
    recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
    recentImage: { width: 40, height: 40, borderRadius: 4, backgroundColor: theme.surface },
    dotBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.textSecondary },
    removeGlyph: { fontSize: 14, color: theme.textSecondary },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
    tile: { width: '48%', height: 96, borderRadius: 10, padding: 12, overflow: 'hidden' },
    tileTitle: { fontSize: 16, fontWeight: '700', color: '#ffffff' },
    tileSub: { fontSize: 12, color: 'rgba(255, 255, 255, 0.8)', marginTop: 2 },
    tileImage: {
      position: 'absolute',
      right: -10,
      bottom: -10,
      width: 64,
      height: 64,
      borderRadius: 6,
      transform: [{ rotate: '20deg' }],
    },
    nothing: { alignItems: 'center', paddingTop: 64, gap: 8 },
    nothingCircle: {
      width: 64,
      height: 64,
      borderRadius: 32,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceLight,
    },
    nothingGlyph: { fontSize: 28, fontWeight: '700', color: theme.textSecondary },
    nothingTitle: { fontSize: 18, fontWeight: '700', color: theme.textPrimary },
  });
}
