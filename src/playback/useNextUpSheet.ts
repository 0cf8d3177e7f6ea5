import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, useWindowDimensions } from 'react-native';
import type { Song } from '../catalogue/types';
import { systemBackButton } from '../platform/backButton';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';
import { nextUpSheetTarget } from './playerScreenRules';
import { usePlayerStore } from './playerStore';
import { useSheetHandle } from './useSheetHandle';

// The "Next Up" sheet of Now Playing: it peeks at the foot of the screen, opens and closes on a tap of
// its top or a drag of it, and closes when a song is picked from it or on the back button.

const SHEET_SHARE = 0.65;
const PEEK_HEIGHT = 60;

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

  const playEntry = useCallback(
    (entry: Song) => {
      void usePlayerStore.getState().playSong(entry);
      if (sheetRestOffset.current !== closed) moveTo(closed);
    },
    [moveTo, closed],
  );

  // While the sheet is open, the back button (Escape, the browser's Back) closes it, not the player.
  useEffect(() => {
    if (!backdropActive) return undefined;
    return systemBackButton.addListener(() => {
      moveTo(closed);
      return true;
    });
  }, [backdropActive, moveTo, closed]);

  const topHandlers = useSheetHandle({
    onTap: toggleSheet,
    onDragStart: () => {
      sheetOffset.stopAnimation();
      setBackdropActive(true);
    },
    onDragMove: (dy) => sheetOffset.setValue(sheetRestOffset.current + dy),
    onDragEnd: (dy, vy) => {
      const reached = sheetRestOffset.current + dy;
      sheetRestOffset.current = reached;
      moveTo(nextUpSheetTarget(reached, vy, closed) === 'open' ? 0 : closed);
    },
  });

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
    playEntry,
    topHandlers,
  };
}
