import { Dimensions } from 'react-native';

// Read once at start: later changes of the window are not followed.
const windowSize = Dimensions.get('window');

/** That number per cent of the window's height ("h") or width ("w"); any other axis gives none. */
export function percent(value: number, axis: 'h' | 'w'): number;
export function percent(value: number, axis: string): number | undefined;
export function percent(value: number, axis: string): number | undefined {
  if (axis === 'h') return windowSize.height / (100 / value);
  if (axis === 'w') return windowSize.width / (100 / value);
  return undefined;
}
