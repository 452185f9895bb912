/*
 * Drives the connected login screen with a real store, while fetch, sockets, stored credentials
 * and the toast are fakes. The tests follow a login from a stored token or typed fields, through
 * the profile request, to the socket's "connected" event that resets navigation to Home, and check
 * what shows when a step fails. The variables below are shared: `beforeEach` renews the fetch and
 * socket fakes, and `renderLogin` makes the store and navigation, so answers must be set before
 * the request they serve. Timers are fake, so time passes only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { credentialValues } from '../../test/fakeCredentialStore';
import { FakeFetch, type FakeAnswer } from '../../test/fakeFetch';
import { makeNavigation, type FakeNavigation } from '../../test/fakeNavigation';
import { FakeSocket } from '../../test/FakeSocket';
import { makeStore } from '../../test/makeStore';
import type { AppStore } from '../state/store';
import { toast } from '../platform/toast';
import { closeConnection, setSocketFactory } from '../service/SocketConnection';
import { LOADING_TIMER_MS, uninstallLoader } from '../state/loader';
import LoginScreen from './LoginScreen';

// The screen and the tests share this fake, so `credentialValues` both plants a token before a
// render and shows what the login stored or removed.
jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);
jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

/**
 * Written out instead of imported from the screen's constants, so a changed wording fails here.
 */
const CONNECTION = 'Please, verify your connection and try again';
const EXPIRED = 'Your login has expired, please log in again';
const profile = {
  id: 'u1',
  nickname: 'ana',
  verified: true,
  friends: [],
  avatar: null,
  email: 'a@x.test',
};
/**
 * The outer `user` is the reply's field and the inner one the profile itself. A refusal arrives in
 * the same shape, with a null profile and entries in `errors`.
 */
const profileAnswer = (user: unknown, errors: unknown[] = []): FakeAnswer => ({
  json: { data: { user: { user, errors } } },
});
const loginOk: FakeAnswer = { json: { status: 200, data: { token: { code: 'fresh-token' } } } };

let fetchFake: FakeFetch;
let sockets: FakeSocket[];
let store: AppStore;
let navigation: FakeNavigation;

/**
 * Each round lets pending promise callbacks run and React apply their updates. The clock does not
 * move, so time-outs stay pending. A login chains several promises, which one round may not
 * finish.
 */
async function settle() {
  // lets the stored-token read and the fake's answers complete
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function renderLogin(storedToken?: string) {
  // The token has to be in place before the render, because the screen reads it in its
  // constructor.
  if (storedToken) credentialValues.set('@AccessToken', storedToken);
  store = makeStore();
  navigation = makeNavigation();
  render(
    <Provider store={store}>
      <LoginScreen navigation={navigation} />
    </Provider>,
  );
  await settle();
}

/**
 * Uses `queryBy`, which gives null when nothing matches, where `getBy` would throw and make the
 * absence impossible to assert.
 */
const overlayShown = () => screen.queryByLabelText('loading') !== null;
const resets = () => navigation.reset.mock.calls.length;

async function typeAndEnter(identifier: string, password: string) {
  // `getBy` also throws on two matches, and the forgotten-password form has a field with this same
  // placeholder, so call this only while that form is closed.
  fireEvent.changeText(screen.getByPlaceholderText('Email or Nickname'), identifier);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByText(' Enter '));
  await settle();
}

