// The table: one engine event on a room with two full decks (pure, in-process), one table event
// over two 2.x sockets until both players have the new room, and drawing card pictures.
//   npm run bench -- game
import { randomInt, randomUUID } from 'node:crypto';
import { GameEvents, emptyHalf, roomChannel, type Room, type TableCard } from '@orvane/protocol';
import { runGameEvent } from '../server/src/game/engine';
import type { GameEnv } from '../server/src/game/types';
import { cardPicture } from '../server/src/cards/pictures';
import { CATALOGUE } from '../server/src/cards/catalogue';
import { getCard } from '../server/src/cards/repository';
import { startTestService } from '../server/test/helpers/service';
import { act, loadFirstDeck, openTable, seatAs } from '../server/test/tableHelpers';
import { printSummary } from './stats';

/**
 * Builds the room in memory, without a service or database. Card ids are random, so code that
 * needs a particular card must read its id from the room.
 */
function fullRoom(): Room {
  const card = (i: number): TableCard => ({
    _id: randomUUID(),
    name: `Card ${i}`,
    image: `http://localhost:3000/cards/c${i}/front.png`,
  });
  // A function rather than a shared object, so the two fields get separate arrays and ids. The
  // offsets 100, 200 and 300 keep card names distinct within a half: the hand holds Card 100 to
  // Card 106. The 53 cards in main are the ones the shuffle case names.
  const half = () => ({
    ...emptyHalf(),
    main: Array.from({ length: 53 }, (_, i) => card(i)),
    hand: Array.from({ length: 7 }, (_, i) => card(100 + i)),
    sideboard: Array.from({ length: 15 }, (_, i) => card(200 + i)),
    area1: Array.from({ length: 6 }, (_, i) => ({ ...card(300 + i), revealed: true })),
  });
  return {
    _id: 'r',
    name: 'Bench',
    maxPlayers: 2,
    users: ['a', 'b'],
    turn: 'a',
    messages: Array.from({ length: 200 }, (_, i) => `line ${i}`),
    field0: half(),
    field1: half(),
  };
}

const env: GameEnv = { randomInt, newId: randomUUID, nicknameOf: () => 'Bench' };
const actor = { id: 'a', nickname: 'Alice' };
const room = fullRoom();
const tapTarget = room.field0.area1[0]._id;
/**
 * The cases all reuse one room and drop the result. That relies on the engine leaving its input
 * unchanged; otherwise repeated draws would empty the 53-card pile long before 2,000 runs.
 */
const cases: Array<[string, () => unknown]> = [
  [
    'engine: tap (one card)',
    () =>
      runGameEvent(
        GameEvents.tap,
        room,
        actor,
        { room: 'room-r', _id: tapTarget, area: 'area1' },
        env,
      ),
  ],
  [
    'engine: draw 1 (whole room out)',
    () =>
      runGameEvent(GameEvents.draw, room, actor, { room: 'room-r', amount: 1, area: 'hand' }, env),
  ],
  [
    'engine: shuffle 53',
    () => runGameEvent(GameEvents.shuffle, room, actor, { room: 'room-r' }, env),
  ],
];
for (const [label, run] of cases) {
  const times: number[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The first 200 runs are left out as warm-up, while the code is still being compiled and
  // optimised, so 1,800 samples remain.
  printSummary(label, times.slice(200));
}

async function overTheWire(): Promise<void> {
  const svc = await startTestService();
  try {
    const alice = await seatAs(svc);
    const bob = await seatAs(svc);
    // The table must be open before decks are loaded, and each load names the other player as the
    // one who also has to see the change.
    const channel = await openTable(alice, bob);
    await loadFirstDeck(alice, [bob], channel);
    await loadFirstDeck(bob, [alice], channel);
    const trips: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      const start = performance.now();
      // Life runs from 0 to 39 and then starts again, so no event repeats the value before it.
      // slice(5) drops five characters, the length of a prefix like the one in 'room-r', and
      // roomChannel builds the channel name again from the rest.
      await act(alice, [bob], GameEvents.updateLife, {
        room: roomChannel(channel.slice(5)),
        life: i % 40,
      });
      trips.push(performance.now() - start);
    }
    // Drops the first 30 trips as warm-up and keeps 270.
    printSummary('wire: life change, both updated', trips.slice(30));

    const cold: number[] = [];
    const warm: number[] = [];
    for (const entry of CATALOGUE.slice(0, 60)) {
      // The database lookup stays outside both timings, so only the picture call is measured.
      const card = (await getCard(svc.service.ctx.db, entry.id))!;
      let start = performance.now();
      await cardPicture(card, 'front');
      cold.push(performance.now() - start);
      // Same card and same side as the call just before, so this one can be answered from the
      // cache that call filled.
      start = performance.now();
      await cardPicture(card, 'front');
      warm.push(performance.now() - start);
    }
    printSummary('picture: first draw', cold);
    printSummary('picture: from the cache', warm);
  } finally {
    await svc.close();
  }
}

void overTheWire();
