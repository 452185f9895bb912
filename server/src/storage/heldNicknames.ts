/*
 * Reserves nicknames in `held_nicknames`, keyed by their lower-case form. A row counts only while
 * `held_until` is later than the caller's `now`, so a hold ends on time even if
 * `releaseHeldNicknames` has not yet deleted it.
 */
import type { Db } from './schema';

/** Keeps a deleted account's nickname from new signups until `until`. */
export async function holdNickname(db: Db, nickname: string, until: number): Promise<void> {
  const nickname_lower = nickname.toLowerCase();
  // Holding the same name again replaces the end time, even with an earlier one.
  await db
    .insertInto('held_nicknames')
    .values({ nickname_lower, held_until: until })
    .onConflict((oc) => oc.column('nickname_lower').doUpdateSet({ held_until: until }))
    .execute();
}

/** True while the nickname is held, regardless of case. */
export async function isNicknameHeld(db: Db, nickname: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('held_nicknames')
    .select('held_until')
    .where('nickname_lower', '=', nickname.toLowerCase())
    .where('held_until', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function releaseHeldNicknames(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('held_nicknames')
    .where('held_until', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
