// Service processes in scaled mode on one Redis and one database, and the HTTP and socket steps a
// player takes against any of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess, type ServiceProcess } from '../durabilityProcess';
import { startPostgres } from './postgres';
import type { RedisServer } from './redisServer';
import type { TestUser } from './service';

/** A database every process reaches: the settings that point a process at it. */
export interface SharedDatabase {
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** One SQLite file in WAL mode, which several processes may share on one machine. */
export function sqliteDatabase(): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-shared-db-'));
  return Promise.resolve({
    env: { DATABASE_PATH: join(dir, 'orvane.db') },
    stop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  });
}

/** A database on a PostgreSQL server of the tests' own, stopped with it. */
export async function postgresDatabase(): Promise<SharedDatabase> {
  const server = await startPostgres();
  try {
    return {
      env: { DATABASE_URL: await server.createDatabase() },
      stop: () => Promise.resolve(server.stop()),
    };
  } catch (err) {
    server.stop();
    throw err;
  }
}

/** Where picture addresses point in these tests; nothing is fetched from it. */
export const TEST_PUBLIC_URL = 'http://play.test';

/** Scripted players send far faster than people do. */
const SCRIPTED_RATES = {
  EVENTS_PER_SECOND: '100000',
  EVENT_BURST: '100000',
  CHAT_LINES_PER_SECOND: '100000',
  CHAT_BURST: '100000',
  CONNECTS_PER_SECOND_PER_ACCOUNT: '100000',
  CONNECTS_PER_SECOND_PER_ADDRESS: '100000',
  GRAPHQL_MS_PER_ACCOUNT: '100000000',
};

/**
 * `count` processes started one after another (each migrates and seeds the database at start),
 * on the same Redis and database.
 */
export async function startScaled(
  count: number,
  redis: RedisServer,
  database: SharedDatabase,
  env: Record<string, string> = {},
): Promise<ServiceProcess[]> {
  const staticDir = join(tmpdir(), 'orvane-no-web-build');
  const started: ServiceProcess[] = [];
  for (let i = 0; i < count; i++) {
    started.push(
      await startServiceProcess({
        REDIS_URL: redis.url,
        PUBLIC_URL: TEST_PUBLIC_URL,
        LOG_LEVEL: 'error',
        STATIC_DIR: staticDir,
        ...SCRIPTED_RATES,
        ...database.env,
        ...env,
      }),
    );
  }
  return started;
}

/** A new token for the user from the process at `url`. */
export async function logInAt(url: string, user: TestUser): Promise<string> {
  const res = await fetch(`${url}/api/accounts/login?provider=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nickname: user.nickname, password: user.password }),
  });
  const body = (await res.json()) as { data?: { token: { code: string } } };
  if (!body.data) throw new Error(`login of ${user.nickname} refused: ${JSON.stringify(body)}`);
  return body.data.token.code;
}
