import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { MIGRATIONS, type Migration } from './migrations';
import type { Db, DialectName, Schema } from './schema';

export type { Db, DialectName, Tx } from './schema';

/** Where the service keeps its records: a PostgreSQL address when set, else the SQLite file. */
export interface StorageSettings {
  databasePath: string;
  databaseUrl?: string;
}

// Every transaction here writes: taking the write lock at BEGIN means another process on the
// same file makes it wait (busy_timeout) instead of failing it halfway.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** Opens the SQLite file, durable and with foreign keys enforced, and brings its schema up to date. */
export async function openDatabase(
  path: string,
  migrations: Migration[] = MIGRATIONS,
): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new EmbeddedDialect(file) });
  try {
    await applyMigrations(db, 'sqlite', migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

const INT8_OID = 20;

/**
 * Opens a pool on the PostgreSQL database at `url` and brings its schema up to date. Its BIGINT
 * times and counts come back as numbers, as SQLite's do.
 */
export async function openPostgres(
  url: string,
  migrations: Migration[] = MIGRATIONS,
  onIdleError: (err: Error) => void = () => undefined,
): Promise<Db> {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection the server drops while idle is replaced; unhandled, it would end the process.
  pool.on('error', onIdleError);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await applyMigrations(db, 'postgres', migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** The configured database, opened and migrated. */
export function openStorage(
  settings: StorageSettings,
  onIdleError?: (err: Error) => void,
): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, MIGRATIONS, onIdleError)
    : openDatabase(settings.databasePath);
}

// Held while PostgreSQL migrates, so that two nodes starting together apply each step once.
const MIGRATION_LOCK = 74_251_101;

/** Applies, in id order, every step the database has not recorded yet; each step is all or nothing. */
export async function applyMigrations(
  db: Db,
  dialect: DialectName,
  migrations: Migration[],
): Promise<number[]> {
  const lock = async (trx: Db) => {
    if (dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  };
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          applied_at ${dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
        )`,
      )
      .execute(trx);
  });
  const applied: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    const ran = await db.transaction().execute(async (trx) => {
      await lock(trx);
      const done = await trx
        .selectFrom('schema_migrations')
        .select('id')
        .where('id', '=', step.id)
        .executeTakeFirst();
      if (done) return false;
      await step.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ id: step.id, name: step.name, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (ran) applied.push(step.id);
  }
  return applied;
}
