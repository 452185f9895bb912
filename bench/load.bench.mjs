// The service under load on loopback: rooms of two players, each player sending table actions at
// a steady rate; the time from an action to the "game/update" it causes, against a bare
// socket.io echo of the same payload size in the same run.
//   npm run bench -- load                      (200 rooms, 60 s, every player with a deck loaded)
//   npx tsx bench/load.bench.mjs --rooms=50,100,200,400 --seconds=60 [--decks=false]
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startService } from '../e2e/src/harness.ts';
import { summary } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
const roomCounts = String(args.rooms ?? '200')
  .split(',')
  .map(Number);
const seconds = Number(args.seconds ?? 60);
const rate = Number(args.rate ?? 5);
const workerCount = Number(args.workers ?? 4);
const loadDecks = args.decks !== 'false';
const SIGNUP_CONCURRENCY = 16;

async function signUpAll(url, count) {
  const users = new Array(count);
  let next = 0;
  const stamp = Date.now().toString(36).slice(-4);
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const nickname = `ld${stamp}_${i}`;
      const res = await fetch(`${url}/api/accounts/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          nickname,
          email: `${nickname}@bench.test`,
          password: 'bench-pass-1',
        }),
      });
      const body = await res.json();
      if (!body?.data?.token?.code) throw new Error(`signup refused: ${JSON.stringify(body)}`);
      users[i] = { token: body.data.token.code };
    }
  };
  await Promise.all(Array.from({ length: SIGNUP_CONCURRENCY }, worker));
  return users;
}

async function runWorkers(url, pairs, mode, echoSize) {
  const shares = Array.from({ length: workerCount }, () => []);
  pairs.forEach((p, i) => shares[i % workerCount].push(p));
  const workers = shares
    .filter((s) => s.length)
    .map(
      (share, worker) =>
        new Worker(join(here, 'loadWorker.mjs'), {
          workerData: { url, pairs: share, seconds, rate, mode, echoSize, loadDecks, worker },
        }),
    );
  const ready = workers.map(
    (w) =>
      new Promise((resolve, reject) => {
        w.once('error', reject);
        w.once('message', resolve);
      }),
  );
  await Promise.all(ready);
  const done = workers.map((w) => new Promise((resolve) => w.once('message', resolve)));
  workers.forEach((w) => w.postMessage('go'));
  const results = await Promise.all(done);
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = summary(results.flatMap((r) => r.latencies));
  const sum = (k) => results.reduce((n, r) => n + r[k], 0);
  return {
    sent: sum('sent'),
    answered: sum('answered'),
    errors: sum('errors'),
    payloadBytes: Math.max(...results.map((r) => r.payloadBytes)),
    p50: latencies.p50,
    p99: latencies.p99,
    max: latencies.max,
  };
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

const rows = [];
for (const rooms of roomCounts) {
  // --url= points at a service started by hand (under a profiler, say) instead of a fresh one.
  const service = args.url
    ? { url: args.url, stop: async () => {} }
    : await startService({
        // Every player signs up from this one address, many at once.
        env: { LOG_LEVEL: 'error', SIGNUPS_PER_ADDRESS: '1000000', HASH_QUEUE: '1000000' },
      });
  try {
    const users = await signUpAll(service.url, rooms * 2);
    const pairs = Array.from({ length: rooms }, (_, i) => ({
      a: users[2 * i],
      b: users[2 * i + 1],
    }));
    const game = await runWorkers(service.url, pairs, 'game');
    const echo = await startEcho();
    let bare;
    try {
      bare = await runWorkers(echo.url, pairs, 'echo', game.payloadBytes);
    } finally {
      echo.stop();
    }
    const row = { rooms, players: rooms * 2, seconds, rate, decks: loadDecks, game, echo: bare };
    rows.push(row);
    const f = (n) => (Number.isFinite(n) ? n.toFixed(2) : '-');
    console.log(
      `${rooms} rooms: game p50 ${f(game.p50)} ms p99 ${f(game.p99)} ms ` +
        `(${game.answered}/${game.sent} answered, ${game.errors} errors, ${game.payloadBytes} B); ` +
        `echo p50 ${f(bare.p50)} ms p99 ${f(bare.p99)} ms (${bare.answered}/${bare.sent}); ` +
        `p99 ratio ${f(game.p99 / bare.p99)}`,
    );
  } finally {
    await service.stop();
  }
}

mkdirSync(join(here, 'results'), { recursive: true });
const out = join(here, 'results', `load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(out, JSON.stringify(rows, null, 2));
console.log(`written ${out}`);
