import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './credentialStore.types';

/** The phone's protected store, for the access token only. Values are never logged. */
export const credentialStore: CredentialStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
