/*
 * Checks where passing notices are drawn and how their words reach a screen reader. The first test
 * opens and closes a layer over the root and counts the mounted toast hosts at each stage; the
 * others render the root's host alone, once as on a phone and once with the platform switched to
 * the browser.
 */
import { act } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { ToastHost, ToastLayerHost, toast } from './toast';

// The table is a full-screen layer over the app's root: a notice drawn at the root lies under it.
function App({ layer }: { layer: boolean }) {
  return (
    <>
      <Text>root</Text>
      <ToastHost />
      {layer && <ToastLayerHost />}
    </>
  );
}

it('draws notices in the open layer only, and at the root again once it closes', () => {
  const view = render(<App layer={false} />);
  expect(screen.UNSAFE_getAllByType(Toast)).toHaveLength(1);
  view.rerender(<App layer />);
  // Still one: the layer host's effect raises the layer count, and the root host, subscribed to
  // it, renders nothing.
  expect(screen.UNSAFE_getAllByType(Toast)).toHaveLength(1);
  act(() => toast.show('Only a card whose face you can see can be cloned', 'long'));
  expect(screen.getByText('Only a card whose face you can see can be cloned')).toBeTruthy();
  // Unmounting the layer host runs its effect's cleanup, which lowers the count to 0 and brings
  // the root's host back.
  view.rerender(<App layer={false} />);
  expect(screen.UNSAFE_getAllByType(Toast)).toHaveLength(1);
  act(() => toast.show('back at the root'));
  expect(screen.getByText('back at the root')).toBeTruthy();
});

describe('a notice for assistive tools', () => {
  // Also puts back the `Platform.OS` replaced below, which would otherwise leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('is told to the phone’s screen reader as it comes, and is no stop of its own', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<ToastHost />);
    act(() => toast.show('Target cancelled'));
    expect(announce).toHaveBeenCalledWith('Target cancelled');
    const notice = screen.getByTestId('toastTouchableContainer');
    expect(notice.props.accessible).toBe(false);
    expect(notice.props.focusable).toBe(false);
  });

  it('is put in a polite live region in the browser, there before the notice', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<ToastHost />);
    const region = screen.getByRole('status');
    expect(region.props['aria-live']).toBe('polite');
    act(() => toast.show('The opponent has no deck yet'));
    expect(screen.getByRole('status')).toHaveTextContent('The opponent has no deck yet');
  });
});
