/*
 * Renders the donation screen and checks that the same configured address goes to the browser and
 * to the embedded web view.
 */
import { render } from '@testing-library/react-native';
import { openUrl } from '../platform/links';
import { settings } from '../service/settings';
import { DonateScreen } from './DonateScreen';

// Returns a promise because the screen chains .catch to the call; a bare jest.fn() would give
// undefined and throw inside the effect.
jest.mock('../platform/links', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

it('opens the donation page in the browser and keeps the web view on it', () => {
  const view = render(<DonateScreen />);
  expect(openUrl).toHaveBeenCalledWith(settings.donationUrl);
  // An unset address would satisfy the comparison above as well, so it is ruled out separately.
  expect(settings.donationUrl).not.toBe('');
  // the web view stand-in receives the native view's props
  const webView = view.UNSAFE_root.findAll(
    (node) => typeof node.props.onShouldStartLoadWithRequest === 'function',
  )[0];
  expect(webView.props.source).toEqual({ uri: settings.donationUrl });
  const allows = (url: string) => webView.props.onShouldStartLoadWithRequest({ url });
  expect(allows(settings.donationUrl)).toBe(true);
  expect(allows('https://elsewhere.example/')).toBe(false);
  expect(allows(`${settings.donationUrl}/more`)).toBe(false);
});
