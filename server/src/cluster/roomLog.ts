import { applyRoomChange, roomChange, type Room, type RoomChange } from '@orvane/protocol';
import type { HistoryEntry, KeptRoom, PendingRequest } from '../game/types';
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
  /** The room's change, every field and card of it, hidden ones too; its history apart. */
  c: RoomChange;
  /** The requests, when they changed. */
  p?: readonly PendingRequest[];
  /** The players' latest action ids, when they changed. */
  a?: AppliedActions;
  /**
   * The room's history, when it changed: entries dropped from its start and added at its end,
   * since a whole history is most of a change's bytes; `gone` when the room has none left.
   */
  h?: { drop: number; add: HistoryEntry[]; gone?: true };
}

/** Stands for a room with no version in a change's `to`. */
const NO_VERSION = -1;

/** The change from `before` to `after`, as text for the room's log. */
export function loggedChange(before: StoredRoom, after: StoredRoom): string {
  const { history: was, ...roomBefore } = before.room as KeptRoom;
  const { history: is, ...roomAfter } = after.room as KeptRoom;
  const entry: LoggedChange = {
    c: roomChange(roomBefore, roomAfter, roomBefore.version ?? 0, roomAfter.version ?? NO_VERSION),
  };
  if (after.pending !== before.pending) entry.p = after.pending;
  if (after.applied !== before.applied) entry.a = after.applied;
  if (was !== is) entry.h = historyChange(was ?? [], is);
  return JSON.stringify(entry);
}

/** The entries kept from `before` stay the same records in `after`, shifted by those dropped. */
function historyChange(
  before: readonly HistoryEntry[],
  after: readonly HistoryEntry[] | undefined,
): NonNullable<LoggedChange['h']> {
  if (!after) return { drop: before.length, add: [], gone: true };
  for (let drop = 0; drop <= before.length; drop++) {
    const stayed = before.length - drop;
    if (stayed > after.length) continue;
    let same = true;
    for (let i = 0; i < stayed && same; i++) same = before[drop + i] === after[i];
    if (same) return { drop, add: after.slice(stayed) };
  }
  return { drop: before.length, add: [...after] };
}

/** The room its whole record and the changes logged since make; throws on a log that does not fit. */
export function replayed(start: StoredRoom, log: readonly string[]): StoredRoom {
  let { room, pending, applied } = start;
  for (const text of log) {
    const entry = JSON.parse(text) as LoggedChange;
    const { history, ...plain } = room as KeptRoom;
    const next: KeptRoom | undefined = applyRoomChange(plain, entry.c);
    if (!next) throw new Error(`room ${room._id}: a logged change does not fit its record`);
    if (entry.c.to === NO_VERSION) delete next.version;
    const h = entry.h;
    if (h && !h.gone) next.history = [...(history ?? []).slice(h.drop), ...h.add];
    else if (!h && history) next.history = history;
    room = next;
    if (entry.p) pending = entry.p;
    if (entry.a) applied = entry.a;
  }
  return { room, pending, applied };
}
