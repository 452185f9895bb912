/*
 * Checks the replay model against small games built in memory. `game` turns a list of life totals
 * into a replay of chained room changes, and `openReplay` plays it back into the tables, log ends
 * and turns that the other functions read by step. The step and turn cases share one `model`
 * opened at load, so none of them may change it, while the cases for opening lines, damage and
 * seating build their own replays.
 */
import { emptyHalf, roomChange, type Replay, type ReplayStep, type Room } from '@orvane/protocol';
import {
  clampStep,
  lastTurn,
  logAt,
  nextTurnStep,
  openReplay,
  previousTurnStep,
  readReplay,
  replayIdOfPath,
  replayTitle,
  stepLabel,
  stepOfTurn,
  turnAt,
} from './replayModel';

/**
 * No `turnNumber` is set, so `openReplay` takes turn 1 for step 0. The halves start at the life of
 * 20 that the first test expects at index 0.
 */
const start: Room = {
  _id: 'r',
  name: 'Table',
  maxPlayers: 2,
  users: ['a', 'b'],
  messages: [],
  field0: emptyHalf(),
  field1: emptyHalf(),
};

/** A game of life changes: each entry is [turn, Ann's life after it]. */
function game(moves: [number, number][]): Replay {
  let room = start;
  const steps: ReplayStep[] = moves.map(([turn, life], k) => {
    const next = { ...room, turnNumber: turn, field0: { ...room.field0, life } };
    // Each change holds the difference between two whole tables and goes from version k to k + 1,
    // so it fits only the table left by the step before it.
    const change = roomChange(room, next, k, k + 1);
    room = next;
    return { turn, lines: [`Ann set life to ${life}`], change };
  });
  return { id: 'x', name: 'Table', players: ['Ann', 'Bo'], game: 2, startedAt: 0, start, steps };
}

// Steps 1–2 in turn 1, 3–4 in turn 2, 5 in turn 4 (turn 3 left no step).
const model = openReplay(
  game([
    [1, 19],
    [1, 18],
    [2, 17],
    [2, 16],
    [4, 15],
  ]),
);

test('each step shows the table and the log as they were after that action', () => {
  // Five steps give six tables, because index 0 is the table before any action.
  expect(model.rooms.map((r) => r.field0.life)).toEqual([20, 19, 18, 17, 16, 15]);
  expect(logAt(model, 0)).toEqual([]);
  expect(logAt(model, 2)).toEqual(['Ann set life to 19', 'Ann set life to 18']);
  expect(logAt(model, 5)).toHaveLength(5);
  expect(stepLabel(model, 3)).toBe('Step 3 of 5 · Turn 2');
  expect(lastTurn(model)).toBe(4);
});

test.each([
  [-1, 0],
  [0, 0],
  [3.7, 3],
  [9, 5],
  [Number.NaN, 0],
])('step %p is kept within the replay as %p', (step, at) => {
  expect(clampStep(model, step)).toBe(at);
});

// The model's turns by step are [1, 1, 1, 2, 2, 4]. Turn 2 is first met at index 3, turn 3 finds
// the 4 at index 5, and 99 finds nothing and gives the last step.
test.each([
  [1, 0],
  [2, 3],
  // A turn without a step of its own opens where the next one begins.
  [3, 5],
  [4, 5],
  [99, 5],
  [0, undefined],
  [1.5, undefined],
])('turn %p begins at step %p', (turn, step) => {
  expect(stepOfTurn(model, turn)).toBe(step);
});

// Step 4 is past the start of turn 2, so going back gives 3. Step 3 is that start, so going back
// looks at step 2, which is in turn 1, and gives 0.
test.each([
  // from step: [previous turn's start, next turn's start]
  [0, 0, 3],
  [2, 0, 3],
  [3, 0, 5],
  [4, 3, 5],
  [5, 3, 5],
])('from step %p the turn controls go to %p and %p', (step, back, forward) => {
  expect(previousTurnStep(model, step)).toBe(back);
  expect(nextTurnStep(model, step)).toBe(forward);
  expect(turnAt(model, back)).toBeLessThanOrEqual(turnAt(model, step));
});

test('the lines that began the game are its log at the start', () => {
  const opened = openReplay({ ...game([[1, 19]]), lines: ['Game 2 begins'] });
  expect(logAt(opened, 0)).toEqual(['Game 2 begins']);
  expect(logAt(opened, 1)).toEqual(['Game 2 begins', 'Ann set life to 19']);
});

test('a step that does not fit the table before it ends the replay there', () => {
  const replay = game([
    [1, 19],
    [1, 18],
    [1, 17],
  ]);
  // The versions 1 to 2 are the ones `game` gives this step, so it is the removal at index 5 of
  // the hand that does not fit. The third step is dropped with it, although it is unchanged.
  replay.steps[1] = {
    ...replay.steps[1],
    change: {
      _id: 'r',
      from: 1,
      to: 2,
      field0: { zones: { hand: { at: 5, remove: 1, insert: [], length: 0 } } },
    },
  };
  const damaged = openReplay(replay);
  expect(damaged.whole).toBe(false);
  expect(damaged.rooms).toHaveLength(2);
  expect(clampStep(damaged, 3)).toBe(1);
  expect(logAt(damaged, 3)).toEqual(['Ann set life to 19']);
});

test('a step that shows the whole table replaces it; the title names who sat last', () => {
  const replay = { ...game([[1, 19]]), players: ['Ann'] };
  const seated = { ...start, users: ['a', 'c'], nicknames: { a: 'Ann', c: 'Cy' } };
  // This step carries a `room` instead of a `change`. Its two seated names outnumber the single
  // entry in `players`, so the title uses them.
  replay.steps.push({ turn: 1, lines: ['Cy took the seat'], room: seated });
  const opened = openReplay(replay);
  expect(opened.rooms[2].users).toEqual(['a', 'c']);
  expect(replayTitle(opened)).toBe('Table · Ann vs Cy · Game 2');
});

test.each([
  ['nothing', null],
  ['a list', []],
  ['no start', { id: 'x', steps: [] }],
  ['a start without halves', { id: 'x', start: { _id: 'r' }, steps: [] }],
  ['a step without lines', { id: 'x', start, steps: [{ turn: 1, change: {} }] }],
  ['a step with nothing to show', { id: 'x', start, steps: [{ turn: 1, lines: [] }] }],
])('an answer with %s is not a replay', (_name, value) => {
  expect(readReplay(value)).toBeUndefined();
});

test('a replay read from the service keeps its steps and names', () => {
  // The trip through JSON leaves plain data that shares no objects with `start`, as an answer from
  // the service would.
  const replay = readReplay(JSON.parse(JSON.stringify(game([[1, 19]]))));
  expect(replay && replayTitle(openReplay(replay))).toBe('Table · Ann vs Bo · Game 2');
  expect(replay && openReplay(replay).rooms[1].field0.life).toBe(19);
});

test.each([
  ['/replays/AAAAAAAAAAAAAAAAAAAAAA', 'AAAAAAAAAAAAAAAAAAAAAA'],
  ['/replays/AAAAAAAAAAAAAAAAAAAAAA/', 'AAAAAAAAAAAAAAAAAAAAAA'],
  ['/replays/short', 'short'],
  ['/rooms/AAAAAAAAAAAAAAAAAAAAAA', undefined],
  ['/', undefined],
])('the page %p shows the replay %p', (path, id) => {
  // One closing slash is dropped, and "short" is returned as it is, since the path's id is not
  // checked here.
  expect(replayIdOfPath(path)).toBe(id);
});
