import {
  GameEvents,
  RoomEvents,
  roomChannel,
  watchChannel,
  type Room,
  type UserRef,
} from '@orvane/protocol';
import { keepLine } from '../game/engine';
import { withIgnoring, withoutIgnoring } from '../game/logReaders';
import { LOG } from '../game/logLines';
import type { Outgoing } from '../game/types';
import { cardSeenBy } from '../game/visibility';
import type { Push } from '../outbox/Outbox';
import { LOBBY_MESSAGES, isSeated, lobbyHears, playersHear } from './lobby';
import { STRANGER, publicView, watchersView } from './publicView';
import type { RoomStore } from './RoomStore';

export const WATCH_MESSAGES = {
  refused: 'Watchers cannot change the table',
  forbidden: 'This room takes no watchers',
  quiet: 'Watchers cannot write to this table',
  notWatching: 'You are not watching this room',
  seated: 'You are seated at this table',
} as const;

export function isWatching(room: Room, userId: string): boolean {
  return room.watchers?.some((w) => w._id === userId) === true;
}

export function withWatcher(room: Room, watcher: UserRef): Room {
  if (isWatching(room, watcher._id)) return room;
  return { ...room, watchers: [...(room.watchers ?? []), watcher] };
}

export function withoutWatcher(room: Room, userId: string): Room {
  if (!isWatching(room, userId)) return room;
  const watchers = (room.watchers ?? []).filter((w) => w._id !== userId);
  const left = withoutIgnoring(room, userId);
  if (watchers.length) return { ...left, watchers };
  const { watchers: _none, ...rest } = left;
  return rest;
}

/** The channels of everyone at the table, players and watchers: for what all of them see alike. */
export function tableChannels(roomId: string): string[] {
  return [roomChannel(roomId), watchChannel(roomId)];
}

/**
 * What the watchers of `room` get of a table change's pushes, each at its place among them: the
 * public view once, however many watch and however many players' copies went out, and each
 * changed card as a stranger sees it. What went to one player alone (a pile shown, a request)
 * never reaches them; what went to the room's channel reaches them on it.
 */
export function watcherPushes(
  before: Room,
  room: Room,
  events: readonly Outgoing[],
): { first?: Push[]; after: (Push[] | undefined)[] } {
  if (!room.watchers?.length) return { after: events.map(() => undefined) };
  const to = { watchers: room._id };
  // The players' pushes say what changed only to players who read whole rooms; when none of
  // them does, the watchers are sent the new view whole.
  const told = events.some(
    (e) => e.event === GameEvents.update || e.event === GameEvents.updateCard,
  );
  if (!told && room.version !== before.version) {
    return { first: watchersView(room), after: events.map(() => undefined) };
  }
  let viewed = false;
  const cards = new Set<string>();
  const after = events.map((out): Push[] | undefined => {
    if (out.event === GameEvents.update && !viewed) {
      viewed = true;
      return watchersView(room);
    }
    if (out.event === GameEvents.updateCard) {
      const { field, area, card } = out.payload;
      const key = `${field} ${area} ${card._id}`;
      if (cards.has(key)) return undefined;
      cards.add(key);
      const kept = room[field][area].find((c) => c._id === card._id);
      if (!kept) return undefined;
      const seen = cardSeenBy(room, STRANGER, field, area, kept);
      return [{ to, event: GameEvents.updateCard, payload: { field, area, card: seen } }];
    }
    return undefined;
  });
  return { after };
}

export type WatchResult = { ok: true; room: Room } | { ok: false; message: string };

/**
 * The players see who watches; the lobby row counts them. `watcher`, who opens the table from
 * the lobby, is left out of the lobby's copy, whose empty lists would stand in for the table.
 */
function watchersChanged(room: Room, watcher?: string): Push[] {
  return [...playersHear(room, undefined), watcher ? lobbyHears(room, watcher) : lobbyHears(room)];
}

/** Watching a room's table, and stopping: each one change to the room's list of watchers. */
export const watching = {
  /**
   * The user watches the room: the asking connection is sent the public view to open the table
   * with. May a stranger enter it (`mayEnter`, for a private room) is the caller's to decide.
   * `ignored` is whom the watcher ignores, just read: their old lines stay out of the log.
   */
  watch(
    store: RoomStore,
    id: string,
    watcher: UserRef,
    socketId: string,
    ignored: readonly string[] = [],
  ): Promise<WatchResult> {
    return store.apply<WatchResult>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      if (isSeated(room, watcher._id))
        return { room, result: { ok: false, message: WATCH_MESSAGES.seated } };
      if (room.noWatchers)
        return { room, result: { ok: false, message: WATCH_MESSAGES.forbidden } };
      const already = isWatching(room, watcher._id);
      const listed = withWatcher(room, { _id: watcher._id, nickname: watcher.nickname });
      const after = withIgnoring(listed, watcher._id, ignored);
      const reply: Push = {
        to: { socket: socketId },
        event: RoomEvents.watch,
        payload: { room: publicView(after, watcher._id), watching: true },
      };
      const pushes = already ? [reply] : [reply, ...watchersChanged(after, watcher._id)];
      return { room: after, pushes, result: { ok: true, room: after } };
    });
  },

  stop(store: RoomStore, id: string, userId: string): Promise<WatchResult> {
    return store.apply<WatchResult>(id, (room) => {
      if (!room) return { room, result: { ok: false, message: LOBBY_MESSAGES.notFound } };
      if (!isWatching(room, userId))
        return { room, result: { ok: false, message: WATCH_MESSAGES.notWatching } };
      const after = withoutWatcher(room, userId);
      return { room: after, pushes: watchersChanged(after), result: { ok: true, room: after } };
    });
  },

  /** A watcher's line in the table chat, heard by everyone at the table; kept in the log. */
  chat(store: RoomStore, id: string, watcher: UserRef, message: string): Promise<WatchResult> {
    return store.apply<WatchResult>(id, (room) => {
      if (!room || !isWatching(room, watcher._id))
        return { room, result: { ok: false, message: WATCH_MESSAGES.notWatching } };
      if (room.quietWatchers) return { room, result: { ok: false, message: WATCH_MESSAGES.quiet } };
      const after = keepLine(room, LOG.chat(watcher.nickname, message), watcher._id);
      // Whoever ignores the watcher does not get the line.
      const push: Push = {
        to: { channels: tableChannels(id) },
        event: GameEvents.chat,
        payload: { nickname: watcher.nickname, message },
        from: watcher._id,
      };
      return { room: after, pushes: [push], result: { ok: true, room: after } };
    });
  },
};
