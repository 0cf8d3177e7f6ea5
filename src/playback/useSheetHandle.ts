import { useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

// The handle of a bottom sheet: a touch that travels more than a few units vertically drags the sheet,
// a shorter one is a tap. One responder takes both, from the moment the finger comes down.

/** Vertical travel after which a touch on the handle drags the sheet. */
export const DRAG_START_DISTANCE = 5;

export interface SheetHandleCallbacks {
  onTap(): void;
  /** The drag begins. */
  onDragStart(): void;
  /** `dy`: the vertical travel since the finger came down. */
  onDragMove(dy: number): void;
  /** `vy`: the release speed in units per millisecond, downward positive. */
  onDragEnd(dy: number, vy: number): void;
}

/** The responder behind a handle; `latest` holds the callbacks of the last render. */
function createSheetResponder(latest: { readonly current: SheetHandleCallbacks }): GestureResponderHandlers {
  let dragging = false;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => !dragging,
    onPanResponderGrant: () => {
      dragging = false;
    },
    onPanResponderMove: (_event, gesture) => {
      if (!dragging && Math.abs(gesture.dy) > DRAG_START_DISTANCE) {
        dragging = true;
        latest.current.onDragStart();
      }
      if (dragging) latest.current.onDragMove(gesture.dy);
    },
    onPanResponderRelease: (_event, gesture) => {
      if (dragging) latest.current.onDragEnd(gesture.dy, gesture.vy);
      else latest.current.onTap();
      dragging = false;
    },
    onPanResponderTerminate: (_event, gesture) => {
      if (dragging) latest.current.onDragEnd(gesture.dy, 0);
      dragging = false;
    },
  }).panHandlers;
}

export function useSheetHandle(callbacks: SheetHandleCallbacks): GestureResponderHandlers {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  // The responder reads the ref only in its touch handlers, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [handlers] = useState(() => createSheetResponder(latest));
  return handlers;
}
