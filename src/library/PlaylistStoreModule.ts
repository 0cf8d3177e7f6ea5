import { create } from 'zustand';
import type { ProviderData, Song } from '../catalogue/types';
import { logger } from '../platform/logger';
import { registerReset } from '../platform/resets';
import { storage } from '../platform/storage';
import { keepAside } from '../playback/storedValues';
import {
  recordPlaylistAddSongs,
  recordPlaylistCreate,
  recordPlaylistDelete,
  recordPlaylistRemoveSongs,
  recordPlaylistRename,
  recordPlaylistReorder,
} from '../sync/outbox';

// The listener's own playlists. Every edit shows at once in memory; its write joins one chain that
// stores the whole list under the main and the backup key, one write at a time. The cloud library
// hears of an edit only once it is stored, so an edit that could not be saved never reaches it.
//
// Memory is always the stored list with the edits still waiting for their write applied on top.
// Each write stores the stored list with its own edit only, so an edit whose write fails is taken
// out of memory alone, and the edits after it neither lose their place nor carry it to storage.

export const PLAYLISTS_KEY = '@veluno_personal_playlists_v1';
export const PLAYLISTS_BACKUP_KEY = '@veluno_personal_playlists_backup_v1';
export const DEFAULT_PLAYLIST_DESCRIPTION = 'Personal Playlist';

/** A song as a personal playlist keeps it. `downloadUrl` and `providerData` only when the song had them. */
export interface PlaylistSong extends Song {
  id: string;
  videoId: string;
  title: string;
  artist: string;
  art: string;
  duration: number;
  isJioSaavn: boolean;
}

export interface PersonalPlaylist {
  /** "personal_", the creation time in ms, "_" and up to six base-36 characters. */
  id: string;
  name: string;
  description: string;
  createdAt: number;
  updatedAt: number;
  songs: PlaylistSong[];
}

/** A playlist as the sync engine hands it over: its songs are checked and rebuilt before they are kept. */
export type SyncedPlaylist = Omit<PersonalPlaylist, 'songs'> & { songs: Song[] };

/** The answer of every edit; which fields are set depends on the edit. */
export interface PlaylistEditResult {
  success: boolean;
  /** The new playlist, when a create succeeds. */
  playlist?: PersonalPlaylist;
  /** The reason a create or rename failed. */
  error?: string;
  /** Adding a song: it is in the playlist already. */
  alreadyExists?: boolean;
}

/** Adding a song always answers a message to show. */
export type AddSongResult = PlaylistEditResult & { message: string };

export type MoveDirection = 'up' | 'down';

export interface PlaylistStoreState {
  /** Newest first. */
  playlists: PersonalPlaylist[];
  /** The stored list has been read, or its read has failed; edits are refused until then. */
  isHydrated: boolean;
  isHydrating: boolean;
  /** Reads the stored list once; every caller while it runs gets its outcome. Never fails. */
  loadPlaylists(): Promise<PersonalPlaylist[]>;
  createPlaylist(name: string, initialSong?: unknown): Promise<PlaylistEditResult>;
  addSongToPlaylist(playlistId: string, song: unknown): Promise<AddSongResult>;
  removeSongFromPlaylist(playlistId: string, songKey: unknown): Promise<PlaylistEditResult>;
  /** "up" moves the song towards the start; any other direction towards the end. */
  moveSongInPlaylist(
    playlistId: string,
    songKey: unknown,
    direction: MoveDirection | string,
  ): Promise<PlaylistEditResult>;
  deletePlaylist(playlistId: string): Promise<PlaylistEditResult>;
  renamePlaylist(playlistId: string, name: string): Promise<PlaylistEditResult>;
  /** The sync engine's replacement of the whole list; records nothing for the cloud library. */
  applySyncedPlaylists(list: readonly SyncedPlaylist[] | unknown): Promise<boolean>;
  getPlaylistById(playlistId: string): PersonalPlaylist | null;
}

