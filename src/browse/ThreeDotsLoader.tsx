/*
 * Runs one endless opacity loop over three dots for as long as the component is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useTheme } from '../app/theme';
import { radius, space } from '../app/tokens';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

// Three accent dots lighting up one after another: four steps of 200 ms, 800 ms a cycle.

const STEP_MS = 200;
/**
 * The resting opacity. Each cycle begins and ends with all three dots here, so the repeat shows no
 * jump.
 */
const DIM = 0.3;

export function ThreeDotsLoader() {
  const theme = useTheme();
  // Held in state so that redraws keep the same values; fresh ones would leave the running loop
  // driving dots no longer drawn.
  const [dots] = useState(() => [new Animated.Value(DIM), new Animated.Value(DIM), new Animated.Value(DIM)]);

  useEffect(() => {
    const to = (dot: Animated.Value, value: number) =>
      Animated.timing(dot, { toValue: value, duration: STEP_MS, useNativeDriver: USE_NATIVE_DRIVER });
    const loop = Animated.loop(
      Animated.sequence([
        to(dots[0], 1),
        Animated.parallel([to(dots[0], DIM), to(dots[1], 1)]),
        Animated.parallel([to(dots[1], DIM), to(dots[2], 1)]),
        to(dots[2], DIM),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on after the loader is gone.
    return () => loop.stop();
  }, [dots]);

  return (
    <View style={styles.row} testID="three-dots-loader">
      {dots.map((opacity, index) => (
        <Animated.View key={index} style={[styles.dot, { backgroundColor: theme.accent, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: space.xs, paddingVertical: space.lg },
  dot: { width: 8, height: 8, borderRadius: radius.pill },
});
