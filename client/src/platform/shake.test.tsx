/*
 * Checks the sideways shake by reading the rendered transform while fake timers move the animation
 * on: the view must swing both ways and end at rest.
 */
import { createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SHAKE_DURATION_MS, ShakeView, type ShakeHandle } from './shake';

const offset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('shaken').props.style) as {
    transform: { translateX: number }[];
  };
  return style.transform[0].translateX;
};

describe('ShakeView', () => {
  // The native driver moves the view outside JavaScript, where no test sees it.
  beforeEach(() => {
    // Must be set before the shake starts, as the shake reads the platform when it builds its
    // steps.
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('moves sideways while it shakes and rests again after its 800 ms', () => {
    const handle = createRef<ShakeHandle>();
    render(<ShakeView ref={handle} testID="shaken" />);
    expect(offset()).toBe(0);
    act(() => handle.current?.shake());
    const seen: number[] = [];
    // Samples every 50 ms, 16 times in 800 ms, so each of the 100 ms steps is seen.
    for (let t = 0; t < SHAKE_DURATION_MS; t += 50) {
      act(() => jest.advanceTimersByTime(50));
      seen.push(offset());
    }
    expect(Math.max(...seen.map(Math.abs))).toBeGreaterThan(4);
    expect(seen.some((x) => x > 0) && seen.some((x) => x < 0)).toBe(true);
    // Goes past the end, so that the last step back to 0 has surely finished.
    act(() => jest.advanceTimersByTime(200));
    expect(offset()).toBe(0);
  });
});
