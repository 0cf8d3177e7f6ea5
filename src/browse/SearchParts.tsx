/*
 * Draws what the Search screen lists and hands taps back through callbacks, keeping no state of
 * its own. Results and stored entries are read as loose records, so their fields pass through
 * small helpers before they are shown. The playing song comes from the player store rather than
 * from props, so a highlight can change without the parent drawing again. The one piece of work
 * started here is the stream lookup when a song row is touched, ahead of the press itself. The
 * exported components are memoised, which helps only while the parent passes the same styles and
 * callbacks between draws.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CoverPicture } from '../ui/CoverPicture';
import type { RankedSearchResult } from '../catalogue/search';
import { getSongArtwork, type ArtworkSource } from '../playback/artwork';
import { usePlayerFields, usePlayerStore } from '../playback/playerStore';
import { PlaylistArtwork } from './PlaylistArtwork';
import { BROWSE_CATEGORIES, categoryImage, type BrowseCategory } from './searchCategories';
import {
  artistText,
  isRecord,
  isSongActive,
  isTextEntry,
  recentEntryArt,
  recentEntryKindLine,
  songOfResult,
  text,
  textOfEntry,
  type LooseRecord,
  type RecentSearchEntry,
} from './searchRecent';
import { formatDuration } from './searchResults';
import type { SearchStyles as Styles } from './searchStyles';
import { lookUpOnPressIn } from './useStreamsAhead';

// The Search screen's rows and panels: a result row, the recent searches, the category tiles,
// and what the area shows when a search fails or finds nothing.

export const resultKey = (item: RankedSearchResult, index: number) => `${item.type}:${item.id ?? ''}:${index}`;

interface ResultRowProps {
  item: RankedSearchResult;
  styles: Styles;
  onPress(item: RankedSearchResult): void;
  /**
   * Called for songs only: rows of other kinds show a chevron where the menu button would be.
   */
  onMenu(item: RankedSearchResult): void;
}

/**
 * Builds the grey second line from the type. An album or song whose artist text comes out empty
 * still gets a full line, for example "Album • Various Artists" or "Song • Unknown".
 */
function resultSubtitle(item: LooseRecord): string {
  switch (item.type) {
    case 'album':
      return `Album • ${artistText(item.artist) || 'Various Artists'}`;
    case 'artist':
      return 'Artist';
    case 'playlist':
      return 'Playlist';
    // Takes songs and also a record with a missing or unfamiliar type, so the line is never blank.
    default:
      return `Song • ${artistText(item.artist) || 'Unknown'}`;
  }
}

export const ResultRow = memo(function ResultRow({ item, styles, onPress, onMenu }: ResultRowProps) {
  // Each row asks the store for one boolean about itself. The type is tested first, so an album or
  // artist answers false without being compared with the playing song.
  const active = usePlayerStore(
    (state) => item.type === 'song' && isSongActive(item, state.currentSong, state.hasError),
  );
  // The cast drops the declared result type, so name, title and duration have to be checked at run
  // time before use.
  const record = item as unknown as LooseRecord;
  // Results may carry their label as name or as title; name wins when both hold text.
  const title = text(record.name) || text(record.title);
  const isSong = item.type === 'song';
  // Null stands for "no time to show". An empty string, a missing value and 0 all end as null, so
  // the row leaves the time out instead of drawing 0:00; 245 is kept and goes to formatDuration.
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
  /**
   * The index is a position in the entries passed in, so the caller must remove from a list with
   * the same order and the same members.
   */
  onRemove(index: number): void;
  onClearAll(): void;
}

export const RecentSearchesList = memo(function RecentSearchesList({
  entries,
  styles,
  onSelect,
  onRemove,
  onClearAll,
}: RecentListProps) {
  // Read once for the whole list: the rows are drawn inside a map callback, where a hook may not
  // be called. A change of song therefore redraws the whole list, unlike the result rows, which
  // each watch the store.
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
          // Null for a text entry or anything that is not a record. Such a row takes its title
          // from textOfEntry and has no kind line and no picture.
          const record = !textEntry && isRecord(entry) ? entry : null;
          // Without artwork, whether the entry is plain text or a record lacking a picture, the
          // row draws a dot in its place.
          const art = record ? recentEntryArt(record) : undefined;
          const active = isSongActive(entry, currentSong, hasError);
          return (
            <Pressable
              key={`${index}:${record ? String(record.id ?? '') : String(entry)}`}
              style={styles.recentRow}
              onPress={() => onSelect(entry)}
            >
              {art ? (
                <CoverPicture uri={art} style={[styles.recentImage, record?.type === 'artist' && styles.round]} />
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

/**
 * Lays out the fixed category list as coloured tiles. The title serves as the React key, so two
 * categories must not share one.
 */
export const BrowseCategoriesGrid = memo(function BrowseCategoriesGrid({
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
            <CoverPicture uri={categoryImage(category)} style={styles.tileImage} />
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * The keys must match the two names SearchFailed picks between, and each entry needs both a title
 * and a line.
 */
const FAILURE_TEXTS = {
  offline: { title: "You're offline", line: 'Search needs a connection. Try again once you are back online.' },
  unreachable: { title: 'Could not reach the catalogue', line: 'Check your connection and try again.' },
};

/** A search that could not be made: the phone is offline, or no kind of it reached the catalogue. */
export const SearchFailed = memo(function SearchFailed({
  offline,
  styles,
  onRetry,
}: {
  offline: boolean;
  styles: Styles;
  onRetry(): void;
}) {
  // Being offline decides the wording alone; both cases keep the same layout and the same "Try
  // again" button.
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

/**
 * The panel for a search that was answered but had no hits. It has no retry button and no alert
 * role, which keeps it apart from SearchFailed.
 */
export const NothingFound = memo(function NothingFound({ styles }: { styles: Styles }) {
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
