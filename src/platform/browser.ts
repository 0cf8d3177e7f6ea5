// Installs the browser implementations of every platform facility. Called once by the entry point.
import { NativeModules } from '../../native';
import { audioFacility } from './audio';
import { followBrowserBack } from './backButton';
import { createBrowserAudioPlayer } from './audio.browser';
import { createBrowserLifecycle, setDefaultAppLifecycle } from './lifecycle';
import { createBrowserNetworkStatus, type ForcedNetwork } from './network.browser';
import { setDefaultNetworkStatus } from './network';
import { createIndexedDbStore } from './storage.browser';
import { storageFacility } from './storage';
import { createBrowserSystemServices, systemFacility } from './system';
import { createBrowserToaster, toastFacility } from './toast';

/** A downloaded file's "file://" path as an address the audio element can play. */
function playableUrlOfFile(url: string): Promise<string> {
  const getPlayableUrl = NativeModules.DownloaderModule?.getPlayableUrl;
  if (!getPlayableUrl) return Promise.reject(new Error('Downloaded files cannot be played here'));
  return getPlayableUrl(url.replace(/^file:\/\//, ''));
}

export function installBrowserPlatform(options: { exposeTestHooks: boolean }): void {
  storageFacility.setDefault(() => createIndexedDbStore());
  audioFacility.setDefault(() => createBrowserAudioPlayer({ resolveFileUrl: playableUrlOfFile }));
  toastFacility.setDefault(createBrowserToaster);
  systemFacility.setDefault(createBrowserSystemServices);
  setDefaultAppLifecycle(createBrowserLifecycle);
  const net = createBrowserNetworkStatus();
  setDefaultNetworkStatus(() => net);
  followBrowserBack(window);
  if (options.exposeTestHooks) {
    // End-to-end tests force a network type (a 3g cellular link, say) through this hook.
    (window as unknown as { __velunoNetwork: { force(next: ForcedNetwork | null): void } }).__velunoNetwork = {
      force: (next) => net.force(next),
    };
  }
}
