// Table actions sent with an id: applied once however often they come, answered by name, and
// told truly to an app that comes back after its connection dropped with some unanswered.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { GameEvents, type BackReply, type ErrorRecord, type TableRefusal } from '@orvane/protocol';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import { UNREADABLE_ACTION } from '../src/realtime/tableHandlers';
import { newRoom } from '../src/rooms/roomRecord';
import { MemoryRoomStore, type RoomStore } from '../src/rooms/RoomStore';
import { NO_OUTBOX } from '../src/outbox/Outbox';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import {
  collectEvents,
  nextEvent,
  request,
  startTestService,
  type TestService,
} from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, seatAs, type Seat } from './tableHelpers';

/**
 * One card per draw, so the growth of the hand counts how many draws were applied.
 */
const draw = (room: string) => ({ room, amount: 1, area: 'hand' });
/**
 * The first argument supplies the room as that seat last saw it, the second says whose half to
 * read.
 */
const handOf = (seat: Seat) => halfOf(seat, seat).hand.length;

describe('table actions with ids', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  // Each test gets new players and a new table, so reusing the service does not mix their hands or
  // action ids.
  async function table() {
    const [ana, ben] = [await seatAs(svc), await seatAs(svc)];
    const room = await openTable(ana, ben);
    await loadFirstDeck(ana, [ben], room);
    // Everything sent before this has been carried out and heard by both.
    const settle = () => act(ana, [ben], GameEvents.chat, { room, message: 'sync' });
    return { ana, ben, room, settle };
  }

  test('an action that comes twice with one id is applied once, and answered each time', async () => {
    const { ana, room, settle } = await table();
    const before = handOf(ana);
    // The chat round trip runs inside the collecting step, so the answers to the three draws have
    // come in before collecting ends.
    const dones = await collectEvents<{ act: string }>(ana.socket, GameEvents.done, async () => {
      ana.socket.emit(GameEvents.draw, draw(room), { act: 'a1' });
      ana.socket.emit(GameEvents.draw, draw(room), { act: 'a1' });
      ana.socket.emit(GameEvents.draw, draw(room), { act: 'a2' });
      await settle();
    });
    // Three messages carry two ids, so two cards are drawn: the repeated a1 is answered again
    // without a third card.
    assert.equal(handOf(ana), before + 2);
    assert.deepEqual(
      dones.map((d) => d.act),
      ['a1', 'a1', 'a2'],
    );
  });

  test('a refusal names the action it refuses; an unreadable id is refused, not ignored', async () => {
    const { ana, room } = await table();
    const tap = { room, _id: 'no-such-card', area: 'area1' };
    const refused = nextEvent<TableRefusal>(ana.socket, GameEvents.refused);
    ana.socket.emit(GameEvents.tap, tap, { act: 't1' });
    assert.equal((await refused).act, 't1');

    // The hand is counted first because a draw carried out with its bad id simply dropped would
    // leave it one card larger.
    const before = handOf(ana);
    const unreadable = nextEvent<TableRefusal>(ana.socket, GameEvents.refused);
    ana.socket.emit(GameEvents.draw, draw(room), { act: 'not an id' });
    assert.equal((await unreadable).message, UNREADABLE_ACTION);
    assert.equal(handOf(ana), before, 'not applied without its id either');
  });

  test('coming back: the applied actions are named, the others voided and never applied later', async () => {
    const { ana, room, settle } = await table();
    // Waiting for the answer makes sure b1 is applied before the app asks about it.
    const done = nextEvent(ana.socket, GameEvents.done);
    ana.socket.emit(GameEvents.draw, draw(room), { act: 'b1' });
    await done;
    const before = handOf(ana);

    // The socket never really drops here; the request alone plays the return. b2 and b3 have not
    // been sent yet, and naming them in the question is what voids them.
    const back = await request<BackReply>(ana.socket, GameEvents.back, {
      room,
      acts: ['b1', 'b2', 'b3'],
    });
    assert.deepEqual(back.applied, ['b1']);
    // The hand is read from the room in the reply, not from the one the seat already holds.
    assert.equal(halfOf({ ...ana, room: back.room }, ana).hand.length, before, 'the room as it is');

    // b2 arrives after all, as from a process that was frozen: it was named, so it stays undone.
    const answers = await collectEvents(ana.socket, GameEvents.done, async () => {
      ana.socket.emit(GameEvents.draw, draw(room), { act: 'b2' });
      await settle();
    });
    // The chat sent after b2 has been heard by now, so an empty list means b2 got no done, not
    // that its answer is still on the way.
    assert.deepEqual(answers, []);
    assert.equal(handOf(ana), before);
    // Asked again (the first answer lost with another drop), the answer is the same.
    const again = await request<BackReply>(ana.socket, GameEvents.back, {
      room,
      acts: ['b1', 'b2'],
    });
    assert.deepEqual(again.applied, ['b1']);
  });

  test('a look at one own deck is answered but not remembered as applied: it showed nothing to anyone', async () => {
    const { ana, room } = await table();
    // The done has to come first; otherwise an empty applied list could just mean that the look
    // had not been handled yet.
    const done = nextEvent(ana.socket, GameEvents.done);
    ana.socket.emit(GameEvents.view, { room, amount: 2, from: 'top', action: '' }, { act: 'v1' });
    await done;
    const back = await request<BackReply>(ana.socket, GameEvents.back, { room, acts: ['v1'] });
    assert.deepEqual(back.applied, []);
  });

  test('back at a table that is gone, or where one has no seat, is refused', async () => {
    const { room } = await table();
    const stranger = await seatAs(svc);
    // The same stranger asks twice: about a table that exists but where others sit, and about a
    // room id that no table has.
    for (const [who, where] of [
      [stranger, room],
      [stranger, 'room-no-such-room'],
    ] as const) {
      const answer = await request<ErrorRecord>(who.socket, GameEvents.back, {
        room: where,
        acts: ['x'],
      });
      assert.equal(answer.error, true);
    }
  });
});

