import { toaster } from '../platform/toast';
import { logger } from '../platform/logger';

const log = logger.tagged('[Toast]');

/**
 * Shows one line of feedback as a system toast: "LONG" gives the long toast, anything else the short one.
 * Never throws; a toast that cannot be shown is only logged.
 */
export function showToast(message: string, duration: string = 'SHORT'): void {
  try {
    toaster.show(message, duration === 'LONG' ? 'LONG' : 'SHORT');
  } catch (error) {
    log.warn('could not show a toast:', error);
  }
}
