/**
 * One platform facility: the implementation the app uses now. The browser entry
 * names a factory for each (created on first use, so importing opens nothing);
 * tests install their own through `installTestPlatform`.
 */
export function facility<T>(name: string) {
  let impl: T | null = null;
  let fromDefault = false;
  let factory: (() => T) | null = null;
  const changed = new Set<() => void>();
  return {
    get(): T {
      if (!impl) {
        if (!factory) throw new Error(`No ${name} installed`);
        impl = factory();
        fromDefault = true;
      }
      return impl;
    },
    set(next: T): void {
      impl = next;
      fromDefault = false;
      changed.forEach((fn) => fn());
    },
    /** Names the implementation to create on first use; replaces one made by an earlier default. */
    setDefault(next: () => T): void {
      factory = next;
      if (impl && !fromDefault) return;
      impl = null;
      changed.forEach((fn) => fn());
    },
    /** Called whenever the implementation is replaced. */
    onChange(fn: () => void): void {
      changed.add(fn);
    },
  };
}

type Subscribe<L> = (listener: L) => () => void;

/**
 * Keeps the app's event listeners attached across implementation swaps: the app
 * subscribes here once, and this relays from whichever implementation is current.
 */
export function relayedEvents<L extends (...args: never[]) => void>(source: {
  get(): { addEventListener: Subscribe<L> };
  onChange(fn: () => void): void;
}): Subscribe<L> {
  const listeners = new Set<L>();
  let detach: (() => void) | null = null;
  const relay = ((...args: Parameters<L>) => listeners.forEach((l) => l(...args))) as L;
  const attach = () => {
    detach?.();
    detach = null;
    if (listeners.size === 0) return;
    try {
      detach = source.get().addEventListener(relay);
    } catch {
      // nothing installed yet: attached when an implementation is named
    }
  };
  source.onChange(attach);
  return (listener) => {
    listeners.add(listener);
    if (!detach) attach();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        detach?.();
        detach = null;
      }
    };
  };
}
