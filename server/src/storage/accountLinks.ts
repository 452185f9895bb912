import { inTransaction, type Db } from './schema';

export type LinkPurpose = 'reset' | 'confirm';

export interface AccountLink {
  userId: string;
  purpose: LinkPurpose;
  /** The address a "confirm" link confirms. */
  email: string | null;
}

export async function insertAccountLink(
  db: Db,
  tokenHash: string,
  link: AccountLink,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('account_links')
    .values({
      token_hash: tokenHash,
      user_id: link.userId,
      purpose: link.purpose,
      email: link.email,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
}

/**
 * Takes the link of this hash and purpose out of the table, so it serves once: the link when it
 * had not expired at `now`, else undefined. Two requests with one link race for one delete.
 */
export function takeAccountLink(
  db: Db,
  tokenHash: string,
  purpose: LinkPurpose,
  now: number,
): Promise<AccountLink | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('account_links')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .returning(['user_id', 'email', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return undefined;
    return { userId: row.user_id, purpose, email: row.email };
  });
}

/** Ends the user's unused links of one purpose (a newer one replaces them, or the password changed). */
export async function deleteAccountLinks(
  db: Db,
  userId: string,
  purpose: LinkPurpose,
): Promise<void> {
  await db
    .deleteFrom('account_links')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
}

export async function deleteExpiredAccountLinks(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('account_links')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
