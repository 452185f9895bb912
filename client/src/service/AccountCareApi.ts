import { ACCESS_TOKEN_KEY, CARE_PATHS } from '@orvane/protocol';
import { credentialStore } from '../platform/credentialStore';
import {
  LOGIN_TIMEOUT_MS,
  identifierField,
  postJson,
  withTimeout,
  type AccountReply,
} from './AccountsApi';

/** As long as a login: each of these is one request the user waits for. */
export const CARE_TIMEOUT_MS = LOGIN_TIMEOUT_MS;

/** An answer of these requests: `error` on refusal, `data.message` (or the data) on success. */
export type CareReply = AccountReply & { data?: { message?: string } };

async function withToken(path: string, body: Record<string, string>, label: string) {
  const token = (await credentialStore.getItem(ACCESS_TOKEN_KEY)) ?? '';
  return withTimeout(
    postJson(path, { ...body, token }),
    CARE_TIMEOUT_MS,
    label,
  ) as Promise<CareReply>;
}

/** A person's own account: a forgotten password, a new password or e-mail, its end, its data. */
export const AccountCareApi = {
  /** The answer is the same whether the identifier names an account or not. */
  forgotPassword(identifier: string): Promise<CareReply> {
    const body = identifierField(identifier.trim());
    return withTimeout(
      postJson(CARE_PATHS.forgot, body),
      CARE_TIMEOUT_MS,
      'Forgot password Timeout',
    );
  },

  changePassword(password: string, newPassword: string): Promise<CareReply> {
    return withToken(CARE_PATHS.password, { password, newPassword }, 'Change password Timeout');
  },

  changeEmail(password: string, email: string): Promise<CareReply> {
    return withToken(CARE_PATHS.email, { password, email: email.trim() }, 'Change e-mail Timeout');
  },

  deleteAccount(password: string): Promise<CareReply> {
    return withToken(CARE_PATHS.delete, { password }, 'Delete account Timeout');
  },

  /** The account's profile, decks and friends, as the service keeps them. */
  downloadData(): Promise<CareReply> {
    return withToken(CARE_PATHS.data, {}, 'Download data Timeout');
  },
};
