// What the database does for each step of a player's visit: signing up, connecting, listing and
// loading a deck, and table actions, counted from the service's own query metric
// (orvane_storage_call_seconds{storage="database"}) on SQLite and, where it is installed, on a
// PostgreSQL of the bench's own.
//   npx tsx bench/databasePerAction.bench.ts [--actions=200] [--postgres=true]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { GameEvents } from '@orvane/protocol';
import { postgresUnavailable, startPostgres } from '../server/test/helpers/postgres';
import { SCRIPTED_PLAYER_LIMITS, startTestService } from '../server/test/helpers/service';
import { act, loadFirstDeck, openTable, seatAs } from '../server/test/tableHelpers';
import { arg } from './hostileProbe';

/** Actions sent before waiting for their pushes. */
const ROUND = 100;

interface Queries {
  count: number;
  seconds: number;
}

async function queries(url: string): Promise<Queries> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const read = (name: string) =>
    Number(new RegExp(`^${name}\\{storage="database"\\} ([0-9.e+-]+)$`, 'm').exec(text)?.[1] ?? 0);
  return {
    count: read('orvane_storage_call_seconds_count'),
    seconds: read('orvane_storage_call_seconds_sum'),
  };
}

async function measure(label: string, where: { databasePath?: string; databaseUrl?: string }) {
  const actions = Math.ceil(Number(arg('actions') ?? 500) / ROUND) * ROUND;
  const svc = await startTestService({ ...where, limits: SCRIPTED_PLAYER_LIMITS });
  const rows: string[] = [];
  try {
    let last = await queries(svc.url);
    const step = async (name: string, per: number, run: () => Promise<unknown>) => {
      await run();
      const now = await queries(svc.url);
      const count = (now.count - last.count) / per;
      const ms = ((now.seconds - last.seconds) * 1000) / per;
      rows.push(`  ${name}: ${count.toFixed(2)} queries, ${ms.toFixed(3)} ms in them`);
      last = now;
    };
    let a!: Awaited<ReturnType<typeof seatAs>>;
    let b!: Awaited<ReturnType<typeof seatAs>>;
    await step('a signup and its first connection, per player', 2, async () => {
      a = await seatAs(svc);
      b = await seatAs(svc);
    });
    await step('a connection of a known token, per player', 2, async () => {
      await svc.connect(a.token);
      await svc.connect(b.token);
    });
    let room = '';
    await step('opening a table, per room', 1, async () => {
      room = await openTable(a, b);
    });
    await step('listing and loading a deck, per player', 2, async () => {
      await loadFirstDeck(a, [b], room);
      await loadFirstDeck(b, [a], room);
    });
    await step(
      'a table action (life, draw; one table chat line in each 100)',
      actions,
      async () => {
        // In rounds, each closed by an action whose push comes after the round's (one connection's
        // events are handled in order): a connection may have only so many events waiting.
        for (let sent = 0; sent < actions; sent += ROUND) {
          for (let n = 1; n < ROUND; n++) {
            // A draw now and then: a deck runs out, and a draw from an empty one is refused.
            if (n % 10) a.socket.emit(GameEvents.updateLife, { room, life: 20 - (n % 20) });
            else a.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
          }
          await act(a, [b], GameEvents.updateLife, { room, life: 20 });
        }
      },
    );
    console.log(`${label} (load ${loadavg()[0].toFixed(1)}):\n${rows.join('\n')}`);
  } finally {
    await svc.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-db-'));
  try {
    await measure('SQLite file', { databasePath: join(dir, 'orvane.db') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (arg('postgres') === 'false') return;
  const missing = postgresUnavailable();
  if (missing) {
    console.log(`PostgreSQL left out: ${missing}`);
    return;
  }
  const pg = await startPostgres();
  try {
    await measure('PostgreSQL', { databaseUrl: await pg.createDatabase() });
  } finally {
    pg.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
