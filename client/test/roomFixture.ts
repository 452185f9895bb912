// Room and card records for tests of the table.
import { emptyHalf, type Room, type TableCard, type TableHalf } from '@orvane/protocol';

export function makeCard(
  id: string,
  name = `Card ${id}`,
  extra: Partial<TableCard> = {},
): TableCard {
  return { _id: id, name, image: `http://cards.test/${id}.png`, ...extra };
}

export function makeHalf(extra: Partial<TableHalf> = {}): TableHalf {
  return { ...emptyHalf(), ...extra };
}

export function makeRoom(extra: Partial<Room> = {}): Room {
  return {
    _id: 'r1',
    name: 'Table',
    maxPlayers: 2,
    users: ['me', 'them'],
    messages: [],
    field0: makeHalf(),
    field1: makeHalf(),
    ...extra,
  };
}

/** A deep copy, as every push from the service is a fresh record. */
export function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
