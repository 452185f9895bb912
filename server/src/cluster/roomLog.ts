import { applyRoomChange, roomChange, type Room, type RoomChange } from '@orvane/protocol';
import type { PendingRequest } from '../game/types';
import type { AppliedActions } from '../rooms/RoomStore';

/** What Redis keeps of a room: the room, its unanswered requests and its players' action ids. */
export interface StoredRoom {
  room: Room;
  pending: readonly PendingRequest[];
  applied: AppliedActions;
}

/**
 * One change of a room as it is written after the room's last whole record: a few hundred bytes
 * where the whole record is tens of kilobytes. Its parts are named so that more can join them.
 */
interface LoggedChange {
  /** The room's change, every field and card of it, hidden ones too. */
  c: RoomChange;
  /** The requests, when they changed. */
  p?: readonly PendingRequest[];
  /** The players' latest action ids, when they changed. */
  a?: AppliedActions;
}

/** Stands for a room with no version in a change's `to`. */
const NO_VERSION = -1;

/** The change from `before` to `after`, as text for the room's log. */
export function loggedChange(before: StoredRoom, after: StoredRoom): string {
  const entry: LoggedChange = {
    c: roomChange(
      before.room,
      after.room,
      before.room.version ?? 0,
      after.room.version ?? NO_VERSION,
    ),
  };
  if (after.pending !== before.pending) entry.p = after.pending;
  if (after.applied !== before.applied) entry.a = after.applied;
  return JSON.stringify(entry);
}

/** The room its whole record and the changes logged since make; throws on a log that does not fit. */
export function replayed(start: StoredRoom, log: readonly string[]): StoredRoom {
  let { room, pending, applied } = start;
  for (const text of log) {
    const entry = JSON.parse(text) as LoggedChange;
    const next = applyRoomChange(room, entry.c);
    if (!next) throw new Error(`room ${room._id}: a logged change does not fit its record`);
    if (entry.c.to === NO_VERSION) delete next.version;
    room = next;
    if (entry.p) pending = entry.p;
    if (entry.a) applied = entry.a;
  }
  return { room, pending, applied };
}
