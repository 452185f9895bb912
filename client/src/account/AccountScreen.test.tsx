/*
 * Drives the account screen through a real store while the network, the credential store, the file
 * saver and the end of the login are fakes. Each test sets the fake's answer for a path, renders
 * with renderAccount, works a form with fill, then checks both the request bodies sent to that
 * path and the text on screen. The fakes are shared variables that beforeEach renews, so an answer
 * has to be set before the press that sends its request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { credentialValues } from '../../test/fakeCredentialStore';
import { FakeFetch } from '../../test/fakeFetch';
import { makeStore } from '../../test/makeStore';
import { uninstallLoader } from '../state/loader';
import { UserActions } from '../state/store';
import { ACCOUNT_DELETED, PASSWORDS_DIFFER } from './accountForms';
import AccountScreen, { DATA_FILE, DATA_SAVED } from './AccountScreen';

// Jest lifts this call above the imports, so the screen gets the fake from the start. The factory
// returns the same module instance that `credentialValues` is imported from, which is why a token
// put there is the one the screen sends.
jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);

/**
 * Spelled out here rather than imported, so rewording the screen's message means changing this
 * too.
 */
const CONNECTION = 'Please, verify your connection and try again';
const ok = (message: string) => ({ json: { status: 200, data: { message } } });
/**
 * The status goes into both the HTTP reply and the body: refused(401, 'Wrong password') answers
 * 401 with { status: 401, error: { message: 'Wrong password' } }.
 */
const refused = (status: number, message: string) => ({
  status,
  json: { status, error: { message } },
});

const PROFILE = {
  id: 'u1',
  nickname: 'ana',
  verified: false,
  friends: [],
  avatar: null,
  email: 'ana@x.test',
};

let fetchFake: FakeFetch;
let endLogin: jest.Mock;
let saveFile: jest.Mock;

/**
 * Each round flushes the promises that are ready and the renders they cause. A request is a chain
 * of several promises, so one round would not reach its end; a longer chain in the screen may need
 * more than five. Timers are not advanced.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/**
 * The profile goes into the store before the render, as after a login. The closing settle lets the
 * profile request made on opening finish, so a test starts from a quiet screen.
 */
async function renderAccount() {
  const store = makeStore();
  store.dispatch(UserActions.addUser({ ...PROFILE }));
  render(
    <Provider store={store}>
      <AccountScreen navigation={{ navigate: jest.fn() }} endLogin={endLogin} saveFile={saveFile} />
    </Provider>,
  );
  await settle();
}

