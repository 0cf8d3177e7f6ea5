// Told on the event bus by the downloads store, so that other parts of the app (the player) can follow
// without the downloads store importing them.

/**
 * Announced with a `DownloadRemovedEvent` whenever a song's downloaded file leaves the list (a removal,
 * a cleared list), so that the player stops pointing at it.
 */
export const DOWNLOAD_REMOVED_EVENT = 'download_removed';

export interface DownloadRemovedEvent {
  /** The song's identity (`id`, else `videoId`). */
  songId: string;
}

export function isDownloadRemovedEvent(payload: unknown): payload is DownloadRemovedEvent {
  return (
    typeof payload === 'object' && payload !== null && typeof (payload as DownloadRemovedEvent).songId === 'string'
  );
}
