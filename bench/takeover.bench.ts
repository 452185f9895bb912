// How long the players of a table wait after its home process is killed (SIGKILL) or frozen
// (SIGSTOP): three processes on one Redis behind the tests' balancer, tables seated as the app
// seats them (through the balancer, following "room/enter"'s home), then the process that homes
// the most tables goes. Each player reconnects through the balancer as the app does; the time is
// from the signal to the push of the player's first action after it, on another process.
//   npx tsx bench/takeover.bench.ts [--tables=10] [--signal=SIGKILL,SIGSTOP]
//     [--lease=3000] [--ping=5000,5000]
//   --lease is HOME_LEASE_MS; --ping is PING_INTERVAL_MS,PING_TIMEOUT_MS, which bound how soon a
//   player notices a frozen process (a killed one closes its connections at once).
import {
  GameEvents,
  HOME_QUERY,
  RoomEvents,
  type Room,
  type RoomEnterReply,
} from '@orvane/protocol';
import { loadavg } from 'node:os';
import { createClient } from 'redis';
import { RedisRoomStore } from '../server/src/cluster/RedisRoomStore';
import { checkInvariants } from '../server/test/gameFixtures';
import { startBalancer } from '../server/test/helpers/balancer';
import { startRedis } from '../server/test/helpers/redisServer';
import { sqliteDatabase, startScaled } from '../server/test/helpers/scaledService';
import {
  connectAt,
  nextEvent,
  signUpAt,
  type ClientSocket,
  type TestUser,
} from '../server/test/helpers/service';
import { act, loadFirstDeck, watch, type Seat } from '../server/test/tableHelpers';
import { arg } from './hostileProbe';
import { summary } from './stats';

const tables = Number(arg('tables') ?? 10);
/**
 * Signals are tried one after another, each against newly started processes and newly seated
 * tables.
 */
const signals = (arg('signal') ?? 'SIGKILL,SIGSTOP').split(',') as NodeJS.Signals[];
const lease = arg('lease') ?? '3000';
const [pingInterval, pingTimeout] = (arg('ping') ?? '5000,5000').split(',');
const NAMES = ['p1', 'p2', 'p3'];
/**
 * Bounds both the wait for a disconnect and, counted from the signal, the retries to get back to
 * the table.
 */
const GIVE_UP_MS = 30_000;

/**
 * `asked` is the home named when this seat's socket was opened, or undefined if none was; a
 * reconnecting player asks for it first.
 */
interface Player extends Seat {
  asked?: string;
}

/**
 * Redis, the database and the store serve the whole run, while processes and balancer are set up
 * and torn down for each signal.
 */
