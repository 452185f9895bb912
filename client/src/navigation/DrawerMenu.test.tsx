/*
 * Checks that the drawer's entries navigate, that whispers raise one toast, and that logging out
 * runs its steps in order. Each test gets a fresh fake socket, connected before the drawer is
 * rendered, because the drawer's constructor already registers listeners on the channel.
 * Credentials live in a fake store and toasts go to a mock, both emptied before each test. The
 * logout tests replace the root navigation's dispatch with a mock whose own expectations run at
 * the moment of the reset, which is how they check the order and not just the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { credentialValues } from '../../test/fakeCredentialStore';
import { FakeFetch } from '../../test/fakeFetch';
import { makeNavigation } from '../../test/fakeNavigation';
import { FakeSocket } from '../../test/FakeSocket';
import { toast } from '../platform/toast';
import { closeConnection, connect, setSocketFactory } from '../service/SocketConnection';
import { DrawerMenu } from './DrawerMenu';
import { rootNavigation } from '../state/session';

jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);
jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

let socket: FakeSocket;
let onDisconnect: jest.Mock;

beforeEach(() => {
  socket = new FakeSocket();
  // The factory must be in place before connect, which takes its socket from it.
  setSocketFactory(() => socket);
  onDisconnect = jest.fn();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  connect('token', onDisconnect);
  // The module mock is shared by all the tests, so its call count has to start from zero here.
  jest.mocked(toast.show).mockClear();
  credentialValues.clear();
});
afterEach(() => {
  closeConnection();
  jest.restoreAllMocks();
});

/**
 * Renders the bare class, not the connected default export, so the user comes in as a prop and no
 * store is needed.
 */
function renderMenu(nickname = 'ana') {
  const navigation = makeNavigation();
  const view = render(<DrawerMenu user={{ nickname }} navigation={navigation} />);
  return { navigation, view };
}

it('shows the nickname, the four entries and Logout, each leading to its route', () => {
  const { navigation } = renderMenu();
  expect(screen.getByText('ana')).toBeTruthy();
  expect(screen.getByLabelText('logo')).toBeTruthy();
  for (const route of ['Rooms', 'Decks', 'Chat', 'Donate']) {
    fireEvent.press(screen.getByText(route));
    // One navigate mock serves all four presses, so only its latest call tells which entry was
    // pressed.
    expect(navigation.navigate).toHaveBeenLastCalledWith(route);
  }
  expect(screen.getByText('Logout')).toBeTruthy();
});

it('" Account " leads to the Account screen', () => {
  const { navigation } = renderMenu();
  fireEvent.press(screen.getByText(' Account '));
  // The label carries spaces and the route does not, so this entry cannot use one string for both
  // as the four above do.
  expect(navigation.navigate).toHaveBeenLastCalledWith('Account');
});

it('shows one toast per whisper after three drawers on one channel', () => {
  // Three drawers come and go before a fourth stays mounted. Unmounting does not remove the
  // whisper listener; each new drawer replaces it, so a count of 1 below proves that listeners
  // don't pile up.
  for (let i = 0; i < 3; i++) renderMenu().view.unmount();
  renderMenu();
  socket.serverEmit('chat/whisper', 'bo: psst');
  expect(toast.show).toHaveBeenCalledTimes(1);
  expect(toast.show).toHaveBeenCalledWith('[whisper] bo: psst', 'long');
  // The line starts with the drawer's own nickname, "ana", so it is the user's own whisper and the
  // count stays at 1.
  socket.serverEmit('chat/whisper', 'ana > bo: my own');
  expect(toast.show).toHaveBeenCalledTimes(1);
});

it('logs out: closes the channel for good, removes the token, then shows Login alone', async () => {
  const fake = new FakeFetch().install();
  fake.answer('/api/accounts/logout', { json: { status: 200, data: {} } });
  credentialValues.set('@AccessToken', 'token');
  // No navigation container is mounted here, so readiness is faked to let the reset reach
  // dispatch.
  jest.spyOn(rootNavigation, 'isReady').mockReturnValue(true);
  const dispatch = jest.spyOn(rootNavigation, 'dispatch').mockImplementation(() => {
    // Login must come only once the token is gone, or it would log in again with it.
    expect(credentialValues.has('@AccessToken')).toBe(false);
  });
  const { navigation } = renderMenu();
  fireEvent.press(screen.getByText('Logout'));
  // Checked before anything is awaited: the channel closes within the press itself.
  expect(socket.closed).toBe(true);
  // Lets the pending promises of the logout settle, since the press does not wait for them.
  await act(async () => undefined);
  expect(dispatch).toHaveBeenCalledTimes(1);
  expect(dispatch.mock.calls[0][0]).toMatchObject({
    type: 'RESET',
    payload: { index: 0, routes: [{ name: 'Login' }] },
  });
  expect(navigation.navigate).not.toHaveBeenCalledWith('Login');
  // A late disconnect must not reach the handler given to connect, or a deliberate logout would be
  // treated as a lost connection.
  socket.serverEmit('disconnect');
  expect(onDisconnect).not.toHaveBeenCalled();
  fake.uninstall();
});

describe('ending the token on the service', () => {
  let fake: FakeFetch;
  let dispatch: jest.SpyInstance;
  beforeEach(() => {
    fake = new FakeFetch().install();
    jest.spyOn(rootNavigation, 'isReady').mockReturnValue(true);
    // Runs while the reset is being dispatched, so a logout request sent any earlier would already
    // be counted.
    dispatch = jest.spyOn(rootNavigation, 'dispatch').mockImplementation(() => {
      // The app's own steps come first: nothing has been asked of the service yet.
      expect(fake.callsTo('/api/accounts/logout')).toHaveLength(0);
    });
  });
  afterEach(() => fake.uninstall());

  it('asks the service to end the token once the own steps are done', async () => {
    fake.answer('/api/accounts/logout', { json: { status: 200, data: {} } });
    credentialValues.set('@AccessToken', 'token-1');
    renderMenu();
    fireEvent.press(screen.getByText('Logout'));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledTimes(1);
    const [call] = fake.callsTo('/api/accounts/logout');
    // The token is gone from the store by now, so the body shows that it was read before its
    // removal.
    expect(call).toMatchObject({ method: 'POST', body: { token: 'token-1' } });
  });

  it('shows Login all the same when the service cannot be reached', async () => {
    fake.answer('/api/accounts/logout', { fail: 'offline' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    credentialValues.set('@AccessToken', 'token-2');
    renderMenu();
    fireEvent.press(screen.getByText('Logout'));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledTimes(1);
    // The failure is only logged, as the error's string form; the reset and the token's removal
    // stand regardless.
    expect(warn).toHaveBeenCalledWith('Error ending the access token', 'TypeError: offline');
    expect(credentialValues.has('@AccessToken')).toBe(false);
    expect(fake.callsTo('/api/accounts/logout')).toHaveLength(1);
  });

  // The outer beforeEach has emptied the store, so there is no token to end, yet the reset to
  // Login still happens.
  it('sends nothing when no token was stored', async () => {
    renderMenu();
    fireEvent.press(screen.getByText('Logout'));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(fake.callsTo('/api/accounts/logout')).toHaveLength(0);
  });
});
