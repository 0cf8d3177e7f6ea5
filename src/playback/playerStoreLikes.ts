import type { Song } from '../catalogue/types';
import { storage } from '../platform/storage';
import { recordLike } from '../sync/outbox';
import { isRecordValue, keepAside, parseOrUndefined } from './storedValues';
import {
  PLAYER_KEYS,
  isSameSong,
  songIdentity,
  storeTextQuietly,
  type PlayerActions,
  type PlayerGet,
  type PlayerSet,
} from './playerStoreState';

// The liked songs: newest first, kept under a main key and a backup key holding the same text.
// The stored likes are loaded once per process. Until that load has succeeded the stored list
// is unknown, so a like or unlike changes memory and the outbox only; the load then merges
// memory with what was stored (dropping what was unliked meanwhile) and writes the result.

interface LikesState {
  /** The load in flight, or the one that succeeded. */
  load: Promise<void> | null;
  loaded: boolean;
  /** Identities unliked before the stored likes were known. */
  unlikedBeforeLoad: Set<string>;
}

let likes: LikesState = { load: null, loaded: false, unlikedBeforeLoad: new Set() };

export function resetLikesForTests(): void {
  likes = { load: null, loaded: false, unlikedBeforeLoad: new Set() };
}

function storeLikes(list: readonly Song[]): void {
  const text = JSON.stringify(list);
  storeTextQuietly(PLAYER_KEYS.likedSongs, text);
  storeTextQuietly(PLAYER_KEYS.likedSongsBackup, text);
}

interface ReadLikes {
  songs: Song[];
  /** Some elements were not songs (null, numbers, texts): the list is damaged. */
  damaged: boolean;
}

/** A stored likes text as songs; null when it is not a JSON list. Elements that are not songs are dropped. */
function readLikes(text: string | null): ReadLikes | null {
  if (!hasText(text)) return null;
  const value = parseOrUndefined(text);
  if (!Array.isArray(value)) return null;
  const songs = value.filter(isRecordValue) as Song[];
  return { songs, damaged: songs.length < value.length };
}

const hasText = (text: string | null): text is string => text != null && text !== '';

function withoutRepeats(first: readonly Song[], second: readonly Song[]): Song[] {
  const taken = new Set(first.map(songIdentity).filter((key): key is string => key !== undefined));
  return [...first, ...second.filter((song) => !taken.has(songIdentity(song) ?? ''))];
}

/**
 * The stored likes: the main key's list, else the backup's when the main key holds nothing or
 * cannot be read; a main list with elements that are not songs is joined with the backup's, so
 * it never costs a good backup; null when neither key holds anything. A key whose text is not a
 * readable list is kept aside first, since the load writes both keys; with neither readable the
 * likes start empty and go on being stored.
 */
async function storedLikesOf(main: string | null, backup: string | null): Promise<Song[] | null> {
  const fromMain = readLikes(main);
  const fromBackup = readLikes(backup);
  if (hasText(main) && !fromMain) await keepAside(PLAYER_KEYS.likedSongs, main);
  if (hasText(backup) && !fromBackup && backup !== main) await keepAside(PLAYER_KEYS.likedSongsBackup, backup);
  if (fromMain?.damaged && fromBackup) return withoutRepeats(fromMain.songs, fromBackup.songs);
  if (fromMain) return fromMain.songs;
  if (fromBackup) return fromBackup.songs;
  return hasText(main) || hasText(backup) ? [] : null;
}

type LikeActions = Pick<PlayerActions, 'toggleLikeSong' | 'loadLikedSongs' | 'replaceLikedSongs'>;

export function likeActions(set: PlayerSet, get: PlayerGet): LikeActions {
  function loadLikedSongs(): Promise<void> {
    if (likes.load) return likes.load;
    const load = (async () => {
      // Both keys are asked for at once, before any later like can write them.
      const [main, backup] = await Promise.all([
        storage.getItem(PLAYER_KEYS.likedSongs),
        storage.getItem(PLAYER_KEYS.likedSongsBackup),
      ]);
      const stored = await storedLikesOf(main, backup);
      const current = get().likedSongs;
      if (stored) {
        const kept = new Set(current.map(songIdentity).filter((key): key is string => key !== undefined));
        const merged = [
          ...current,
          ...stored.filter((song) => {
            const key = songIdentity(song);
            return key === undefined || (!kept.has(key) && !likes.unlikedBeforeLoad.has(key));
          }),
        ];
        set({ likedSongs: merged });
        storeLikes(merged);
      } else if (current.length > 0 || likes.unlikedBeforeLoad.size > 0) {
        storeLikes(current);
      }
      likes.loaded = true;
      likes.unlikedBeforeLoad.clear();
    })();
    likes.load = load;
    load.catch(() => {
      if (likes.load === load) likes.load = null;
    });
    return load;
  }

  return {
    loadLikedSongs,

    toggleLikeSong(song) {
      const { likedSongs } = get();
      const key = songIdentity(song);
      const liked = likedSongs.some((entry) => isSameSong(entry, song));
      const next = liked ? likedSongs.filter((entry) => !isSameSong(entry, song)) : [song, ...likedSongs];
      set({ likedSongs: next });
      recordLike(song, !liked);
      if (likes.loaded) {
        storeLikes(next);
        return;
      }
      if (key !== undefined) {
        if (liked) likes.unlikedBeforeLoad.add(key);
        else likes.unlikedBeforeLoad.delete(key);
      }
      // The load writes the merged list; its failure is the concern of whoever awaits it.
      loadLikedSongs().catch(() => undefined);
    },

    replaceLikedSongs(songs) {
      set({ likedSongs: songs });
      storeLikes(songs);
    },
  };
}
