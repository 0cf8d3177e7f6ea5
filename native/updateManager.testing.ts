// A controllable update module for tests: a version that can be set, a package download
// that reports scripted progress on the event bus, answers that can be set per file, and
// operations that can be told to fail.
import { eventBus } from '../src/platform/events';
import { installNativeModules, NativeModules } from './index';
import type { UpdateManagerModule } from './UpdateManagerModule';

export type UpdateManagerOperation = keyof UpdateManagerModule;

export interface DownloadProgress {
  downloaded: number;
  total: number;
}

export interface TestUpdateManagerOptions {
  versionName?: string;
  versionCode?: number;
}

export class TestUpdateManager implements UpdateManagerModule {
  versionName: string;
  versionCode: number;
  readonly calls: { op: UpdateManagerOperation; args: unknown[] }[] = [];
  /** Directory that downloaded packages are "saved" in. */
  directory = '/data/app/veluno/files/updates';
  /** Sent as "onDownloadProgress", in order, while a download runs. */
  progress: DownloadProgress[] = [
    { downloaded: 0, total: 1000 },
    { downloaded: 1000, total: 1000 },
  ];
  /** While set, every download waits for it before it finishes. */
  downloadGate: Promise<void> | null = null;
  /** Packages saved so far: local path to the address fetched. */
  readonly downloads = new Map<string, string>();
  /** Digest per path; `defaultSha256` for paths not listed. */
  readonly digests = new Map<string, string>();
  defaultSha256 = '0'.repeat(64);
  /** Paths that are not installable packages. */
  readonly invalidPackages = new Set<string>();
  installsAllowed = true;
  readonly installed: string[] = [];
  settingsOpened = 0;
  private failures: { op: UpdateManagerOperation; error: Error; times: number }[] = [];

  constructor(options: TestUpdateManagerOptions = {}) {
    this.versionName = options.versionName ?? '1.0.0';
    this.versionCode = options.versionCode ?? 10000;
  }

  /** Makes the next `times` calls of `op` reject with `message` ("DOWNLOAD_ERROR" for downloads). */
  failNext(op: UpdateManagerOperation, options: { times?: number; message?: string } = {}): void {
    const message = options.message ?? (op === 'downloadApk' ? 'DOWNLOAD_ERROR' : `${op} failed`);
    this.failures.push({ op, times: options.times ?? 1, error: new Error(message) });
  }

  failAlways(op: UpdateManagerOperation, message?: string): void {
    this.failNext(op, { times: Number.POSITIVE_INFINITY, message });
  }

  heal(): void {
    this.failures = [];
  }

  callsOf(op: UpdateManagerOperation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private enter(op: UpdateManagerOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    const hit = this.failures.find((f) => f.op === op && f.times > 0);
    if (hit) {
      hit.times -= 1;
      throw hit.error;
    }
  }

  async getAppVersionCode(): Promise<number> {
    this.enter('getAppVersionCode', []);
    return this.versionCode;
  }

  async getAppVersionName(): Promise<string> {
    this.enter('getAppVersionName', []);
    return this.versionName;
  }

  /** Packages removed after failing their checks. */
  readonly deleted: string[] = [];

  async downloadApk(url: string, fileName: string, maxBytes?: number): Promise<string> {
    this.enter('downloadApk', [url, fileName, maxBytes]);
    for (const step of this.progress) eventBus.emit('onDownloadProgress', { ...step });
    if (this.downloadGate) await this.downloadGate;
    const path = `${this.directory}/${fileName}`;
    this.downloads.set(path, url);
    return path;
  }

  async deleteApk(path: string): Promise<void> {
    this.enter('deleteApk', [path]);
    this.downloads.delete(path);
    this.deleted.push(path);
  }

  async calculateSha256(path: string): Promise<string> {
    this.enter('calculateSha256', [path]);
    return this.digests.get(path) ?? this.defaultSha256;
  }

  async validateApk(path: string): Promise<boolean> {
    this.enter('validateApk', [path]);
    return !this.invalidPackages.has(path);
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    this.enter('canRequestPackageInstalls', []);
    return this.installsAllowed;
  }

  async installApk(path: string): Promise<void> {
    this.enter('installApk', [path]);
    this.installed.push(path);
  }

  async openInstallSettings(): Promise<void> {
    this.enter('openInstallSettings', []);
    this.settingsOpened += 1;
  }
}

/** Registers `manager` (a fresh one when not given) as the update module, keeping the other native modules. */
export function installTestUpdateManager(manager: TestUpdateManager = new TestUpdateManager()): TestUpdateManager {
  installNativeModules({ ...NativeModules, UpdateManagerModule: manager });
  return manager;
}

/** Takes the update module away, or registers one that offers only some operations. */
export function installPartialUpdateManager(module: Partial<UpdateManagerModule> | null): void {
  const { UpdateManagerModule: _removed, ...others } = NativeModules;
  installNativeModules(module ? { ...others, UpdateManagerModule: module } : others);
}
