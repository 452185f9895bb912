import pLimit, { type LimitFunction } from 'p-limit';
import { BUSY_MESSAGE } from '../accounts/accountLimits';
import { hashPassword, verifyPassword } from '../accounts/password';
import type { ServiceContext } from '../context';
import type { KeptRoom } from '../game/types';
import { PASSWORD_MESSAGES, mayComeIn } from '../rooms/privateRooms';
import { mayEnterPrivateRoom } from '../moderation/ignoring';
import { listFriends } from '../storage/friends';
import { Refusal } from './onEvent';

/**
 * Hashes cost a tenth of a second each: a process computes a few at once, and past a queue it
 * answers busy, so rooms made and entered with passwords cannot hold up the service.
 */
const hashingOf = new WeakMap<ServiceContext, LimitFunction>();

function hashed<T>(ctx: ServiceContext, work: () => Promise<T>): Promise<T> {
  let limit = hashingOf.get(ctx);
  if (!limit) {
    limit = pLimit(ctx.config.limits.hashConcurrency);
    hashingOf.set(ctx, limit);
  }
  if (limit.pendingCount >= ctx.config.limits.hashQueue) throw new Refusal(BUSY_MESSAGE);
  return limit(work);
}

/** Room passwords are kept as account passwords are: salted scrypt, never the text. */
export function hashRoomPassword(ctx: ServiceContext, password: string): Promise<string> {
  return hashed(ctx, () => hashPassword(password));
}

/**
 * Refuses a user who may not come into the room (to sit or to watch): a private room asks for
 * its password, or takes friends of its players only. A room that is gone is left to the
 * change itself to refuse.
 */
export async function mayEnter(
  ctx: ServiceContext,
  userId: string,
  roomId: string,
  password: string | undefined,
): Promise<void> {
  const room = await ctx.rooms.get(roomId);
  if (!room || !(room.private || room.friendsOnly) || room.users.includes(userId)) return;
  const needsPassword = (room as KeptRoom).passwordHash !== undefined;
  const { roomPasswordTries } = ctx.config.limits;
  if (needsPassword && (await ctx.passwordTries.wrong(userId)) >= roomPasswordTries)
    throw new Refusal(PASSWORD_MESSAGES.tooMany);
  // A private room's players choose who comes in: one they ignore does not.
  for (const seated of room.users) {
    if (!(await mayEnterPrivateRoom(ctx.db, seated, userId)))
      throw new Refusal(PASSWORD_MESSAGES.notForYou);
  }
  let friendOfPlayer = false;
  if (room.friendsOnly) {
    const lists = await Promise.all(room.users.map((u) => listFriends(ctx.db, u)));
    friendOfPlayer = lists.some((friends) => friends.some((f) => f._id === userId));
  }
  const verdict = await mayComeIn(room, userId, {
    friendOfPlayer,
    password,
    verify: (typed, hash) => hashed(ctx, () => verifyPassword(typed, hash)),
  });
  if (verdict.ok) return;
  if (verdict.wrong) await ctx.passwordTries.count(userId);
  throw new Refusal(verdict.message);
}
