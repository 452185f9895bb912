import { useMemo, type ReactNode } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** How far a finger travels sideways before a swipe counts. */
export const SWIPE_DISTANCE = 40;

/**
 * Calls `onSwipe` when a finger (or a pointer) drags its content to the right: the way a drawer
 * at the left edge is pulled open. A browser's drawer has no swipe of its own; a phone's has one
 * at the edge, and this one also answers on the tab that shows where the drawer is.
 */
export function SwipeRight({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX(SWIPE_DISTANCE / 2)
        .failOffsetY([-SWIPE_DISTANCE, SWIPE_DISTANCE])
        .onEnd((event) => {
          if (event.translationX >= SWIPE_DISTANCE) onSwipe();
        }),
    [onSwipe],
  );
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}
