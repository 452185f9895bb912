// Bytes on the wire per table action: the whole room each player is pushed today against the
// change a connection that reads changes gets, for a tap, a move, a life change and a draw of
// one, at two deck sizes with 40 cards on the table and a full log; and the time the service
// spends making the change, against making the views and their JSON.
//   npm run bench -- roomChange
import {
  GameEvents,
  emptyHalf,
  roomChange,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import { runGameEvent } from '../server/src/game/engine';
import type { GameEventWithRoom, GamePayload } from '../server/src/game/schemas';
import type { Actor, GameEnv } from '../server/src/game/types';
import { roomSeenBy } from '../server/src/game/visibility';

const ALICE: Actor = { id: 'u-alice', nickname: 'Alice' };
const BOB: Actor = { id: 'u-bob', nickname: 'Bob' };
const ROOM = 'room-r1';
let ids = 0;
const env: GameEnv = {
  randomInt: (below) => Math.floor(Math.random() * below),
  newId: () => `c${(++ids).toString(36)}x${Math.random().toString(36).slice(2, 10)}`,
  nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
};

function card(i: number, extra: Partial<TableCard> = {}): TableCard {
  const id = env.newId();
  return {
    _id: id,
    name: `Card number ${i}`,
    image: `http://localhost:3000/cards/${id}/front.png`,
    ...extra,
  };
}

/** A half with `cards` in its deck, 7 in hand and 20 in play. */
function half(cards: number): TableHalf {
  const h = emptyHalf();
  h.main = Array.from({ length: cards }, (_, i) => card(i, { revealed: false }));
  h.hand = Array.from({ length: 7 }, (_, i) => card(i, { revealed: false }));
  h.area1 = Array.from({ length: 12 }, (_, i) => card(i, { revealed: true }));
  h.area2 = Array.from({ length: 8 }, (_, i) => card(i, { revealed: true }));
  h.deckId = `deck-${cards}`;
  return h;
}

function table(cards: number): Room {
  return {
    _id: 'r1',
    name: 'Bench',
    maxPlayers: 2,
    users: [ALICE.id, BOB.id],
    nicknames: { [ALICE.id]: 'Alice', [BOB.id]: 'Bob' },
    turn: ALICE.id,
    messages: Array.from(
      { length: 200 },
      (_, i) => `Alice moved Card number ${i} from Hand to Area 1`,
    ),
    field0: half(cards),
    field1: half(cards),
  };
}

const actions: [string, (r: Room) => [GameEventWithRoom, object]][] = [
  ['tap', (r) => [GameEvents.tap, { room: ROOM, _id: r.field0.area1[0]._id, area: 'area1' }]],
  [
    'move',
    (r) => [
      GameEvents.send,
      { room: ROOM, from: 'hand', card: { _id: r.field0.hand[0]._id }, to: 'area1' },
    ],
  ],
  ['life', (r) => [GameEvents.updateLife, { room: ROOM, life: r.field0.life - 1 }]],
  ['draw 1', () => [GameEvents.draw, { room: ROOM, amount: 1, area: 'hand' }]],
];

const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
const ROUNDS = 300;

for (const cards of [60, 400]) {
  console.log(`\n${cards}-card decks, 40 cards on the table, 200 log lines`);
  for (const [label, make] of actions) {
    const room = table(cards);
    const [event, payload] = make(room);
    const result = runGameEvent(event, room, ALICE, payload as GamePayload<typeof event>, env);
    if (!result.ok) throw new Error(`${label} refused: ${result.reason}`);
    const viewers = [ALICE.id, BOB.id];
    const whole = viewers.reduce((n, v) => n + bytes(roomSeenBy(result.room, v)), 0);
    const changes = viewers.map((v) =>
      roomChange(roomSeenBy(room, v), roomSeenBy(result.room, v), 1, 2),
    );
    const changed = changes.reduce((n, c) => n + bytes(c), 0);
    // Time: both views and their JSON, against both views, their changes and the changes' JSON.
    let t = performance.now();
    for (let i = 0; i < ROUNDS; i++)
      for (const v of viewers) JSON.stringify(roomSeenBy(result.room, v));
    const wholeUs = ((performance.now() - t) * 1000) / ROUNDS;
    t = performance.now();
    for (let i = 0; i < ROUNDS; i++)
      for (const v of viewers)
        JSON.stringify(roomChange(roomSeenBy(room, v), roomSeenBy(result.room, v), 1, 2));
    const changeUs = ((performance.now() - t) * 1000) / ROUNDS;
    console.log(
      `  ${label.padEnd(7)} whole rooms ${String(whole).padStart(7)} B, changes ${String(changed).padStart(5)} B ` +
        `(1/${Math.round(whole / changed)}); service ${wholeUs.toFixed(0)} µs whole, ${changeUs.toFixed(0)} µs changes`,
    );
  }
}