beforeEach(() => {
  // Comes before any render, so that the request time-out and the loader's safety time-out are set
  // on the fake clock.
  jest.useFakeTimers();
  uninstallLoader();
  credentialValues.clear();
  fetchFake = new FakeFetch().install();
  sockets = [];
  // Each connection the app opens adds a fake in order: `sockets[0]` is the first one, and the
  // length tells how many were opened.
  setSocketFactory(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  // The mock is created once for the whole file, so calls from an earlier test would otherwise add
  // to the greeting counts.
  jest.mocked(toast.show).mockClear();
  // Besides keeping the output quiet, these spies record what is logged, which the last test reads
  // back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  closeConnection();
  fetchFake.uninstall();
  // Has to run before the real timers return, since it drops pending fake ones, such as the safety
  // time-out of a test that ends with the overlay still up.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('at start', () => {
  // With a null token at start, `_getUserInfo` returns at once and leaves the loader alone.
  it('without a stored token sends nothing and shows no overlay', async () => {
    await renderLogin();
    expect(fetchFake.calls).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    expect(screen.getByPlaceholderText('Email or Nickname')).toBeTruthy();
    expect(screen.getByText(' Forgot My Password ')).toBeTruthy();
    expect(screen.getByText(' Signup ')).toBeTruthy();
  });

  it('logs in by itself with the stored token and goes Home at the first "connected"', async () => {
    fetchFake.answer('/api/graphql', profileAnswer(profile));
    await renderLogin('stored-token');
    expect(fetchFake.calls[0].url).toContain('/api/graphql?token=stored-token');
    expect(store.getState().user.data).toEqual(profile);
    expect(overlayShown()).toBe(true);
    expect(screen.getByText('Logging in...')).toBeTruthy();
    expect(sockets).toHaveLength(1);
    // Having the profile is not enough: the overlay stays and Home waits until the socket reports
    // "connected".
    expect(resets()).toBe(0);
    act(() => sockets[0].serverEmit('connected', 'Welcome, ana!'));
    expect(navigation.reset).toHaveBeenLastCalledWith({ index: 0, routes: [{ name: 'Home' }] });
    expect(store.getState().loader.loading).toBe(false);
    expect(toast.show).toHaveBeenCalledTimes(1);
  });

  // Each row gives a case name, the profile answer and the text expected. Only the first carries
  // an error message to show; the null user without errors falls back to the connection message,
  // as do the two requests that reject.
  it.each([
    [
      'a refusal',
      profileAnswer(null, [{ message: 'Please update the app' }]),
      'Please update the app',
    ],
    ['a null user with no errors', profileAnswer(null, []), CONNECTION],
    ['a failed request', { fail: 'Network request failed' }, CONNECTION],
    ['a body that is not JSON', { text: 'Bad Gateway' }, CONNECTION],
  ])('on %s shows the message and keeps the stored token', async (_case, answer, message) => {
    fetchFake.answer('/api/graphql', answer);
    await renderLogin('stored-token');
    expect(overlayShown()).toBe(false);
    expect(screen.getByText(message)).toBeTruthy();
    // Only an expired login removes the token. After any of these failures the next start can try
    // again with the same one.
    expect(credentialValues.get('@AccessToken')).toBe('stored-token');
    expect(sockets).toHaveLength(0);
    expect(resets()).toBe(0);
  });
});

describe('" Enter "', () => {
  it('logs in, stores the new token, fetches the profile with it and goes Home', async () => {
    fetchFake.answer('/api/accounts/login', loginOk).answer('/api/graphql', profileAnswer(profile));
    await renderLogin();
    await typeAndEnter('ana@x.test', 'secret-pw');
    // The screen hands over the typed text as `nickname`, yet an identifier like this one leaves
    // as `email`. In the keyboard test "ana" leaves as `nickname`.
    expect(fetchFake.callsTo('/api/accounts/login')[0].body).toEqual({
      password: 'secret-pw',
      email: 'ana@x.test',
    });
    expect(credentialValues.get('@AccessToken')).toBe('fresh-token');
    // Nothing was stored before this login, so the token in the address can only have come from
    // the login answer.
    expect(fetchFake.callsTo('/api/graphql')[0].url).toContain('token=fresh-token');
    act(() => sockets[0].serverEmit('connected', 'hi'));
    expect(resets()).toBe(1);
  });

  // The refusal shows the service's own words; the other two reject the request and show the
  // connection message. The fields keep their text, so the user can correct it and try again.
  it.each([
    [
      'a refusal',
      { json: { status: 401, error: { message: 'Wrong password' } } },
      'Wrong password',
    ],
    ['a failed request', { fail: 'offline' }, CONNECTION],
    ['a body that is not JSON', { text: '<html>' }, CONNECTION],
  ])(
    'on %s ends the overlay, shows the message and keeps the fields',
    async (_case, answer, message) => {
      fetchFake.answer('/api/accounts/login', answer);
      await renderLogin();
      await typeAndEnter('ana', 'bad');
      expect(overlayShown()).toBe(false);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByPlaceholderText('Email or Nickname').props.value).toBe('ana');
      expect(screen.getByPlaceholderText('Password').props.value).toBe('bad');
      fireEvent.press(screen.getByText(' OK '));
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('on no answer within 10 s shows the connection message', async () => {
    fetchFake.answer('/api/accounts/login', { hang: true });
    await renderLogin();
    await typeAndEnter('ana', 'pw');
    expect(overlayShown()).toBe(true);
    // The request's time-out fires at 10 s and rejects the login. The `settle` after it lets that
    // rejection reach the screen.
    await act(async () => jest.advanceTimersByTime(10000));
    await settle();
    expect(overlayShown()).toBe(false);
    expect(screen.getByText(CONNECTION)).toBeTruthy();
  });

  // Such an answer fits neither branch of `doLogin`, so nothing there ends the overlay and only
  // the loader's own timer does.
  it('on an answer with neither error nor status 200 keeps the overlay until the safety time-out', async () => {
    fetchFake.answer('/api/accounts/login', { json: { status: 500 } });
    await renderLogin();
    await typeAndEnter('ana', 'pw');
    expect(overlayShown()).toBe(true);
    // Stopping 1 ms short and then adding that 1 ms pins the exact moment. This works because
    // `settle` takes no time on the fake clock.
    await act(async () => jest.advanceTimersByTime(LOADING_TIMER_MS - 1));
    expect(overlayShown()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByText(CONNECTION)).toBeNull();
  });

  // The time-out takes down only the overlay. The socket and its "connected" listener stay, which
  // is why a late greeting still leads Home.
  it('keeps "Logging in..." until the safety time-out when the channel is never greeted', async () => {
    fetchFake.answer('/api/accounts/login', loginOk).answer('/api/graphql', profileAnswer(profile));
    await renderLogin();
    await typeAndEnter('ana', 'pw');
    expect(sockets).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(LOADING_TIMER_MS));
    expect(overlayShown()).toBe(false);
    expect(resets()).toBe(0);
    // greeted later after all: the app still goes Home
    act(() => sockets[0].serverEmit('connected', 'hi'));
    expect(resets()).toBe(1);
  });
});

describe('the keyboard', () => {
  it('Enter in the password field logs in; Enter in the identifier field moves to the password', async () => {
    fetchFake.answer('/api/accounts/login', loginOk).answer('/api/graphql', profileAnswer(profile));
    await renderLogin();
    const identifier = screen.getByPlaceholderText('Email or Nickname');
    const password = screen.getByPlaceholderText('Password');
    fireEvent.changeText(identifier, 'ana');
    // In this field Enter only moves the focus, so no request may have left yet.
    fireEvent(identifier, 'submitEditing');
    expect(fetchFake.calls).toHaveLength(0);
    expect(password.props.returnKeyType).toBe('go');
    fireEvent.changeText(password, 'secret-pw');
    // Turns the loader on before the login is answered. With no `settle` in between, the next
    // submit meets that loading state and `doLogin` returns early.
    fireEvent(password, 'submitEditing');
    // a second Enter under the overlay starts no second login
    fireEvent(password, 'submitEditing');
    await settle();
    expect(fetchFake.callsTo('/api/accounts/login')).toHaveLength(1);
    expect(fetchFake.callsTo('/api/accounts/login')[0].body).toEqual({
      password: 'secret-pw',
      nickname: 'ana',
    });
  });
});

describe('an ended login', () => {
  it('shows the message it was brought back with', async () => {
    store = makeStore();
    navigation = makeNavigation();
    // Rendered by hand because `renderLogin` passes no `route`. The message goes straight into the
    // first state, with no request behind it.
    render(
      <Provider store={store}>
        <LoginScreen navigation={navigation} route={{ params: { message: EXPIRED } }} />
      </Provider>,
    );
    await settle();
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  it('forgets a stored token the service calls expired, and shows why', async () => {
    // The error holds nothing but its message, so the expiry has to be recognised from that.
    // Compare "Please update the app" above, which keeps the token.
    fetchFake.answer('/api/graphql', profileAnswer(null, [{ message: EXPIRED }]));
    await renderLogin('stored-token');
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    expect(credentialValues.has('@AccessToken')).toBe(false);
    expect(sockets).toHaveLength(0);
  });
});

describe('the channel after login', () => {
  // Leaves the screen after its first greeting, with one reset and one toast already counted. The
  // totals in the tests below include them.
  async function loggedIn() {
    fetchFake.answer('/api/graphql', profileAnswer(profile));
    await renderLogin('stored-token');
    act(() => sockets[0].serverEmit('connected', 'Welcome'));
  }

  it('resets to Home at every later "connected", without another greeting toast', async () => {
    await loggedIn();
    act(() => sockets[0].serverEmit('connected', 'Welcome again'));
    act(() => sockets[0].serverEmit('connected', 'Welcome again'));
    // One reset from `loggedIn` plus one for each of the two later greetings.
    expect(resets()).toBe(3);
    expect(toast.show).toHaveBeenCalledTimes(1);
    // The first greeting replaces the listeners with a single one. If they piled up instead, a
    // later "connected" would reset more than once.
    expect(sockets[0].listenerCount('connected')).toBe(1);
  });

  it('resets to Home at every loss, ending any loading', async () => {
    await loggedIn();
    act(() => {
      store.dispatch({ type: 'loading', payload: 'Fetching decks' });
    });
    // The loss runs `backHome`, which goes Home because no table is remembered after a fresh
    // login. That makes two resets, and `_goHome` ends the loading dispatched above.
    act(() => sockets[0].serverEmit('disconnect'));
    expect(resets()).toBe(2);
    expect(store.getState().loader.loading).toBe(false);
  });
});

describe('" Forgot My Password "', () => {
  // The screen shows this text for any answer without an error, so it does not tell whether the
  // account exists.
  const FORGOT_ANSWER = 'If an account has this e-mail, a message with a link is on its way';
  const FORGOT = '/api/accounts/forgot';

  async function askReset(identifier: string) {
    fireEvent.press(screen.getByText(' Forgot My Password '));
    await settle();
    // The open form repeats the login field's placeholder, so index 1 picks the form's own field.
    // An empty identifier leaves that field as it opened, which is empty here because nothing was
    // typed in the login field.
    if (identifier)
      fireEvent.changeText(screen.getAllByPlaceholderText('Email or Nickname')[1], identifier);
    fireEvent.press(screen.getByText(' Send '));
    await settle();
  }

  // The second row shows that surrounding spaces are dropped before sending: "  ana  " goes out as
  // "ana".
  it.each([
    ['ana@x.test', { email: 'ana@x.test' }],
    ['  ana  ', { nickname: 'ana' }],
  ])('sends %j as %j and says the same whatever the answer', async (typed, body) => {
    fetchFake.answer(FORGOT, { json: { status: 200, data: { message: FORGOT_ANSWER } } });
    await renderLogin();
    await askReset(typed);
    expect(fetchFake.callsTo(FORGOT).map((c) => c.body)).toEqual([body]);
    expect(screen.getByText(FORGOT_ANSWER)).toBeTruthy();
    expect(overlayShown()).toBe(false);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // `sendPasswordReset` has no check for an empty identifier itself; what matters here is that the
  // hint shows and no request leaves.
  it('asks for the identifier before sending anything', async () => {
    await renderLogin();
    await askReset('');
    expect(screen.getByText('Please enter your e-mail or nickname')).toBeTruthy();
    expect(fetchFake.calls).toHaveLength(0);
  });

  it('shows a refusal of the service, and the connection message when there is no answer', async () => {
    // A 429 whose body holds an error counts as an answer, so its own text is shown rather than
    // the connection message.
    fetchFake.answer(FORGOT, {
      status: 429,
      json: { status: 429, error: { message: 'Too many password reset requests' } },
    });
    await renderLogin();
    await askReset('ana');
    expect(screen.getByText('Too many password reset requests')).toBeTruthy();
    fireEvent.press(screen.getByText(' OK '));
    // From here the same address fails, so the second attempt goes through the rejection path.
    fetchFake.answer(FORGOT, { fail: 'offline' });
    await askReset('ana');
    expect(screen.getByText(CONNECTION)).toBeTruthy();
  });

  it('" Cancel " closes the form and sends nothing', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText(' Forgot My Password '));
    await settle();
    fireEvent.press(screen.getByText(' Cancel '));
    await settle();
    expect(screen.queryByText(' Send ')).toBeNull();
    expect(fetchFake.calls).toHaveLength(0);
  });
});

it('" Signup " hands the Signup screen a log-in step that finishes a signup', async () => {
  fetchFake.answer('/api/graphql', profileAnswer(profile));
  await renderLogin();
  fireEvent.press(screen.getByText(' Signup '));
  const [route, params] = navigation.navigate.mock.calls[0];
  expect(route).toBe('Signup');
  // The navigation is a fake, so no Signup screen opens. The test takes the callback from the
  // route parameters and calls it as that screen would after a signup.
  const { logIn } = params as { logIn: (response: unknown) => void };
  act(() => logIn({ status: 200, data: { token: { code: 'signup-token' } } }));
  await settle();
  expect(credentialValues.get('@AccessToken')).toBe('signup-token');
  expect(store.getState().account.data).toEqual({ token: { code: 'signup-token' } });
  expect(fetchFake.callsTo('/api/graphql')[0].url).toContain('token=signup-token');
  // The signup goes on through the same profile and socket steps as a login. No greeting is sent
  // here, so the test stops before Home.
  expect(sockets).toHaveLength(1);
});

it('never writes the token or the password to the log', async () => {
  fetchFake.answer('/api/accounts/login', loginOk).answer('/api/graphql', profileAnswer(profile));
  await renderLogin();
  await typeAndEnter('ana', 'pw-very-secret');
  // The token is planted in the error's own text, so logging that message as it came would fail
  // the test.
  act(() => sockets[0].serverEmit('connect_error', new Error('xhr poll error token=fresh-token')));
  act(() => sockets[0].serverEmit('connected', 'hi'));
  act(() => sockets[0].serverEmit('disconnect'));
  // Joins each logged call into one line. Errors are read through `message`, because
  // `JSON.stringify` turns an Error into "{}" and would hide its text from the checks.
  const written = [
    ...jest.mocked(console.log).mock.calls,
    ...jest.mocked(console.warn).mock.calls,
  ].map((args) =>
    args.map((arg) => (arg instanceof Error ? arg.message : JSON.stringify(arg))).join(' '),
  );
  // Proves that something was logged at all; with an empty list the loop below would pass without
  // checking anything.
  expect(written.some((line) => line.includes('SOCKET_URL'))).toBe(true);
  for (const line of written) {
    expect(line).not.toContain('fresh-token');
    expect(line).not.toContain('pw-very-secret');
  }
});
