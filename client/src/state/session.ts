import { ACCESS_TOKEN_KEY, LOGIN_EXPIRED_MESSAGE } from '@orvane/protocol';
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { forgetTable } from './lastTable';
import { credentialStore } from '../platform/credentialStore';
import { AccountsApi } from '../service/AccountsApi';
import { log } from '../service/log';
import { setLoginExpiredHandler } from '../service/loginState';
import { closeConnection } from '../service/SocketConnection';

/** The root stack, for the steps that leave the logged-in screens from wherever the user is. */
export const rootNavigation = createNavigationContainerRef();

/** Shows Login alone, so neither Back nor the back key leads to a logged-out Home. */
export function resetToLogin(message?: string): void {
  if (!rootNavigation.isReady()) return;
  rootNavigation.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'Login', params: message === undefined ? undefined : { message } }],
    }),
  );
}

/**
 * Ends the login: the channel closes for good, the stored token goes, and Login shows, with
 * `message` when there is one. Login comes only once the token is gone, or it would log in
 * again with it. Then the service is asked to end the token too, so that a copy of it stops
 * working; nothing waits for that.
 */
export function endLogin(message?: string): Promise<void> {
  closeConnection();
  forgetTable();
  // Read before it is removed, so that it can be named to the service afterwards.
  const token = credentialStore.getItem(ACCESS_TOKEN_KEY).catch(() => null);
  return token
    .then(() => credentialStore.removeItem(ACCESS_TOKEN_KEY))
    .catch((error: unknown) => log.error('Error removing the access token', String(error)))
    .finally(() => {
      resetToLogin(message);
      void token.then((stored) => {
        if (stored) AccountsApi.endToken(stored);
      });
    });
}

/** From now on, a refused token anywhere takes the user to Login with the service's text. */
export function installLoginExpiry(): void {
  setLoginExpiredHandler((message = LOGIN_EXPIRED_MESSAGE) => {
    void endLogin(message);
  });
}
