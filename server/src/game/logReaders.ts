import type { Room } from '@orvane/protocol';
import type { KeptRoom } from './types';

// The room's log as each person at the table reads it: the chat lines of users they ignore are
// left out, as they were when those lines were said. The table's own lines always stay.

/** The log with one more line, said by `from` (a chat line) or by the table itself. */
export function withLine(room: Room, line: string, from: string | undefined, keep: number): Room {
  const kept = room as KeptRoom;
  const messages = [...room.messages, line].slice(-keep);
  const next: KeptRoom = { ...room, messages };
  // Only a room that has heard a chat line records senders.
  if (from === undefined && kept.lineSenders === undefined) return next;
  next.lineSenders = [...sendersInStep(kept, room.messages.length), from ?? ''].slice(-keep);
  return next;
}

/** The senders of the log's lines, one for each of its last `length` lines, "" where unknown. */
function sendersInStep(room: KeptRoom, length: number): string[] {
  const senders = room.lineSenders ?? [];
  if (senders.length === length) return senders;
  if (senders.length > length) return senders.slice(senders.length - length);
  return [...new Array<string>(length - senders.length).fill(''), ...senders];
}

/** Whom the reader ignores among the log's senders; empty when that leaves nothing out. */
function ignoredSenders(room: KeptRoom, reader: string): ReadonlySet<string> {
  const ignored = room.ignoring?.[reader];
  if (!ignored?.length || !room.lineSenders?.length) return EMPTY;
  const set = new Set(ignored);
  return room.lineSenders.some((from) => from !== '' && set.has(from)) ? set : EMPTY;
}

const EMPTY: ReadonlySet<string> = new Set();

/** True when the reader's log differs from the room's: they ignore someone who spoke in it. */
export function readsLessOf(room: Room, reader: string): boolean {
  return ignoredSenders(room, reader).size > 0;
}

/** The log as `reader` reads it; the same list when nothing is left out. */
export function logReadBy(room: Room, reader: string): string[] {
  const kept = room as KeptRoom;
  const ignored = ignoredSenders(kept, reader);
  if (ignored.size === 0) return room.messages;
  const senders = sendersInStep(kept, room.messages.length);
  return room.messages.filter((_line, i) => !ignored.has(senders[i]));
}

/** The room once it knows whom `userId` ignores, as just read for their coming to the table. */
export function withIgnoring(room: Room, userId: string, ignored: readonly string[]): Room {
  const kept = room as KeptRoom;
  const had = kept.ignoring?.[userId];
  if (!ignored.length && !had) return room;
  if (had && had.length === ignored.length && had.every((id, i) => id === ignored[i])) return room;
  const ignoring = { ...kept.ignoring };
  if (ignored.length) ignoring[userId] = [...ignored];
  else delete ignoring[userId];
  return withIgnoringRecord(kept, ignoring);
}

/** The room without what `userId` ignores, once they have left the table. */
export function withoutIgnoring(room: Room, userId: string): Room {
  const kept = room as KeptRoom;
  if (!kept.ignoring?.[userId]) return room;
  const { [userId]: _gone, ...ignoring } = kept.ignoring;
  return withIgnoringRecord(kept, ignoring);
}

function withIgnoringRecord(room: KeptRoom, ignoring: Record<string, string[]>): Room {
  const { ignoring: _old, ...rest } = room;
  return Object.keys(ignoring).length ? ({ ...rest, ignoring } as KeptRoom) : rest;
}
