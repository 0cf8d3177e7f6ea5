import { useCallback, useEffect, useRef, useState } from 'react';
import type { Song } from '../catalogue/types';
import { loadRecentHistory } from '../playback/history';
import { usePlayerStore } from '../playback/playerStore';
import { logger } from '../platform/logger';
import { getSectionData } from './homeFeed';

// A section's full song list: page 1 when it opens, further pages as the list nears its end, or the
// whole listening history for "Recently Played". A change of section starts over, and whatever an
// older section's requests deliver afterwards is dropped. A failed list loads again when the network returns.

export const SECTION_QUEUE_BEFORE = 100;
export const SECTION_QUEUE_AFTER = 400;
export const RECENTLY_PLAYED = 'Recently Played';

const identity = (song: Song): string => song.id || song.videoId || '';

/** The songs of `page` that are new to `list`, in their order; songs without an id are left out. */
export function appendNewSongs(list: readonly Song[], page: readonly Song[]): Song[] {
  const seen = new Set(list.map(identity).filter((id) => id !== ''));
  const added: Song[] = [];
  for (const song of page) {
    const id = identity(song);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    added.push(song);
  }
  return [...list, ...added];
}

/** The queue for a tap at `position`: up to 100 songs before it, the song and up to 399 after it, as copies. */
export function sectionQueue(songs: readonly Song[], position: number): Song[] {
  return songs
    .slice(Math.max(0, position - SECTION_QUEUE_BEFORE), position + SECTION_QUEUE_AFTER)
    .map((song) => ({ ...song }));
}

interface ListState {
  /** The section these belong to. */
  key: string;
  songs: Song[];
  loading: boolean;
  error: boolean;
  loadingMore: boolean;
}

const log = logger;

type FirstPage = { songs: Song[]; hasMore: boolean } | { error: true };

/** Page 1 of a section, or the whole listening history for "Recently Played". */
async function loadFirstPage(isHistory: boolean, asked: string): Promise<FirstPage> {
  try {
    if (isHistory) return { songs: (await loadRecentHistory()) as Song[], hasMore: false };
    const answer = await getSectionData(asked, 1);
    const items = answer?.data?.items;
    // The facade answers a catalogue failure as an empty "error" page: that is a failure to show.
    if (Array.isArray(items) && answer.source !== 'error') return { songs: items, hasMore: items.length > 0 };
    return { error: true };
  } catch (error) {
    log.error('Fetch error on section:', error);
    return { error: true };
  }
}

export function useSectionSongs(sectionTitle: string, sectionQuery: string | undefined, refreshCount = 0) {
  const asked = sectionQuery || sectionTitle;
  const isHistory = sectionTitle === RECENTLY_PLAYED;
  const key = `${sectionTitle}\n${asked}`;
  const fresh = (): ListState => ({ key, songs: [], loading: true, error: false, loadingMore: false });
  const [state, setState] = useState<ListState>(fresh);
  // A new section starts from an empty, loading list at once.
  if (state.key !== key) setState(fresh());

  // Bookkeeping the scroll handler reads between renders.
  const run = useRef(0);
  const page = useRef(1);
  const hasMore = useRef(true);
  const busy = useRef({ first: true, more: false });
  const songsRef = useRef<Song[]>([]);
  const failedFirst = useRef(false);

  const show = useCallback(
    (patch: Partial<ListState>) => {
      if (patch.songs) songsRef.current = patch.songs;
      setState((previous) => (previous.key === key ? { ...previous, ...patch } : previous));
    },
    [key],
  );

  /** Applies the first page's outcome, unless a newer section or retry has begun since. */
  const applyFirst = useCallback(
    (mine: number, outcome: FirstPage) => {
      if (mine !== run.current) return;
      busy.current.first = false;
      failedFirst.current = 'error' in outcome;
      if ('error' in outcome) {
        show({ error: true, loading: false });
        return;
      }
      hasMore.current = outcome.hasMore;
      show({ songs: outcome.songs, loading: false });
    },
    [show],
  );

  useEffect(() => {
    // A new section: start over, so that its pages are counted from 1 and older answers are dropped.
    run.current += 1;
    const mine = run.current;
    page.current = 1;
    hasMore.current = true;
    busy.current = { first: true, more: false };
    songsRef.current = [];
    void loadFirstPage(isHistory, asked).then((outcome) => applyFirst(mine, outcome));
  }, [asked, isHistory, applyFirst]);

  const retry = useCallback(() => {
    run.current += 1;
    const mine = run.current;
    busy.current.first = true;
    show({ loading: true, error: false });
    void loadFirstPage(isHistory, asked).then((outcome) => applyFirst(mine, outcome));
  }, [asked, isHistory, applyFirst, show]);

  // A list that failed loads again by itself when the network returns (`refreshCount` grows).
  useEffect(() => {
    if (refreshCount > 0 && failedFirst.current) retry();
  }, [refreshCount, retry]);

  const loadMore = useCallback(async () => {
    if (busy.current.first || busy.current.more || !hasMore.current || isHistory) return;
    const mine = run.current;
    busy.current.more = true;
    show({ loadingMore: true });
    const next = page.current + 1;
    try {
      const answer = await getSectionData(asked, next);
      if (mine !== run.current) return;
      if (answer?.source === 'error') throw new Error('the catalogue could not be reached');
      const items = Array.isArray(answer?.data?.items) ? answer.data.items : [];
      if (items.length > 0) {
        page.current = next;
        show({ songs: appendNewSongs(songsRef.current, items) });
      } else {
        hasMore.current = false;
      }
    } catch (error) {
      if (mine !== run.current) return;
      log.error('Pagination error:', error);
    } finally {
      if (mine === run.current) {
        busy.current.more = false;
        show({ loadingMore: false });
      }
    }
  }, [asked, isHistory, show]);

  const playAt = useCallback((position: number) => {
    const songs = songsRef.current;
    if (!songs[position]) return;
    void usePlayerStore.getState().playSong({ ...songs[position] }, sectionQueue(songs, position));
  }, []);

  const shown = state.key === key ? state : fresh();
  return {
    songs: shown.songs,
    loading: shown.loading,
    error: shown.error,
    loadingMore: shown.loadingMore,
    retry,
    loadMore,
    playAt,
  };
}
