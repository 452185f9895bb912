// The service under load on loopback: rooms of two players, each player sending table actions at
// a steady rate, and the time from an action until its push has reached both players, against a
// bare socket.io echo of the same payload size and the same clients in the same run. A push that
// never comes, shows the wrong table or is refused is a failure.
//
// Per count of processes (one Redis and one database file between them; each client on one
// process, round-robin, so the two players of a room sit on different ones, or with
// --placement=same both on one) and per table size,
// it raises the rooms step by step and names the most rooms held with a p99 within twice the
// echo's and no failure. Then, optionally, users come online and leave while tables play, and
// the Redis commands one table action costs are counted.
//   npm run bench -- load
//   npx tsx bench/load.bench.mjs [--processes=1,2,4] [--cards=60,400] [--rooms=50,100,200,400]
//     [--seconds=15] [--rate=5] [--mix=table|life] [--server=DIR] [--redis=true|false]
//     [--churn=20] [--churn-rooms=100] [--churn-hold=2000] [--commands=true] [--deflate]
//     [--workers=6] [--goal=2] [--cap=100] [--drop=N] [--keep-going] [--placement=split|same]
//     [--changes]
//   --balancer-workers=N (2) spreads the balancer's copying over N processes.
//   --profile=DIR writes each service process's CPU profile there when it stops.
//   --placement=balancer names the processes p1, p2... and connects every client through a
//   balancer that routes a channel by the home its handshake names; a player follows the home
//   "room/enter" names, as the app does.
//   --server=DIR runs the service from another checkout's server folder; --redis=true runs even
//   one process on Redis (several always are); --deflate turns on per-message compression;
//   --churn=0 leaves the churn phase out; --keep-going goes on raising the rooms after a step
//   with failures, to see what latency alone would hold (printed apart). --drop=N checks the benchmark itself: every client
//   ignores every Nth push, which must come out as failures and fail the run.
// A push matches its action only when every zone of the half holds the predicted cards in the
// predicted order. A pair that cannot be seated, or whose room is not gone after the step, is a
// failure too, and the next step starts only once the lobby is empty. Each row is written to
// bench/results as soon as it is measured, with the service's and Redis's CPU per action and the
// bytes Redis read and wrote per action.
// The run exits with 1 when a step loses, refuses or garbles a push while its median is still
// within the cap (a fault: overload slows every push, not a few), or when anything fails during
// the churn phase.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import io from 'socket.io-client';
import { startCluster, stopOnSignal } from './cluster.ts';
import { summary } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
const list = (value, fallback) =>
  String(value ?? fallback)
    .split(',')
    .filter(Boolean)
    .map(Number);
const processCounts = list(args.processes, '1');
const tableSizes = list(args.cards, '60,400');
const roomSteps = list(args.rooms, '10,25,50,75,100,150,200,300,400,600,800');
const seconds = Number(args.seconds ?? 15);
const rate = Number(args.rate ?? 5);
const workerCount = Number(args.workers ?? 6);
// --decks=false, as before, plays life changes on empty tables.
const mix = args.mix === 'life' || args.decks === 'false' ? 'life' : 'mix';
const goal = Number(args.goal ?? 2);
const capMs = Number(args.cap ?? 100);
const churnRate = Number(args.churn ?? 20);
const churnHoldMs = Number(args['churn-hold'] ?? 2000);
const countCommands = args.commands === 'true';
const deflate = args.deflate === 'true';
const dropEvery = Number(args.drop ?? 0);
const keepGoing = args['keep-going'] === 'true';
// Where a room's two players connect: "split" over two processes, "same" process, or through a
// balancer as a new user would, following the table to its home as the app does ("balancer").
const placement = args.placement ?? 'split';
// --changes: the players' apps read changes, as the app does, instead of whole rooms.
const readsChanges = args.changes === 'true';
if (!['split', 'same', 'balancer'].includes(placement))
  throw new Error(`unknown --placement=${placement}`);
