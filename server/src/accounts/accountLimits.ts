import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import type { Limits } from '../config';
import { findCredentials } from '../storage/users';
import type { LoginBody, SignupBody } from './accountRules';

export const BUSY_MESSAGE = 'The service is busy, please try again in a moment';

/** A refusal that the account routes answer as it stands. */
export interface Held {
  status: 429 | 503;
  message: string;
  retryAfterSeconds?: number;
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type Check = (request: FastifyRequest) => Promise<Held | undefined>;

/**
 * The brakes in front of login and signup: attempts per address and per account within a
 * window, and a short queue in front of the password hash, so that a flood of logins neither
 * guesses passwords nor fills the thread pool every other request needs.
 */
export async function accountLimits(app: FastifyInstance, limits: Limits) {
  await app.register(rateLimit, { global: false });
  const keys = new WeakMap<FastifyRequest, string>();
  const counter = (max: number, byAccount: boolean, what: string): Check => {
    const count = app.createRateLimit({
      max,
      timeWindow: limits.accountWindowMs,
      keyGenerator: byAccount ? (request) => keys.get(request) ?? '' : (request) => request.ip,
    });
    return async (request) => {
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return undefined;
      return {
        status: 429,
        message: `Too many ${what}, please try again in ${waitText(result.ttlInSeconds)}`,
        retryAfterSeconds: result.ttlInSeconds,
      };
    };
  };
  const loginsFromAddress = counter(
    limits.loginsPerAddress,
    false,
    'login attempts from this address',
  );
  const loginsOfAccount = counter(limits.loginsPerAccount, true, 'login attempts for this account');
  const signupsFromAddress = counter(limits.signupsPerAddress, false, 'signups from this address');
  const signupsOfAccount = counter(
    limits.signupsPerAccount,
    true,
    'signup attempts with this nickname',
  );

  const resetsFromAddress = counter(
    limits.resetsPerAddress,
    false,
    'password reset requests from this address',
  );
  const mailsOfAccount = counter(limits.mailsPerAccount, true, 'messages for this account');
  const checksOfAccount = counter(
    limits.passwordChecksPerAccount,
    true,
    'password attempts for this account',
  );
  const ofAccount = (check: Check) => (request: FastifyRequest, userId: string) => {
    keys.set(request, userId);
    return check(request);
  };

  const hashing = pLimit(limits.hashConcurrency);

  return {
    /** Counts a login attempt; a held one is answered without hashing anything. */
    async login(
      request: FastifyRequest,
      body: LoginBody,
      db: Parameters<typeof findCredentials>[0],
    ) {
      const held = await loginsFromAddress(request);
      if (held) return held;
      // Nickname and e-mail of one account share one count; an unknown name is counted by itself.
      const by = body.email !== undefined ? 'email' : 'nickname';
      const name = (body.email ?? body.nickname ?? '').toLowerCase();
      keys.set(request, (await findCredentials(db, by, name))?.id ?? `${by}:${name}`);
      return loginsOfAccount(request);
    },
    async signup(request: FastifyRequest, body: SignupBody) {
      const held = await signupsFromAddress(request);
      if (held) return held;
      keys.set(request, `nickname:${body.nickname.toLowerCase()}`);
      return signupsOfAccount(request);
    },
    resetRequest: resetsFromAddress,
    /** Counts a message about the account (a reset or an address change) against its limit. */
    mailFor: ofAccount(mailsOfAccount),
    /** Counts a password check of a logged-in account, so a stolen token cannot guess it. */
    passwordCheck: ofAccount(checksOfAccount),
    /** Runs work that hashes a password, or answers busy when too many already wait. */
    hashed<T>(work: () => Promise<T>): Promise<T | Held> {
      if (hashing.pendingCount >= limits.hashQueue) {
        return Promise.resolve({ status: 503, message: BUSY_MESSAGE });
      }
      return hashing(work);
    },
  };
}

export function isHeld(value: unknown): value is Held {
  return typeof value === 'object' && value !== null && 'status' in value && !('ok' in value);
}