const TEXTS = {
  emptyName: 'Playlist name cannot be empty.',
  createFailed: 'Failed to save playlist to storage.',
  invalid: 'Invalid song or playlist.',
  notFound: 'Playlist not found.',
  unidentified: 'Unable to identify song.',
  saveFailed: 'Failed to save changes.',
  emptyRename: 'Name cannot be empty.',
} as const;

// ---- songs ----

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

const REPLACEMENT_CHARACTER = '\uFFFD';
const LAST_CODE_POINT = 0x10ffff;

function codePointText(digits: string): string {
  const code = Number(digits);
  return code <= LAST_CODE_POINT ? String.fromCodePoint(code) : REPLACEMENT_CHARACTER;
}

/** The few entities the catalogue puts in titles, decoded one kind after another over the whole text. */
export function decodeTitleEntities(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, digits: string) => codePointText(digits))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

function artistOf(song: Loose): string {
  if (isText(song.artist)) return song.artist;
  if (Array.isArray(song.artists)) {
    const first: unknown = song.artists[0];
    if (isRecord(first) && isText(first.name)) return first.name;
  }
  if (isRecord(song.artist) && isText(song.artist.name)) return song.artist.name;
  if (isText(song.primaryArtists)) return song.primaryArtists;
  return 'Unknown Artist';
}

function artOf(song: Loose): string {
  const thumbnails = Array.isArray(song.thumbnails) ? (song.thumbnails as unknown[]) : [];
  const firstThumbnail = isRecord(thumbnails[0]) ? thumbnails[0].url : undefined;
  const art = [song.art, song.artworkUrl, firstThumbnail, song.highResArt].find(
    (value) => isText(value) && value !== '',
  );
  return isText(art) ? art : '';
}

/** The compact form a personal playlist keeps of any song record; null without an `id` or `videoId`. */
export function normalizePlaylistSong(song: unknown): PlaylistSong | null {
  if (!isRecord(song)) return null;
  const id = filled(song.id) ? song.id : filled(song.videoId) ? song.videoId : null;
  if (id === null) return null;
  const videoId = filled(song.videoId) ? song.videoId : id;
  const rawTitle = filled(song.title) ? song.title : song.name;
  const normalized: PlaylistSong = {
    id: String(id),
    videoId: String(videoId),
    title: isText(rawTitle) && rawTitle !== '' ? decodeTitleEntities(rawTitle) : 'Unknown Track',
    artist: artistOf(song),
    art: artOf(song),
    duration: typeof song.duration === 'number' && Number.isFinite(song.duration) ? song.duration : 0,
    isJioSaavn: song.isJioSaavn !== false,
  };
  if (song.downloadUrl != null) normalized.downloadUrl = song.downloadUrl as Song['downloadUrl'];
  if (isRecord(song.providerData)) normalized.providerData = song.providerData as ProviderData;
  return normalized;
}

/** A song's key in a playlist: its `id`, else its `videoId`, as text. */
const keyOf = (song: { id?: unknown; videoId?: unknown }): string =>
  filled(song.id) ? String(song.id) : filled(song.videoId) ? String(song.videoId) : '';

// ---- the stored form ----

type Parsed = { ok: true; list: unknown[] } | { ok: false; error: unknown };

function parse(text: string): Parsed {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { ok: true, list: value };
    return { ok: true, list: isRecord(value) && Array.isArray(value.playlists) ? value.playlists : [] };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Records with an id and a text name, each rebuilt; songs without a key are dropped. */
function rebuildPlaylists(list: unknown, now: number): PersonalPlaylist[] {
  if (!Array.isArray(list)) return [];
  const playlists: PersonalPlaylist[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry) || !filled(entry.id) || !isText(entry.name)) continue;
    const songs = Array.isArray(entry.songs)
      ? (entry.songs as unknown[]).map(normalizePlaylistSong).filter((song): song is PlaylistSong => song !== null)
      : [];
    playlists.push({
      id: String(entry.id),
      name: entry.name.trim(),
      description:
        isText(entry.description) && entry.description !== '' ? entry.description : DEFAULT_PLAYLIST_DESCRIPTION,
      createdAt: typeof entry.createdAt === 'number' ? entry.createdAt : now,
      updatedAt: typeof entry.updatedAt === 'number' ? entry.updatedAt : now,
      songs,
    });
  }
  return playlists;
}

