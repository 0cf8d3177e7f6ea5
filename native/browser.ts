// Registers the browser implementations of the app's native modules. Called once by the entry point.
import { createAppCache } from './appCache.browser';
import { opfsCacheFiles } from './cacheFiles';
import { installNativeModules } from './index';
import { createBrowserSecureStore } from './secureStore.browser';
import { createBrowserUpdateManager } from './updateManager.browser';

export function installBrowserNativeModules(): void {
  const cacheFiles = opfsCacheFiles();
  installNativeModules({
    // Only the app-cache operations so far; the file downloads join them with the downloads.
    DownloaderModule: createAppCache(cacheFiles),
    UpdateManagerModule: createBrowserUpdateManager({ files: cacheFiles }),
    SecureStoreModule: createBrowserSecureStore(),
  });
}
