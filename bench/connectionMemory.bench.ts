// What a connected player costs in memory: the service process's RSS and (on Redis) Redis's
// used_memory before and after a number of signed-up users open their channel and look at the
// lobby, as a player between games does. Per connection = growth / users; with fewer than a few
// hundred users the heap's own swings hide it.
//   npx tsx bench/connectionMemory.bench.ts [--users=800] [--redis=false,true]
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import io from 'socket.io-client';
import { startCluster, stopOnSignal, type Cluster } from './cluster';
import { arg, connected, post, type Socket } from './hostileProbe';

const SIGNUP_CONCURRENCY = 32;
const SETTLE_MS = 3_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Up to 32 workers draw from one shared counter. Taking an index and raising it happen with no
 * await between, so no two workers sign up the same user, and each token lands at its user's
 * index. One refused signup rejects the whole call.
 */
async function signUpAll(url: string, count: number): Promise<string[]> {
  const tokens: string[] = new Array(count);
  // The last four base-36 digits of the millisecond clock keep nicknames short; they repeat after
  // 36^4 ms, about 28 minutes.
  const stamp = Date.now().toString(36).slice(-4);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const nickname = `cm${stamp}_${i}`;
      const res = await post(`${url}/api/accounts/signup`, {
        nickname,
        email: `${nickname}@bench.test`,
        password: 'bench-pass-1',
      });
      if (!res.body?.data) throw new Error(`signup refused: ${JSON.stringify(res.body)}`);
      tokens[i] = res.body.data.token.code;
    }
  };
  await Promise.all(Array.from({ length: SIGNUP_CONCURRENCY }, worker));
  return tokens;
}

function redisUsedMemory(url: string): number {
  const { hostname, port } = new URL(url);
  const info = execFileSync('redis-cli', ['-h', hostname, '-p', port, 'INFO', 'memory'], {
    encoding: 'utf8',
  });
  // The colon right after the name keeps fields such as used_memory_rss from matching. Without a
  // match the result is 0.
  return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? 0);
}

/**
 * Kept at module level because the signal handler is registered before a cluster exists and looks
 * up the current one when the signal comes.
 */
let cluster: Cluster | undefined;
stopOnSignal(() => cluster);

async function main(): Promise<void> {
  const users = Number(arg('users') ?? 800);
  const modes = (arg('redis') ?? 'false,true').split(',').map((v) => v === 'true');
  for (const redis of modes) {
    cluster = await startCluster({ processes: 1, redis });
    const sockets: Socket[] = [];
    try {
      const [service] = cluster.processes;
      const tokens = await signUpAll(service.url, users);
      // The baseline is read after the signups have settled, so their memory is not charged to the
      // connections.
      await sleep(SETTLE_MS);
      const rssBefore = service.rssMb();
      const redisBefore = cluster.redis ? redisUsedMemory(cluster.redis.url) : 0;
      for (const token of tokens) {
        const socket = io(service.url, {
          query: `token=${token}`,
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        // Stored before the wait, so that the finally block also closes a socket that failed to
        // connect.
        sockets.push(socket);
        if (!(await connected(socket, 30_000))) throw new Error('a user could not connect');
        socket.emit('room/get');
      }
      await sleep(SETTLE_MS);
      const rssAfter = service.rssMb();
      const redisAfter = cluster.redis ? redisUsedMemory(cluster.redis.url) : 0;
      // RSS is in MB, hence the 1024: growth from 200 to 240 MB with 800 users gives 51.2 KB each.
      const perUserKb = ((rssAfter - rssBefore) * 1024) / users;
      console.log(
        `${redis ? '1 process on Redis' : '1 process, embedded'}: ${users} users connected, ` +
          `RSS ${rssBefore.toFixed(1)} -> ${rssAfter.toFixed(1)} MB, ${perUserKb.toFixed(1)} KB a connection` +
          (cluster.redis
            ? `; Redis used_memory +${((redisAfter - redisBefore) / users).toFixed(0)} B a connection`
            : '') +
          `; load ${loadavg()[0].toFixed(1)}`,
      );
    } finally {
      for (const socket of sockets) socket.close();
      await cluster.stop();
      // Cleared so that a signal between two modes does not stop the same cluster again.
      cluster = undefined;
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
