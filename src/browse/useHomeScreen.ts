import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { isRecord } from '../catalogue/raw';
import { RECENT_KEY } from '../playback/history';
import { usePlayerStore } from '../playback/playerStore';
import { logger } from '../platform/logger';
import { storage, writeJsonQuietly } from '../platform/storage';
import { updateManager } from '../services/updateManager';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import {
  cleanseCachedSections,
  cleanseStoredSections,
  dedupeAcrossSections,
  getHomeData,
  type HomeItem,
  type HomeSection,
} from './homeFeed';

// The Home rows: the stored rows painted at first focus, fresh ones loaded after them, a focus within a
// minute of the last load refreshing only the Recently Played row, pull to refresh, and a reload when the
// network returns. It ends the start-up gate after painting and after every load.

export const HOME_CACHE_KEY = 'veluno_home_cache';
export const RECENTLY_PLAYED_TITLE = 'Recently Played';
/** A focus this soon after the last load start refreshes only the Recently Played row. */
export const FOCUS_RELOAD_MS = 60_000;

const log = logger.tagged('[HomeScreen]');

/** Lets the player show its mini player once both the Home rows and the player set-up are done. */
export function endStartupGate(): void {
  const player = usePlayerStore.getState();
  player.setIsHomeLoading(false);
  if (!usePlayerStore.getState().isPlayerRestoring) usePlayerStore.getState().setIsInitialReady(true);
}

const hasText = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/** A stored history entry that can stand as a row item: a record with an id or a video id. */
const isSongEntry = (entry: unknown): entry is HomeItem =>
  isRecord(entry) && (hasText(entry.id) || hasText(entry.videoId));

/**
 * The Recently Played row of a stored history text; none for an empty or missing list. Entries that are
 * not songs (a null, a number, a record without an id) are passed over. Throws on bad JSON.
 */
function historyRow(raw: string | null): HomeSection | null {
  if (raw == null) return null;
  const stored = JSON.parse(raw) as unknown;
  const items = Array.isArray(stored) ? stored.filter(isSongEntry) : [];
  return items.length > 0 ? { title: RECENTLY_PLAYED_TITLE, items } : null;
}

/** The history row in front of the catalogue rows, all through the cross-row de-duplication. */
export function formRows(history: HomeSection | null, rows: readonly HomeSection[]): HomeSection[] {
  return dedupeAcrossSections(history ? [history, ...rows] : [...rows]);
}

const withoutHistory = (rows: readonly HomeSection[]) => rows.filter((row) => row.title !== RECENTLY_PLAYED_TITLE);

export function useHomeScreen() {
  const [rows, setRows] = useState<HomeSection[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const rowsRef = useRef<HomeSection[]>([]);
  const firstFocus = useRef(true);
  const focused = useRef(false);
  const inProgress = useRef(false);
  const lastLoadStart = useRef(0);
  // A network return during a running load is not lost: it runs once that load has ended.
  const reloadAfter = useRef(false);

  const show = useCallback((next: HomeSection[]) => {
    rowsRef.current = next;
    setRows(next);
  }, []);

  const updateRecentSectionOnly = useCallback(async () => {
    try {
      const history = historyRow(await storage.getItem(RECENT_KEY));
      if (history) show(formRows(history, withoutHistory(rowsRef.current)));
    } catch {
      // the rows stay as they are
    }
  }, [show]);

  /** One load: the feed's rows behind the history row, stored; the gate ended whatever happens. */
  const runLoad = useCallback(
    async (force: boolean, fromFocus: boolean): Promise<void> => {
      inProgress.current = true;
      lastLoadStart.current = Date.now();
      if (force && !fromFocus) setRefreshing(true);
      try {
        let answer: Awaited<ReturnType<typeof getHomeData>> | null = null;
        try {
          answer = await getHomeData(force, { pullToRefresh: force && !fromFocus });
          setFailed(false);
        } catch (error) {
          log.warn('Network or timeout error fetching home data:', error);
          setFailed(true);
        }
        try {
          let raw: string | null = null;
          try {
            raw = await storage.getItem(RECENT_KEY);
          } catch {
            raw = null;
          }
          const history = historyRow(raw);
          const data = answer?.data;
          if (Array.isArray(data) && data.length > 0) {
            const cleansed = cleanseCachedSections(data);
            const next = formRows(history, cleansed);
            writeJsonQuietly(HOME_CACHE_KEY, cleansed);
            if (JSON.stringify(next) !== JSON.stringify(rowsRef.current)) show(next);
          } else {
            show(formRows(history, withoutHistory(rowsRef.current)));
          }
        } catch (error) {
          logger.error('Fetch error on home:', error);
        }
      } finally {
        setRefreshing(false);
        inProgress.current = false;
        endStartupGate();
      }
    },
    [show],
  );

  const loadData = useCallback(
    async (force = false, fromFocus = false): Promise<void> => {
      if (force && fromFocus && Date.now() - lastLoadStart.current < FOCUS_RELOAD_MS) {
        await updateRecentSectionOnly();
        return;
      }
      if (inProgress.current) {
        if (!force && !fromFocus) reloadAfter.current = true;
        return;
      }
      await runLoad(force, fromFocus);
      while (reloadAfter.current) {
        reloadAfter.current = false;
        await runLoad(false, false);
      }
    },
    [runLoad, updateRecentSectionOnly],
  );

  const firstFocusSteps = useCallback(async () => {
    firstFocus.current = false;
    try {
      const stored = await storage.getItem(HOME_CACHE_KEY);
      if (!focused.current) return;
      if (stored != null) {
        const cached = cleanseStoredSections(JSON.parse(stored));
        const history = historyRow(await storage.getItem(RECENT_KEY));
        if (!focused.current) return;
        show(formRows(history, cached));
        endStartupGate();
      }
    } catch {
      // An unreadable stored copy paints nothing; the load below follows all the same.
    }
    if (focused.current) await loadData(true, true);
  }, [loadData, show]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (firstFocus.current) void firstFocusSteps();
      else void loadData(true, true);
      return () => {
        focused.current = false;
      };
    }, [firstFocusSteps, loadData]),
  );

  const refreshCount = useNetworkRefresh();
  useEffect(() => {
    if (refreshCount > 0) void loadData(false, false);
  }, [refreshCount, loadData]);

  useEffect(() => {
    // Silent: a newer version reaches the listener through the update dialog; nothing else is shown.
    updateManager.checkUpdate(false).catch(() => undefined);
  }, []);

  const onRefresh = useCallback(() => void loadData(true, false), [loadData]);

  // With no rows to show, a failed load is shown as such, with a way to try again.
  return { rows, refreshing, onRefresh, failed: failed && rows.length === 0 };
}
