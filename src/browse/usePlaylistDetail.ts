import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getPlaylistData, peekPlaylistData } from '../catalogue/ProviderRegistry';
import type { PlaylistRecord, Song, Thumbnail } from '../catalogue/types';
import { sameCollectionId, type DownloadedPlaylistEntry } from '../library/collectionEntries';
import { useDownloadStore } from '../library/DownloadStoreModule';
import { usePlaylistStore, type PersonalPlaylist } from '../library/PlaylistStoreModule';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';
import { readDownloadedPlaylists } from './readDownloadedPlaylists';

// The playlist page's load. A personal playlist is shown from the playlists store and follows it;
// a catalogue playlist paints from the catalogue's memory copy at once, then the catalogue (with a
// preview of its first songs) and the playlist as downloaded race, under one rule: once a playlist
// with songs of its own is shown, only a fresh catalogue answer with songs of its own replaces it.

/** The playlist a page without an id shows. */
export const DEFAULT_PLAYLIST_ID = 'RDCLAK5uy_k1oYtL7jP_x7bQ2wF5uK7O2_0p2v4I3Qo';

/** What the page shows, whichever source it came from. */
export interface PlaylistShown {
  playlistId?: string;
  id?: string;
  name?: string;
  description?: string;
  year?: string | number;
  trackCount?: number;
  thumbnails?: Thumbnail[];
  content: Song[];
  isPersonal?: boolean;
  filledBySearch?: true;
}

const songsOf = (value: unknown): Song[] => (Array.isArray(value) ? (value as Song[]) : []);
const ownSongs = (playlist: PlaylistShown | null | undefined) =>
  !!playlist && playlist.content.length > 0 && !playlist.filledBySearch;

function personalForm(playlist: PersonalPlaylist): PlaylistShown {
  const art = playlist.songs[0]?.art;
  return {
    playlistId: playlist.id,
    id: playlist.id,
    name: playlist.name,
    description: playlist.description || 'Personal Playlist • Created by you',
    trackCount: playlist.songs.length,
    thumbnails: art ? [{ url: art }] : [],
    content: playlist.songs,
    isPersonal: true,
  };
}

function catalogueForm(record: PlaylistRecord): PlaylistShown {
  return { ...record, content: songsOf(record.content) };
}

function downloadedForm(entry: DownloadedPlaylistEntry, songs: Song[]): PlaylistShown {
  return { ...entry, content: songs, trackCount: songs.length, thumbnails: entry.art ? [{ url: entry.art }] : [] };
}

async function downloadedPlaylist(id: string): Promise<PlaylistShown | null> {
  const entry = (await readDownloadedPlaylists()).find((stored) => sameCollectionId(stored.playlistId, id));
  if (!entry) return null;
  const listed = songsOf(entry.content).length > 0 ? songsOf(entry.content) : songsOf(entry.songs);
  const songs =
    listed.length > 0
      ? listed
      : useDownloadStore.getState().downloadedSongs.filter((song) => sameCollectionId(song.playlistId, id));
  return songs.length > 0 ? downloadedForm(entry, songs) : null;
}

export function usePlaylistDetail(routeId: string | undefined, routePersonal: boolean | undefined) {
  const id = routeId || DEFAULT_PLAYLIST_ID;
  const stored = usePlaylistStore((state) => state.playlists.find((playlist) => playlist.id === id) ?? null);
  const isPersonal = routePersonal === true || id.startsWith('personal_') || stored !== null;
  const refreshCount = useNetworkRefresh();

  const [catalogued, setCatalogued] = useState<PlaylistShown | null>(() => {
    if (isPersonal) return null;
    const cached = peekPlaylistData(id);
    return cached ? catalogueForm(cached) : null;
  });
  const [loading, setLoading] = useState(() => catalogued === null);

  // A personal playlist follows the store; once it leaves the store, the page keeps the last one shown.
  const fromStore = useMemo(() => (stored ? personalForm(stored) : null), [stored]);
  const [lastPersonal, setLastPersonal] = useState<PlaylistShown | null>(null);
  if (fromStore && fromStore !== lastPersonal) setLastPersonal(fromStore);
  const playlist = isPersonal ? (fromStore ?? lastPersonal) : catalogued;
  const [retryCount, setRetryCount] = useState(0);
  const [listReady, setListReady] = useState(false);
  const shown = useRef<PlaylistShown | null>(catalogued);
  /** A playlist with songs of its own is shown: the downloaded entry and stored copies no longer replace it. */
  const hasSongs = useRef(ownSongs(catalogued));

  useEffect(() => {
    const frame = requestAnimationFrame(() => setListReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const shownFor = useRef(id);

  useEffect(() => {
    if (isPersonal) return;
    let live = true;
    if (shownFor.current !== id) {
      // What the page shows belongs to the playlist it showed before.
      shownFor.current = id;
      hasSongs.current = false;
    }
    const show = (next: PlaylistShown) => {
      if (!live) return;
      shown.current = next;
      if (ownSongs(next)) hasSongs.current = true;
      setCatalogued(next);
      setLoading(false);
    };

    const loadPlaylist = async () => {
      try {
        const answer = await getPlaylistData(id, (preview) => {
          const previewed = catalogueForm(preview);
          const current = shown.current;
          if (!current || previewed.content.length >= current.content.length) show(previewed);
        });
        if (!answer.data) return;
        const fresh = catalogueForm(answer.data);
        // Search results standing in for an empty playlist, or no songs at all, never replace real songs.
        if (!ownSongs(fresh) && hasSongs.current) return;
        if (answer.source !== 'cache' || !hasSongs.current) show(fresh);
      } catch {
        // The other load may still find the playlist; else the error view shows.
      }
    };
    const loadDownloaded = async () => {
      try {
        const downloaded = await downloadedPlaylist(id);
        if (downloaded && !hasSongs.current) show(downloaded);
      } catch {
        // As above.
      }
    };
    void Promise.all([loadPlaylist(), loadDownloaded()]).then(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [id, isPersonal, refreshCount, retryCount]);

  const retry = useCallback(() => {
    setLoading(true);
    setRetryCount((count) => count + 1);
  }, []);

  return { id, isPersonal, playlist, loading: !isPersonal && loading, listReady, retry, refreshCount };
}
