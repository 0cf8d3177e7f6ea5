import type { ReactNode } from 'react';

// PLACEHOLDER until the player provider is built: it will turn audio-player events into store state.
export function PlayerProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
