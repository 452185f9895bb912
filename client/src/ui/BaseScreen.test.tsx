/*
 * Draws a minimal subclass of `BaseScreen` through a real store and steers its loading overlay by
 * dispatching `LoaderActions`. The checks read the props of the rendered `Modal` and the store's
 * state. Dispatches run inside `act`, so the redraw is finished before the next expectation. The
 * installed loader is shared by the whole module, so it is dropped before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Modal, Text } from 'react-native';
import { Provider, connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { makeStore } from '../../test/makeStore';
import { LoaderActions, type RootState } from '../state/store';
import { BaseScreen, type BaseScreenProps } from './BaseScreen';
import { getLoader, uninstallLoader } from '../state/loader';

class SampleScreen extends BaseScreen<BaseScreenProps> {
  _render() {
    return <Text>sample content</Text>;
  }
}

const Bound = connect(
  (state: RootState) => ({ loader: state.loader }),
  (dispatch: Dispatch) => ({ actions: { loader: bindActionCreators(LoaderActions, dispatch) } }),
)(SampleScreen);

function renderScreen() {
  const store = makeStore();
  render(
    <Provider store={store}>
      <Bound />
    </Provider>,
  );
  return store;
}

beforeEach(() => {
  jest.useFakeTimers();
  // `installLoader` keeps its first owner, so without this the loader would stay bound to a screen
  // of an earlier test and its store.
  uninstallLoader();
});
afterEach(() => {
  // Each `loading` leaves a 30001 ms safety timer pending; it is cleared while the fake clock is
  // still in place.
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('draws the content with the overlay hidden, and installs the loader', () => {
  renderScreen();
  expect(screen.getByText('sample content')).toBeTruthy();
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  // The loader was dropped before the test, so finding one here shows that the screen's
  // constructor installed it.
  expect(getLoader()).toBeDefined();
});

it('shows the loading text over the content until "loaded"', () => {
  const store = renderScreen();
  act(() => {
    store.dispatch(LoaderActions.loading('Fetching rooms'));
  });
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  expect(screen.getByText('Fetching rooms')).toBeTruthy();
  act(() => {
    store.dispatch(LoaderActions.loaded());
  });
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});

it('ignores the back key while the overlay is shown', () => {
  const store = renderScreen();
  act(() => {
    store.dispatch(LoaderActions.loading('Logging in...'));
  });
  act(() => {
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
  expect(store.getState().loader).toEqual({ loading: true, message: 'Logging in...' });
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  expect(screen.getByText('sample content')).toBeTruthy();
});

it('keeps its content above the on-screen keyboard', () => {
  renderScreen();
  let node = screen.getByText('sample content').parent;
  // Without such an ancestor the climb ends at null, and the expectation below fails on undefined.
  while (node && node.type !== KeyboardAvoidingView) node = node.parent;
  expect(node?.props.behavior).toBe('padding');
});
