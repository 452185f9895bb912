import type { Room } from '@orvane/protocol';

// Plain code-unit order on purpose: the list must not move with the phone's language.
function byLowerName(a: Room, b: Room): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Open rooms, then full ones, each by lower-cased name; over-full rooms are left out. */
export function sortRooms(rooms: readonly Room[]): Room[] {
  const seated = (room: Room) => room.users?.length ?? 0;
  const open = rooms.filter((room) => seated(room) < room.maxPlayers).sort(byLowerName);
  const full = rooms.filter((room) => seated(room) === room.maxPlayers).sort(byLowerName);
  return [...open, ...full];
}
