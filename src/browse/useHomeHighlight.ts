import { useCallback } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { create } from 'zustand';
import type { Song } from '../catalogue/types';
import type { HomeItem } from './homeFeed';
import { usePlayerStore } from '../playback/playerStore';
import { registerReset } from '../platform/resets';

// Which Home card shows the playing song. Home follows the player's current song only while it is
// shown: behind another tab or page it keeps the last one, so a song started there draws nothing on
// Home. Each row reads only whether its own cards hold that song, so a new song redraws the one or
// two rows whose highlight changes.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A card's key: its `id`, else its `videoId`. */
export const homeItemKey = (item: HomeItem | Song | null | undefined): string =>
  item ? text(item.id) || text((item as Song).videoId) : '';

interface HighlightState {
  /** The key of the song Home shows as current; empty for none. */
  currentKey: string;
  follow(key: string): void;
}

const useHighlight = create<HighlightState>((set, get) => ({
  currentKey: '',
  follow: (currentKey) => {
    if (get().currentKey !== currentKey) set({ currentKey });
  },
}));

registerReset('homeHighlight', () => useHighlight.setState({ currentKey: '' }));

/** Follows the player's current song while the screen is focused. */
export function useHomeHighlightWhileShown(): void {
  useFocusEffect(
    useCallback(() => {
      const follow = () => useHighlight.getState().follow(homeItemKey(usePlayerStore.getState().currentSong));
      follow();
      return usePlayerStore.subscribe(follow);
    }, []),
  );
}

/** The key of the song shown as current when one of `items` is it, else empty text. */
export function useCurrentKeyAmong(items: readonly HomeItem[]): string {
  return useHighlight(({ currentKey }) =>
    currentKey !== '' && items.some((item) => homeItemKey(item) === currentKey) ? currentKey : '',
  );
}
