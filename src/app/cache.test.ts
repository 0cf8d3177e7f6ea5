/*
 * Checks the size text, the byte count, the choice of cache keys, and the measuring and clearing
 * of the caches. The pure functions run from tables of inputs and results. The measuring and
 * clearing tests work on a seeded storage and an in-memory native cache set up before each test,
 * and then make single parts fail to see what is still counted or removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppCache } from '../../native/appCache.browser';
import { MemoryCacheFiles } from '../../native/cacheFiles';
import { installNativeModules } from '../../native';
import { getMemoryCacheBytes, resetRegistryCaches, setCache } from '../catalogue/registryCache';
import { clearSearchCache, createSearchSession, getSearchCacheBytes } from '../catalogue/search';
import { testPlatform } from '../platform/testing';
import { cataloguePeerForFile } from '../test/cataloguePeer';
import {
  CACHE_KEY_PREFIXES,
  clearCaches,
  computeCacheSize,
  formatBytes,
  isCacheKey,
  PRESERVED_KEYS,
  utf8Bytes,
} from './cache';

describe('formatBytes', () => {
  // The edges matter most. 10239 bytes are 9.999 KB, still below 10, so two decimals give "10.00",
  // while 10240 takes one decimal. The unit changes at 1023.5, before rounding could print "1024
  // KB": 1048063 stays at 1023 KB and 1048064 becomes 1.00 MB. GB is the last unit, so larger
  // sizes just grow. Numeric text is converted; negative, non-numeric and infinite input gives "0
  // KB".
  it.each<[unknown, string]>([
    [0, '0 KB'],
    [1, '0.00 KB'],
    [512, '0.50 KB'],
    [10239, '10.00 KB'],
    [10240, '10.0 KB'],
    [102400, '100 KB'],
    [1048063, '1023 KB'],
    [1048064, '1.00 MB'],
    [5242880, '5.00 MB'],
    [1073741824, '1.00 GB'],
    [5000 * 1073741824, '5000 GB'],
    [-5, '0 KB'],
    ['not a number', '0 KB'],
    ['2048', '2.00 KB'],
    [null, '0 KB'],
    [undefined, '0 KB'],
    [Number.NaN, '0 KB'],
    [Number.POSITIVE_INFINITY, '0 KB'],
  ])('writes %j as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('utf8Bytes', () => {
  // The last two rows are halves of a surrogate pair. A lone high half counts 4, as if its partner
  // followed, and a lone low half falls through to the 3-byte case. In 'a🎵é' the sum is 1 + 4 + 2
  // = 7.
  it.each([
    ['', 0],
    ['a', 1],
    ['é', 2],
    ['क', 3],
    ['🎵', 4],
    ['a🎵é', 7],
    ['\ud83c', 4],
    ['\udfb5', 3],
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
  });

  // Limited to well-formed text because the encoder writes a replacement character of 3 bytes for
  // a lone high surrogate, where utf8Bytes counts 4.
  it('agrees with the UTF-8 encoder on well-formed text', () => {
    const text = 'Tum Hi Ho — तुम ही हो 🎶 «live»';
    expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('cache keys', () => {
  it.each<[string, boolean]>([
    ['veluno_cache_playlist_v2_123', true],
    ['veluno_cache_album_v2_9', true],
    ['veluno_cache_artist_77', true],
    ['veluno_cache_album_5', true],
    ['veluno_cache_', true],
    ['veluno_home_cache', true],
    ['veluno_library_data_v16', true],
    ['veluno_recent_searches', true],
    ['@veluno_recent_recommendations', true],
    ['search_primary_arijit', true],
    ['section_trending', true],
    ['album_1', true],
    ['playlist_x', true],
    ['veluno_liked_songs', false],
    ['veluno_liked_songs_backup', false],
    ['veluno_downloads', false],
    ['veluno_last_queue', false],
    ['veluno_recent_songs', false],
    ['@veluno_theme_mode', false],
    ['@last_update_check', false],
    ['veluno_album_picks_v1', false],
    ['veluno_new_release_albums', false],
    ['veluno_cover_logo_spots_v2', false],
    ['@veluno_library_outbox_v1', false],
    ['@veluno_analytics_queue', false],
    ['personal_playlists', false],
    ['Veluno_cache_x', false],
  ])('counts %s as cache: %s', (key, cache) => {
    expect(isCacheKey(key)).toBe(cache);
  });

  // The fixed counts make any change to either list show up here. The loop tests the prefixes
  // directly, since isCacheKey would return false for a preserved key even if a prefix matched it.
  it('keeps 14 prefixes and 25 preserved keys, none of which a prefix meets', () => {
    expect(CACHE_KEY_PREFIXES).toHaveLength(14);
    expect(PRESERVED_KEYS.size).toBe(25);
    for (const key of PRESERVED_KEYS) expect(CACHE_KEY_PREFIXES.some((p) => key.startsWith(p))).toBe(false);
  });
});

describe('computeCacheSize and clearCaches', () => {
  cataloguePeerForFile({ seed: 1 });
  // What clearing must leave behind, compared as a whole later. 'veluno_album_picks_v1' is not
  // among the preserved keys; it stays because no prefix matches it.
  const LIBRARY = {
    veluno_liked_songs: '[{"id":"jio_1"}]',
    veluno_downloads: '[{"id":"jio_2","localFilePath":"file:///d/2.mp3"}]',
    veluno_last_song: '{"id":"jio_1"}',
    '@veluno_theme_mode': 'Night',
    '@veluno_audio_quality': 'Low',
    veluno_album_picks_v1: '[]',
  };
  const CACHED = {
    veluno_home_cache: '{"rows":[]}',
    veluno_recent_searches: '["ärzte"]',
    veluno_cache_album_v2_1: '{"name":"Aashiqui 2"}',
  };
  // Made anew for each test, so a failure set through failSize or failClear does not reach the
  // next one.
  let files: MemoryCacheFiles;

  beforeEach(() => {
    resetRegistryCaches();
    files = new MemoryCacheFiles();
    installNativeModules({ DownloaderModule: createAppCache(files) });
    for (const [key, value] of Object.entries({ ...LIBRARY, ...CACHED })) testPlatform().storage.data.set(key, value);
  });

  // Keys count as well as values. The three entries give 28 + 32 + 44 = 104 bytes, the "ä" taking
  // two.
  const storedBytes = Object.entries(CACHED).reduce((sum, [k, v]) => sum + utf8Bytes(k) + utf8Bytes(v), 0);

  it('adds the native cache, the stored cache entries and the memory caches', async () => {
    await files.write('updates', 'veluno-update-200.apk', new Blob([new Uint8Array(20_000)]));
    setCache('songs_1', { title: 'x' });
    // Measured instead of written as a number, so the test does not depend on how the registry
    // cache estimates an entry.
    const memory = getMemoryCacheBytes();
    expect(memory).toBeGreaterThan(0);
    expect(await computeCacheSize()).toBe(formatBytes(20_000 + storedBytes + memory));
  });

  // Each row breaks one source and names the bytes the others still give. The two parts stay
  // distinguishable after rounding: 20,000 bytes show as "19.5 KB", and with the 104 stored bytes
  // it would be "19.6 KB".
  it.each<[string, () => void, number]>([
    ['the native size fails', () => (files.failSize = new Error('io')), storedBytes],
    ['the stored keys cannot be listed', () => testPlatform().storage.failNext('getAllKeys'), 20_000],
    ['the stored values cannot be read', () => testPlatform().storage.failNext('multiGet'), 20_000],
    ['the native module is missing', () => installNativeModules({}), storedBytes],
    ['the native module lacks the size', () => installNativeModules({ DownloaderModule: {} }), storedBytes],
  ])('still gives a size when %s', async (_name, spoil, bytes) => {
    await files.write('updates', 'a.apk', new Blob([new Uint8Array(20_000)]));
    spoil();
    expect(await computeCacheSize()).toBe(formatBytes(bytes));
  });

  it('removes the cache and keeps downloads, likes, the session and the settings', async () => {
    await files.write('updates', 'a.apk', new Blob([new Uint8Array(5000)]));
    setCache('songs_1', { title: 'x' });
    await clearCaches();
    // Comparing the whole storage catches both a cache entry left over and a library entry lost.
    expect(Object.fromEntries(testPlatform().storage.data)).toEqual(LIBRARY);
    expect(files.files.size).toBe(0);
    expect(getMemoryCacheBytes()).toBe(0);
    expect(await computeCacheSize()).toBe('0 KB');
  });

  it("empties the search engine's cache, which the size counted", async () => {
    // The setup before each test does not call clearSearchCache, so this test empties that cache
    // itself before measuring.
    clearSearchCache();
    const session = createSearchSession();
    session.searchAll('tum');
    // Waits for the search to settle, so that the bytes read next and those computeCacheSize reads
    // are the same.
    await session.settled();
    const searchBytes = getSearchCacheBytes();
    expect(searchBytes).toBeGreaterThan(0);
    expect(await computeCacheSize()).toBe(formatBytes(storedBytes + searchBytes));
    await clearCaches();
    expect(getSearchCacheBytes()).toBe(0);
  });

  // The native cache is cleared first, so its error has to be swallowed for the stored entries to
  // be reached at all.
  it('goes on to the stored entries when the native cache cannot be emptied', async () => {
    files.failClear = new Error('busy');
    await clearCaches();
    expect([...testPlatform().storage.data.keys()].some(isCacheKey)).toBe(false);
  });

  // Unlike a native failure, this one is passed on to the caller, who can then tell that the
  // entries are still there.
  it('rejects when the stored entries cannot be removed, keeping them', async () => {
    testPlatform().storage.failNext('multiRemove', { message: 'disk full' });
    await expect(clearCaches()).rejects.toThrow('disk full');
    expect(testPlatform().storage.data.get('veluno_home_cache')).toBe(CACHED.veluno_home_cache);
  });
});
