import { Dimensions, useWindowDimensions } from 'react-native';

export interface WindowSize {
  width: number;
  height: number;
}

/** That number per cent of the given window's height ("h") or width ("w"); any other axis gives none. */
export function percentOf(size: WindowSize, value: number, axis: 'h' | 'w'): number;
export function percentOf(size: WindowSize, value: number, axis: string): number | undefined;
export function percentOf(size: WindowSize, value: number, axis: string): number | undefined {
  if (axis === 'h') return size.height / (100 / value);
  if (axis === 'w') return size.width / (100 / value);
  return undefined;
}

/**
 * That number per cent of the current window's height ("h") or width ("w"). The window is read
 * at each call, so a view that asks while it draws follows turns and resizes; views redraw on
 * them through `useWindowDimensions` (or `usePercent`).
 */
export function percent(value: number, axis: 'h' | 'w'): number;
export function percent(value: number, axis: string): number | undefined;
export function percent(value: number, axis: string): number | undefined {
  return percentOf(Dimensions.get('window'), value, axis);
}

/** `percent` bound to the window as it is now; the calling view redraws when it changes. */
export function usePercent(): (value: number, axis: 'h' | 'w') => number {
  const size = useWindowDimensions();
  return (value, axis) => percentOf(size, value, axis);
}