const SIGNUP_CONCURRENCY = 32;
const CHURN_USERS = 200;

const f = (n, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const load = () => loadavg()[0].toFixed(1);

/**
 * Set-up requests that failed on the service and were sent again: several processes writing one
 * SQLite file may be refused with "database is locked". Counted and printed, never hidden.
 */
let retried = 0;
/** Thousands of users set up at once meet that refusal often; each request is tried this often. */
const SETUP_TRIES = 20;

async function retrying(send) {
  for (let attempt = 1; ; attempt++) {
    const res = await send();
    const body = await res.json();
    const faulted = res.status >= 500 || body?.errors?.some((e) => /went wrong/.test(e.message));
    // A set-up account's own budget, spent on a busy machine: waited out as the answer says.
    const wait = body?.errors
      ?.map((e) => /try again in (\d+) second/.exec(e.message)?.[1])
      .find(Boolean);
    if ((!faulted && !wait) || attempt === SETUP_TRIES) return body;
    retried += 1;
    await new Promise((r) => setTimeout(r, wait ? Number(wait) * 1000 : 50 * attempt));
  }
}

async function graphql(url, token, query, variables) {
  const body = await retrying(() =>
    fetch(`${url}/api/graphql?token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    }),
  );
  if (body.errors?.length) throw new Error(`graphql refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/** A deck of `size` cards in its main, made the way the app makes one: a new deck, then its lists. */
async function makeDeck(url, token, size, starter) {
  const { addDeck } = await graphql(url, token, 'mutation { addDeck { id } }');
  const main = Array.from({ length: size }, (_, i) => starter.main[i % starter.main.length].id);
  const { updateDeck } = await graphql(
    url,
    token,
    'mutation ($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }',
    {
      data: {
        id: addDeck.id,
        name: `bench ${size}`,
        main,
        sideboard: starter.sideboard.map((c) => c.id),
        tokens: starter.tokens.map((c) => c.id),
      },
    },
  );
  if (updateDeck.errors.length) throw new Error(`deck refused: ${updateDeck.errors[0].message}`);
  return addDeck.id;
}

async function signUpAll(urls, count, sizes) {
  const users = new Array(count);
  let next = 0;
  const stamp = Date.now().toString(36).slice(-4);
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const url = urls[i % urls.length];
      const nickname = `ld${stamp}_${i}`;
      const body = await retrying(() =>
        fetch(`${url}/api/accounts/signup`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            nickname,
            email: `${nickname}@bench.test`,
            password: 'bench-pass-1',
          }),
        }),
      );
      if (!body?.data?.token?.code) throw new Error(`signup refused: ${JSON.stringify(body)}`);
      const token = body.data.token.code;
      const decks = {};
      if (sizes.length) {
        const { decks: own } = await graphql(
          url,
          token,
          '{ decks { id main { id } sideboard { id } tokens { id } } }',
        );
        for (const size of sizes) decks[size] = await makeDeck(url, token, size, own[0]);
      }
      users[i] = { token, decks };
    }
  };
  await Promise.all(Array.from({ length: SIGNUP_CONCURRENCY }, worker));
  return users;
}

let step = 0;