function newPlaylistId(now: number): string {
  return `personal_${now}_${Math.random().toString(36).substring(2, 8)}`;
}

// ---- the write chain ----

/** An edit as a change of a list: null when it no longer applies to that list. */
type Edit = (list: PersonalPlaylist[]) => { list: PersonalPlaylist[]; record?: () => void } | null;

interface PendingEdit {
  apply: Edit;
  /** A synced list stays in memory, and is built on, even when its write fails. */
  keepOnFailure: boolean;
}

interface ModuleState {
  /** What the stored copies hold, as far as this process knows; every write builds on it. */
  stored: PersonalPlaylist[];
  /** Edits shown in memory whose write has not finished, in the order they were made. */
  pending: PendingEdit[];
  /** One write after another, each whatever became of the one before. */
  chain: Promise<unknown>;
  /** The last load could not read storage: writing now could overwrite lists never read. */
  storedUnread: boolean;
  loading: Promise<PersonalPlaylist[]> | null;
}

const freshModuleState = (): ModuleState => ({
  stored: [],
  pending: [],
  chain: Promise.resolve(),
  storedUnread: false,
  loading: null,
});

let moduleState = freshModuleState();

function inMemory(): PersonalPlaylist[] {
  return moduleState.pending.reduce((list, edit) => edit.apply(list)?.list ?? list, moduleState.stored);
}

function onChain<T>(step: () => Promise<T>): Promise<T> {
  const turn = moduleState.chain.then(step, step);
  moduleState.chain = turn.catch(() => undefined);
  return turn;
}

/** Both keys, the main one first. A failed backup write puts the main key back, unless told to keep it. */
async function writeBoth(list: PersonalPlaylist[], keepMainOnFailure: boolean): Promise<boolean> {
  if (moduleState.storedUnread) {
    logger.warn('[PlaylistStore] The stored playlists could not be read; not writing over them.');
    return false;
  }
  const text = JSON.stringify(list);
  try {
    await storage.setItem(PLAYLISTS_KEY, text);
  } catch (error) {
    logger.error('[PlaylistStore] Storage write failed:', error);
    return false;
  }
  try {
    await storage.setItem(PLAYLISTS_BACKUP_KEY, text);
    return true;
  } catch (error) {
    logger.error('[PlaylistStore] Storage write failed:', error);
    if (!keepMainOnFailure) {
      await storage.setItem(PLAYLISTS_KEY, JSON.stringify(moduleState.stored)).catch(() => undefined);
    }
    return false;
  }
}

// ---- the store ----

