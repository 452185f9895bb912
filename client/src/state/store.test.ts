/*
 * Drives the whole app store through its action creators and checks the account, user and loader
 * slices, along with what the account slice leaves in storage. State is checked right after a
 * dispatch because reducers run synchronously, while storage is checked only after flush, since
 * its writes are started and not awaited. Both stores and the shared loader are cleared before
 * each test.
 */
import { ACCESS_TOKEN_KEY } from '@orvane/protocol';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { credentialValues } from '../../test/fakeCredentialStore';
import { getLoader, installLoader, uninstallLoader } from './loader';
import { ACCOUNT_KEY, USER_KEY } from './accountSlice';
import { AccountActions, createAppStore, LoaderActions, UserActions } from './store';

// credentialValues is imported from the same fake, so the tests can read what the reducer wrote
// through credentialStore.
jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);

const loginResponse = (code: string) => ({
  status: 200,
  data: { token: { code }, account: { nickname: 'ana', email: 'ana@x.test' } },
});

/**
 * A zero timer runs after the promise callbacks already queued, which gives the writes begun by a
 * dispatch time to finish. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  credentialValues.clear();
  await AsyncStorage.clear();
  // With no loader installed, a "loading" dispatched here arms no 30-second timer that could
  // outlive its test.
  uninstallLoader();
});

describe('account slice', () => {
  it('starts empty and resets to its initial values after a success', () => {
    const store = createAppStore();
    expect(store.getState().account).toEqual({ isFetching: false, error: null, data: {} });
    store.dispatch(AccountActions.requestLogin());
    store.dispatch(AccountActions.successLogin(loginResponse('t1')));
    // A failure after the success leaves both error and data filled, so the reset has two fields
    // to clear.
    store.dispatch(AccountActions.errorLogin({ error: { message: 'no' } }));
    store.dispatch(AccountActions.resetAccounts());
    expect(store.getState().account).toEqual({ isFetching: false, error: null, data: {} });
  });

  it.each([
    [
      'request signup',
      AccountActions.requestSignup(),
      { isFetching: true, error: { message: 'old' } },
    ],
    ['request login', AccountActions.requestLogin(), { isFetching: true, error: null }],
    [
      'error signup',
      AccountActions.errorSignup({ error: { message: 'taken' } }),
      { isFetching: false, error: { message: 'taken' } },
    ],
    [
      'error login',
      AccountActions.errorLogin({ error: { message: 'wrong' } }),
      { isFetching: false, error: { message: 'wrong' } },
    ],
  ])('"%s" changes only its own fields', (_type, action, expected) => {
    const store = createAppStore();
    // These three steps bring every row to the same start: not fetching, the error "old" and empty
    // data. That is why "request signup" is expected to show the old error and "request login"
    // none.
    store.dispatch(AccountActions.errorLogin({ error: { message: 'old' } }));
    store.dispatch(AccountActions.requestSignup());
    store.dispatch(AccountActions.errorSignup({ error: { message: 'old' } }));
    store.dispatch(action);
    // The empty data is part of each expectation, so an action that touched data would fail its
    // row.
    expect(store.getState().account).toEqual({ data: {}, ...expected });
  });

  it('"logout" clears only isFetching and removes the stored values', async () => {
    const store = createAppStore();
    store.dispatch(AccountActions.successLogin(loginResponse('t1')));
    store.dispatch(AccountActions.errorLogin({ error: { message: 'later' } }));
    // Put there by hand, because the account slice removes this key but never writes it.
    await AsyncStorage.setItem(USER_KEY, 'x');
    // Sets isFetching so that logout has something to clear. It also drops the error "later",
    // which is why null is expected below although logout leaves the error alone.
    store.dispatch(AccountActions.requestLogin());
    store.dispatch(AccountActions.logout());
    expect(store.getState().account).toEqual({
      isFetching: false,
      error: null,
      data: loginResponse('t1').data,
    });
    await flush();
    expect(credentialValues.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(ACCOUNT_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  });

  it('"success login" stores the token and the account as JSON', async () => {
    const store = createAppStore();
    store.dispatch(AccountActions.successLogin(loginResponse('tok-1')));
    expect(store.getState().account.data).toEqual(loginResponse('tok-1').data);
    await flush();
    expect(credentialValues.get(ACCESS_TOKEN_KEY)).toBe('tok-1');
    expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_KEY)) ?? '')).toEqual({
      nickname: 'ana',
      email: 'ana@x.test',
    });
  });

  it('a second "success signup" replaces data and overwrites the stored token', async () => {
    const store = createAppStore();
    // The extra field "a" tells replacing from merging: it must be gone after the second signup.
    store.dispatch(
      AccountActions.successSignup({ status: 200, data: { token: { code: 'first' }, a: 1 } }),
    );
    store.dispatch(
      AccountActions.successSignup({ status: 200, data: { token: { code: 'second' } } }),
    );
    expect(store.getState().account.data).toEqual({ token: { code: 'second' } });
    await flush();
    expect(credentialValues.get(ACCESS_TOKEN_KEY)).toBe('second');
    // signup writes no account record
    expect(await AsyncStorage.getItem(ACCOUNT_KEY)).toBeNull();
  });

  it('changes the slice at once even when the store refuses the write', async () => {
    // Fetches the mocked module that the slice itself uses, so the refusal set up next reaches the
    // reducer's own write.
    const { credentialStore } = jest.requireMock<{ credentialStore: { setItem: jest.Mock } }>(
      '../platform/credentialStore',
    );
    // Refuses one call only, so later writes go through again. The reducer swallows the rejection,
    // and the dispatch below neither throws nor waits.
    credentialStore.setItem.mockRejectedValueOnce(new Error('locked'));
    const store = createAppStore();
    store.dispatch(AccountActions.successSignup({ status: 200, data: { token: { code: 'x' } } }));
    expect(store.getState().account.isFetching).toBe(false);
    await flush();
    expect(credentialValues.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe('user slice', () => {
  const ana = {
    id: 'u1',
    nickname: 'ana',
    verified: true,
    friends: [],
    avatar: null,
    email: 'a@x.test',
  };

  it('"add user" replaces the whole record', () => {
    const store = createAppStore();
    store.dispatch(UserActions.addUser({ ...ana, nickname: 'old' }));
    store.dispatch(UserActions.addUser(ana));
    expect(store.getState().user.data).toEqual(ana);
  });

  it('"update friends list" keeps the other fields', () => {
    const store = createAppStore();
    store.dispatch(UserActions.addUser(ana));
    const friends = [{ _id: 'u2', nickname: 'bo', email: null }];
    store.dispatch(UserActions.updateFriendsList(friends));
    expect(store.getState().user.data).toEqual({ ...ana, friends });
  });

  it('"update friends list" on an empty slice holds only the friends', () => {
    // With no "add user" before it, the record ends up without an id or nickname, so code that
    // reads user data cannot count on them being there.
    const store = createAppStore();
    store.dispatch(UserActions.updateFriendsList([]));
    expect(store.getState().user.data).toEqual({ friends: [] });
  });
});

describe('loader slice', () => {
  // Loadings are not counted against each other: after two starts, one "loaded" hides the overlay.
  it('shows the latest text and ends at a single "loaded"', () => {
    const store = createAppStore();
    store.dispatch(LoaderActions.loading('first'));
    store.dispatch(LoaderActions.loading('second'));
    expect(store.getState().loader).toEqual({ loading: true, message: 'second' });
    store.dispatch(LoaderActions.loaded());
    expect(store.getState().loader).toEqual({ loading: false, message: '' });
  });

  it('shows the overlay with no text when started without one', () => {
    const store = createAppStore();
    store.dispatch(LoaderActions.loading());
    expect(store.getState().loader.loading).toBe(true);
    // A start without a text leaves the message undefined, whereas "loaded" sets it to an empty
    // string.
    expect(store.getState().loader.message).toBeUndefined();
    expect(LoaderActions.loading()).toEqual({ type: 'loading' });
  });

  it('arms the safety time-out at every "loading"', () => {
    // Empty props are enough, because the loader looks up the owner's actions only when a timer
    // fires.
    installLoader({ props: {} });
    const arm = jest.spyOn(getLoader()!, 'startLoadingTimeout').mockImplementation(() => undefined);
    const store = createAppStore();
    store.dispatch(LoaderActions.loading('a'));
    store.dispatch(LoaderActions.loaded());
    store.dispatch(LoaderActions.loading('b'));
    // Two starts and one "loaded" make two calls, so ending a loading arms nothing.
    expect(arm).toHaveBeenCalledTimes(2);
  });
});

it('leaves every slice as the same record on an action of no slice', () => {
  const store = createAppStore();
  const before = store.getState();
  store.dispatch({ type: 'something else' });
  const after = store.getState();
  // toBe compares identity, not content: a reducer that returned an equal copy would fail here,
  // and would look like a change to code that compares slices by reference.
  expect(after.account).toBe(before.account);
  expect(after.user).toBe(before.user);
  expect(after.loader).toBe(before.loader);
});
