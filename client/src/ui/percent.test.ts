import { Dimensions } from 'react-native';

function percentOnWindow(width: number, height: number) {
  jest.resetModules();
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
  return jest.requireActual<typeof import('./percent')>('./percent').percent;
}

it.each([
  [50, 'w', 180],
  [50, 'h', 320],
  [25, 'w', 90],
  [100, 'h', 640],
  [50, 'x', undefined],
  [50, 'W', undefined],
  [50, '', undefined],
])('percent(%p, %p) on a 360 by 640 window is %p', (value, axis, expected) => {
  expect(percentOnWindow(360, 640)(value, axis)).toBe(expected);
});

it('keeps the size read at start when the window changes later', () => {
  const get = jest.spyOn(Dimensions, 'get');
  const percent = percentOnWindow(360, 640);
  get.mockReturnValue({ width: 1000, height: 1000, scale: 1, fontScale: 1 });
  expect(percent(50, 'w')).toBe(180);
});
