/*
 * Joins the account, user and loader reducers into one Redux store, and passes on their action
 * creators and state types so that callers can import them from here. A dispatched action goes
 * through all three reducers, and each returns the next value of its own slice.
 */
import { combineReducers, legacy_createStore, type Store } from 'redux';
import { accountReducer, type AccountState } from './accountSlice';
import { loaderReducer, type LoaderState } from './loaderSlice';
import { userReducer, type UserState } from './userSlice';

export { AccountActions } from './accountSlice';
export { LoaderActions } from './loaderSlice';
export { UserActions } from './userSlice';
export type { AccountState } from './accountSlice';
export type { LoaderState } from './loaderSlice';
export type { UserState } from './userSlice';

/** The three shared slices. */
export interface RootState {
  account: AccountState;
  user: UserState;
  loader: LoaderState;
}

export type AppStore = Store<RootState>;

/** A fresh store, every slice at its initial value. */
export function createAppStore(): AppStore {
  // The keys given to `combineReducers` become the keys of the state, so they must match those of
  // `RootState`.
  return legacy_createStore(
    combineReducers({ account: accountReducer, user: userReducer, loader: loaderReducer }),
  );
}
