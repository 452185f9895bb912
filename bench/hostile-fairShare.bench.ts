// Rows of "one account, one fair share": each attack runs for a bounded time against a service in
// a process of its own (loopback only), while a bystander pair at a table echoes a life change
// every 100 ms and a bystander asks `GET /` every 100 ms; the service's RSS and heap are read
// before, during and after (once the attack stopped and the service idled). The attackers run
// in a thread of their own, so their clients' work does not delay the bystanders'.
//   npx tsx bench/hostile-fairShare.bench.ts [--rows=graphql,graphql6,decks,chat,rooms,roomsNew]
//     [--seconds=15] [--idle=20] [--server=DIR] [--nginx]
// --server runs another checkout's server folder, to measure the same rows before a change.
// --nginx puts nginx (Debian's package) in front, with the README's limits on the real-time path.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  arg,
  connected,
  once,
  openSocket,
  post,
  print,
  signUp,
  startService,
  type RunningService,
  type Socket,
} from './hostileProbe';
import { freePort } from '../server/test/helpers/freePort';
import { seatTable } from './hostileTable';
import { summary } from './stats';

const here = dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const seconds = Number(arg('seconds') ?? 15);
const idleSeconds = Number(arg('idle') ?? 20);

interface Memory {
  rssMb: number;
  heapMb: number;
  /** The heap V8 holds from the system, used or not. */
  heapTotalMb: number;
  /** Memory of buffers and strings outside the heap that JavaScript still holds. */
  externalMb: number;
  /** The service's longest event-loop stall in the last quarter second. */
  loopMaxMs: number;
}

function memory(svc: RunningService, probeFile: string): Memory {
  const mb = (bytes: number) => Math.round(bytes / 2 ** 20);
  try {
    const m = JSON.parse(readFileSync(probeFile, 'utf8')) as Record<string, number>;
    return {
      rssMb: mb(m.rss),
      heapMb: mb(m.heapUsed),
      heapTotalMb: mb(m.heapTotal),
      externalMb: mb(m.external),
      loopMaxMs: m.loopMaxMs ?? NaN,
    };
  } catch {
    return {
      rssMb: Math.round(svc.rssMb()),
      heapMb: NaN,
      heapTotalMb: NaN,
      externalMb: NaN,
      loopMaxMs: NaN,
    };
  }
}

/** The bystanders: a pair at a table echoing a life change, and a page fetch, every 100 ms. */
async function bystanders(svc: RunningService) {
  const table = await seatTable(svc, 'bystanders');
  const lifeTimes: number[] = [];
  const pageTimes: number[] = [];
  // The bystanders share this process with the attackers' clients: how long its own loop
  // stalls tells what of their times is this process's, not the service's.
  const ownLoop = monitorEventLoopDelay({ resolution: 1 });
  ownLoop.enable();
  let running = true;
  let life = 20;
  const lifeLoop = (async () => {
    while (running) {
      const start = performance.now();
      life = life === 20 ? 19 : 20;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 10_000);
        const seen = () => {
          clearTimeout(timer);
          table.b.off('game/update', seen);
          table.b.off('game/change', seen);
          resolve();
        };
        table.b.on('game/update', seen);
        table.b.on('game/change', seen);
        table.a.emit('game/updateLife', { room: table.channel, life });
      });
      lifeTimes.push(performance.now() - start);
      await sleep(100);
    }
  })();
  const pageLoop = (async () => {
    while (running) {
      const start = performance.now();
      try {
        await (await fetch(`${svc.url}/`, { signal: AbortSignal.timeout(10_000) })).text();
      } catch {
        // the time shows it
      }
      pageTimes.push(performance.now() - start);
      await sleep(100);
    }
  })();
  return {
    /** Forgets the samples so far: the next figures are of what comes after. */
    reset() {
      lifeTimes.length = 0;
      pageTimes.length = 0;
      ownLoop.reset();
    },
    figures() {
      const l = summary(lifeTimes);
      const p = summary(pageTimes);
      return {
        lifeP99Ms: Number(l.p99.toFixed(1)),
        lifeMaxMs: Math.round(l.max),
        pageP99Ms: Number(p.p99.toFixed(1)),
        samples: l.n,
        benchLoopP99Ms: Number((ownLoop.percentile(99) / 1e6).toFixed(1)),
      };
    },
    async stop() {
      running = false;
      ownLoop.disable();
      await Promise.all([lifeLoop, pageLoop]);
      table.a.close();
      table.b.close();
    },
  };
}

