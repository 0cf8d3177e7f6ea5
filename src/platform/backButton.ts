// The device's back button. Listeners are asked newest first; the first
// that reports the press as handled ends it, and a press that nobody handles takes the system's usual way
// back. The browser has no such button: Escape and the browser's own Back press it instead.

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

/** Puts the page's own history entry back when a Back nobody handled took it; set while the browser follows. */
let restoreBrowserEntry: (() => void) | null = null;

/**
 * Called when the app has somewhere to go back to again (a screen was opened): the next browser Back
 * is the app's, even after an earlier Back that nothing in the app took had left the page's own entry.
 */
export function keepBrowserBackInApp(): void {
  restoreBrowserEntry?.();
}

/**
 * Lets the browser stand in for the back button: Escape (unless a dialog took it first) and the
 * browser's Back press it. For Back, the page keeps one history entry of its own ahead of where it
 * was opened; a Back that the app handled puts it back, so the next Back is the app's again, and a
 * Back that nobody handled leaves it gone, so the next one leaves the page. Gives the function that
 * stops it.
 */
export function followBrowserBack(target: Window, button: SystemBackButton = systemBackButton): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    if (button.press()) event.preventDefault();
  };
  const ENTRY = { veluno: 'back' };
  let entryHeld = true;
  const onPop = () => {
    entryHeld = button.press();
    if (entryHeld) target.history.pushState(ENTRY, '');
  };
  restoreBrowserEntry = () => {
    if (entryHeld) return;
    entryHeld = true;
    target.history.pushState(ENTRY, '');
  };
  // A dialog listens on the document and stops the key there; this listens behind it, on the window.
  target.addEventListener('keydown', onKey);
  target.addEventListener('popstate', onPop);
  target.history.pushState(ENTRY, '');
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('popstate', onPop);
    restoreBrowserEntry = null;
  };
}
