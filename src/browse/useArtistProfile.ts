/*
 * Loads an artist's record for the page and supplies the handlers its buttons and rows call. One
 * hook starts a storage read and a catalogue request side by side and settles which may write the
 * state. The other takes the resulting profile, keeps it in a ref, and builds a player queue from
 * it at each press. Its handlers keep one identity for the life of the page, so they must read the
 * profile through that ref and the player through getState, never from a render's own values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { AlbumSummary, ArtistRecord, Song } from '../catalogue/types';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerStore } from '../playback/playerStore';
import { errorMessage, logger } from '../platform/logger';
import { storage, writeJsonQuietly } from '../platform/storage';
import { showToast } from '../ui/toast';
import {
  TAP_GUARD_MS,
  artistCacheKey,
  formatArtistQueue,
  isCollectionCurrent,
  parseStoredArtist,
} from './artistProfile';

const log = logger.tagged('[ArtistProfileScreen]');

/**
 * Gives 0 to length - 1: for length 5, a draw of 0.99 gives floor(4.95) = 4. An empty list would
 * still give 0, so callers rule that out first.
 */
const randomIndex = (length: number) => Math.floor(Math.random() * length);

/**
 * The artist page's record: the stored copy at once, then the catalogue's answer, which a stored copy
 * arriving later never replaces. A run belongs to its id and refresh; whatever an older run delivers is dropped.
 */
export function useArtistRecord(artistId: string, refreshCount: number) {
  const [profile, setProfile] = useState<ArtistRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // Set once the catalogue has delivered a record, so a slower storage read cannot put the older
    // copy back on screen.
    let fresh = false;
    const key = artistCacheKey(artistId);

    storage.getItem(key).then(
      (raw) => {
        if (!live || fresh) return;
        const stored = parseStoredArtist(raw);
        if (!stored) return;
        setProfile(stored);
        setLoading(false);
      },
      () => undefined,
    );

    ProviderRegistry.getArtistData(artistId)
      .then(
        (result) => {
          if (!live || !result?.data) return;
          // Reached only when the answer holds data, so an empty answer still leaves the stored
          // copy free to show.
          fresh = true;
          setFailed(false);
          setProfile(result.data);
          writeJsonQuietly(key, result.data);
        },
        (error: unknown) => {
          if (!live) return;
          log.warn('Network fetch error (using cached profile):', errorMessage(error));
          // Set even when a stored copy is on screen. The returned value masks it while there is a
          // profile, so a copy that arrives after the failure also hides it.
          setFailed(true);
        },
      )
      .finally(() => {
        if (live) setLoading(false);
      });

    return () => {
      live = false;
    };
  }, [artistId, refreshCount, attempt]);

  // The attempt count is an effect dependency, so raising it ends the current run and starts both
  // reads again.
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  // A failure shows only while there is nothing to show instead.
  return { profile, loading, failed: failed && !profile, retry };
}

/** Play, Shuffle, the song rows and the Singles menu, each reading the player at the moment of the press. */
export function useArtistActions(profile: ArtistRecord | null) {
  // The handlers below have empty dependency lists and keep the first render's closures. Those
  // closures read this ref, so they still see the latest profile.
  const profileRef = useRef(profile);
  useEffect(() => {
    profileRef.current = profile;
  }, [profile]);
  const lastPlay = useRef(0);
  const lastShuffle = useRef(0);

  const queue = () => {
    const current = profileRef.current;
    return current ? formatArtistQueue(current.topSongs, current.name) : [];
  };
  const topSongs = (): readonly Song[] => profileRef.current?.topSongs ?? [];

  const onPlay = useCallback(() => {
    const now = Date.now();
    if (now - lastPlay.current < TAP_GUARD_MS) return;
    // Stamped only on a press that passed, so refused presses do not lengthen the wait.
    lastPlay.current = now;
    if (topSongs().length === 0) return;
    const player = usePlayerStore.getState();
    // When one of these songs is already current, Play pauses or resumes it instead of starting
    // the list over.
    if (isCollectionCurrent(player.currentSong, topSongs())) {
      void player.togglePlay();
      return;
    }
    const entries = queue();
    void player.playSong(entries[player.isShuffle ? randomIndex(entries.length) : 0], entries);
  }, []);

  const onShuffle = useCallback(() => {
    const now = Date.now();
    if (now - lastShuffle.current < TAP_GUARD_MS) return;
    lastShuffle.current = now;
    if (topSongs().length === 0) return;
    const player = usePlayerStore.getState();
    // Must be read before toggleShuffle, since the decision below depends on the mode before the
    // press.
    const wasShuffle = player.isShuffle;
    const inCollection =
      player.currentSong !== null &&
      player.queue.length > 0 &&
      topSongs().some((song) => isCollectionCurrent(player.currentSong, [song]));
    player.toggleShuffle();
    // Switching shuffle off, or switching it on while a song of this artist is current, changes
    // the mode without interrupting the music. Otherwise a random top song starts.
    if (wasShuffle || inCollection) return;
    const entries = queue();
    void usePlayerStore.getState().playSong(entries[randomIndex(entries.length)], entries);
  }, []);

  const onSongPress = useCallback((position: number) => {
    const entries = queue();
    // With no profile or a position past the end the entry is undefined, and nothing is played.
    if (!entries[position]) return;
    void usePlayerStore.getState().playSong(entries[position], entries);
  }, []);

  const onSongMenu = useCallback((song: Song) => useMenuStore.getState().openMenu(song), []);

  // A single is an album: its menu acts on the single's song, never on the album's record.
  const onSingleMenu = useCallback((single: AlbumSummary) => {
    const albumId = single.albumId || (single as { id?: string }).id;
    if (!albumId) return;
    ProviderRegistry.getAlbumData(albumId).then(
      (result) => {
        const song = result.data.songs?.[0];
        if (song) useMenuStore.getState().openMenu(song);
        else showToast('This single has no songs');
      },
      () => showToast('Could not reach the catalogue'),
    );
  }, []);

  return { onPlay, onShuffle, onSongPress, onSongMenu, onSingleMenu };
}
