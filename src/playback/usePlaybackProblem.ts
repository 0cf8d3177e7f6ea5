import { useEffect, useState } from 'react';
import { useDownloadStore } from '../library/DownloadStoreModule';
import { isOnline, network } from '../platform/network';
import { songIdentity, usePlayerStore } from './playerStore';

// What the mini player and Now Playing say when the current song cannot play: offline and not
// downloaded (failed, or waiting for the connection), or its stream failing.

export const OFFLINE_NOT_DOWNLOADED = "You're offline and this song isn't downloaded";
export const COULD_NOT_PLAY = "Couldn't play this song";

export interface PlaybackFlags {
  hasError: boolean;
  /** Loading, resolving its stream or waiting to play: wanting to sound, not sounding. */
  waiting: boolean;
  online: boolean;
  downloaded: boolean;
}

/** The message for the current song, or null while it plays, is paused, or loads with a way to its audio. */
export function playbackProblemText({ hasError, waiting, online, downloaded }: PlaybackFlags): string | null {
  if (!online && !downloaded && (hasError || waiting)) return OFFLINE_NOT_DOWNLOADED;
  return hasError ? COULD_NOT_PLAY : null;
}

/** Whether the phone is online, watched only while `watch` holds; online until a reading says otherwise. */
function useOnlineWhile(watch: boolean): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    if (!watch) return;
    let live = true;
    const stop = network.addEventListener((state) => setOnline(isOnline(state)));
    network.fetch().then(
      (state) => live && setOnline(isOnline(state)),
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [watch]);
  return online;
}

/** The failure message of the current song, or null. */
export function usePlaybackProblem(): string | null {
  const hasError = usePlayerStore((state) => state.hasError);
  const waiting = usePlayerStore((state) => !state.isPlaying && (state.loading || state.isResolving));
  const songId = usePlayerStore((state) => songIdentity(state.currentSong));
  const downloaded = useDownloadStore((state) => songId !== undefined && songId in state.downloadedMap);
  const online = useOnlineWhile(hasError || waiting);
  return playbackProblemText({ hasError, waiting, online, downloaded });
}
