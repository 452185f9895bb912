import * as z from 'zod';
import { LIMITS } from '@orvane/protocol';

export const MESSAGES = {
  nicknameTaken: 'This nickname is already taken',
  emailTaken: 'This e-mail is already taken',
  wrongCredentials: 'Wrong nickname, e-mail or password',
  badBody: 'The request must be a JSON object',
} as const;

function text(label: string) {
  return z.string({
    error: (issue) =>
      issue.input === undefined ? `${label} is required` : `${label} must be a text`,
  });
}

const NICKNAME = new RegExp(`^\\w{${LIMITS.nicknameMin},${LIMITS.nicknameMax}}$`);

const nickname = text('Nickname')
  .trim()
  .regex(
    NICKNAME,
    `Nickname must be ${LIMITS.nicknameMin} to ${LIMITS.nicknameMax} letters, digits or underscores`,
  );

export const email = text('E-mail')
  .trim()
  .min(1, 'E-mail is required')
  .max(LIMITS.emailMax, `E-mail must be at most ${LIMITS.emailMax} characters`)
  .pipe(z.email('Please enter a valid e-mail address'));

export const password = text('Password')
  .min(1, 'Password is required')
  .min(LIMITS.passwordMin, `Password must be at least ${LIMITS.passwordMin} characters`)
  .max(LIMITS.passwordMax, `Password must be at most ${LIMITS.passwordMax} characters`);

export const signupBody = z.object({ nickname, email, password }, { error: MESSAGES.badBody });
export type SignupBody = z.infer<typeof signupBody>;

// Login checks only shape and size: an old account's rules must not lock it out.
const identifier = (label: string) =>
  text(label)
    .trim()
    .min(1, `${label} is required`)
    .max(LIMITS.emailMax, `${label} must be at most ${LIMITS.emailMax} characters`);

/** A nickname or an e-mail address, as a forgotten password is asked for. */
export const identifierBody = z
  .object(
    { email: identifier('E-mail').optional(), nickname: identifier('Nickname').optional() },
    { error: MESSAGES.badBody },
  )
  .refine((b) => b.email !== undefined || b.nickname !== undefined, {
    message: 'Nickname or e-mail is required',
  });

export const loginBody = z
  .object(
    {
      email: identifier('E-mail').optional(),
      nickname: identifier('Nickname').optional(),
      password: text('Password')
        .min(1, 'Password is required')
        .max(LIMITS.passwordMax, `Password must be at most ${LIMITS.passwordMax} characters`),
    },
    { error: MESSAGES.badBody },
  )
  .refine((b) => b.email !== undefined || b.nickname !== undefined, {
    message: 'Nickname or e-mail is required',
  });
export type LoginBody = z.infer<typeof loginBody>;

/** The first problem, as the one line the user is shown. */
export function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}

/** A password typed to prove who one is: checked against the stored hash, so only its size here. */
export const givenPassword = text('Password')
  .min(1, 'Password is required')
  .max(LIMITS.passwordMax, `Password must be at most ${LIMITS.passwordMax} characters`);
