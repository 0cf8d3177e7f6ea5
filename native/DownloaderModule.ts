/** The app's file downloader. Paths are passed without the "file://" prefix. */
export interface DownloaderModule {
  /** Absolute path of the directory downloads are saved in, with or without "file://". */
  getDownloadsDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /**
   * Fetches an http(s) URL into `fileName` inside the downloads directory; answers the file's absolute
   * path. A failed fetch leaves no file of that name behind. While it runs it may announce its progress
   * as `DOWNLOAD_PROGRESS_EVENT` on the event bus.
   */
  downloadFile(url: string, fileName: string): Promise<string>;
  /** Size in bytes, as a number or decimal text. */
  getFileSize(path: string): Promise<number | string>;
  deleteFile(path: string): Promise<boolean>;
  /** Size of the app's native cache in bytes (never the downloads). */
  getAppCacheSize(): Promise<number | string>;
  /** Empties the native cache, leaving the downloads directory alone. */
  clearAppCache(): Promise<void>;
  /**
   * Browser only: an address the page's audio element can play for a downloaded file's path. A phone's
   * audio player plays "file://" paths itself and has no such operation.
   */
  getPlayableUrl?(path: string): Promise<string>;
}

/** Announced on the event bus while `downloadFile` runs. */
export const DOWNLOAD_PROGRESS_EVENT = 'onFileDownloadProgress';

export interface FileDownloadProgress {
  fileName: string;
  /** Bytes written so far. */
  written: number;
  /** The whole size when the server said it, else 0. */
  total: number;
}

/** File names the downloader accepts: letters, digits and "_", one dot, an extension. */
export const DOWNLOAD_FILE_NAME = /^[A-Za-z0-9_]+\.[A-Za-z0-9]+$/;
