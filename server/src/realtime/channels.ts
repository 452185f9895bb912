/** The socket.io room holding every connection of one user, wherever they are connected from. */
export function userChannel(userId: string): string {
  return 'user-' + userId;
}
