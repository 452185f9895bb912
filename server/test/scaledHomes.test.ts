// Scaled mode behind a balancer: a table lives on one process, its home, which "room/enter" names;
// players who connect through the balancer end up there, and when the home is killed or frozen
// another process takes the table over from Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  HOME_QUERY,
  RoomEvents,
  type Room,
  type RoomEnterReply,
} from '@orvane/protocol';
import { createClient } from 'redis';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { ServiceProcess } from './durabilityProcess';
import { checkInvariants } from './gameFixtures';
import { startBalancer, type Balancer } from './helpers/balancer';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import {
  connectAt,
  nextEvent,
  signUpAt,
  type ClientSocket,
  type TestUser,
} from './helpers/service';
import { act, halfOf, loadFirstDeck, watch, type Seat } from './tableHelpers';

const skip = redisMissing();
const NAMES = ['p1', 'p2', 'p3'];
/** Short enough for a takeover within a few seconds; the pings find a frozen process within one. */
const ENV = {
  HOME_LEASE_MS: '1500',
  PING_INTERVAL_MS: '400',
  PING_TIMEOUT_MS: '400',
  PRESENCE_TTL_MS: '1500',
};
/** Longest a player keeps trying to get back to the table. */
const BACK_WITHIN_MS = 15_000;

/** A player as the app is: its channel goes through the balancer and follows its table's home. */
interface Player extends Seat {
  /** The home the channel named at its handshake. */
  asked: string | undefined;
}

