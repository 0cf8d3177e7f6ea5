import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { holdsSearch, SEARCH_KINDS } from '../catalogue/search';
import { useSearch, type UseSearchResult } from '../catalogue/useSearch';
import { network } from '../platform/network';

export const SEARCH_DEBOUNCE_MS = 150;

/** What the Search screen's area shows for the search of its text. */
export type SearchOutcome =
  | 'none' // no search: recent searches and categories
  | 'results'
  | 'loading'
  | 'nothing' // every kind answered, none with anything to show
  | 'offline' // the phone is offline: nothing was asked
  | 'unreachable'; // nothing to show and a kind failed: the catalogue could not be reached

export interface SearchRun extends UseSearchResult {
  outcome(shownCount: number): SearchOutcome;
  isLoading: boolean;
  /** Runs the search of the current text again (the "Try again" button). */
  retry(): void;
}

/** Whether the last network reading was connected, kept from the status events; unknown counts as online. */
function useOnlineReading() {
  const online = useRef(true);
  useEffect(() => {
    let sawEvent = false;
    const stop = network.addEventListener((state) => {
      sawEvent = true;
      online.current = state.isConnected !== false;
    });
    network.fetch().then(
      (state) => {
        if (!sawEvent) online.current = state.isConnected !== false;
      },
      () => undefined,
    );
    return stop;
  }, []);
  return online;
}

/**
 * The debounced search of a text: 150 ms after the last change (and after `request` or a retry),
 * the engine is asked, unless the phone is offline and the query cache does not hold the text, in
 * which case nothing is sent and the outcome says so. `onBlank` runs when a blank text resets the search.
 * `typedAtRef` holds the `performance.now()` of the last keystroke (null before the first): the wait for a
 * typed change counts from the keystroke, not from the draw that followed it.
 */
export function useSearchRun(
  searchText: string,
  request: number,
  onBlank: () => void,
  typedAtRef: RefObject<number | null>,
): SearchRun {
  const search = useSearch();
  const { searchState, searchAll, clearSearch } = search;
  const online = useOnlineReading();
  const [offline, setOffline] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // A stamp older than the wait came with no change of this run (a retry, a keystroke that changed
    // nothing): the whole wait.
    const since = typedAtRef.current === null ? SEARCH_DEBOUNCE_MS : performance.now() - typedAtRef.current;
    const wait = since >= 0 && since < SEARCH_DEBOUNCE_MS ? SEARCH_DEBOUNCE_MS - since : SEARCH_DEBOUNCE_MS;
    const timer = setTimeout(() => {
      const blank = searchText.trim() === '';
      // Offline, a text the query cache holds is still answered from it; any other is not sent.
      if (!blank && !online.current && !holdsSearch(searchText)) {
        clearSearch();
        setOffline(true);
        return;
      }
      setOffline(false);
      searchAll(searchText);
      if (blank) onBlank();
    }, wait);
    return () => clearTimeout(timer);
  }, [searchText, request, attempt, searchAll, clearSearch, onBlank, online, typedAtRef]);

  const isLoading = Object.values(searchState.loading).some(Boolean);
  // "Nothing found" only when every kind answered: a kind that failed (a time-out on a crawling answer)
  // leaves the search a failure when nothing else has anything to show.
  const anyFailed = SEARCH_KINDS.some((kind) => searchState.errors[kind] !== undefined);

  const outcome = useCallback(
    (shownCount: number): SearchOutcome => {
      if (offline && searchText.trim() !== '') return 'offline';
      if (searchState.query === '') return 'none';
      if (shownCount > 0) return 'results';
      if (isLoading) return 'loading';
      return anyFailed ? 'unreachable' : 'nothing';
    },
    [offline, searchText, searchState.query, isLoading, anyFailed],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...search, outcome, isLoading, retry };
}
