import type { NavigationAction } from '@react-navigation/native';

/**
 * Lets the shown drawer screen hold a navigation away from it (unsaved work). The guard
 * answers true when it keeps the action to carry out later through `passLeave`.
 */
export type LeaveGuard = (action: NavigationAction) => boolean;

let guard: LeaveGuard | undefined;
let passing = false;

export function setLeaveGuard(next: LeaveGuard): () => void {
  guard = next;
  return () => {
    if (guard === next) guard = undefined;
  };
}

/** True when the guard keeps the action; a navigation inside `passLeave` is never held. */
export function holdsLeave(action: NavigationAction): boolean {
  return !passing && guard !== undefined && guard(action);
}

/** Runs a navigation that the guard has already agreed to. */
export function passLeave(navigate: () => void): void {
  passing = true;
  try {
    navigate();
  } finally {
    passing = false;
  }
}
