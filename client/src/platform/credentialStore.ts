import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './credentialStore.types';

/**
 * The phone's store takes only letters, digits, ".", "-" and "_" in a key (and throws on any
 * other), while the app's keys start with "@" as the web's storage keys do.
 */
function secureKey(key: string): string {
  return key.replace(/[^\w.-]/g, '_');
}

/** The phone's protected store, for the access token only. Values are never logged. */
export const credentialStore: CredentialStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(secureKey(key));
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(secureKey(key), value);
  },
  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(secureKey(key));
  },
};
