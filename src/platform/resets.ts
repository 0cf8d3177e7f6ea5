// Module state that tests start afresh. A module with process-wide state (a store, a cache, a timer)
// registers how to bring it back to its start; the test set-up runs every registered reset before each
// test, in the order the modules were loaded. The app itself never runs them.

type Reset = () => void | Promise<void>;

const resets = new Map<string, Reset>();

/** Registers the reset of one module's state under its name; a second registration replaces the first. */
export function registerReset(name: string, reset: Reset): void {
  resets.set(name, reset);
}

/** Runs every registered reset, one after the other. */
export async function runResets(): Promise<void> {
  for (const reset of resets.values()) await reset();
}
