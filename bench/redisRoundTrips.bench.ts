// Redis round trips per table action in scaled mode: two service processes (in one node process
// here) on one Redis, and the time an action takes to reach both players.
//   npx tsx bench/redisRoundTrips.bench.ts [--actions=200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GameEvents } from '@orvane/protocol';
import type { RedisRoomStore } from '../server/src/cluster/RedisRoomStore';
import { startRedis } from '../server/test/helpers/redisServer';
import { SCRIPTED_PLAYER_LIMITS, startTestService } from '../server/test/helpers/service';
import { act, loadFirstDeck, openTable, seatAs, type Seat } from '../server/test/tableHelpers';
import { arg } from './hostileProbe';

/**
 * Starts two services on one Redis and one database file, then runs the same measurement on two
 * tables: first with the players on different services, then with both on the first. The store
 * counters are summed over both services, so a change is counted whichever one handles it.
 */
async function main(): Promise<void> {
  const actions = Number(arg('actions') ?? 200);
  const redis = await startRedis();
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-rt-'));
  const settings = {
    redisUrl: redis.url,
    publicUrl: 'http://play.test',
    databasePath: join(dir, 'orvane.db'),
    limits: SCRIPTED_PLAYER_LIMITS,
  };
  const one = await startTestService(settings);
  const two = await startTestService(settings);
  try {
    // The cast is unchecked at run time; the two sums below rely on each store having `stats`.
    const stores = [one, two].map((svc) => svc.service.ctx.rooms as RedisRoomStore);
    const counted = () => stores.reduce((n, s) => n + s.stats.roundTrips, 0);
    const applies = () => stores.reduce((n, s) => n + s.stats.applies, 0);

    const measure = async (what: string, steps: [Seat, Seat][], room: string) => {
      // The counters keep running from seating and deck loading, so each run takes its starting
      // values here and reports only the difference.
      const [trips, runs, started] = [counted(), applies(), performance.now()];
      for (const [sender, other] of steps) {
        // Each action is followed by a table chat line that `act` waits for: two changes.
        await act(sender, [other], GameEvents.updateLife, { room, life: 1 + (steps.length % 19) });
      }
      const ms = (performance.now() - started) / steps.length;
      // Trips are divided by applied changes, while the time is divided by steps. If trips rise by
      // 1200 and applies by 400 over 200 steps, this gives 3.00.
      const perChange = (counted() - trips) / (applies() - runs);
      console.log(
        `${what.padEnd(44)} ${perChange.toFixed(2)} round trips a change, ${ms.toFixed(2)} ms an action and its line to both`,
      );
    };

    const [ada, ben] = [await seatAs(one), await seatAs(two)];
    const apart = await openTable(ada, ben);
    await loadFirstDeck(ada, [ben], apart);
    await loadFirstDeck(ben, [ada], apart);
    await measure(
      'one player in a row',
      Array.from({ length: actions }, () => [ada, ben]),
      apart,
    );
    // Even steps send from ben and odd ones from ada, so consecutive actions enter through
    // different services.
    await measure(
      'players on two processes in turn',
      Array.from({ length: actions }, (_, i) => (i % 2 ? [ada, ben] : [ben, ada])),
      apart,
    );

    // Both seats are on `one`, which leaves the alternation of senders as in the run before but
    // takes away the change of process.
    const [cy, dee] = [await seatAs(one), await seatAs(one)];
    const together = await openTable(cy, dee);
    await loadFirstDeck(cy, [dee], together);
    await loadFirstDeck(dee, [cy], together);
    await measure(
      'players on one process in turn',
      Array.from({ length: actions }, (_, i) => (i % 2 ? [cy, dee] : [dee, cy])),
      together,
    );
  } finally {
    // Redis stops only after both services have closed, and the directory holding their database
    // goes last.
    await one.close();
    await two.close();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
