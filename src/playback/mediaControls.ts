import { useSettingsStore } from '../app/settingsStore';
import { ALL_MEDIA_COMMANDS, audioPlayer, type MediaControls } from '../platform/audio';
import { logger } from '../platform/logger';

// The commands of the playback notification and the system's other media controls. With notifications
// on, every command is offered and reaches the playback service as a remote command; with them off,
// none is offered and the media controls disappear.

export const MEDIA_CONTROLS_ON: Readonly<MediaControls> = {
  capabilities: [...ALL_MEDIA_COMMANDS],
  appHandled: [...ALL_MEDIA_COMMANDS],
};

export const MEDIA_CONTROLS_OFF: Readonly<MediaControls> = { capabilities: [], appHandled: [] };

const copyOf = (controls: Readonly<MediaControls>): MediaControls => ({
  capabilities: [...controls.capabilities],
  appHandled: [...controls.appHandled],
});

/** Sets the command set for the notifications setting. Never fails. */
export async function updateNotificationControls(): Promise<void> {
  if (useSettingsStore.getState().notifications) {
    try {
      await audioPlayer.setMediaControls(copyOf(MEDIA_CONTROLS_ON));
    } catch (error) {
      logger.warn('Error updating notification controls', error);
    }
    return;
  }
  try {
    await audioPlayer.setMediaControls(copyOf(MEDIA_CONTROLS_OFF));
  } catch {
    // Without media controls nothing is lost.
  }
}
