// Counts CardView draws and times the redraw when a full room is pushed again with one card changed.
import { act, render } from '@testing-library/react-native';
import { emptyHalf, type Area, type Room, type TableCard, type TableHalf } from '@orvane/protocol';
import { ListModel, mountDataSource } from '../../client/src/ui/ListModel';
import { setupField } from '../../client/src/game/model/tableModel';
import type { CardViewProps } from '../../client/src/game/table/CardView';
import type { CardActions, TableOperations } from '../../client/src/game/model/tableTypes';
import { summary } from '../stats';

/**
 * Shared by the mocked CardView, which adds to it, and the test, which zeroes it before each
 * redraw and reads it straight after, so a count covers one redraw only.
 */
let draws = 0;
jest.mock('../../client/src/game/table/CardView', () => {
  const actual = jest.requireActual('../../client/src/game/table/CardView');
  // React is required inside the factory because Jest hoists jest.mock above the imports.
  const { memo: keep } = jest.requireActual('react');
  // Same shallow memo as the real one; counts only the draws that reach a card.
  return {
    ...actual,
    CardView: keep(function Counted(props: CardViewProps) {
      draws += 1;
      return <actual.CardView {...props} />;
    }),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { TableView } = require('../../client/src/game/table/TableView');

const ROUNDS = 50;
/**
 * Adds up to 60 cards a half. The test loop indexes area1 with i % 5, so that area must keep at
 * least five cards.
 */
const SPREAD: [Area, number][] = [
  ['hand', 7],
  ['main', 25],
  ['graveyard', 5],
  ['expel', 3],
  ['tokens', 2],
  ['sideboard', 3],
  ['area1', 5],
  ['area2', 5],
  ['area3', 5],
];

/**
 * Numbers the cards straight through the areas in SPREAD's order, so with prefix "a" the hand is
 * a-1 to a-7 and the main deck a-8 to a-32. The prefix keeps the ids of the two halves apart.
 * Nothing is random: two calls with one prefix give equal data.
 */
function half(prefix: string): TableHalf {
  const lists = {} as Record<Area, TableCard[]>;
  let n = 0;
  for (const [area, count] of SPREAD) {
    lists[area] = Array.from({ length: count }, () => {
      n += 1;
      return {
        _id: `${prefix}-${n}`,
        name: `Card ${n}`,
        image: `http://localhost/cards/${n}/front.png`,
        revealed: area.startsWith('area'),
        leftCounters: n % 3,
        note: n % 4 === 0 ? 'a note on it' : undefined,
      };
    });
  }
  return { ...emptyHalf(), ...lists };
}

function fullRoom(): Room {
  return {
    _id: 'bench',
    name: 'bench',
    maxPlayers: 2,
    users: ['me', 'them'],
    turn: 'me',
    messages: [],
    field0: half('a'),
    field1: half('b'),
  };
}

/**
 * Any operation read from the proxy is a function returning false. This object and cardActions are
 * made once, so their identity is no reason for a memoised component to redraw.
 */
const operations = new Proxy({}, { get: () => () => false }) as TableOperations;
const cardActions = {} as CardActions;

/**
 * Without `previous` the list models are mounted; with it, the last props' models are fed the new
 * lists. The caller must therefore hand back the props of the latest render each time.
 */
function propsOf(room: Room, previous?: ReturnType<typeof propsOf>) {
  return {
    room,
    userField: 'field0' as const,
    opponentField: 'field1' as const,
    myTurn: true,
    tapping: false,
    playerHandDS: previous
      ? previous.playerHandDS.feed(room.field0.hand)
      : mountDataSource(room.field0.hand),
    opponentHandDS: previous
      ? previous.opponentHandDS.feed(room.field1.hand)
      : mountDataSource(room.field1.hand),
    boardDS: setupField(room, 'me', previous?.boardDS),
    messagesDS: new ListModel<string>(),
    userMessage: '',
    cardActions,
    operations,
  };
}

const median = (xs: number[]) => summary(xs).p50;

it('measures the redraw of a pushed room', () => {
  let props = propsOf(fullRoom());
  const view = render(<TableView {...props} />);
  const mounted = draws;
  const changedDraws: number[] = [];
  const sameDraws: number[] = [];
  const changedMs: number[] = [];
  const sameMs: number[] = [];
  // Equal in content to the room just mounted, so the first round also differs from the screen by
  // one card.
  let held = fullRoom();
  for (let i = 0; i < ROUNDS; i += 1) {
    // Each push is a fresh copy, as off the wire, differing from the last in one card.
    const copy = structuredClone(held);
    // Walks the five cards of area1 in turn: round 0 taps the first card and round 5 untaps it.
    const changed = copy.field0.area1[i % 5];
    changed.tapped = !changed.tapped;
    held = copy;
    // The clock starts after the copy is made, and takes in both feeding the models and the render
    // that act flushes.
    const start = performance.now();
    draws = 0;
    props = propsOf(copy, props);
    act(() => view.rerender(<TableView {...props} />));
    changedMs.push(performance.now() - start);
    changedDraws.push(draws);

    // Equal content in all new objects: a draw counted here comes from changed identity, not from
    // changed data.
    const same = structuredClone(copy);
    const again = performance.now();
    draws = 0;
    props = propsOf(same, props);
    act(() => view.rerender(<TableView {...props} />));
    sameMs.push(performance.now() - again);
    sameDraws.push(draws);
  }
  const report = {
    cardsOnTable: mounted,
    cardViewDrawsOneCardChanged: { median: median(changedDraws), max: Math.max(...changedDraws) },
    cardViewDrawsIdenticalCopy: { median: median(sameDraws), max: Math.max(...sameDraws) },
    msOneCardChangedMedian: Number(median(changedMs).toFixed(2)),
    msIdenticalCopyMedian: Number(median(sameMs).toFixed(2)),
  };
  // The report must stay on one line: table.bench.mjs finds the line by this marker and parses all
  // that follows it as JSON.
  console.log(`TABLE_BENCH ${JSON.stringify(report)}`);
});
