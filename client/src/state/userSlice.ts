/*
 * Keeps the user's record in the store: one action replaces it whole, the other changes only its
 * friends list. Both build new objects instead of changing the old state, so subscribers can
 * compare by identity.
 */
import type { UserRecord, UserRef } from '@orvane/protocol';

export interface UserState {
  data: Partial<UserRecord>;
}

export type UserAction =
  { type: 'add user'; payload: UserRecord } | { type: 'update friends list'; payload: UserRef[] };

export const initialUser: UserState = { data: {} };

/** Creators of the `user` slice: the logged-in user's profile. */
export const UserActions = {
  addUser: (payload: UserRecord): UserAction => ({ type: 'add user', payload }),
  updateFriendsList: (payload: UserRef[]): UserAction => ({ type: 'update friends list', payload }),
};

export function userReducer(state: UserState = initialUser, action: UserAction): UserState {
  switch (action.type) {
    case 'add user':
      return { ...state, data: action.payload };
    case 'update friends list':
      // Before any 'add user' this leaves a record with `friends` alone, which the `Partial` type
      // allows.
      return { ...state, data: { ...state.data, friends: action.payload } };
    default:
      // Other slices' actions arrive here too; the same object back means no change.
      return state;
  }
}
