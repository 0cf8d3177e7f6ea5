import { NativeModules } from '../../native';
import { clearMemoryCache, getMemoryCacheBytes } from '../catalogue/registryCache';
import { clearSearchCache, getSearchCacheBytes } from '../catalogue/search';
import { storage } from '../platform/storage';

// What the app counts as its cache: the native app cache, the stored entries under the
// cache prefixes (catalogue copies, home rows, the Library feed, recent searches, the home
// feed's shown songs) and the catalogue's two memory caches. Downloads, likes, history,
// the player's session, playlists, settings, the cloud library and analytics never are.

export const CACHE_KEY_PREFIXES: readonly string[] = [
  'veluno_cache_',
  'veluno_home_cache',
  'veluno_library_data',
  'veluno_recent_searches',
  '@veluno_recent_recommendations',
  'search_primary_',
  'search_related_',
  'search_artist_',
  'section_',
  'home_data',
  'library_data',
  'artist_',
  'album_',
  'playlist_',
];

export const PRESERVED_KEYS: ReadonlySet<string> = new Set([
  'veluno_downloads',
  'veluno_downloaded_albums',
  'veluno_downloaded_playlists',
  'veluno_liked_songs',
  'veluno_liked_songs_backup',
  'veluno_liked_albums',
  'veluno_liked_playlists',
  'veluno_recent_songs',
  'veluno_recent_songs_archive',
  'veluno_repeat_mode',
  'veluno_is_shuffle',
  'veluno_last_song',
  'veluno_last_queue',
  'veluno_last_position',
  'veluno_shuffled_queue',
  'veluno_language_set',
  'user_playlists',
  'user_playlists_backup',
  '@veluno_autoplay',
  '@veluno_notifications',
  '@veluno_audio_quality',
  '@veluno_language',
  '@veluno_theme_mode',
  '@veluno_auto_theme',
  '@last_update_check',
]);

export function isCacheKey(key: string): boolean {
  return !PRESERVED_KEYS.has(key) && CACHE_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

const UNITS = ['KB', 'MB', 'GB'] as const;

/** A byte count as the "Cache Usage" row shows it: "0 KB", "0.50 KB", "10.0 KB", "1.00 MB". */
export function formatBytes(bytes: unknown): string {
  const count = Number(bytes);
  let value = Number.isFinite(count) && count > 0 ? count / 1024 : 0;
  let unit = 0;
  while (value >= 1023.5 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (value === 0) return '0 KB';
  const decimals = value < 10 ? 2 : value < 100 ? 1 : 0;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

/** Bytes of the UTF-8 form of a text; a high surrogate counts 4 together with the unit after it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

async function cacheKeys(): Promise<string[]> {
  return (await storage.getAllKeys()).filter(isCacheKey);
}

async function nativeCacheBytes(): Promise<number> {
  const getSize = NativeModules.DownloaderModule?.getAppCacheSize;
  if (typeof getSize !== 'function') return 0;
  try {
    const size = Number(await getSize.call(NativeModules.DownloaderModule));
    return Number.isFinite(size) && size > 0 ? size : 0;
  } catch {
    return 0;
  }
}

async function storedCacheBytes(): Promise<number> {
  let total = 0;
  try {
    const keys = await cacheKeys();
    if (keys.length === 0) return 0;
    for (const [key, value] of await storage.multiGet(keys)) {
      total += utf8Bytes(key) + (value ? utf8Bytes(value) : 0);
    }
  } catch {
    // counts what was reached
  }
  return total;
}

function memoryCacheBytes(): number {
  let total = 0;
  try {
    total += getMemoryCacheBytes() || 0;
    total += getSearchCacheBytes() || 0;
  } catch {
    // counts what was reached
  }
  return total;
}

/** The size text of everything that counts as cache. Never fails. */
export async function computeCacheSize(): Promise<string> {
  const [native, stored] = await Promise.all([nativeCacheBytes(), storedCacheBytes()]);
  return formatBytes(native + stored + memoryCacheBytes());
}

/**
 * Empties the native cache and the memory caches (their failures ignored), then removes the
 * stored cache entries in one call. Rejects only when the stored entries cannot be removed.
 */
export async function clearCaches(): Promise<void> {
  const downloader = NativeModules.DownloaderModule;
  if (typeof downloader?.clearAppCache === 'function') {
    try {
      await downloader.clearAppCache();
    } catch {
      // the native cache stays as it was
    }
  }
  try {
    clearMemoryCache();
    clearSearchCache();
  } catch {
    // nothing else to do
  }
  const keys = await cacheKeys();
  if (keys.length > 0) await storage.multiRemove(keys);
}
