/*
 * Shows the logo, title and a sliding bar for a moment, then replaces itself with the main tabs.
 * One effect starts both the bar's endless animation and the timer that leaves the screen, and its
 * cleanup ends both. No loading is awaited here: the timer alone decides when to move on.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StatusBar, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import logo from '../assets/logo.png';
import type { RootStackParams } from './routes';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';

const TRACK_WIDTH = 160;
/**
 * The bar travels the track's width less its own: 160 - 48 = 112, where its right edge meets the
 * track's end. The styles use the same two constants, so the drawing and the movement stay in
 * step.
 */
const BAR_WIDTH = 48;
const SLIDE_MS = 1000;
/**
 * Counted from the effect's start, not from the end of a slide, so at 100 ms the first slide of
 * 1000 ms is still under way.
 */
const SPLASH_MS = 100;

export function SplashScreen({ navigation }: StackScreenProps<RootStackParams, 'Splash'>) {
  const theme = useTheme();
  // The function form creates the value once and keeps it across renders; a new value on each
  // render would restart the effect and reset the timer with it.
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The second half returns to 0, where the first began, so the loop repeats without a jump. A
    // full round takes 2 × SLIDE_MS.
    const slide = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: TRACK_WIDTH - BAR_WIDTH,
          duration: SLIDE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(offset, {
          toValue: 0,
          duration: SLIDE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    slide.start();
    // Using replace takes the splash off the stack, so going back from the tabs does not return to
    // it.
    const timer = setTimeout(() => navigation.replace('MainTabs'), SPLASH_MS);
    // Without this, leaving early would still trigger the replace later, and the loop would go on
    // running for a view that is gone.
    return () => {
      clearTimeout(timer);
      slide.stop();
    };
  }, [navigation, offset]);

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="splash-screen">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} backgroundColor={theme.background} />
      <View style={styles.spacer} />
      <View style={styles.centre}>
        <View style={styles.logoBox}>
          <Image source={{ uri: logo }} style={styles.logo} accessibilityLabel="Veluno logo" />
        </View>
        <Text style={[styles.title, { color: theme.textPrimary }]}>
          VELUN<Text style={{ color: theme.accent }}>O</Text>
        </Text>
        <Text style={[styles.tagline, { color: theme.textSecondary }]} numberOfLines={1}>
          हर धुन, हर पल आपके साथ
        </Text>
      </View>
      <View style={styles.bottom}>
        <View style={[styles.track, { backgroundColor: theme.surfaceLight }]}>
          <Animated.View style={[styles.bar, { backgroundColor: theme.accent, transform: [{ translateX: offset }] }]} />
        </View>
        <Text style={[styles.engine, { color: theme.textSecondary }]}>VELUNO AUDIO ENGINE</Text>
        <Text style={[styles.crafted, { color: theme.textSecondary }]}>Crafted with pride in India</Text>
      </View>
    </View>
  );
}

/**
 * The logo is drawn at 116% of its 72-wide box, about 83.5, and the box's hidden overflow trims
 * the edges to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  spacer: { flex: 1 },
  centre: { flex: 2, alignItems: 'center', justifyContent: 'center', marginTop: -40 },
  logoBox: {
    width: 72,
    height: 72,
    borderRadius: radius.xlPlus,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '116%', height: '116%' },
  title: { marginTop: space.lgPlus, fontSize: fontSize.hero, fontWeight: fontWeight.heavy, letterSpacing: 4 },
  tagline: { marginTop: space.xs, fontSize: fontSize.body },
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.smPlus },
  track: { width: TRACK_WIDTH, height: 2, borderRadius: radius.hair, overflow: 'hidden' },
  bar: { width: BAR_WIDTH, height: 2, borderRadius: radius.hair },
  engine: { fontSize: fontSize.micro, letterSpacing: 3, fontVariant: ['small-caps'] },
  crafted: { fontSize: fontSize.micro },
});
