/*
 * Draws the seek rail and its two time labels from what useSeekBar supplies: an animated
 * percentage, the shown position, the duration and the touch handlers. One interpolated width
 * drives both the fill and the thumb, so the two cannot drift apart. The hook needs the rail's
 * layout event as well as the touches, so both are attached to the same view.
 */
import { useMemo } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, radius, space } from '../app/tokens';
import { formatTime } from './playerScreenRules';
import { useSeekBar } from './useSeekBar';

// The rail of Now Playing: the played share in the accent colour with a thumb at its end, and the shown
// position and the duration below it. The only part of the screen that reads the progress.

const TOUCH_HEIGHT = 30;
/**
 * The visible rail is 4 high inside a touch area of 30, which makes it easier to hit.
 */
const RAIL_HEIGHT = 4;
const THUMB_SIZE = 14;

export function SeekBar() {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const bar = useSeekBar();
  // Turns 0 to 100 into a percentage string, so 25 becomes "25%". Clamping keeps the fill and the
  // thumb within the rail when the value runs past either end. The rail and thumb ignore pointers,
  // so a touch lands on the area around them.
  const width = bar.fillPercent.interpolate({
    inputRange: [0, 100],
    outputRange: ['0%', '100%'],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.root}>
      <View
        style={styles.touchArea}
        onLayout={bar.onRailLayout}
        testID="seek-bar"
        role="slider"
        accessibilityLabel="Seek"
        {...bar.railHandlers}
      >
        <View style={styles.rail} pointerEvents="none">
          <Animated.View style={[styles.fill, { width }]} />
        </View>
        <Animated.View style={[styles.thumb, { left: width }]} pointerEvents="none" />
      </View>
      <View style={styles.labels}>
        <Text style={styles.time} testID="seek-position">
          {formatTime(bar.shownPosition)}
        </Text>
        <Text style={styles.time} testID="seek-duration">
          {formatTime(bar.duration)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The thumb's top is (30 - 14) / 2 = 8, which centres it vertically; its left margin of -7 puts
 * its middle, not its edge, at the end of the fill.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    root: { width: '100%' },
    touchArea: { height: TOUCH_HEIGHT, justifyContent: 'center', cursor: 'pointer' },
    rail: { height: RAIL_HEIGHT, borderRadius: radius.pill, backgroundColor: theme.surfaceActive, overflow: 'hidden' },
    fill: { height: RAIL_HEIGHT, backgroundColor: theme.accent },
    thumb: {
      position: 'absolute',
      top: (TOUCH_HEIGHT - THUMB_SIZE) / 2,
      width: THUMB_SIZE,
      height: THUMB_SIZE,
      marginLeft: -THUMB_SIZE / 2,
      borderRadius: THUMB_SIZE / 2,
      backgroundColor: theme.accent,
    },
    labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.xxs },
    time: { color: theme.textSecondary, fontSize: fontSize.caption },
  });
}
