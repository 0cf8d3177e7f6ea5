// The runtime's registry of the app's own native modules. Any of them may be
// missing; callers check before use, as they would on a phone.
import type { DownloaderModule } from './DownloaderModule';
import type { SecureStoreModule } from './SecureStoreModule';
import type { UpdateManagerModule } from './UpdateManagerModule';

export interface NativeModuleRegistry {
  DownloaderModule?: Partial<DownloaderModule>;
  UpdateManagerModule?: Partial<UpdateManagerModule>;
  SecureStoreModule?: Partial<SecureStoreModule>;
}

export const NativeModules: NativeModuleRegistry = {};

/** Replaces the registered modules (the browser entry at start, tests with their own). */
export function installNativeModules(modules: NativeModuleRegistry): void {
  delete NativeModules.DownloaderModule;
  delete NativeModules.UpdateManagerModule;
  delete NativeModules.SecureStoreModule;
  Object.assign(NativeModules, modules);
}
