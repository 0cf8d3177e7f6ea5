/*
 * Picks one badge for a song, or none, from three maps of the download store, looked up by the
 * song's key. The component holds no state: a press on the failed badge asks the manager for a
 * retry, and the outcome comes back through the store.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight } from '../app/tokens';
import type { Song } from '../catalogue/types';
import { showToast } from '../ui/toast';
import DownloadManager, { songKey, useDownloadStore } from './DownloadStoreModule';

// The download badge of a track row: a spinner while the song downloads, a tick once it is on the
// phone, a retry sign after a failure. A press on the badge stays with the badge.

const FAILED_RED = '#ff6666';
const BADGE_SIZE = 22;

interface Props {
  song: Song;
  style?: StyleProp<ViewStyle>;
}

function DownloadStatusIndicator({ song, style }: Props) {
  const theme = useTheme();
  const key = songKey(song);
  // Each selector yields a plain boolean, so a change to another song's entry leaves this row's
  // answers as they were.
  const downloaded = useDownloadStore((state) => key !== '' && key in state.downloadedMap);
  const downloading = useDownloadStore((state) => key !== '' && key in state.activeDownloads);
  const failed = useDownloadStore((state) => key !== '' && key in state.failedDownloads);

  // Placed after the hooks, which React needs to run in the same order on every render.
  if (key === '') return null;
  // Checked first, so a song that also stands in another map still shows the spinner while it
  // downloads.
  if (downloading) {
    return (
      <ActivityIndicator size="small" color={theme.accent} style={[styles.badge, style]} testID="download-spinner" />
    );
  }
  if (downloaded) {
    return (
      <Pressable
        accessibilityLabel="Downloaded"
        role="button"
        hitSlop={6}
        style={[styles.badge, { backgroundColor: theme.accentDim }, style]}
        onPress={() => showToast('Downloaded • Ready for offline playback')}
      >
        <Text style={[styles.glyph, { color: theme.accent }]}>✓</Text>
      </Pressable>
    );
  }
  if (failed) {
    return (
      <Pressable
        accessibilityLabel="Download failed, try again"
        role="button"
        hitSlop={6}
        style={[styles.badge, styles.failed, style]}
        onPress={() => {
          showToast('Retrying download...');
          // The promise is not awaited, as the badge follows the store.
          void DownloadManager.retryDownload(song);
        }}
      >
        <Text style={[styles.glyph, { color: FAILED_RED }]}>↻</Text>
      </Pressable>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { backgroundColor: 'rgba(255, 102, 102, 0.15)' },
  glyph: { fontSize: fontSize.caption, fontWeight: fontWeight.bold },
});

/**
 * Skips a render when the row draws again with the same `song` and `style` objects; store changes
 * still reach the badge through its hooks.
 */
export default memo(DownloadStatusIndicator);
