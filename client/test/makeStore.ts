import { bindActionCreators } from 'redux';
import {
  AccountActions,
  createAppStore,
  LoaderActions,
  UserActions,
  type AppStore,
} from '../src/state/store';

/** A fresh store as the app creates it, every slice at its initial value. */
export function makeStore(): AppStore {
  return createAppStore();
}

/** The three creator groups bound to a store, as screens receive them in `actions`. */
export function boundActions(store: AppStore) {
  return {
    account: bindActionCreators(AccountActions, store.dispatch),
    user: bindActionCreators(UserActions, store.dispatch),
    loader: bindActionCreators(LoaderActions, store.dispatch),
  };
}
