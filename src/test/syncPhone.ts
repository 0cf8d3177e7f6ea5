// A phone for the sync engine's tests: its own key-value store, secure store, outbox,
// liked songs, personal playlists and downloads, with edits recorded the way the app's
// owners record them, and an engine over all of it. Several phones live in one process.
import { TestSecureStore } from '../../native/secureStore.testing';
import type { Song } from '../catalogue/types';
import type { SyncedPlaylist } from '../library/PlaylistStoreModule';
import { MemoryKeyValueStore } from '../platform/storage.memory';
import { TestLifecycle, TestNetworkStatus, TestToaster } from '../platform/testing';
import { songIdOf } from '../sync/cloudSong';
import { createOutbox, type Outbox } from '../sync/outbox';
import { secretStoreOver } from '../sync/secrets';
import { createLibrarySync, type LibrarySyncEngine, type SyncTimers } from '../sync/syncEngine';
import type { DownloadedSong } from '../catalogue/types';

/** Timers that fire only when the test says so. */
export class ManualTimers implements SyncTimers {
  private next = 1;
  /**
   * A Map keeps insertion order, so due timers fire in the order they were set, not by delay.
   */
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires every pending timer whose delay is at most `maxMs`, once. */
  fire(maxMs = Number.POSITIVE_INFINITY): number {
    // The due timers are copied first, so one set by a callback waits for the next call. With
    // delays 100 and 5000, fire(1000) runs the first and returns 1; the other keeps its 5000, as
    // no time is counted down.
    const due = [...this.pending].filter(([, t]) => t.ms <= maxMs);
    for (const [id, timer] of due) {
      this.pending.delete(id);
      timer.fn();
    }
    return due.length;
  }
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
}

export const song = (id: string, title = `Song ${id}`): Song => ({
  id,
  title,
  artist: 'Singer',
  album: 'Album',
  duration: 200,
});

/**
 * Shared by every phone in the process, so playlists made in the same millisecond still get
 * different ids.
 */
let playlistSeq = 0;

export interface PhoneOptions {
  name?: string;
  seed?: number;
  /** Added to the wall clock for this phone's engine. */
  clockOffsetMs?: () => number;
  /** The engine's clock instead of the wall clock. */
  clock?: () => number;
  /** The engine's random numbers (the back-off). */
  random?: () => number;
  pushTimeoutMs?: number;
  /** The phone's key-value store (a fresh one when not given). */
  storage?: MemoryKeyValueStore;
}

/**
 * Keeps the library lists itself and gives the engine closures over them, so the engine reads and
 * replaces the same fields a test looks at. The edit methods change a list and then record the
 * change in the outbox; an edit aimed at a missing playlist, like or download records nothing. The
 * stores, lists and timers live as long as the phone, while boot() replaces the outbox and the
 * engine.
 */
export class TestPhone {
  readonly storage: MemoryKeyValueStore;
  readonly secureStore: TestSecureStore;
  readonly network = new TestNetworkStatus();
  readonly lifecycle = new TestLifecycle('background');
  readonly toasts = new TestToaster();
  readonly timers = new ManualTimers();
  likes: Song[] = [];
  playlists: SyncedPlaylist[] = [];
  downloads: DownloadedSong[] = [];
  /** Songs handed to the downloader by the engine. */
  readonly downloadRequests: Song[] = [];
  /**
   * Read at each load, so a test can make loading the likes fail, or work again, on a running
   * phone.
   */
  likesFail = false;
  /** False: the phone's app predates the secure store. */
  hasSecureStore = true;
  playing = false;
  outbox!: Outbox;
  engine!: LibrarySyncEngine;

  constructor(readonly options: PhoneOptions = {}) {
    this.storage = options.storage ?? new MemoryKeyValueStore();
    // Without a given seed, one from 1 to 1,000,000,000 is drawn, never 0.
    this.secureStore = new TestSecureStore({}, options.seed ?? Math.floor(Math.random() * 1e9) + 1);
    this.boot();
  }

  /** A new process over the same stored data: a fresh outbox read from storage and a fresh engine. */
  boot(): void {
    // The constructor's call finds no engine yet; later calls stop the old one before another is
    // built over the same storage. The new engine is not started here: the test calls start().
    this.engine?.stop();
    this.outbox = createOutbox(this.storage);
    // `clock` wins over the offset, and with neither the engine is given no clock. The offset is
    // asked for at each reading, so a test can move it while the engine runs; 60000 puts the
    // engine a minute ahead.
    const offset = this.options.clockOffsetMs;
    this.engine = createLibrarySync({
      storage: this.storage,
      secrets: secretStoreOver(() => (this.hasSecureStore ? this.secureStore : undefined)),
      outbox: this.outbox,
      likes: {
        load: async () => {
          if (this.likesFail) throw new Error('likes unreadable');
        },
        get: () => this.likes,
        replace: (songs) => {
          this.likes = songs;
        },
        isPlaying: () => this.playing,
        // Registers nothing: a change of `playing` is seen only when the engine asks isPlaying.
        onPlayingChange: () => () => undefined,
      },
      playlists: {
        load: async () => this.playlists,
        get: () => this.playlists,
        apply: (list) => {
          this.playlists = list;
        },
      },
      downloads: {
        isLoaded: () => true,
        load: async () => this.downloads,
        songs: () => this.downloads,
        downloadedMap: () => Object.fromEntries(this.downloads.map((d) => [songIdOf(d) ?? '', d])),
        activeDownloads: () => ({}),
        // Only notes the request. The song does not join `downloads` until the test calls
        // download().
        downloadSong: async (s) => {
          this.downloadRequests.push(s);
        },
      },
      network: this.network,
      lifecycle: this.lifecycle,
      toast: (message, duration) => this.toasts.show(message, duration),
      deviceName: () => this.options.name ?? 'Test phone',
      now: this.options.clock ?? (offset ? () => Date.now() + offset() : undefined),
      random: this.options.random,
      timers: this.timers,
      pushTimeoutMs: this.options.pushTimeoutMs,
    });
  }

