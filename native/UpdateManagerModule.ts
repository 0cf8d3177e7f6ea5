/** The app's update module: installed version, package download, checks and installation. */
export interface UpdateManagerModule {
  getAppVersionCode(): Promise<number>;
  getAppVersionName(): Promise<string>;
  /**
   * Saves the package and answers its local path; emits "onDownloadProgress" while it runs; rejects
   * with "DOWNLOAD_ERROR", also for a package larger than `maxBytes`.
   */
  downloadApk(url: string, fileName: string, maxBytes?: number): Promise<string>;
  /** Removes a downloaded package (one that failed its checks); nothing when there is none. */
  deleteApk(path: string): Promise<void>;
  calculateSha256(path: string): Promise<string>;
  validateApk(path: string): Promise<boolean>;
  canRequestPackageInstalls(): Promise<boolean>;
  installApk(path: string): Promise<void>;
  openInstallSettings(): Promise<void>;
}
