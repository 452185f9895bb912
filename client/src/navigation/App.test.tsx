import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { credentialValues } from '../../test/fakeCredentialStore';
import { uninstallLoader } from '../state/loader';
import App from './App';

jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);

it('starts on the Login screen and waits for the user when no token is stored', async () => {
  uninstallLoader();
  credentialValues.clear();
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  render(<App />);
  expect(await screen.findByPlaceholderText('Email or Nickname')).toBeTruthy();
  expect(screen.getByText(' Enter ')).toBeTruthy();
  expect(screen.queryByLabelText('loading')).toBeNull();
  expect(fetchSpy).not.toHaveBeenCalled();
});

it('keeps every screen clear of the status bar, notch and navigation bar', async () => {
  uninstallLoader();
  credentialValues.clear();
  const { useSafeAreaInsets } = jest.requireMock<typeof import('react-native-safe-area-context')>(
    'react-native-safe-area-context',
  );
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 47, right: 0, bottom: 34, left: 0 });
  render(<App />);
  let node = (await screen.findByPlaceholderText('Email or Nickname')).parent;
  let padded = null;
  for (; node && !padded; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.paddingTop === 47) padded = style;
  }
  expect(padded).toMatchObject({ paddingTop: 47, paddingBottom: 34 });
});