describe('scaled mode: a table lives on its home process', { skip }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  const processes = new Map<string, ServiceProcess>();
  let balancer: Balancer;
  let client: ReturnType<typeof createClient>;
  let store: RedisRoomStore;
  const open: ClientSocket[] = [];

  before(async () => {
    redis = await startRedis();
    database = await sqliteDatabase();
    for (const name of NAMES) {
      const [started] = await startScaled(1, redis, database, { ...ENV, PROCESS_NAME: name });
      processes.set(name, started);
    }
    balancer = await startBalancer(
      Object.fromEntries([...processes].map(([name, p]) => [name, p.url])),
    );
    client = createClient({ url: redis.url });
    await client.connect();
    store = new RedisRoomStore(client);
  });
  after(async () => {
    for (const s of open) s.close();
    await balancer?.close();
    await Promise.all([...processes.values()].map((p) => p.stop()));
    await client?.quit();
    await redis?.stop();
    await database?.stop();
  });

  const leaseOf = (roomId: string) => client.get(`orvane:home:${roomId}`);

  async function connectThrough(user: TestUser, home: string | undefined): Promise<ClientSocket> {
    // The home rides in the handshake's query, beside the token.
    const query = home ? `${user.token}&${HOME_QUERY}=${home}` : user.token;
    const socket = await connectAt(balancer.url, query);
    open.push(socket);
    return socket;
  }

  /**
   * Enters the table as the app does: when "room/enter" names another home than the one the
   * channel asked for, the channel opens again naming it, and enters again. A home named that
   * the balancer could not reach (it is down) is not asked for twice: the table is played from
   * where the channel is.
   */
  async function sit(user: TestUser, roomId: string, asked?: string): Promise<Player> {
    let home = asked;
    for (let hops = 0; hops < 3; hops++) {
      const socket = await connectThrough(user, home);
      const seat = watch(user, socket);
      const reply = nextEvent<RoomEnterReply>(socket, RoomEvents.enter, {
        where: (r) => r.room?._id === roomId,
      });
      socket.emit(RoomEvents.enter, { _id: roomId });
      const { room, home: named } = await reply;
      seat.room = room;
      // The seat itself: what the connection hears is written into it.
      if (!named || named === home) return Object.assign(seat, { asked: home });
      socket.close();
      home = named;
    }
    throw new Error(`${user.nickname} never settled on the table's home`);
  }

  /** Back at the table after its home went: tries until a process takes the channel. */
  async function comeBack(player: Player, roomId: string): Promise<Player> {
    const deadline = Date.now() + BACK_WITHIN_MS;
    for (;;) {
      try {
        return await sit(player, roomId, player.asked);
      } catch (err) {
        if (Date.now() > deadline) throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** A table of two new players, made by the first on whichever process the balancer chose. */
  async function table() {
    const [ada, ben] = [await signUpAt(balancer.url), await signUpAt(balancer.url)];
    const maker = await connectThrough(ada, undefined);
    const made = nextEvent<Room>(maker, RoomEvents.create);
    maker.emit(RoomEvents.create, { name: 'Table', maxPlayers: 2 });
    const roomId = (await made)._id;
    maker.close();
    const one = await sit(ada, roomId);
    const two = await sit(ben, roomId);
    const room = `room-${roomId}`;
    await loadFirstDeck(one, [two], room);
    await loadFirstDeck(two, [one], room);
    await act(one, [two], GameEvents.draw, { room, amount: 5, area: 'hand' });
    await act(two, [one], GameEvents.draw, { room, amount: 5, area: 'hand' });
    const start = await store.get(roomId);
    assert.ok(start);
    return { roomId, room, one, two, start };
  }

  /** The process the player's last connection went to. */
  function processOf(player: Player): string {
    const mine = balancer.routes.filter((r) => r.token === player.token);
    return mine[mine.length - 1].to;
  }

  test('two players connecting through the balancer end up on the home, which "room/enter" names', async () => {
    const { roomId, room, one, two } = await table();
    const home = await leaseOf(roomId);
    assert.ok(home && NAMES.includes(home), `the lease names a process: ${home}`);
    // Sent there, unless the balancer's turn already took the channel there.
    assert.equal(processOf(one), home, 'the first player is on the home');
    assert.equal(processOf(two), home, 'the second player is on the home');
    for (const player of [one, two]) assert.ok([home, undefined].includes(player.asked));
    // Play goes on there, and the home keeps its lease well past its length.
    await new Promise((r) => setTimeout(r, 2 * Number(ENV.HOME_LEASE_MS)));
    await act(one, [two], GameEvents.updateLife, { room, life: 15 });
    assert.equal(halfOf(two, one).life, 15);
    assert.equal(await leaseOf(roomId), home);
    one.socket.close();
    two.socket.close();
  });

  test('"room/enter" names the home only to a connection on another process', async () => {
    const { roomId, one, two } = await table();
    const home = (await leaseOf(roomId))!;
    const elsewhere = NAMES.filter((name) => name !== home);
    for (const [at, named] of [[home, undefined], ...elsewhere.map((n) => [n, home])]) {
      const socket = await connectAt(processes.get(at!)!.url, one.token);
      open.push(socket);
      const reply = nextEvent<RoomEnterReply>(socket, RoomEvents.enter, {
        where: (r) => r.room?._id === roomId,
      });
      socket.emit(RoomEvents.enter, { _id: roomId });
      assert.equal((await reply).home, named, `the answer on ${at}`);
      socket.close();
    }
    one.socket.close();
    two.socket.close();
  });

  for (const how of ['SIGKILL', 'SIGSTOP'] as const) {
    test(`after a ${how} of the home the players play on on another process, with nothing pushed lost`, async () => {
      const { roomId, room, one, two, start } = await table();
      const home = (await leaseOf(roomId))!;
      const homeProcess = processes.get(home)!;
      // Draws in flight when the home goes.
      const pushed = nextEvent<Room>(one.socket, GameEvents.update);
      for (let i = 0; i < 3; i++)
        one.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
      await pushed;
      const lostAt = [one, two].map((p) => nextEvent(p.socket, 'disconnect', BACK_WITHIN_MS));
      if (how === 'SIGKILL') await homeProcess.kill();
      else homeProcess.signal('SIGSTOP');
      try {
        await Promise.all(lostAt);
        const handBefore = halfOf(one, one).hand.length;
        const [back1, back2] = [await comeBack(one, roomId), await comeBack(two, roomId)];
        assert.notEqual(processOf(back1), home);
        assert.notEqual(processOf(back2), home);
        assert.ok(
          halfOf(back1, back1).hand.length >= handBefore,
          'every draw that was pushed is kept',
        );
        await act(back1, [back2], GameEvents.draw, { room, amount: 1, area: 'hand' });
        await act(back2, [back1], GameEvents.updateLife, { room, life: 9 });
        assert.equal(halfOf(back1, back2).life, 9);
        // Once the lease has lapsed, the next change takes the table to a living process.
        await new Promise((r) => setTimeout(r, Number(ENV.HOME_LEASE_MS) + 200));
        await act(back1, [back2], GameEvents.updateLife, { room, life: 8 });
        const taker = await leaseOf(roomId);
        assert.ok(taker && taker !== home, `the lease moved on: ${taker}`);
        if (how === 'SIGSTOP') {
          // Thawed, the old home finds its lease gone; it writes nothing over the newer table.
          homeProcess.signal('SIGCONT');
          await new Promise((r) => setTimeout(r, 1_000));
          assert.equal(await leaseOf(roomId), taker);
        }
        await act(back2, [back1], GameEvents.draw, { room, amount: 1, area: 'hand' });
        const kept = (await store.get(roomId))!;
        checkInvariants(kept, start, `after the ${how}`);
        assert.equal(halfOf({ ...back1, room: kept }, back1).life, 8);
        assert.equal(halfOf({ ...back1, room: kept }, back2).life, 9);
        assert.ok((kept.version ?? 0) > (start.version ?? 0));
        back1.socket.close();
        back2.socket.close();
      } finally {
        if (how === 'SIGSTOP') homeProcess.signal('SIGCONT');
        else await homeProcess.restart();
      }
    });
  }
});