// The memory store is checked in the same test as the Redis one, so without Redis both are
// skipped.
describe('the action ids in the room stores', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  const clients: ReturnType<typeof createClient>[] = [];
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });

  // Two stores with separate connections and the same key prefix stand for two processes sharing
  // one Redis.
  async function redisPair(): Promise<[RoomStore, RoomStore]> {
    const stores: RoomStore[] = [];
    for (let i = 0; i < 2; i++) {
      const client = createClient({ url: redis.url });
      await client.connect();
      clients.push(client);
      stores.push(new RedisRoomStore(client, 'ids:', NO_OUTBOX));
    }
    return [stores[0], stores[1]];
  }

  test('ids are written with the room, read by another process, and go with the room', async () => {
    const memory = new MemoryRoomStore(NO_OUTBOX);
    // The memory store is paired with itself, so both kinds of store go through the same steps and
    // must give the same answers.
    for (const [one, two] of [[memory, memory], await redisPair()]) {
      await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
      // A change that records an id and nothing else is still a write.
      await one.apply('r', (room) => ({ room, applied: { u1: ['a1'] }, result: 0 }));
      // The callback hands the recorded ids out as its result, which apply returns to the caller.
      const seen = await two.apply('r', (room, _pending, applied) => ({ room, result: applied }));
      assert.deepEqual(seen, { u1: ['a1'] });
      // Left out of a change, they stay.
      await two.apply('r', (room) => ({ room: room && { ...room, name: 'Renamed' }, result: 0 }));
      assert.deepEqual(await one.apply('r', (room, _p, applied) => ({ room, result: applied })), {
        u1: ['a1'],
      });
      // Returning no room removes it. The new room under the same id must start with no ids, or an
      // action at the new table could be taken for one applied at the old.
      await one.apply('r', () => ({ room: undefined, result: 0 }));
      await one.apply('r', () => ({ room: newRoom('r', 'Again', 'u1'), result: 0 }));
      assert.deepEqual(
        await two.apply('r', (room, _p, applied) => ({ room, result: applied })),
        {},
      );
    }
  });
});
