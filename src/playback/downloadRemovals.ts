import { DOWNLOAD_REMOVED_EVENT, isDownloadRemovedEvent } from '../library/downloadEvents';
import { eventBus } from '../platform/events';
import { songIdentity, usePlayerStore } from './playerStore';

// When a downloaded file leaves the downloads, the current song stops pointing at it; playback
// itself goes on untouched.

/** The current song without its local file when it is the removed song. */
export function forgetRemovedDownload(event: unknown): void {
  if (!isDownloadRemovedEvent(event)) return;
  const { currentSong, setCurrentSong } = usePlayerStore.getState();
  if (!currentSong?.localFilePath || songIdentity(currentSong) !== event.songId) return;
  const copy = { ...currentSong };
  delete copy.localFilePath;
  setCurrentSong(copy);
}

/** Follows removed downloads until the answer is called. */
export function followRemovedDownloads(): () => void {
  return eventBus.addListener(DOWNLOAD_REMOVED_EVENT, forgetRemovedDownload);
}
