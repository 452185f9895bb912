/*
 * Checks the percentage helpers against fixed window sizes, spying on `Dimensions.get` for
 * `percent` and passing the size straight to `percentOf`.
 */
import { Dimensions } from 'react-native';
import { percent, percentOf } from './percent';

// Puts the real `Dimensions.get` back, so one test's window size cannot leak into the next.
afterEach(() => jest.restoreAllMocks());

// For 50 and 'h', 640 / (100 / 50) gives 320; axes match case-sensitively, so 'W' yields
// undefined.
it.each([
  [50, 'w', 180],
  [50, 'h', 320],
  [25, 'w', 90],
  [100, 'h', 640],
  [50, 'x', undefined],
  [50, 'W', undefined],
  [50, '', undefined],
])('percent(%p, %p) on a 360 by 640 window is %p', (value, axis, expected) => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
  expect(percent(value, axis)).toBe(expected);
});

it('follows the window when it turns or is resized', () => {
  const get = jest.spyOn(Dimensions, 'get');
  get.mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
  expect(percent(50, 'w')).toBe(180);
  // Swapping the sides would expose a size cached from the first call: 50% of the width must go
  // from 180 to 320.
  get.mockReturnValue({ width: 640, height: 360, scale: 1, fontScale: 1 });
  expect(percent(50, 'w')).toBe(320);
  expect(percent(50, 'h')).toBe(180);
});

it('reads a given window size the same way', () => {
  expect(percentOf({ width: 1440, height: 900 }, 10, 'h')).toBe(90);
  expect(percentOf({ width: 1440, height: 900 }, 10, 'q')).toBeUndefined();
});
