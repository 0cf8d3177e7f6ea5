/*
 * Shows short messages through whichever toaster the facility holds, looked up at each call, and
 * supplies one that draws in the page. The drawn one creates its element on the first show and
 * reuses it, so a new message replaces the current one, and hiding only fades it out.
 */
import { facility } from './facility';

export type ToastDuration = 'SHORT' | 'LONG';

export interface Toaster {
  show(message: string, duration: ToastDuration): void;
}

export const toastFacility = facility<Toaster>('toaster');

export const toaster: Toaster = { show: (message, duration) => toastFacility.get().show(message, duration) };

/** A small toast drawn at the bottom of the page, like the phone's own. */
export function createBrowserToaster(): Toaster {
  let host: HTMLDivElement | null = null;
  return {
    show(message, duration) {
      if (!host) {
        host = document.createElement('div');
        host.setAttribute('role', 'status');
        host.setAttribute('aria-live', 'polite');
        host.dataset.testid = 'system-toast';
        Object.assign(host.style, {
          position: 'fixed',
          left: '50%',
          bottom: '96px',
          transform: 'translateX(-50%)',
          maxWidth: '80%',
          padding: '10px 16px',
          borderRadius: '20px',
          background: 'rgba(40,40,40,0.94)',
          color: '#fff',
          font: '14px system-ui, sans-serif',
          textAlign: 'center',
          zIndex: '10000',
          pointerEvents: 'none',
          transition: 'opacity 200ms',
        });
        document.body.appendChild(host);
      }
      const el = host;
      el.textContent = message;
      el.style.opacity = '1';
      // Marks the latest message. With SHORT toasts at 0 and 1500 ms, the first timer fires at
      // 2000, finds a different token and leaves the text visible; the second hides it at 3500.
      // The random part tells apart calls within one millisecond.
      const token = String(Date.now() + Math.random());
      el.dataset.token = token;
      setTimeout(
        () => {
          if (el.dataset.token === token) el.style.opacity = '0';
        },
        duration === 'LONG' ? 3500 : 2000,
      );
    },
  };
}
