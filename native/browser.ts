// Registers the browser implementations of the app's native modules. Called once by the entry point.
import { installNativeModules } from './index';
import { createBrowserSecureStore } from './secureStore.browser';
import { createBrowserUpdateManager } from './updateManager.browser';

export function installBrowserNativeModules(): void {
  installNativeModules({
    UpdateManagerModule: createBrowserUpdateManager(),
    SecureStoreModule: createBrowserSecureStore(),
  });
}
