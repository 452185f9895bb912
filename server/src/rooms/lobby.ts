import {
  GameEvents,
  HALVES,
  LIMITS,
  RoomEvents,
  emptyHalf,
  singleLine,
  type HalfKey,
  type Room,
} from '@orvane/protocol';
import { keepLine } from '../game/engine';
import type { KeptRoom } from '../game/types';
import { roomSeenBy } from '../game/visibility';
import { LOBBY_CHANNEL, userChannel } from '../outbox/channels';
import type { Push } from '../outbox/Outbox';
import { SharedRecord, sentAs } from '../outbox/sharedRecords';
import { lobbyRecord, newRoom } from './roomRecord';
import type { RoomStore } from './RoomStore';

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

/** The trimmed name on one line, or undefined when nothing or too much is left. */
export function roomName(raw: string): string | undefined {
  const name = singleLine(raw).trim();
  return name.length >= 1 && name.length <= LIMITS.roomName ? name : undefined;
}

export type SeatResult =
  { ok: true; room: Room; changed: boolean } | { ok: false; message: string };

function withNickname(room: Room, userId: string, nickname: string | undefined): Room {
  if (nickname === undefined || room.nicknames?.[userId] === nickname) return room;
  return { ...room, nicknames: { ...room.nicknames, [userId]: nickname } };
}

/**
 * A change of seats ends what the room could take back: its actions were made on halves that
 * now belong to other players, or sit in another place.
 */
function withoutHistory(room: Room): Room {
  const { history: _gone, ...rest } = room as KeptRoom;
  return rest;
}

/** A seat taken or left changes the table its players hold copies of. */
function nextVersion(room: Room): number {
  return (room.version ?? 0) + 1;
}

/** A seated user keeps their seat; a newcomer takes the next free one. */
export function takeSeat(room: Room, userId: string, nickname?: string): SeatResult {
  if (isSeated(room, userId)) {
    const named = withNickname(room, userId, nickname);
    return { ok: true, room: named, changed: named !== room };
  }
  if (isFull(room)) return { ok: false, message: LOBBY_MESSAGES.full };
  const users = [...room.users, userId];
  const seated = {
    ...withoutHistory(room),
    users,
    turn: room.turn ?? userId,
    version: nextVersion(room),
  };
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
      ...withoutHistory(room),
      version: nextVersion(room),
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

/** Who acts in the lobby: the user, and the connection that asked. */
export interface LobbyActor {
  id: string;
  nickname: string;
  socketId: string;
}

/**
 * A seat taken or freed: the other seated players hear it in their log first, then get the room
 * as each of them may see it, as a lobby entry (their own hand with its faces, for the lobby may
 * open the table from it) and as a table push; the line comes first so that a table opened from
 * the entry, whose log already holds it, does not show it twice. The lobby gets its entry, which
 * carries no cards.
 */
function seatChange(room: Room, actorId: string, line: string): Push[] {
  const others = room.users.filter((seated) => seated !== actorId);
  const pushes: Push[] = [];
  for (const seated of others) {
    const own = new SharedRecord(roomSeenBy(room, seated));
    pushes.push(
      { to: { user: seated }, event: GameEvents.message, payload: line },
      { to: { user: seated }, event: RoomEvents.enter, payload: { room: sentAs(own) } },
      { to: { user: seated }, event: GameEvents.update, payload: own },
    );
  }
  pushes.push({
    to: { channels: [LOBBY_CHANNEL], except: [actorId, ...others].map(userChannel) },
    event: RoomEvents.enter,
    payload: { room: lobbyRecord(room) },
  });
  return pushes;
}

/** The lobby and the user's own connections, which may have the lobby open elsewhere. */
function lobbyAnd(userId: string) {
  return { channels: [LOBBY_CHANNEL, userChannel(userId)] };
}

/** The lobby's writes over a room store, each one change to one room with what it tells whom. */
export const lobby = {
  create(store: RoomStore, id: string, name: string, actor: LobbyActor): Promise<Room> {
    const room = newRoom(id, name, actor.id, SEATS, actor.nickname);
    return store.apply(id, () => ({
      room,
      pending: [],
      pushes: [{ to: lobbyAnd(actor.id), event: RoomEvents.create, payload: lobbyRecord(room) }],
      result: room,
    }));
  },

  /**
   * Seats the user under their nickname; `line` goes into the room's log when the seat is newly
   * taken. The newcomer's own copy opens their table; everyone else learns the seat is taken.
   * Coming back to one's own seat changes nothing anyone else sees: only the asking connection
   * is sent the table.
   */
  enter(store: RoomStore, id: string, actor: LobbyActor, line: string): Promise<LobbyResult> {
    return store.apply<LobbyResult>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      const newcomer = !isSeated(room, actor.id);
      const taken = takeSeat(room, actor.id, actor.nickname);
      if (!taken.ok) return { room, result: taken };
      const after = newcomer ? keepLine(taken.room, line) : taken.room;
      const result = { ...taken, room: after };
      const own = { room: roomSeenBy(after, actor.id) };
      const pushes: Push[] = result.changed
        ? [
            { to: { user: actor.id }, event: RoomEvents.enter, payload: own },
            ...seatChange(after, actor.id, line),
          ]
        : [{ to: { socket: actor.socketId }, event: RoomEvents.enter, payload: own }];
      return { room: after, pushes, result };
    });
  },

  /**
   * The room after the user left, `line` in its log; `deleted` when no one is left in it, and
   * its requests go with it. The player still at the table sees the freed half at once; the
   * leaver gets the lobby's entry.
   */
  leave(store: RoomStore, id: string, userId: string, line: string): Promise<LeaveResult> {
    return store.apply<LeaveResult>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      const freed = freeSeat(room, userId);
      if (!freed.ok) return { room, result: freed };
      if (freed.room.users.length === 0) {
        return {
          room: undefined,
          pushes: [
            { to: lobbyAnd(userId), event: RoomEvents.deleted, payload: lobbyRecord(freed.room) },
          ],
          result: { ok: true, room: freed.room, deleted: true },
        };
      }
      const after = keepLine(freed.room, line);
      return {
        room: after,
        pushes: [
          { to: { user: userId }, event: RoomEvents.enter, payload: { room: lobbyRecord(after) } },
          ...seatChange(after, userId, line),
        ],
        result: { ok: true, room: after, deleted: false },
      };
    });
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
