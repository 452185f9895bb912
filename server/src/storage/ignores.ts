import type { UserRef } from '@orvane/protocol';
import { inTransaction, type Db } from './schema';

export type IgnoreResult = 'ignored' | 'self' | 'unknown' | 'full';

/** Users one account may ignore: each is left out of every line its sender sends. */
export const IGNORED_LIMIT = 500;

/** Whom the user ignores, in the order they were ignored. */
export async function listIgnored(db: Db, userId: string): Promise<UserRef[]> {
  return db
    .selectFrom('ignores as i')
    .innerJoin('users as u', 'u.id', 'i.ignored_id')
    .select(['u.id as _id', 'u.nickname as nickname'])
    .where('i.user_id', '=', userId)
    .orderBy('i.created_at')
    .orderBy('u.nickname_lower')
    .execute();
}

/** The ids of whom the user ignores: what their log at a table leaves out. */
export async function ignoredIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('ignores')
    .select('ignored_id')
    .where('user_id', '=', userId)
    .orderBy('ignored_id')
    .execute();
  return rows.map((row) => row.ignored_id);
}

/** Ignores a user once; ignoring one already ignored changes nothing. */
export async function ignoreUser(db: Db, userId: string, ignoredId: string): Promise<IgnoreResult> {
  if (userId === ignoredId) return 'self';
  return inTransaction(db, async (trx): Promise<IgnoreResult> => {
    const known = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', ignoredId)
      .executeTakeFirst();
    if (!known) return 'unknown';
    const { n } = await trx
      .selectFrom('ignores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= IGNORED_LIMIT && !(await ignores(trx, userId, ignoredId))) return 'full';
    await trx
      .insertInto('ignores')
      .values({ user_id: userId, ignored_id: ignoredId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'ignored_id']).doNothing())
      .execute();
    return 'ignored';
  });
}

export async function stopIgnoring(db: Db, userId: string, ignoredId: string): Promise<void> {
  await db
    .deleteFrom('ignores')
    .where('user_id', '=', userId)
    .where('ignored_id', '=', ignoredId)
    .execute();
}

/** Everyone who ignores the user: the receivers their lines are not sent to. */
export async function ignorersOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('ignores')
    .select('user_id')
    .where('ignored_id', '=', userId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** True when `userId` ignores `otherId`. */
export async function ignores(db: Db, userId: string, otherId: string): Promise<boolean> {
  const row = await db
    .selectFrom('ignores')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('ignored_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}
