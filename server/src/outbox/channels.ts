/** The socket.io room holding every connection of one user, wherever they are connected from. */
export function userChannel(userId: string): string {
  return 'user-' + userId;
}

/**
 * The socket.io room of a user's connections that read changes: they get "game/change" where
 * the others get whole rooms.
 */
export function userChangesChannel(userId: string): string {
  return 'changes-' + userId;
}

/**
 * The socket.io room of the connections that have the lobby open: a connection joins when it
 * fetches the room list and leaves when its user takes a seat, so room events skip the tables.
 */
export const LOBBY_CHANNEL = 'lobby';

/** The socket.io room of everyone who has the public chat open. */
export const PUBLIC_CHAT_CHANNEL = 'chat-public';
