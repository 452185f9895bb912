import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import io from 'socket.io-client';
import {
  AREAS,
  GameEvents,
  MOVE_DESTINATIONS,
  PLAY_AREAS,
  RoomEvents,
  type Room,
  type RoomEnterReply,
  type TableHalf,
  type UpdateCardPush,
} from '@orvane/protocol';
import { roomSeenBy } from '../src/game/visibility';
import { rebaseImages } from '../src/web/rebaseImages';
import { seededRandom } from './fuzzEvents';
import {
  request,
  startTestService,
  waitUntil,
  type ClientSocket,
  type TestService,
} from './helpers/service';
import { loadFirstDeck, openTable, seatAs } from './tableHelpers';

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const EVENTS_EACH = 300;
const GAP_MS = 2;
/** The app's channel retries soon after a loss; so does this one, to keep the test short. */
const RETRY_MS = 30;

let svc: TestService;
/** Sockets that retry by themselves keep the process alive until closed. */
const retrying: ClientSocket[] = [];
before(async () => {
  svc = await startTestService();
});
after(async () => {
  for (const socket of retrying) socket.close();
  await svc.close();
});

/**
 * A player whose channel comes back by itself after a loss, holding the table the way the app
 * does: the table closes when the channel goes, and opens again from the room that entering
 * it answers; pushes in between find no table.
 */
interface Returning {
  socket: ClientSocket;
  held: Room | undefined;
  drops: number;
  returns: number;
}

function returningPlayer(token: string, roomId: string): Returning {
  const socket = io(svc.url, {
    query: `token=${token}`,
    transports: ['websocket'],
    forceNew: true,
    reconnection: true,
    reconnectionDelay: RETRY_MS,
    reconnectionDelayMax: RETRY_MS,
  });
  retrying.push(socket);
  const player: Returning = { socket, held: undefined, drops: 0, returns: 0 };
  socket.on('connected', () => socket.emit(RoomEvents.enter, { _id: roomId }));
  socket.on(RoomEvents.enter, (reply: RoomEnterReply) => {
    // Others' seats reach the lobby as "room/enter" too; the table opens on its own room.
    if (reply.room?._id === roomId && reply.room.users.length === 2 && !player.held) {
      player.held = reply.room;
      player.returns += 1;
    }
  });
  socket.on('disconnect', () => {
    player.held = undefined;
    player.drops += 1;
  });
  socket.on(GameEvents.update, (room: Room) => {
    if (player.held) player.held = room;
  });
  socket.on(GameEvents.updateCard, ({ field, area, card }: UpdateCardPush) => {
    if (!player.held) return;
    const half = player.held[field];
    const cards = half[area].map((c) => (c._id === card._id ? card : c));
    player.held = { ...player.held, [field]: { ...half, [area]: cards } };
  });
  return player;
}

/** Cuts the connection under the channel, as a lost network does: no goodbye is sent. */
function cut(socket: ClientSocket): void {
  const engine = (socket as unknown as { io: { engine: { transport: { ws?: unknown } } } }).io
    .engine;
  const ws = engine.transport.ws as { _socket?: { destroy(): void } } | undefined;
  assert.ok(ws?._socket, 'the websocket under the channel');
  ws._socket.destroy();
}

/** The table without its log, nor the version, which a card changed alone does not bring. */
function tableOf(room: Room) {
  const { messages: _log, version: _version, ...table } = room;
  return table;
}

