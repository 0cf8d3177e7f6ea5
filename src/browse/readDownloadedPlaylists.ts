import { DOWNLOADED_PLAYLISTS_KEY, type DownloadedPlaylistEntry } from '../library/collectionEntries';
import { storage } from '../platform/storage';

// The downloaded catalogue playlists, read on every change of the downloads: the stored text is
// parsed again only when it differs from the one read last. A missing or unreadable text is an
// empty list; a failed storage read fails the call.

let memo: { text: string | null; list: DownloadedPlaylistEntry[] } = { text: null, list: [] };

function parse(text: string | null): DownloadedPlaylistEntry[] {
  if (text == null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as DownloadedPlaylistEntry[]) : [];
  } catch {
    return [];
  }
}

export async function readDownloadedPlaylists(): Promise<DownloadedPlaylistEntry[]> {
  const text = await storage.getItem(DOWNLOADED_PLAYLISTS_KEY);
  if (text !== memo.text) memo = { text, list: parse(text) };
  return memo.list;
}