type Attack = (
  svc: RunningService,
  until: number,
  prepared: unknown,
) => Promise<Record<string, unknown>>;
/** What an attack sets up before the bystanders' figures start (its accounts and decks). */
type Prepare = (svc: RunningService, storage: Storage) => Promise<unknown>;

/** Card ids of the catalogue, repeated up to `count`. */
async function cardIds(svc: RunningService, token: string, count: number): Promise<string[]> {
  const res = await post(`${svc.url}/api/graphql?token=${token}`, {
    query: '{ cards(name: "e") { id } }',
  });
  const ids = (res.body.data.cards as { id: string }[]).map((c) => c.id);
  return Array.from({ length: count }, (_, i) => ids[i % ids.length]);
}

/** The service's database file, which the benchmark writes the attackers' decks into. */
interface Storage {
  db: unknown;
  createDeck(db: unknown, userId: string, deck: Record<string, unknown>): Promise<unknown>;
}

/**
 * An account holding `decks` decks of 500 cards in each of its three lists. The decks go into
 * the service's database file directly, through the service's own storage module (of the
 * checkout measured): made through GraphQL they would spend the time the attack is given.
 */
async function heavyAccount(svc: RunningService, decks: number, storage: Storage) {
  const user = await signUp(svc, 'gq');
  const list = await cardIds(svc, user.token, 500);
  for (let i = 0; i < decks; i++) {
    await storage.createDeck(storage.db, user.id, {
      name: `d${i}`,
      main: list,
      sideboard: list,
      tokens: list,
    });
  }
  return user;
}

/** An account with one deck of 500 cards in each list, made through GraphQL as the app would. */
async function oneFullDeck(svc: RunningService) {
  const user = await signUp(svc, 'gq');
  const gql = (query: string, variables: Record<string, unknown> = {}) =>
    post(`${svc.url}/api/graphql?token=${user.token}`, { query, variables });
  const list = await cardIds(svc, user.token, 500);
  const added = await gql('mutation { addDeck { id } }');
  const id = added.body?.data?.addDeck?.id as string;
  await gql('mutation($d: DeckInput!) { updateDeck(data: $d) { errors { message } } }', {
    d: { id, name: 'full', main: list, sideboard: list, tokens: list },
  });
  return user;
}

async function openServiceStorage(
  databasePath: string,
): Promise<Storage & { close(): Promise<void> }> {
  const src = join(arg('server') ?? join(here, '..', 'server'), 'src', 'storage');
  const { openStorage } = (await import(pathToFileURL(join(src, 'db.ts')).href)) as {
    openStorage(settings: { databasePath: string }): Promise<{ destroy(): Promise<void> }>;
  };
  const { createDeck } = (await import(pathToFileURL(join(src, 'decks.ts')).href)) as Storage;
  const db = await openStorage({ databasePath });
  return { db, createDeck, close: () => db.destroy() };
}

const CARD = 'id name image imageFlipped';
/** The heaviest operation the limits let through: the root field three times, every list. */
const HEAVIEST = `{ ${[0, 1, 2]
  .map((i) => `a${i}: decks { id name main { ${CARD} } sideboard { ${CARD} } tokens { ${CARD} } }`)
  .join(' ')} }`;

