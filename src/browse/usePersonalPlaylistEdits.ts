import { useCallback, useState } from 'react';
import type { Song } from '../catalogue/types';
import { usePlaylistStore } from '../library/PlaylistStoreModule';
import { showToast } from '../ui/toast';
import { identityOf } from './collectionRules';

// The edits a personal playlist's page offers: move a song up, remove one (after a confirmation),
// rename through the create-playlist dialog, and delete the playlist (after a confirmation). The
// store performs them and records them for the cloud library; the page repaints from the store.

export function usePersonalPlaylistEdits(playlistId: string, onDeleted: () => void) {
  const [renaming, setRenaming] = useState(false);
  const [removal, setRemoval] = useState<Song | null>(null);
  const [deleting, setDeleting] = useState(false);

  const moveUp = useCallback(
    (song: Song) => void usePlaylistStore.getState().moveSongInPlaylist(playlistId, identityOf(song), 'up'),
    [playlistId],
  );

  const confirmRemoval = useCallback(() => {
    const song = removal;
    setRemoval(null);
    if (!song) return;
    void usePlaylistStore
      .getState()
      .removeSongFromPlaylist(playlistId, identityOf(song))
      .then((answer) => {
        if (answer.success) showToast('Removed from playlist');
      });
  }, [playlistId, removal]);

  const confirmDelete = useCallback(() => {
    setDeleting(false);
    void usePlaylistStore
      .getState()
      .deletePlaylist(playlistId)
      .then((answer) => {
        if (!answer.success) return;
        showToast('Playlist deleted');
        onDeleted();
      });
  }, [playlistId, onDeleted]);

  return {
    renaming,
    openRename: () => setRenaming(true),
    closeRename: () => setRenaming(false),
    removal,
    askRemoval: setRemoval,
    cancelRemoval: () => setRemoval(null),
    confirmRemoval,
    deleting,
    askDelete: () => setDeleting(true),
    cancelDelete: () => setDeleting(false),
    confirmDelete,
    moveUp,
  };
}