async function main(): Promise<void> {
  const redis = await startRedis();
  const database = await sqliteDatabase();
  const client = createClient({ url: redis.url });
  await client.connect();
  const store = new RedisRoomStore(client);
  const open: ClientSocket[] = [];
  for (const signal of signals) {
    const processes = new Map<string, Awaited<ReturnType<typeof startScaled>>[number]>();
    for (const name of NAMES) {
      // Started one at a time so that each gets its own PROCESS_NAME, the name the balancer maps
      // to its URL and the room's home key in Redis is compared with.
      const [p] = await startScaled(1, redis, database, {
        PROCESS_NAME: name,
        HOME_LEASE_MS: lease,
        PING_INTERVAL_MS: pingInterval,
        PING_TIMEOUT_MS: pingTimeout,
      });
      processes.set(name, p);
    }
    const balancer = await startBalancer(
      Object.fromEntries([...processes].map(([name, p]) => [name, p.url])),
    );
    // Opens a socket through the balancer, with the wanted home added behind the token as a
    // further query parameter, and records it in `open` for the cleanup.
    const through = async (user: TestUser, home?: string) => {
      const socket = await connectAt(
        balancer.url,
        home ? `${user.token}&${HOME_QUERY}=${home}` : user.token,
      );
      open.push(socket);
      return socket;
    };
    // Enters the room and follows the home named in the reply. Asked without a home and told p2,
    // it closes that socket, reconnects asking for p2, and settles once the reply names p2 again
    // or names none. After three connections without settling it throws.
    const sit = async (user: TestUser, roomId: string, asked?: string): Promise<Player> => {
      let home = asked;
      for (let hops = 0; hops < 3; hops++) {
        const seat: Player = watch(user, await through(user, home));
        // Listening starts before the emit so that a quick reply is not missed.
        const reply = nextEvent<RoomEnterReply>(seat.socket, RoomEvents.enter, {
          where: (r) => r.room?._id === roomId,
        });
        seat.socket.emit(RoomEvents.enter, { _id: roomId });
        const { room, home: named } = await reply;
        seat.room = room;
        if (!named || named === home) return Object.assign(seat, { asked: home });
        seat.socket.close();
        home = named;
      }
      throw new Error('never settled on the home');
    };
    try {
      const seated = await Promise.all(
        Array.from({ length: tables }, async () => {
          const [ada, ben] = [await signUpAt(balancer.url), await signUpAt(balancer.url)];
          const maker = await through(ada);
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
          // The stored room is kept as it was before the signal, to check the room after the
          // takeover against it.
          return { roomId, room, players: [one, two], start: (await store.get(roomId))! };
        }),
      );
      const homes = await Promise.all(seated.map((t) => client.get(`orvane:home:${t.roomId}`)));
      const count = (name: string) => homes.filter((h) => h === name).length;
      // With homes counted as p1 3, p2 5 and p3 2, the victim is p2. On a tie the earlier name
      // wins, as the sort is stable; the copy keeps NAMES in order.
      const victim = [...NAMES].sort((a, b) => count(b) - count(a))[0];
      const hit = seated.filter((_, i) => homes[i] === victim);
      // Every wait is measured from here, just before the signal is sent.
      const at = performance.now();
      const waits: number[] = [];
      // These listeners must be in place before the signal, since a killed process drops its
      // connections at once.
      const lost = hit.flatMap((t) =>
        t.players.map((p) => nextEvent(p.socket, 'disconnect', GIVE_UP_MS)),
      );
      if (signal === 'SIGKILL') await processes.get(victim)!.kill();
      else processes.get(victim)!.signal(signal);
      // No player starts to reconnect until all the players of the hit tables have been
      // disconnected, so the slowest to notice delays the others' figures too.
      await Promise.all(lost);
      await Promise.all(
        hit.map(async (t) => {
          // Tables recover side by side, but the players of one table in turn, so the second
          // player's wait includes the first's.
          for (const [k, player] of t.players.entries()) {
            let back: Player | undefined;
            while (!back) {
              // A failed attempt becomes undefined and is tried again until GIVE_UP_MS has passed
              // since the signal.
              back = await sit(player, t.roomId, player.asked).catch(() => undefined);
              if (!back && performance.now() - at > GIVE_UP_MS) throw new Error('never came back');
            }
            // The first player sets life 10 on field0 and the second 11 on field1. The filter on
            // that value skips updates that don't show the player's own action.
            const life = 10 + k;
            const pushed = nextEvent<Room>(back.socket, GameEvents.update, {
              where: (r) => (k === 0 ? r.field0 : r.field1).life === life,
            });
            back.socket.emit(GameEvents.updateLife, { room: t.room, life });
            await pushed;
            waits.push(performance.now() - at);
            t.players[k] = back;
          }
          // Compares the stored room with the snapshot taken before the signal, once both players
          // have acted.
          checkInvariants((await store.get(t.roomId))!, t.start, 'after the takeover');
        }),
      );
      const s = summary(waits);
      console.log(
        `${signal} of ${victim} (home of ${hit.length} of ${tables} tables; lease ${lease} ms, ping ` +
          `${pingInterval}+${pingTimeout} ms): ${waits.length} players acted again after ` +
          `p50 ${s.p50.toFixed(0)} ms, max ${s.max.toFixed(0)} ms; load ${loadavg()[0].toFixed(1)}`,
      );
      // A frozen process runs none of its code, shutdown included, until it is continued, and
      // stop() is called on all of them below.
      if (signal === 'SIGSTOP') processes.get(victim)!.signal('SIGCONT');
    } finally {
      // splice(0) empties the list while closing, so the next signal's run starts with no old
      // sockets in it.
      for (const s of open.splice(0)) s.close();
      await balancer.close();
      await Promise.all([...processes.values()].map((p) => p.stop()));
    }
  }
  await client.quit();
  await redis.stop();
  await database.stop();
}

// Exits explicitly, so a handle left open can't keep the process alive, and a failure gives exit
// code 1.
void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
