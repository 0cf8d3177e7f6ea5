import { errorMessage, logger } from '../platform/logger';

// The one door through which screens start the app-update check. The update manager names its
// check here when it is created; until then (and in tests that do not install one) a check does nothing.

export type UpdateCheck = (manual: boolean) => Promise<unknown>;

const log = logger.tagged('[UpdateCheck]');
let check: UpdateCheck | null = null;

/** Names the update manager's check; `null` removes it. */
export function setUpdateCheck(next: UpdateCheck | null): void {
  check = next;
}

/** Starts a check that announces only a newer version; its answer and any failure are ignored. */
export function checkUpdateSilently(): void {
  try {
    check?.(false).catch(() => undefined);
  } catch (error) {
    log.warn('could not start:', errorMessage(error));
  }
}
