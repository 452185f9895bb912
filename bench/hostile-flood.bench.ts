// Row "floods": 5,000 public chat lines from one socket, 1,000 connections of one account and
// 300 "game/scoop", each while a bystander times its own round trips.
//   npx tsx bench/hostile-flood.bench.ts [--server=DIR]
import {
  connected,
  openSocket,
  print,
  signUp,
  startService,
  type RunningService,
  type Socket,
} from './hostileProbe';
import { seatTable } from './hostileTable';
import { summary } from './stats';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Round trips of a bystander's own cheap request while `during` runs and for `settleMs` after. */
async function roundTrips(socket: Socket, during: () => unknown, settleMs = 3_000) {
  // The probe loop starts at once and runs beside the load, with one request in flight at a time
  // and a 100 ms pause between them, so the bystander adds little load of its own.
  const times: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        // An unanswered request ends after 20 seconds and counts as a sample of about 20,000 ms,
        // so a stalled service shows up in maxMs instead of hanging the benchmark.
        const timer = setTimeout(resolve, 20_000);
        socket.once('game/getDecks', () => {
          clearTimeout(timer);
          resolve();
        });
        socket.emit('game/getDecks', {});
      });
      times.push(performance.now() - start);
      await sleep(100);
    }
  })();
  await during();
  // Emitting returns before the service has worked through the packets, so probing goes on for a
  // while to catch the delay they cause afterwards.
  await sleep(settleMs);
  // The loop sees the flag only between trips; awaiting the probe lets the last trip finish and be
  // counted.
  running = false;
  await probe;
  const s = summary(times);
  return { p50Ms: Number(s.p50.toFixed(1)), maxMs: Math.round(s.max) };
}

async function bystanderOf(svc: RunningService): Promise<Socket> {
  const user = await signUp(svc, 'by');
  const socket = openSocket(svc, user.token);
  await connected(socket);
  return socket;
}

async function main(): Promise<void> {
  const svc = await startService({ LOG_LEVEL: 'error' });
  try {
    const bystander = await bystanderOf(svc);
    bystander.emit('chat/joinPublic');
    let heard = 0;
    bystander.on('chat/publicMessage', () => (heard += 1));
    const spammer = openSocket(svc, (await signUp(svc, 'sp')).token);
    await connected(spammer);
    // The baseline the loaded figures below are read against.
    print('idle round trip', await roundTrips(bystander, () => undefined, 1_000));
    // linesHeard is evaluated after the awaited spread, so it includes lines that arrived during
    // the settling time.
    print('5,000 public chat lines', {
      ...(await roundTrips(bystander, () => {
        for (let i = 0; i < 5_000; i++) spammer.emit('chat/publicMessage', `spam ${i}`);
      })),
      linesHeard: heard,
    });

    const many = await signUp(svc, 'mc');
    const sockets: Socket[] = [];
    let accepted = 0;
    const trips = await roundTrips(
      bystander,
      async () => {
        await Promise.all(
          Array.from({ length: 1_000 }, async () => {
            const s = openSocket(svc, many.token);
            // Kept before the outcome is known, so sockets that never connect are closed below as
            // well.
            sockets.push(s);
            if (await connected(s, 10_000)) accepted += 1;
          }),
        );
      },
      500,
    );
    print('1,000 connections of one account', { ...trips, accepted });
    for (const s of sockets) s.close();
    // Gives the service time to handle the closed connections before the next measurement begins.
    await sleep(1_000);

    const table = await seatTable(svc, 'scoops');
    print(
      '300 "game/scoop"',
      await roundTrips(bystander, () => {
        for (let i = 0; i < 300; i++)
          table.a.emit('game/scoop', { room: table.channel, _id: table.deckA });
      }),
    );
    print('service alive', svc.alive());
  } finally {
    await svc.stop();
  }
}

void main();
