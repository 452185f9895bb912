/*
 * Checks the order in which handlers receive the back key and how long the system listener stays
 * installed. BackHandler.addEventListener is mocked, so the tests press the key themselves. The
 * handler list is module state that outlives a test, so each test undoes its registrations.
 */
import { BackHandler, Platform } from 'react-native';
import { onBackKey, pressBackKey } from './backKey';

/** The system's back key, as Android delivers it to the listener the app installed. */
function systemBack(): boolean {
  // Argument 1 of the first recorded call is the callback, after the event name; onBackKey must
  // have run first.
  const listener = (BackHandler.addEventListener as jest.Mock).mock.calls[0][1] as () => boolean;
  return listener();
}

beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: jest.fn() }));
});
afterEach(() => jest.restoreAllMocks());

it('hands the key to the newest handler first, and on only while a handler passes it', () => {
  const calls: string[] = [];
  const stopOuter = onBackKey(() => (calls.push('outer'), true));
  // Inner answers false, so the key goes on to outer, whose true becomes the result.
  const stopInner = onBackKey(() => (calls.push('inner'), false));
  expect(pressBackKey()).toBe(true);
  expect(calls).toEqual(['inner', 'outer']);
  stopInner();
  stopOuter();
  expect(pressBackKey()).toBe(false);
});

it(`listens to the system's back key on ${Platform.OS} while a handler is there, and stops after`, () => {
  const handler = jest.fn(() => true);
  const stop = onBackKey(handler);
  expect(BackHandler.addEventListener).toHaveBeenCalledTimes(1);
  expect(systemBack()).toBe(true);
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  const subscription = (BackHandler.addEventListener as jest.Mock).mock.results[0].value as {
    remove: jest.Mock;
  };
  expect(subscription.remove).toHaveBeenCalledTimes(1);
  // a handler that is gone is never called again
  expect(pressBackKey()).toBe(false);
  expect(handler).toHaveBeenCalledTimes(1);
});