/** One phase: the pairs split over the worker threads, all started together, each for `seconds`. */
async function runPhase(urls, pairs, mode, extra = {}) {
  step += 1;
  const shares = Array.from({ length: workerCount }, () => []);
  pairs.forEach((p, i) => shares[i % workerCount].push({ ...p, index: i }));
  const jobs = shares
    .filter((s) => s.length)
    .map((share, worker) => ({ pairs: share, mode, worker }));
  if (extra.churn) jobs.push({ pairs: [], mode: 'churn', worker: jobs.length, churn: extra.churn });
  const workers = jobs.map(
    (job) =>
      new Worker(join(here, 'loadWorker.mjs'), {
        workerData: {
          urls,
          seconds,
          rate,
          drop: mode === 'echo' ? 0 : dropEvery,
          echoSize: extra.echoSize,
          cards: extra.cards,
          step,
          placement,
          changes: readsChanges,
          ...job,
        },
      }),
  );
  const ready = workers.map(
    (w) =>
      new Promise((resolve, reject) => {
        w.once('error', reject);
        w.once('message', resolve);
      }),
  );
  try {
    await Promise.all(ready);
  } catch (err) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw err;
  }
  const done = workers.map((w) => new Promise((resolve) => w.once('message', resolve)));
  await extra.starting?.();
  const before = extra.cluster?.processes.map((p) => p.cpuMs());
  const balancerBefore = extra.cluster?.balancerCpuMs?.();
  const redisBefore = extra.cluster?.redis?.cpuMs();
  const redisNetBefore = await extra.cluster?.redis?.netBytes();
  const started = performance.now();
  workers.forEach((w) => w.postMessage('go'));
  const results = await Promise.all(done);
  const elapsed = performance.now() - started;
  const cpu = extra.cluster?.processes.map((p, i) => p.cpuMs() - before[i]);
  const balancerCpu =
    balancerBefore === undefined ? undefined : extra.cluster.balancerCpuMs() - balancerBefore;
  const redisCpu =
    redisBefore === undefined ? undefined : extra.cluster.redis.cpuMs() - redisBefore;
  const redisNet = await extra.cluster?.redis?.netBytes();
  const counted = await extra.played?.();
  const left = workers.map((w) => new Promise((resolve) => w.once('message', resolve)));
  workers.forEach((w) => w.postMessage('leave'));
  const leaving = await Promise.all(left);
  await Promise.all(workers.map((w) => w.terminate()));
  const tables = results.filter((r) => r.stats);
  const sum = (k) => tables.reduce((n, r) => n + r.stats[k], 0);
  const stuck = leaving.reduce((n, r) => n + (r.stuck ?? 0), 0);
  const both = summary(tables.flatMap((r) => r.bothLatencies));
  const own = summary(tables.flatMap((r) => r.ownLatencies));
  const kinds = {};
  for (const r of tables)
    for (const [k, n] of Object.entries(r.stats.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
  const sent = sum('sent');
  const out = {
    sent,
    answered: sum('answered'),
    failed:
      sum('lost') +
      sum('refused') +
      sum('mismatched') +
      sum('merged') +
      sum('disconnects') +
      sum('unseated') +
      stuck,
    unseated: sum('unseated'),
    stuck,
    lost: sum('lost'),
    refused: sum('refused'),
    refetched: sum('refetched'),
    mismatched: sum('mismatched'),
    merged: sum('merged'),
    disconnects: sum('disconnects'),
    kinds,
    pushBytes: Math.round(sum('pushBytes') / Math.max(1, sum('pushes'))),
    p50: both.p50,
    p99: both.p99,
    ownP99: own.p99,
    max: both.max,
    wireReadPerAction: Math.round(tables.reduce((n, r) => n + r.wire.read, 0) / Math.max(1, sent)),
    wireWrittenPerAction: Math.round(
      tables.reduce((n, r) => n + r.wire.written, 0) / Math.max(1, sent),
    ),
  };
  if (cpu) {
    out.cpuPercent = cpu.map((ms) => Math.round((ms / elapsed) * 100));
    out.cpuMsPerAction = Number((cpu.reduce((a, b) => a + b, 0) / Math.max(1, sent)).toFixed(3));
  }
  if (balancerCpu !== undefined) {
    out.balancerCpuMsPerAction = Number((balancerCpu / Math.max(1, sent)).toFixed(3));
  }
  if (redisCpu !== undefined) {
    out.redisCpuMsPerAction = Number((redisCpu / Math.max(1, sent)).toFixed(3));
  }
  if (redisNet && redisNetBefore) {
    out.redisReadPerAction = Math.round((redisNet.read - redisNetBefore.read) / Math.max(1, sent));
    out.redisWrittenPerAction = Math.round(
      (redisNet.written - redisNetBefore.written) / Math.max(1, sent),
    );
  }
  if (counted) out.counted = counted;
  const churn = results.find((r) => r.churn)?.churn;
  if (churn) {
    const connects = summary(churn.connects);
    const lists = summary(churn.lists);
    out.churn = {
      opened: churn.opened,
      failed: churn.failed,
      connectP50: connects.p50,
      connectP99: connects.p99,
      listP99: lists.p99,
    };
  }
  return out;
}

/**
 * The rooms still listed in the lobby, after waiting up to `limitMs` for them to go: a step
 * starts only on an empty lobby, or says why not.
 */
async function roomsLeft(url, token, limitMs = 15_000) {
  const socket = io(url, { transports: ['websocket'], query: `token=${token}`, forceNew: true });
  try {
    await new Promise((resolve, reject) => {
      socket.once('connected', resolve);
      socket.once('connect_error', reject);
      setTimeout(() => reject(new Error('no greeting')), 10_000);
    });
    const deadline = Date.now() + limitMs;
    for (;;) {
      const rooms = await new Promise((resolve) => {
        socket.once('room/get', (m) => resolve(Array.isArray(m?.rooms) ? m.rooms.length : -1));
        socket.emit('room/get');
      });
      if (rooms === 0 || Date.now() > deadline) return rooms;
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    socket.close();
  }
}

function startEcho() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(here, 'echoServer.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0' },
    });
    child.stdout.on('data', (chunk) => {
      const m = /listening (\d+)/.exec(chunk.toString());
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
  });
}

