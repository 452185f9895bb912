import type { Db } from '../storage/schema';
import { ignores } from '../storage/ignores';

/**
 * Whether an invitation from `fromId` may reach `toId`: one the receiver ignores is dropped
 * without a word to its sender. For the invitations' own handler to call.
 */
export async function mayInvite(db: Db, fromId: string, toId: string): Promise<boolean> {
  return !(await ignores(db, toId, fromId));
}

/** Whether `userId` may enter a private room of `ownerId`'s: not when the owner ignores them. */
export async function mayEnterPrivateRoom(
  db: Db,
  ownerId: string,
  userId: string,
): Promise<boolean> {
  return !(await ignores(db, ownerId, userId));
}
