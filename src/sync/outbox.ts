// The change outbox: a persisted, ordered queue of the library changes that the
// cloud library must mirror. Owners record their changes here the moment they
// make them; the sync engine sends them in batches, oldest first, and removes
// what the service acknowledges. Entries are never merged, cancelled or
// reordered. The list in memory is the authority; the stored copy mirrors it.
import { errorMessage, logger } from '../platform/logger';
import { storage, storageFacility, type KeyValueStore } from '../platform/storage';
import {
  isSyncableSongId,
  songIdOf,
  toCloudPlaylistSong,
  toCloudSong,
  type CloudPlaylistSong,
  type CloudSong,
  type SongRecord,
} from './cloudSong';
import { newOpId } from './ids';
import { registerReset } from '../platform/resets';

export const OUTBOX_STORAGE_KEY = '@veluno_library_outbox_v1';
/**
 * Where earlier versions of the app moved entries the service did not settle. Nothing is put
 * there any more: the load brings such entries back into the outbox, ahead of the others.
 */
export const OUTBOX_SET_ASIDE_KEY = '@veluno_library_outbox_set_aside_v1';
/** Above this many entries every append logs a warning; nothing is ever dropped. */
export const OUTBOX_WARN_ENTRIES = 20000;
/** A playlist create carries at most this many songs; the rest follow in add-songs entries of this size. */
export const PLAYLIST_SONGS_PER_ENTRY = 250;
const DEFAULT_PLAYLIST_DESCRIPTION = 'Personal Playlist';

export type OutboxChange =
  | { type: 'like.add'; songId: string; song: CloudSong }
  | { type: 'like.remove'; songId: string }
  | { type: 'download.add'; songId: string; song: CloudSong }
  | { type: 'download.remove'; songId: string }
  | {
      type: 'playlist.create';
      playlistId: string;
      name: string;
      description?: string;
      songs: CloudPlaylistSong[];
      createdAt?: number;
    }
  | { type: 'playlist.addSongs'; playlistId: string; songs: CloudPlaylistSong[] }
  | { type: 'playlist.removeSongs'; playlistId: string; songIds: string[] }
  | { type: 'playlist.rename'; playlistId: string; baseName: string; name: string }
  | { type: 'playlist.reorder'; playlistId: string; baseOrder: string[]; order: string[] }
  | { type: 'playlist.delete'; playlistId: string };

export type OutboxEntryType = OutboxChange['type'];
export type OutboxEntry = { opId: string; at: number } & OutboxChange;
export type OutboxListener = (count: number) => void;

/** What the outbox reads of a personal playlist. */
export interface PlaylistRecord {
  id: string;
  name: string;
  description?: string | null;
  createdAt?: number | null;
  songs?: readonly SongRecord[] | null;
}

const log = logger.tagged('[LibrarySync]');

/** What an entry changes: one song's like or download, or one playlist. */
export function entrySubject(entry: OutboxEntry): string {
  switch (entry.type) {
    case 'like.add':
    case 'like.remove':
      return `like:${entry.songId}`;
    case 'download.add':
    case 'download.remove':
      return `download:${entry.songId}`;
    default:
      return 'playlistId' in entry ? `playlist:${entry.playlistId}` : `op:${(entry as { opId: string }).opId}`;
  }
}

interface OutboxState {
  entries: OutboxEntry[];
  loaded: boolean;
  loading: Promise<OutboxEntry[]> | null;
  /** Ids acknowledged before the stored list was read; the load leaves them out. */
  acknowledgedEarly: Set<string>;
  /** The last write asked for; it never rejects. */
  writeTail: Promise<boolean>;
  /** A write asked for that has not started yet; later requests join it. */
  queuedWrite: Promise<boolean> | null;
  /** Acknowledgements not stored yet: `persist` writes them. */
  unsaved: boolean;
  /** Set-aside entries brought back by the load; their old key goes once the list holding them is stored. */
  setAsideMerged: boolean;
  bulkDepth: number;
  listeners: Set<OutboxListener>;
}

