// What players get when the machinery under a scaled service fails: three processes on one Redis
// and one PostgreSQL, rooms playing, one fault at a time. Each player changes its life total
// every 100 ms, each change with its id as the app sends it, and counts what came back: the
// answer, a refusal (by its text), nothing. An action in flight when the connection drops is
// asked about once the player is back ("game/back"), and the answer is checked against the room.
//   npx tsx bench/faults.bench.ts [--rooms=12] [--seconds=8] [--only=killed]
import { GameEvents, type BackReply, type Room, type TableRefusal } from '@orvane/protocol';
import { createClient } from 'redis';
import type { ServiceProcess } from '../server/test/durabilityProcess';
import { startPostgres } from '../server/test/helpers/postgres';
import { startRedis } from '../server/test/helpers/redisServer';
import { logInAt, startScaled } from '../server/test/helpers/scaledService';
import { connectAt, nextEvent, signUpAt } from '../server/test/helpers/service';
import { halfOf, openTable, watch, type Seat } from '../server/test/tableHelpers';
import { arg } from './hostileProbe';

interface Player {
  seat: Seat;
  at: number;
  room: string;
  value: number;
  sentAt?: number;
  longestWait: number;
  refusals: Map<string, number>;
  disconnects: string[];
  answered: number;
  /** Actions sent and never answered before the connection dropped. */
  unanswered: number;
  /** The id of the action awaiting its answer. */
  act?: string;
  /** The action in flight when the connection dropped, asked about once back. */
  carried?: string;
  /** Of those in flight at a drop: applied (its answer lost), named as not applied. */
  appliedLost: number;
  named: number;
  /** Answers to "game/back" that the room contradicts: should never happen. */
  wrong: number;
  /** Asked about, and no answer came. */
  unsettled: number;
  /** When the last connection drop of the phase came. */
  droppedAt?: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const rooms = Number(arg('rooms') ?? 12);
  const seconds = Number(arg('seconds') ?? 8);
  const redis = await startRedis();
  const pg = await startPostgres();
  const processes = await startScaled(
    3,
    redis,
    { env: { DATABASE_URL: await pg.createDatabase() }, stop: async () => undefined },
    { LOG_LEVEL: 'silent' },
  );
  const admin = createClient({ url: redis.url });
  await admin.connect();
  const players: Player[] = [];
  let running = true;

  const attach = async (player: Player, p: ServiceProcess) => {
    const socket = await connectAt(p.url, player.seat.token);
    const old = player.seat;
    player.seat = watch(old, socket);
    player.seat.room = old.room;
    player.at = processes.indexOf(p);
    socket.on(GameEvents.done, ({ act }: { act: string }) => {
      if (player.sentAt === undefined || act !== player.act) return;
      player.longestWait = Math.max(player.longestWait, Date.now() - player.sentAt);
      player.sentAt = undefined;
      player.act = undefined;
      player.answered += 1;
    });
    socket.on(GameEvents.refused, (refusal: TableRefusal) => {
      player.refusals.set(refusal.message, (player.refusals.get(refusal.message) ?? 0) + 1);
      if (player.sentAt !== undefined)
        player.longestWait = Math.max(player.longestWait, Date.now() - player.sentAt);
      player.sentAt = undefined;
      player.act = undefined;
    });
    // Back with an action unanswered: the service says whether it landed; the room must agree.
    const carried = player.carried;
    if (carried !== undefined) {
      player.carried = undefined;
      const back = await Promise.race([
        nextEvent<BackReply>(socket, GameEvents.back, 10_000).catch(() => undefined),
        (async () => {
          socket.emit(GameEvents.back, { room: player.room, acts: [carried] });
          await wait(10_000);
          return undefined;
        })(),
      ]);
      if (!back?.room) player.unsettled += 1;
      else {
        const landed =
          halfOf({ ...player.seat, room: back.room }, player.seat).life === player.value;
        const applied = back.applied.includes(carried);
        if (applied) player.appliedLost += 1;
        else player.named += 1;
        if (applied !== landed) player.wrong += 1;
        player.seat.room = back.room;
      }
    }
    socket.on('disconnect', (reason: string) => {
      player.disconnects.push(`${reason} (process ${player.at})`);
      player.droppedAt = Date.now();
      if (player.sentAt !== undefined) {
        player.unanswered += 1;
        player.carried = player.act;
      }
      player.sentAt = undefined;
      player.act = undefined;
      // As the app does through a balancer: straight back, to a process that takes it.
      void (async () => {
        for (let i = 1; running && i <= 30; i++) {
          const next = processes[(player.at + i) % processes.length];
          try {
            await attach(player, next);
            return;
          } catch {
            await wait(300);
          }
        }
      })();
    });
  };

