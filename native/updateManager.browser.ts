// The update module in the browser. The installed version is the one this build was made
// from. A package is fetched with progress events into the app's cache directory, hashed
// with WebCrypto, checked to be a real package archive, and "installed" by handing the
// file to the browser, which saves it where the listener can open it.
import { version } from '../package.json';
import { eventBus } from '../src/platform/events';
import { answeredFromSource, http, readCappedBody, type HttpFetch } from '../src/platform/http';
import { isInstallablePackage } from './apkCheck';
import { isPlainName, opfsCacheFiles, type CacheFiles } from './cacheFiles';
import type { UpdateManagerModule } from './UpdateManagerModule';

/** The build's version name, as written in package.json. */
export const BUILD_VERSION_NAME: string = version;

/** Packages are kept in this folder of the app's cache directory. */
export const UPDATE_FOLDER = 'updates';
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
/** A download that has not finished after this long is given up, however steadily it trickles. */
export const DOWNLOAD_DEADLINE_MS = 15 * 60_000;
/** No package is larger than this, whatever size was announced for it. */
export const PACKAGE_MAX_BYTES = 200 * 1024 * 1024;
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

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

export interface BrowserUpdateOptions {
  versionName?: string;
  files?: CacheFiles;
  fetch?: HttpFetch;
  /** Gives the verified package to the browser; by default as a file download. */
  handOver?: (file: Blob, name: string) => Promise<void>;
  stallMs?: number;
  deadlineMs?: number;
  maxPackageBytes?: number;
}

interface DownloadLimits {
  stallMs: number;
  deadlineMs: number;
  maxBytes: number;
}

function downloadError(cause?: unknown): Error {
  return new Error('DOWNLOAD_ERROR', cause === undefined ? undefined : { cause });
}

/** "/cache/updates/<name>" (with or without "file://") to the file's name; null for any other path. */
export function packageNameOf(path: string): string | null {
  const match = /^(?:file:\/\/)?\/cache\/updates\/([^/]+)$/.exec(path);
  return match && isPlainName(match[1]) ? match[1] : null;
}

export function packagePath(name: string): string {
  return `/cache/${UPDATE_FOLDER}/${name}`;
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function saveToBrowser(file: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([file], { type: PACKAGE_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function fetchWithProgress(fetch: HttpFetch, url: string, limits: DownloadLimits): Promise<Blob> {
  const controller = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(new Error('Package download stalled')), limits.stallMs);
  };
  const deadline = setTimeout(() => controller.abort(new Error('Package download took too long')), limits.deadlineMs);
  try {
    arm();
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    // A redirect must keep to the package's own host and to https, as the first request did.
    if (!answeredFromSource(url, response)) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Package redirected to ${response.url}`);
    }
    if (!response.ok || !response.body) throw new Error(`Package answer ${response.status}`);
    const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    eventBus.emit('onDownloadProgress', { downloaded: 0, total });
    const chunks = await readCappedBody(response, limits.maxBytes, (downloaded) => {
      arm();
      eventBus.emit('onDownloadProgress', { downloaded, total });
    });
    const downloaded = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    if (total > 0 && downloaded !== total) throw new Error(`Package cut short at ${downloaded} of ${total} bytes`);
    return new Blob(chunks, { type: PACKAGE_TYPE });
  } finally {
    clearTimeout(stall);
    clearTimeout(deadline);
  }
}

export function createBrowserUpdateManager(options: BrowserUpdateOptions = {}): UpdateManagerModule {
  const versionName = options.versionName ?? BUILD_VERSION_NAME;
  let files: CacheFiles | null = options.files ?? null;
  const cache = () => (files ??= opfsCacheFiles());
  const fetch = options.fetch ?? http;
  const handOver = options.handOver ?? saveToBrowser;
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const deadlineMs = options.deadlineMs ?? DOWNLOAD_DEADLINE_MS;
  const maxPackageBytes = options.maxPackageBytes ?? PACKAGE_MAX_BYTES;

  const readPackage = async (path: string): Promise<{ name: string; file: Blob }> => {
    const name = packageNameOf(path);
    const file = name ? await cache().read(UPDATE_FOLDER, name) : null;
    if (!name || !file) throw new Error('Package file not found');
    return { name, file };
  };

  return {
    getAppVersionCode: async () => versionCodeOf(versionName),
    getAppVersionName: async () => versionName,
    async downloadApk(url, fileName, maxBytes) {
      if (!isPlainName(fileName) || new URL(url).protocol !== 'https:') throw downloadError();
      const limits = { stallMs, deadlineMs, maxBytes: Math.min(maxBytes ?? maxPackageBytes, maxPackageBytes) };
      try {
        const file = await fetchWithProgress(fetch, url, limits);
        await cache().write(UPDATE_FOLDER, fileName, file);
      } catch (error) {
        throw downloadError(error);
      }
      return packagePath(fileName);
    },
    async deleteApk(path) {
      const name = packageNameOf(path);
      if (name) await cache().remove(UPDATE_FOLDER, name);
    },
    async calculateSha256(path) {
      const { file } = await readPackage(path);
      return toHex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    },
    async validateApk(path) {
      try {
        const { file } = await readPackage(path);
        return isInstallablePackage(await file.arrayBuffer());
      } catch {
        return false;
      }
    },
    // A browser asks no permission to save a file.
    canRequestPackageInstalls: async () => true,
    async installApk(path) {
      const { name, file } = await readPackage(path);
      await handOver(file, name);
    },
    // There is no settings page to open here; nothing stands in the way of an install.
    openInstallSettings: async () => undefined,
  };
}
