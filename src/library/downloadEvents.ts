// Told on the event bus by the downloads store, so that other parts of the app can follow
// without the downloads store importing them.

/** A downloaded song's file was deleted; payload `DownloadFileRemoved`. */
export const DOWNLOAD_FILE_REMOVED_EVENT = 'download_file_removed';

export interface DownloadFileRemoved {
  /** The song's identity (`id`, else `videoId`). */
  songKey: string;
}

export function isDownloadFileRemoved(payload: unknown): payload is DownloadFileRemoved {
  return (
    typeof payload === 'object' && payload !== null && typeof (payload as DownloadFileRemoved).songKey === 'string'
  );
}
