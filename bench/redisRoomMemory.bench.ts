// Redis memory a table takes in scaled mode: rooms opened by two players with a deck each loaded
// and some play, measured as Redis's own used_memory before and after, and per room key.
//   npx tsx bench/redisRoomMemory.bench.ts [--rooms=40] [--actions=40]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';
import { GameEvents } from '@orvane/protocol';
import { startRedis } from '../server/test/helpers/redisServer';
import { SCRIPTED_PLAYER_LIMITS, startTestService } from '../server/test/helpers/service';
import { act, loadFirstDeck, openTable, seatAs } from '../server/test/tableHelpers';
import { arg } from './hostileProbe';

/**
 * The colon in the pattern matters: INFO also lists used_memory_rss, used_memory_peak and others,
 * which it keeps out. Answers 0 if the field is not found.
 */
async function usedMemory(client: ReturnType<typeof createClient>): Promise<number> {
  const info = await client.info('memory');
  return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? 0);
}

async function main(): Promise<void> {
  const rooms = Number(arg('rooms') ?? 40);
  const actions = Number(arg('actions') ?? 40);
  const redis = await startRedis();
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-mem-'));
  const svc = await startTestService({
    redisUrl: redis.url,
    publicUrl: 'http://play.test',
    databasePath: join(dir, 'orvane.db'),
    limits: SCRIPTED_PLAYER_LIMITS,
  });
  const admin = createClient({ url: redis.url });
  await admin.connect();
  try {
    // Read once the service and this client are connected, so their fixed cost is not charged to
    // the rooms.
    const before = await usedMemory(admin);
    for (let i = 0; i < rooms; i++) {
      const [a, b] = [await seatAs(svc), await seatAs(svc)];
      const room = await openTable(a, b);
      await loadFirstDeck(a, [b], room);
      await loadFirstDeck(b, [a], room);
      await act(a, [b], GameEvents.draw, { room, amount: 7, area: 'hand' });
      await act(b, [a], GameEvents.draw, { room, amount: 7, area: 'hand' });
      for (let n = 0; n < actions; n++) {
        // The players alternate, b first: n = 0 has b set life to 20, n = 1 has a set it to 19.
        // With 40 actions the last value is -19.
        await act(n % 2 ? a : b, [n % 2 ? b : a], GameEvents.updateLife, { room, life: 20 - n });
      }
      a.socket.close();
      b.socket.close();
    }
    const after = await usedMemory(admin);
    // KEYS walks the whole keyspace and blocks Redis meanwhile, which is acceptable on an instance
    // started for this run.
    const keys = await admin.keys('orvane:room:*');
    let largest = 0;
    let total = 0;
    for (const key of keys) {
      // Redis estimates the size of a nested value from a sample of its elements. A key that has
      // gone by now counts as 0.
      const bytes = (await admin.memoryUsage(key)) ?? 0;
      largest = Math.max(largest, bytes);
      total += bytes;
    }
    // The 2 added are the opening draws; loading the decks is not counted.
    console.log(`${rooms} rooms, two 60-card decks each, ${actions + 2} actions each`);
    console.log(`used_memory grew by ${Math.round((after - before) / rooms)} bytes a room`);
    console.log(
      `room records: ${keys.length} keys, ${Math.round(total / Math.max(1, keys.length))} bytes on average, ${largest} the largest`,
    );
  } finally {
    // Clients leave before Redis stops, and the folder goes last because the service keeps its
    // database in it.
    await admin.quit();
    await svc.close();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
