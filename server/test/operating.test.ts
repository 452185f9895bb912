// Runs the README's operating steps word for word, as root on a bare Debian machine (as CI is):
// Redis and PostgreSQL started without a service manager in a temporary folder, the service's
// processes on free ports, a rolling restart, and everything stopped again.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { freePort } from './helpers/freePort';
import { postgresBinDir } from './helpers/postgres';
import { findRedisServer } from './helpers/redisServer';

/**
 * Two folders up from this one, where the README lies and where its steps are run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The shell of each `<!-- operating: name -->` block of the README, by name. */
function operatingBlocks(readme: string): Map<string, string> {
  // The name is the word in the marker and the shell is the text up to the next closing fence. The
  // fence must follow the marker on the very next line, or the block is not found. If a name came
  // twice, the later block would win.
  const blocks = new Map<string, string>();
  for (const found of readme.matchAll(/<!-- operating: (\w+) -->\n```sh\n([\s\S]*?)```/g)) {
    blocks.set(found[1], found[2]);
  }
  return blocks;
}

function missing(): string | undefined {
  // The first reason that applies is the one given. `getuid` does not exist on Windows, where the
  // call gives undefined and so counts as not being root.
  const why =
    process.getuid?.() !== 0
      ? 'they run as root'
      : !findRedisServer()
        ? 'redis-server is not installed'
        : !postgresBinDir()
          ? 'PostgreSQL is not installed'
          : undefined;
  if (!why) return undefined;
  // On CI a missing tool is an error and not a skip. It is thrown while the test is being
  // registered, so the steps cannot drop out of CI unnoticed.
  if (process.env.CI) throw new Error(`the README's operating steps cannot run: ${why}`);
  console.warn(`\n*** SKIPPING the README's operating steps: ${why} ***\n`);
  return why;
}

/**
 * Never rejects for a failing script: the caller gets the exit code and the output to judge. A
 * script killed at its time limit has a null code, which fails a comparison with 0.
 */
function run(script: string, env: Record<string, string>, limitMs: number) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn('bash', ['-c', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    // "close" comes after the output streams have ended, so the output is complete. A background
    // process that kept them open would hold this back, so the README's servers have to write
    // elsewhere.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

test(
  "the README's operating steps start, restart and stop everything",
  { skip: missing() },
  async () => {
    const blocks = operatingBlocks(readFileSync(join(root, 'README.md'), 'utf8'));
    // A block that was missing would join into the script below as an empty step and go unnoticed,
    // so the names are checked first.
    for (const name of ['servers', 'processes', 'restart', 'stop']) {
      assert.ok(blocks.has(name), `the README has its "${name}" block`);
    }
    const dir = mkdtempSync(join(tmpdir(), 'orvane-ops-'));
    // The servers run as their own users, who must reach the folder.
    chmodSync(dir, 0o755);
    const logs = join(dir, 'logs');
    // One service process per port, so two of them, which is what lets the restart be a rolling
    // one.
    const ports = [await freePort(), await freePort()];
    const env = {
      ORVANE_DIR: join(dir, 'srv'),
      REDIS_PORT: String(await freePort()),
      PG_PORT: String(await freePort()),
      ORVANE_DB_PASSWORD: randomBytes(12).toString('hex'),
      ORVANE_PORTS: ports.join(' '),
      ORVANE_LOGS: logs,
      PUBLIC_URL: 'http://play.test',
      LOG_LEVEL: 'info',
    };
    // The blocks run in one shell, so what one sets is there for the next. With `set -e` the first
    // failing command ends the run, and its code fails the assertion.
    const steps = ['servers', 'processes', 'restart'].map((name) => blocks.get(name)).join('\n');
    try {
      const { code, output } = await run(`set -euo pipefail\n${steps}`, env, 50_000);
      assert.equal(code, 0, output);
      // Picks the readiness answers out of everything the steps printed. `match` gives null when
      // there are none, hence the empty list, so the count below fails with the output shown.
      const ready = output.match(/\{"ready":true,"draining":false,"checks":\{[^}]*\}\}/g) ?? [];
      assert.equal(ready.length, ports.length, output);
      for (const check of ready) {
        assert.deepEqual(JSON.parse(check), {
          ready: true,
          draining: false,
          checks: { database: 'ok', redis: 'ok' },
        });
      }
      // Each process has a log named after its port, with one JSON object per line. A line that is
      // not JSON makes the parse throw and fails the test.
      for (const port of ports) {
        const lines = readFileSync(join(logs, `${port}.log`), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { msg: string; detail?: string });
        const listening = lines.filter((l) => l.msg === 'listening');
        // Started, then started again by the rolling restart, each time on every interface.
        assert.equal(listening.length, 2, JSON.stringify(lines));
        for (const l of listening)
          assert.match(String(l.detail), new RegExp(`^0\\.0\\.0\\.0:${port} `));
        // Written when the restart ended the first run, since the stop block has not been run yet.
        assert.ok(lines.some((l) => l.msg === 'stopping'));
        assert.equal(
          lines.some((l) => l.msg === 'redis memory policy'),
          false,
          'the policy the README sets evicts nothing',
        );
      }
    } finally {
      // Runs whether or not the steps passed. Without `-e`, a command that fails because its
      // process never started does not keep the later ones from running.
      const stop = await run(`set -uo pipefail\n${blocks.get('stop')}`, env, 30_000);
      // Whatever the steps left running goes, even when they failed halfway.
      for (const file of existsSync(logs) ? readdirSync(logs) : []) {
        if (!file.endsWith('.pid')) continue;
        try {
          process.kill(Number(readFileSync(join(logs, file), 'utf8')), 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      const redisPid = join(env.ORVANE_DIR, 'redis', 'redis.pid');
      const postgresPid = join(env.ORVANE_DIR, 'postgres', 'data', 'postmaster.pid');
      for (const file of [redisPid, postgresPid]) {
        // PostgreSQL's file holds more than the process id, which is on its first line, so that
        // line is taken from both files. A `kill` that finds no process returns a failing status
        // and does not throw.
        if (existsSync(file)) spawnSync('kill', ['-9', readFileSync(file, 'utf8').split('\n')[0]]);
      }
      rmSync(dir, { recursive: true, force: true });
      // Checked last, because a failed assertion any earlier would leave processes and the folder
      // behind.
      assert.equal(stop.code, 0, stop.output);
    }
  },
);
