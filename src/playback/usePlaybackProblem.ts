import { useEffect, useState } from 'react';
import { isOnline, network } from '../platform/network';
import { usePlayerStore } from './playerStore';

// What the mini player and Now Playing say when the current song cannot play: offline and not
// downloaded, or its stream failing. Nothing while the song plays or loads.

export const OFFLINE_NOT_DOWNLOADED = "You're offline and this song isn't downloaded";
export const COULD_NOT_PLAY = "Couldn't play this song";

/** The message for a failed song, given whether the phone is online. */
export function playbackProblemText(hasError: boolean, online: boolean): string | null {
  if (!hasError) return null;
  return online ? COULD_NOT_PLAY : OFFLINE_NOT_DOWNLOADED;
}

/** The failure message of the current song, or null; the network is watched only while a song has failed. */
export function usePlaybackProblem(): string | null {
  const hasError = usePlayerStore((state) => state.hasError);
  const [online, setOnline] = useState(true);
  useEffect(() => {
    if (!hasError) return;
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
  }, [hasError]);
  return playbackProblemText(hasError, online);
}
