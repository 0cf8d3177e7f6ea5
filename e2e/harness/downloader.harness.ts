// The browser file downloader in a bare page: `window.harness.downloader` runs its operations on
// the origin's private file system and records the progress it announced.
import { DOWNLOAD_PROGRESS_EVENT, type FileDownloadProgress } from '../../native/DownloaderModule';
import { createBrowserDownloader } from '../../native/downloader.browser';
import { eventBus } from '../../src/platform/events';

export interface DownloaderHarness {
  /** Runs one operation; a failure answers `{ error }` with its message. */
  call(op: string, ...args: string[]): Promise<{ value?: unknown; error?: string }>;
  progress(): FileDownloadProgress[];
  /** The names in the downloads folder. */
  files(): Promise<string[]>;
  /** The size of what a blob URL gives. */
  fetchSize(url: string): Promise<number>;
}

const downloader = createBrowserDownloader();
const progress: FileDownloadProgress[] = [];
eventBus.addListener(DOWNLOAD_PROGRESS_EVENT, (payload) => progress.push(payload as FileDownloadProgress));

const harness: DownloaderHarness = {
  async call(op, ...args) {
    try {
      const operation = (downloader as unknown as Record<string, (...a: string[]) => Promise<unknown>>)[op];
      return { value: await operation(...args) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
  progress: () => progress,
  async files() {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  fetchSize: async (url) => (await (await fetch(url)).arrayBuffer()).byteLength,
};

(window as unknown as { harness: Record<string, unknown> }).harness.downloader = harness;