  for (let i = 0; i < rooms; i++) {
    const [pa, pb] = [processes[i % 3], processes[(i + 1) % 3]];
    const [ua, ub] = [await signUpAt(pa.url), await signUpAt(pb.url)];
    const [a, b] = [
      watch(ua, await connectAt(pa.url, ua.token)),
      watch(ub, await connectAt(pb.url, ub.token)),
    ];
    const room = await openTable(a, b);
    await nextEvent<Room>(a.socket, GameEvents.update, { limitMs: 100 }).catch(() => undefined);
    for (const [seat, p] of [
      [a, pa],
      [b, pb],
    ] as const) {
      const player: Player = {
        seat,
        at: processes.indexOf(p),
        room,
        value: 20,
        longestWait: 0,
        refusals: new Map(),
        disconnects: [],
        answered: 0,
        unanswered: 0,
        appliedLost: 0,
        named: 0,
        wrong: 0,
        unsettled: 0,
      };
      seat.socket.close();
      await attach(player, p);
      players.push(player);
    }
  }
  let sent = 0;
  /** Called once the players' next round of actions has gone out. */
  let afterRound: (() => void) | undefined;
  const play = (async () => {
    while (running) {
      for (const player of players) {
        const waiting = player.sentAt !== undefined || player.carried !== undefined;
        if (waiting || !player.seat.socket.connected) continue;
        player.value = player.value >= 900 ? 1 : player.value + 1;
        player.sentAt = Date.now();
        sent += 1;
        player.act = `a${sent}`;
        player.seat.socket.emit(
          GameEvents.updateLife,
          { room: player.room, life: player.value },
          { act: player.act },
        );
      }
      afterRound?.();
      afterRound = undefined;
      await wait(100);
    }
  })();

  const probe = async (what: string) => {
    const started = Date.now();
    const p = processes[0];
    const user = players[0].seat;
    const login = await Promise.race([
      logInAt(p.url, user).then(
        () => 'logged in',
        (e: unknown) => String(e instanceof Error ? e.message : e).slice(0, 140),
      ),
      wait(25_000).then(() => 'no answer'),
    ]);
    const decks = players[0].seat.socket.connected
      ? await Promise.race([
          nextEvent(players[0].seat.socket, GameEvents.getDecks, 25_000).then(() => 'deck list'),
          nextEvent<TableRefusal>(players[0].seat.socket, GameEvents.refused, 25_000).then(
            (r) => r.message,
          ),
          (async () => {
            players[0].seat.socket.emit(GameEvents.getDecks, {});
            await wait(25_000);
            return 'no answer';
          })(),
        ])
      : 'not connected';
    console.log(
      `  ${what}: login → ${login}; game/getDecks → ${decks} (${Date.now() - started} ms)`,
    );
  };

