/*
 * Renders boxes and modal layers under fixed insets and checks what surrounds their text. Both
 * helpers start at the text and climb its parents: one reads the nearest real padding, the other
 * lists the wrappers of given kinds. The insets are mocked before each test, so expected paddings
 * can be compared with them directly.
 */
import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Modal } from './modal';
import { SafeAreaBox } from './safeArea';

// A phone with a notch and a gesture bar, turned so the notch is on the left.
const INSETS = { top: 24, right: 0, bottom: 21, left: 47 };
beforeEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS));

/** The padding of the nearest view above `text` that pads at all (the keyboard's room is 0). */
function paddingAbove(text: string) {
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const edges = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    // One edge above zero is enough, and then all four are returned: the right inset of 0 still
    // shows up beside the left one of 47. A view whose paddings are all 0 or unset is passed over.
    if (edges.some((edge) => typeof edge === 'number' && edge > 0))
      return {
        top: style.paddingTop,
        right: style.paddingRight,
        bottom: style.paddingBottom,
        left: style.paddingLeft,
      };
    node = node.parent;
  }
  // The root was reached and nothing on the way pads.
  return null;
}

/** What `text` lies inside, outermost first, among the kinds asked about. */
function wrappersOf(text: string, kinds: unknown[]): unknown[] {
  const found: unknown[] = [];
  // The climb meets the innermost wrapper first, so each find goes to the front of the list.
  for (let node = screen.getByText(text).parent; node; node = node.parent)
    if (kinds.includes(node.type)) found.unshift(node.type);
  return found;
}

describe('the safe area', () => {
  it('keeps a box clear of every edge the phone takes, or of the edges asked', () => {
    render(
      <View>
        <SafeAreaBox>
          <Text>all</Text>
        </SafeAreaBox>
        <SafeAreaBox edges={['bottom']}>
          <Text>bottom</Text>
        </SafeAreaBox>
      </View>,
    );
    expect(paddingAbove('all')).toEqual(INSETS);
    // An edge that was not asked for gets no padding key at all, hence undefined and not 0.
    expect(paddingAbove('bottom')).toEqual({
      top: undefined,
      right: undefined,
      bottom: 21,
      left: undefined,
    });
  });

  it('an opaque layer (the table) keeps its content clear of the edges; a popup centres its own', () => {
    render(
      <View>
        <Modal visible accessibilityLabel="Table">
          <Text>table</Text>
        </Modal>
        <Modal visible transparent accessibilityLabel="Popup">
          <Text>popup</Text>
        </Modal>
      </View>,
    );
    expect(paddingAbove('table')).toEqual(INSETS);
    // A transparent layer has no safe area box, and its keyboard view pads by 0, so the climb ends
    // with null.
    expect(paddingAbove('popup')).toBeNull();
  });
});

describe('every modal layer', () => {
  it.each([false, true])(
    '(transparent: %p) has a gesture root of its own, and makes room for the keyboard',
    (transparent) => {
      render(
        <Modal visible transparent={transparent} accessibilityLabel="Layer">
          <Text>inside</Text>
        </Modal>,
      );
      // The order matters as well as the presence: the gesture root has to enclose the keyboard
      // view.
      expect(wrappersOf('inside', [GestureHandlerRootView, KeyboardAvoidingView])).toEqual([
        GestureHandlerRootView,
        KeyboardAvoidingView,
      ]);
      const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
      expect(avoiding.props.behavior).toBe('padding');
    },
  );
});
