import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, useWindowDimensions } from 'react-native';
import type { Song } from '../catalogue/types';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';
import { nextUpSheetTarget } from './playerScreenRules';
import { usePlayerStore } from './playerStore';

// The "Next Up" sheet of Now Playing: it peeks at the foot of the screen, opens and closes on a tap of
// its top or a drag of it, and closes when a song is picked from it.

const SHEET_SHARE = 0.65;
const PEEK_HEIGHT = 60;
const DRAG_START_DISTANCE = 5;
const TAP_AFTER_DRAG_MS = 300;

/** The sheet's height and how much of it peeks, from the window when the screen opens. */
export function sheetGeometry(windowHeight: number, bottomInset: number) {
  const height = windowHeight * SHEET_SHARE;
  const peek = PEEK_HEIGHT + bottomInset;
  return { height, peek, closedOffset: height - peek };
}

export function useNextUpSheet(bottomInset: number) {
  const { height: windowHeight } = useWindowDimensions();
  const [geometry] = useState(() => sheetGeometry(windowHeight, bottomInset));
  const closed = geometry.closedOffset;
  const [sheetOffset] = useState(() => new Animated.Value(closed));
  const sheetRestOffset = useRef(closed);
  const [backdropActive, setBackdropActive] = useState(false);
  const lastDragEnd = useRef(0);

  const moveTo = useCallback(
    (target: number) => {
      Animated.spring(sheetOffset, {
        toValue: target,
        tension: 50,
        friction: 8,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(() => {
        sheetRestOffset.current = target;
        if (target === closed) setBackdropActive(false);
      });
    },
    [sheetOffset, closed],
  );

  const toggleSheet = useCallback(() => {
    if (sheetRestOffset.current !== 0) {
      setBackdropActive(true);
      moveTo(0);
    } else {
      moveTo(closed);
    }
  }, [moveTo, closed]);

  const tapTop = useCallback(() => {
    if (Date.now() - lastDragEnd.current < TAP_AFTER_DRAG_MS) return;
    toggleSheet();
  }, [toggleSheet]);

  const playEntry = useCallback(
    (entry: Song) => {
      void usePlayerStore.getState().playSong(entry);
      if (sheetRestOffset.current !== closed) moveTo(closed);
    },
    [moveTo, closed],
  );

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, gesture) => Math.abs(gesture.dy) > DRAG_START_DISTANCE,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > DRAG_START_DISTANCE,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          sheetOffset.stopAnimation();
          setBackdropActive(true);
        },
        onPanResponderMove: (_event, gesture) => sheetOffset.setValue(sheetRestOffset.current + gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          lastDragEnd.current = Date.now();
          const reached = sheetRestOffset.current + gesture.dy;
          sheetRestOffset.current = reached;
          moveTo(nextUpSheetTarget(reached, gesture.vy, closed) === 'open' ? 0 : closed);
        },
        onPanResponderTerminate: () => moveTo(sheetRestOffset.current === 0 ? 0 : closed),
      }),
    [sheetOffset, moveTo, closed],
  );

  const backdropOpacity = sheetOffset.interpolate({
    inputRange: [0, Math.max(closed, 1)],
    outputRange: [0.8, 0],
    extrapolate: 'clamp',
  });

  return {
    geometry,
    sheetOffset,
    backdropOpacity,
    backdropActive,
    toggleSheet,
    tapTop,
    playEntry,
    topHandlers: drag.panHandlers,
  };
}
