/*
 * Turns the browser's online flag and connection object into network readings, computed afresh for
 * a fetch or a change event. The online, offline and connection change events all lead to notify,
 * which takes one reading and hands it to the current listeners. A forced reading is kept in the
 * closure and laid over the browser's values field by field, so fetch and listeners see the same
 * override.
 */
import type { CellularGeneration, ConnectionType, NetworkListener, NetworkState, NetworkStatus } from './network';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const GENERATIONS: Record<string, CellularGeneration> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
};
const TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'cellular',
  bluetooth: 'bluetooth',
  wimax: 'wimax',
  none: 'none',
  other: 'other',
  unknown: 'unknown',
};

export type ForcedNetwork = Partial<Pick<NetworkState, 'type' | 'isConnected' | 'isInternetReachable'>> & {
  cellularGeneration?: CellularGeneration | null;
};

/**
 * Network status from `navigator.onLine` and the Network Information API.
 * Desktop browsers report no connection type; an online page without one counts as wifi.
 * A forced reading (set from end-to-end tests) overrides the browser's.
 */
export function createBrowserNetworkStatus(): NetworkStatus & { force(next: ForcedNetwork | null): void } {
  const listeners = new Set<NetworkListener>();
  let forced: ForcedNetwork | null = null;
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

  const read = (): NetworkState => {
    const online = navigator.onLine;
    const rawType = connection?.type;
    // Being offline wins over whatever type the connection reports. Online, a missing type gives
    // wifi and a type outside the table gives other: 'wimax' stays 'wimax', while 'mixed' becomes
    // 'other'.
    let type: ConnectionType = !online ? 'none' : rawType ? (TYPES[rawType] ?? 'other') : 'wifi';
    let generation: CellularGeneration | null =
      type === 'cellular' ? (GENERATIONS[connection?.effectiveType ?? ''] ?? null) : null;
    let isConnected: boolean | null = online;
    let isInternetReachable: boolean | null = online;
    if (forced) {
      if (forced.type) type = forced.type;
      // Null is an override of its own here, so only undefined leaves the browser's value. The
      // generation shows up only when the final type is cellular: forcing just '3g' on a wifi page
      // still gives null details.
      if (forced.cellularGeneration !== undefined) generation = forced.cellularGeneration;
      if (forced.isConnected !== undefined) isConnected = forced.isConnected;
      if (forced.isInternetReachable !== undefined) isInternetReachable = forced.isInternetReachable;
    }
    return {
      type,
      isConnected,
      isInternetReachable,
      details: type === 'cellular' ? { cellularGeneration: generation } : null,
    };
  };

  const notify = () => {
    const state = read();
    listeners.forEach((l) => l(state));
  };
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  // The connection object or its addEventListener may be absent; browser changes are then noticed
  // through the online and offline events alone.
  connection?.addEventListener?.('change', notify);

  return {
    fetch: async () => read(),
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    force(next) {
      forced = next;
      // Runs after the assignment, so listeners get the new override, or the browser's own reading
      // again after null.
      notify();
    },
  };
}
