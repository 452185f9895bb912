// Scaled mode: a process killed (or frozen past its presence) while its players sit at tables on
// other processes. Its disconnects never run: the process that notices it gone counts them out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GameEvents, type Room } from '@orvane/protocol';
import { createClient } from 'redis';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import { KEY_PREFIX } from '../src/cluster/redis';
import { ATTENDANCE_TEXTS } from '../src/rooms/attendance';
import { deadlineKey } from '../src/rooms/RoomClock';
import type { ServiceProcess } from './durabilityProcess';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { logInAt, sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import { connectAt, nextEvent, signUpAt, waitUntil } from './helpers/service';
import { act, openTable, watch, type Seat } from './tableHelpers';

const skip = redisMissing();
const PRESENCE_TTL_MS = 600;
/** Long enough for anything the test waits for, short enough to wait for a freed seat. */
const LIMIT_MS = 20_000;

const roomIdOf = (channel: string) => channel.slice('room-'.length);

/** Two processes on one Redis, and a way to read what they keep there. */
function scaledPair(env: Record<string, string>) {
  // Tests must read these fields inside a test body: the object is returned while the suite is
  // being declared, and the fields are filled later by the before hook.
  const state = {
    redis: undefined as unknown as RedisServer,
    database: undefined as unknown as SharedDatabase,
    processes: [] as ServiceProcess[],
    client: undefined as unknown as ReturnType<typeof createClient>,
    store: undefined as unknown as RedisRoomStore,
  };
  before(async () => {
    state.redis = await startRedis();
    state.database = await sqliteDatabase();
    // Info level is needed because tests wait for lines in the processes' logs. The suite's own
    // env is spread last, so it wins over these defaults.
    state.processes = await startScaled(2, state.redis, state.database, {
      PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
      LOG_LEVEL: 'info',
      ...env,
    });
    state.client = createClient({ url: state.redis.url });
    await state.client.connect();
    state.store = new RedisRoomStore(state.client);
  });
  after(async () => {
    // The processes stop while Redis and the database are still up. The optional calls below cover
    // a before hook that failed halfway, and the empty list it starts with does the same here.
    await Promise.all(state.processes.map((p) => p.stop()));
    await state.client?.quit();
    await state.redis?.stop();
    await state.database?.stop();
  });
  return state;
}

/**
 * Sign-up and channel both use the given process, so the caller decides whose death takes this
 * connection down.
 */
async function seatOn(process: ServiceProcess): Promise<Seat> {
  const user = await signUpAt(process.url);
  return watch(user, await connectAt(process.url, user.token));
}

/** Everything pushed to the seat as a notice. */
function notices(seat: Seat): string[] {
  // The array keeps filling after the return. Notices from before the call are not in it, which is
  // why callers open the table first.
  const told: string[] = [];
  seat.socket.on(GameEvents.notice, (n: string) => told.push(n));
  return told;
}

/**
 * Reads the room straight from Redis, so the result doesn't depend on which process is alive to
 * answer.
 */
async function storedRoom(store: RedisRoomStore, channel: string): Promise<Room> {
  const room = await store.get(roomIdOf(channel));
  assert.ok(room, 'the room is in Redis');
  return room;
}

describe('scaled mode: a killed process counted out by the others', { skip }, () => {
  // Called in the describe body so that its hooks belong to this suite. A seat grace of 1.5
  // seconds lets a seat be freed well within LIMIT_MS.
  const scaled = scaledPair({ SEAT_GRACE_MS: '1500' });

  test('a player whose only connection was on the killed process is away once, and loses the seat', async () => {
    const [doomed, survivor] = scaled.processes;
    const ada = await seatOn(doomed);
    const ben = await seatOn(survivor);
    const room = await openTable(ada, ben);
    const told = notices(ben);
    const freed = ATTENDANCE_TEXTS.seatFreed(ada.nickname);
    // The kill comes before the client's close. The other way round, the process could still
    // handle an ordinary disconnect, and the survivor would not be the one counting her out.
    await doomed.kill();
    ada.socket.close();
    // The freed seat is the last step, after the loss is told and the grace has run, so a second
    // "lost connection" notice would have had that long to show up.
    await waitUntil(() => ben.lines.includes(freed), LIMIT_MS);
    assert.deepEqual(
      told.filter((n) => n.includes('lost connection')),
      [ATTENDANCE_TEXTS.lostConnection(ada.nickname)],
      'told once',
    );
    const kept = await storedRoom(scaled.store, room);
    assert.deepEqual(kept.users, [ben.id]);
    assert.equal(kept.away, undefined);
    const line = kept.messages.find((l) =>
      l.includes(ATTENDANCE_TEXTS.lostConnection(ada.nickname)),
    );
    assert.ok(line, 'the loss is in the log');
    ben.socket.close();
    // Both tests of this suite share the pair, so the killed process has to be up again for the
    // next one.
    await doomed.restart();
  });

  test('a player also connected on a process that lives keeps the seat', async () => {
    const [doomed, survivor] = scaled.processes;
    const ada = await seatOn(doomed);
    const adaToo = watch(ada, await connectAt(survivor.url, await logInAt(survivor.url, ada)));
    const ben = await seatOn(survivor);
    const room = await openTable(ada, ben);
    const told = notices(ben);
    // The survivor's log carries over from the test before, which also lost a process. With 40
    // lines logged so far, the search starts at index 40 and an older match can't end the wait
    // early.
    const seen = survivor.logs.length;
    await doomed.kill();
    ada.socket.close();
    // The survivor has looked at each user of the lost process.
    await waitUntil(
      () => survivor.logs.slice(seen).some((l) => l.includes('users of a lost process')),
      LIMIT_MS,
    );
    const kept = await storedRoom(scaled.store, room);
    assert.deepEqual(kept.users, [ada.id, ben.id]);
    assert.equal(kept.away, undefined);
    assert.deepEqual(told, []);
    // Still her table: she plays on through the other connection.
    adaToo.room = kept;
    await act(adaToo, [ben], GameEvents.updateLife, { room, life: 12 });
    adaToo.socket.close();
    ben.socket.close();
    await doomed.restart();
  });
});

describe('scaled mode: a process lost while clocks longer than the test run', { skip }, () => {
  // No seat is freed and no grace ends on its own while a test runs.
  const scaled = scaledPair({ SEAT_GRACE_MS: '600000', AWAY_GRACE_MS: '600000' });

  test('its players are away while it is taken for gone, and back with their seats when it wakes', async () => {
    const [frozen, survivor] = scaled.processes;
    const ada = await seatOn(frozen);
    const ben = await seatOn(survivor);
    const room = await openTable(ada, ben);
    const lost = nextEvent<string>(ben.socket, GameEvents.notice, {
      where: (n) => n === ATTENDANCE_TEXTS.lostConnection(ada.nickname),
      limitMs: LIMIT_MS,
    });
    // SIGSTOP halts the process without closing its sockets, so Ada's connection stays open while
    // its presence runs out.
    frozen.signal('SIGSTOP');
    try {
      await lost;
      const seat = deadlineKey({ kind: 'seat', roomId: roomIdOf(room), userId: ada.id });
      // The deadlines are a sorted set with one member per clock. zScore gives null for an absent
      // member, so a score means the clock is set.
      assert.ok(
        (await scaled.client.zScore(`${KEY_PREFIX}room-deadlines`, seat)) !== null,
        "the seat's clock runs",
      );
      // Listening starts before the process wakes, so the notice can't slip past.
      const back = nextEvent<string>(ben.socket, GameEvents.notice, {
        where: (n) => n === ATTENDANCE_TEXTS.back(ada.nickname),
        limitMs: LIMIT_MS,
      });
      frozen.signal('SIGCONT');
      await back;
      const kept = await storedRoom(scaled.store, room);
      assert.deepEqual(kept.users, [ada.id, ben.id]);
      assert.equal(kept.away, undefined);
      assert.equal(await scaled.client.zScore(`${KEY_PREFIX}room-deadlines`, seat), null);
      // Her connection lived through the stall: she plays on.
      ada.room = kept;
      await act(ada, [ben], GameEvents.updateLife, { room, life: 9 });
    } finally {
      // Also reached when a wait above fails, so the process isn't left frozen for the after hook.
      // A second SIGCONT to a running process changes nothing.
      frozen.signal('SIGCONT');
    }
    ada.socket.close();
    ben.socket.close();
  });

  test('a player who left the process during their grace there is away from when they left', async () => {
    const [doomed, survivor] = scaled.processes;
    const ada = await seatOn(doomed);
    const ben = await seatOn(survivor);
    const room = await openTable(ada, ben);
    const lost = nextEvent<string>(ben.socket, GameEvents.notice, { limitMs: LIMIT_MS });
    // This and the time taken before the kill bracket the departure. With 1000 and 1040, an away
    // time of 1020 passes, while one stamped when the survivor notices the loss would come after
    // 1040 and fail.
    const leaving = Date.now();
    ada.socket.close();
    // Counted out on her process, whose grace for her has long to run.
    await waitUntil(
      () => doomed.logs.some((l) => l.includes('disconnected') && l.includes(ada.nickname)),
      LIMIT_MS,
    );
    const left = Date.now();
    // The ten-minute grace is still running here, so the notice Ben gets comes from the survivor.
    // The process stays down afterwards, so a test added below would have to restart it.
    await doomed.kill();
    assert.equal(await lost, ATTENDANCE_TEXTS.lostConnection(ada.nickname));
    const since = (await storedRoom(scaled.store, room)).away?.[ada.id];
    assert.ok(since !== undefined && since >= leaving && since <= left, 'from when she left');
    ben.socket.close();
  });
});
