// The sync settings: the library sync service's address, the time-outs, the push
// batch limits and the timing of the sync engine. Fixed values; the hosts come from
// the build's endpoint settings and are read when asked for, so a test that points
// the app at its own peer is seen by every later request.
import { ENDPOINTS } from '../app/endpoints';

export const API_PATH = '/api/v1';

/** Further origins to fail over to after the primary one. None are configured. */
let fallbackOrigins: readonly string[] = [];

/**
 * The service's addresses. Getters, so they always follow the endpoint settings:
 * `LIBRARY_SYNC_BASE_URL` the origin (the primary base), `LIBRARY_SYNC_API` the single
 * API base, `LIBRARY_SYNC_APIS` the fail-over list (the primary origin first).
 */
export const syncHosts = {
  get LIBRARY_SYNC_BASE_URL(): string {
    return ENDPOINTS.librarySync;
  },
  get LIBRARY_SYNC_API(): string {
    return `${ENDPOINTS.librarySync}${API_PATH}`;
  },
  get LIBRARY_SYNC_APIS(): string[] {
    return [ENDPOINTS.librarySync, ...fallbackOrigins].map((origin) => `${origin}${API_PATH}`);
  },
};

/** Names further origins to fail over to (none in any build; tests of the fail-over set some). */
export function setFallbackOrigins(origins: readonly string[]): void {
  fallbackOrigins = [...origins];
}

/** Time-out of one try when the caller names none. */
export const REQUEST_TIMEOUT_MS = 12000;
/** Time-out of one try of the requests that may wake a cold service (create, refresh, restore, redeem). */
export const COLD_START_TIMEOUT_MS = 20000;
/** The push batch size at start and its upper bound. */
export const SYNC_BATCH_SIZE = 25;
/** The lower bound of the push batch size. */
export const MIN_SYNC_BATCH_SIZE = 5;
/** The size budget of one push batch: the summed JSON text length of its entries. */
export const SYNC_BATCH_MAX_BYTES = 262144;
/** Time-out of one try of a push. */
export const SYNC_REQUEST_TIMEOUT_MS = 28000;
/** Delay of the sync after the last outbox change, and of the next run while entries remain. */
export const LOCAL_CHANGE_DEBOUNCE_MS = 1500;
/** Back in the foreground with a pull older than this, a pull is forced. */
export const FOREGROUND_PULL_THROTTLE_MS = 30000;
/** Interval of the check for changes made elsewhere while the app is in use. */
export const REMOTE_CHECK_INTERVAL_MS = 15000;
/** That interval while a cloud library screen watches closely. */
export const REMOTE_CHECK_FAST_MS = 5000;
/** The pause before the next try of a request that got no answer. */
export const RETRY_PAUSE_MS = 600;
/**
 * A change the service answered without settling it waits this long before it is sent again,
 * twice as long after every further such answer, up to `UNSETTLED_RETRY_MAX_MS`. It stays in
 * the outbox meanwhile, so the phone keeps it, and the changes behind it go on.
 */
export const UNSETTLED_RETRY_FIRST_MS = 1500;
export const UNSETTLED_RETRY_MAX_MS = 300000;