/** Opens the entry's form, fills its fields by placeholder and confirms. */
async function fill(entry: string, values: Record<string, string>, open = true) {
  // Pass `open` as false when the test has already opened the form itself.
  if (open) fireEvent.press(screen.getByText(entry));
  await settle();
  // A placeholder that no field has throws here, so a renamed field fails the test instead of
  // being skipped.
  for (const [placeholder, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
  // The entry's own button and the form's confirm carry the same text: the form's is the last.
  const buttons = screen.getAllByText(entry);
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

beforeEach(() => {
  uninstallLoader();
  credentialValues.clear();
  // Every request body checked below carries this token, and the profile request has it in its
  // address.
  credentialValues.set('@AccessToken', 'the-token');
  fetchFake = new FakeFetch().install();
  // The profile as the store holds it, unless a test says the service has changed it.
  fetchFake.answer('/api/graphql', {
    json: { data: { user: { user: { ...PROFILE }, errors: [] } } },
  });
  endLogin = jest.fn();
  saveFile = jest.fn(() => Promise.resolve());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  fetchFake.uninstall();
  // Gives the console back, including the `warn` that one test silences for itself.
  jest.restoreAllMocks();
});

it('shows the nickname and an address not confirmed yet', async () => {
  await renderAccount();
  expect(screen.getByText('ana')).toBeTruthy();
  expect(screen.getByText('ana@x.test (not confirmed yet)')).toBeTruthy();
});

it('shows the profile as the service has it now: an address confirmed since the login', async () => {
  fetchFake.answer('/api/graphql', {
    json: {
      data: {
        user: {
          user: {
            id: 'u1',
            nickname: 'ana',
            verified: true,
            friends: [],
            avatar: null,
            email: 'new@x.test',
          },
          errors: [],
        },
      },
    },
  });
  await renderAccount();
  expect(screen.getByText('new@x.test')).toBeTruthy();
  expect(fetchFake.callsTo('/api/graphql')[0].url).toContain('token=the-token');
});

describe('" Change Password "', () => {
  const PATH = '/api/accounts/password';

  it('sends the current and the new password with the token, and shows the answer', async () => {
    fetchFake.answer(PATH, ok('Your password has been changed'));
    await renderAccount();
    await fill(' Change Password ', {
      'Current password': 'old-password',
      'New password': 'new-password-1',
      'New password again': 'new-password-1',
    });
    // Comparing the whole list also proves that exactly one request went out, and that the
    // repeated password is not part of it.
    expect(fetchFake.callsTo(PATH).map((c) => c.body)).toEqual([
      { password: 'old-password', newPassword: 'new-password-1', token: 'the-token' },
    ]);
    expect(screen.getByText('Your password has been changed')).toBeTruthy();
  });

  // Both cases must stop in the form: two passwords that differ, and a matching pair of 5
  // characters where 8 are needed.
  it.each([
    [
      { 'New password': 'new-password-1', 'New password again': 'other-password' },
      PASSWORDS_DIFFER,
    ],
    [{ 'New password': 'short', 'New password again': 'short' }, 'at least 8 characters'],
  ])('refuses %j before sending: %s', async (typed, problem) => {
    await renderAccount();
    await fill(' Change Password ', { 'Current password': 'old-password', ...typed });
    // A pattern, because the second case gives only part of the message.
    expect(screen.getByText(new RegExp(problem))).toBeTruthy();
    expect(fetchFake.callsTo(PATH)).toHaveLength(0);
  });

  it('shows a wrong current password as the service says it, and a lost connection', async () => {
    fetchFake.answer(PATH, refused(401, 'Wrong password'));
    await renderAccount();
    const typed = {
      'Current password': 'not-it',
      'New password': 'new-password-1',
      'New password again': 'new-password-1',
    };
    await fill(' Change Password ', typed);
    expect(screen.getByText('Wrong password')).toBeTruthy();
    // The first answer's notice is dismissed before the form is opened again. The second try types
    // the same values, so only the service's behaviour differs: a refusal is shown in its own
    // words, a failed fetch as the connection message.
    fireEvent.press(screen.getByText(' OK '));
    fetchFake.answer(PATH, { fail: 'offline' });
    await fill(' Change Password ', typed);
    expect(screen.getByText(CONNECTION)).toBeTruthy();
  });
});

it('" Change E-mail " sends the password and the new address', async () => {
  const PATH = '/api/accounts/email';
  fetchFake.answer(PATH, ok('A message with a link is on its way to new@x.test'));
  await renderAccount();
  // The address is typed with a space on either side and expected without them in the body.
  await fill(' Change E-mail ', { Password: 'the-password', 'New e-mail': ' new@x.test ' });
  expect(fetchFake.callsTo(PATH).map((c) => c.body)).toEqual([
    { password: 'the-password', email: 'new@x.test', token: 'the-token' },
  ]);
  expect(screen.getByText('A message with a link is on its way to new@x.test')).toBeTruthy();
});

describe('" Delete Account "', () => {
  const PATH = '/api/accounts/delete';

  it('says what goes, and after the service deleted it ends the login with the news', async () => {
    fetchFake.answer(PATH, ok(ACCOUNT_DELETED));
    await renderAccount();
    // Opened by hand so the warning can be read before anything is typed; fill then continues in
    // the same open form.
    fireEvent.press(screen.getByText(' Delete Account '));
    await settle();
    expect(
      screen.getByText(/decks, your friends list, the reports you filed and your seats/),
    ).toBeTruthy();
    await fill(' Delete Account ', { Password: 'the-password' }, false);
    expect(fetchFake.callsTo(PATH).map((c) => c.body)).toEqual([
      { password: 'the-password', token: 'the-token' },
    ]);
    expect(endLogin).toHaveBeenCalledWith(ACCOUNT_DELETED);
  });

  it('keeps the login when the service refuses', async () => {
    fetchFake.answer(PATH, refused(401, 'Wrong password'));
    await renderAccount();
    await fill(' Delete Account ', { Password: 'not-it' });
    expect(screen.getByText('Wrong password')).toBeTruthy();
    // The account still exists after a refusal, so the user must stay logged in.
    expect(endLogin).not.toHaveBeenCalled();
  });

  it('asks for the password before sending anything', async () => {
    await renderAccount();
    // No values at all: the form is opened and confirmed empty.
    await fill(' Delete Account ', {});
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(fetchFake.callsTo(PATH)).toHaveLength(0);
  });
});

describe('" Download My Data "', () => {
  const PATH = '/api/accounts/data';
  const data = { profile: { nickname: 'ana' }, decks: [{ name: 'Deck A' }], friends: [] };

  it('hands the platform one JSON file of the profile, decks and friends', async () => {
    fetchFake.answer(PATH, { json: { status: 200, data } });
    await renderAccount();
    fireEvent.press(screen.getByText(' Download My Data '));
    await settle();
    expect(fetchFake.callsTo(PATH).map((c) => c.body)).toEqual([{ token: 'the-token' }]);
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [name, text, type] = saveFile.mock.calls[0] as [string, string, string];
    expect(name).toBe(DATA_FILE);
    expect(type).toBe('application/json');
    // Parsed before comparing, so the file's indentation is free to change.
    expect(JSON.parse(text)).toEqual(data);
    expect(screen.getByText(DATA_SAVED)).toBeTruthy();
  });

  it('says so when the file cannot be saved', async () => {
    fetchFake.answer(PATH, { json: { status: 200, data } });
    // The promise is rejected only when the screen calls the saver, so the rejection has a handler
    // by then. The download itself succeeds, which leaves saving as the only step that fails.
    saveFile.mockImplementation(() => Promise.reject(new Error('no room')));
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderAccount();
    fireEvent.press(screen.getByText(' Download My Data '));
    await settle();
    expect(screen.getByText('The file could not be saved')).toBeTruthy();
    // The user sees a plain sentence, while a warning must still reach the console.
    expect(logged).toHaveBeenCalled();
  });
});