async function echoPhase(pairs, echoSize) {
  const echo = await startEcho();
  try {
    return await runPhase([echo.url], pairs, 'echo', { echoSize });
  } finally {
    echo.stop();
  }
}

function describe(label, game, bare) {
  console.log(
    `${label}: p50 ${f(game.p50)} p99 ${f(game.p99)} ms (own ${f(game.ownP99)}), ` +
      `${game.answered}/${game.sent} answered, ${game.failed} failed ` +
      `(lost ${game.lost}, refused ${game.refused}, wrong ${game.mismatched}, merged ${game.merged}` +
      `, unseated ${game.unseated}, not left ${game.stuck}), ` +
      `push ${game.pushBytes} B, cpu ${game.cpuPercent?.join('/')}% ${game.cpuMsPerAction} ms/action` +
      (game.redisCpuMsPerAction === undefined ? '' : ` + redis ${game.redisCpuMsPerAction}`) +
      (game.balancerCpuMsPerAction === undefined
        ? ''
        : ` + balancer ${game.balancerCpuMsPerAction}`) +
      (game.redisReadPerAction === undefined
        ? ''
        : `, redis ${game.redisReadPerAction} B in ${game.redisWrittenPerAction} B out/action`) +
      `, ` +
      `wire ${game.wireReadPerAction} B in/action` +
      (bare ? `; echo p99 ${f(bare.p99)} ms; ratio ${f(game.p99 / bare.p99)}` : '') +
      `; load ${load()}`,
  );
}

