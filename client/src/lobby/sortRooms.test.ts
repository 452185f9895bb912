/*
 * Checks the lobby's list order and its seat check on plain records, without rendering anything.
 */
import type { Room } from '@orvane/protocol';
import { makeRoom } from '../../test/roomFixture';
import { isUserInRoom } from './isUserInRoom';
import { sortRooms } from './sortRooms';

/**
 * User ids are built from the room's name, so only their number matters: `room('Crowd', 3)` puts
 * three users on two seats.
 */
const room = (name: string, seated: number, maxPlayers = 2): Room =>
  makeRoom({
    _id: name,
    name,
    maxPlayers,
    users: Array.from({ length: seated }, (_, i) => `${name}-u${i}`),
  });

describe('sortRooms', () => {
  // Names are lower-cased first, so "_" (95) sorts before "a" (97), though it would follow "A"
  // (65); "é" (233) comes after "z" (122).
  it.each([
    [
      'open rooms by lower-cased name, then full ones',
      [room('beta', 1), room('Delta', 2), room('Alpha', 0), room('gamma', 1)],
      ['Alpha', 'beta', 'gamma', 'Delta'],
    ],
    ['leaves out a room with more users than seats', [room('Crowd', 3), room('Solo', 1)], ['Solo']],
    [
      'compares by code, not by language rules',
      [room('é', 1), room('z', 1), room('_x', 1), room('A', 1)],
      ['_x', 'A', 'z', 'é'],
    ],
    ['gives nothing for no rooms', [], []],
  ])('%s', (_label, rooms, names) => {
    expect(sortRooms(rooms).map((r) => r.name)).toEqual(names);
  });

  // `sort` works in place, so it may only run on the filtered copies.
  it('keeps the received list as it was', () => {
    const rooms = [room('b', 1), room('a', 1), room('Crowd', 3)];
    sortRooms(rooms);
    expect(rooms.map((r) => r.name)).toEqual(['b', 'a', 'Crowd']);
  });
});

// Ids must match whole: "me2" does not seat "me".
describe('isUserInRoom', () => {
  it.each([
    ['seated', { users: ['x', 'me'] }, true],
    ['not seated', { users: ['x'] }, false],
    ['a room without users', {} as Pick<Room, 'users'>, false],
    ['an id that only contains the user id', { users: ['me2'] }, false],
  ])('%s', (_label, r, expected) => {
    expect(isUserInRoom(r, 'me')).toBe(expected);
  });

  it('is false without a logged-in user', () => {
    expect(isUserInRoom({ users: ['me'] }, undefined)).toBe(false);
  });
});
