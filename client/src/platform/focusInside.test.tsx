/*
 * Checks where the phone's screen reader is sent as a panel opens and closes. A press stores the
 * opener, the panel's effect takes it over on opening, and the effect's cleanup sends the reader
 * back after a delay. Opening is driven by rerendering with a new prop, and the two accessibility
 * calls are spied on to tell moving in from giving back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Pressable, Text, View } from 'react-native';
import { rememberOpener, useFocusInside } from './focusInside';

function Panel({ open }: { open: boolean }) {
  const panel = useRef<View>(null);
  useFocusInside(open, panel);
  return <View ref={panel} testID="panel" />;
}

// Jest lifts this mock above the imports, so the factory loads its helper itself through
// requireActual. With it findNodeHandle yields numeric tags, which the give-back needs: without a
// tag the hook schedules nothing.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
  jest
    .requireActual<typeof import('../../test/nodeTags')>('../../test/nodeTags')
    .rendererWithTags(),
);

let openerNode: View | null = null;

/** A button that opens the panel, as the menu button and the menu tab do. */
function Screen({ open, onOpen }: { open: boolean; onOpen: () => void }) {
  const opener = useRef<View>(null);
  return (
    <>
      <Pressable
        ref={opener}
        accessibilityRole="button"
        onPress={() => {
          openerNode = opener.current;
          // Must run before the panel opens, because the opening effect reads the remembered node
          // once and then clears it.
          rememberOpener(opener.current);
          onOpen();
        }}
      >
        <Text>open</Text>
      </Pressable>
      <Panel open={open} />
    </>
  );
}

let moveTo: jest.SpyInstance;
let giveBack: jest.SpyInstance;
beforeEach(() => {
  // The give-back waits 400 ms in a timer, so fake timers let a test look both before and after it
  // fires.
  jest.useFakeTimers();
  moveTo = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  giveBack = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
  // The platform's own stand-ins are mocks already, which keep their calls across tests.
  moveTo.mockClear();
  giveBack.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('moves the screen reader to a panel as it opens, and not while it is closed', () => {
  const view = render(<Panel open={false} />);
  expect(moveTo).not.toHaveBeenCalled();
  view.rerender(<Panel open />);
  expect(moveTo).toHaveBeenCalledTimes(1);
  expect(moveTo.mock.calls[0][1]).toBe('focus');
});

it('gives the screen reader back to the control that opened the panel once it has closed', () => {
  const view = render(<Screen open={false} onOpen={() => undefined} />);
  fireEvent.press(screen.getByRole('button'));
  view.rerender(<Screen open onOpen={() => undefined} />);
  expect(giveBack).not.toHaveBeenCalled();
  view.rerender(<Screen open={false} onOpen={() => undefined} />);
  // not while the panel still slides away over it
  expect(giveBack).not.toHaveBeenCalled();
  // Fires the timer that the closing cleanup has just scheduled.
  act(() => jest.runOnlyPendingTimers());
  const tag = findNodeHandle(openerNode);
  expect(typeof tag).toBe('number');
  expect(giveBack).toHaveBeenCalledTimes(1);
  expect(giveBack).toHaveBeenCalledWith(tag);
});

it('leaves the reader where it is when the panel opened without a control (a swipe)', () => {
  // Nothing called rememberOpener here, and the previous opening used up its own opener, so the
  // cleanup finds none and returns before setting a timer.
  const view = render(<Panel open />);
  view.rerender(<Panel open={false} />);
  act(() => jest.runOnlyPendingTimers());
  expect(giveBack).not.toHaveBeenCalled();
});
