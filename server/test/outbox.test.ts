// The one outbox: what it sends to whom, with which picture addresses, and what a room store
// hands it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChatEvents, ConnectionEvents, GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import { LOBBY_CHANNEL } from '../src/outbox/channels';
import type { Outbox, Push, RoomWrite } from '../src/outbox/Outbox';
import { SharedRecord } from '../src/outbox/sharedRecords';
import { newRoom } from '../src/rooms/roomRecord';
import { MemoryRoomStore } from '../src/rooms/RoomStore';
import { twoPlayerRoom } from './gameFixtures';
import {
  type ClientSocket,
  collectEvents,
  nextEvent,
  request,
  startTestService,
  type TestService,
} from './helpers/service';
import { seatAs } from './tableHelpers';

/**
 * Front pictures and flipped ones, with '' where a card has no flipped side; callers filter those
 * out. The order follows the cards, so the lists of two readings of a room can be compared.
 */
const images = (room: Room) =>
  [...room.field0.area1, ...room.field1.tokens].flatMap((c) => [c.image, c.imageFlipped ?? '']);

/**
 * Listens before it asks, so the answer cannot be missed. Tests also use it to know that what the
 * socket sent earlier has been handled.
 */
function onlineUsers(socket: ClientSocket): Promise<unknown> {
  const answer = nextEvent(socket, ChatEvents.onlineUsers);
  socket.emit(ChatEvents.getOnlineUsers);
  return answer;
}

describe('the outbox over sockets', () => {
  let svc: TestService;
  // Shared with the hooks below: tests put ids into `skipped`, and `sent` gathers the event names
  // of what goes out.
  const skipped = new Set<string>();
  const sent: string[] = [];
  before(async () => {
    svc = await startTestService(
      {},
      {
        outboxHooks: {
          // Reads the set anew at each push, so an id added in a test counts from the next push.
          // Other events skip no one.
          skip: (push) => (push.event === ChatEvents.publicMessage ? [...skipped] : []),
          sent: (push) => sent.push(push.event),
        },
      },
    );
  });
  after(() => svc.close());

  test('a push to a channel reaches each connection on the address that connection used', async () => {
    const near = await seatAs(svc, 'localhost:1');
    const far = await seatAs(svc, '10.0.0.7:3000');
    // Both ask for the room list before anything is pushed to the lobby's channel, and the answer
    // shows that the request has been handled.
    for (const seat of [near, far]) await request(seat.socket, RoomEvents.get);
    const room = twoPlayerRoom();
    // Set before the push, which goes out once and is not repeated for a late listener.
    const heard = [near, far].map((seat) => nextEvent<Room>(seat.socket, GameEvents.update));
    svc.service.ctx.outbox.send([
      {
        to: { channels: [LOBBY_CHANNEL] },
        event: GameEvents.update,
        payload: new SharedRecord(room),
      },
    ]);
    const [nearRoom, farRoom] = await Promise.all(heard);
    const pictures = images(room).filter(Boolean);
    // With no pictures in the room the loops below would pass without checking anything.
    assert.ok(pictures.length >= 3);
    for (const image of images(nearRoom).filter(Boolean))
      assert.match(image, /^http:\/\/localhost:1\/cards\//);
    for (const image of images(farRoom).filter(Boolean))
      assert.match(image, /^http:\/\/10\.0\.0\.7:3000\/cards\//);
    // The kept room itself is never rewritten.
    assert.deepEqual(images(room).filter(Boolean), pictures);
  });

  test('a skipped user is left out of a push that reaches everyone else', async () => {
    const [ana, ben] = [await svc.player(), await svc.player()];
    for (const p of [ana, ben]) {
      // A connection's events run in order: once the list is answered, the join is done.
      p.socket.emit(ChatEvents.joinPublic);
      await onlineUsers(p.socket);
    }
    skipped.add(ben.id);
    try {
      // Gathers what Ben hears while the callback runs. The callback ends when Ana has heard the
      // line, so the push has gone out by the time Ben's empty list is judged.
      const benHeard = collectEvents<string>(ben.socket, ChatEvents.publicMessage, async () => {
        const anaHeard = nextEvent<string>(ana.socket, ChatEvents.publicMessage);
        ana.socket.emit(ChatEvents.publicMessage, 'hello all');
        assert.match(await anaHeard, /hello all/);
      });
      assert.deepEqual(await benHeard, []);
    } finally {
      // The set outlives this test, so Ben is taken out even when an assertion fails.
      skipped.delete(ben.id);
    }
    assert.ok(sent.includes(ChatEvents.publicMessage));
  });

  test('the greeting and every reply go through it', async () => {
    // Emptied in place, since the hook holds this same array. Events from earlier tests would
    // otherwise satisfy the checks below.
    sent.length = 0;
    const p = await svc.player();
    await request(p.socket, RoomEvents.get);
    await onlineUsers(p.socket);
    for (const event of [ConnectionEvents.connected, RoomEvents.get, ChatEvents.onlineUsers])
      assert.ok(sent.includes(event), event);
  });
});

describe('a room store and its outbox', () => {
  const line = (text: string): Push => ({
    to: { user: 'u1' },
    event: GameEvents.message,
    payload: text,
  });

  test('sends a kept change’s pushes in order, with the room before and after', async () => {
    const calls: { pushes: readonly Push[]; write?: RoomWrite }[] = [];
    // Stands in for the real outbox and records what the store hands over. `publish` fails the
    // test, as a store kept in memory has no other process to tell.
    const outbox: Outbox = {
      send: (pushes, write) => calls.push({ pushes, write }),
      publish: () => assert.fail('a store of one process sends'),
    };
    const store = new MemoryRoomStore(outbox);
    const first = newRoom('r', 'Table', 'u1');
    await store.apply('r', () => ({ room: first, pushes: [line('a'), line('b')], result: 0 }));
    // A change without pushes: it must not call the outbox at all, not even with an empty list.
    await store.apply('r', (room) => ({ room, result: 0 }));
    // Returning no room removes it, so the push goes out with the room before and nothing after.
    await store.apply('r', () => ({ room: undefined, pushes: [line('gone')], result: 0 }));
    // A change that throws passes its error to the caller and sends nothing.
    await assert.rejects(
      store.apply('r', () => {
        throw new Error('refused');
      }),
    );
    // Four changes, two calls. The first has no room before it as none was kept yet, and "a" and
    // "b" arrive in one call, in the order given.
    assert.deepEqual(
      calls.map(({ pushes, write }) => [pushes.map((p) => p.payload), write?.before, write?.after]),
      [
        [['a', 'b'], undefined, first],
        [['gone'], first, undefined],
      ],
    );
  });
});
