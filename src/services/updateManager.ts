import { NativeModules } from '../../native';
import type { UpdateManagerModule } from '../../native/UpdateManagerModule';
import { ENDPOINTS } from '../app/endpoints';
import { eventBus } from '../platform/events';
import { answeredFromSource, http, joinPieces, readCappedBody } from '../platform/http';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';

// The app updates itself outside any app store: it reads the update channel's manifest,
// announces a newer version on the event bus, downloads the package it names through the
// update module, and hands a package whose digest matches to the system installer.

export const LAST_UPDATE_CHECK_KEY = '@last_update_check';
export const MANIFEST_FILE = 'update.json';
export const MANIFEST_TIMEOUT_MS = 10_000;
export const SIZE_TIMEOUT_MS = 5_000;
/** A manifest is a few hundred bytes; anything past this is no manifest of ours. */
export const MANIFEST_MAX_BYTES = 256 * 1024;

export const UPDATE_AVAILABLE = 'update_available';
export const UPDATE_UPTODATE = 'update_uptodate';
export const UPDATE_ERROR = 'update_error';

export const HASH_MISMATCH_MESSAGE = 'Update verification failed. Hash mismatch.';
export const MISSING_HASH_MESSAGE = 'Update verification failed. Missing checksum.';

export interface UpdateManifest {
  latestVersionCode: number;
  latestVersionName: string;
  apkUrl: string;
  /** Expected SHA-256 of the package, hexadecimal in either case. */
  sha256?: string;
  mandatory: boolean;
  title?: string;
  message?: string;
  releaseDate?: string;
  changes?: string[];
  /** Added by the manager: the installed version name. */
  currentVersionName?: string | null;
  /** Added by the manager: the package size, such as "5.0 MB". */
  downloadSizeMB?: string | null;
}

/** A version code as a whole number of at least 1; numbers written as text count too. */
export function parseVersionCode(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const code = Number(text);
  return code >= 1 ? code : null;
}

export function isNewerVersion(latestCode: number, installedCode: number): boolean {
  return Number(latestCode) > Number(installedCode);
}

/** Whether a package's digest equals the expected one: 64 hexadecimal digits, either letter case. */
export function sha256Matches(actual: unknown, expected: unknown): boolean {
  if (typeof actual !== 'string' || typeof expected !== 'string') return false;
  const want = expected.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(want) && actual.trim().toLowerCase() === want;
}

/** The package size in mebibytes with one decimal, such as "5.0 MB". */
export function formatDownloadSize(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * The most bytes a package announced at `announcedBytes` may have: the announced size and a
 * small margin. Without an announced size the update module's own cap holds alone.
 */
export function packageByteLimit(announcedBytes: number | null | undefined): number | undefined {
  if (!announcedBytes || announcedBytes <= 0) return undefined;
  return Math.ceil(announcedBytes * 1.02) + 64 * 1024;
}

/** The package's file name, from the validated version code only. */
export function packageFileName(versionCode: number): string {
  return `veluno-update-${versionCode}.apk`;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The update host as a URL; it must be https. */
function updateHost(): URL {
  const host = new URL(ENDPOINTS.updateChannel);
  if (host.protocol !== 'https:') throw new Error('The update host must be reached over https');
  return host;
}

/** Reads a manifest answer. Throws when it names no usable version or a package outside the update host. */
export function readManifest(raw: unknown, host: URL): UpdateManifest {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('Update manifest is not an object');
  const fields = raw as Record<string, unknown>;
  const latestVersionCode = parseVersionCode(fields.latestVersionCode);
  if (latestVersionCode === null) throw new Error('Update manifest has no valid version code');
  let apkUrl: URL;
  try {
    apkUrl = new URL(String(fields.apkUrl ?? ''));
  } catch {
    throw new Error('Update manifest has no valid package address');
  }
  if (apkUrl.protocol !== 'https:' || apkUrl.host !== host.host) {
    throw new Error('Update package must come over https from the update host');
  }
  const changes = Array.isArray(fields.changes)
    ? fields.changes.map(text).filter((c): c is string => c !== undefined)
    : undefined;
  return {
    latestVersionCode,
    latestVersionName: text(fields.latestVersionName) ?? '',
    apkUrl: apkUrl.href,
    sha256: text(fields.sha256),
    mandatory: fields.mandatory === true || fields.mandatory === 'true',
    title: text(fields.title),
    message: text(fields.message),
    releaseDate: text(fields.releaseDate),
    changes,
  };
}

async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, what: string): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`${what} timed out`)), ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`${what} timed out`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function updateModule(): UpdateManagerModule {
  const module = NativeModules.UpdateManagerModule;
  if (!module) throw new Error('Update module unavailable');
  const call =
    <K extends keyof UpdateManagerModule>(name: K) =>
    (...args: Parameters<UpdateManagerModule[K]>): ReturnType<UpdateManagerModule[K]> => {
      const operation = module[name] as ((...a: Parameters<UpdateManagerModule[K]>) => unknown) | undefined;
      if (typeof operation !== 'function') throw new Error(`Update module has no ${name}`);
      return operation.apply(module, args) as ReturnType<UpdateManagerModule[K]>;
    };
  return {
    getAppVersionCode: call('getAppVersionCode'),
    getAppVersionName: call('getAppVersionName'),
    downloadApk: call('downloadApk'),
    deleteApk: call('deleteApk'),
    calculateSha256: call('calculateSha256'),
    validateApk: call('validateApk'),
    canRequestPackageInstalls: call('canRequestPackageInstalls'),
    installApk: call('installApk'),
    openInstallSettings: call('openInstallSettings'),
  };
}

