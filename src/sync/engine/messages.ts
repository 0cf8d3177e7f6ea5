// What the sync engine stores under which key, and every sentence it shows or answers with.

export const IDENTITY_KEY = 'veluno_library_identity_v1';
/**
 * Read, written and removed through the secret store, because the value includes the guest's
 * refresh token. Renaming a key here makes phones lose sight of what they stored under the old
 * name.
 */
export const SHARED_ACCESS_KEY = 'veluno_shared_access_v1';
export const META_KEY = '@veluno_library_sync_meta_v1';
/**
 * Rewritten as a whole list whenever one song is forgotten.
 */
export const CLOUD_DOWNLOADS_KEY = '@veluno_library_cloud_downloads_v1';
/**
 * Stored with the library id it was fetched for, so a list from another library is not shown after
 * a restore.
 */
export const DEVICES_KEY = '@veluno_library_devices_v1';
/**
 * Holds the last active guest view with its snapshot, but no token. It is removed when guest
 * access ends, and an ended view is not written here.
 */
export const GUEST_CACHE_KEY = '@veluno_shared_library_cache_v1';

/**
 * The entries ending in Fallback are handed to apiFailure together with the caught error.
 * savedHere starts with a space because it is a tail for another sentence, so trimming it would
 * join two sentences. The const assertion makes the entries read-only and keeps their exact text
 * as their type.
 */
export const MESSAGES = {
  disabled: 'Library backup needs the latest Veluno update.',
  likesUnreadable: 'Could not read your liked songs. Restart Veluno to retry backup.',
  secureStorage: 'Could not open secure storage. Restart Veluno to retry backup.',
  queueUnsaved: 'Could not save your library for backup on this phone. Restart Veluno to retry backup.',
  offline: 'Offline — changes are saved on this phone and will sync later.',
  syncFailed: 'Sync failed. Will retry.',
  revoked:
    'This phone was disconnected from your library. Enter your recovery code to reconnect. Your songs stay on this phone.',
  revokedToast: 'This phone was signed out of your library from another phone. Your songs stay here.',
  slow: 'The backup service is answering slowly on this network. Try again in a moment.',
  unreachable: 'Can’t reach the backup service from this network. Try again, or switch between Wi-Fi and mobile data.',
  savedHere: ' Changes are saved on this phone.',
  conflict: 'A playlist was changed on another phone. Kept the newest version.',
  tooLarge: 'One change is too large to back up. It stays on this phone.',
  rateLimited: 'Too many attempts. Wait a while and try again.',
  notReady: 'Library backup is still starting. Try again in a moment.',
  sessionRevoked: 'This phone was disconnected. Enter your recovery code to reconnect.',
  restoreUnavailable: 'Update Veluno to restore a library.',
  redeemUnavailable: 'Update Veluno to use shared libraries.',
  invalidRecoveryCode: 'That doesn’t look like a recovery code. Check it and try again.',
  invalidShareFormat: 'A sharing code has 12 letters and numbers.',
  sameCode: 'That is already your recovery code.',
  invalidShareCode: 'This code is invalid, already used, or expired. Ask for a new code.',
  restoreFallback: 'Could not restore your library. Try again.',
  restoredNotPulled: 'This phone is connected to your library. Your songs will arrive once the backup service answers.',
  rotateFallback: 'Could not change the recovery code. Your current code still works.',
  devicesFallback: 'Could not load devices.',
  revokeFallback: 'Could not revoke access.',
  signOutFallback: 'Could not sign out the other phones.',
  shareFallback: 'Could not create a sharing code.',
  redeemFallback: 'Could not open the shared library.',
  guestRevokedToast: 'The owner stopped sharing their library with this phone.',
  guestBadSnapshot: 'Unexpected library data.',
} as const;
