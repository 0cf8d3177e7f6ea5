// Registers the browser implementations of the app's native modules. Called once by the entry point.
import { createBrowserDownloader } from './downloader.browser';
import { installNativeModules } from './index';
import { createBrowserSecureStore } from './secureStore.browser';
import { createBrowserUpdateManager } from './updateManager.browser';

export function installBrowserNativeModules(): void {
  installNativeModules({
    DownloaderModule: createBrowserDownloader(),
    UpdateManagerModule: createBrowserUpdateManager(),
    SecureStoreModule: createBrowserSecureStore(),
  });
}