function freshState(): OutboxState {
  return {
    entries: [],
    loaded: false,
    loading: null,
    acknowledgedEarly: new Set(),
    writeTail: Promise.resolve(true),
    queuedWrite: null,
    unsaved: false,
    setAsideMerged: false,
    bulkDepth: 0,
    listeners: new Set(),
  };
}

// ---------------------------------------------------------------------------
// Reading the stored list

function isStoredEntry(value: unknown): value is OutboxEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { opId, type } = value as { opId?: unknown; type?: unknown };
  return typeof opId === 'string' && opId !== '' && typeof type === 'string' && type !== '';
}

function parseStored(raw: string | null): OutboxEntry[] {
  if (raw == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    log.warn('outbox unreadable, starting empty:', errorMessage(error));
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isStoredEntry) : [];
}

// ---------------------------------------------------------------------------
// Recorders: what the owners' edits turn into

function timeField(at: number | undefined): { at?: number } {
  return typeof at === 'number' && Number.isFinite(at) ? { at } : {};
}

function syncableCloudSongs(songs: readonly SongRecord[] | null | undefined): CloudPlaylistSong[] {
  if (!Array.isArray(songs)) return [];
  return songs.map(toCloudPlaylistSong).filter((s) => isSyncableSongId(s.songId));
}

function idTexts(ids: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.map((id) => (typeof id === 'number' ? String(id) : id)).filter(isSyncableSongId);
}

/** The recorders over one outbox's `enqueue`; `bulk` runs its work as one change. */
function outboxRecorders(
  enqueue: (change: OutboxChange & { at?: number }) => OutboxEntry,
  bulk: (work: () => unknown) => unknown,
) {
  return {
    /** A like or an unlike; nothing for a song without a syncable id. */
    recordLike(song: SongRecord | null | undefined, liked: boolean, at?: number): void {
      const songId = songIdOf(song);
      if (!isSyncableSongId(songId)) return;
      enqueue(
        liked
          ? { type: 'like.add', songId, song: toCloudSong(song), ...timeField(at) }
          : { type: 'like.remove', songId, ...timeField(at) },
      );
    },

    /** A finished download (the song record) or a removed one (the record or its id). */
    recordDownload(song: SongRecord | string | null | undefined, added: boolean, at?: number): void {
      const byId = typeof song === 'string';
      const songId = byId ? song : songIdOf(song);
      if (!isSyncableSongId(songId)) return;
      enqueue(
        added
          ? { type: 'download.add', songId, song: byId ? {} : toCloudSong(song), ...timeField(at) }
          : { type: 'download.remove', songId, ...timeField(at) },
      );
    },

    /** A new playlist: one create with its first 250 songs, then add-songs entries of 250 for the rest. */
    recordPlaylistCreate(playlist: PlaylistRecord): void {
      const songs = syncableCloudSongs(playlist.songs);
      const { id: playlistId, name, description, createdAt } = playlist;
      bulk(() => {
        enqueue({
          type: 'playlist.create',
          playlistId,
          name,
          ...(typeof description === 'string' && description !== '' && description !== DEFAULT_PLAYLIST_DESCRIPTION
            ? { description }
            : {}),
          songs: songs.slice(0, PLAYLIST_SONGS_PER_ENTRY),
          ...(typeof createdAt === 'number' ? { createdAt } : {}),
        });
        for (let i = PLAYLIST_SONGS_PER_ENTRY; i < songs.length; i += PLAYLIST_SONGS_PER_ENTRY) {
          enqueue({ type: 'playlist.addSongs', playlistId, songs: songs.slice(i, i + PLAYLIST_SONGS_PER_ENTRY) });
        }
      });
    },

    recordPlaylistAddSongs(playlistId: string, songs: readonly SongRecord[] | null | undefined): void {
      const cloudSongs = syncableCloudSongs(songs);
      if (cloudSongs.length === 0) return;
      enqueue({ type: 'playlist.addSongs', playlistId, songs: cloudSongs });
    },

    recordPlaylistRemoveSongs(playlistId: string, songIds: readonly unknown[] | null | undefined): void {
      const ids = idTexts(songIds);
      if (ids.length === 0) return;
      enqueue({ type: 'playlist.removeSongs', playlistId, songIds: ids });
    },

    recordPlaylistRename(playlistId: string, baseName: string, name: string): void {
      enqueue({ type: 'playlist.rename', playlistId, baseName, name });
    },

    /** Recorded even when no syncable id remains in either order. */
    recordPlaylistReorder(
      playlistId: string,
      baseOrder: readonly unknown[] | null | undefined,
      order: readonly unknown[] | null | undefined,
    ): void {
      const texts = (ids: readonly unknown[] | null | undefined) =>
        Array.isArray(ids) ? ids.filter(isSyncableSongId) : [];
      enqueue({ type: 'playlist.reorder', playlistId, baseOrder: texts(baseOrder), order: texts(order) });
    },

    recordPlaylistDelete(playlistId: string): void {
      enqueue({ type: 'playlist.delete', playlistId });
    },
  };
}

