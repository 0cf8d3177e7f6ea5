import { facility } from './facility';

// Waits that the app chooses (back-off before a retry, say). The browser waits for real; the
// test clock skips the wait and notes it, so tests never sleep for a back-off.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Settles after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const clockFacility = facility<Clock>('clock');
clockFacility.setDefault(() => realClock);

export const clock: Clock = {
  now: () => clockFacility.get().now(),
  sleep: (ms) => clockFacility.get().sleep(ms),
};
