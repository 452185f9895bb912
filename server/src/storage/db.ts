import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type QueryResult,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Metrics } from '../metrics';
import { MIGRATIONS, type Migration } from './migrations';
import type { Db, DialectName, Schema } from './schema';

export type { Db, DialectName, Tx } from './schema';

/** Where the service keeps its records: a PostgreSQL address when set, else the SQLite file. */
export interface StorageSettings {
  databasePath: string;
  databaseUrl?: string;
  /**
   * Longest wait for a PostgreSQL query, and for a connection to run it on; on SQLite, longest
   * wait for the file's write lock another process holds.
   */
  databaseTimeoutMs?: number;
}

export interface StorageOptions {
  /** Told of a pooled connection the server dropped while idle. */
  onIdleError?: (err: Error) => void;
  metrics?: Metrics;
}

const TIMEOUT_TEXT = /query read timeout|timeout exceeded/i;

/** Every query's time, and its failure, into the metrics. */
function queryLog(metrics: Metrics | undefined): ((event: LogEvent) => void) | undefined {
  if (!metrics) return undefined;
  return (event) => {
    const seconds = event.queryDurationMillis / 1000;
    if (event.level === 'query') return metrics.storageCall('database', seconds);
    const text = event.error instanceof Error ? event.error.message : '';
    metrics.storageCall('database', seconds, TIMEOUT_TEXT.test(text) ? 'timeout' : 'error');
  };
}

/** Prepared statements kept per connection; the service's queries are a few dozen texts. */
const STATEMENT_CACHE = 200;

/**
 * The embedded file as one connection that keeps its prepared statements: preparing is most of
 * what a small query costs SQLite, and the service asks the same few queries all the time.
 */
class CachingSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly file: Database.Database) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      this.statements.delete(text);
    } else {
      statement = this.file.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.file.inTransaction;
    try {
      const statement = this.prepare(query.sql);
      const parameters = query.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    } catch (error) {
      // SQLite ended the transaction itself (a full disk, say): there is nothing to roll back.
      if (inTransactionBefore && !this.file.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service reads no query as a stream');
  }
}

/**
 * The one connection to the embedded file, lent to one caller at a time: a transaction awaits
 * between its statements, and another caller's statement run meanwhile would land inside it (and
 * be rolled back with it), or its BEGIN would fail as a transaction within a transaction.
 * Every transaction here writes: taking the write lock at BEGIN means another process on the
 * same file makes it wait (busy_timeout) instead of failing it halfway.
 */
class EmbeddedDriver extends SqliteDriver {
  private readonly connection: CachingSqliteConnection;
  private lent = false;
  /** Callers waiting for the connection, first come first served. */
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly file: Database.Database) {
    super({ database: file });
    this.connection = new CachingSqliteConnection(file);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.lent) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.lent = true;
    return this.connection;
  }
  override async releaseConnection(): Promise<void> {
    // A transaction never ended (its ROLLBACK failed, say) must not reach the next caller.
    this.endOpenTransaction();
    // Handed straight to the next in line, so that no newcomer slips in between.
    const next = this.waiting.shift();
    if (next) next();
    else this.lent = false;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  override async rollbackTransaction(): Promise<void> {
    // A failed COMMIT or statement may have ended the transaction already; a ROLLBACK then
    // would fail and hide the error that matters.
    this.endOpenTransaction();
  }
  private endOpenTransaction(): void {
    if (!this.file.inTransaction) return;
    try {
      this.file.exec('ROLLBACK');
    } catch {
      // Left for the error that ended the transaction to be told; releasing tries again.
    }
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new EmbeddedDriver(this.database);
  }
}

/** Opens the SQLite file, durable and with foreign keys enforced, and brings its schema up to date. */
export async function openDatabase(
  path: string,
  migrations: Migration[] = MIGRATIONS,
  metrics?: Metrics,
  timeoutMs = 5_000,
): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Past this the statement fails as busy, which players are told as storage not answering.
  file.pragma(`busy_timeout = ${Math.max(0, Math.round(timeoutMs))}`);
  const db = new Kysely<Schema>({ dialect: new EmbeddedDialect(file), log: queryLog(metrics) });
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
  options: StorageOptions & { timeoutMs?: number } = {},
): Promise<Db> {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  const timeoutMs = options.timeoutMs ?? 5_000;
  // A schema step may take longer than any player's query: it runs on a pool of its own.
  const migrating = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        connectionString: url,
        types,
        max: 1,
        connectionTimeoutMillis: timeoutMs,
      }),
    }),
  });
  try {
    await applyMigrations(migrating, 'postgres', migrations);
  } finally {
    await migrating.destroy();
  }
  // Without bounds a frozen server holds every query, and the player behind it, for ever; the
  // pool's wait for a free connection is bounded too, as a frozen server keeps them all busy.
  const pool = new pg.Pool({
    connectionString: url,
    types,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    keepAlive: true,
  });
  // A connection the server drops is replaced; unhandled, its error would end the process. The
  // pool listens only while a connection is idle: one dropped while checked out between two
  // queries (a server restarted mid-transaction) needs a listener of its own.
  const dropped = options.onIdleError ?? (() => undefined);
  pool.on('error', dropped);
  pool.on('connect', (client) => client.on('error', dropped));
  return new Kysely<Schema>({
    dialect: new PostgresDialect({ pool }),
    log: queryLog(options.metrics),
  });
}

/** The configured database, opened and migrated. */
export function openStorage(settings: StorageSettings, options: StorageOptions = {}): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, MIGRATIONS, {
        ...options,
        timeoutMs: settings.databaseTimeoutMs,
      })
    : openDatabase(settings.databasePath, MIGRATIONS, options.metrics, settings.databaseTimeoutMs);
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
