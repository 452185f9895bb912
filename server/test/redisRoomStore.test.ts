// The Redis room store against a redis-server of its own: two stores stand for two processes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { GameEvents, type Room } from '@orvane/protocol';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { PendingRequest } from '../src/game/types';
import type { Outbox } from '../src/outbox/Outbox';
import { newRoom } from '../src/rooms/roomRecord';
import { SeatTaken } from '../src/rooms/RoomStore';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';

const skip = redisMissing();

const ASK: PendingRequest = { requester: 'u2', granter: 'u1', action: 'revealHand' };
const withLine = (room: Room, line: string): Room => ({
  ...room,
  messages: [...room.messages, line],
});

describe('the Redis room store', { skip }, () => {
  let redis: RedisServer;
  const clients: ReturnType<typeof createClient>[] = [];
  let one: RedisRoomStore;
  let two: RedisRoomStore;
  let prefix = 0;

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });

  /** Two processes' stores on one Redis, under a key prefix of their own. */
  async function pair(
    outbox?: Outbox,
  ): Promise<[RedisRoomStore, RedisRoomStore, ReturnType<typeof createClient>]> {
    prefix += 1;
    const made = [];
    for (let i = 0; i < 2; i++) {
      const client = createClient({ url: redis.url });
      await client.connect();
      clients.push(client);
      made.push(new RedisRoomStore(client, `t${prefix}:`, outbox));
    }
    return [made[0], made[1], clients[clients.length - 1]];
  }

  test('a change made on an older copy runs again on the newer room, and both are kept', async () => {
    [one, two] = await pair();
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), pending: [], result: 0 }));
    // The second process changes the room; the first still holds the copy it wrote.
    await two.apply('r', (room) => ({ room: room && withLine(room, 'from two'), result: 0 }));
    const seen: string[][] = [];
    const result = await one.apply('r', (room) => {
      seen.push(room!.messages);
      return { room: room && withLine(room, 'from one'), result: room!.messages.length };
    });
    assert.deepEqual(seen, [[], ['from two']], 'ran on the old copy, then on the newer room');
    assert.equal(result, 1, 'the result of the run that was kept');
    assert.equal(one.stats.conflicts, 1);
    assert.deepEqual((await two.get('r'))?.messages, ['from two', 'from one']);
  });

  test('a refusal on an older copy is checked against the newer room too', async () => {
    [one, two] = await pair();
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    await two.apply('r', (room) => ({ room: room && { ...room, users: ['u1', 'u2'] }, result: 0 }));
    // Seen on the first process's copy, u2 has no seat; the room says otherwise.
    const seated = await one.apply('r', (room) => ({ room, result: room!.users.includes('u2') }));
    assert.equal(seated, true);
  });

  test('requests live and go with their room; seats are indexed by user', async () => {
    [one, two] = await pair();
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    await two.apply('r', (room) => ({
      room: room && { ...room, users: ['u1', 'u2'] },
      pending: [ASK],
      result: 0,
    }));
    assert.deepEqual(await one.pending('r'), [ASK]);
    // A change that leaves the requests out keeps them.
    await one.apply('r', (room) => ({ room: room && withLine(room, 'x'), result: 0 }));
    assert.deepEqual(await two.pending('r'), [ASK]);
    assert.deepEqual(
      (await one.seatedIn('u2')).map((r) => r._id),
      ['r'],
    );
    await one.apply('r', (room) => ({ room: room && { ...room, users: ['u1'] }, result: 0 }));
    assert.deepEqual(await two.seatedIn('u2'), []);
    assert.deepEqual(
      (await two.list()).map((r) => r._id),
      ['r'],
    );

    await two.apply('r', () => ({ room: undefined, result: 0 }));
    assert.equal(await one.get('r'), undefined);
    assert.deepEqual(await one.pending('r'), []);
    assert.deepEqual(await one.seatedIn('u1'), []);
    assert.deepEqual(await one.list(), []);
    // The first process's copy of the deleted room is not written back.
    const gone = await one.apply('r', (room) => ({
      room: room && withLine(room, 'late'),
      result: room,
    }));
    assert.equal(gone, undefined);
    assert.equal(await two.get('r'), undefined);
  });

  test('a second seat for someone seated elsewhere is refused, however the two changes meet', async () => {
    [one, two] = await pair();
    await one.apply('r1', () => ({ room: newRoom('r1', 'First', 'u1'), result: 0 }));
    await assert.rejects(
      two.apply('r2', () => ({ room: newRoom('r2', 'Second', 'u1'), result: 0 })),
      (err: unknown) => err instanceof SeatTaken && err.roomId === 'r1',
    );
    assert.equal(await one.get('r2'), undefined, 'nothing was written');
    await two.apply('r2', () => ({ room: newRoom('r2', 'Second', 'u2'), result: 0 }));
    await assert.rejects(
      one.apply('r2', (room) => ({ room: room && { ...room, users: ['u2', 'u1'] }, result: 0 })),
      SeatTaken,
    );
    // Once the first seat is freed the second may be taken.
    await two.apply('r1', () => ({ room: undefined, result: 0 }));
    await one.apply('r2', (room) => ({
      room: room && { ...room, users: ['u2', 'u1'] },
      result: 0,
    }));
    assert.deepEqual(
      (await two.seatedIn('u1')).map((r) => r._id),
      ['r2'],
    );
  });

  test('pushes leave with their write, in the order of the writes, and not for a run that lost', async () => {
    // Each push's line is published as it is; the outbox hears which runs were kept.
    const told: string[] = [];
    const outbox: Outbox = {
      send: () => assert.fail('a store linked to the other processes publishes its pushes'),
      publish: (pushes) => {
        const lines = pushes.map((p) => String(p.payload));
        return {
          publications: lines.map((message) => ({ channel: 'pushes', message })),
          kept: () => told.push(`kept ${lines.join()}`),
          dropped: () => told.push(`dropped ${lines.join()}`),
        };
      },
    };
    const line = (message: string) => [
      { to: { user: 'u1' }, event: GameEvents.message, payload: message } as const,
    ];
    const [a, b, client] = await pair(outbox);
    const listener = client.duplicate();
    await listener.connect();
    clients.push(listener);
    const heard: string[] = [];
    await listener.sSubscribe('pushes', (message) => heard.push(message));
    await a.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    await b.apply('r', (room) => ({
      room: room && withLine(room, 'b'),
      pushes: line('b'),
      result: 0,
    }));
    await a.apply('r', (room) => ({
      room: room && withLine(room, 'a'),
      pushes: line(`a after ${room!.messages.length}`),
      result: 0,
    }));
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(heard, ['b', 'a after 1']);
    // `a` first ran on its copy from before `b` wrote; that run published nothing.
    assert.deepEqual(told, ['kept b', 'dropped a after 0', 'kept a after 1']);
  });
});
