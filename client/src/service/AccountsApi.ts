import {
  ACCOUNT_PATHS,
  APP_VERSION,
  type LoginBody,
  type SignupBody,
  type UserRecord,
} from '@orvane/protocol';
import { graphqlRequest } from './graphqlRequest';
import { log } from './log';
import { settings } from './settings';

export const LOGIN_TIMEOUT_MS = 10000;
export const USER_INFO_TIMEOUT_MS = 20000;
/** As long as a login: a signup on a stalled network must not wait without end either. */
export const SIGNUP_TIMEOUT_MS = LOGIN_TIMEOUT_MS;
export const LOGIN_PATH = `${ACCOUNT_PATHS.login}?provider=local`;
export const SIGNUP_PATH = ACCOUNT_PATHS.signup;
export const LOGOUT_PATH = ACCOUNT_PATHS.logout;

export const USER_QUERY = `query user($version: String!) {
  user(version: $version) {
    user {
      id
      nickname
      verified
      friends {
        _id
        nickname
        email
      }
      avatar
      email
    }
    errors {
      message
    }
  }
}`;

/** A login or signup answer as the service sends it: `error` on refusal, `data.token.code` on success. */
export interface AccountReply {
  status?: number;
  error?: { message?: string };
  data?: { token?: { code: string }; [field: string]: unknown };
  [field: string]: unknown;
}

export interface UserInfoReply {
  data?: { user?: { user: UserRecord | null; errors: { message: string }[] | null } | null };
}

/** The failure's text when the service did not answer in time. */
export const TIMEOUT_FAILURE = 'timeout';

/** True for the failure `withTimeout` gives when the time ran out. */
export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === TIMEOUT_FAILURE;
}

/** Settles with the first of the promise and a time-out; whatever comes second is ignored. */
export function withTimeout<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      log.error(label);
      reject(new Error(TIMEOUT_FAILURE));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export async function postJson(path: string, body: Record<string, string>): Promise<AccountReply> {
  const response = await fetch(`${settings.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body carries the outcome; the HTTP status is not looked at.
  return (await response.json()) as AccountReply;
}

/** An identifier as the service takes it: one with "@" anywhere is an e-mail address. */
export function identifierField(identifier: string): { email: string } | { nickname: string } {
  return identifier.includes('@') ? { email: identifier } : { nickname: identifier };
}

/** The body of a login. */
export function loginBody(nickname: string, password: string): LoginBody {
  return { password, ...identifierField(nickname) };
}

/** The service's accounts: login, signup and the logged-in user's profile. */
export const AccountsApi = {
  login({ nickname, password }: { nickname: string; password: string }): Promise<AccountReply> {
    return withTimeout(
      postJson(LOGIN_PATH, loginBody(nickname, password)),
      LOGIN_TIMEOUT_MS,
      'Login Timeout',
    );
  },

  signup({ nickname, email, password }: SignupBody): Promise<AccountReply> {
    return withTimeout(
      postJson(SIGNUP_PATH, { nickname, email, password }),
      SIGNUP_TIMEOUT_MS,
      'Signup Timeout',
    );
  },

  /**
   * Asks the service to end the token, so that a copy of it stops working too. Nothing waits for
   * it: the app has logged out already, and a service out of reach changes nothing for the user.
   */
  endToken(token: string): void {
    postJson(LOGOUT_PATH, { token }).catch((error: unknown) =>
      log.error('Error ending the access token', String(error)),
    );
  },

  getUserInfo(token: string): Promise<UserInfoReply> {
    return withTimeout(
      graphqlRequest(token, USER_QUERY, { version: APP_VERSION }) as Promise<UserInfoReply>,
      USER_INFO_TIMEOUT_MS,
      'Get user info Timeout',
    );
  },
};
