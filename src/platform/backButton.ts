// The device's back button. Listeners are asked newest first; the first
// that reports the press as handled ends it, and a press that nobody handles takes the system's usual way
// back. The browser has no such button, so only the platform glue of a phone, and tests, press it.

export type BackListener = () => boolean;

export interface SystemBackButton {
  /** Adds a listener; gives the function that removes it. */
  addListener(listener: BackListener): () => void;
  /** Offers a press to the listeners; true when one of them handled it. */
  press(): boolean;
}

export function createSystemBackButton(): SystemBackButton {
  const listeners: BackListener[] = [];
  return {
    addListener(listener) {
      const entry: BackListener = () => listener();
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    press() {
      for (const listener of [...listeners].reverse()) if (listener()) return true;
      return false;
    },
  };
}

export const systemBackButton: SystemBackButton = createSystemBackButton();
