/** Where the access token is kept, and nothing else. Values are never logged. */
export interface CredentialStore {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

export interface CredentialStoreModule {
  credentialStore: CredentialStore;
}
