// The storage backends every storage test runs on: the embedded SQLite database and PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe } from 'node:test';
import type { Config } from '../../src/config';
import { openDatabase, openPostgres, type Db, type DialectName } from '../../src/storage/db';
import { MIGRATIONS, type Migration } from '../../src/storage/migrations';
import { postgresUnavailable, sharedPostgres } from './postgres';

export interface Backend {
  name: DialectName;
  /** Where a new, empty database can be made: a file path, or a PostgreSQL address. */
  fresh(): Promise<string>;
  /** Opens (and migrates) the database at `place`, by default a new one; closed after the suite. */
  open(place?: string, migrations?: Migration[]): Promise<Db>;
  /** Settings that put a test service's records on this backend, in a new database. */
  settings(): Promise<Partial<Config>>;
}

function backend(
  name: DialectName,
  fresh: () => Promise<string>,
  connect: (place: string, migrations: Migration[]) => Promise<Db>,
  settings: () => Promise<Partial<Config>>,
): Backend {
  return {
    name,
    fresh,
    settings,
    async open(place, migrations = MIGRATIONS) {
      const db = await connect(place ?? (await fresh()), migrations);
      opened.push(db);
      return db;
    },
  };
}

const opened: Db[] = [];
const folders: string[] = [];

const sqlite = backend(
  'sqlite',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-sqlite-'));
    folders.push(dir);
    return join(dir, 'orvane.db');
  },
  (place, migrations) => openDatabase(place, migrations),
  async () => ({}),
);

const postgres = backend(
  'postgres',
  async () => (await sharedPostgres()).createDatabase(),
  (place, migrations) => openPostgres(place, migrations),
  async () => ({ databaseUrl: await (await sharedPostgres()).createDatabase() }),
);

/** Closes what `open` opened; a test that closes one itself leaves it to be skipped here. */
export async function closeBackends(): Promise<void> {
  for (const db of opened.splice(0)) await db.destroy();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `suite` once per backend, each in its own describe; the PostgreSQL one is skipped, loudly,
 * where the server is not installed (and fails under CI).
 */
export function eachBackend(suite: (backend: Backend) => void): void {
  const unavailable = postgresUnavailable();
  for (const [b, skip] of [
    [sqlite, false],
    [postgres, unavailable ?? false],
  ] as const) {
    describe(`on ${b.name}`, { skip }, () => {
      after(closeBackends);
      suite(b);
    });
  }
}
