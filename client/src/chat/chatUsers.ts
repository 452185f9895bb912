import type { UserRef } from '@orvane/protocol';

/** The first listed user whose nickname is exactly the name (letter case included). */
export function findUserByName<U extends UserRef>(
  users: U[],
  name: string | undefined,
): U | undefined {
  if (name === undefined) return undefined;
  return users.find((user) => user.nickname === name);
}

/** The online users who are friends, in the online list's order. */
export function onlineFriends<U extends UserRef>(online: U[], friends: UserRef[] | undefined): U[] {
  if (!friends || friends.length === 0) return [];
  const ids = new Set(friends.map((friend) => friend._id));
  return online.filter((user) => ids.has(user._id));
}

export function isListed(users: UserRef[], id: string): boolean {
  return users.some((user) => user._id === id);
}
