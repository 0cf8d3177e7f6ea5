import { useCallback, useEffect, useRef, useState } from 'react';
import { keepAside, parseOrUndefined } from '../playback/storedValues';
import { storage } from '../platform/storage';
import {
  RECENT_SEARCHES_KEY,
  saveRecentSearches,
  usableEntries,
  withRecentSearch,
  withoutRecentAt,
  type LooseRecord,
  type RecentSearchEntry,
} from './searchRecent';

/** The most recent searches read from the stored list; a tap adds one, so far more than a listener makes. */
export const RECENT_SEARCHES_READ_CAP = 200;

export interface RecentSearches {
  recent: RecentSearchEntry[];
  addRecentSearch(item: LooseRecord): void;
  removeRecentSearch(index: number): void;
  clearRecentSearches(): void;
}

/**
 * The Search screen's recent searches: read when the screen mounts and each time `refreshCount`
 * changes, edited in memory and stored whole. An edit made while a read is under way waits for
 * it, so the stored entries are never lost; a stored text that is no list is kept aside before
 * the first edit writes the key.
 */
export function useRecentSearches(refreshCount: number): RecentSearches {
  const [recent, setRecent] = useState<RecentSearchEntry[]>([]);
  const recentRef = useRef(recent);
  const pendingRead = useRef<Promise<void> | null>(null);
  const unreadable = useRef<string | null>(null);

  const show = useCallback((list: RecentSearchEntry[]) => {
    recentRef.current = list;
    setRecent(list);
  }, []);

  useEffect(() => {
    const read: Promise<void> = (async () => {
      const text = await storage.getItem(RECENT_SEARCHES_KEY);
      if (text === null) return;
      const value = parseOrUndefined(text);
      if (Array.isArray(value)) {
        show(usableEntries(value.slice(0, RECENT_SEARCHES_READ_CAP)));
        // A list far longer than searching writes is shown by its newest entries and kept aside whole.
        if (value.length > RECENT_SEARCHES_READ_CAP) unreadable.current = text;
        return;
      }
      // Not a list: shown as none (malformed text leaves the list as it is), and kept aside.
      if (value !== undefined) show([]);
      unreadable.current = text;
    })().catch(() => undefined);
    pendingRead.current = read;
    void read.finally(() => {
      if (pendingRead.current === read) pendingRead.current = null;
    });
  }, [refreshCount, show]);

  const edit = useCallback(
    (change: (list: RecentSearchEntry[]) => RecentSearchEntry[]): Promise<void> => {
      const apply = async () => {
        const next = change(recentRef.current);
        show(next);
        const damaged = unreadable.current;
        if (damaged !== null) {
          unreadable.current = null;
          await keepAside(RECENT_SEARCHES_KEY, damaged).catch(() => undefined);
        }
        await saveRecentSearches(next);
      };
      return pendingRead.current ? pendingRead.current.then(apply) : apply();
    },
    [show],
  );

  return {
    recent,
    addRecentSearch: useCallback((item: LooseRecord) => void edit((list) => withRecentSearch(list, item)), [edit]),
    removeRecentSearch: useCallback((index: number) => void edit((list) => withoutRecentAt(list, index)), [edit]),
    clearRecentSearches: useCallback(() => void edit(() => []), [edit]),
  };
}
