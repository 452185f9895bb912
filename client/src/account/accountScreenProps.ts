/*
 * Ties the Login and Signup screens to the store: the props they can rely on and the two functions
 * that connect() builds those props with. State comes in as slices, and changes go out through
 * creators grouped under actions.
 */
import type { UserRecord } from '@orvane/protocol';
import { bindActionCreators, type Dispatch } from 'redux';
import type { AccountResponse } from '../state/accountSlice';
import {
  AccountActions,
  LoaderActions,
  UserActions,
  type AccountState,
  type RootState,
} from '../state/store';
import type { BaseScreenProps } from '../ui/BaseScreen';

/** What the Login and Signup screens are given by the store. */
export interface AccountScreenProps extends BaseScreenProps {
  account: AccountState;
  user: { data: RootState['user']['data'] };
  actions: BaseScreenProps['actions'] & {
    account: { successSignup: (response: AccountResponse) => unknown };
    user: { addUser: (user: UserRecord) => unknown };
  };
}

export const mapAccountState = (state: RootState) => ({
  account: state.account,
  user: { data: state.user.data },
  loader: state.loader,
});

/**
 * Binding here lets a screen call actions.loader.loaded() directly, with no dispatch of its own.
 * The grouping has to match the actions type above.
 */
export const mapAccountActions = (dispatch: Dispatch) => ({
  actions: {
    account: bindActionCreators(AccountActions, dispatch),
    user: bindActionCreators(UserActions, dispatch),
    loader: bindActionCreators(LoaderActions, dispatch),
  },
});

/** The message for every failed account request. */
export const CONNECTION_MESSAGE = 'Please, verify your connection and try again';
