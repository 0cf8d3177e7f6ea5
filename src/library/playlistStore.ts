import { create } from 'zustand';
import type { Song } from '../catalogue/types';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { recordPlaylistAddSongs, recordPlaylistCreate } from '../sync/outbox';
import { registerReset } from '../platform/resets';

// The personal playlists store, minimal version: it loads the stored playlists once per process so that
// the player's set-up and the screens can read them. The full store, with its edits, the outbox records
// and the write chain, replaces this module.

export const PLAYLISTS_KEY = '@veluno_personal_playlists_v1';
export const PLAYLISTS_BACKUP_KEY = '@veluno_personal_playlists_backup_v1';

export type PlaylistSong = Song;

export interface PersonalPlaylist {
  id: string;
  name: string;
  description: string;
  createdAt: number;
  updatedAt: number;
  songs: PlaylistSong[];
}

export interface PlaylistStoreState {
  playlists: PersonalPlaylist[];
  isHydrated: boolean;
  isHydrating: boolean;
  /** Loads the stored playlists once; later calls, and calls while it runs, answer the current list. Never fails. */
  loadPlaylists(): Promise<PersonalPlaylist[]>;
  /** Appends a song to a personal playlist and stores the lists; the answer's message is shown as it is. */
  addSongToPlaylist(playlistId: string, song: Song): Promise<PlaylistEditResult>;
  /** Creates a personal playlist, newest first, holding `initialSong` when given. */
  createPlaylist(
    name: string,
    initialSong?: Song | null,
  ): Promise<PlaylistEditResult & { playlist?: PersonalPlaylist }>;
  /** Replaces the playlists with the cloud library's (the sync engine's rebase) and stores them; records nothing in the outbox. */
  applySyncedPlaylists(playlists: PersonalPlaylist[]): Promise<void>;
}

export interface PlaylistEditResult {
  success: boolean;
  message: string;
  alreadyExists?: true;
}

type Parsed = { ok: true; list: unknown[] } | { ok: false; error: unknown };

function parse(text: string): Parsed {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { ok: true, list: value };
    const nested = value && typeof value === 'object' ? (value as { playlists?: unknown }).playlists : undefined;
    return { ok: true, list: Array.isArray(nested) ? nested : [] };
  } catch (error) {
    return { ok: false, error };
  }
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function rebuild(list: readonly unknown[], now: number): PersonalPlaylist[] {
  const playlists: PersonalPlaylist[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (!record.id || typeof record.name !== 'string') continue;
    const songs = Array.isArray(record.songs)
      ? (record.songs as unknown[]).filter(
          (song): song is PlaylistSong =>
            !!song && typeof song === 'object' && (hasText((song as Song).id) || hasText((song as Song).videoId)),
        )
      : [];
    playlists.push({
      id: String(record.id),
      name: record.name.trim(),
      description: hasText(record.description) ? record.description : 'Personal Playlist',
      createdAt: typeof record.createdAt === 'number' ? record.createdAt : now,
      updatedAt: typeof record.updatedAt === 'number' ? record.updatedAt : now,
      songs,
    });
  }
  return playlists;
}

const identityOf = (song: Song | null | undefined): string | undefined => song?.id || song?.videoId || undefined;