  const only = arg('only');
  const phase = async (
    name: string,
    inject: () => Promise<void> | void,
    heal: () => Promise<void> | void,
  ) => {
    if (only && name !== 'baseline' && !name.includes(only)) return;
    for (const p of players) {
      p.longestWait = 0;
      p.refusals.clear();
      p.disconnects = [];
      p.answered = 0;
      p.unanswered = 0;
      p.appliedLost = 0;
      p.named = 0;
      p.wrong = 0;
      p.unsettled = 0;
      p.droppedAt = undefined;
    }
    const injected = Date.now();
    await inject();
    await Promise.all([wait(seconds * 1000), probe('during')]);
    await heal();
    await wait(3_000);
    const refusals = new Map<string, number>();
    for (const p of players)
      for (const [text, n] of p.refusals) refusals.set(text, (refusals.get(text) ?? 0) + n);
    const disconnected = players.filter((p) => p.disconnects.length > 0);
    const waits = players.map((p) => p.longestWait).sort((x, y) => x - y);
    console.log(`${name}:`);
    console.log(
      `  longest unanswered action ${waits[waits.length - 1]} ms (median of players ${waits[waits.length >> 1]} ms); ${players.reduce((n, p) => n + p.answered, 0)} actions answered`,
    );
    console.log(`  refusals: ${JSON.stringify(Object.fromEntries(refusals))}`);
    const reasons = disconnected.flatMap((p) => p.disconnects);
    console.log(
      `  ${disconnected.length} of ${players.length} players disconnected: ${[...new Set(reasons)].join(', ')}`,
    );
    const noticed = disconnected.map((p) => (p.droppedAt ?? injected) - injected);
    const sum = (pick: (p: Player) => number) => players.reduce((n, p) => n + pick(p), 0);
    if (noticed.length > 0)
      console.log(
        `  dropped ${Math.min(...noticed)}–${Math.max(...noticed)} ms after the fault; ${sum((p) => p.unanswered)} actions in flight then: ${sum((p) => p.appliedLost)} applied (answer lost), ${sum((p) => p.named)} named not applied, ${sum((p) => p.unsettled)} never settled; ${sum((p) => p.wrong)} answers the room contradicts`,
      );
    const stuck = players.filter((p) => !p.seat.socket.connected);
    console.log(`  not connected at the end: ${stuck.length}`);
  };

  try {
    await phase(
      'baseline',
      () => undefined,
      () => undefined,
    );
    const onTwo = () => players.filter((p) => p.at === 2).length;
    console.log(`(${onTwo()} players on process 2)`);
    await phase(
      'SIGTERM of process 2',
      () => void processes[2].stop(),
      () => processes[2].restart(),
    );
    await phase(
      'Redis frozen',
      () => redis.signal('SIGSTOP'),
      () => redis.signal('SIGCONT'),
    );
    await phase(
      'PostgreSQL stopped',
      () => pg.halt(),
      () => pg.resume(),
    );
    await phase(
      'PostgreSQL frozen',
      () => pg.signal('SIGSTOP'),
      () => pg.signal('SIGCONT'),
    );
    await phase(
      'Redis at maxmemory, noeviction',
      async () => void (await admin.configSet('maxmemory', '1')),
      async () => void (await admin.configSet('maxmemory', '0')),
    );
    await phase(
      'process 1 frozen (SIGSTOP)',
      () => processes[1].signal('SIGSTOP'),
      () => processes[1].signal('SIGCONT'),
    );
    await phase(
      'process 0 killed (SIGKILL)',
      () => processes[0].kill(),
      () => processes[0].restart(),
    );
    // The same, the moment a round of actions has gone out: its players' are all in flight.
    // The process that holds the most players now is the one killed.
    const busiest = () => {
      const counts = processes.map((_, i) => players.filter((p) => p.at === i).length);
      return processes[counts.indexOf(Math.max(...counts))];
    };
    let killed = processes[0];
    await phase(
      'the busiest process killed (SIGKILL) right after a round was sent',
      async () => {
        killed = busiest();
        await new Promise<void>((resolve) => (afterRound = resolve));
        await killed.kill();
      },
      () => killed.restart(),
    );
  } finally {
    running = false;
    await play;
    for (const p of players) p.seat.socket.close();
    for (const p of processes) p.signal('SIGCONT');
    await Promise.all(processes.map((p) => p.stop()));
    await admin.quit();
    await redis.stop();
    pg.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
