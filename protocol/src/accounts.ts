import './schemaConfig';
import * as z from 'zod';
import { BOUNDS, LIMITS } from './limits';

/** The account routes over HTTP. */
export const ACCOUNT_PATHS = {
  login: '/api/accounts/login',
  signup: '/api/accounts/signup',
  logout: '/api/accounts/logout',
} as const;

/** The routes by which a person manages their account. */
export const CARE_PATHS = {
  forgot: '/api/accounts/forgot',
  password: '/api/accounts/password',
  email: '/api/accounts/email',
  delete: '/api/accounts/delete',
  data: '/api/accounts/data',
} as const;

// The bodies the app posts to the account routes. The service reads each with its schema here;
// what a person is told of a bad one is the service's own wording.

const NICKNAME = new RegExp(`^\\w{${LIMITS.nicknameMin},${LIMITS.nicknameMax}}$`);

/** A new account's nickname: letters, digits or underscores, read without blanks around it. */
export const Nickname = z.string().trim().regex(NICKNAME);

export const Email = z.string().trim().min(1).max(LIMITS.emailMax).pipe(z.email());

/** A password being set: a new account's, a changed or a reset one. */
export const NewPassword = z.string().min(LIMITS.passwordMin).max(LIMITS.passwordMax);

/**
 * A password typed to prove who one is: checked against the stored hash, so only its size here,
 * and an old account's rules do not lock it out.
 */
export const GivenPassword = z.string().min(1).max(LIMITS.passwordMax);

/** A nickname or an e-mail address as a login names the account: only its shape and size. */
const Identifier = z.string().trim().min(1).max(LIMITS.emailMax);

/** The login's token, which the routes of a logged-in person carry in the body. */
export const AccessToken = z.string().min(1).max(BOUNDS.token);

export const SignupBody = z.object({ nickname: Nickname, email: Email, password: NewPassword });
export type SignupBody = z.infer<typeof SignupBody>;

const identified = { email: Identifier.optional(), nickname: Identifier.optional() };
const namesOne = (body: { email?: string; nickname?: string }) =>
  body.email !== undefined || body.nickname !== undefined;

/** A nickname or an e-mail address, as a forgotten password is asked for. */
export const IdentifierBody = z.object(identified).refine(namesOne);
export type IdentifierBody = z.infer<typeof IdentifierBody>;

export const LoginBody = z.object({ ...identified, password: GivenPassword }).refine(namesOne);
export type LoginBody = z.infer<typeof LoginBody>;

export const LogoutBody = z.object({ token: AccessToken });
export type LogoutBody = z.infer<typeof LogoutBody>;

export const PasswordChangeBody = z.object({
  token: AccessToken,
  password: GivenPassword,
  newPassword: NewPassword,
});
export type PasswordChangeBody = z.infer<typeof PasswordChangeBody>;

export const EmailChangeBody = z.object({
  token: AccessToken,
  password: GivenPassword,
  email: Email,
});
export type EmailChangeBody = z.infer<typeof EmailChangeBody>;

export const AccountDeleteBody = z.object({ token: AccessToken, password: GivenPassword });
export type AccountDeleteBody = z.infer<typeof AccountDeleteBody>;

export const AccountDataBody = z.object({ token: AccessToken });
export type AccountDataBody = z.infer<typeof AccountDataBody>;
