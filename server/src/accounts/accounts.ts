import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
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
  | { ok: false; status: 400 | 401; message: string };

export function newId(): string {
  return randomBytes(12).toString('hex');
}

function summary(user: Pick<UserRow, 'id' | 'nickname' | 'email'>): AccountSummary {
  return { id: user.id, nickname: user.nickname, email: user.email };
}

function isUniqueViolation(err: unknown): err is Error & { code: string } {
  return err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Creates the account, runs the account hooks and issues its first token, all or nothing. */
export async function signup(
  db: Database,
  body: SignupBody,
  ttlDays: number,
  keepTokens?: number,
): Promise<AccountResult> {
  const passwordHash = await hashPassword(body.password);
  const id = newId();
  const create = db.transaction(() => {
    const taken = takenBy(db, body.nickname, body.email);
    if (taken.nickname) return MESSAGES.nicknameTaken;
    if (taken.email) return MESSAGES.emailTaken;
    insertUser(db, { id, nickname: body.nickname, email: body.email, passwordHash });
    for (const hook of accountCreatedHooks) hook(db, id);
    return issueToken(db, id, ttlDays, Date.now(), keepTokens);
  });
  try {
    const outcome = create.immediate();
    if (outcome === MESSAGES.nicknameTaken || outcome === MESSAGES.emailTaken) {
      return { ok: false, status: 400, message: outcome };
    }
    return { ok: true, token: outcome, account: summary({ id, ...body }) };
  } catch (err) {
    // Another writer (another process on the same file) won the race between check and insert.
    if (isUniqueViolation(err)) {
      const message = err.message.includes('email') ? MESSAGES.emailTaken : MESSAGES.nicknameTaken;
      return { ok: false, status: 400, message };
    }
    throw err;
  }
}

export async function login(
  db: Database,
  body: LoginBody,
  ttlDays: number,
  keepTokens?: number,
  onTokenEnded?: (tokenHash: string) => void,
): Promise<AccountResult> {
  const found =
    body.email !== undefined
      ? findCredentials(db, 'email', body.email)
      : findCredentials(db, 'nickname', body.nickname ?? '');
  const matches = await verifyPassword(body.password, found?.passwordHash ?? (await decoyHash()));
  if (!found || !matches) return { ok: false, status: 401, message: MESSAGES.wrongCredentials };
  const ended: string[] = [];
  const token = db.transaction(() =>
    issueToken(db, found.id, ttlDays, Date.now(), keepTokens, ended),
  )();
  // A login pushed out by this one ends everywhere, as a logout would end it.
  for (const hash of ended) onTokenEnded?.(hash);
  return { ok: true, token, account: summary(found) };
}
