// Whether the service's Redis usage runs on a Redis Cluster as written: starts a three-node
// cluster of its own (Debian's redis-server, free ports, a temporary folder), then runs the
// service's own stores on it through node-redis's cluster client, and the sharded adapter
// between two socket.io servers. Each check prints what happened; nothing is left behind.
//   npx tsx bench/redisCluster.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createCluster } from 'redis';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import type { Room } from '@orvane/protocol';
import { RedisLineHistory } from '../server/src/cluster/RedisLineHistory';
import { RedisPresence } from '../server/src/cluster/RedisPresence';
import { RedisRoomStore } from '../server/src/cluster/RedisRoomStore';
import { RedisUserLines } from '../server/src/cluster/RedisUserLines';
import type { RedisClient } from '../server/src/cluster/redis';
import { OnlineRegistry } from '../server/src/presence/OnlineRegistry';
import { freePort } from '../server/test/helpers/freePort';

/**
 * Redis Cluster needs at least three masters: redis-cli refuses to create one with fewer. With no
 * replicas, each node holds about a third of the 16,384 hash slots.
 */
const NODES = 3;
/**
 * Applies to one waitFor call, not to the whole start: main waits twice, so starting can take up
 * to about 40 s.
 */
const READY_LIMIT_MS = 20_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Node {
  port: number;
  child: ChildProcess;
}

/**
 * Resolves once the process is spawned, not once Redis answers; main polls with PING before it
 * uses the port.
 */
async function startNode(dir: string): Promise<Node> {
  const port = await freePort();
  // The cluster bus listens on a port of its own; without this it would be port + 10000.
  const bus = await freePort();
  // The nodes share one folder, so the config file carries the port in its name. Redis locks that
  // file, and a second node given the same one would refuse to start.
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--cluster-enabled',
      'yes',
      '--cluster-port',
      String(bus),
      '--cluster-config-file',
      `nodes-${port}.conf`,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: 'ignore' },
  );
  // Covers an end that skips main's finally, such as an uncaught exception. Exit handlers can do
  // synchronous work only, which kill is, and killing a child that is already dead does no harm.
  process.once('exit', () => child.kill('SIGKILL'));
  return { port, child };
}

/**
 * Blocks the event loop until redis-cli ends, for 30 s at most. A run cut off by the timeout has
 * status null, which also counts as a failure and throws.
 */
function cli(args: string[]): string {
  const run = spawnSync('redis-cli', args, { encoding: 'utf8', timeout: 30_000 });
  if (run.status !== 0) throw new Error(`redis-cli ${args.join(' ')}: ${run.stderr || run.stdout}`);
  return run.stdout;
}

/**
 * Polls about every 100 ms and looks at the clock only after a failed try, so ok runs at least
 * once. If ok itself throws, the wait ends at once with that error.
 */
async function waitFor(what: string, ok: () => boolean): Promise<void> {
  const until = Date.now() + READY_LIMIT_MS;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`${what} did not happen in ${READY_LIMIT_MS} ms`);
    await sleep(100);
  }
}

/**
 * Filled by check in the order the checks run, and read by main for the closing line.
 */
const results: { check: string; outcome: string }[] = [];

/**
 * Turns a rejection into an outcome instead of passing it on, so one failing check does not stop
 * those after it. Only a throw counts as failure: the text a check returns is printed, not
 * compared with anything. Main's final count relies on the FAILS prefix.
 */
