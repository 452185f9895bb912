import { HALVES, LIMITS, emptyHalf, type HalfKey, type Room } from '@orvane/protocol';
import { keepLine } from '../game/engine';
import { newRoom } from './roomRecord';
import type { Publication, RoomStore } from './RoomStore';

export const LOBBY_MESSAGES = {
  notFound: 'Room not found',
  full: 'The room is full',
  notSeated: 'You are not in this room',
  badName: `Room name must be 1 to ${LIMITS.roomName} characters`,
} as const;

/**
 * A table pushes its room to every connection of its players and the app cannot tell two
 * rooms' pushes apart, so a player sits at one table at a time.
 */
export function seatedElsewhereMessage(room: Room): string {
  return `You are still seated at "${room.name}": enter it and leave it first`;
}

export const SEATS = 2;

/** The user's place in the room's seat order, or -1. */
export function seatOf(room: Room, userId: string): number {
  return room.users.indexOf(userId);
}

export function isSeated(room: Room, userId: string): boolean {
  return seatOf(room, userId) !== -1;
}

/** The half a seated user plays, or undefined when the user has no seat. */
export function halfOf(room: Room, userId: string): HalfKey | undefined {
  return HALVES[seatOf(room, userId)];
}

export function isFull(room: Room): boolean {
  return room.users.length >= room.maxPlayers;
}

/** The trimmed name, or undefined when nothing or too much is left. */
export function roomName(raw: string): string | undefined {
  const name = raw.trim();
  return name.length >= 1 && name.length <= LIMITS.roomName ? name : undefined;
}

export type SeatResult =
  { ok: true; room: Room; changed: boolean } | { ok: false; message: string };

function withNickname(room: Room, userId: string, nickname: string | undefined): Room {
  if (nickname === undefined || room.nicknames?.[userId] === nickname) return room;
  return { ...room, nicknames: { ...room.nicknames, [userId]: nickname } };
}

/** A seated user keeps their seat; a newcomer takes the next free one. */
export function takeSeat(room: Room, userId: string, nickname?: string): SeatResult {
  if (isSeated(room, userId)) {
    const named = withNickname(room, userId, nickname);
    return { ok: true, room: named, changed: named !== room };
  }
  if (isFull(room)) return { ok: false, message: LOBBY_MESSAGES.full };
  const users = [...room.users, userId];
  const seated = { ...room, users, turn: room.turn ?? userId };
  return { ok: true, room: withNickname(seated, userId, nickname), changed: true };
}

/**
 * Frees the user's seat and empties what they had on the table. Halves follow their players:
 * whoever stays keeps their own cards when their place in the seat order moves up.
 */
export function freeSeat(room: Room, userId: string): SeatResult {
  const seat = seatOf(room, userId);
  if (seat === -1) return { ok: false, message: LOBBY_MESSAGES.notSeated };
  const users = room.users.filter((u) => u !== userId);
  const halves = room.users
    .map((u, place) => ({ u, half: room[HALVES[place]] }))
    .filter(({ u }) => u !== userId)
    .map(({ half }) => half);
  const turn = room.turn === userId || room.turn === undefined ? users[0] : room.turn;
  const nicknames = room.nicknames && { ...room.nicknames };
  if (nicknames) delete nicknames[userId];
  return {
    ok: true,
    changed: true,
    room: {
      ...room,
      users,
      ...(nicknames && { nicknames }),
      turn,
      field0: halves[0] ?? emptyHalf(),
      field1: halves[1] ?? emptyHalf(),
    },
  };
}

export type LobbyResult = SeatResult;

export type LeaveResult =
  { ok: true; room: Room; deleted: boolean } | { ok: false; message: string };

/** The lobby's writes over a room store, each one change to one room. */
export const lobby = {
  create(
    store: RoomStore,
    id: string,
    name: string,
    userId: string,
    nickname?: string,
  ): Promise<Room> {
    const room = newRoom(id, name, userId, SEATS, nickname);
    return store.apply(id, () => ({ room, pending: [], result: room }));
  },

  /**
   * Seats the user under their nickname; `line` goes into the room's log when the seat is newly
   * taken.
   */
  enter(
    store: RoomStore,
    id: string,
    userId: string,
    line?: string,
    nickname?: string,
    announce?: (result: LobbyResult) => Publication[],
  ): Promise<LobbyResult> {
    return store.apply<LobbyResult>(
      id,
      (room) => {
        if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
        const newcomer = !isSeated(room, userId);
        const taken = takeSeat(room, userId, nickname);
        const result =
          taken.ok && newcomer && line ? { ...taken, room: keepLine(taken.room, line) } : taken;
        return { room: result.ok ? result.room : room, result };
      },
      announce,
    );
  },

  /**
   * The room after the user left, `line` in its log; `deleted` when no one is left in it, and
   * its requests go with it.
   */
  leave(
    store: RoomStore,
    id: string,
    userId: string,
    line?: string,
    announce?: (result: LeaveResult) => Publication[],
  ): Promise<LeaveResult> {
    return store.apply<LeaveResult>(
      id,
      (room) => {
        if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
        const result = freeSeat(room, userId);
        if (!result.ok) return { room, result };
        const deleted = result.room.users.length === 0;
        const after = line && !deleted ? keepLine(result.room, line) : result.room;
        return {
          room: deleted ? undefined : after,
          result: { ok: true, room: after, deleted },
        };
      },
      announce,
    );
  },

  /** A room other than `exceptId` in which the user already has a seat. */
  async seatElsewhere(
    store: RoomStore,
    userId: string,
    exceptId?: string,
  ): Promise<Room | undefined> {
    return (await store.seatedIn(userId)).find((room) => room._id !== exceptId);
  },

  /** Rooms the user has a seat in, for joining their channels again on a new connection. */
  seatedIn(store: RoomStore, userId: string): Promise<Room[]> {
    return store.seatedIn(userId);
  },
};
