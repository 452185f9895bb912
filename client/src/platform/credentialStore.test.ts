/*
 * Runs the phone's credential store against a mocked native module, checking which key and value
 * reach it and that its results and failures come back through the promise.
 */
import { ACCESS_TOKEN_KEY } from '@orvane/protocol';
// The library's native module, as jest-expo stands in for it.
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { credentialStore } from './credentialStore';

const native = ExpoSecureStore as unknown as Record<
  'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  jest.Mock
>;

beforeEach(() => jest.clearAllMocks());

it('keeps, reads and forgets the access token under a key the phone store accepts', async () => {
  await credentialStore.setItem(ACCESS_TOKEN_KEY, 'tok123');
  // The native call takes the value before the key, the reverse of setItem; the empty object is
  // the options argument, as the store passes none.
  expect(native.setValueWithKeyAsync).toHaveBeenCalledWith('tok123', '_AccessToken', {});

  native.getValueWithKeyAsync.mockResolvedValueOnce('tok123');
  await expect(credentialStore.getItem(ACCESS_TOKEN_KEY)).resolves.toBe('tok123');
  expect(native.getValueWithKeyAsync).toHaveBeenCalledWith('_AccessToken', {});

  await credentialStore.removeItem(ACCESS_TOKEN_KEY);
  expect(native.deleteValueWithKeyAsync).toHaveBeenCalledWith('_AccessToken', {});
});

it('passes on a refusal of the phone store (a locked keychain) to the caller', async () => {
  // Rejects the next write only; setItem catches nothing, so the same error reaches the caller.
  native.setValueWithKeyAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'));
  await expect(credentialStore.setItem(ACCESS_TOKEN_KEY, 'tok123')).rejects.toThrow(/interaction/);
});
