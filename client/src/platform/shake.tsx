/*
 * Swings a view left and right when its parent calls the handle, by running a sequence of timed
 * moves on one animated offset. The motion setting is read at each call, so a change counts from
 * the next shake on.
 */
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';
import { prefersReducedMotion } from './motion';

/** How long a targeted card shakes. */
export const SHAKE_DURATION_MS = 800;
const SHAKE_STEPS = 8;
const SHAKE_OFFSET = 8;

export interface ShakeHandle {
  shake(durationMs?: number): void;
}

interface Props {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

/** A view that can be shaken sideways through its handle. */
export const ShakeView = forwardRef<ShakeHandle, Props>(function ShakeView(
  { style, children, accessibilityLabel, testID },
  ref,
) {
  // Kept in a ref so that redraws go on using the same value that a running shake moves.
  const offset = useRef(new Animated.Value(0)).current;
  useImperativeHandle(
    ref,
    () => ({
      shake(durationMs = SHAKE_DURATION_MS) {
        // Asked for less motion, the card stays put: the aim's arrow and the log still tell.
        if (prefersReducedMotion()) return;
        // The default 800 ms gives eight moves of 100 ms.
        const step = durationMs / SHAKE_STEPS;
        const moves: Animated.CompositeAnimation[] = [];
        for (let i = 0; i < SHAKE_STEPS; i += 1) {
          // The targets run 8, -8, 8, -8, 8, -8, 8, 0: the last move brings the view back to rest.
          const toValue = i === SHAKE_STEPS - 1 ? 0 : i % 2 === 0 ? SHAKE_OFFSET : -SHAKE_OFFSET;
          moves.push(
            Animated.timing(offset, {
              toValue,
              duration: step,
              useNativeDriver: Platform.OS !== 'web',
            }),
          );
        }
        // A shake still running stops where it is, and the new one starts from that offset.
        offset.stopAnimation();
        Animated.sequence(moves).start();
      },
    }),
    [offset],
  );
  return (
    <Animated.View
      style={[style, { transform: [{ translateX: offset }] }]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
});
