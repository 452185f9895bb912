import { GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import { keepLine } from '../game/engine';
import type { Push } from '../outbox/Outbox';
import {
  LOBBY_MESSAGES,
  freeSeat,
  isSeated,
  lobbyHears,
  playersHear,
  roomClosed,
  watchersHear,
} from './lobby';
import { lobbyRecord } from './roomRecord';
import type { RoomStore } from './RoomStore';

export const ATTENDANCE_TEXTS = {
  lostConnection: (who: string) => `${who} lost connection`,
  back: (who: string) => `${who} is back`,
  seatFreed: (who: string) => `${who} was away too long: the seat is free`,
  freedBy: (who: string, by: string) => `${by} freed the seat of ${who}, who was away`,
  notAway: 'That seat is not free to take: its player is here',
  notLongEnough: (seconds: number) =>
    `Its player has been away less than ${seconds} seconds: wait a little longer`,
  nothingToFree: 'No other seat is taken',
} as const;

/** Seated players who have an open connection. */
export function presentPlayers(room: Room): string[] {
  return room.users.filter((u) => room.away?.[u] === undefined);
}

/**
 * Since when nobody seated in the room has had a connection: the latest of their departures;
 * undefined while someone is here.
 */
export function emptySince(room: Room): number | undefined {
  if (room.users.length === 0 || presentPlayers(room).length > 0) return undefined;
  return Math.max(...room.users.map((u) => room.away?.[u] ?? 0));
}

function nicknameIn(room: Room, userId: string): string {
  return room.nicknames?.[userId] ?? 'A player';
}

/** What a seat's change of state tells: the players still here, the watchers and the lobby. */
function news(room: Room, line: string, about: string): Push[] {
  const notice = (to: Push['to']): Push => ({ to, event: GameEvents.notice, payload: line });
  const pushes: Push[] = [];
  for (const seated of room.users) if (seated !== about) pushes.push(notice({ user: seated }));
  if (room.watchers?.length) pushes.push(notice({ watchers: room._id }));
  return [
    ...playersHear(room, line, about),
    ...watchersHear(room, line),
    ...pushes,
    lobbyHears(room),
  ];
}

export type AwayResult =
  { changed: false } | { changed: true; room: Room; emptySince: number | undefined };

/** A freed seat or a closed room, by one of the room's own clocks or by the other player. */
export type ClockResult =
  | { done: true; deleted: boolean }
  | { done: false; /** When to look again: the deadline moved. */ retryAt?: number };

export type FreeResult = { ok: true; freed: string } | { ok: false; message: string };

export const attendance = {
  /** The user's last connection went: their seat is away from `now`. */
  away(store: RoomStore, id: string, userId: string, now: number): Promise<AwayResult> {
    return store.apply<AwayResult>(id, (room) => {
      if (!room || !isSeated(room, userId) || room.away?.[userId] !== undefined)
        return { room, result: { changed: false } };
      const line = ATTENDANCE_TEXTS.lostConnection(nicknameIn(room, userId));
      const after = keepLine({ ...room, away: { ...room.away, [userId]: now } }, line);
      return {
        room: after,
        pushes: news(after, line, userId),
        result: { changed: true, room: after, emptySince: emptySince(after) },
      };
    });
  },

  /** The user has a connection again: their seat is taken as before. */
  back(store: RoomStore, id: string, userId: string): Promise<AwayResult> {
    return store.apply<AwayResult>(id, (room) => {
      if (!room || room.away?.[userId] === undefined) return { room, result: { changed: false } };
      const away = { ...room.away };
      delete away[userId];
      const { away: _was, ...rest } = room;
      const line = ATTENDANCE_TEXTS.back(nicknameIn(room, userId));
      const after = keepLine(Object.keys(away).length ? { ...rest, away } : rest, line);
      return {
        room: after,
        pushes: news(after, line, userId),
        result: { changed: true, room: after, emptySince: emptySince(after) },
      };
    });
  },

  /**
   * Frees the seat when its player has been away `graceMs` by `now`, as if they had left; the
   * room goes when no one is left in it.
   */
  expireSeat(
    store: RoomStore,
    id: string,
    userId: string,
    now: number,
    graceMs: number,
  ): Promise<ClockResult> {
    return store.apply<ClockResult>(id, (room) => {
      const since = room?.away?.[userId];
      if (!room || since === undefined || !isSeated(room, userId))
        return { room, result: { done: false } };
      if (since + graceMs > now) return { room, result: { done: false, retryAt: since + graceMs } };
      return vacate(room, userId, ATTENDANCE_TEXTS.seatFreed(nicknameIn(room, userId)));
    });
  },

  /** Closes the room when none of its players has had a connection for `idleMs` by `now`. */
  closeIdle(store: RoomStore, id: string, now: number, idleMs: number): Promise<ClockResult> {
    return store.apply<ClockResult>(id, (room) => {
      const since = room && emptySince(room);
      if (!room || since === undefined) return { room, result: { done: false } };
      if (since + idleMs > now) return { room, result: { done: false, retryAt: since + idleMs } };
      return { room: undefined, pushes: [roomClosed(room)], result: { done: true, deleted: true } };
    });
  },

  /** A seated player frees the other seat, whose player has been away `afterMs` at least. */
  freeOther(
    store: RoomStore,
    id: string,
    actorId: string,
    now: number,
    afterMs: number,
  ): Promise<FreeResult> {
    return store.apply<FreeResult>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      if (!isSeated(room, actorId))
        return { room, result: { ok: false, message: LOBBY_MESSAGES.notSeated } };
      const other = room.users.find((u) => u !== actorId);
      if (other === undefined)
        return { room, result: { ok: false, message: ATTENDANCE_TEXTS.nothingToFree } };
      const since = room.away?.[other];
      if (since === undefined)
        return { room, result: { ok: false, message: ATTENDANCE_TEXTS.notAway } };
      if (now - since < afterMs) {
        const message = ATTENDANCE_TEXTS.notLongEnough(Math.ceil(afterMs / 1000));
        return { room, result: { ok: false, message } };
      }
      const by = nicknameIn(room, actorId);
      const change = vacate(room, other, ATTENDANCE_TEXTS.freedBy(nicknameIn(room, other), by));
      return { room: change.room, pushes: change.pushes, result: { ok: true, freed: other } };
    });
  },
};

/** The away player's seat freed as on Leave: their cards go with them. */
function vacate(room: Room, userId: string, line: string) {
  const freed = freeSeat(room, userId);
  if (!freed.ok) return { room, result: { done: false } as ClockResult };
  if (freed.room.users.length === 0) {
    return {
      room: undefined,
      pushes: [roomClosed(freed.room, userId)],
      result: { done: true, deleted: true } as ClockResult,
    };
  }
  const after = keepLine(freed.room, line);
  return {
    room: after,
    pushes: [
      ...playersHear(after, line),
      ...watchersHear(after, line),
      lobbyHears(after),
      // A screen of the freed player that comes back later finds the lobby's entry.
      { to: { user: userId }, event: RoomEvents.enter, payload: { room: lobbyRecord(after) } },
    ] satisfies Push[],
    result: { done: true, deleted: false } as ClockResult,
  };
}
