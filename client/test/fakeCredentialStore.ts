/**
 * An in-memory credential store for tests, where the phone's protected store cannot run:
 * `jest.mock('<path>/src/platform/credentialStore', () => jest.requireActual('<path>/test/fakeCredentialStore'))`.
 */
export const credentialValues = new Map<string, string>();

export const credentialStore = {
  getItem: jest.fn(async (key: string) => credentialValues.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    credentialValues.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    credentialValues.delete(key);
  }),
};