async function check(name: string, run: () => Promise<string>): Promise<void> {
  let outcome: string;
  try {
    outcome = `works: ${await run()}`;
  } catch (error) {
    outcome = `FAILS: ${error instanceof Error ? error.message : String(error)}`;
  }
  results.push({ check: name, outcome });
  console.log(`${name}\n  ${outcome}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-redis-cluster-'));
  const nodes: Node[] = [];
  const started = Date.now();
  try {
    // Each node is pushed as soon as it is spawned, so if a later start throws, the finally block
    // still kills the earlier ones.
    for (let i = 0; i < NODES; i++) nodes.push(await startNode(dir));
    // Calls redis-cli directly rather than through cli: a node that is not listening yet makes it
    // exit non-zero, and cli would throw and end the wait.
    await waitFor('the nodes answering', () =>
      nodes.every(
        (n) =>
          spawnSync('redis-cli', ['-p', String(n.port), 'ping'], {
            encoding: 'utf8',
          }).stdout.trim() === 'PONG',
      ),
    );
    // Shares the hash slots out among the nodes. The last flag accepts the proposed layout, which
    // redis-cli would otherwise ask about on its input.
    cli([
      '--cluster',
      'create',
      ...nodes.map((n) => `127.0.0.1:${n.port}`),
      '--cluster-replicas',
      '0',
      '--cluster-yes',
    ]);
    // Each node keeps its own view of the cluster, so one saying ok is not enough: a node that
    // still sees the cluster as down answers commands with CLUSTERDOWN.
    await waitFor('cluster_state:ok on every node', () =>
      nodes.every((n) =>
        cli(['-p', String(n.port), 'cluster', 'info']).includes('cluster_state:ok'),
      ),
    );
    console.log(
      `${NODES}-node cluster up on ports ${nodes.map((n) => n.port).join(', ')} in ${Date.now() - started} ms`,
    );

    const cluster = createCluster({
      rootNodes: nodes.map((n) => ({ url: `redis://127.0.0.1:${n.port}` })),
    });
    // An 'error' event without a listener would be thrown and end the run. A command that fails
    // still rejects inside its own check.
    cluster.on('error', () => undefined);
    await cluster.connect();
    // The stores are typed for a single node's client; the calls they make exist on both.
    const client = cluster as unknown as RedisClient;

    await check('public chat history (one list)', async () => {
      const history = new RedisLineHistory(client);
      await history.add({ at: 1, text: 'hello' });
      return `${(await history.all()).length} line read back`;
    });

    await check("a user's evidence lines (one list, a MULTI on its key)", async () => {
      const lines = new RedisUserLines(client);
      await lines.add('u1', { at: 1, text: 'hi', where: 'public' });
      return `${(await lines.recent('u1')).length} line read back`;
    });

    // A cluster runs a script only if all the keys it declares hash to one slot, and refuses it
    // with CROSSSLOT otherwise. A script over several keys is therefore what can break here, while
    // single-key commands are simply routed to the right node.
    await check('presence: the live set and each process hash in one script', async () => {
      const presence = new RedisPresence(
        client,
        new OnlineRegistry(),
        'p1',
        5_000,
        { lost: () => undefined, restored: () => undefined },
        (e) => {
          throw e;
        },
      );
      await presence.start();
      await presence.stop();
      return 'joined and left';
    });

    const rooms = new RedisRoomStore(client);
    const room = { _id: 'r1', users: ['u1', 'u2'] } as unknown as Room;
    await check(
      'room store: a write (room hash, room index, version counter, seat sets)',
      async () => {
        // The callback ignores the room it is given and returns a new one, so this is a plain
        // write. The room holds just an id and two users, hence the cast above.
        await rooms.apply('r1', () => ({ room, result: undefined }));
        return 'room written';
      },
    );
    await check('room store: the rooms of a user (seat set, room hashes by name)', async () => {
      // Written by hand, as the write above would have: rooms whose keys fall on several nodes.
      const ids = ['r2', 'r3', 'r4', 'r5', 'r6'];
      // One command per key, so the client can send each to the node that owns it. Writing the
      // rooms here also keeps this check independent of whether the one above succeeded.
      for (const id of ids) {
        const record = JSON.stringify({ room: { ...room, _id: id }, pending: [] });
        await cluster.hSet(`orvane:room:${id}`, { v: '1', data: record, users: 'u1 u2' });
      }
      await cluster.sAdd('orvane:seated:u1', ids);
      return `${(await rooms.seatedIn('u1')).length} rooms`;
    });

    // SPUBLISH belongs to the slot of its channel, while the script runs on the node that owns the
    // room key. These channel names have no hash tag, so six users spread over several slots, and
    // some may share the room's node while others do not.
    await check("a room's script publishing on its players' channels", async () => {
      const users = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
      const refused: string[] = [];
      for (const user of users) {
        try {
          // HSET runs before SPUBLISH and Redis does not roll a script back, so the field stays
          // written even when the publish is refused.
          await cluster.eval(
            "redis.call('HSET', KEYS[1], 'v', 1); return redis.call('SPUBLISH', ARGV[1], 'x')",
            {
              keys: ['orvane:room:r1'],
              arguments: [`orvane:socket.io#/#user-${user}#`],
            },
          );
        } catch (error) {
          // Collected rather than thrown, so that all six users are tried and the message can say
          // how many were refused, along with the first reason.
          refused.push(`${user}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      if (refused.length)
        throw new Error(`${refused.length} of ${users.length} refused, ${refused[0]}`);
      return `all ${users.length} published`;
    });

    await check('hash-tagged room keys: one room and its own keys in one script', async () => {
      // Only the text inside the braces is hashed, so these three keys and the channel below, all
      // tagged {r1}, share one slot. A name without braces, such as orvane:room:r1, is hashed
      // whole.
      const keys = ['orvane:{r1}:room', 'orvane:{r1}:seats', 'orvane:{r1}:version'];
      await cluster.eval(
        "redis.call('INCR', KEYS[3]); redis.call('HSET', KEYS[1], 'v', 1); redis.call('SADD', KEYS[2], 'u1'); redis.call('SPUBLISH', ARGV[1], 'x'); return 1",
        { keys, arguments: ['orvane:socket.io#/#{r1}:seat#'] },
      );
      return 'written with a push on a channel tagged with the same room';
    });

    await check('sharded adapter between two servers (a push to a room)', async () => {
      const servers = await Promise.all(
        [0, 1].map(async () => {
          // A connection that subscribes is kept apart from the one that publishes. A duplicate
          // starts unconnected, so both are connected before the adapter receives them.
          const pub = cluster.duplicate();
          const sub = cluster.duplicate();
          pub.on('error', () => undefined);
          sub.on('error', () => undefined);
          await Promise.all([pub.connect(), sub.connect()]);
          const http = createServer();
          // The benchmarks' client speaks the first protocol, as the service allows.
          const ioServer = new Server(http, {
            allowEIO3: true,
            adapter: createShardedAdapter(pub, sub, {
              channelPrefix: 'orvane:socket.io',
              subscriptionMode: 'dynamic',
            }),
          });
          const port = await new Promise<number>((resolve) =>
            http.listen(0, '127.0.0.1', () => {
              // Port 0 lets the system choose a free port, which is known only once the server is
              // listening.
              const a = http.address();
              resolve(typeof a === 'object' && a ? a.port : 0);
            }),
          );
          return { ioServer, port, pub, sub };
        }),
      );
      try {
        // The client connects to a alone and the push is made on b, so it can arrive only by way
        // of Redis.
        const [a, b] = servers;
        a.ioServer.on('connection', (socket) => void socket.join('room:r1'));
        const socket = io(`http://127.0.0.1:${a.port}`, { transports: ['websocket'] });
        // The listener is attached before the connection opens, so the push cannot come too early
        // for it.
        const heard = new Promise<string>((resolve) => socket.on('hello', resolve));
        // The losing timer still rejects after 3 s, but the race has already attached a handler,
        // so it does not surface as an unhandled rejection.
        await Promise.race([
          new Promise<void>((resolve) => socket.on('connect', () => resolve())),
          sleep(3_000).then(() => {
            throw new Error('the connection never opened');
          }),
        ]);
        // The room's channel is joined when the first socket joins; give the subscription a moment.
        await sleep(300);
        b.ioServer.to('room:r1').emit('hello', 'from the other server');
        const got = await Promise.race([
          heard,
          sleep(3_000).then(() => {
            throw new Error('the push never came');
          }),
        ]);
        socket.close();
        return `a connection on one server heard "${got}"`;
      } finally {
        for (const s of servers) {
          // The socket.io server closes first, while its adapter still has working Redis
          // connections. A failing quit is ignored so that it does not replace the result of the
          // check.
          await s.ioServer.close();
          await Promise.all([s.pub.quit(), s.sub.quit()]).catch(() => undefined);
        }
      }
    });

    await cluster.quit();
  } finally {
    // No orderly shutdown is needed, since the nodes' files are deleted right after.
    for (const n of nodes) n.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
  const failed = results.filter((r) => r.outcome.startsWith('FAILS'));
  console.log(
    `done in ${Date.now() - started} ms: ${results.length - failed.length} of ${results.length} checks work` +
      (failed.length ? `; failing: ${failed.map((r) => r.check).join('; ')}` : ''),
  );
}

// Exits with 0 whenever main resolves, even if some checks are listed as failing; 1 means the run
// itself broke, for example in setup. The explicit exit keeps a leftover timer or connection from
// holding the process open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
