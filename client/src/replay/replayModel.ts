import {
  REPLAY_API_PATH,
  REPLAY_ID,
  REPLAY_PAGE_PATH,
  replayRooms,
  type Replay,
  type Room,
} from '@orvane/protocol';

/** A replay made ready to step through: every table it passes, its log and its turns. */
export interface ReplayModel {
  replay: Replay;
  /** The table before the first action, then after each one. */
  rooms: readonly Room[];
  /** Every log line of the game, in order. */
  lines: readonly string[];
  /** How many of `lines` have been written once the step at each index is made. */
  lineEnds: readonly number[];
  /** The turn being played at each step. */
  turns: readonly number[];
  /** False when a step did not fit the table before it: the replay stops there. */
  whole: boolean;
  /** The players by the table's last seats (the first player may have sat alone at the start). */
  players: readonly string[];
}

export const REPLAY_VIEW_TEXTS = {
  title: ' Replay ',
  loading: 'Loading the replay…',
  notFound: 'No such replay: it may have expired',
  unreadable: 'This replay could not be read',
  unreachable: 'The service could not be reached; try again in a moment',
  live: 'The game so far: it is still being played',
  damaged: 'The rest of this replay could not be read',
  start: 'Start',
  back: 'Step Back',
  forward: 'Step Forward',
  end: 'End',
  previousTurn: 'Previous Turn',
  nextTurn: 'Next Turn',
  turn: 'Turn',
  go: ' Go ',
  badTurn: (last: number) => `Choose a turn from 1 to ${last}`,
  over: (n: number) => `The game went on for ${n} more actions, which were not kept`,
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The replay in an answer of the service, checked as far as stepping through it needs; anything
 * else is undefined. A table whose record is damaged still plays up to the damage.
 */
export function readReplay(value: unknown): Replay | undefined {
  if (!isRecord(value)) return undefined;
  const { id, start, steps, players, name } = value;
  if (typeof id !== 'string' || !isRecord(start) || !Array.isArray(steps)) return undefined;
  if (!isRecord(start.field0) || !isRecord(start.field1)) return undefined;
  const fine = steps.every(
    (s) =>
      isRecord(s) &&
      typeof s.turn === 'number' &&
      Array.isArray(s.lines) &&
      s.lines.every((l) => typeof l === 'string') &&
      (isRecord(s.change) || isRecord(s.room)),
  );
  if (!fine) return undefined;
  return {
    ...(value as unknown as Replay),
    name: typeof name === 'string' ? name : '',
    players: Array.isArray(players) ? players.map(String) : [],
    lines: Array.isArray(value.lines)
      ? value.lines.filter((l): l is string => typeof l === 'string')
      : [],
  };
}

export function openReplay(replay: Replay): ReplayModel {
  const rooms = replayRooms(replay);
  const steps = replay.steps.slice(0, rooms.length - 1);
  const lines: string[] = [...(replay.lines ?? [])];
  const lineEnds = [lines.length];
  const turns = [replay.start.turnNumber ?? 1];
  for (const step of steps) {
    lines.push(...step.lines);
    lineEnds.push(lines.length);
    turns.push(step.turn);
  }
  const last = rooms[rooms.length - 1];
  const seated = last.users.map((u) => last.nicknames?.[u] ?? '').filter((n) => n !== '');
  return {
    replay,
    rooms,
    lines,
    lineEnds,
    turns,
    whole: rooms.length === replay.steps.length + 1,
    players: seated.length >= replay.players.length ? seated : replay.players,
  };
}

/** The last step's index. */
export function lastStep(model: ReplayModel): number {
  return model.rooms.length - 1;
}

/** The step within the replay nearest to `step`. */
export function clampStep(model: ReplayModel, step: number): number {
  if (!Number.isFinite(step)) return 0;
  return Math.max(0, Math.min(lastStep(model), Math.trunc(step)));
}

/** The log as it stood at `step`. */
export function logAt(model: ReplayModel, step: number): readonly string[] {
  return model.lines.slice(0, model.lineEnds[clampStep(model, step)]);
}

export function turnAt(model: ReplayModel, step: number): number {
  return model.turns[clampStep(model, step)];
}

/** The last turn the replay reaches. */
export function lastTurn(model: ReplayModel): number {
  return model.turns[lastStep(model)];
}

/**
 * Where a chosen turn begins: the step that started it (the pass into it), or the start for the
 * first turn; a turn past the end gives the end. Undefined for what is not a turn.
 */
export function stepOfTurn(model: ReplayModel, turn: number): number | undefined {
  if (!Number.isInteger(turn) || turn < 1) return undefined;
  if (turn <= model.turns[0]) return 0;
  const at = model.turns.findIndex((t) => t >= turn);
  return at === -1 ? lastStep(model) : at;
}

/** The first step of the turn before the one being played at `step`, or of this one when past its start. */
export function previousTurnStep(model: ReplayModel, step: number): number {
  const at = clampStep(model, step);
  const turn = model.turns[at];
  const begins = stepOfTurn(model, turn) ?? 0;
  if (begins < at || at === 0) return begins;
  // At a turn's start: the start of the turn the step before belongs to.
  return stepOfTurn(model, model.turns[at - 1]) ?? 0;
}

/** The first step of the turn after the one being played at `step`, or the end. */
export function nextTurnStep(model: ReplayModel, step: number): number {
  const turn = model.turns[clampStep(model, step)];
  const next = model.turns.findIndex((t) => t > turn);
  return next === -1 ? lastStep(model) : next;
}

/** What the bar says of where the replay stands. */
export function stepLabel(model: ReplayModel, step: number): string {
  const at = clampStep(model, step);
  return `Step ${at} of ${lastStep(model)} · Turn ${model.turns[at]}`;
}

/** The replay's title: the room, its players and the game of the match. */
export function replayTitle(model: ReplayModel): string {
  const { replay } = model;
  const who = model.players.filter((p) => p !== '').join(' vs ');
  return [replay.name, who, `Game ${replay.game ?? 1}`].filter((p) => p !== '').join(' · ');
}

/**
 * The id in a replay page's path ("/replays/<id>"), checked or not (the page says when it is no
 * replay's); undefined for any other page.
 */
export function replayIdOfPath(path: string): string | undefined {
  const prefix = `${REPLAY_PAGE_PATH}/`;
  if (!path.startsWith(prefix)) return undefined;
  return path.slice(prefix.length).replace(/\/$/, '');
}

/** True for what can be a replay's id. */
export function isReplayId(id: string): boolean {
  return REPLAY_ID.test(id);
}

export function replayApiAddress(serviceUrl: string, id: string): string {
  return `${serviceUrl}${REPLAY_API_PATH}/${id}`;
}
