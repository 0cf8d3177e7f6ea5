// Registers the browser implementations of the app's native modules. Called once by the entry point.
import { createAppCache } from './appCache.browser';
import { opfsCacheFiles } from './cacheFiles';
import { createBrowserDownloader } from './downloader.browser';
import { installNativeModules } from './index';
import { createBrowserSecureStore } from './secureStore.browser';
import { createBrowserUpdateManager } from './updateManager.browser';

export function installBrowserNativeModules(): void {
  const cacheFiles = opfsCacheFiles();
  installNativeModules({
    // The downloads live in their own directory; the app cache (the update package among it) in another.
    DownloaderModule: { ...createBrowserDownloader(), ...createAppCache(cacheFiles) },
    UpdateManagerModule: createBrowserUpdateManager({ files: cacheFiles }),
    SecureStoreModule: createBrowserSecureStore(),
  });
}
