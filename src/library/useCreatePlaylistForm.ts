/*
 * Holds the state and actions behind a dialog that either creates a playlist or renames one,
 * depending on whether a rename target is given. Opening the dialog resets the form during render
 * and schedules the keyboard focus. Submitting validates the name, calls the playlist store, and
 * closes the dialog only on success; a failure leaves it open with an error line.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { logger } from '../platform/logger';
import { showToast } from '../ui/toast';
import { usePlaylistStore, type PersonalPlaylist } from './PlaylistStoreModule';

// What the create-playlist dialog does: the typed name, the busy flag and the error line, reset at
// each opening, and the submit that creates (with a first song) or renames through the store.

/** The keyboard comes up a moment after the dialog, once it is on screen. */
const FOCUS_DELAY_MS = 150;

export interface RenameTarget {
  id: string;
  name: string;
}

export interface CreatePlaylistFormOptions {
  visible: boolean;
  onClose(): void;
  onCreated?: (playlist: PersonalPlaylist) => void;
  initialSong: unknown;
  renameTarget: RenameTarget | null;
}

export function useCreatePlaylistForm({
  visible,
  onClose,
  onCreated,
  initialSong,
  renameTarget,
}: CreatePlaylistFormOptions) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const inputRef = useRef<TextInput>(null);
  // Guards against a double press. The busy state changes only with the next render, so two
  // presses before it would both read false, whereas the ref changes at once.
  const busyRef = useRef(false);
  const targetId = renameTarget?.id;
  const targetName = renameTarget?.name;

  // Each opening, and each new rename target while open, starts the form afresh.
  const openingKey = visible ? `${targetId ?? ''}\u0000${targetName ?? ''}` : null;
  const [formFor, setFormFor] = useState<string | null>(null);
  // Setting state during render makes React render again before showing anything, so the previous
  // name never flashes up. Closing sets the key to null, which is why reopening for the same
  // target also resets the form.
  if (openingKey !== formFor) {
    setFormFor(openingKey);
    if (openingKey !== null) {
      setName(targetName ?? '');
      setError('');
      setBusy(false);
    }
  }

  useEffect(() => {
    if (openingKey === null) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    // Closing within the delay cancels the pending focus.
    return () => clearTimeout(timer);
  }, [openingKey]);

  const changeName = useCallback((text: string) => {
    setName(text);
    setError('');
  }, []);

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const trimmed = name.trim();
    // Returns before the busy lock is taken, so there is nothing to release.
    if (trimmed === '') {
      setError('Please enter a playlist name.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const store = usePlaylistStore.getState();
      if (targetId !== undefined) {
        const answer = await store.renamePlaylist(targetId, trimmed);
        if (answer.success) {
          showToast(`Renamed to "${trimmed}"`);
          onClose();
        } else {
          setError(answer.error || 'Failed to rename playlist.');
        }
      } else {
        const answer = await store.createPlaylist(trimmed, initialSong ?? null);
        if (answer.success && answer.playlist) {
          const created = answer.playlist;
          // Shows the name the store returned, not the typed one.
          showToast(initialSong ? `Created & added to "${created.name}"` : `Created playlist "${created.name}"`);
          onCreated?.(created);
          onClose();
        } else {
          const message = answer.error || 'Failed to create playlist.';
          setError(message);
          showToast(message);
        }
      }
    } catch (failure) {
      logger.error('[CreatePlaylistModal] Error:', failure);
      setError('An unexpected error occurred.');
    } finally {
      // Runs after success, refusal and exception alike, so the form can be submitted again.
      busyRef.current = false;
      setBusy(false);
    }
  }, [name, targetId, initialSong, onClose, onCreated]);

  return { name, changeName, busy, error, submit, inputRef, isRename: targetId !== undefined };
}
