import { render } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import { useFocusInside } from './focusInside';

function Panel({ open }: { open: boolean }) {
  const panel = useRef<View>(null);
  useFocusInside(open, panel);
  return <View ref={panel} testID="panel" />;
}

it('moves the screen reader to a panel as it opens, and not while it is closed', () => {
  const focus = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => undefined);
  const view = render(<Panel open={false} />);
  expect(focus).not.toHaveBeenCalled();
  view.rerender(<Panel open />);
  expect(focus).toHaveBeenCalledTimes(1);
  expect(focus.mock.calls[0][1]).toBe('focus');
  focus.mockRestore();
});
