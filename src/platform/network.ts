import { facility, relayedEvents } from './facility';

// Network status: one reading on request plus change events, shaped after the
// usual React Native net-info module.

export type ConnectionType =
  'none' | 'unknown' | 'cellular' | 'wifi' | 'ethernet' | 'bluetooth' | 'wimax' | 'vpn' | 'other';
export type CellularGeneration = '2g' | '3g' | '4g' | '5g';

export interface NetworkState {
  type: ConnectionType;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: { cellularGeneration?: CellularGeneration | null } | null;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkStatus {
  fetch(): Promise<NetworkState>;
  addEventListener(listener: NetworkListener): () => void;
}

export const networkFacility = facility<NetworkStatus>('network status');

export function setNetworkStatus(next: NetworkStatus): void {
  networkFacility.set(next);
}

export function setDefaultNetworkStatus(factory: () => NetworkStatus): void {
  networkFacility.setDefault(factory);
}

export const network = {
  fetch: (): Promise<NetworkState> => networkFacility.get().fetch(),
  addEventListener: relayedEvents<NetworkListener>(networkFacility),
};

/** A reading that counts as online: connected, and reachability not reported false. */
export function isOnline(state: NetworkState | null | undefined): boolean {
  return !!state && state.isConnected === true && state.isInternetReachable !== false;
}
