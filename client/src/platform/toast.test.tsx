/*
 * Checks that one notice host is mounted at a time: at the root, then in the open layer, then at
 * the root again. A notice shown after each switch must also be drawn.
 */
import { act } from 'react';
import { Text } from 'react-native';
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
  // Still one: mounting the layer's host raises the layer count, and the root's host then renders
  // nothing.
  expect(screen.UNSAFE_getAllByType(Toast)).toHaveLength(1);
  act(() => toast.show('Only a card whose face you can see can be cloned', 'long'));
  expect(screen.getByText('Only a card whose face you can see can be cloned')).toBeTruthy();
  view.rerender(<App layer={false} />);
  // Unmounting the layer's host lowers the count to 0, which brings the root's host back.
  expect(screen.UNSAFE_getAllByType(Toast)).toHaveLength(1);
  act(() => toast.show('back at the root'));
  expect(screen.getByText('back at the root')).toBeTruthy();
});
