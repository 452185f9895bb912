import type { Room } from '@orvane/protocol';

/**
 * The table the user sat at when the lobby last opened one. It outlives the lobbies that each
 * reconnection creates, so the next one can say when that table did not survive the time away.
 */
let last: { userId: string; name: string } | null = null;

export function rememberTable(userId: string, room: Pick<Room, 'name'>): void {
  last = { userId, name: room.name };
}

/**
 * True while a table the user sits at is open: a lost connection leaves it open, and it asks for
 * itself again once the channel is back, with no trip through the lobby.
 */
export function atTable(): boolean {
  return last !== null;
}

/** The user left the table, the room was deleted, or the login ended. */
export function forgetTable(): void {
  last = null;
}

/** The remembered table's name for this user, forgotten once it is asked for. */
export function takeRememberedTable(userId: string | undefined): string | undefined {
  if (!last || last.userId !== userId) return undefined;
  const { name } = last;
  last = null;
  return name;
}
