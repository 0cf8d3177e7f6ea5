/** The app's file downloader. Paths are passed without the "file://" prefix. */
export interface DownloaderModule {
  /** Absolute path of the directory downloads are saved in, with or without "file://". */
  getDownloadsDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Fetches an http(s) URL into `fileName` inside the downloads directory; answers the file's absolute path. */
  downloadFile(url: string, fileName: string): Promise<string>;
  /** Size in bytes, as a number or decimal text. */
  getFileSize(path: string): Promise<number | string>;
  deleteFile(path: string): Promise<boolean>;
  /** Size of the app's native cache in bytes (never the downloads). */
  getAppCacheSize(): Promise<number | string>;
  /** Empties the native cache, leaving the downloads directory alone. */
  clearAppCache(): Promise<void>;
}
