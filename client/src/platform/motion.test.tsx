/*
 * Drives the reduced motion setting through the listener that the motion module gave the platform,
 * then checks the flag, a mounted modal layer and a shaken view. The flag is module state shared
 * by the tests, so it is put back to false after each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Modal as NativeModal, Platform, StyleSheet, Text } from 'react-native';
import { Modal } from './modal';
import { prefersReducedMotion } from './motion';
import { ShakeView, SHAKE_DURATION_MS, type ShakeHandle } from './shake';

/** The system's setting changing, as the platform reports it to the listener the app installed. */
function systemSetsReducedMotion(on: boolean) {
  // The motion module registers this as it loads, so clearing the mock's calls beforehand would
  // leave no listener to find.
  const listener = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(
    ([name]) => name === 'reduceMotionChanged',
  )?.[1] as (on: boolean) => void;
  act(() => listener(on));
}

afterEach(() => systemSetsReducedMotion(false));

it('follows the phone or browser setting as it changes', () => {
  expect(prefersReducedMotion()).toBe(false);
  systemSetsReducedMotion(true);
  expect(prefersReducedMotion()).toBe(true);
});

it('a layer that slides appears still once less motion is asked for', () => {
  render(
    <Modal visible animationType="slide" accessibilityLabel="Layer">
      <Text>inside</Text>
    </Modal>,
  );
  expect(screen.UNSAFE_getByType(NativeModal).props.animationType).toBe('slide');
  systemSetsReducedMotion(true);
  expect(screen.UNSAFE_getByType(NativeModal).props.animationType).toBe('none');
});

it('a targeted card does not shake once less motion is asked for', () => {
  // As web, the shake would run without the native driver, on timers that the test can advance.
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
  systemSetsReducedMotion(true);
  const handle = createRef<ShakeHandle>();
  render(<ShakeView ref={handle} testID="shaken" />);
  act(() => handle.current?.shake());
  const offsets: number[] = [];
  // One shake step is 800 / 8 = 100 ms, so eight samples span the whole run, the earlier ones near
  // a swing's far end.
  for (let t = 0; t < SHAKE_DURATION_MS; t += 100) {
    act(() => jest.advanceTimersByTime(100));
    const style = StyleSheet.flatten(screen.getByTestId('shaken').props.style) as {
      transform: { translateX: number }[];
    };
    offsets.push(style.transform[0].translateX);
  }
  expect(new Set(offsets)).toEqual(new Set([0]));
  jest.useRealTimers();
});
