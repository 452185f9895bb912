/*
 * Renders the whole app over a fake credential store and checks that it rests on the Login screen
 * without sending a request.
 */
import { render, screen } from '@testing-library/react-native';
import { credentialValues } from '../../test/fakeCredentialStore';
import { uninstallLoader } from '../state/loader';
import App from './App';

jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);

it('starts on the Login screen and waits for the user when no token is stored', async () => {
  uninstallLoader();
  credentialValues.clear();
  // Spied on before rendering, so a request made while mounting is counted too.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  render(<App />);
  expect(await screen.findByPlaceholderText('Email or Nickname')).toBeTruthy();
  expect(screen.getByText(' Enter ')).toBeTruthy();
  expect(screen.queryByLabelText('loading')).toBeNull();
  expect(fetchSpy).not.toHaveBeenCalled();
});
