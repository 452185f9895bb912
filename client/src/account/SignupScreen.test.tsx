/*
 * Follows a signup from typed fields to request body to what the user sees: a hand-over to the
 * log-in step, a refusal in the popup, or a connection or time-out message. A test that sends
 * something sets the service's answer first, then renders, presses and settles, because the reply
 * reaches the screen through promise callbacks. The fake fetch is renewed before each test, the
 * store and the mocks at each render, so no request or reply of one test is counted in another.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { FakeFetch } from '../../test/fakeFetch';
import { makeStore } from '../../test/makeStore';
import type { AppStore } from '../state/store';
import { uninstallLoader } from '../state/loader';
import SignupScreen, { SIGNUP_LATE_MESSAGE } from './SignupScreen';
import { SIGNUP_TIMEOUT_MS } from '../service/AccountsApi';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);

/**
 * Written out rather than imported, so a changed wording of CONNECTION_MESSAGE fails here.
 */
const CONNECTION = 'Please, verify your connection and try again';
let fetchFake: FakeFetch;
let store: AppStore;
let logIn: jest.Mock;

/**
 * Lets a reply travel through its chain of promises and flushes the state updates it causes. One
 * round may not drain the chain; five is a margin that a longer chain could outgrow. It waits on
 * no time, so the time-out test can use it under fake timers too.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

let goBack: jest.Mock;

/**
 * The log-in step arrives as a route param, which is where the screen looks for it.
 */
function renderSignup() {
  store = makeStore();
  logIn = jest.fn();
  goBack = jest.fn();
  render(
    <Provider store={store}>
      <SignupScreen route={{ params: { logIn } }} navigation={{ goBack }} />
    </Provider>,
  );
}

function fillIn(nickname: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Username'), nickname);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressSignup() {
  fireEvent.press(screen.getByText(' Signup '));
  await settle();
}

/**
 * queryBy gives null instead of throwing, so this can also report that the overlay is gone.
 */
const overlayShown = () => screen.queryByLabelText('loading') !== null;

beforeEach(() => {
  uninstallLoader();
  fetchFake = new FakeFetch().install();
});
afterEach(() => {
  fetchFake.uninstall();
  jest.restoreAllMocks();
});

it('hands a successful signup to the log-in step, with the overlay still up', async () => {
  const reply = { status: 200, data: { token: { code: 'new-token' } } };
  fetchFake.answer('/api/accounts/signup', { json: reply });
  renderSignup();
  fillIn('ana', 'ana@x.test', 'secret-pw');
  await pressSignup();
  expect(fetchFake.calls[0].body).toEqual({
    nickname: 'ana',
    email: 'ana@x.test',
    password: 'secret-pw',
  });
  expect(logIn).toHaveBeenCalledWith(reply);
  // Success leaves the overlay up on purpose: doSignup calls loaded() only for a refusal or a
  // failure.
  expect(overlayShown()).toBe(true);
  expect(screen.getByText('Creating new account...')).toBeTruthy();
});

it('shows a refusal and sends the corrected fields on a second " Signup "', async () => {
  fetchFake.answer('/api/accounts/signup', {
    json: { status: 400, error: { message: 'Nickname taken' } },
  });
  renderSignup();
  fillIn('ana', 'ana@x.test', 'secret-pw');
  await pressSignup();
  expect(screen.getByText('Nickname taken')).toBeTruthy();
  expect(overlayShown()).toBe(false);
  // A refusal sets only the message, so the typed fields survive and just the nickname has to be
  // corrected.
  expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@x.test');
  fireEvent.press(screen.getByText(' OK '));
  fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ana_2');
  await pressSignup();
  expect(fetchFake.calls[1].body).toEqual({
    nickname: 'ana_2',
    email: 'ana@x.test',
    password: 'secret-pw',
  });
  expect(logIn).not.toHaveBeenCalled();
});

it.each([
  ['a failed request', { fail: 'offline' }],
  ['a body that is not JSON', { text: 'Bad Gateway' }],
])('on %s shows the connection message', async (_case, answer) => {
  fetchFake.answer('/api/accounts/signup', answer);
  renderSignup();
  await pressSignup();
  expect(screen.getByText(CONNECTION)).toBeTruthy();
  expect(overlayShown()).toBe(false);
});

// The raw text shows that empty fields go out as "" and are not left out; the refusal is the
// service's, not a check in the screen.
it('sends empty fields as they are', async () => {
  fetchFake.answer('/api/accounts/signup', {
    json: { status: 400, error: { message: 'Nickname is required' } },
  });
  renderSignup();
  await pressSignup();
  expect(fetchFake.calls[0].rawBody).toBe('{"nickname":"","email":"","password":""}');
});

it('keeps the overlay on an answer with neither error nor status 200', async () => {
  fetchFake.answer('/api/accounts/signup', { json: { status: 503 } });
  renderSignup();
  await pressSignup();
  expect(overlayShown()).toBe(true);
  expect(logIn).not.toHaveBeenCalled();
});

it('takes a 100-character e-mail address and no 101st character', async () => {
  renderSignup();
  const field = screen.getByPlaceholderText('Email');
  const address = `${'a'.repeat(90)}@x.test.ab`;
  // userEvent types key by key and respects maxLength; fireEvent.changeText would set the whole
  // text past the limit.
  await userEvent.setup().type(field, `${address}z`);
  expect(address).toHaveLength(100);
  expect(screen.getByPlaceholderText('Email').props.value).toBe(address);
});

it('ends the wait when the service does not answer in time, and says the account may exist', async () => {
  // Must come before the press, so that the request's time-out is set on the clock this test
  // moves.
  jest.useFakeTimers();
  try {
    fetchFake.answer('/api/accounts/signup', { hang: true });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderSignup();
    fillIn('ana', 'ana@x.test', 'secret-pw');
    await pressSignup();
    expect(overlayShown()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(SIGNUP_TIMEOUT_MS);
    });
    await settle();
    expect(overlayShown()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Signup Timeout');
    expect(screen.getByText(SIGNUP_LATE_MESSAGE)).toBeTruthy();
    // an answer after the time-out changes nothing
    fetchFake.release({ status: 200, data: { token: { code: 'late' } } });
    await settle();
    expect(logIn).not.toHaveBeenCalled();
  } finally {
    // Runs even when an expectation fails; otherwise later tests would inherit a clock that stands
    // still.
    jest.clearAllTimers();
    jest.useRealTimers();
  }
});

it('leads back to Login', () => {
  renderSignup();
  fireEvent.press(screen.getByText(' Back to Login '));
  expect(goBack).toHaveBeenCalledTimes(1);
});

it('Enter in the password field signs up, once while the overlay shows', async () => {
  fetchFake.answer('/api/accounts/signup', { hang: true });
  renderSignup();
  fillIn('ana', 'ana@x.test', 'secret-pw');
  fireEvent(screen.getByPlaceholderText('Username'), 'submitEditing');
  fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
  expect(fetchFake.calls).toHaveLength(0);
  fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  // No reply has come yet. The first submit has already put the loading flag into the props, and
  // doSignup returns on it.
  fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  await settle();
  expect(fetchFake.calls).toHaveLength(1);
  expect(fetchFake.calls[0].body).toEqual({
    nickname: 'ana',
    email: 'ana@x.test',
    password: 'secret-pw',
  });
  fetchFake.release({ status: 400, error: { message: 'Nickname taken' } });
  await settle();
  expect(screen.getByText('Nickname taken')).toBeTruthy();
});
