/*
 * Holds the outcome of the latest login or signup and keeps device storage in step with it. The
 * reducer itself starts the storage writes and removals while it handles an action, and returns
 * the new state without waiting for them. Stored values may therefore lag behind the state or,
 * when a write fails, differ from it.
 */
import { ACCESS_TOKEN_KEY } from '@orvane/protocol';
import { credentialStore } from '../platform/credentialStore';
import { keyValueStore } from '../platform/keyValueStore';

export const ACCOUNT_KEY = '@Account';
/**
 * This slice only removes this key, at logout; it writes nothing under it.
 */
export const USER_KEY = '@User';

/** What a successful login or signup answers in `data`. */
export interface AccountData {
  token?: { code: string };
  account?: unknown;
  [field: string]: unknown;
}

export interface AccountError {
  message?: string;
  [field: string]: unknown;
}

/** A login or signup response as the store takes it. */
export interface AccountResponse {
  data: AccountData;
  status?: number;
}

export interface AccountState {
  isFetching: boolean;
  error: AccountError | null;
  data: AccountData;
}

export type AccountAction =
  | { type: 'reset accounts' }
  | { type: 'request signup' }
  | { type: 'error signup'; payload: { error: AccountError } }
  | { type: 'success signup'; payload: AccountResponse }
  | { type: 'request login' }
  | { type: 'error login'; payload: { error: AccountError } }
  | { type: 'success login'; payload: AccountResponse }
  | { type: 'logout' };

export const initialAccount: AccountState = { isFetching: false, error: null, data: {} };

/** Creators of the `account` slice: the last login or signup. */
export const AccountActions = {
  resetAccounts: (): AccountAction => ({ type: 'reset accounts' }),
  requestSignup: (): AccountAction => ({ type: 'request signup' }),
  errorSignup: (payload: { error: AccountError }): AccountAction => ({
    type: 'error signup',
    payload,
  }),
  successSignup: (payload: AccountResponse): AccountAction => ({ type: 'success signup', payload }),
  requestLogin: (): AccountAction => ({ type: 'request login' }),
  errorLogin: (payload: { error: AccountError }): AccountAction => ({
    type: 'error login',
    payload,
  }),
  successLogin: (payload: AccountResponse): AccountAction => ({ type: 'success login', payload }),
  logout: (): AccountAction => ({ type: 'logout' }),
};

// Storage effects are started, not awaited; a failed write changes nothing the user sees.
function ignoreFailure(write: () => Promise<void>): void {
  // Both guards are needed: the inner catch takes a rejected promise, the outer one a throw before
  // any promise exists, which would otherwise escape from the reducer and fail the dispatch.
  try {
    write().catch(() => undefined);
  } catch {
    // a store that throws at once is ignored the same way
  }
}

function storeToken(data: AccountData | undefined): void {
  // A response without a text code writes nothing, so a token stored earlier stays in place.
  const code = data?.token?.code;
  if (typeof code === 'string')
    ignoreFailure(() => credentialStore.setItem(ACCESS_TOKEN_KEY, code));
}

export function accountReducer(
  state: AccountState = initialAccount,
  action: AccountAction,
): AccountState {
  switch (action.type) {
    case 'reset accounts':
      // initialAccount sets every field of the state, so nothing of the old one survives. Storage
      // is not touched.
      return { ...state, ...initialAccount };
    case 'request signup':
      // Keeps the previous error, whereas "request login" clears it.
      return { ...state, isFetching: true };
    case 'error signup':
    case 'error login':
      return { ...state, isFetching: false, error: action.payload.error };
    case 'success signup':
      storeToken(action.payload.data);
      return { ...state, isFetching: false, data: action.payload.data ?? {} };
    case 'request login':
      return { ...state, isFetching: true, error: null };
    case 'success login':
      storeToken(action.payload.data);
      // Only a login writes the account record. Null replaces a missing account because
      // JSON.stringify(undefined) gives undefined and not a string.
      ignoreFailure(() =>
        keyValueStore.setItem(ACCOUNT_KEY, JSON.stringify(action.payload.data?.account ?? null)),
      );
      return { ...state, isFetching: false, data: action.payload.data ?? {} };
    case 'logout':
      // Three separate calls, so that a failure of one removal does not keep the others from
      // starting.
      ignoreFailure(() => credentialStore.removeItem(ACCESS_TOKEN_KEY));
      ignoreFailure(() => keyValueStore.removeItem(ACCOUNT_KEY));
      ignoreFailure(() => keyValueStore.removeItem(USER_KEY));
      // The error and data of the last login stay in the state; "reset accounts" is what clears
      // them.
      return { ...state, isFetching: false };
    default:
      return state;
  }
}
