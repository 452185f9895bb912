import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the person asked their phone (Reduce Motion, Remove animations) or browser
 * (`prefers-reduced-motion`) for less motion: slides and shakes then stay still. Read once at
 * start and followed as it changes.
 */
let reduced = false;
const watchers = new Set<() => void>();

function take(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  watchers.forEach((notify) => notify());
}

AccessibilityInfo.isReduceMotionEnabled()
  .then(take)
  .catch(() => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', take);

export function prefersReducedMotion(): boolean {
  return reduced;
}

function subscribe(notify: () => void): () => void {
  watchers.add(notify);
  return () => {
    watchers.delete(notify);
  };
}

/** `prefersReducedMotion`, redrawing its user when the choice changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, prefersReducedMotion);
}
