import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import type { Budgets } from '../budgets/Budgets';
import type { Limits } from '../config';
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

/** How long the next login from one address with one name waits after `failures` failures. */
export function loginWaitMs(failures: number, limits: Limits): number {
  const over = failures - limits.loginsPerAccount;
  if (over <= 0) return 0;
  return Math.min(limits.loginBackoffMaxMs, 1000 * 2 ** Math.min(over - 1, 30));
}

/**
 * The name a login is counted by, as it was typed: counting by the account it names would tell
 * whether an e-mail and a nickname belong together, or whether a name exists at all.
 */
function loginName(body: LoginBody): string {
  return body.email !== undefined
    ? `email:${body.email.toLowerCase()}`
    : `nickname:${(body.nickname ?? '').toLowerCase()}`;
}

/**
 * The brakes in front of login and signup, and a short queue in front of the password hash, so
 * that a flood of logins neither guesses passwords nor fills the thread pool every other request
 * needs. Logins back off rather than lock: only failures count, by address and name together
 * (each further try from there waits twice as long) and by address alone, so a stranger's
 * guesses never keep the owner out from an address of their own.
 */
export async function accountLimits(app: FastifyInstance, limits: Limits, budgets: Budgets) {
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
    /** Whether a login may be tried now; a held one is answered without hashing anything. */
    async login(request: FastifyRequest, body: LoginBody): Promise<Held | undefined> {
      const fromAddress = await budgets.loginFailuresByAddress.left(request.ip);
      if (!fromAddress.ok) {
        return held('failed logins from this address', fromAddress.retryAfterMs);
      }
      const wait = await budgets.loginWaits.left(`${request.ip}|${loginName(body)}`);
      if (!wait.ok) return held('failed logins with this name', wait.retryAfterMs);
      return undefined;
    },
    /** Counts a login's outcome: a failure makes the next try from there wait longer. */
    async loginDone(request: FastifyRequest, body: LoginBody, succeeded: boolean) {
      const key = `${request.ip}|${loginName(body)}`;
      if (succeeded) {
        await Promise.all([budgets.loginFailures.reset(key), budgets.loginWaits.reset(key)]);
        return;
      }
      const [failures] = await Promise.all([
        budgets.loginFailures.charge(key, 1),
        budgets.loginFailuresByAddress.charge(request.ip, 1),
      ]);
      const wait = loginWaitMs(failures, limits);
      if (wait > 0) await budgets.loginWaits.hold(key, wait);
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

function held(what: string, retryAfterMs: number): Held {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return {
    status: 429,
    message: `Too many ${what}, please try again in ${waitText(seconds)}`,
    retryAfterSeconds: seconds,
  };
}

export function isHeld(value: unknown): value is Held {
  return typeof value === 'object' && value !== null && 'status' in value && !('ok' in value);
}
