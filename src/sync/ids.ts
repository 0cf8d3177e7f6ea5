// Outbox operation ids and the jittered retry delay of the sync engine.

const TWO_POW_32 = 4294967296;

function random32(): number {
  return Math.floor(Math.random() * TWO_POW_32);
}

/** The time in base 36, "-", then two random 32-bit numbers in base 36. Unique in practice; never parsed. */
export function newOpId(): string {
  return `${Date.now().toString(36)}-${random32().toString(36)}${random32().toString(36)}`;
}

export interface BackoffOptions {
  baseMs?: number;
  maxMs?: number;
  /** Uniform numbers in [0, 1). */
  random?: () => number;
}

export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 300000;
export const BACKOFF_FLOOR_MS = 1000;
const BACKOFF_MAX_EXPONENT = 20;

/** A delay spread uniformly below a cap that doubles per failure, never under 1000 ms. */
export function backoffDelay(failures: number, options: BackoffOptions = {}): number {
  const { baseMs = BACKOFF_BASE_MS, maxMs = BACKOFF_MAX_MS, random = Math.random } = options;
  const n = Number.isFinite(failures) ? Math.max(0, failures) : 0;
  const cap = Math.min(maxMs, baseMs * 2 ** Math.min(n, BACKOFF_MAX_EXPONENT));
  const delay = Math.floor(random() * cap);
  return Math.max(BACKOFF_FLOOR_MS, delay);
}
