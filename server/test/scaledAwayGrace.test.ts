// Scaled mode: a player's channel moving from one process to another within the away grace, and
// a process that stops while a grace runs on it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { TEST_PUBLIC_URL } from './helpers/scaledService';
import {
  nextEvent,
  request,
  startTestService,
  waitUntil,
  type TestService,
} from './helpers/service';
import { openTable, watch, type Seat } from './tableHelpers';

const skip = redisMissing();

describe('scaled mode: the away grace over two processes', { skip }, () => {
  let redis: RedisServer;
  let dir: string;
  let one: TestService;
  let two: TestService;
  let twoClosed = false;

  before(async () => {
    redis = await startRedis();
    dir = mkdtempSync(join(tmpdir(), 'orvane-away-grace-'));
    const shared = {
      redisUrl: redis.url,
      publicUrl: TEST_PUBLIC_URL,
      databasePath: join(dir, 'orvane.db'),
    };
    // One after the other: each migrates the shared database at start.
    one = await startTestService(shared);
    two = await startTestService(shared);
  });
  after(async () => {
    await one?.close();
    if (!twoClosed) await two?.close();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Ada seated on process one, Ben on process two, at one table. */
  async function table(): Promise<{ ada: Seat; ben: Seat; roomId: string }> {
    const adaUser = await one.signUp();
    const benUser = await one.signUp();
    const ada = watch(adaUser, await one.connect(adaUser.token));
    const ben = watch(benUser, await two.connect(benUser.token));
    const channel = await openTable(ada, ben);
    // Ben's seat reaches Ada through Redis, and may come after Ben's own answer: a line of his
    // that reaches her comes after it.
    const mark = 'seated';
    const heard = nextEvent<{ message: string }>(ada.socket, GameEvents.chat, {
      where: (c) => c.message === mark,
    });
    ben.socket.emit(GameEvents.chat, { room: channel, message: mark });
    await heard;
    return { ada, ben, roomId: channel.slice('room-'.length) };
  }

  const countedOut = (svc: TestService, userId: string) =>
    waitUntil(() => svc.service.ctx.online.socketsOf(userId).length === 0);

  test('a channel moving to another process within the grace is no loss to tell', async () => {
    const { ada, ben, roomId } = await table();
    const told: string[] = [];
    ada.socket.on(GameEvents.notice, (n: string) => told.push(n));
    ada.socket.on(GameEvents.message, (line: string) => told.push(line));
    ada.socket.on(GameEvents.update, (room: Room) => told.push(JSON.stringify(room.away)));
    ben.socket.close();
    // Gone from process two before the new channel opens on process one.
    await countedOut(two, ben.id);
    const moved = await one.connect(ben.token);
    await two.service.departures.settle(Infinity);
    await request(moved, RoomEvents.enter, { _id: roomId });
    await request(ada.socket, RoomEvents.get);
    assert.deepEqual(told, [], 'the opponent was told nothing');
    const room = await one.service.ctx.rooms.get(roomId);
    assert.equal(room?.away, undefined);
    assert.ok(!room?.messages.some((l) => l.includes('lost connection')));
    moved.close();
    await countedOut(one, ben.id);
  });

  test('a process that stops within a grace marks the seat away from its loss, when its player is nowhere', async () => {
    const { ada, ben, roomId } = await table();
    const before = Date.now();
    ben.socket.close();
    await countedOut(two, ben.id);
    const lost = Date.now();
    const notice = nextEvent<string>(ada.socket, GameEvents.notice);
    twoClosed = true;
    await two.close();
    assert.equal(await notice, `${ben.nickname} lost connection`);
    const since = (await one.service.ctx.rooms.get(roomId))?.away?.[ben.id];
    assert.ok(since !== undefined && since >= before && since <= lost, 'away from its loss');
  });
});