/** Why the run fails, if it does. */
const faults = [];
mkdirSync(join(here, 'results'), { recursive: true });
const out = join(here, 'results', `load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
/** Every row is written as it comes, so a run that dies keeps what it measured. */
const rows = {
  list: [],
  push(row) {
    this.list.push(row);
    writeFileSync(out, JSON.stringify({ placement, rows: this.list, faults }, null, 2));
  },
};
let cluster;
stopOnSignal(() => cluster);
const useRedisFlag = args.redis === undefined ? undefined : args.redis === 'true';
for (const processes of processCounts) {
  const maxRooms = Math.max(...roomSteps, Number(args['churn-rooms'] ?? 0));
  cluster = await startCluster({
    processes,
    redis: useRedisFlag,
    serverDir: args.server,
    deflate,
    balancer: placement === 'balancer',
    balancerWorkers: Number(args['balancer-workers'] ?? 2),
    profileDir: args.profile,
    env: { HASH_CONCURRENCY: '8', UV_THREADPOOL_SIZE: '8' },
  });
  // Where the players' clients connect.
  const entry = cluster.balancerUrl ? [cluster.balancerUrl] : cluster.urls;
  try {
    const t0 = performance.now();
    const sizes = mix === 'life' ? [] : tableSizes;
    // Set up through one process: several writing one SQLite file at once are refused with
    // "database is locked" (a deck update reads, then writes, in one deferred transaction).
    const users = await signUpAll(
      cluster.urls.slice(0, 1),
      maxRooms * 2 + (churnRate ? CHURN_USERS : 0),
      sizes,
    );
    console.log(
      `${processes} process(es)${cluster.redis ? ' on redis' : ''}: ${users.length} users in ` +
        `${Math.round((performance.now() - t0) / 1000)} s (${retried} set-up requests sent again ` +
        `after a service fault); load ${load()}`,
    );
    const churnUsers = churnRate ? users.splice(maxRooms * 2) : [];
    const pairsOf = (n) =>
      Array.from({ length: n }, (_, i) => ({ a: users[2 * i], b: users[2 * i + 1] }));
    for (const cards of mix === 'life' ? [0] : tableSizes) {
      // Two figures: the most rooms with a p99 within `goal` times the echo's, and the most
      // before the p99 passes `cap` ms, where the ramp stops (or at the first failure, unless
      // --keep-going).
      let held = 0;
      let heldRow;
      let heldCap = 0;
      let confirmed = false;
      // The same two figures on latency alone, failures set aside (--keep-going).
      let fast = 0;
      let fastCap = 0;
      // Each figure counts only steps that all passed from the first one up.
      let [goalRun, capRun, fastRun, fastCapRun] = [true, true, true, true];
      for (const rooms of roomSteps) {
        const pairs = pairsOf(rooms);
        let row;
        // The machine is shared: the first step to miss the goal on latency alone is run once
        // more before it counts.
        for (let attempt = 1; attempt <= 2; attempt++) {
          const game = await runPhase(entry, pairs, mix, { cards, cluster });
          game.roomsLeft = await roomsLeft(cluster.urls[0], users[0].token);
          if (game.roomsLeft !== 0) {
            faults.push(
              `${processes}p ${cards} cards ${rooms} rooms: ${game.roomsLeft} rooms left open`,
            );
          }
          const bare = await echoPhase(pairs, game.pushBytes);
          const ratio = game.p99 / bare.p99;
          const ok = ratio <= goal && game.failed === 0;
          row = {
            processes,
            cards,
            mix,
            rooms,
            attempt,
            seconds,
            rate,
            deflate,
            ok,
            ratio,
            game,
            echo: bare,
            load: load(),
          };
          rows.push(row);
          describe(`${processes}p ${cards} cards ${rooms} rooms`, game, bare);
          if (!cluster.processes.every((p) => p.alive()))
            throw new Error(cluster.errors.join('\n'));
          if (ok || game.failed > 0 || confirmed) break;
          confirmed = true;
        }
        const clean = row.game.failed === 0;
        const inCap = row.game.p99 <= capMs;
        goalRun &&= row.ok;
        capRun &&= clean && inCap;
        fastRun &&= row.ratio <= goal;
        fastCapRun &&= inCap;
        if (goalRun) [held, heldRow] = [rooms, row];
        if (capRun) heldCap = rooms;
        if (fastRun) fast = rooms;
        if (fastCapRun) fastCap = rooms;
        if (row.game.failed > 0 && row.game.p50 <= capMs) {
          faults.push(
            `${processes}p ${cards} cards ${rooms} rooms: ${row.game.failed} failed at p50 ` +
              `${f(row.game.p50)} ms`,
          );
        }
        if (!inCap || (!clean && !keepGoing)) break;
      }
      console.log(
        `=> ${processes} process(es), ${cards} cards: ${held} rooms held within ${goal}x the echo` +
          (heldRow ? ` (p99 ${f(heldRow.game.p99)} ms, echo ${f(heldRow.echo.p99)} ms)` : '') +
          `; ${heldCap} rooms within ${capMs} ms` +
          (keepGoing ? `; on latency alone, failures set aside: ${fast} and ${fastCap}` : ''),
      );
      rows.push({ processes, cards, held, heldCap, fast, fastCap, capMs, summary: true });

      if (churnRate) {
        const rooms = Number(args['churn-rooms'] ?? Math.max(25, Math.floor(fastCap / 2)));
        const pairs = pairsOf(rooms);
        const game = await runPhase(entry, pairs, mix, {
          cards,
          cluster,
          churn: { users: churnUsers, perSecond: churnRate, holdMs: churnHoldMs },
        });
        rows.push({ processes, cards, rooms, churnRate, churnHoldMs, game, load: load() });
        describe(`${processes}p ${cards} cards ${rooms} rooms + ${churnRate}/s churn`, game);
        const c = game.churn;
        console.log(
          `   churn: ${c.opened} came online, ${c.failed} failed; connect p50 ${f(c.connectP50)} ` +
            `p99 ${f(c.connectP99)} ms; lobby list p99 ${f(c.listP99)} ms`,
        );
        if (game.failed > 0 || c.failed > 0 || c.opened === 0) {
          faults.push(
            `${processes}p ${cards} cards churn: ${game.failed} table failures, ` +
              `${c.failed} of ${c.opened} users failed to come online`,
          );
        }
      }

      if (countCommands && cluster.redis) {
        // Idle traffic (the adapter's own) over the same time, taken off the phase's.
        const pairs = pairsOf(10);
        // The rooms and users of the phase before are still leaving for a moment; their writes
        // counted as idle would be taken off this phase's.
        await new Promise((r) => setTimeout(r, 5_000));
        await cluster.redis.resetStats();
        await new Promise((r) => setTimeout(r, (seconds + 3) * 1000));
        const idle = await cluster.redis.commandStats();
        const { redis } = cluster;
        const game = await runPhase(entry, pairs, mix, {
          cards,
          cluster,
          // Counted from the first action to the last push, seating and leaving left out.
          starting: () => redis.resetStats(),
          played: () => redis.commandStats(),
        });
        const busy = game.counted;
        const perAction = {};
        let total = 0;
        for (const [cmd, n] of Object.entries(busy)) {
          const extra = n - (idle[cmd] ?? 0);
          if (extra <= 0) continue;
          perAction[cmd] = Number((extra / game.sent).toFixed(2));
          total += extra;
        }
        const commands = Number((total / game.sent).toFixed(2));
        rows.push({
          processes,
          cards,
          commandsPerAction: commands,
          perAction,
          sent: game.sent,
          kinds: game.kinds,
        });
        console.log(
          `   redis: ${commands} commands per table action over ${game.sent} actions ` +
            `(${Object.entries(perAction)
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')})`,
        );
      }
    }
  } catch (err) {
    // What the processes said is what tells why.
    console.error(
      cluster.errors
        .slice(0, 5)
        .map((line) => line.slice(0, 400))
        .join('\n'),
    );
    throw err;
  } finally {
    await cluster.stop();
    cluster = undefined;
  }
}

writeFileSync(out, JSON.stringify({ placement, rows: rows.list, faults }, null, 2));
console.log(`written ${out}`);
if (faults.length) {
  console.error(`FAILED:\n${faults.join('\n')}`);
  process.exitCode = 1;
}
