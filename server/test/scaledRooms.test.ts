// Scaled mode: watchers on one process and players on another, and the rooms' clocks in Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  type ChatLine,
  type ErrorRecord,
  type Room,
  type RoomEnterReply,
  type RoomWatchReply,
  type TableRefusal,
} from '@orvane/protocol';
import { createClient } from 'redis';
import type { ServiceProcess } from './durabilityProcess';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { logInAt, sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import { connectAt, nextEvent, request, signUpAt, waitUntil } from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, watch, type Seat } from './tableHelpers';

/**
 * node:test skips the whole suite when this value is truthy, and shows it as the reason when it is
 * a string.
 */
const skip = redisMissing();
/**
 * Must outlast the 50 polls of 10 ms in the last test, about 500 ms, or the seat could be freed
 * before its deadline is seen in Redis.
 */
const SEAT_GRACE_MS = 700;
const ROOM_IDLE_MS = 400;

describe('scaled mode: watchers and the rooms clocks over two processes', { skip }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  // Starts empty so the after hook can map over it even when the before hook failed early.
  let processes: ServiceProcess[] = [];
  let client: ReturnType<typeof createClient>;

  before(async () => {
    // Redis and the database come first because both processes are started against them.
    redis = await startRedis();
    database = await sqliteDatabase();
    processes = await startScaled(2, redis, database, {
      SEAT_GRACE_MS: String(SEAT_GRACE_MS),
      ROOM_IDLE_MS: String(ROOM_IDLE_MS),
      ROOM_PASSWORD_TRIES: '2',
      // The clocks are what these tests watch; the away grace has tests of its own.
      AWAY_GRACE_MS: '0',
    });
    // The test's own connection, used to read the stored deadlines directly instead of through the
    // service.
    client = createClient({ url: redis.url });
    await client.connect();
  });
  after(async () => {
    // The processes stop before the stores they use. The optional calls cover a before hook that
    // broke off halfway.
    await Promise.all(processes.map((p) => p.stop()));
    await client?.quit();
    await redis?.stop();
    await database?.stop();
  });

  // Signs up and connects at the same process, so the argument decides which process serves the
  // player. Tests then read the seat's `room` as that player's view of the table.
  async function seatOn(process: ServiceProcess): Promise<Seat> {
    const user = await signUpAt(process.url);
    return watch(user, await connectAt(process.url, user.token));
  }

  test('a watcher on one process follows players on the other, and is refused at the table', async () => {
    const [one, two] = processes;
    const ada = await seatOn(one);
    const ben = await seatOn(one);
    const room = await openTable(ada, ben);
    await loadFirstDeck(ada, [ben], room);
    const carl = await seatOn(two);
    // Table events carry the prefixed name, while this request takes the bare id: 'room-abc'
    // becomes 'abc'.
    const reply = await request<RoomWatchReply>(carl.socket, RoomEvents.watch, {
      _id: room.slice('room-'.length),
    });
    carl.room = reply.room;
    // Carl asked on process two and Ada listens on process one, so this passes only once the news
    // has crossed over.
    await waitUntil(() => ada.room?.watchers?.length === 1);

    await act(ada, [ben, carl], GameEvents.draw, { room, amount: 3, area: 'hand' });
    assert.equal(halfOf(carl, ada).hand.length, 3);
    assert.ok(
      halfOf(carl, ada).hand.every((c) => c.name === ''),
      'backs only',
    );
    // Taken from Ada's own view, where the card has its name. Carl saw it blank in the hand and
    // must see the name once it lies in area2.
    const moved = halfOf(ada, ada).hand[0];
    await act(ada, [ben, carl], GameEvents.send, { room, from: 'hand', card: moved, to: 'area2' });
    assert.equal(halfOf(carl, ada).area2[0]?.name, moved.name);

    // The listener is set before the emit, so a quick answer cannot be missed.
    const refused = nextEvent<TableRefusal>(carl.socket, GameEvents.refused);
    carl.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
    assert.equal((await refused).message, 'Watchers cannot change the table');
    const heard = nextEvent<ChatLine>(ada.socket, GameEvents.chat);
    carl.socket.emit(GameEvents.chat, { room, message: 'nice' });
    assert.equal((await heard).message, 'nice');
  });

  // Two tries are allowed and each process gets one wrong guess, so neither reaches the limit by
  // its own count.
  test('wrong room passwords count over both processes', async () => {
    const [one, two] = processes;
    const ada = await seatOn(one);
    const room = await request<Room>(ada.socket, RoomEvents.create, {
      name: 'Vault',
      maxPlayers: 2,
      password: 'right one',
    });
    const user = await signUpAt(one.url);
    const here = await connectAt(one.url, user.token);
    // The same account logs in again at process two, which gives it a token for a second socket.
    const there = await connectAt(two.url, await logInAt(two.url, user));
    for (const socket of [here, there]) {
      const wrong = await request<ErrorRecord>(socket, RoomEvents.enter, {
        _id: room._id,
        password: 'guess',
      });
      assert.equal(wrong.message, 'Wrong password for this room');
    }
    // Even the right password is refused now. A count kept per process would stand at one here and
    // let the user in.
    const held = await request<ErrorRecord>(here, RoomEvents.enter, {
      _id: room._id,
      password: 'right one',
    });
    assert.match(held.message, /Too many wrong room passwords/);
    here.close();
    there.close();
  });

  test('an away seat frees by the clock in Redis, and an empty room closes, whichever process sweeps', async () => {
    const [one, two] = processes;
    const ada = await seatOn(one);
    const ben = await seatOn(two);
    const room = await openTable(ada, ben);
    const id = room.slice('room-'.length);
    const notice = nextEvent<string>(ada.socket, GameEvents.notice);
    ben.socket.close();
    assert.equal(await notice, `${ben.nickname} lost connection`);
    // The clock is set just after the change that sent the notice.
    let deadlines: string[] = [];
    for (let i = 0; i < 50 && !deadlines.includes(`seat ${id} ${ben.id}`); i++) {
      deadlines = await client.zRange('orvane:room-deadlines', 0, -1);
      await new Promise((r) => setTimeout(r, 10));
    }
    assert.ok(deadlines.includes(`seat ${id} ${ben.id}`), 'the seat clock lives in Redis');
    // Five seconds leaves ample room over the 700 ms grace for a sweep to come round.
    await waitUntil(() => ada.room?.users.length === 1, 5_000);

    // Ada alone, then gone too: the room closes after its idle time, in every lobby.
    const onlooker = await seatOn(two);
    await request(onlooker.socket, RoomEvents.get);
    // Both listeners are in place before Ada leaves, and both filter by room id so that rooms of
    // other tests cannot satisfy them.
    const closed = nextEvent<Room>(onlooker.socket, RoomEvents.deleted, {
      where: (r) => r._id === id,
    });
    const row = nextEvent<RoomEnterReply>(onlooker.socket, RoomEvents.enter, {
      where: (r) => r.room._id === id && r.room.away?.[ada.id] !== undefined,
    });
    ada.socket.close();
    // The lobby must first show Ada as away, then the room as deleted.
    await row;
    await closed;
  });
});
