import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { insertToken, sessionForTokenHash } from '../storage/tokens';
import type { UserRow } from '../storage/users';

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;
// A base64url text of 32 bytes is 43 characters; anything far longer is not one of ours.
const MAX_TOKEN_LENGTH = 128;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new access token for the user. Only its hash is stored; the text itself is base64url, so it
 * survives being put in a query string unencoded.
 */
export function issueToken(
  db: Database,
  userId: string,
  ttlDays: number,
  now = Date.now(),
): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  insertToken(db, hashToken(token), userId, now, now + Math.round(ttlDays * DAY_MS));
  return token;
}

/** The user an unexpired token was issued to and when it expires, or null. */
export function sessionForToken(
  db: Database,
  token: unknown,
  now = Date.now(),
): { user: UserRow; expiresAt: number } | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return null;
  }
  return sessionForTokenHash(db, hashToken(token), now) ?? null;
}

/** The user an unexpired token was issued to, or null. */
export function userForToken(db: Database, token: unknown, now = Date.now()): UserRow | null {
  return sessionForToken(db, token, now)?.user ?? null;
}
