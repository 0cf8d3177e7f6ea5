import { useEffect, useState, useSyncExternalStore } from 'react';
import { createSearchSession, type SearchSession, type SearchState } from './search';

export interface UseSearchResult {
  searchState: SearchState;
  /** Starts a search for the text (absent or blank text shows nothing); results arrive through `searchState`. */
  searchAll: (text?: string | null) => void;
  clearSearch: () => void;
}

/** Runs `then` once the frame after this moment has been drawn (or soon, where nothing draws frames). */
function afterNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 16);
}

/**
 * The session's changes, at most one a frame once there are results. A search's kinds answer a few
 * milliseconds apart, and each answer redraws the list: a change that shows results is passed on at once,
 * and those that come before the next frame has been drawn are passed on together after it, so the frame
 * that shows the first answer is not held back by drawing the others. A change with nothing to show (a
 * search just started) holds nothing back: the first answer does not wait for the frame after it.
 */
export function subscribeOncePerFrame(session: Pick<SearchSession, 'subscribe' | 'getState'>) {
  return (onChange: () => void): (() => void) => {
    let live = true;
    let holding = false;
    let missed = false;
    const pass = () => {
      missed = false;
      onChange();
      if (session.getState().unifiedResults.length === 0) return;
      holding = true;
      afterNextFrame(release);
    };
    const release = () => {
      if (!live) return;
      holding = false;
      if (missed) pass();
    };
    const stop = session.subscribe(() => {
      if (holding) missed = true;
      else pass();
    });
    return () => {
      live = false;
      stop();
    };
  };
}

/**
 * The search state of one screen. Each screen that uses the hook has its own results and its own guard against
 * late answers of older texts; the query cache and the requests in flight are shared by the whole app.
 */
export function useSearch(): UseSearchResult {
  const [session] = useState(createSearchSession);
  const [subscribe] = useState(() => subscribeOncePerFrame(session));
  const searchState = useSyncExternalStore(subscribe, session.getState, session.getState);
  // A screen that has closed ends its search: answers still on their way are dropped, and write
  // neither its state nor the query cache.
  useEffect(() => () => session.clearSearch(), [session]);
  return { searchState, searchAll: session.searchAll, clearSearch: session.clearSearch };
}
