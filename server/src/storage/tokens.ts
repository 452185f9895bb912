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

/** The user of a stored token that has not expired at `now`, and when the token expires. */
export function sessionForTokenHash(
  db: Database,
  tokenHash: string,
  now: number,
): { user: UserRow; expiresAt: number } | undefined {
  const row = db
    .prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as { user_id: string; expires_at: number } | undefined;
  const user = row && findUserById(db, row.user_id);
  return user && { user, expiresAt: row.expires_at };
}

export function deleteExpiredTokens(db: Database, now: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}

/** Ends one token; true when there was one to end. */
export function deleteToken(db: Database, tokenHash: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
}

/** Keeps the user's `keep` newest tokens and ends the rest; the hashes of the ended ones. */
export function trimTokens(db: Database, userId: string, keep: number): string[] {
  const rows = db
    .prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)
       RETURNING token_hash`,
    )
    .all(userId, userId, keep) as { token_hash: string }[];
  return rows.map((row) => row.token_hash);
}
