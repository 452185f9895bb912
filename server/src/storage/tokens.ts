import type { Database } from 'better-sqlite3';
import { findUserById, type UserRow } from './users';

export function insertToken(
  db: Database,
  tokenHash: string,
  userId: string,
  createdAt: number,
  expiresAt: number,
): void {
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, createdAt, expiresAt);
}

/** The user of a stored token that has not expired at `now`. */
export function userForTokenHash(
  db: Database,
  tokenHash: string,
  now: number,
): UserRow | undefined {
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as { user_id: string } | undefined;
  return row && findUserById(db, row.user_id);
}

export function deleteExpiredTokens(db: Database, now: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}
