// The file downloader in the browser: downloaded songs live in the Origin Private File System, in
// one folder, and the app sees them as "file:///downloads/<name>" paths. A download is written
// through a writable stream that only replaces the file when it completes, so a failed fetch
// leaves nothing behind. The audio element plays a file through a blob URL of it.
import { eventBus } from '../src/platform/events';
import { http } from '../src/platform/http';
import {
  DOWNLOAD_FILE_NAME,
  DOWNLOAD_PROGRESS_EVENT,
  type DownloaderModule,
  type FileDownloadProgress,
} from './DownloaderModule';

const FOLDER = 'downloads';
const DIRECTORY = `/${FOLDER}`;
/** Progress is announced at most this often while bytes arrive. */
const PROGRESS_EVERY_MS = 250;

export interface BrowserDownloaderOptions {
  /** The root of the file system to keep files in: the origin's private one by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

/** The file name of a path in the downloads folder, or null for any other path. */
function nameOf(path: string): string | null {
  const plain = path.replace(/^file:\/\//, '');
  if (!plain.startsWith(`${DIRECTORY}/`)) return null;
  const name = plain.slice(DIRECTORY.length + 1);
  return DOWNLOAD_FILE_NAME.test(name) ? name : null;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

export function createBrowserDownloader(options: BrowserDownloaderOptions = {}): DownloaderModule {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const downloads = () => {
    if (!folder) {
      folder = root().then((handle) => handle.getDirectoryHandle(FOLDER, { create: true }));
      folder.catch(() => {
        folder = null;
      });
    }
    return folder;
  };
  /** Blob URLs handed to the audio element, per file name; revoked when the file changes or goes. */
  const playable = new Map<string, { url: string; lastModified: number; size: number }>();
  const forget = (name: string) => {
    const known = playable.get(name);
    if (known) URL.revokeObjectURL(known.url);
    playable.delete(name);
  };

  async function fileOf(path: string): Promise<File | null> {
    const name = nameOf(path);
    if (!name) return null;
    try {
      const handle = await (await downloads()).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  return {
    getDownloadsDirectory: async () => DIRECTORY,

    fileExists: async (path) => (await fileOf(path)) !== null,

    async downloadFile(url, fileName) {
      if (!/^https?:\/\//i.test(url)) throw new Error('Only http and https addresses can be downloaded');
      if (!DOWNLOAD_FILE_NAME.test(fileName)) throw new Error(`Not a file name for a download: ${fileName}`);
      // The file itself is the copy: the page's HTTP cache keeps none.
      const response = await http(url, { cache: 'no-store' });
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      if (!response.body) throw new Error('Download answered no body');
      const total = Number.parseInt(response.headers.get('content-length') ?? '', 10) || 0;

      const handle = await (await downloads()).getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      const reader = response.body.getReader();
      let written = 0;
      let announcedAt = 0;
      const announce = () => {
        const progress: FileDownloadProgress = { fileName, written, total };
        eventBus.emit(DOWNLOAD_PROGRESS_EVENT, progress);
      };
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value);
          written += value.byteLength;
          const now = Date.now();
          if (now - announcedAt >= PROGRESS_EVERY_MS) {
            announcedAt = now;
            announce();
          }
        }
        await writable.close();
      } catch (error) {
        // Nothing written reaches the file: the stream is thrown away.
        await writable.abort().catch(() => undefined);
        reader.cancel().catch(() => undefined);
        // A file made for this download alone goes too.
        const existing = await handle.getFile().catch(() => null);
        if (existing && existing.size === 0) {
          await (await downloads()).removeEntry(fileName).catch(() => undefined);
        }
        throw error;
      }
      forget(fileName);
      announce();
      return `${DIRECTORY}/${fileName}`;
    },

    async getFileSize(path) {
      const file = await fileOf(path);
      if (!file) throw new Error(`No file at ${path}`);
      return file.size;
    },

    async deleteFile(path) {
      const name = nameOf(path);
      if (!name) return false;
      try {
        await (await downloads()).removeEntry(name);
        forget(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    // The browser keeps no native cache of the app's own beside the downloads.
    getAppCacheSize: async () => 0,
    clearAppCache: async () => undefined,

    async getPlayableUrl(path) {
      const file = await fileOf(path);
      const name = nameOf(path);
      if (!file || !name) throw new Error(`No downloaded file at ${path}`);
      const known = playable.get(name);
      if (known && known.lastModified === file.lastModified && known.size === file.size) return known.url;
      forget(name);
      const url = URL.createObjectURL(file);
      playable.set(name, { url, lastModified: file.lastModified, size: file.size });
      return url;
    },
  };
}
