// Three service processes on one Redis: one stopped with SIGTERM while its players play, one
// frozen. Players elsewhere see nothing; the stopped one's players move, and nothing they were
// told was done is lost.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GameEvents, type Room } from '@orvane/protocol';
import { createClient } from 'redis';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { ServiceProcess } from './durabilityProcess';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import { connectAt, nextEvent, signUpAt, type ClientSocket } from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, watch, type Seat } from './tableHelpers';

const skip = redisMissing();
/** Short pings, so that a frozen process is noticed within a test's patience. */
const PING_MS = 1_000;

describe('three processes, one drained, one frozen', { skip }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  let processes: ServiceProcess[] = [];
  let client: ReturnType<typeof createClient>;
  const sockets: ClientSocket[] = [];

  before(async () => {
    redis = await startRedis();
    database = await sqliteDatabase();
    processes = await startScaled(3, redis, database, {
      DRAIN_TIMEOUT_MS: '5000',
      PING_INTERVAL_MS: String(PING_MS),
      PING_TIMEOUT_MS: String(PING_MS),
    });
    client = createClient({ url: redis.url });
    await client.connect();
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    for (const p of processes) p.signal('SIGCONT');
    await Promise.all(processes.map((p) => p.stop()));
    await client?.quit();
    await redis?.stop();
    await database?.stop();
  });

  async function seatAt(p: ServiceProcess): Promise<Seat> {
    const user = await signUpAt(p.url);
    return watch(user, await connectAt(p.url, user.token, (s) => sockets.push(s)));
  }

  /** Cards in the player's own hand as the service last pushed them. */
  const hand = (seat: Seat) => (seat.room ? halfOf(seat, seat).hand.length : 0);

  test('SIGTERM: no one elsewhere is disconnected, its players are back within 2 s, nothing acknowledged is lost', async () => {
    const [p0, p1, p2] = processes;
    // One table across the drained process and a kept one; one table on the kept ones alone.
    const [ada, bea] = [await seatAt(p0), await seatAt(p2)];
    const [cal, dot] = [await seatAt(p0), await seatAt(p1)];
    const shared = await openTable(ada, bea);
    const apart = await openTable(cal, dot);
    for (const [seat, other, room] of [
      [ada, bea, shared],
      [bea, ada, shared],
      [cal, dot, apart],
      [dot, cal, apart],
    ] as const) {
      await loadFirstDeck(seat, [other], room);
    }
    const lost: string[] = [];
    for (const seat of [ada, cal, dot]) {
      seat.socket.on('disconnect', (reason: string) => lost.push(`${seat.nickname}: ${reason}`));
    }

    // Bea plays on, through a new connection once hers is closed, as the app would reconnect
    // through the balancer to another process.
    let moved: { closed: number; back?: number; reason?: string } | undefined;
    let beaSeat = bea;
    let sent = 0;
    let playing = true;
    const play = (async () => {
      // Draws go on until she is back, however fast they are answered, within the deck's 60.
      while (playing && (sent < 40 || (moved?.back === undefined && sent < 55))) {
        const socket = beaSeat.socket;
        if (socket.connected) {
          const before = hand(beaSeat);
          socket.emit(GameEvents.draw, { room: shared, amount: 1, area: 'hand' });
          sent += 1;
          // A draw on the connection being closed is never answered: stop waiting as it closes,
          // so the next draw goes out on the new connection at once.
          let gone = () => undefined as void;
          const closing = new Promise<void>((resolve) => {
            gone = () => resolve();
            socket.once('disconnect', gone);
          });
          await Promise.race([
            nextEvent<Room>(socket, GameEvents.update, {
              where: () => hand(beaSeat) > before,
              limitMs: 3_000,
            }).catch(() => undefined),
            closing,
          ]);
          socket.off('disconnect', gone);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const closed = new Promise<void>((resolve) =>
      bea.socket.once('disconnect', (reason: string) => {
        moved = { closed: Date.now(), reason };
        const acked = hand(bea);
        void (async () => {
          const socket = await connectAt(p1.url, bea.token, (s) => sockets.push(s));
          const seat = watch(bea, socket);
          seat.room = bea.room;
          beaSeat = seat;
          // Back at the table: her next draw there is answered.
          const answered = nextEvent<Room>(socket, GameEvents.update, {
            where: () => hand(seat) > acked,
            limitMs: 3_000,
          });
          await answered;
          moved.back = Date.now();
          resolve();
        })();
      }),
    );
    await new Promise((r) => setTimeout(r, 150));
    const stopped = p2.stop();
    await closed;
    await stopped;
    await new Promise((r) => setTimeout(r, 300));
    playing = false;
    await play;

    assert.equal(moved?.reason, 'io server disconnect', 'told to move, not dropped');
    assert.ok(moved.back! - moved.closed < 2_000, `back after ${moved.back! - moved.closed} ms`);
    assert.deepEqual(lost, [], 'no player of another process was disconnected');
    // The stopped process counted her out before it went: her move was no loss to tell.
    assert.deepEqual(
      ada.lines.filter(
        (l) => l === `${bea.nickname} lost connection` || l === `${bea.nickname} is back`,
      ),
      [],
      'Ada was told nothing of it',
    );

    // Every draw Bea was answered for is in the room Redis keeps; none counted twice.
    const store = new RedisRoomStore(client);
    const kept = await store.get(shared.slice('room-'.length));
    assert.ok(kept);
    const keptHand = (kept.users[0] === bea.id ? kept.field0 : kept.field1).hand.length;
    assert.ok(keptHand >= hand(beaSeat), `kept ${keptHand}, acknowledged ${hand(beaSeat)}`);
    assert.ok(keptHand <= sent, `kept ${keptHand}, sent ${sent}`);
    // The other table plays on over the connections it had.
    const before = hand(cal);
    await act(cal, [dot], GameEvents.draw, { room: apart, amount: 1, area: 'hand' });
    assert.equal(hand(cal), before + 1);
    assert.deepEqual(lost, []);
  });

  test('a frozen process is noticed by its players within the ping bound', async () => {
    const p1 = processes[1];
    const eve = await seatAt(p1);
    const started = Date.now();
    const noticed = nextEvent<string>(eve.socket, 'disconnect', 4 * PING_MS + 2_000);
    p1.signal('SIGSTOP');
    try {
      assert.equal(await noticed, 'ping timeout');
      assert.ok(
        Date.now() - started < 2 * PING_MS + 1_500,
        `noticed after ${Date.now() - started} ms`,
      );
    } finally {
      p1.signal('SIGCONT');
    }
  });
});
