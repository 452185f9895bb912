// A redis-server of the test's own, on a free port in a temporary folder. Where none is
// installed the scaled-mode tests are skipped, loudly; under CI a missing one fails them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

const STARTUP_LIMIT_MS = 10_000;

export interface RedisServer {
  url: string;
  port: number;
  /** Sends the server a signal: SIGSTOP freezes it with its connections open, SIGCONT thaws it. */
  signal(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** The redis-server on the PATH, or undefined. */
export function findRedisServer(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
}

/**
 * Why the scaled-mode tests cannot run here, or undefined when they can. Under CI a missing
 * server is a failure of the machine's setup, not a reason to skip.
 */
export function redisMissing(): string | undefined {
  if (findRedisServer()) return undefined;
  const why = 'redis-server is not installed (Debian package redis-server)';
  if (process.env.CI) throw new Error(`${why}: the scaled-mode tests cannot run`);
  console.warn(`\n*** SKIPPING the scaled-mode tests: ${why} ***\n`);
  return why;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Tries before giving up: another program may take the free port before redis-server does. */
const START_TRIES = 3;

/** Starts redis-server on a port `choosePort` gives, on another one if it cannot listen there. */
export async function startRedis(
  choosePort: () => Promise<number> = freePort,
): Promise<RedisServer> {
  const binary = findRedisServer();
  if (!binary) throw new Error('redis-server is not installed');
  for (let attempt = 1; ; attempt++) {
    const port = await choosePort();
    try {
      return await launch(binary, port);
    } catch (err) {
      if (attempt >= START_TRIES) throw err;
    }
  }
}

async function launch(binary: string, port: number): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-redis-'));
  // Writes go to an append-only file, as a deployment that must survive restarts would run it.
  const child = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'yes',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A test file that ends without stopping it leaves no server behind.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const logs: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start:\n${logs.join('')}`)),
        STARTUP_LIMIT_MS,
      );
      const collect = (chunk: Buffer) => {
        logs.push(chunk.toString());
        if (logs.join('').includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited:\n${logs.join('')}`));
      });
    });
  } catch (err) {
    process.removeListener('exit', kill);
    const done = exited(child);
    child.kill('SIGKILL');
    await done;
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    signal(signal) {
      child.kill(signal);
    },
    async stop() {
      process.removeListener('exit', kill);
      const done = exited(child);
      // A frozen server would never act on the SIGTERM.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await done;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
