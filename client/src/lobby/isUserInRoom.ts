import type { Room } from '@orvane/protocol';

/** True when the room's seats hold the user's id. */
export function isUserInRoom(
  room: Pick<Room, 'users'> | null | undefined,
  userId: string | undefined,
): boolean {
  return userId !== undefined && Array.isArray(room?.users) && room.users.includes(userId);
}