function askUntil(svc: RunningService, token: string, until: number) {
  const outcomes: Record<string, number> = {};
  const loop = async () => {
    while (Date.now() < until) {
      let key: string;
      try {
        const res = await fetch(`${svc.url}/api/graphql?token=${token}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ query: HEAVIEST }),
          signal: AbortSignal.timeout(30_000),
        });
        const text = await res.text();
        key = `${res.status} ${/"message":"([^"]{0,40})/.exec(text)?.[1] ?? 'answered'}`;
        // A refused client waits as a client told to wait would, a little.
        if (res.status === 429) await sleep(50);
      } catch (err) {
        key = String(err).slice(0, 40);
      }
      outcomes[key] = (outcomes[key] ?? 0) + 1;
    }
  };
  return { outcomes, loop };
}

type Heavy = Awaited<ReturnType<typeof heavyAccount>>;

const oneHeavy: Prepare = (svc, storage) => heavyAccount(svc, 200, storage);

const graphqlOne: Attack = async (svc, until, prepared) => {
  const user = prepared as Heavy;
  const { outcomes, loop } = askUntil(svc, user.token, until);
  await loop();
  return outcomes;
};

const sixHeavy: Prepare = async (svc, storage) => {
  const users = [];
  for (let i = 0; i < 6; i++) users.push(await heavyAccount(svc, 60, storage));
  return users;
};

const graphqlSix: Attack = async (svc, until, prepared) => {
  const users = prepared as Heavy[];
  const all: Record<string, number> = {};
  await Promise.all(
    users.flatMap((u) =>
      Array.from({ length: 4 }, async () => {
        const { outcomes, loop } = askUntil(svc, u.token, until);
        await loop();
        for (const [k, n] of Object.entries(outcomes)) all[k] = (all[k] ?? 0) + n;
      }),
    ),
  );
  return all;
};

/**
 * Whether the socket was greeted; an upgrade refused before the handshake counts as refused at
 * once, as an attacker retrying at once would take it.
 */
function admitted(socket: Socket, limitMs: number): Promise<boolean> {
  return Promise.race([
    connected(socket, limitMs),
    new Promise<boolean>((resolve) => socket.once('connect_error', () => resolve(false))),
  ]);
}

/** One account seated at a table reconnects over and over, reloading its deck six times each. */
const deckReloads: Attack = async (svc, until) => {
  const table = await seatTable(svc, 'reloads');
  let pushedBytes = 0;
  let pushes = 0;
  for (const event of ['game/update', 'game/change']) {
    table.b.on(event, (payload: unknown) => {
      pushes += 1;
      pushedBytes += JSON.stringify(payload).length;
    });
  }
  const attacker = table.tokenA;
  let connections = 0;
  let refused = 0;
  const loop = async () => {
    while (Date.now() < until) {
      const s = openSocket(svc, attacker);
      if (await admitted(s, 3_000)) {
        connections += 1;
        for (let i = 0; i < 6; i++)
          s.emit('game/selectDeck', { _id: table.deckA, room: table.channel });
        await sleep(5);
      } else refused += 1;
      s.close();
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: 20 }, loop));
  const secondsTaken = (Date.now() - started) / 1000;
  table.a.close();
  table.b.close();
  return {
    connectionsPerSecond: Math.round(connections / secondsTaken),
    refusedPerSecond: Math.round(refused / secondsTaken),
    opponentPushesPerSecond: Number((pushes / secondsTaken).toFixed(1)),
    opponentMb: Number((pushedBytes / 2 ** 20).toFixed(1)),
  };
};

/** Forty accounts reconnecting, three chat-history replays on each connection. */
const chatReplays: Attack = async (svc, until) => {
  const users = [];
  for (let i = 0; i < 40; i++) users.push(await signUp(svc, 'ch'));
  let greeted = 0;
  let refused = 0;
  let neverGreeted = 0;
  await Promise.all(
    users.map(async (u) => {
      while (Date.now() < until) {
        const s = openSocket(svc, u.token);
        const answer = await new Promise<string>((resolve) => {
          const timer = setTimeout(() => resolve('silent'), 5_000);
          s.once('connected', () => {
            clearTimeout(timer);
            resolve('greeted');
          });
          s.once('error', () => {
            clearTimeout(timer);
            resolve('refused');
          });
          // Turned away at the upgrade, before any handshake.
          s.once('connect_error', () => {
            clearTimeout(timer);
            resolve('refused');
          });
          s.once('disconnect', () => {
            clearTimeout(timer);
            resolve('refused');
          });
        });
        if (answer === 'greeted') {
          greeted += 1;
          for (let i = 0; i < 3; i++) s.emit('chat/joinPublic');
          await sleep(5);
        } else if (answer === 'refused') {
          refused += 1;
          await sleep(50);
        } else neverGreeted += 1;
        s.close();
      }
    }),
  );
  return { greeted, refused, neverGreeted };
};

const LEFT_ROOMS = 150;

/** The attackers' accounts, each with a deck of 1,500 cards, made before the figures start. */
const fullDeckAccounts: Prepare = async (svc) => {
  const users = [];
  for (let i = 0; i < LEFT_ROOMS; i++) users.push(await oneFullDeck(svc));
  return users;
};

/**
 * 150 accounts each make a room, load a deck of 1,500 cards in it, and leave; the accounts are
 * prepared beforehand, or (`roomsNew`) signed up and given their deck during the attack.
 */
const leftRooms: Attack = async (svc, _until, prepared) => {
  const ready = prepared as { token: string }[] | undefined;
  let rooms = 0;
  for (let i = 0; i < LEFT_ROOMS; i++) {
    const user = ready?.[i] ?? (await oneFullDeck(svc));
    const s = openSocket(svc, user.token);
    if (!(await connected(s))) continue;
    const created = once<{ _id: string }>(s, 'room/create');
    s.emit('room/create', { name: `left ${i}`, maxPlayers: 2 });
    const room = await created;
    const decks = once<{ decks: { _id: string }[] }>(s, 'game/getDecks');
    s.emit('game/getDecks', {});
    const list = (await decks).decks;
    const loaded = once(s, 'game/update', 10_000).catch(() => undefined);
    s.emit('game/selectDeck', { _id: list[list.length - 1]._id, room: `room-${room._id}` });
    await loaded;
    s.emit('room/leave', { _id: room._id });
    await sleep(20);
    s.close();
    rooms += 1;
  }
  return { rooms };
};

const ROWS: Record<string, [string, Attack, Prepare?]> = {
  graphql: ['one account, the heaviest GraphQL query back to back', graphqlOne, oneHeavy],
  graphql6: ['six accounts, four such queries each in parallel', graphqlSix, sixHeavy],
  decks: ['one account reconnecting, six deck reloads each', deckReloads],
  chat: ['forty accounts reconnecting, three chat replays each', chatReplays],
  rooms: ['150 accounts each leaving a room with a 1,500-card deck', leftRooms, fullDeckAccounts],
  roomsNew: [
    '150 new accounts each saving a 1,500-card deck, then leaving a room with it',
    leftRooms,
  ],
};

/** Of the quarter seconds sampled, the service's longest stall in the 99th and in the worst. */
function stallFigures(stalls: number[]) {
  const s = summary(stalls);
  return {
    serviceStallP99Ms: Number(s.p99.toFixed(1)),
    serviceStallMaxMs: Number(s.max.toFixed(1)),
  };
}

async function runRow(name: string): Promise<void> {
  const [label, , prepare] = ROWS[name];
  const dir = mkdtempSync(join(tmpdir(), 'orvane-heap-'));
  const probeFile = join(dir, 'memory.json');
  const databasePath = join(dir, 'orvane.db');
  const svc = await startService({
    LOG_LEVEL: 'error',
    DATABASE_PATH: databasePath,
    // SERVICE_NODE_OPTIONS adds to the service's own (an --import of a profiler, say).
    NODE_OPTIONS: `--expose-gc --import=${join(here, 'heapProbe.mjs')} ${process.env.SERVICE_NODE_OPTIONS ?? ''}`,
    HEAP_PROBE_FILE: probeFile,
  });
  const front = arg('nginx') !== undefined ? await nginxInFront(svc, dir) : undefined;
  // Everyone reaches the service as players would: through nginx when it stands in front.
  const reached: RunningService = front ? { ...svc, url: front.url } : svc;
  try {
    let prepared: unknown;
    if (prepare) {
      const storage = await openServiceStorage(databasePath);
      prepared = await prepare(reached, storage);
      await storage.close();
    }
    const watchers = await bystanders(reached);
    const quietStalls: number[] = [];
    const quietSampler = setInterval(() => quietStalls.push(memory(svc, probeFile).loopMaxMs), 250);
    // As long as the attack may run: a 99th percentile of 30 samples is their worst, which is no
    // fair quiet figure beside one of 150.
    await sleep(seconds * 1000);
    clearInterval(quietSampler);
    const quiet = { ...watchers.figures(), ...stallFigures(quietStalls) };
    const before = memory(svc, probeFile);
    watchers.reset();
    let peak = before;
    const stalls: number[] = [];
    const sampler = setInterval(() => {
      const now = memory(svc, probeFile);
      if (now.rssMb > peak.rssMb) peak = now;
      stalls.push(now.loopMaxMs);
    }, 250);
    const result = await inWorker(name, reached, Date.now() + seconds * 1000, prepared);
    const during = { ...watchers.figures(), ...stallFigures(stalls) };
    clearInterval(sampler);
    await sleep(idleSeconds * 1000);
    const after = memory(svc, probeFile);
    if (svc.pid !== undefined) process.kill(svc.pid, 'SIGUSR2');
    await sleep(1_000);
    const collected = memory(svc, probeFile);
    await watchers.stop();
    print(label, '');
    print('  quiet', quiet);
    print('  during', during);
    print('  attack', result);
    print('  memory before / peak / after idle / after a full collection', {
      before,
      peak,
      after,
      collected,
    });
    print('  service alive', svc.alive());
  } finally {
    await front?.stop();
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The README's limits for the real-time path, in front of the service: new connections per
 * address and second, and open connections per address.
 */
const NGINX_LIMITS = `
  limit_req_zone $binary_remote_addr zone=orvane_sockets:10m rate=20r/s;
  limit_conn_zone $binary_remote_addr zone=orvane_conns:10m;`;
const NGINX_SOCKET_LIMITS = `
      limit_req zone=orvane_sockets burst=40 nodelay;
      limit_conn orvane_conns 50;
      limit_req_status 429;
      limit_conn_status 429;`;

/** nginx on a port of its own, passing everything on to the service (--nginx). */
async function nginxInFront(svc: RunningService, dir: string) {
  const port = await freePort();
  const proxy = `
      proxy_pass http://127.0.0.1:${svc.port};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;`;
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${dir};`)
    .join(' ');
  const conf = `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log error;
events { worker_connections 8192; }
http {
  access_log off;
  ${temp}
  ${NGINX_LIMITS}
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen 127.0.0.1:${port};
    location /socket.io/ { ${NGINX_SOCKET_LIMITS} ${proxy} proxy_read_timeout 120s; }
    location / { ${proxy} }
  }
}
`;
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, conf);
  const child = spawn('nginx', ['-c', file, '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      await sleep(100);
    }
  }
  return {
    url,
    async stop() {
      const done = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await done;
    },
  };
}

/**
 * Runs the row's attack in a thread of its own: the attackers' clients then take none of the
 * bystanders' event loop, and what the bystanders wait for is the service.
 */
function inWorker(
  row: string,
  svc: RunningService,
  until: number,
  prepared: unknown,
): Promise<Record<string, unknown>> {
  const worker = new Worker(new URL('./tsWorker.mjs', import.meta.url), {
    workerData: { module: import.meta.url, row, url: svc.url, until, prepared },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: Record<string, unknown>) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const rows = (arg('rows') ?? Object.keys(ROWS).join(',')).split(',');
  for (const row of rows) {
    if (!ROWS[row]) throw new Error(`no row ${row}; rows are ${Object.keys(ROWS).join(', ')}`);
    await runRow(row);
  }
}

if (isMainThread) void main();
else {
  const { row, url, until, prepared } = workerData as {
    row: string;
    url: string;
    until: number;
    prepared: unknown;
  };
  // The attacks reach the service by its address only.
  void ROWS[row][1]({ url } as RunningService, until, prepared).then((result) =>
    parentPort?.postMessage(result),
  );
}