  /**
   * Looked up at each access, so after boot() it is the new engine's state.
   */
  get state() {
    return this.engine.store.getState();
  }

  async start(): Promise<void> {
    await this.engine.start();
  }

  // -- edits, recorded as the owners record them

  like(s: Song): void {
    // A repeated like is ignored, so it neither doubles the song nor records a second edit.
    if (this.likes.some((l) => l.id === s.id)) return;
    this.likes = [s, ...this.likes];
    this.outbox.recordLike(s, true);
  }

  unlike(id: string): void {
    const found = this.likes.find((l) => l.id === id);
    if (!found) return;
    this.likes = this.likes.filter((l) => l.id !== id);
    this.outbox.recordLike(found, false);
  }

  createPlaylist(name: string, songs: Song[] = []): string {
    playlistSeq += 1;
    // The counter is written in base 36 and padded to six places: the 37th playlist's id ends in
    // _000011.
    const id = `personal_${Date.now()}_${playlistSeq.toString(36).padStart(6, '0')}`;
    const at = Date.now();
    const playlist: SyncedPlaylist = {
      id,
      name,
      description: 'Personal Playlist',
      createdAt: at,
      updatedAt: at,
      songs,
    };
    this.playlists = [playlist, ...this.playlists];
    this.outbox.recordPlaylistCreate(playlist);
    return id;
  }

  /**
   * Gives back the playlist as it was before the change, from which the callers record the old
   * name or order; null means the id is unknown. `change` must return a new object, because
   * altering the found one would also alter that earlier state.
   */
  private edit(id: string, change: (p: SyncedPlaylist) => SyncedPlaylist): SyncedPlaylist | null {
    const found = this.playlists.find((p) => p.id === id);
    if (!found) return null;
    const next = change(found);
    this.playlists = this.playlists.map((p) => (p.id === id ? next : p));
    return found;
  }

  rename(id: string, name: string): void {
    const before = this.edit(id, (p) => ({ ...p, name }));
    if (before) this.outbox.recordPlaylistRename(id, before.name, name);
  }

  reorder(id: string, order: string[]): void {
    // The new list is built from `order`, so unknown ids are dropped and songs it leaves out go:
    // a, b, c with the order c, x, a becomes c, a.
    const before = this.edit(id, (p) => ({
      ...p,
      songs: order.map((sid) => p.songs.find((s) => s.id === sid)).filter((s): s is Song => !!s),
    }));
    if (before)
      this.outbox.recordPlaylistReorder(
        id,
        before.songs.map((s) => s.id),
        order,
      );
  }

  addSongs(id: string, songs: Song[]): void {
    // Songs already there are skipped and new ones go to the end: a, b plus b, c gives a, b, c.
    // The outbox still gets all the songs passed, b included.
    const before = this.edit(id, (p) => ({
      ...p,
      songs: [...p.songs, ...songs.filter((s) => !p.songs.some((x) => x.id === s.id))],
    }));
    if (before) this.outbox.recordPlaylistAddSongs(id, songs);
  }

  removeSongs(id: string, ids: string[]): void {
    const before = this.edit(id, (p) => ({ ...p, songs: p.songs.filter((s) => !ids.includes(s.id ?? '')) }));
    if (before) this.outbox.recordPlaylistRemoveSongs(id, ids);
  }

  deletePlaylist(id: string): void {
    if (!this.playlists.some((p) => p.id === id)) return;
    this.playlists = this.playlists.filter((p) => p.id !== id);
    this.outbox.recordPlaylistDelete(id);
  }

  download(s: Song): void {
    // The path is only text in the record; no file is written.
    const record = { ...s, localFilePath: `/downloads/${s.id}.mp3`, downloadTimestamp: Date.now() };
    this.downloads = [record, ...this.downloads];
    this.outbox.recordDownload(record, true);
  }

  removeDownload(id: string): void {
    if (!this.downloads.some((d) => d.id === id)) return;
    this.downloads = this.downloads.filter((d) => d.id !== id);
    // A removal is recorded by id alone, while a download hands over the whole record.
    this.outbox.recordDownload(id, false);
  }

  // -- what the phone holds, in a form to compare

  view() {
    // Leaves out timestamps, song details and downloads, so two phones compare equal when their
    // likes and playlists match in ids, names and order.
    return {
      likes: this.likes.map((s) => s.id),
      playlists: this.playlists.map((p) => ({ id: p.id, name: p.name, songs: p.songs.map((s) => s.id) })),
    };
  }
}
