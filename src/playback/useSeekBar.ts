import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, type LayoutChangeEvent } from 'react-native';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';
import { HELD_TARGET_WINDOW_SECONDS, fillStep, seekPositionAt } from './playerScreenRules';
import { usePlayerStore, useProgressStore } from './playerStore';

// The seek bar's behaviour: the played fill follows playback (sliding over a second, or moving at once
// after a jump), a finger on the rail drags it (a tap is a drag without movement), and after a release
// the bar holds the seek target until playback gets there.

/** How long a seek target is shown at most when playback does not reach it. */
export const SEEK_HOLD_MS = 3000;
const FOLLOW_MS = 1000;

export function useSeekBar() {
  const isResolving = usePlayerStore((state) => state.isResolving);
  const storePosition = useProgressStore((state) => state.position);
  const storeDuration = useProgressStore((state) => state.duration);
  const position = isResolving ? 0 : storePosition;
  const duration = isResolving ? 0 : storeDuration;

  const [railWidth, setRailWidth] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  const [dragPosition, setDragPosition] = useState(0);
  const [heldSeekTarget, setHeldSeekTarget] = useState<number | null>(null);
  const [fillPercent] = useState(() => new Animated.Value(0));

  // Touch handlers read the latest values through these.
  const latest = useRef({ railWidth, duration });
  useLayoutEffect(() => {
    latest.current = { railWidth, duration };
  });
  const held = useRef<number | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastFollowedPosition = useRef(0);
  const gesture = useRef({ ignored: false, startX: 0, target: 0 });

  const clearHold = useCallback(() => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
    held.current = null;
    setHeldSeekTarget(null);
  }, []);

  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    },
    [],
  );

  // Following playback.
  useEffect(() => {
    if (isDragging) return;
    if (duration === 0) {
      fillPercent.stopAnimation();
      fillPercent.setValue(0);
      lastFollowedPosition.current = 0;
      return;
    }
    if (held.current !== null) {
      if (Math.abs(position - held.current) >= HELD_TARGET_WINDOW_SECONDS) return;
      clearHold();
    }
    const step = fillStep(position, duration, lastFollowedPosition.current);
    if (step.kind === 'jump') {
      fillPercent.stopAnimation();
      fillPercent.setValue(step.percent);
    } else {
      Animated.timing(fillPercent, {
        toValue: step.percent,
        duration: FOLLOW_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
    }
    lastFollowedPosition.current = position;
  }, [position, duration, isDragging, fillPercent, clearHold]);

  const pointAt = useCallback(
    (x: number) => {
      const { railWidth: width, duration: length } = latest.current;
      const target = seekPositionAt(x, width, length);
      gesture.current.target = target;
      setDragPosition(target);
      fillPercent.setValue(length > 0 ? (target / length) * 100 : 0);
    },
    [fillPercent],
  );

  const endDrag = useCallback(
    (seek: boolean) => {
      const current = gesture.current;
      if (current.ignored) {
        current.ignored = false;
        return;
      }
      setIsDragging(false);
      usePlayerStore.getState().setIsUserDragging(false);
      if (!seek || !(latest.current.duration > 0)) return;
      const target = current.target;
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
      held.current = target;
      setHeldSeekTarget(target);
      holdTimer.current = setTimeout(clearHold, SEEK_HOLD_MS);
      void usePlayerStore.getState().seekTo(target);
    },
    [clearHold],
  );

  // The responder reads the refs only in its touch handlers, never while rendering.
  /* eslint-disable react-hooks/refs */
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => {
          const { railWidth: width, duration: length } = latest.current;
          if (width === 0 || length === 0) {
            gesture.current.ignored = true;
            return;
          }
          gesture.current = { ignored: false, startX: event.nativeEvent.locationX, target: 0 };
          setIsDragging(true);
          usePlayerStore.getState().setIsUserDragging(true);
          fillPercent.stopAnimation();
          pointAt(gesture.current.startX);
        },
        onPanResponderMove: (_event, state) => {
          if (!gesture.current.ignored) pointAt(gesture.current.startX + state.dx);
        },
        onPanResponderRelease: () => endDrag(true),
        // A gesture the system takes away seeks nowhere; the bar follows playback again.
        onPanResponderTerminate: () => endDrag(false),
      }),
    [fillPercent, pointAt, endDrag],
  );
  /* eslint-enable react-hooks/refs */

  const onRailLayout = useCallback((event: LayoutChangeEvent) => setRailWidth(event.nativeEvent.layout.width), []);

  const shownPosition = isDragging ? dragPosition : (heldSeekTarget ?? position);
  return { fillPercent, shownPosition, duration, onRailLayout, railHandlers: responder.panHandlers };
}