/** An outbox over one key-value store. The app has one (below); tests may build more. */
export function createOutbox(store: KeyValueStore) {
  let state = freshState();

  // ---------------------------------------------------------------------------
  // Writing and telling listeners

  /**
   * Stores the whole list after every earlier write, whatever became of those. A write
   * asked for while another is still waiting to start joins it: the list is taken when
   * the write starts, so the last write to finish always stores the latest list, and a
   * failed write is made good by the next one.
   */
  function requestWrite(s: OutboxState): Promise<boolean> {
    if (s.queuedWrite) return s.queuedWrite;
    const write = s.writeTail.then(async () => {
      s.queuedWrite = null;
      if (s !== state) return false;
      s.unsaved = false;
      const text = JSON.stringify(s.entries);
      try {
        await store.setItem(OUTBOX_STORAGE_KEY, text);
      } catch (error) {
        log.warn('outbox write failed:', errorMessage(error));
        s.unsaved = true;
        return false;
      }
      if (s.setAsideMerged) {
        s.setAsideMerged = false;
        await store.removeItem(OUTBOX_SET_ASIDE_KEY).catch(() => undefined);
      }
      return true;
    });
    s.queuedWrite = write;
    s.writeTail = write;
    return write;
  }

  function notify(s: OutboxState): void {
    const count = s.entries.length;
    for (const listener of [...s.listeners]) {
      try {
        listener(count);
      } catch {
        // A listener's failure is its own; the others are still told.
      }
    }
  }

  /** After a change outside any bulk: write (once the stored list is known) and tell the listeners. */
  function changed(s: OutboxState): void {
    if (s.bulkDepth > 0) return;
    if (s.loaded) void requestWrite(s);
    notify(s);
  }

  /** Runs `work` as one change: one notice and one write when the outermost bulk ends. */
  function inBulk(s: OutboxState, work: () => unknown): { written: Promise<boolean>; failure?: { error: unknown } } {
    let failure: { error: unknown } | undefined;
    s.bulkDepth += 1;
    try {
      work();
    } catch (error) {
      failure = { error };
    } finally {
      s.bulkDepth -= 1;
    }
    let written = Promise.resolve(false);
    if (s.bulkDepth === 0) {
      notify(s);
      if (s.loaded) written = requestWrite(s);
    }
    return { written, failure };
  }

  // ---------------------------------------------------------------------------
  // Loading

  /** Entries an earlier version set aside; an unreadable list is left where it is. */
  async function readSetAside(): Promise<OutboxEntry[]> {
    try {
      const raw = await store.getItem(OUTBOX_SET_ASIDE_KEY);
      if (raw == null) return [];
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isStoredEntry) : [];
    } catch {
      return [];
    }
  }

  async function readAndMerge(s: OutboxState): Promise<OutboxEntry[]> {
    let raw: string | null;
    let setAside: OutboxEntry[];
    try {
      raw = await store.getItem(OUTBOX_STORAGE_KEY);
      setAside = await readSetAside();
    } catch (error) {
      // Nothing is written until the stored list has been read, so a failed read can
      // never overwrite it; the next recording or load tries the read again.
      log.warn('outbox could not be read, keeping changes in memory:', errorMessage(error));
      return [...s.entries];
    }
    if (s !== state) return [...s.entries];

    const stored = parseStored(raw);
    const storedIds = new Set(stored.map((e) => e.opId));
    // Set aside entries were the head of the outbox when they left it, so they go back in front.
    const returning = setAside.filter((e) => !storedIds.has(e.opId));
    for (const e of returning) storedIds.add(e.opId);
    const kept = [...returning, ...stored].filter((e) => !s.acknowledgedEarly.has(e.opId));
    s.entries = [...kept, ...s.entries.filter((e) => !storedIds.has(e.opId))];
    s.loaded = true;
    s.setAsideMerged = setAside.length > 0;
    s.acknowledgedEarly.clear();
    if (s.entries.length !== stored.length || s.setAsideMerged) void requestWrite(s);
    notify(s);
    return [...s.entries];
  }

  function startLoad(s: OutboxState): Promise<OutboxEntry[]> {
    if (s.loaded) return Promise.resolve([...s.entries]);
    if (!s.loading) {
      s.loading = readAndMerge(s).finally(() => {
        s.loading = null;
      });
    }
    return s.loading;
  }

  /**
   * The list, once the stored list has been read and merged with the changes recorded
   * before. The read starts when this module first loads; every caller shares it. When
   * the store cannot be read, this answers the list in memory and a later call (or the
   * next recording) reads again.
   */
  function loadOutbox(): Promise<OutboxEntry[]> {
    return startLoad(state);
  }

  function isLoaded(): boolean {
    return state.loaded;
  }

  // ---------------------------------------------------------------------------
  // The list

  /** Appends one change with a new operation id; a given `at` replaces the time of recording. */
  function enqueue(change: OutboxChange & { at?: number }): OutboxEntry {
    const s = state;
    const { at, ...fields } = change;
    const entry = { opId: newOpId(), at: at ?? Date.now(), ...fields } as OutboxEntry;
    s.entries.push(entry);
    if (s.entries.length > OUTBOX_WARN_ENTRIES) {
      log.warn('outbox is very large; oldest entries kept, sync will catch up');
    }
    if (!s.loaded) void startLoad(s);
    changed(s);
    return entry;
  }

  function getPending(): OutboxEntry[] {
    return [...state.entries];
  }

  function pendingCount(): number {
    return state.entries.length;
  }

  /**
   * The leading entries that fit: at most `maxCount`, and JSON texts adding up to at most
   * `maxChars` characters, except that the first entry always goes. Nothing is removed.
   * Entries named in `held` wait, and so does every later entry about the same song or
   * playlist, so that no change overtakes an earlier one of its own subject.
   */
  function nextBatch(maxCount: number, maxChars: number, held?: ReadonlySet<string>): OutboxEntry[] {
    const batch: OutboxEntry[] = [];
    const blocked = new Set<string>();
    let total = 0;
    for (const entry of state.entries) {
      if (batch.length >= maxCount) break;
      if (held && held.size > 0) {
        const subject = entrySubject(entry);
        if (held.has(entry.opId)) blocked.add(subject);
        if (blocked.has(subject)) continue;
      }
      total += JSON.stringify(entry).length;
      if (batch.length > 0 && total > maxChars) break;
      batch.push(entry);
    }
    return batch;
  }

  /**
   * Removes the entries with these operation ids and tells the listeners. The stored copy is
   * not written here: `persist` stores every acknowledgement since the last write at once, so
   * a push of many batches writes the list once instead of once per batch. Until then a
   * restart sends those entries again, and the service answers each once by its op id.
   */
  async function acknowledge(opIds: readonly string[]): Promise<void> {
    if (opIds.length === 0) return;
    const s = state;
    const settled = new Set(opIds);
    s.entries = s.entries.filter((e) => !settled.has(e.opId));
    s.unsaved = true;
    if (!s.loaded) {
      // The stored copy may still hold them; the load must not bring them back.
      for (const id of settled) s.acknowledgedEarly.add(id);
      await startLoad(s);
    }
    notify(s);
  }

  /** Stores the acknowledgements made since the last write; true once the list is stored. */
  function persist(): Promise<boolean> {
    const s = state;
    if (!s.unsaved || !s.loaded) return s.writeTail;
    return requestWrite(s);
  }

  function onOutboxChange(listener: OutboxListener): () => void {
    const s = state;
    s.listeners.add(listener);
    return () => {
      s.listeners.delete(listener);
    };
  }

  /**
   * Runs `work` at once; what it records synchronously costs one notice and one write.
   * Completes after that write; a failure of the work passes to the caller (what it
   * recorded before failing is still written).
   *
   * With `mustStore`, the call fails when the entries could not be stored (the write failed,
   * or the stored list could not be read, so nothing may be written yet), and the entries it
   * recorded are taken out again: the caller queues them anew on its next try.
   */
  async function recordBulk(work: () => void, options: { mustStore?: boolean } = {}): Promise<void> {
    const s = state;
    const before = new Set(s.entries.map((e) => e.opId));
    const { written, failure } = inBulk(s, work);
    let stored = await written;
    if (options.mustStore && !failure && !stored && s === state) {
      if (!s.loaded) {
        await startLoad(s);
        if (s.loaded) stored = await requestWrite(s);
      }
      if (!stored) {
        s.entries = s.entries.filter((e) => before.has(e.opId));
        notify(s);
        throw new Error('The changes could not be stored on this phone');
      }
    }
    if (failure) throw failure.error;
  }

  const recorders = outboxRecorders(enqueue, (work) => inBulk(state, work));

  return {
    loadOutbox,
    isLoaded,
    enqueue,
    getPending,
    pendingCount,
    nextBatch,
    acknowledge,
    onOutboxChange,
    recordBulk,
    ...recorders,
    persist,
    /** Completes when every write asked for so far has finished. */
    writesSettled: (): Promise<void> => state.writeTail.then(() => undefined),
    /** Forgets everything in memory, as a new process would; the next load reads the store again. */
    reset(): void {
      state = freshState();
    },
    /** Starts reading the stored list unless it has been read. */
    preload(): void {
      if (!state.loaded) void startLoad(state);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

// ---------------------------------------------------------------------------
// The app's outbox, over the platform's key-value store

const appOutbox = createOutbox(storage);

export const {
  loadOutbox,
  isLoaded,
  enqueue,
  getPending,
  pendingCount,
  nextBatch,
  acknowledge,
  onOutboxChange,
  recordBulk,
  recordLike,
  recordDownload,
  recordPlaylistCreate,
  recordPlaylistAddSongs,
  recordPlaylistRemoveSongs,
  recordPlaylistRename,
  recordPlaylistReorder,
  recordPlaylistDelete,
  persist: persistOutbox,
} = appOutbox;

/** The outbox the app's owners record into. */
export function defaultOutbox(): Outbox {
  return appOutbox;
}

/** Completes when every write asked for so far has finished. */
export function outboxWritesSettled(): Promise<void> {
  return appOutbox.writesSettled();
}

/** Forgets everything in memory, as a new process would; the next load reads the store again. */
export function resetOutboxForTests(): void {
  appOutbox.reset();
}
registerReset('outbox', resetOutboxForTests);

function storageInstalled(): boolean {
  try {
    storageFacility.get();
    return true;
  } catch {
    return false;
  }
}

// Read the stored list as soon as the module has loaded, not only when the sync engine
// starts, so that changes recorded early are stored. The read waits for the entry point
// to install the platform; without a store it starts with the first recording instead.
queueMicrotask(() => {
  if (storageInstalled()) appOutbox.preload();
});
