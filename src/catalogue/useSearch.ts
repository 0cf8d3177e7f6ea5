import { useState, useSyncExternalStore } from 'react';
import { createSearchSession, type SearchState } from './search';

export interface UseSearchResult {
  searchState: SearchState;
  /** Starts a search for the text (absent or blank text shows nothing); results arrive through `searchState`. */
  searchAll: (text?: string | null) => void;
  clearSearch: () => void;
}

/**
 * The search state of one screen. Each screen that uses the hook has its own results and its own guard against
 * late answers of older texts; the query cache and the requests in flight are shared by the whole app.
 */
export function useSearch(): UseSearchResult {
  const [session] = useState(createSearchSession);
  const searchState = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return { searchState, searchAll: session.searchAll, clearSearch: session.clearSearch };
}
