import {
  GameEvents,
  HALVES,
  watchChannel,
  LIMITS,
  RoomEvents,
  emptyHalf,
  singleLine,
  type HalfKey,
  type Room,
} from '@orvane/protocol';
import { keepLine } from '../game/engine';
import { withIgnoring, withoutIgnoring } from '../game/logReaders';
import type { KeptRoom } from '../game/types';
import { roomSeenBy } from '../game/visibility';
import { LOBBY_CHANNEL, userChannel } from '../outbox/channels';
import type { Push } from '../outbox/Outbox';
import { SharedRecord, sentAs } from '../outbox/sharedRecords';
import { lobbyRecord, newRoom } from './roomRecord';
import type { RoomStore } from './RoomStore';
import { withInvitation } from './privateRooms';
import { watchersView } from './publicView';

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
  const { away: wasAway, ...rest } = withoutHistory(withoutIgnoring(room, userId));
  const away = wasAway && { ...wasAway };
  if (away) delete away[userId];
  return {
    ok: true,
    changed: true,
    room: {
      ...rest,
      version: nextVersion(room),
      users,
      ...(nicknames && { nicknames }),
      ...(away && Object.keys(away).length > 0 && { away }),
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
  pushes.push(...watchersHear(room, line), lobbyHears(room, actorId));
  return pushes;
}

/** The watchers' log line (when there is one) and their public view, built once for all. */
export function watchersHear(room: Room, line?: string): Push[] {
  if (!room.watchers?.length) return [];
  const to = { watchers: room._id };
  const pushes: Push[] = [];
  if (line !== undefined) pushes.push({ to, event: GameEvents.message, payload: line });
  pushes.push(...watchersView(room));
  return pushes;
}

/** The lobby's entry of the room, to every lobby but the seated players' own connections. */
export function lobbyHears(room: Room, ...also: string[]): Push {
  const seated = new Set([...room.users, ...also]);
  return {
    to: { channels: [LOBBY_CHANNEL], except: [...seated].map(userChannel) },
    event: RoomEvents.enter,
    payload: { room: lobbyRecord(room) },
  };
}

/** Each seated player but `except` gets the room as they may see it, and the line in their log. */
export function playersHear(room: Room, line: string | undefined, ...except: string[]): Push[] {
  const pushes: Push[] = [];
  for (const seated of room.users) {
    if (except.includes(seated)) continue;
    const to = { user: seated };
    if (line !== undefined) pushes.push({ to, event: GameEvents.message, payload: line });
    pushes.push({
      to,
      event: GameEvents.update,
      payload: new SharedRecord(roomSeenBy(room, seated)),
    });
  }
  return pushes;
}

/** A closed room: its lobby entry leaves every lobby, and its players and watchers are told. */
export function roomClosed(room: Room, ...also: string[]): Push {
  const users = [...new Set([...room.users, ...also])];
  return {
    to: { channels: [LOBBY_CHANNEL, watchChannel(room._id), ...users.map(userChannel)] },
    event: RoomEvents.deleted,
    payload: lobbyRecord(room),
  };
}

/** The lobby and the user's own connections, which may have the lobby open elsewhere. */
function lobbyAnd(userId: string) {
  return { channels: [LOBBY_CHANNEL, userChannel(userId)] };
}

/** What the creator chose for the room beyond its name. */
export interface RoomOptions {
  noWatchers?: boolean;
  quietWatchers?: boolean;
  /** The hash of the room's password (never the password itself). */
  passwordHash?: string;
  friendsOnly?: boolean;
}

function withOptions(room: Room, o: RoomOptions): Room {
  const kept: KeptRoom = { ...room };
  if (o.noWatchers) kept.noWatchers = true;
  if (o.quietWatchers) kept.quietWatchers = true;
  if (o.passwordHash) kept.passwordHash = o.passwordHash;
  if (o.friendsOnly) kept.friendsOnly = true;
  // "private" tells the app to ask for the password; friends-only rooms need none.
  if (o.passwordHash) kept.private = true;
  return kept;
}

/** The lobby's writes over a room store, each one change to one room with what it tells whom. */
export const lobby = {
  create(
    store: RoomStore,
    id: string,
    name: string,
    actor: LobbyActor,
    options: RoomOptions = {},
    ignored: readonly string[] = [],
  ): Promise<Room> {
    const made = withOptions(newRoom(id, name, actor.id, SEATS, actor.nickname), options);
    const room = withIgnoring(made, actor.id, ignored);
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
   * is sent the table. `ignored` is whom the user ignores, just read: the log they are handed,
   * now and later, leaves out those users' chat lines.
   */
  enter(
    store: RoomStore,
    id: string,
    actor: LobbyActor,
    line: string,
    ignored: readonly string[] = [],
  ): Promise<LobbyResult> {
    return store.apply<LobbyResult>(id, (room, _pending, _applied, home) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      const newcomer = !isSeated(room, actor.id);
      const taken = takeSeat(room, actor.id, actor.nickname);
      if (!taken.ok) return { room, result: taken };
      const seated = withIgnoring(taken.room, actor.id, ignored);
      const after = newcomer ? keepLine(seated, line) : seated;
      const result = { ...taken, room: after };
      const own = home
        ? { room: roomSeenBy(after, actor.id), home }
        : { room: roomSeenBy(after, actor.id) };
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
          pushes: [roomClosed(freed.room, userId)],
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

  /**
   * A seated player invites another user: the room lets them in without its password, and they
   * get the invitation unless `tell` is false (they ignore the inviter).
   */
  invite(
    store: RoomStore,
    id: string,
    from: { id: string; nickname: string },
    to: string,
    tell: boolean,
  ): Promise<{ ok: true } | { ok: false; message: string }> {
    return store.apply<{ ok: true } | { ok: false; message: string }>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      if (!isSeated(room, from.id))
        return { room, result: { ok: false, message: LOBBY_MESSAGES.notSeated } };
      if (!tell) return { room, result: { ok: true } };
      const pushes: Push[] = [
        {
          to: { user: to },
          event: RoomEvents.invited,
          payload: { room: { _id: room._id, name: room.name }, from: from.nickname },
        },
      ];
      return { room: withInvitation(room, to), pushes, result: { ok: true } };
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
