import { create } from 'zustand';
import type { Song } from '../catalogue/types';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';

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
  /** Replaces the playlists with the cloud library's (the sync engine's rebase) and stores them; records nothing in the outbox. */
  applySyncedPlaylists(playlists: PersonalPlaylist[]): Promise<void>;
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

/** Tests only: the store as a fresh process has it. */
export function resetPlaylistStoreForTests(): void {
  usePlaylistStore.setState({ playlists: [], isHydrated: false, isHydrating: false });
}
