import { useCallback, useEffect, useRef, useState } from 'react';
import { getAlbumData } from '../catalogue/ProviderRegistry';
import type { AlbumRecord, Song } from '../catalogue/types';
import {
  DOWNLOADED_ALBUMS_KEY,
  readEntries,
  sameCollectionId,
  type DownloadedAlbumEntry,
} from '../library/collectionEntries';
import { useDownloadStore } from '../library/DownloadStoreModule';
import { albumIdOf, albumNameOf } from '../library/downloadRules';
import { storage } from '../platform/storage';
import { useNetworkRefresh } from '../ui/useNetworkRefresh';

// The album page's load: the album as downloaded, then the page's own stored copy, then the
// catalogue, each replacing what the one before showed. A load that a newer one (a new album id,
// a network return) or the page's closing overtakes delivers nothing. A load that ends with nothing
// to show leaves the page failed, with a way to try again.

export const ALBUM_PAGE_COPY_PREFIX = 'veluno_cache_album_';

export type AlbumShown = AlbumRecord | DownloadedAlbumEntry;

const hasSongs = (album: { songs?: unknown } | null | undefined): boolean =>
  !!album && Array.isArray(album.songs) && album.songs.length > 0;

const nameForm = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The downloaded songs of an album entry that holds no song list of its own: by album id, else by album name. */
function downloadedSongsOf(albumId: string, entryName: string): Song[] {
  const name = nameForm(entryName);
  return useDownloadStore.getState().downloadedSongs.filter((song) => {
    if (sameCollectionId(albumIdOf(song), albumId)) return true;
    const songAlbum = nameForm(albumNameOf(song));
    return songAlbum !== '' && name !== '' && (songAlbum.includes(name) || name.includes(songAlbum));
  });
}

async function downloadedAlbum(albumId: string): Promise<AlbumShown | null> {
  const entry = (await readEntries(DOWNLOADED_ALBUMS_KEY)).find((stored) => sameCollectionId(stored.albumId, albumId));
  if (!entry) return null;
  const songs = hasSongs(entry) ? entry.songs : downloadedSongsOf(albumId, entry.name);
  return songs.length > 0 ? { ...entry, songs } : null;
}

async function storedCopy(key: string): Promise<AlbumShown | null> {
  const text = await storage.getItem(key);
  if (!text) return null;
  const copy: unknown = JSON.parse(text);
  return hasSongs(copy as AlbumShown) ? (copy as AlbumShown) : null;
}

export function useAlbumDetail(albumId: string) {
  const refreshCount = useNetworkRefresh();
  const [album, setAlbum] = useState<AlbumShown | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [retryCount, setRetryCount] = useState(0);
  const shown = useRef<AlbumShown | null>(null);

  useEffect(() => {
    let live = true;
    const show = (next: AlbumShown) => {
      if (!live) return;
      shown.current = next;
      setAlbum(next);
      setLoading(false);
      setFailed(false);
    };
    const copyKey = ALBUM_PAGE_COPY_PREFIX + albumId.replace('jio_', '');

    const fetchAlbum = async () => {
      const downloaded = await downloadedAlbum(albumId).catch(() => null);
      if (downloaded) show(downloaded);
      const copy = await storedCopy(copyKey).catch(() => null);
      if (copy) show(copy);
      try {
        const { data } = await getAlbumData(albumId);
        // An answer without songs never takes the place of an album whose songs are shown.
        if (data && (hasSongs(data) || !hasSongs(shown.current))) show(data);
        if (data && hasSongs(data)) await storage.setItem(copyKey, JSON.stringify(data)).catch(() => undefined);
      } catch {
        // The album shown, if any, stays; the next network return loads again.
      }
      if (!live) return;
      setLoading(false);
      // Nothing to show from any step: the page says so, with a way to try again.
      if (!shown.current) setFailed(true);
    };
    if (!shown.current) {
      setLoading(true);
      setFailed(false);
    }
    void fetchAlbum();
    return () => {
      live = false;
    };
  }, [albumId, refreshCount, retryCount]);

  const retry = useCallback(() => setRetryCount((count) => count + 1), []);

  return { album, loading, failed, retry, refreshCount };
}