export interface UpdateManagerOptions {
  manifestTimeoutMs?: number;
  sizeTimeoutMs?: number;
}

export class UpdateManager {
  inFlightCheck: Promise<UpdateManifest | null> | null = null;
  updateInfo: UpdateManifest | null = null;
  /** The size request's answer per announced record, in bytes. */
  private readonly announcedBytes = new WeakMap<UpdateManifest, number>();
  private readonly manifestTimeoutMs: number;
  private readonly sizeTimeoutMs: number;

  constructor(options: UpdateManagerOptions = {}) {
    this.manifestTimeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
    this.sizeTimeoutMs = options.sizeTimeoutMs ?? SIZE_TIMEOUT_MS;
  }

  /** The newer version's record, or null when the installed one is current. A running check is shared. */
  checkUpdate(manual = false): Promise<UpdateManifest | null> {
    if (this.inFlightCheck) return this.inFlightCheck;
    const check = this.runCheck(manual).finally(() => {
      if (this.inFlightCheck === check) this.inFlightCheck = null;
    });
    this.inFlightCheck = check;
    return check;
  }

  private async runCheck(manual: boolean): Promise<UpdateManifest | null> {
    let record: UpdateManifest;
    let installedCode: number;
    try {
      const host = updateHost();
      const manifestUrl = new URL(MANIFEST_FILE, host.href.endsWith('/') ? host.href : `${host.href}/`).href;
      const raw = await withTimeout(
        this.manifestTimeoutMs,
        async (signal) => {
          const response = await http(manifestUrl, { method: 'GET', cache: 'no-cache', signal });
          if (!answeredFromSource(manifestUrl, response)) throw new Error('Update manifest redirected away');
          if (!response.ok) throw new Error('Update server unreachable');
          const pieces = await readCappedBody(response, MANIFEST_MAX_BYTES).catch((error: unknown) => {
            throw new Error('Update manifest too large', { cause: error });
          });
          return JSON.parse(new TextDecoder().decode(joinPieces(pieces))) as unknown;
        },
        'Update check',
      );
      record = readManifest(raw, host);
      const module = updateModule();
      installedCode = Number(await module.getAppVersionCode());
      let currentVersionName: string | null = null;
      try {
        currentVersionName = text(await module.getAppVersionName()) ?? null;
      } catch {
        currentVersionName = null;
      }
      record.currentVersionName = currentVersionName;
      const bytes = await this.packageSize(record.apkUrl);
      record.downloadSizeMB = bytes === null ? null : formatDownloadSize(bytes);
      if (bytes !== null) this.announcedBytes.set(record, bytes);
      await storage.setItem(LAST_UPDATE_CHECK_KEY, String(Date.now()));
    } catch (error) {
      logger.error('Update check failed:', error);
      if (manual) eventBus.emit(UPDATE_ERROR);
      throw error;
    }
    if (isNewerVersion(record.latestVersionCode, installedCode)) {
      this.updateInfo = record;
      eventBus.emit(UPDATE_AVAILABLE, record);
      return record;
    }
    if (manual) eventBus.emit(UPDATE_UPTODATE);
    return null;
  }

  /** The package size in bytes from a HEAD request; null on any failure or without a length. */
  private async packageSize(url: string): Promise<number | null> {
    try {
      return await withTimeout(
        this.sizeTimeoutMs,
        async (signal) => {
          const response = await http(url, { method: 'HEAD', signal });
          const length = response.headers.get('content-length')?.trim() ?? '';
          if (!response.ok || !answeredFromSource(url, response) || !/^\d+$/.test(length)) return null;
          return Number.parseInt(length, 10);
        },
        'Package size request',
      );
    } catch {
      return null;
    }
  }

  /** Downloads the announced package, no larger than announced; gives its local path. */
  async downloadUpdate(): Promise<string> {
    const info = this.updateInfo;
    if (!info) throw new Error('No update available');
    const limit = packageByteLimit(this.announcedBytes.get(info));
    return updateModule().downloadApk(info.apkUrl, packageFileName(info.latestVersionCode), limit);
  }

  /** Removes a package that failed its checks, so that none is kept or installed later. */
  async discardPackage(path: string): Promise<void> {
    try {
      await updateModule().deleteApk(path);
    } catch (error) {
      logger.warn('Could not remove a refused update package:', error);
    }
  }

  calculateSha256(path: string): Promise<string> {
    return updateModule().calculateSha256(path);
  }

  validateApk(path: string): Promise<boolean> {
    return updateModule().validateApk(path);
  }

  /** Hands the package to the system installer, once its digest matches the announced one. */
  async installUpdate(path: string): Promise<void> {
    const module = updateModule();
    const expected = this.updateInfo?.sha256;
    if (!expected) throw new Error(MISSING_HASH_MESSAGE);
    if (!sha256Matches(await module.calculateSha256(path), expected)) throw new Error(HASH_MISMATCH_MESSAGE);
    if (await module.canRequestPackageInstalls()) {
      await module.installApk(path);
      return;
    }
    await module.openInstallSettings();
    throw new Error('PERMISSION_DENIED');
  }
}

export const updateManager = new UpdateManager();
