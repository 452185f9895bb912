import type { UserRef } from '@orvane/protocol';
import { inTransaction, type Db } from './schema';

/** A friend as the chat lists them: another user's address is never shown. */
export interface FriendRecord extends UserRef {
  email: null;
}

export type AddFriendResult = 'added' | 'self' | 'unknown';

/** The user's whole friends list, oldest friendship first. */
export async function listFriends(db: Db, userId: string): Promise<FriendRecord[]> {
  const rows = await db
    .selectFrom('friends as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id as _id', 'u.nickname as nickname'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('u.nickname_lower')
    .execute();
  return rows.map((row) => ({ ...row, email: null }));
}

/** Adds a friend once; adding one already listed changes nothing. */
export async function addFriend(
  db: Db,
  userId: string,
  friendId: string,
): Promise<AddFriendResult> {
  if (userId === friendId) return 'self';
  return inTransaction(db, async (trx): Promise<AddFriendResult> => {
    const known = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', friendId)
      .executeTakeFirst();
    if (!known) return 'unknown';
    await trx
      .insertInto('friends')
      .values({ user_id: userId, friend_id: friendId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
    return 'added';
  });
}

/** Removing someone who is not a friend changes nothing. */
export async function removeFriend(db: Db, userId: string, friendId: string): Promise<void> {
  await db
    .deleteFrom('friends')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .execute();
}
