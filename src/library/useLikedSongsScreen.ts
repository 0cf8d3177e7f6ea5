/*
 * Joins two sources for one screen: liked collections copied from storage, and trending tracks
 * whose progress is held as a single TrendingState. A track passes through songOfTrack before it
 * reaches the player or the menu store. The heart marks live only in this hook's state and are
 * gone after unmounting.
 */
import { useCallback, useEffect, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { LibraryStackParams } from '../app/routes';
import type { Song } from '../catalogue/types';
import { errorMessage, logger } from '../platform/logger';
import { useMenuStore } from '../playback/menuStore';
import { usePlayerFields } from '../playback/playerStore';
import {
  LIKED_ALBUMS_KEY,
  LIKED_PLAYLISTS_KEY,
  type LikedAlbumEntry,
  type LikedPlaylistEntry,
} from './collectionEntries';
import { fetchTrendingTracks, songOfTrack, type TrendingTrack } from './songSearch';
import { refreshStoredLists } from './storedLists';

/**
 * The tracks exist only under 'ready', so the type makes a reader test the status before using
 * them.
 */
export type TrendingState = { status: 'loading' | 'failed' } | { status: 'ready'; tracks: TrendingTrack[] };

/** Reads the liked collections at every focus, fetches the trending previews once, keeps the heart marks. */
export function useLikedSongsScreen() {
  const navigation = useNavigation<StackNavigationProp<LibraryStackParams>>();
  const { playSong, currentSong } = usePlayerFields('playSong', 'currentSong');
  const [likedPlaylists, setLikedPlaylists] = useState<LikedPlaylistEntry[]>([]);
  const [likedAlbums, setLikedAlbums] = useState<LikedAlbumEntry[]>([]);
  const [trending, setTrending] = useState<TrendingState>({ status: 'loading' });
  // Keyed by trackId; a track without an entry counts as unmarked.
  const [marks, setMarks] = useState<Record<string, boolean>>({});

  useFocusEffect(
    useCallback(() => {
      void refreshStoredLists([
        [LIKED_PLAYLISTS_KEY, setLikedPlaylists],
        [LIKED_ALBUMS_KEY, setLikedAlbums],
      ]);
    }, []),
  );

  useEffect(() => {
    // Stops an answer that arrives after unmounting from setting state; an error is logged either
    // way.
    let current = true;
    fetchTrendingTracks().then(
      (tracks) => current && setTrending({ status: 'ready', tracks }),
      (error: unknown) => {
        logger.error(errorMessage(error));
        if (current) setTrending({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const exploreSongs = useCallback(() => {
    // Stays in the current navigator when it has a Search route, otherwise goes to the parent's
    // SearchTab. The casts get past the typed route names.
    if (navigation.getState().routeNames.includes('Search' as never)) navigation.navigate('Search' as never);
    else navigation.getParent()?.navigate('SearchTab');
  }, [navigation]);

  const playTrack = useCallback((track: TrendingTrack) => void playSong(songOfTrack(track)), [playSong]);
  const openTrackMenu = useCallback((track: TrendingTrack) => useMenuStore.getState().openMenu(songOfTrack(track)), []);
  // Works from the latest marks, so quick taps add up: a missing entry becomes true, the next tap
  // makes it false.
  const toggleMark = useCallback(
    (track: TrendingTrack) => setMarks((now) => ({ ...now, [track.trackId]: !now[track.trackId] })),
    [],
  );
  // A track with trackId 42 is current when the player's song has the videoId "itunes_42". With no
  // song the left side is undefined and the answer is false.
  const isCurrent = (track: TrendingTrack, song: Song | null) => song?.videoId === `itunes_${track.trackId}`;

  return {
    goBack: () => navigation.goBack(),
    exploreSongs,
    openPlaylist: (entry: LikedPlaylistEntry) =>
      navigation.navigate('PlaylistDetail', { playlistId: entry.playlistId }),
    openAlbum: (entry: LikedAlbumEntry) =>
      navigation.navigate('AlbumDetail', { albumId: entry.albumId, albumName: entry.name }),
    likedPlaylists,
    likedAlbums,
    trending,
    marks,
    playTrack,
    openTrackMenu,
    toggleMark,
    isCurrentTrack: (track: TrendingTrack) => isCurrent(track, currentSong),
  };
}
