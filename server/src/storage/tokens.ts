import type { Db } from './schema';
import { findUserById, type UserRow } from './users';

export async function insertToken(
  db: Db,
  tokenHash: string,
  userId: string,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: createdAt,
      expires_at: expiresAt,
    })
    .execute();
}

/** The user of a stored token that has not expired at `now`, and when the token expires. */
export async function sessionForTokenHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const user = row && (await findUserById(db, row.user_id));
  return user && { user, expiresAt: row.expires_at };
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends one token; true when there was one to end. */
export async function deleteToken(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('tokens')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Keeps the user's `keep` newest tokens and ends the rest; the hashes of the ended ones. */
export async function trimTokens(db: Db, userId: string, keep: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(keep),
    )
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

/** Ends every token of the user but the one of `keepHash`; the hashes of the ended ones. */
export async function deleteTokensOf(db: Db, userId: string, keepHash?: string): Promise<string[]> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
  const rows = await query.returning('token_hash').execute();
  return rows.map((row) => row.token_hash);
}
