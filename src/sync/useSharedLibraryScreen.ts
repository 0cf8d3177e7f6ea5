/*
 * Redeems a sharing code and presents the library it opens as read-only song lists. The engine's
 * guest state drives the view: an active guest supplies the snapshot and the end of access, an
 * ended one a closing text. Redeeming therefore stores no library here; it sends the code and
 * keeps only the progress and error marks. The tab, the expanded playlist and the typed code are
 * local to the hook.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import type { Song } from '../catalogue/types';
import { usePlayerFields } from '../playback/playerStore';
import { fromCloudSong } from './cloudSong';
import { LibrarySync, useLibrarySyncStore, type GuestState } from './LibrarySync';
import { songEntries, type LibrarySnapshot } from './snapshot';
import { timeLeftText } from './timeLeft';

// What the Shared Library screen reads and does: the guest view is the engine's; the screen keeps the
// typed code, the chosen tab and the expanded playlist while it is open.

export type SharedTab = 'likes' | 'playlists' | 'downloads';

export interface SharedPlaylist {
  id: string;
  name: string;
  songs: Song[];
}

export interface SharedLists {
  likes: Song[];
  playlists: SharedPlaylist[];
  downloads: Song[];
}

export const GUEST_END_TEXTS: Readonly<Record<string, string>> = {
  REVOKED: 'The owner revoked this phone’s access to their library.',
  EXPIRED: 'Temporary access to the shared library has ended.',
};

const REDEEM_FAILED = 'Could not open the shared library.';

export function guestEndText(reason: unknown): string {
  // Anything other than exactly 'REVOKED', a missing reason included, reads as expired access.
  return reason === 'REVOKED' ? GUEST_END_TEXTS.REVOKED : GUEST_END_TEXTS.EXPIRED;
}

/** The open view's lists, in the snapshot's order; empty without a snapshot. */
export function sharedLists(snapshot: LibrarySnapshot | null | undefined): SharedLists {
  if (!snapshot) return { likes: [], playlists: [], downloads: [] };
  // Playlist songs are filtered here: an entry that is null, or whose id is missing or empty, is
  // dropped. Ids 'a', none and 'b' give two songs in that order. A playlist left without songs
  // still stays in the list.
  return {
    likes: songEntries(snapshot.likes).map((entry) => fromCloudSong(entry.songId, entry.song)),
    playlists: snapshot.playlists.map((playlist) => ({
      id: playlist.playlistId,
      name: playlist.name ?? '',
      songs: playlist.songs.flatMap((song) =>
        typeof song?.songId === 'string' && song.songId !== '' ? [fromCloudSong(song.songId, song)] : [],
      ),
    })),
    downloads: songEntries(snapshot.downloads).map((entry) => fromCloudSong(entry.songId, entry.song)),
  };
}

type ActiveGuest = Extract<GuestState, { status: 'active' }>;

export function useSharedLibraryScreen() {
  const guest = useLibrarySyncStore((state) => state.guest);
  const { playSong } = usePlayerFields('playSong');
  const [code, setCode] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<SharedTab>('likes');
  const [expanded, setExpanded] = useState<string | null>(null);
  const [leaveOpen, setLeaveOpen] = useState(false);
  // The clock the access line is read against, moved on each minute while the screen has focus.
  const [now, setNow] = useState(() => Date.now());
  useFocusEffect(
    useCallback(() => {
      const timer = setInterval(() => setNow(Date.now()), 60_000);
      return () => clearInterval(timer);
    }, []),
  );

  // The function that watchClosely returns becomes the effect's cleanup, so the close watch ends
  // when focus does.
  useFocusEffect(useCallback(() => LibrarySync.watchClosely(), []));

  const active: ActiveGuest | null = guest?.status === 'active' ? guest : null;
  const snapshot = active?.snapshot ?? null;
  // Rebuilt only when the snapshot object changes, so the minute tick and each typed letter redraw
  // the screen without mapping every song again.
  const lists = useMemo(() => sharedLists(snapshot), [snapshot]);

  const redeem = async () => {
    setRedeeming(true);
    setError(null);
    let result;
    try {
      result = await LibrarySync.redeemShareCode(code);
    } catch {
      result = { ok: false, message: REDEEM_FAILED };
    } finally {
      setRedeeming(false);
    }
    // The field is emptied only on success; after a failure the code stays there to be corrected.
    if (result.ok) setCode('');
    else setError(result.message ?? REDEEM_FAILED);
  };

  const leave = () => {
    setLeaveOpen(false);
    void LibrarySync.endGuest();
  };

  return {
    active,
    ended: guest?.status === 'ended' ? guestEndText(guest.endedReason) : null,
    title: active?.isOwnLibrary ? 'Your own library (read-only)' : 'Viewing a shared library',
    accessLine: active ? `Read-only · access ends in ${timeLeftText(active.expiresAt, now, 'soon')}` : '',
    lists,
    tab,
    chooseTab: setTab,
    expanded,
    // One id is held at a time, so opening a playlist closes the one open before, and toggling the
    // open one closes it.
    toggle: (id: string) => setExpanded((open) => (open === id ? null : id)),
    play: (song: Song, list: Song[]) => void playSong(song, list),
    code,
    // Editing the code drops the error, which belonged to the earlier attempt.
    setCode: (text: string) => {
      setCode(text);
      setError(null);
    },
    redeeming,
    canRedeem: code.trim() !== '' && !redeeming,
    error,
    redeem: () => void redeem(),
    leaveOpen,
    askLeave: () => setLeaveOpen(true),
    closeLeave: () => setLeaveOpen(false),
    leave,
  };
}
