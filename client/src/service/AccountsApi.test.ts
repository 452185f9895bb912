/*
 * Exercises the account calls and the GraphQL request against a fake fetch that records what was
 * sent and gives the answer set for a path. The tests pin the exact addresses and bodies, the way
 * refusals and broken answers reach the caller, and the time-outs. The error log is replaced by a
 * spy throughout, so a test can also check what was logged.
 */
import { FakeFetch } from '../../test/fakeFetch';
import {
  AccountsApi,
  LOGIN_TIMEOUT_MS,
  SIGNUP_TIMEOUT_MS,
  USER_INFO_TIMEOUT_MS,
  USER_QUERY,
} from './AccountsApi';
import { CONNECTION_TEXT, graphqlRequest } from './graphqlRequest';
import { log } from './log';
import { settings } from './settings';

/**
 * Made anew for each test, so recorded calls and prepared answers do not carry over.
 */
let fake: FakeFetch;
beforeEach(() => {
  fake = new FakeFetch().install();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
// Runs after a failed test too, so fake timers from a time-out test cannot leak into the next one.
afterEach(() => {
  fake.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('login', () => {
  it.each([
    ['ana', { password: 'pw', nickname: 'ana' }],
    ['ana@x.test', { password: 'pw', email: 'ana@x.test' }],
    ['@ana', { password: 'pw', email: '@ana' }],
    ['ana@', { password: 'pw', email: 'ana@' }],
    ['', { password: 'pw', nickname: '' }],
  ])('sends %p as %p', async (identifier, body) => {
    fake.answer('/api/accounts/login', { json: { status: 200, data: { token: { code: 't' } } } });
    await AccountsApi.login({ nickname: identifier, password: 'pw' });
    const [call] = fake.calls;
    expect(call.url).toBe(`${settings.serviceUrl}/api/accounts/login?provider=local`);
    expect(call.method).toBe('POST');
    expect(call.headers['Content-Type']).toBe('application/json');
    // password first, then exactly one identifier field
    expect(call.rawBody).toBe(JSON.stringify(body));
  });

  // The HTTP status 401 does not reject the promise: the caller gets the body and has to look at
  // the `status` and `error` in it.
  it('reads a refusal with an error status like any other body', async () => {
    const refusal = { status: 401, error: { message: 'Wrong nickname or password' } };
    fake.answer('/api/accounts/login', { json: refusal, status: 401 });
    await expect(AccountsApi.login({ nickname: 'ana', password: 'x' })).resolves.toEqual(refusal);
  });

  it('fails at once on a body that is not JSON, without waiting for the time-out', async () => {
    jest.useFakeTimers();
    fake.answer('/api/accounts/login', { text: '<html>Bad Gateway</html>', status: 502 });
    const result = AccountsApi.login({ nickname: 'ana', password: 'x' });
    await expect(result).rejects.toThrow(SyntaxError);
    // No timer may be left: a time-out still pending after the failure would fire later and log an
    // error for a request that is long over.
    expect(jest.getTimerCount()).toBe(0);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('passes a network failure on', async () => {
    fake.answer('/api/accounts/login', { fail: 'Network request failed' });
    await expect(AccountsApi.login({ nickname: 'ana', password: 'x' })).rejects.toThrow(
      'Network request failed',
    );
  });

  it('fails with "timeout" after 10000 ms and ignores a later answer', async () => {
    jest.useFakeTimers();
    fake.answer('/api/accounts/login', { hang: true });
    const result = AccountsApi.login({ nickname: 'ana', password: 'x' });
    const settled = jest.fn();
    // One mock takes both outcomes, so its call count tells whether the promise has settled, and
    // how often.
    result.then(settled, settled);
    // Stops at 9999 ms, one short of the limit, to show that the time-out does not come early.
    jest.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
    // Gives queued promise callbacks a turn, without which an early settlement could go unnoticed
    // by the next check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow('timeout');
    expect(log.error).toHaveBeenCalledWith('Login Timeout');
    fake.release({ status: 200, data: { token: { code: 'late' } } });
    // Takes the real `setImmediate`, because the faked one would wait for the fake clock; the late
    // answer gets time to come through.
    await new Promise(jest.requireActual('timers').setImmediate);
    // The one call is the rejection by the time-out; the late token did not reach the caller.
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('signup', () => {
  // The fields are passed in the reverse order, so the expected body shows that the call sets the
  // order itself and does not copy its argument's.
  it('sends nickname, e-mail and password in that order and yields the body', async () => {
    const reply = { status: 200, data: { token: { code: 'new' } } };
    fake.answer('/api/accounts/signup', { json: reply });
    await expect(
      AccountsApi.signup({ password: 'p', email: 'e@x.test', nickname: 'n' }),
    ).resolves.toEqual(reply);
    expect(fake.calls[0].url).toBe(`${settings.serviceUrl}/api/accounts/signup`);
    expect(fake.calls[0].rawBody).toBe('{"nickname":"n","email":"e@x.test","password":"p"}');
  });

  // The same course as for login: nothing at 9999 ms, a rejection at 10000 ms, and no second
  // settlement when the answer arrives late.
  it('fails with "timeout" after 10000 ms and ignores a later answer', async () => {
    jest.useFakeTimers();
    fake.answer('/api/accounts/signup', { hang: true });
    const result = AccountsApi.signup({ nickname: 'n', email: 'e@x.test', password: 'p' });
    const settled = jest.fn();
    result.then(settled, settled);
    jest.advanceTimersByTime(SIGNUP_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow('timeout');
    expect(log.error).toHaveBeenCalledWith('Signup Timeout');
    fake.release({ status: 200, data: { token: { code: 'late' } } });
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('passes a body that is not JSON on as a failure', async () => {
    fake.answer('/api/accounts/signup', { text: 'oops' });
    await expect(
      AccountsApi.signup({ nickname: 'n', email: 'e', password: 'p' }),
    ).rejects.toThrow();
  });
});

describe('getUserInfo', () => {
  // These `errors` lie inside `data`, beside the user, so they do not fail the call and reach the
  // caller with the profile. Only a list at the top level of the response makes it fail.
  const profile = {
    data: {
      user: { user: { id: 'u1', nickname: 'ana' }, errors: [{ message: 'Please update the app' }] },
    },
  };

  it('queries the profile with the app version and the token in the address', async () => {
    fake.answer('/api/graphql', { json: profile });
    await expect(AccountsApi.getUserInfo('abc123')).resolves.toEqual(profile);
    const [call] = fake.calls;
    expect(call.url).toBe(`${settings.serviceUrl}/api/graphql?token=abc123`);
    // The version is written out here, so this expectation has to change along with the version
    // the app sends.
    expect(call.rawBody).toBe(
      JSON.stringify({ query: USER_QUERY, variables: { version: '0.2.10' } }),
    );
  });

  it('fails with "timeout" after 20000 ms', async () => {
    jest.useFakeTimers();
    fake.answer('/api/graphql', { hang: true });
    const result = AccountsApi.getUserInfo('abc');
    // Jumps the full 20000 ms at once, twice the limit of login and signup.
    jest.advanceTimersByTime(USER_INFO_TIMEOUT_MS);
    await expect(result).rejects.toThrow('timeout');
    expect(log.error).toHaveBeenCalledWith('Get user info Timeout');
  });

  it('fails with the GraphQL error text on top-level errors', async () => {
    fake.answer('/api/graphql', {
      json: { errors: [{ message: 'Syntax Error', locations: [{ line: 1, column: 6 }] }] },
    });
    // The error has a location but no path, so the text of the operation follows the message; the
    // pattern checks only the beginning.
    await expect(AccountsApi.getUserInfo('abc')).rejects.toThrow(/^Syntax Error\nquery user/);
  });
});

describe('graphqlRequest', () => {
  // An empty `errors` list counts as success, and it stays in the result.
  it('yields the whole response when errors is empty', async () => {
    fake.answer('/api/graphql', { json: { data: { decks: [] }, errors: [] } });
    await expect(graphqlRequest('t', '{ decks { _id } }')).resolves.toEqual({
      data: { decks: [] },
      errors: [],
    });
    // Variables the caller leaves out are sent as an empty object.
    expect(JSON.parse(fake.calls[0].rawBody)).toEqual({
      query: '{ decks { _id } }',
      variables: {},
    });
  });

  // The first case has a location and a path, the second has neither, and both show the message
  // alone. A location without a path, as in the last test, brings the operation's text along.
  it.each<[string, unknown, string]>([
    [
      'a refusal by a field of the operation',
      {
        data: null,
        errors: [
          {
            message: 'Your login has expired, please log in again',
            locations: [{ line: 1, column: 3 }],
            path: ['cards'],
          },
        ],
      },
      'Your login has expired, please log in again',
    ],
    [
      'a refusal of the request as a whole',
      { errors: [{ message: 'Too many requests, try again in a minute' }] },
      'Too many requests, try again in a minute',
    ],
  ])("shows only the service's message for %s, never the operation", async (_, json, text) => {
    fake.answer('/api/graphql', { json, status: 400 });
    // The catch turns the failure into a value, so the whole message can be compared; `toThrow`
    // with a string would also accept a longer text that has the operation in it.
    const failure = await graphqlRequest('t', '{ cards(name: "x") { id } }').catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(text);
  });

  // Both failures end in the same text for the user, unlike login, which passes the network error
  // or the SyntaxError on as it is.
  it.each<[string, object]>([
    ['the service cannot be reached', { fail: 'Network request failed' }],
    ['the answer is no JSON (a proxy page)', { text: '<html>Bad gateway</html>', status: 502 }],
  ])('says to verify the connection when %s', async (_, answer) => {
    fake.answer('/api/graphql', answer as never);
    await expect(graphqlRequest('t', '{ decks { id } }')).rejects.toThrow(CONNECTION_TEXT);
  });

  it('fails with every message and the marked operation', async () => {
    fake.answer('/api/graphql', {
      json: {
        errors: [{ message: 'one', locations: [{ line: 2, column: 2 }] }, { message: 'two' }],
      },
    });
    await expect(graphqlRequest('t', '{\n  bad\n}')).rejects.toThrow(
      'one\ntwo\n{\n  bad\n  ~~~~~~~~\n}\n',
    );
  });
});
