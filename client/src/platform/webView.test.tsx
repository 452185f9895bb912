/*
 * Runs the phone's `WebView` over the real react-native-webview library with its native module
 * mocked. A test renders the view, plays the native side by firing a load request at the host
 * node, and reads the answer off `mockAnswerLoad`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView } from './webView';

// The library itself, not the app-wide stand-in, over a stand-in for its native module.
jest.unmock('react-native-webview');
const mockAnswerLoad = jest.fn();
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (...args: unknown[]) => mockAnswerLoad(...args),
  },
}));

/** A load the phone's web view asks about, as its native half sends it. */
function askLoad(url: string, isTopFrame: boolean) {
  // A string type marks a host node, the one native events arrive at; the components above it may
  // carry the same prop.
  const view = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.onShouldStartLoadWithRequest,
  )[0];
  fireEvent(view, 'shouldStartLoadWithRequest', {
    nativeEvent: { url, isTopFrame, lockIdentifier: 7, navigationType: 'click' },
  });
}

// Without this, the last test's expected answer of `true` for lock 7 could be met by a call left
// over from an earlier test.
beforeEach(() => mockAnswerLoad.mockClear());

it('opens the page it is given', () => {
  render(<WebView url="https://give.example/" />);
  const view = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.source,
  )[0];
  expect(view.props.source).toEqual({ uri: 'https://give.example/' });
});

it.each([
  [true, 'https://give.example/thanks'],
  [false, 'https://elsewhere.example/'],
])('answers the native view whether a load may go on (%p for %s)', (allowed, url) => {
  const onNavigate = jest.fn(() => allowed);
  render(<WebView url="https://give.example/" onNavigate={onNavigate} />);
  // The frame flag is true on iOS and false elsewhere, and the same value is expected to reach
  // `onNavigate`.
  askLoad(url, Platform.OS === 'ios');
  expect(onNavigate).toHaveBeenCalledWith({ url, isTopFrame: Platform.OS === 'ios' });
  // 7 is the lock identifier from `askLoad`: the answer has to carry it back so that it belongs to
  // the load that was asked about.
  expect(mockAnswerLoad).toHaveBeenCalledWith(allowed, 7);
});

it('lets every load go on when nobody asks', () => {
  render(<WebView url="https://give.example/" />);
  askLoad('https://give.example/next', true);
  expect(mockAnswerLoad).toHaveBeenCalledWith(true, 7);
});
