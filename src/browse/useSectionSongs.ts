import { useCallback, useEffect, useRef, useState } from 'react';
import type { Song } from '../catalogue/types';
import { loadRecentHistory } from '../playback/history';
import { usePlayerStore } from '../playback/playerStore';
import { logger } from '../platform/logger';
import { getSectionData } from './homeFeed';

// A section's full song list: page 1 when it opens, further pages as the list nears its end, or the
// whole listening history for "Recently Played". A change of section starts over, and whatever an
// older section's requests deliver afterwards is dropped.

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
  songs: Song[];
  loading: boolean;
  error: boolean;
  loadingMore: boolean;
}

const log = logger;

export function useSectionSongs(sectionTitle: string, sectionQuery: string | undefined) {
  const asked = sectionQuery || sectionTitle;
  const isHistory = sectionTitle === RECENTLY_PLAYED;
  const [state, setState] = useState<ListState>({ songs: [], loading: true, error: false, loadingMore: false });

  // Bookkeeping the scroll handler reads between renders.
  const run = useRef(0);
  const page = useRef(1);
  const hasMore = useRef(true);
  const busy = useRef({ first: true, more: false });
  const songsRef = useRef<Song[]>([]);

  const show = useCallback((patch: Partial<ListState>) => {
    if (patch.songs) songsRef.current = patch.songs;
    setState((previous) => ({ ...previous, ...patch }));
  }, []);

  const firstLoad = useCallback(async () => {
    const mine = run.current;
    busy.current.first = true;
    try {
      if (isHistory) {
        const history = (await loadRecentHistory()) as Song[];
        if (mine !== run.current) return;
        hasMore.current = false;
        show({ songs: history });
      } else {
        const answer = await getSectionData(asked, 1);
        if (mine !== run.current) return;
        const items = answer?.data?.items;
        // The facade answers a catalogue failure as an empty "error" page: that is a failure to show.
        if (Array.isArray(items) && answer.source !== 'error') {
          hasMore.current = items.length > 0;
          show({ songs: items });
        } else {
          show({ error: true });
        }
      }
    } catch (error) {
      if (mine !== run.current) return;
      log.error('Fetch error on section:', error);
      show({ error: true });
    }
    busy.current.first = false;
    show({ loading: false });
  }, [asked, isHistory, show]);

  useEffect(() => {
    // A new section: start over, so that its pages are counted from 1 and older answers are dropped.
    run.current += 1;
    page.current = 1;
    hasMore.current = true;
    busy.current = { first: true, more: false };
    show({ songs: [], loading: true, error: false, loadingMore: false });
    void firstLoad();
  }, [firstLoad, show]);

  const retry = useCallback(() => {
    show({ loading: true, error: false });
    void firstLoad();
  }, [firstLoad, show]);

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

  return { ...state, retry, loadMore, playAt };
}
