import type * as z from 'zod';
import {
  AccountDataBody,
  AccountDeleteBody,
  EmailChangeBody,
  IdentifierBody,
  LIMITS,
  LOGIN_EXPIRED_MESSAGE,
  LoginBody,
  NewPassword,
  PasswordChangeBody,
  SignupBody,
} from '@orvane/protocol';
import { worded, type Wording } from '../contractSchema';

export type { LoginBody, SignupBody };

export const MESSAGES = {
  nicknameTaken: 'This nickname is already taken',
  emailTaken: 'This e-mail is already taken',
  wrongCredentials: 'Wrong nickname, e-mail or password',
  badBody: 'The request must be a JSON object',
} as const;

type Text = Wording[string];

/** The wording of one field's faults, by the kind of fault. */
function field(path: string, byCode: Readonly<Record<string, Text>>): Wording {
  return Object.fromEntries(
    Object.entries(byCode).map(([code, text]) => [`${path}:${code}`, text]),
  );
}

/** A field that is not a text: absent, it is missing; otherwise it is of the wrong kind. */
const text =
  (label: string): Text =>
  (issue) =>
    issue.input === undefined ? `${label} is required` : `${label} must be a text`;

const nickname = (path: string) =>
  field(path, {
    invalid_type: text('Nickname'),
    invalid_format: `Nickname must be ${LIMITS.nicknameMin} to ${LIMITS.nicknameMax} letters, digits or underscores`,
  });

const email = (path: string) =>
  field(path, {
    invalid_type: text('E-mail'),
    too_small: 'E-mail is required',
    too_big: `E-mail must be at most ${LIMITS.emailMax} characters`,
    invalid_format: 'Please enter a valid e-mail address',
  });

const newPassword = (path: string) =>
  field(path, {
    invalid_type: text('Password'),
    too_small: (issue) =>
      issue.input === ''
        ? 'Password is required'
        : `Password must be at least ${LIMITS.passwordMin} characters`,
    too_big: `Password must be at most ${LIMITS.passwordMax} characters`,
  });

const givenPassword = (path: string) =>
  field(path, {
    invalid_type: text('Password'),
    too_small: 'Password is required',
    too_big: `Password must be at most ${LIMITS.passwordMax} characters`,
  });

// Login checks only shape and size: an old account's rules must not lock it out.
const identifier = (path: string, label: string) =>
  field(path, {
    invalid_type: text(label),
    too_small: `${label} is required`,
    too_big: `${label} must be at most ${LIMITS.emailMax} characters`,
  });

const identified: Wording = {
  '': MESSAGES.badBody,
  ':custom': 'Nickname or e-mail is required',
  ...identifier('email', 'E-mail'),
  ...identifier('nickname', 'Nickname'),
};

const token: Wording = { token: LOGIN_EXPIRED_MESSAGE };

/** A body's schema that tells a person, in the service's words, what is wrong with a bad one. */
export interface BodyReader<T> {
  safeParse(value: unknown): z.ZodSafeParseResult<T>;
}

function reader<S extends z.ZodType>(schema: S, wording: Wording): BodyReader<z.output<S>> {
  const error = worded(wording);
  return { safeParse: (value) => schema.safeParse(value, { error }) };
}

export const signupBody = reader(SignupBody, {
  '': MESSAGES.badBody,
  ...nickname('nickname'),
  ...email('email'),
  ...newPassword('password'),
});

/** A nickname or an e-mail address, as a forgotten password is asked for. */
export const identifierBody = reader(IdentifierBody, identified);

export const loginBody = reader(LoginBody, { ...identified, ...givenPassword('password') });

/** The bodies of the routes a logged-in person changes their account by. */
export const careBodies = {
  password: reader(PasswordChangeBody, {
    ...token,
    ...givenPassword('password'),
    ...newPassword('newPassword'),
  }),
  email: reader(EmailChangeBody, { ...token, ...givenPassword('password'), ...email('email') }),
  delete: reader(AccountDeleteBody, { ...token, ...givenPassword('password') }),
  data: reader(AccountDataBody, token),
};

/** A new password alone, as the reset page takes it. */
export const password = reader(NewPassword, newPassword(''));

/** The first problem, as the one line the user is shown. */
export function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}
