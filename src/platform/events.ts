/*
 * Delivers named events synchronously to the listeners registered in one module-wide map; a
 * listener that throws is logged and the rest still run.
 */
import { logger } from './logger';

// The in-process device event bus ("network_restored", "update_available", "onDownloadProgress").

type Listener = (payload?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const eventBus = {
  emit(name: string, payload?: unknown): void {
    // Iterates over a copy, so listeners added or removed during an emit take effect from the next
    // one.
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        logger.error(`Event listener for "${name}" failed:`, error);
      }
    }
  },
  addListener(name: string, listener: Listener): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
  /** Tests only: drops every listener. */
  reset(): void {
    listeners.clear();
  },
};