export const usePlaylistStore = create<PlaylistStoreState>()((set, get) => {
  const refreshMemory = () => set({ playlists: inMemory() });

  /** Shows the edit at once and stores it in turn; answers whether it was stored. */
  function runEdit(apply: Edit, keepOnFailure = false): Promise<boolean> {
    const entry: PendingEdit = { apply, keepOnFailure };
    moduleState.pending.push(entry);
    refreshMemory();
    const owner = moduleState;
    return onChain(async () => {
      if (owner !== moduleState) return false;
      const outcome = entry.apply(moduleState.stored);
      const ok = outcome !== null && (await writeBoth(outcome.list, keepOnFailure));
      if (owner !== moduleState) return false;
      moduleState.pending = moduleState.pending.filter((edit) => edit !== entry);
      if (outcome && (ok || keepOnFailure)) moduleState.stored = outcome.list;
      if (ok) outcome.record?.();
      refreshMemory();
      return ok;
    });
  }

  /** Edits are refused until the stored list has been read. */
  function hydrated(): boolean {
    if (get().isHydrated) return true;
    logger.warn('[PlaylistStore] Attempted write before hydration! Ignored.');
    return false;
  }

  const find = (list: readonly PersonalPlaylist[], id: string) => list.find((playlist) => playlist.id === id);
  const replace = (list: PersonalPlaylist[], edited: PersonalPlaylist) =>
    list.map((playlist) => (playlist.id === edited.id ? edited : playlist));

  async function load(): Promise<PersonalPlaylist[]> {
    set({ isHydrating: true });
    try {
      let text = await storage.getItem(PLAYLISTS_KEY);
      const fromBackup = !text;
      if (fromBackup) text = await storage.getItem(PLAYLISTS_BACKUP_KEY);
      let list: unknown[] = [];
      if (text) {
        const parsed = parse(text);
        if (parsed.ok) {
          list = parsed.list;
        } else {
          logger.warn('[PlaylistStore] Error parsing primary playlists, checking backup:', parsed.error);
          await keepAside(fromBackup ? PLAYLISTS_BACKUP_KEY : PLAYLISTS_KEY, text);
          const backup = fromBackup ? null : await storage.getItem(PLAYLISTS_BACKUP_KEY);
          const second = backup ? parse(backup) : null;
          if (second?.ok) {
            list = second.list;
          } else if (second && backup) {
            logger.error('[PlaylistStore] Backup is also corrupted:', second.error);
            await keepAside(PLAYLISTS_BACKUP_KEY, backup);
          }
        }
      }
      const playlists = rebuildPlaylists(list, Date.now());
      moduleState.stored = playlists;
      moduleState.storedUnread = false;
      set({ playlists: inMemory(), isHydrated: true, isHydrating: false });
      if (fromBackup && playlists.length > 0) {
        const copy = JSON.stringify(playlists);
        void onChain(() => storage.setItem(PLAYLISTS_KEY, copy)).catch(() => undefined);
      }
      return get().playlists;
    } catch (error) {
      logger.error('[PlaylistStore] Hydration failure:', error);
      moduleState.storedUnread = true;
      set({ isHydrated: true, isHydrating: false });
      return get().playlists;
    }
  }

  return {
    playlists: [],
    isHydrated: false,
    isHydrating: false,

    loadPlaylists() {
      // A load that could not read storage is tried again by the next caller.
      if (get().isHydrated && !moduleState.storedUnread) return Promise.resolve(get().playlists);
      const owner = moduleState;
      owner.loading ??= load().finally(() => {
        owner.loading = null;
      });
      return owner.loading;
    },

    async createPlaylist(name, initialSong = null) {
      const trimmed = isText(name) ? name.trim() : '';
      if (trimmed === '') return { success: false, error: TEXTS.emptyName };
      if (!hydrated()) return { success: false, error: TEXTS.createFailed };
      const now = Date.now();
      const first = normalizePlaylistSong(initialSong);
      const playlist: PersonalPlaylist = {
        id: newPlaylistId(now),
        name: trimmed,
        description: DEFAULT_PLAYLIST_DESCRIPTION,
        createdAt: now,
        updatedAt: now,
        songs: first ? [first] : [],
      };
      const saved = await runEdit((list) =>
        find(list, playlist.id) ? null : { list: [playlist, ...list], record: () => recordPlaylistCreate(playlist) },
      );
      return saved ? { success: true, playlist } : { success: false, error: TEXTS.createFailed };
    },

    async addSongToPlaylist(playlistId, song) {
      if (!playlistId || !song) return { success: false, message: TEXTS.invalid };
      const playlist = find(get().playlists, playlistId);
      if (!playlist) return { success: false, message: TEXTS.notFound };
      const entry = normalizePlaylistSong(song);
      if (!entry) return { success: false, message: TEXTS.unidentified };
      if (playlist.songs.some((held) => keyOf(held) === entry.id)) {
        return { success: false, alreadyExists: true, message: `Already in "${playlist.name}"` };
      }
      if (!hydrated()) return { success: false, message: TEXTS.saveFailed };
      const at = Date.now();
      const saved = await runEdit((list) => {
        const target = find(list, playlistId);
        if (!target || target.songs.some((held) => keyOf(held) === entry.id)) return null;
        return {
          list: replace(list, { ...target, songs: [...target.songs, entry], updatedAt: at }),
          record: () => recordPlaylistAddSongs(playlistId, [entry]),
        };
      });
      return saved
        ? { success: true, alreadyExists: false, message: `Added to "${playlist.name}"` }
        : { success: false, message: TEXTS.saveFailed };
    },

    async removeSongFromPlaylist(playlistId, songKey) {
      if (!playlistId || songKey == null || songKey === '') return { success: false };
      const key = String(songKey);
      const playlist = find(get().playlists, playlistId);
      if (!playlist || !playlist.songs.some((song) => keyOf(song) === key)) return { success: false };
      if (!hydrated()) return { success: false };
      const at = Date.now();
      const saved = await runEdit((list) => {
        const target = find(list, playlistId);
        if (!target || !target.songs.some((song) => keyOf(song) === key)) return null;
        return {
          list: replace(list, { ...target, songs: target.songs.filter((song) => keyOf(song) !== key), updatedAt: at }),
          record: () => recordPlaylistRemoveSongs(playlistId, [key]),
        };
      });
      return { success: saved };
    },

    async moveSongInPlaylist(playlistId, songKey, direction) {
      const key = songKey == null ? '' : String(songKey);
      const step = direction === 'up' ? -1 : 1;
      const swapped = (playlist: PersonalPlaylist | undefined): PlaylistSong[] | null => {
        const index = playlist ? playlist.songs.findIndex((song) => keyOf(song) === key) : -1;
        if (!playlist || key === '' || index < 0) return null;
        const other = index + step;
        if (other < 0 || other >= playlist.songs.length) return null;
        const songs = [...playlist.songs];
        [songs[index], songs[other]] = [songs[other], songs[index]];
        return songs;
      };
      if (!swapped(find(get().playlists, playlistId))) return { success: false };
      if (!hydrated()) return { success: false };
      const at = Date.now();
      const saved = await runEdit((list) => {
        const target = find(list, playlistId);
        const songs = swapped(target);
        if (!target || !songs) return null;
        return {
          list: replace(list, { ...target, songs, updatedAt: at }),
          record: () => recordPlaylistReorder(playlistId, target.songs.map(keyOf), songs.map(keyOf)),
        };
      });
      return { success: saved };
    },

    async deletePlaylist(playlistId) {
      if (!find(get().playlists, playlistId)) return { success: false };
      if (!hydrated()) return { success: false };
      const saved = await runEdit((list) =>
        find(list, playlistId)
          ? {
              list: list.filter((playlist) => playlist.id !== playlistId),
              record: () => recordPlaylistDelete(playlistId),
            }
          : null,
      );
      return { success: saved };
    },

    async renamePlaylist(playlistId, name) {
      const trimmed = isText(name) ? name.trim() : '';
      if (trimmed === '') return { success: false, error: TEXTS.emptyRename };
      const playlist = find(get().playlists, playlistId);
      if (!playlist) return { success: false };
      if (playlist.name === trimmed) return { success: true };
      if (!hydrated()) return { success: false };
      const at = Date.now();
      const saved = await runEdit((list) => {
        const target = find(list, playlistId);
        if (!target) return null;
        return {
          list: replace(list, { ...target, name: trimmed, updatedAt: at }),
          record: () => recordPlaylistRename(playlistId, target.name, trimmed),
        };
      });
      return { success: saved };
    },

    applySyncedPlaylists(list) {
      if (!get().isHydrated) return Promise.resolve(false);
      const playlists = rebuildPlaylists(list, Date.now());
      return runEdit(() => ({ list: playlists }), true);
    },

    getPlaylistById(playlistId) {
      return find(get().playlists, playlistId) ?? null;
    },
  };
});

/** Completes when every write asked for so far has finished. */
export function playlistWritesSettled(): Promise<void> {
  return moduleState.chain.then(() => undefined);
}

/** Tests only: the store and its write chain as a fresh process has them. */
export function resetPlaylistStoreForTests(): void {
  moduleState = freshModuleState();
  usePlaylistStore.setState({ playlists: [], isHydrated: false, isHydrating: false });
}

registerReset('playlists', resetPlaylistStoreForTests);
