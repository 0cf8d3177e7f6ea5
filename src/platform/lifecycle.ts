import { facility, relayedEvents } from './facility';

// The app's lifecycle state: "active" in the foreground, "background" otherwise.

export type AppLifecycleState = 'active' | 'background';
export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  currentState(): AppLifecycleState;
  addEventListener(listener: LifecycleListener): () => void;
}

export const lifecycleFacility = facility<AppLifecycle>('app lifecycle');
// Until an implementation is named the app counts as in the foreground.
lifecycleFacility.setDefault(() => ({ currentState: () => 'active', addEventListener: () => () => undefined }));

export function setAppLifecycle(next: AppLifecycle): void {
  lifecycleFacility.set(next);
}

export function setDefaultAppLifecycle(factory: () => AppLifecycle): void {
  lifecycleFacility.setDefault(factory);
}

export const appLifecycle = {
  currentState: (): AppLifecycleState => lifecycleFacility.get().currentState(),
  addEventListener: relayedEvents<LifecycleListener>(lifecycleFacility),
};

/** The browser's lifecycle: a visible page is "active", a hidden one "background". */
export function createBrowserLifecycle(): AppLifecycle {
  const read = (): AppLifecycleState => (document.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    currentState: read,
    addEventListener(listener) {
      const handler = () => listener(read());
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}
