import { applyRoomChange, type RoomChange } from './roomChange';
import type { Room } from './records';

/** Where the service answers a replay's record, and where the app shows one. */
export const REPLAY_API_PATH = '/api/replays';
export const REPLAY_PAGE_PATH = '/replays';

/** A replay's id: 22 base64url characters (16 random bytes). */
export const REPLAY_ID = /^[A-Za-z0-9_-]{22}$/;

/**
 * One accepted table action as a stranger saw it: what changed on the table, or, after the
 * seats changed between two actions, the whole table as it then stood; its log lines; and the
 * turn it was made in.
 */
export interface ReplayStep {
  turn: number;
  lines: string[];
  change?: RoomChange;
  room?: Room;
}

/** What a game's record begins with: the table as a stranger saw it before its first action. */
export interface ReplayStart {
  id: string;
  /** The room's name and its players' nicknames in seat order, for the viewer's title. */
  name: string;
  players: string[];
  /** The game of the match, from 1. */
  game: number;
  /** When it began, ms since the epoch. */
  startedAt: number;
  start: Room;
  /** The lines of the action that began the game (the next game's), when one did. */
  lines?: string[];
}

/** A game's replay as the service answers it. */
export interface Replay extends ReplayStart {
  steps: ReplayStep[];
  /** Actions made after the record was full, and not kept. */
  over?: number;
  /** True while the game is still being played: the record so far. */
  live?: boolean;
}

/**
 * The table before the first action and after each one: index k is the table after step k.
 * Stops at the first step that does not fit the table before it (a damaged record).
 */
export function replayRooms(replay: Pick<Replay, 'start' | 'steps'>): Room[] {
  const rooms: Room[] = [replay.start];
  let room = replay.start;
  for (const step of replay.steps) {
    const next = step.room ?? (step.change && applyRoomChange(room, step.change));
    if (!next) break;
    rooms.push(next);
    room = next;
  }
  return rooms;
}
