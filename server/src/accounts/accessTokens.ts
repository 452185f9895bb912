import { createHash, randomBytes } from 'node:crypto';
import { BOUNDS } from '@orvane/protocol';
import { deleteToken, insertToken, sessionForTokenHash, trimTokens } from '../storage/tokens';
import type { Db } from '../storage/schema';
import type { UserRow } from '../storage/users';
import { setLogUser } from '../log';

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_TOKEN_LENGTH = BOUNDS.token;
/** Logins kept per account unless the settings say otherwise. */
const DEFAULT_KEPT = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new access token for the user. Only its hash is stored; the text itself is base64url, so it
 * survives being put in a query string unencoded. Only the `keep` newest tokens of the user stay
 * valid: the oldest login ends, and the table cannot grow without bound. The hashes of the
 * tokens it ended go into `ended`, so their open connections can be closed too.
 */
export async function issueToken(
  db: Db,
  userId: string,
  ttlDays: number,
  now = Date.now(),
  keep = DEFAULT_KEPT,
  ended: string[] = [],
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await insertToken(db, hashToken(token), userId, now, now + Math.round(ttlDays * DAY_MS));
  ended.push(...(await trimTokens(db, userId, Math.max(1, keep))));
  return token;
}

/** Ends the token; true when it was a stored one. */
export function endToken(db: Db, token: string): Promise<boolean> {
  return deleteToken(db, hashToken(token));
}

/** The user an unexpired token was issued to and when it expires, or null. */
export async function sessionForToken(
  db: Db,
  token: unknown,
  now = Date.now(),
): Promise<{ user: UserRow; expiresAt: number } | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return null;
  }
  const session = (await sessionForTokenHash(db, hashToken(token), now)) ?? null;
  if (session) setLogUser(session.user.id);
  return session;
}

/** The user an unexpired token was issued to, or null. */
export async function userForToken(
  db: Db,
  token: unknown,
  now = Date.now(),
): Promise<UserRow | null> {
  return (await sessionForToken(db, token, now))?.user ?? null;
}
