import { randomBytes } from 'node:crypto';
import {
  AREAS,
  GameEvents,
  LIMITS,
  emptyHalf,
  roomChange,
  type Replay,
  type ReplayStart,
  type ReplayStep,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import type { KeptRoom } from '../game/types';
import { isHiddenArea } from '../game/visibility';
import { publicView } from './publicView';

/**
 * What the room itself keeps of its game's record (the steps live beside the room): the id,
 * the steps kept, the room's version after the last one (another version before the next
 * means the seats changed) and the actions past the record's bound.
 */
export type ReplayBook = NonNullable<KeptRoom['replay']>;

/** What one change does to the records kept beside the room, in this order. */
export interface ReplayWrite {
  /** A new game's record, under its id. */
  begin?: ReplayStart;
  /** A step added to the record `id`. */
  step?: ReplayStep;
  id?: string;
  /** The record of a game that ends here, to be stored for good and dropped beside the room. */
  end?: { id: string; over?: number };
}

/** A replay's id: 16 random bytes, so an address cannot be guessed. */
export function newReplayId(): string {
  return randomBytes(16).toString('base64url');
}

const HIDDEN_CARD: TableCard = Object.freeze({ _id: '?', name: '', image: '' });

/**
 * A hidden zone as a replay keeps it: every face-down card alike, so not even the cards' ids
 * tell a deck's order or which card left a hand.
 */
function hiddenZone(list: TableCard[]): TableCard[] {
  return list.map((card) => (card.name === '' && card.image === '' ? HIDDEN_CARD : card));
}

function replayHalf(half: TableHalf): TableHalf {
  const out = { ...half };
  for (const area of AREAS) if (isHiddenArea(area)) out[area] = hiddenZone(half[area]);
  return out;
}

// Kept rooms never change in place: the view of the room one action made serves as the view
// before the next.
const views = new WeakMap<Room, Room>();

/**
 * The table as a replay shows it: a stranger's view, less what is not the game (who watches,
 * who is away, the room's settings, the log, which a replay keeps as each step's lines).
 */
export function replayView(room: Room): Room {
  const known = views.get(room);
  if (known) return known;
  const seen = publicView(room);
  const view: Room = {
    _id: seen._id,
    name: seen.name,
    maxPlayers: seen.maxPlayers,
    users: seen.users,
    messages: [],
    field0: replayHalf(seen.field0),
    field1: replayHalf(seen.field1),
  };
  if (seen.nicknames) view.nicknames = seen.nicknames;
  if (seen.turn !== undefined) view.turn = seen.turn;
  if (seen.turnNumber !== undefined) view.turnNumber = seen.turnNumber;
  if (seen.phase !== undefined) view.phase = seen.phase;
  if (seen.match !== undefined) view.match = seen.match;
  views.set(room, view);
  return view;
}

/** The lines `after`'s log adds to `before`'s: the log keeps its last lines only. */
export function addedLines(before: readonly string[], after: readonly string[]): string[] {
  const change = roomChange(
    { ...EMPTY, messages: [...before] },
    { ...EMPTY, messages: [...after] },
    0,
    0,
  );
  return change.messages?.add ?? [];
}

const HALF = emptyHalf();
const EMPTY: Room = {
  _id: '',
  name: '',
  maxPlayers: 2,
  users: [],
  messages: [],
  field0: HALF,
  field1: HALF,
};

function bookOf(room: Room): ReplayBook | undefined {
  return (room as KeptRoom).replay;
}

function withBook(room: Room, book: ReplayBook | undefined, lastId?: string, view?: Room): Room {
  const kept = { ...room } as KeptRoom;
  if (view) views.set(kept, view);
  if (book) {
    kept.replay = book;
    kept.replayId = book.id;
  } else {
    delete kept.replay;
    delete kept.replayId;
  }
  if (lastId) kept.lastReplayId = lastId;
  return kept;
}

const gameOf = (room: Room) => room.match?.game ?? 1;

function startOf(id: string, room: Room, view: Room, now: number): ReplayStart {
  const players = room.users.map((u) => room.nicknames?.[u] ?? '');
  return { id, name: room.name, players, game: gameOf(room), startedAt: now, start: view };
}

/**
 * What one accepted table action leaves in its game's record: the room with its book brought
 * up to date, and what to write beside it. Talk is not kept; a game is over from its concession
 * until the next one begins, and those actions are not kept either.
 */
export function keepAction(
  event: string,
  before: Room,
  after: Room,
  now: number,
  newId: () => string = newReplayId,
): { room: Room; write?: ReplayWrite } {
  if (event === GameEvents.chat) return { room: withBook(after, bookOf(before)) };
  let book = bookOf(before);
  const write: ReplayWrite = {};
  if (gameOf(before) !== gameOf(after)) {
    // A new game: the last one's record ends, unconceded, and the new one starts from here.
    if (book) write.end = { id: book.id, ...(book.over && { over: book.over }) };
    const id = newId();
    const lines = addedLines(before.messages, after.messages);
    write.begin = { ...startOf(id, after, replayView(after), now), lines };
    const next = { id, steps: 0, at: after.version ?? 0 };
    return { room: withBook(after, next, book?.id, write.begin.start), write };
  }
  if (before.match?.ended) return { room: withBook(after, book) };
  const viewAfter = replayView(after);
  const lines = addedLines(before.messages, after.messages);
  const changed = (after.version ?? 0) !== (before.version ?? 0);
  if (!changed && lines.length === 0) return { room: withBook(after, book) };
  if (!book) {
    book = { id: newId(), steps: 0, at: before.version ?? 0 };
    write.begin = startOf(book.id, before, replayView(before), now);
  }
  if (book.steps >= LIMITS.replaySteps) {
    book = { ...book, over: (book.over ?? 0) + 1, at: after.version ?? 0 };
  } else {
    const step: ReplayStep = { turn: after.turnNumber ?? 1, lines };
    if ((before.version ?? 0) === book.at) {
      const change = roomChange(replayView(before), viewAfter, book.steps, book.steps + 1);
      delete change.messages;
      step.change = change;
    } else {
      // The seats changed since the last step, outside the record: this step shows the table whole.
      step.room = viewAfter;
    }
    write.id = book.id;
    write.step = step;
    book = { ...book, steps: book.steps + 1, at: after.version ?? 0 };
  }
  if (after.match?.ended && !before.match?.ended) {
    write.end = { id: book.id, ...(book.over && { over: book.over }) };
    return { room: withBook(after, undefined, book.id, viewAfter), write };
  }
  return { room: withBook(after, book, undefined, viewAfter), write };
}

/** The write that ends a room's record when the room itself closes. */
export function closingWrite(room: Room | undefined): ReplayWrite | undefined {
  const book = room && bookOf(room);
  return book ? { end: { id: book.id, ...(book.over && { over: book.over }) } } : undefined;
}

/** A record's first entry and its steps as a replay. */
export function replayOf(start: ReplayStart, steps: ReplayStep[], over?: number): Replay {
  return { ...start, steps, ...(over ? { over } : {}) };
}
