/*
 * Turns a signup or login body into an access token plus a short account summary. Both paths
 * answer with an AccountResult: refusals come back as ok: false with a status and message, while
 * other failures are thrown to the caller. Signup does its checks, insert, hooks and token in one
 * transaction; login verifies the password and the ban first and opens a transaction only to issue
 * the token.
 */
import { randomBytes } from 'node:crypto';
import { bannedMessage } from '@orvane/protocol';
import { banReason } from '../storage/moderation';
import { isNicknameHeld } from '../storage/heldNicknames';
import { inTransaction, uniqueViolation, type Db } from '../storage/schema';
import { findCredentials, insertUser, takenBy, type UserRow } from '../storage/users';
import { issueToken } from './accessTokens';
import { MESSAGES, type LoginBody, type SignupBody } from './accountRules';
import { accountCreatedHooks } from './hooks';
import { decoyHash, hashPassword, verifyPassword } from './password';

export interface AccountSummary {
  id: string;
  nickname: string;
  email: string;
}

export type AccountResult =
  | { ok: true; token: string; account: AccountSummary }
  | { ok: false; status: 400 | 401 | 403; message: string };

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * Picks its three fields by name, so neither the password in a signup body nor the hash in a
 * stored row reaches the answer.
 */
function summary(user: Pick<UserRow, 'id' | 'nickname' | 'email'>): AccountSummary {
  return { id: user.id, nickname: user.nickname, email: user.email };
}

/** Creates the account, runs the account hooks and issues its first token, all or nothing. */
export async function signup(
  db: Db,
  body: SignupBody,
  ttlDays: number,
  keepTokens?: number,
): Promise<AccountResult> {
  // Hashed before the transaction opens, so that slow scrypt work does not hold it open; a taken
  // nickname therefore still costs one hash.
  const passwordHash = await hashPassword(body.password);
  const id = newId();
  try {
    // Yields a string either way, a refusal message or the new token, which is why the outcome is
    // compared with both messages below.
    const outcome = await inTransaction(db, async (trx) => {
      const taken = await takenBy(trx, body.nickname, body.email);
      if (taken.nickname || (await isNicknameHeld(trx, body.nickname, Date.now()))) {
        return MESSAGES.nicknameTaken;
      }
      if (taken.email) return MESSAGES.emailTaken;
      await insertUser(trx, { id, nickname: body.nickname, email: body.email, passwordHash });
      for (const hook of accountCreatedHooks) await hook(trx, id);
      return issueToken(trx, id, ttlDays, Date.now(), keepTokens);
    });
    if (outcome === MESSAGES.nicknameTaken || outcome === MESSAGES.emailTaken) {
      return { ok: false, status: 400, message: outcome };
    }
    return { ok: true, token: outcome, account: summary({ id, ...body }) };
  } catch (err) {
    // Another writer (another process or node) won the race between check and insert.
    const refused = uniqueViolation(err);
    if (refused !== undefined) {
      const message = refused.includes('email') ? MESSAGES.emailTaken : MESSAGES.nicknameTaken;
      return { ok: false, status: 400, message };
    }
    throw err;
  }
}

export async function login(
  db: Db,
  body: LoginBody,
  ttlDays: number,
  keepTokens?: number,
  onTokenEnded?: (tokenHash: string) => void,
): Promise<AccountResult> {
  const found =
    body.email !== undefined
      ? await findCredentials(db, 'email', body.email)
      : await findCredentials(db, 'nickname', body.nickname ?? '');
  const matches = await verifyPassword(body.password, found?.passwordHash ?? (await decoyHash()));
  // An unknown account and a wrong password get the same answer, so it does not reveal which names
  // exist.
  if (!found || !matches) return { ok: false, status: 401, message: MESSAGES.wrongCredentials };
  // Told only to whoever knows the password, and before any token is issued.
  const banned = await banReason(db, found.id);
  if (banned !== undefined) return { ok: false, status: 403, message: bannedMessage(banned) };
  // Filled by issueToken inside the transaction and read after it; if that fails, the await throws
  // and onTokenEnded is never called.
  const ended: string[] = [];
  const token = await inTransaction(db, (trx) =>
    issueToken(trx, found.id, ttlDays, Date.now(), keepTokens, ended),
  );
  // A login pushed out by this one ends everywhere, as a logout would end it.
  for (const hash of ended) onTokenEnded?.(hash);
  return { ok: true, token, account: summary(found) };
}