function newPlaylistId(now: number): string {
  return `personal_${now}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

export const usePlaylistStore = create<PlaylistStoreState>()((set, get) => ({
  playlists: [],
  isHydrated: false,
  isHydrating: false,

  async loadPlaylists() {
    const state = get();
    if (state.isHydrated || state.isHydrating) return state.playlists;
    set({ isHydrating: true });
    try {
      let text = await storage.getItem(PLAYLISTS_KEY);
      const fromBackup = !text;
      if (fromBackup) text = await storage.getItem(PLAYLISTS_BACKUP_KEY);
      let list: unknown[] = [];
      if (text) {
        const parsed = parse(text);
        if (parsed.ok) list = parsed.list;
        else {
          logger.warn('[PlaylistStore] Error parsing primary playlists, checking backup:', parsed.error);
          const backup = fromBackup ? null : await storage.getItem(PLAYLISTS_BACKUP_KEY);
          const second = backup ? parse(backup) : null;
          if (second?.ok) list = second.list;
          else if (second) logger.error('[PlaylistStore] Backup is also corrupted:', second.error);
        }
      }
      const playlists = rebuild(list, Date.now());
      set({ playlists, isHydrated: true, isHydrating: false });
      if (fromBackup && playlists.length > 0) {
        storage.setItem(PLAYLISTS_KEY, JSON.stringify(playlists)).catch(() => undefined);
      }
      return playlists;
    } catch (error) {
      logger.error('[PlaylistStore] Hydration failure:', error);
      set({ isHydrated: true, isHydrating: false });
      return get().playlists;
    }
  },

  // THIN VERSIONS of two edits until the full store (its write chain and outbox records) replaces them.

  async addSongToPlaylist(playlistId, song) {
    if (!playlistId || !song) return { success: false, message: 'Invalid song or playlist.' };
    await get().loadPlaylists();
    const playlist = get().playlists.find((entry) => entry.id === playlistId);
    if (!playlist) return { success: false, message: 'Playlist not found.' };
    const key = identityOf(song);
    if (!key) return { success: false, message: 'Unable to identify song.' };
    if (playlist.songs.some((entry) => identityOf(entry) === key)) {
      return { success: false, alreadyExists: true, message: `Already in "${playlist.name}"` };
    }
    const previous = get().playlists;
    const edited = { ...playlist, songs: [...playlist.songs, song], updatedAt: Date.now() };
    const next = previous.map((entry) => (entry.id === playlistId ? edited : entry));
    set({ playlists: next });
    if (!(await savePlaylists(next))) {
      set({ playlists: previous });
      return { success: false, message: 'Failed to save changes.' };
    }
    recordPlaylistAddSongs(playlistId, [song]);
    return { success: true, message: `Added to "${playlist.name}"` };
  },

  async createPlaylist(name, initialSong) {
    const trimmed = name.trim();
    if (trimmed === '') return { success: false, message: 'Please enter a playlist name.' };
    await get().loadPlaylists();
    const now = Date.now();
    const playlist: PersonalPlaylist = {
      id: newPlaylistId(now),
      name: trimmed,
      description: 'Personal Playlist',
      createdAt: now,
      updatedAt: now,
      songs: initialSong && identityOf(initialSong) ? [initialSong] : [],
    };
    const previous = get().playlists;
    set({ playlists: [playlist, ...previous] });
    if (!(await savePlaylists(get().playlists))) {
      set({ playlists: previous });
      return { success: false, message: 'Failed to save changes.' };
    }
    recordPlaylistCreate(playlist);
    return { success: true, message: `Created "${trimmed}"`, playlist };
  },

  async applySyncedPlaylists(playlists) {
    set({ playlists });
    const text = JSON.stringify(playlists);
    try {
      await storage.setItem(PLAYLISTS_KEY, text);
      await storage.setItem(PLAYLISTS_BACKUP_KEY, text);
    } catch (error) {
      logger.warn('[PlaylistStore] Could not store the synced playlists:', error);
    }
  },
}));

/** Writes the lists under the main and the backup key; false when either write fails. */
async function savePlaylists(list: readonly PersonalPlaylist[]): Promise<boolean> {
  const text = JSON.stringify(list);
  try {
    await Promise.all([storage.setItem(PLAYLISTS_KEY, text), storage.setItem(PLAYLISTS_BACKUP_KEY, text)]);
    return true;
  } catch (error) {
    logger.error('[PlaylistStore] Could not save playlists:', error);
    return false;
  }
}

/** Tests only: the store as a fresh process has it. */
export function resetPlaylistStoreForTests(): void {
  usePlaylistStore.setState({ playlists: [], isHydrated: false, isHydrating: false });
}
registerReset('playlists', resetPlaylistStoreForTests);
