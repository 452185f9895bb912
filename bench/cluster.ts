// The service as the load benchmarks run it: one process, or several on one Redis and one shared
// database, each in a child process of its own, with their own Redis on a free port in a
// temporary folder. Everything started here is stopped by `stop()`, and the folder removed.
//   --server=DIR   runs the service from another checkout's server folder (before it is merged)
//   --deflate      starts each process with per-message compression on its socket server
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/helpers/freePort';

const here = dirname(fileURLToPath(import.meta.url));
const STARTUP_LIMIT_MS = 60_000;

/** CPU time a process has used so far (user and system), from /proc; 0 once it has gone. */
export function cpuMsOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await done;
  clearTimeout(timer);
}

export interface Redis {
  url: string;
  /** Calls per command since the last reset, from INFO commandstats. */
  commandStats(): Promise<Record<string, number>>;
  resetStats(): Promise<void>;
  cpuMs(): number;
  /** Bytes Redis has read from and written to its clients since it started. */
  netBytes(): Promise<{ read: number; written: number }>;
}

export interface ServiceProcess {
  url: string;
  cpuMs(): number;
  rssMb(): number;
  alive(): boolean;
}

export interface Cluster {
  processes: ServiceProcess[];
  urls: string[];
  /** With `balancer`: its address, and its own CPU time. */
  balancerUrl?: string;
  balancerCpuMs?: () => number;
  redis?: Redis;
  /** Every line the processes wrote to stderr, for a failure's report. */
  errors: string[];
  cpuMs(): number;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  processes: number;
  /** Runs the processes on one Redis; several processes always do. */
  redis?: boolean;
  /** A database file shared by the processes; one process alone may keep it in memory. */
  sharedDatabase?: boolean;
  deflate?: boolean;
  serverDir?: string;
  env?: Record<string, string>;
  /**
   * Names the processes p1, p2... and puts a balancer in front of them that routes a channel
   * by the table's home its handshake names (`balancerUrl`).
   */
  balancer?: boolean;
  /** The balancer's worker processes (with `balancer`). */
  balancerWorkers?: number;
  /** Writes each service process's CPU profile into this folder when it stops. */
  profileDir?: string;
}

function redisCli(port: number, ...args: string[]): Promise<string> {
  return new Promise((done, reject) =>
    execFile('redis-cli', ['-h', '127.0.0.1', '-p', String(port), ...args], (err, stdout) =>
      err ? reject(err) : done(stdout),
    ),
  );
}

async function startRedis(dir: string, children: ChildProcess[]): Promise<Redis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', ''],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(child);
  for (let i = 0; ; i++) {
    try {
      if ((await redisCli(port, 'PING')).trim() === 'PONG') break;
    } catch {
      // not listening yet
    }
    if (i > 100 || child.exitCode !== null) throw new Error('redis-server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    cpuMs: () => cpuMsOf(child.pid),
    resetStats: async () => void (await redisCli(port, 'CONFIG', 'RESETSTAT')),
    netBytes: async () => {
      const text = await redisCli(port, 'INFO', 'stats');
      const field = (name: string) =>
        Number(new RegExp(`^${name}:(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      return { read: field('total_net_input_bytes'), written: field('total_net_output_bytes') };
    },
    commandStats: async () => {
      const text = await redisCli(port, 'INFO', 'commandstats');
      const calls: Record<string, number> = {};
      for (const m of text.matchAll(/^cmdstat_([^:]+):calls=(\d+)/gm)) calls[m[1]] = Number(m[2]);
      return calls;
    },
  };
}

async function waitForHealth(url: string, child: ChildProcess, errors: string[]): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited with ${child.exitCode}:\n${errors.join('\n')}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the service did not answer within ${STARTUP_LIMIT_MS} ms`);
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const serverDir = resolve(options.serverDir ?? join(here, '..', 'server'));
  const dir = mkdtempSync(join(tmpdir(), 'orvane-cluster-'));
  const children: ChildProcess[] = [];
  const errors: string[] = [];
  const processes: ServiceProcess[] = [];
  const useRedis = options.redis ?? options.processes > 1;
  const shared = options.sharedDatabase ?? (options.processes > 1 || useRedis);
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redis = useRedis ? await startRedis(dir, children) : undefined;
    const ports = await Promise.all(Array.from({ length: options.processes }, freePort));
    const urls = ports.map((p) => `http://127.0.0.1:${p}`);
    const preload = ['--import', 'tsx'];
    if (options.deflate) preload.push('--import', join(here, 'deflate.mjs'));
    if (options.profileDir) preload.push('--cpu-prof', `--cpu-prof-dir=${options.profileDir}`);
    // The first process brings the shared database's schema up to date before the others open it.
    for (const [i, port] of ports.entries()) {
      const child = spawn(process.execPath, [...preload, 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: shared ? join(dir, 'orvane.db') : ':memory:',
          STATIC_DIR: join(here, 'no-web-build'),
          LOG_LEVEL: 'error',
          // Every player signs up from this one address, many at once.
          SIGNUPS_PER_ADDRESS: '1000000',
          CONNECTS_PER_SECOND_PER_ADDRESS: '1000000',
          // A player behind the balancer connects again to its table's home.
          CONNECTS_PER_SECOND_PER_ACCOUNT: '100',
          HASH_QUEUE: '1000000',
          HASH_CONCURRENCY: '4',
          ...(redis ? { REDIS_URL: redis.url, PUBLIC_URL: urls[0] } : {}),
          ...(options.balancer ? { PROCESS_NAME: `p${i + 1}` } : {}),
          ...options.env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      children.push(child);
      child.stderr?.on('data', (chunk: Buffer) => {
        if (errors.length < 200) errors.push(`[${i}] ${chunk.toString().trimEnd()}`);
      });
      await waitForHealth(urls[i], child, errors);
      processes.push({
        url: urls[i],
        cpuMs: () => cpuMsOf(child.pid),
        rssMb: () => {
          try {
            const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
            return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
          } catch {
            return 0;
          }
        },
        alive: () => child.exitCode === null && child.signalCode === null,
      });
    }
    const balancer = options.balancer
      ? await startBalancer(
          Object.fromEntries(urls.map((url, i) => [`p${i + 1}`, url])),
          serverDir,
          children,
          options.balancerWorkers ?? 1,
        )
      : undefined;
    return {
      processes,
      urls,
      balancerUrl: balancer?.url,
      balancerCpuMs: balancer?.cpuMs,
      redis,
      errors,
      cpuMs: () => processes.reduce((n, p) => n + p.cpuMs(), 0),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function startBalancer(
  targets: Record<string, string>,
  serverDir: string,
  children: ChildProcess[],
  workers: number,
): Promise<{ url: string; cpuMs: () => number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'balancerProcess.ts'), JSON.stringify(targets), String(workers)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const [url, pids] = await new Promise<[string, number[]]>((done, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const m = /listening (\S+) (\S+)/.exec(chunk.toString());
      if (m) done([m[1], m[2].split(',').map(Number)]);
    });
    child.once('exit', (code) => reject(new Error(`the balancer exited with ${code}`)));
  });
  return { url, cpuMs: () => pids.reduce((n, pid) => n + cpuMsOf(pid), cpuMsOf(child.pid)) };
}

/** Stops the cluster on Ctrl-C too, so no process or folder is left behind. */
export function stopOnSignal(cluster: () => Cluster | undefined): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void (cluster()?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
    });
  }
}
