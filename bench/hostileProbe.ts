// Shared pieces of the hostile-client benchmarks: the service in a child process of its own (so
// the attacker's and the bystander's work does not share its event loop), a bystander's probe,
// and the attacker's clients. Loopback only; every loop is bounded.
//   --server=DIR runs the service from another checkout's server folder (to measure before/after).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { freePort } from '../server/test/helpers/freePort';
import { summary } from './stats';

export type Socket = SocketIOClient.Socket;

const here = dirname(fileURLToPath(import.meta.url));

export function arg(name: string): string | undefined {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found?.slice(name.length + 3);
}

export interface RunningService {
  url: string;
  port: number;
  /** The service's process id. */
  pid: number | undefined;
  /** Lines the service wrote to its log, and their bytes. */
  logLines(): number;
  logBytes(): number;
  rssMb(): number;
  /** CPU time the service process has used so far (user and system). */
  cpuMs(): number;
  alive(): boolean;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const serverDir = arg('server') ?? join(here, '..', 'server');
  const port = await freePort();
  let lines = 0;
  let bytes = 0;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      STATIC_DIR: join(here, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    for (const c of chunk) if (c === 10) lines += 1;
  };
  child.stdout?.on('data', count);
  child.stderr?.on('data', count);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    port,
    pid: child.pid,
    logLines: () => lines,
    logBytes: () => bytes,
    rssMb: () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      } catch {
        return 0;
      }
    },
    cpuMs: () => {
      try {
        const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
        // utime and stime, in clock ticks of 10 ms
        return (Number(fields[11]) + Number(fields[12])) * 10;
      } catch {
        return 0;
      }
    },
    alive: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
      await done;
      clearTimeout(timer);
    },
  };
}

// A benchmark reads whatever the service answered, field by field, and prints it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

export async function post(url: string, body: unknown): Promise<{ status: number; body: Answer }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body: parsed };
}

let serial = 0;
export async function signUp(
  svc: RunningService,
  prefix = 'hb',
): Promise<{ nickname: string; password: string; token: string; id: string }> {
  serial += 1;
  // A worker thread counts from 1 again: its id keeps its names apart from the main thread's.
  const nickname = `${prefix}${process.pid % 1000}${threadId || ''}_${serial}`.slice(0, 20);
  const password = 'bench-pass-1';
  const res = await post(`${svc.url}/api/accounts/signup`, {
    nickname,
    email: `${nickname}@bench.test`,
    password,
  });
  if (!res.body?.data) throw new Error(`signup refused: ${JSON.stringify(res.body)}`);
  return { nickname, password, token: res.body.data.token.code, id: res.body.data.account.id };
}

export function openSocket(svc: RunningService, token: string): Socket {
  return io(svc.url, {
    query: `token=${token}`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

export function connected(socket: Socket, limitMs = 5_000): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    socket.once('connected', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('disconnect', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export function once<T = unknown>(socket: Socket, event: string, limitMs = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), limitMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/**
 * A bystander asking the service `/healthz` over and over while `during` runs: the slowest and
 * the median answer tell how long the service was blocked for others.
 */
export async function bystander<T>(
  svc: RunningService,
  during: () => Promise<T>,
): Promise<{ result: T; maxMs: number; p50Ms: number }> {
  const times: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      try {
        await fetch(`${svc.url}/healthz`);
      } catch {
        // a dead service answers nothing; the gap shows in the time
      }
      times.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await during();
  running = false;
  await probe;
  // A run over before the first answer reports no wait.
  const s = times.length ? summary(times) : { max: 0, p50: 0 };
  return { result, maxMs: Math.round(s.max), p50Ms: Number(s.p50.toFixed(1)) };
}

export function print(label: string, value: unknown): void {
  console.log(`${label.padEnd(44)} ${typeof value === 'string' ? value : JSON.stringify(value)}`);
}
