// The app-cache operations of the downloader module in the browser: the size and the
// emptying of the cache directory. The downloads directory is never part of it.
import { opfsCacheFiles, type CacheFiles } from './cacheFiles';
import type { DownloaderModule } from './DownloaderModule';

export type AppCacheOperations = Pick<DownloaderModule, 'getAppCacheSize' | 'clearAppCache'>;

export function createAppCache(files: CacheFiles = opfsCacheFiles()): AppCacheOperations {
  return {
    getAppCacheSize: () => files.size(),
    clearAppCache: () => files.clear(),
  };
}
