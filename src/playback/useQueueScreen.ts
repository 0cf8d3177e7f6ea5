import { useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useSettingsStore } from '../app/settingsStore';
import type { Song } from '../catalogue/types';
import { useMenuStore } from './menuStore';
import { formatTime } from './playerScreenRules';
import { songIdentity, usePlayerFields, visibleQueue } from './playerStore';

// What the queue screen reads and does; it keeps nothing of its own.

/** A queue entry's length as "m:ss"; none for a missing or zero duration. */
export function entryDuration(song: Song): string | null {
  const seconds = Number(song.duration);
  return Number.isFinite(seconds) && seconds !== 0 ? formatTime(seconds) : null;
}

export function useQueueScreen() {
  const navigation = useNavigation();
  const player = usePlayerFields(
    'playSong',
    'currentSong',
    'queue',
    'shuffledQueue',
    'isPlaying',
    'togglePlay',
    'isShuffle',
    'toggleShuffle',
  );
  const autoplay = useSettingsStore((state) => state.autoplay);
  const setAutoplay = useSettingsStore((state) => state.setAutoplay);
  const currentId = songIdentity(player.currentSong);
  const { playSong } = player;
  // Stable, so that only the rows whose highlight changes draw again when the song changes.
  const play = useCallback((entry: Song) => void playSong(entry), [playSong]);
  const openMenu = useCallback((entry: Song | null) => {
    if (entry) useMenuStore.getState().openMenu(entry);
  }, []);

  return {
    song: player.currentSong,
    currentId,
    isPlaying: player.isPlaying,
    isShuffle: player.isShuffle,
    autoplay,
    queue: visibleQueue(player),
    close: () => navigation.goBack(),
    togglePlay: () => void player.togglePlay(),
    toggleShuffle: player.toggleShuffle,
    toggleAutoplay: () => void setAutoplay(!autoplay),
    play,
    openMenu,
  };
}