test('a player who drops and comes back during a burst of table events ends with the service’s table', async () => {
  const rand = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

  const alice = await seatAs(svc);
  const bob = await seatAs(svc);
  const channel = await openTable(alice, bob);
  const roomId = channel.slice('room-'.length);
  await loadFirstDeck(alice, [bob], channel);
  await loadFirstDeck(bob, [alice], channel);
  // Alice's app: a second connection of hers that drops and returns; her first one goes.
  const returning = returningPlayer(alice.token, roomId);
  await waitUntil(() => returning.held !== undefined);
  alice.socket.close();

  const ownHalf = (room: Room | undefined, userId: string): TableHalf | undefined =>
    room && (room.users[0] === userId ? room.field0 : room.field1);
  /** A table event built from what the sender last saw. */
  const next = (half: TableHalf | undefined): [string, Record<string, unknown>] => {
    const room = channel;
    const cards = half ? AREAS.flatMap((area) => half[area].map((card) => ({ card, area }))) : [];
    const inPlay = cards.filter(({ area }) => (PLAY_AREAS as readonly string[]).includes(area));
    const roll = rand();
    if (!half || cards.length === 0 || roll < 0.15) {
      return pick([
        [GameEvents.draw, { room, amount: 1, area: pick(['hand', 'area2']) }],
        [GameEvents.updateLife, { room, life: Math.floor(rand() * 40) }],
        [GameEvents.passTurn, { room }],
      ]);
    }
    const { card, area } = pick(cards);
    if (roll < 0.55)
      return [GameEvents.send, { room, from: area, card, to: pick(MOVE_DESTINATIONS) }];
    if (roll < 0.7 && inPlay.length) {
      const played = pick(inPlay);
      return [
        pick([GameEvents.tap, GameEvents.untap]),
        { room, _id: played.card._id, area: played.area },
      ];
    }
    if (roll < 0.8) return [GameEvents.toggleReveal, { room, _id: card._id, area }];
    if (roll < 0.9) {
      return [
        GameEvents.updateCardCounters,
        { room, _id: card._id, area, leftCounters: 1, midCounters: 2, rightCounters: 3 },
      ];
    }
    return pick([
      [GameEvents.shuffle, { room }],
      [GameEvents.untapAll, { room }],
      [GameEvents.draw, { room, amount: 2, area: 'hand' }],
    ]);
  };

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let bobDuringGap = 0;
  const burst = async (send: () => void, gap: () => boolean) => {
    for (let i = 0; i < EVENTS_EACH; i += 1) {
      send();
      if (gap()) bobDuringGap += 1;
      await sleep(GAP_MS);
    }
  };
  const cutter = (async () => {
    for (const at of [EVENTS_EACH / 3, (2 * EVENTS_EACH) / 3]) {
      await sleep(at * GAP_MS);
      cut(returning.socket);
      await waitUntil(() => returning.held !== undefined, 5_000);
    }
  })();
  await Promise.all([
    burst(
      () => returning.socket.emit(...next(ownHalf(returning.held, alice.id))),
      () => false,
    ),
    burst(
      () => bob.socket.emit(...next(ownHalf(bob.room, bob.id))),
      () => returning.held === undefined,
    ),
    cutter,
  ]);

  // Every event has been handled and everything it caused has arrived.
  await waitUntil(() => returning.held !== undefined);
  for (let round = 0; round < 2; round += 1) {
    await Promise.all([
      request(returning.socket, RoomEvents.get),
      request(bob.socket, RoomEvents.get),
    ]);
  }
  assert.equal(returning.drops, 2, 'the connection was lost twice');
  assert.equal(returning.returns, 3, 'the table opened again after each loss');
  assert.ok(bobDuringGap > 0, 'the opponent played on while the player was away');

  const room = await svc.service.ctx.rooms.get(roomId);
  assert.ok(room);
  const seen = (userId: string) => tableOf(rebaseImages(roomSeenBy(room, userId), svc.url));
  assert.deepEqual(tableOf(returning.held!), seen(alice.id), 'the returning player’s table');
  assert.deepEqual(tableOf(bob.room!), seen(bob.id), 'the opponent’s table');
  // The burst really played: cards left the decks on both sides.
  for (const userId of [alice.id, bob.id]) {
    assert.ok(ownHalf(room, userId)!.main.length < 60, 'cards were drawn');
  }
});
