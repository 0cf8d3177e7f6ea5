import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLifecycle } from '../platform/lifecycle';
import { errorMessage } from '../platform/logger';
import { eventBus } from '../platform/events';
import { system } from '../platform/system';
import { analytics } from './analytics';
import {
  HASH_MISMATCH_MESSAGE,
  MISSING_HASH_MESSAGE,
  sha256Matches,
  UPDATE_AVAILABLE,
  updateManager,
  type UpdateManifest,
} from './updateManager';

// The update dialog's behaviour: it opens on every announced update, downloads and verifies
// the package, starts the installation, and leads back to it after the install permission.

export type UpdateStatus = 'IDLE' | 'AVAILABLE' | 'MANDATORY' | 'DOWNLOADING' | 'DOWNLOADED' | 'ERROR';

export const INVALID_PACKAGE_MESSAGE = 'Update verification failed. Invalid APK.';
export const DOWNLOAD_FAILED_MESSAGE = "We couldn't download the update.";
export const PERMISSION_MESSAGE = 'Permission required to install updates. Please allow in Settings.';
export const INSTALL_FAILED_MESSAGE = 'Could not install update.';

export interface UpdateDialogState {
  visible: boolean;
  status: UpdateStatus;
  manifest: UpdateManifest | null;
  /** Per cent, a fraction. */
  progress: number;
  packagePath: string;
  message: string;
  /** The last failure was the missing install permission. */
  permissionPending: boolean;
}

const INITIAL: UpdateDialogState = {
  visible: false,
  status: 'IDLE',
  manifest: null,
  progress: 0,
  packagePath: '',
  message: '',
  permissionPending: false,
};

/** The shown percentage: the progress within 0 to 100, rounded. */
export function shownPercent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, Number.isFinite(progress) ? progress : 0)));
}

/**
 * A release date in the device's locale ("Dec 20, 2026" in en-US). A "2026-12-20" date is that
 * calendar day in every time zone; a text that is no date is shown as it is.
 */
export function formatReleaseDate(releaseDate: string, locale: string = system.deviceLocale()): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(releaseDate.trim());
  // A calendar date is written as it stands; any other date text is read in the device's zone.
  const date = day ? new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))) : new Date(releaseDate);
  if (Number.isNaN(date.getTime()) || (day && date.getUTCDate() !== Number(day[3]))) return releaseDate;
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
  if (day) options.timeZone = 'UTC';
  try {
    return date.toLocaleDateString(locale, options);
  } catch {
    return date.toLocaleDateString('en-US', options);
  }
}

/** Why a downloaded package may not be installed, or null when it passes its checks. */
async function checkPackage(path: string, manifest: UpdateManifest): Promise<string | null> {
  if (!manifest.sha256) return MISSING_HASH_MESSAGE;
  if (!sha256Matches(await updateManager.calculateSha256(path), manifest.sha256)) return HASH_MISMATCH_MESSAGE;
  if (!(await updateManager.validateApk(path))) return INVALID_PACKAGE_MESSAGE;
  return null;
}

function isProgress(value: unknown): value is { downloaded: number; total: number } {
  return !!value && typeof value === 'object' && 'downloaded' in value && 'total' in value;
}

export function useUpdateDialog() {
  const [state, setState] = useState<UpdateDialogState>(INITIAL);
  const current = useRef(state);
  useLayoutEffect(() => {
    current.current = state;
  });

  const change = useCallback((next: Partial<UpdateDialogState>) => {
    setState((previous) => {
      const merged = { ...previous, ...next };
      current.current = merged;
      return merged;
    });
  }, []);

  useEffect(() => {
    const offAvailable = eventBus.addListener(UPDATE_AVAILABLE, (payload) => {
      if (!payload || typeof payload !== 'object') return;
      // A download under way goes on: a repeated announcement shows it again rather than throwing it away.
      if (current.current.status === 'DOWNLOADING') {
        change({ visible: true });
        return;
      }
      const manifest = payload as UpdateManifest;
      change({
        manifest,
        status: manifest.mandatory ? 'MANDATORY' : 'AVAILABLE',
        visible: true,
        permissionPending: false,
      });
    });
    const offProgress = eventBus.addListener('onDownloadProgress', (payload) => {
      if (!isProgress(payload)) return;
      const downloaded = Number(payload.downloaded);
      const total = Number(payload.total);
      if (total > 0 && Number.isFinite(downloaded)) change({ progress: (downloaded / total) * 100 });
    });
    const offLifecycle = appLifecycle.addEventListener((appState) => {
      const { status, permissionPending } = current.current;
      if (appState === 'active' && status === 'ERROR' && permissionPending) {
        change({ status: 'DOWNLOADED', permissionPending: false });
      }
    });
    return () => {
      offAvailable();
      offProgress();
      offLifecycle();
    };
  }, [change]);

  const install = useCallback(
    async (path: string) => {
      try {
        await updateManager.installUpdate(path);
      } catch (error) {
        const denied = errorMessage(error) === 'PERMISSION_DENIED';
        change({
          status: 'ERROR',
          message: denied ? PERMISSION_MESSAGE : INSTALL_FAILED_MESSAGE,
          permissionPending: denied,
        });
      }
    },
    [change],
  );

  const download = useCallback(async () => {
    const manifest = current.current.manifest;
    if (!manifest || current.current.status === 'DOWNLOADING') return;
    change({ status: 'DOWNLOADING', progress: 0, message: '', permissionPending: false });
    try {
      const path = await updateManager.downloadUpdate();
      // No package is installed unless its digest matches the announced one; a refused one is not kept.
      const refusal = await checkPackage(path, manifest);
      if (refusal) {
        await updateManager.discardPackage(path);
        throw new Error(refusal);
      }
      analytics.track(
        'app_update_downloaded',
        {
          fromVersion: analytics.appVersionName,
          toVersion: manifest.latestVersionName,
          toVersionCode: manifest.latestVersionCode,
        },
        `${analytics.installId ?? 'unknown'}_update_${manifest.latestVersionCode}`,
      );
      void analytics.flush();
      change({ packagePath: path, status: 'DOWNLOADED' });
      void install(path);
    } catch (error) {
      const message = errorMessage(error);
      change({ status: 'ERROR', message: message === 'DOWNLOAD_ERROR' ? DOWNLOAD_FAILED_MESSAGE : message });
    }
  }, [change, install]);

  const installAgain = useCallback(() => {
    const path = current.current.packagePath;
    if (path) void install(path);
  }, [install]);

  const hide = useCallback(() => change({ visible: false }), [change]);

  // A required update cannot be put off, before or during its download; any other can, the download going on.
  const back = useCallback(() => {
    const { status, manifest } = current.current;
    if (status === 'MANDATORY' || (status === 'DOWNLOADING' && manifest?.mandatory)) return;
    hide();
  }, [hide]);

  return { state, download, installAgain, hide, back };
}
