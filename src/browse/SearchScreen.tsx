/*
 * Draws the search page from the `state` word and handlers that `useSearchScreen` returns; no
 * search is run or stored here. Typing, clearing and taps go out through those handlers, and the
 * hook's next answer decides which body is drawn. Found results get a virtualised FlatList, while
 * the other states share one ScrollView, so only one of the two is mounted at a time. The search
 * bar stands outside that choice, so the text field is not remounted when the body below it
 * changes.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StatusBar, Text, TextInput, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SearchStackParams } from '../app/routes';
import type { RankedSearchResult } from '../catalogue/search';
import { SEARCH_DEBOUNCE_MS } from './useSearchRun';
import {
  BrowseCategoriesGrid,
  NothingFound,
  RecentSearchesList,
  ResultRow,
  SearchFailed,
  resultKey,
} from './SearchParts';
import { useSearchStyles } from './searchStyles';
import { FIRST_ROWS, ROWS_PER_BATCH, SCREENS_KEPT, useSearchScreen } from './useSearchScreen';

export { isSongActive } from './searchRecent';
export { SEARCH_DEBOUNCE_MS };

type Props = StackScreenProps<SearchStackParams, 'Search'>;

export function SearchScreen({ navigation, route }: Props) {
  const { theme, styles } = useSearchStyles();
  // The hook owns the refs and this screen attaches them. `resultsRef` has a list behind it only
  // while `state` is 'results', and `scrollRef` only in the other states, so neither can be
  // counted on to be set.
  const { inputRef, scrollRef, resultsRef, field, state, endSpace, retry, recentSearches, selectCategory, results } =
    useSearchScreen(navigation, route);
  // Taken out of `results` so that the memoised values below depend on the single handlers. With
  // `results` itself as the dependency, a new object from the hook would rebuild the row renderer
  // even when its handlers were unchanged.
  const { openResult, openSongMenu, onHeaderLayout } = results;

  // Kept the same from one draw of the screen to the next (a keystroke, a recent search stored), so that
  // the list's rows are not drawn again with it.
  const renderResult = useCallback(
    ({ item }: { item: RankedSearchResult }) => (
      <ResultRow item={item} styles={styles} onPress={openResult} onMenu={openSongMenu} />
    ),
    [styles, openResult, openSongMenu],
  );
  // The heading above the first row; where it ends, the rows' places begin.
  const resultsHeader = useMemo(
    () => (
      <View onLayout={onHeaderLayout}>
        <Text style={styles.sectionTitle} role="heading">
          Top Results
        </Text>
      </View>
    ),
    [styles, onHeaderLayout],
  );
  // Shared by both scroll containers. The end space is padding inside the content, so the last row
  // can be scrolled up clear of it.
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: endSpace }], [styles, endSpace]);

  // Fills the ScrollView only; in the 'results' state it ends up null and is not drawn at all.
  let content;
  if (state === 'none') {
    content = (
      <>
        <RecentSearchesList
          entries={recentSearches.entries}
          styles={styles}
          onSelect={recentSearches.onSelect}
          onRemove={recentSearches.onRemove}
          onClearAll={recentSearches.onClearAll}
        />
        <BrowseCategoriesGrid styles={styles} onSelect={selectCategory} />
      </>
    );
  } else if (state === 'offline' || state === 'unreachable') {
    // Both failures share one view and one retry; the flag alone tells them apart, so
    // 'unreachable' passes false.
    content = <SearchFailed offline={state === 'offline'} styles={styles} onRetry={retry} />;
  } else if (state === 'nothing') {
    content = <NothingFound styles={styles} />;
  } else {
    content = null; // the results' virtualised list below, or a search under way
  }

  // The spinner replaces only the arrow, so Back can still be pressed during a load. "handled"
  // lets a row or button take its tap while the keyboard is open; otherwise the first tap would
  // only close the keyboard.
  return (
    <View style={styles.root} testID="screen-Search">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <View style={styles.searchBar}>
          <Pressable accessibilityLabel="Go back" role="button" style={styles.backButton} onPress={field.onBackPress}>
            {field.isLoading ? (
              <ActivityIndicator size="small" color={theme.accent} />
            ) : (
              <Text style={styles.backGlyph}>←</Text>
            )}
          </Pressable>
          <TextInput
            ref={inputRef}
            style={styles.input}
            value={field.searchText}
            onChangeText={field.setSearchText}
            placeholder="Search song, artist, or album"
            placeholderTextColor={theme.textSecondary}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            onSubmitEditing={field.dismissKeyboard}
          />
          {field.searchText.length > 0 && (
            <Pressable
              accessibilityLabel="Clear search"
              role="button"
              style={styles.clearButton}
              onPress={field.onClearPress}
            >
              <Text style={styles.clearGlyph}>✕</Text>
            </Pressable>
          )}
        </View>
      </View>
      {state === 'results' ? (
        <FlatList
          ref={resultsRef}
          data={results.shown}
          keyExtractor={resultKey}
          renderItem={renderResult}
          getItemLayout={results.resultLayout}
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
