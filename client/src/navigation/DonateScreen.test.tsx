/*
 * Renders the donation screen with the link opener mocked, then checks what it opens, what its web
 * view may load and how the user gets back. The load rule is tested through the prop the native
 * view would call, so the wiring from the screen through the platform web view to the host
 * comparison is covered as well. The way back depends on the platform, which one test switches and
 * a hook restores.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { openUrl } from '../platform/links';
import { settings } from '../service/settings';
import { DonateScreen } from './DonateScreen';

// The mock has to return a promise, because the screen chains a catch onto the result when it
// mounts.
jest.mock('../platform/links', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

function nativeWebView() {
  // The view is found by the callback it carries, not by its type. With no match the result is
  // undefined, and the tests then fail on reading its props.
  const view = render(<DonateScreen />);
  // the web view stand-in receives the native view's props
  return view.UNSAFE_root.findAll(
    (node) => typeof node.props.onShouldStartLoadWithRequest === 'function',
  )[0];
}

it('opens the donation page in the browser and shows it in the web view', () => {
  const webView = nativeWebView();
  expect(openUrl).toHaveBeenCalledWith(settings.donationUrl);
  expect(settings.donationUrl).toBe('https://orvane.example/donate');
  expect(webView.props.source).toEqual({ uri: settings.donationUrl });
});

// The donation page's own redirects and the payment frames it embeds must load; only the top
// frame leaving the donation site is held back.
it.each([
  ['the page itself', 'https://orvane.example/donate', true, true],
  ['its http address, redirected to https', 'http://orvane.example/donate', true, true],
  ['the page with a trailing slash', 'https://orvane.example/donate/', true, true],
  ['a next step on the same site', 'https://orvane.example/donate/thanks?id=3', true, true],
  ['a payment frame of another site', 'https://pay.example/checkout', false, true],
  ['another site in the top frame', 'https://elsewhere.example/', true, false],
  ['a look-alike host', 'https://orvane.example.evil.test/donate', true, false],
  ['a non-web address', 'javascript:alert(1)', true, false],
  ['an address that is not one', 'not a url', true, false],
])('%s (%s, top frame %p) loads: %p', (_case, url, isTopFrame, loads) => {
  // Hosts are compared whole: "orvane.example.evil.test" starts with the donation host but is not
  // equal to it, so it is held back.
  const webView = nativeWebView();
  expect(webView.props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
});

describe('the way back', () => {
  // Puts Platform.OS back after the browser case, which the phone case below relies on.
  afterEach(() => jest.restoreAllMocks());

  it('is a visible button in a browser, which has no back key', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const navigation = { navigate: jest.fn() };
    render(<DonateScreen navigation={navigation} />);
    fireEvent.press(screen.getByLabelText('Back to Rooms'));
    expect(navigation.navigate).toHaveBeenCalledWith('Rooms');
  });

  it('is the back key on a phone, as on every drawer screen', () => {
    render(<DonateScreen navigation={{ navigate: jest.fn() }} />);
    expect(screen.queryByLabelText('Back to Rooms')).toBeNull();
  });
});
