import { useState, type ReactElement } from 'react';
import { ReduceMotion, ReducedMotionConfig } from 'react-native-reanimated';
import { useReducedMotion } from './motion';

/**
 * Hands the person's motion choice, as it changes, to the animations that libraries run on
 * Reanimated (the drawers' slides): Reanimated itself reads the system's only once, at start.
 */
export function MotionChoice(): ReactElement | null {
  const reduced = useReducedMotion();
  // Until less motion is first asked for, Reanimated's own reading agrees; its override warns
  // in development builds, so it stays out until it is needed.
  const [needed, setNeeded] = useState(reduced);
  if (reduced && !needed) setNeeded(true);
  return needed ? (
    <ReducedMotionConfig mode={reduced ? ReduceMotion.Always : ReduceMotion.Never} />
  ) : null;
}
