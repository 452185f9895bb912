// The real service as a child process on a free port, the way `npm start` runs it, for tests of
// what survives a crash and what reaches its log.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './helpers/freePort';

const STARTUP_LIMIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const serverDir = join(import.meta.dirname, '..');

export interface ServiceProcess {
  url: string;
  /** Every line it wrote, stdout and stderr together, over every start. */
  logs: string[];
  /** SIGKILL, as a crash would: no shutdown step runs. */
  kill(): Promise<void>;
  /** Sends the running process a signal (SIGSTOP freezes it, SIGCONT thaws it). */
  signal(signal: NodeJS.Signals): void;
  /** Starts it again on the same port and settings. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logs: string[] = [];
  let child: ChildProcess | undefined;

  const launch = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    const collect = (chunk: Buffer) => logs.push(...chunk.toString().split('\n').filter(Boolean));
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    const deadline = Date.now() + STARTUP_LIMIT_MS;
    while (Date.now() < deadline) {
      if (started.exitCode !== null) throw new Error(`the service exited:\n${logs.join('\n')}`);
      const healthy = await fetch(`${url}/healthz`).then(
        (res) => res.ok,
        () => false,
      );
      if (healthy) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the service did not start:\n${logs.join('\n')}`);
  };

  await launch();
  return {
    url,
    logs,
    restart: launch,
    signal(signal) {
      child?.kill(signal);
    },
    async kill() {
      if (!child) return;
      const done = exited(child);
      child.kill('SIGKILL');
      await done;
    },
    async stop() {
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const running = child;
      const done = exited(running);
      running.kill('SIGTERM');
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS);
      await done;
      clearTimeout(timer);
    },
  };
}
