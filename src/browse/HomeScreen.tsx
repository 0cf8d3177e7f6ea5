import { useEffect } from 'react';
import { Placeholder } from '../app/Placeholder';
import { usePlayerStore } from '../playback/playerStore';

// PLACEHOLDER until its own screen is built. It already does the Home screen's part of the start-up
// gate: on its first show it clears the home-loading mark and, unless the player is still restoring,
// marks the app as ready (the player set-up marks it when it ends later).
export function HomeScreen() {
  useEffect(() => {
    const store = usePlayerStore.getState();
    store.setIsHomeLoading(false);
    if (!usePlayerStore.getState().isPlayerRestoring) store.setIsInitialReady(true);
  }, []);
  return <Placeholder title="Home" />;
}
