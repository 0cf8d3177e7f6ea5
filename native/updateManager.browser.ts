// The update module in the browser: the installed version is the one this build was
// made from. Installing packages is a phone's business; those operations reject here.
import { version } from '../package.json';
import type { UpdateManagerModule } from './UpdateManagerModule';

/** The build's version name, as written in package.json. */
export const BUILD_VERSION_NAME: string = version;

/**
 * The whole-number version code of a "major.minor.patch" name: major*10000 + minor*100 + patch.
 * Minor and patch must stay below 100 so that codes keep their order.
 */
export function versionCodeOf(name: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(name.trim());
  if (!match) throw new Error(`Version "${name}" is not of the form major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`Version "${name}" has a part above 99`);
  return major * 10000 + minor * 100 + patch;
}

function notSupported(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not supported here`));
}

export function createBrowserUpdateManager(versionName: string = BUILD_VERSION_NAME): UpdateManagerModule {
  return {
    getAppVersionCode: async () => versionCodeOf(versionName),
    getAppVersionName: async () => versionName,
    downloadApk: () => notSupported('downloadApk'),
    calculateSha256: () => notSupported('calculateSha256'),
    validateApk: () => notSupported('validateApk'),
    canRequestPackageInstalls: () => notSupported('canRequestPackageInstalls'),
    installApk: () => notSupported('installApk'),
    openInstallSettings: () => notSupported('openInstallSettings'),
  };
}
