import { Dimensions } from 'react-native';

// The window's size is read once, at start, like the rest of the app's relative sizes.
const windowSize = Dimensions.get('window');

/** That number per cent of the window's height ("h") or width ("w"). */
export function tablePercent(value: number, axis: 'h' | 'w'): number {
  const side = axis === 'h' ? windowSize.height : windowSize.width;
  return side / (100 / value);
}
