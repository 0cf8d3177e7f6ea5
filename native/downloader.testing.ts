// A controllable file downloader for tests: real files in a fresh temporary folder, fetched over
// HTTP (from a peer), with downloads that can be held until released, operations that can be told
// to fail, and a "native" fetch that can be made to leave a partial file behind, as a careless
// downloader would.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventBus } from '../src/platform/events';
import {
  DOWNLOAD_FILE_NAME,
  DOWNLOAD_PROGRESS_EVENT,
  type DownloaderModule,
  type FileDownloadProgress,
} from './DownloaderModule';
import { installNativeModules, NativeModules } from './index';

export type DownloaderOperation = keyof DownloaderModule;

export class TestDownloader implements DownloaderModule {
  /** The downloads directory, a fresh temporary folder. */
  readonly directory: string;
  readonly calls: { op: DownloaderOperation; args: unknown[] }[] = [];
  /** What `getDownloadsDirectory` answers; the directory itself unless a test changes it. */
  reportedDirectory: string | null;
  /** While set, every download waits for it before it fetches. */
  gate: Promise<void> | null = null;
  /** When true, a failed fetch leaves the bytes received so far in the file. */
  leavesPartialFiles = false;
  /** Downloads that have started and not yet settled. */
  running = 0;
  /** The most downloads that ran at once. */
  mostRunning = 0;
  private failures: { op: DownloaderOperation; error: Error; times: number }[] = [];
  private releaseGate: (() => void) | null = null;

  constructor() {
    this.directory = mkdtempSync(join(tmpdir(), 'veluno-downloads-'));
    this.reportedDirectory = this.directory;
  }

  /** Makes the next `times` calls of `op` reject with `message`. */
  failNext(op: DownloaderOperation, options: { times?: number; message?: string } = {}): void {
    this.failures.push({ op, times: options.times ?? 1, error: new Error(options.message ?? `${op} failed`) });
  }

  failAlways(op: DownloaderOperation, message?: string): void {
    this.failNext(op, { times: Number.POSITIVE_INFINITY, message });
  }

  heal(): void {
    this.failures = [];
  }

  /** Holds every download until `release` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.releaseGate = resolve;
    });
  }

  release(): void {
    this.releaseGate?.();
    this.releaseGate = null;
    this.gate = null;
  }

  callsOf(op: DownloaderOperation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** The path a file of this name has in the downloads directory. */
  pathOf(fileName: string): string {
    return join(this.directory, fileName);
  }

  /** Puts a file straight into a folder (by default the downloads directory), as if downloaded earlier. */
  async putFile(path: string, bytes = 'audio'): Promise<string> {
    const full = path.startsWith('/') ? path : this.pathOf(path);
    await mkdir(join(full, '..'), { recursive: true });
    await writeFile(full, bytes);
    return full;
  }

  /** Removes the temporary folder. */
  dispose(): void {
    rmSync(this.directory, { recursive: true, force: true });
  }

  private enter(op: DownloaderOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    const hit = this.failures.find((f) => f.op === op && f.times > 0);
    if (hit) {
      hit.times -= 1;
      throw hit.error;
    }
  }

  async getDownloadsDirectory(): Promise<string> {
    this.enter('getDownloadsDirectory', []);
    return this.reportedDirectory ?? '';
  }

  async fileExists(path: string): Promise<boolean> {
    this.enter('fileExists', [path]);
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async downloadFile(url: string, fileName: string): Promise<string> {
    this.enter('downloadFile', [url, fileName]);
    this.running += 1;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      if (this.gate) await this.gate;
      if (!DOWNLOAD_FILE_NAME.test(fileName)) throw new Error(`Not a file name for a download: ${fileName}`);
      const path = this.pathOf(fileName);
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`Download failed with status ${response.status}`);
      const total = Number.parseInt(response.headers.get('content-length') ?? '', 10) || 0;
      const chunks: Uint8Array[] = [];
      let written = 0;
      try {
        for await (const chunk of response.body) {
          chunks.push(chunk);
          written += chunk.byteLength;
          const progress: FileDownloadProgress = { fileName, written, total };
          eventBus.emit(DOWNLOAD_PROGRESS_EVENT, progress);
        }
      } catch (error) {
        if (this.leavesPartialFiles) await writeFile(path, Buffer.concat(chunks));
        throw error;
      }
      await writeFile(path, Buffer.concat(chunks));
      return path;
    } finally {
      this.running -= 1;
    }
  }

  async getFileSize(path: string): Promise<number | string> {
    this.enter('getFileSize', [path]);
    return String((await stat(path)).size);
  }

  async deleteFile(path: string): Promise<boolean> {
    this.enter('deleteFile', [path]);
    try {
      await rm(path);
      return true;
    } catch {
      return false;
    }
  }

  async getAppCacheSize(): Promise<number | string> {
    this.enter('getAppCacheSize', []);
    return 0;
  }

  async clearAppCache(): Promise<void> {
    this.enter('clearAppCache', []);
  }
}

/** Registers `downloader` (a fresh one when not given) as the downloader module, keeping the other native modules. */
export function installTestDownloader(downloader: TestDownloader = new TestDownloader()): TestDownloader {
  installNativeModules({ ...NativeModules, DownloaderModule: downloader });
  return downloader;
}

/** Takes the downloader away, as on a phone whose build lacks it. */
export function removeDownloader(): void {
  const { DownloaderModule: _removed, ...others } = NativeModules;
  installNativeModules(others);
}
