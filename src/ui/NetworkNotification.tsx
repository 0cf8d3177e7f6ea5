import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { eventBus } from '../platform/events';
import { network, type NetworkState } from '../platform/network';
import { USE_NATIVE_DRIVER } from './nativeDriver';

type BannerStatus = 'online' | 'offline' | 'restored';

/** Offset that puts the banner above the window's top edge. */
const HIDDEN_OFFSET = -150;
const RESTORED_SHOWN_MS = 2000;
const SLIDE_OUT_MS = 300;

const TEXTS: Record<Exclude<BannerStatus, 'online'>, { glyph: string; title: string; subtitle: string | null }> = {
  offline: {
    glyph: '\u26A0\uFE0F',
    title: "You're offline",
    subtitle: 'Previously loaded songs are still available.',
  },
  restored: { glyph: '\u2705', title: 'Connection restored', subtitle: null },
};

/**
 * The banner that slides down from the top while the phone has no connection, and says so for two
 * seconds when it returns. Each return after an offline spell sends "network_restored" once. It takes
 * its own room above the screens rather than lying over them, so the controls at the top of a screen
 * (the search field and its clear button) stay visible and usable while offline.
 */
export function NetworkNotification() {
  const theme = useTheme();
  const [status, setStatus] = useState<BannerStatus>('online');
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    let mounted = true;
    let wasOffline = false;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    let sawEvent = false;

    const cancelHide = () => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
    };

    const slideOut = () => {
      hideTimer = null;
      Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: SLIDE_OUT_MS, useNativeDriver: USE_NATIVE_DRIVER })
        // A drop during the slide starts the spring, which stops this slide unfinished.
        .start(({ finished }) => {
          if (finished && mounted) setStatus('online');
        });
    };

    // Only the connected flag counts: a network without internet access is still connected.
    const onReading = (state: NetworkState) => {
      if (!mounted) return;
      if (state.isConnected === false) {
        setStatus('offline');
        cancelHide();
        Animated.spring(offset, { toValue: 0, friction: 8, tension: 40, useNativeDriver: USE_NATIVE_DRIVER }).start();
        wasOffline = true;
      } else if (state.isConnected === true && wasOffline) {
        setStatus('restored');
        eventBus.emit('network_restored');
        wasOffline = false;
        cancelHide();
        hideTimer = setTimeout(slideOut, RESTORED_SHOWN_MS);
      }
    };

    const unsubscribe = network.addEventListener((state) => {
      sawEvent = true;
      onReading(state);
    });
    // The current state comes first; a change event that beats it is newer and wins.
    network.fetch().then(
      (state) => {
        if (!sawEvent) onReading(state);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
      unsubscribe();
      cancelHide();
    };
  }, [offset]);

  if (status === 'online') return null;
  const text = TEXTS[status];
  return (
    <Animated.View
      role="alert"
      aria-live="polite"
      style={[styles.banner, { backgroundColor: theme.surfaceActive, transform: [{ translateY: offset }] }]}
      testID="network-banner"
    >
      <View style={styles.row}>
        <Text style={styles.glyph}>{text.glyph}</Text>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.textPrimary }]}>{text.title}</Text>
          {text.subtitle ? (
            <Text style={[styles.subtitle, { color: theme.textSecondary }]}>{text.subtitle}</Text>
          ) : null}
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    zIndex: 1000,
    elevation: 12,
    paddingTop: space.md,
    paddingBottom: space.md,
    paddingHorizontal: space.lg,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  glyph: { fontSize: fontSize.heading },
  texts: { flex: 1 },
  title: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
  subtitle: { fontSize: fontSize.caption, marginTop: space.hair },
});
