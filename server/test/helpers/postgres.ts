// A throwaway PostgreSQL server for tests: initdb in a temporary folder, started on a free port
// and stopped (its folder removed) when the test process ends. As root it runs as the postgres
// user, as the server refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './freePort';

const START_TRIES = 3;

function binDirs(): string[] {
  const found: string[] = [];
  try {
    found.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config comes with the client library's development files; the server may be there without it.
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    found.push(...versions.map((v) => join(root, v, 'bin')));
  }
  return found;
}

/** The folder holding initdb and pg_ctl, or undefined when the server is not installed. */
export function postgresBinDir(): string | undefined {
  return binDirs().find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
}

const MISSING =
  'PostgreSQL server programs (initdb, pg_ctl) not found: install Debian\'s "postgresql" package';

/**
 * Why the PostgreSQL cases cannot run here, or undefined when they can. Under CI a missing server
 * is a failure, never a silent skip.
 */
export function postgresUnavailable(): string | undefined {
  if (postgresBinDir()) return undefined;
  if (process.env.CI) throw new Error(MISSING);
  console.warn(`\n!!! ${MISSING}; the PostgreSQL cases are SKIPPED !!!\n`);
  return MISSING;
}

export interface TestPostgres {
  /** The address of a new, empty database on this server. */
  createDatabase(): Promise<string>;
  /** Sends the server and every one of its processes a signal (SIGSTOP freezes, SIGCONT thaws). */
  signal(signal: NodeJS.Signals): void;
  /** Stops the server, its data kept, and starts it again on the same port. */
  halt(): void;
  resume(): void;
  stop(): void;
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(MISSING);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  const run = (program: string, args: string[]) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    return spawnSync(cmd, all, { encoding: 'utf8', cwd: dir });
  };
  let started = false;
  const stop = () => {
    if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);

  const init = run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    stop();
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  let port = 0;
  for (let attempt = 1; !started; attempt++) {
    port = await freePort();
    // A test server: nothing it holds must outlive a crash, so it never waits for the disk.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    const start = run('pg_ctl', [
      '-D',
      data,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    if (start.status === 0) started = true;
    else if (attempt >= START_TRIES) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      stop();
      throw new Error(`PostgreSQL did not start: ${start.stderr}\n${log}`);
    }
  }
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const signalAll = (signal: NodeJS.Signals) => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('pgrep', ['-P', String(main)], { encoding: 'utf8' });
    const pids = [main, ...children.stdout.split('\n').filter(Boolean).map(Number)];
    for (const pid of pids) process.kill(pid, signal);
  };
  let databases = 0;
  return {
    async createDatabase() {
      databases += 1;
      const name = `test_${databases}`;
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    signal: signalAll,
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    resume() {
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
      const start = run('pg_ctl', ['-D', data, '-l', logFile, '-w', '-o', options, 'start']);
      if (start.status !== 0) throw new Error(`PostgreSQL did not start again: ${start.stderr}`);
    },
    stop() {
      process.removeListener('exit', stop);
      // A frozen server would not stop.
      try {
        signalAll('SIGCONT');
      } catch {
        // Not running: nothing to thaw.
      }
      stop();
    },
  };
}

let shared: Promise<TestPostgres> | undefined;

/** One server for the whole test file, started on first use. */
export function sharedPostgres(): Promise<TestPostgres> {
  shared ??= startPostgres();
  return shared;
}
