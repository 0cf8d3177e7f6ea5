// Imported first by the entry point, so that every facility and native module is
// in place before the stores and services that read them at load time.
import { installBrowserNativeModules } from '../../native/browser';
import { installBrowserPlatform } from '../platform/browser';

installBrowserPlatform({ exposeTestHooks: __DEV__ });
installBrowserNativeModules();
