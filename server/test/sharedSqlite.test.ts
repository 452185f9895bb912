// The embedded file shared: by the requests of one process at once, and by several processes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { signup } from '../src/accounts/accounts';
import { openDatabase, type Db } from '../src/storage/db';
import { MIGRATIONS } from '../src/storage/migrations';
import { storageFault, STORAGE_NOT_ANSWERING } from '../src/storage/faults';
import { inTransaction } from '../src/storage/schema';

const dir = mkdtempSync(join(tmpdir(), 'orvane-shared-'));
let files = 0;
const freshPath = () => join(dir, `shared-${++files}.db`);
const opened: Db[] = [];
after(async () => {
  for (const db of opened) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function open(path = freshPath(), timeoutMs?: number): Promise<Db> {
  const db = await openDatabase(path, MIGRATIONS, undefined, timeoutMs);
  opened.push(db);
  await sql`CREATE TABLE IF NOT EXISTS marks (mark TEXT NOT NULL)`.execute(db);
  return db;
}

const marks = async (db: Db) =>
  (await sql<{ mark: string }>`SELECT mark FROM marks ORDER BY mark`.execute(db)).rows.map(
    (row) => row.mark,
  );
// A real turn of the event loop, as a password hash or a Redis call inside a transaction takes.
const elsewhere = () => new Promise((resolve) => setImmediate(resolve));

describe('one process', () => {
  test('transactions that wait between their statements all commit', async () => {
    const db = await open();
    const runs = await Promise.allSettled(
      Array.from({ length: 12 }, (_, n) =>
        inTransaction(db, async (trx) => {
          await sql`INSERT INTO marks VALUES (${`${n}a`})`.execute(trx);
          await elsewhere();
          await sql`INSERT INTO marks VALUES (${`${n}b`})`.execute(trx);
        }),
      ),
    );
    assert.deepEqual(
      runs.filter((run) => run.status === 'rejected'),
      [],
    );
    assert.equal((await marks(db)).length, 24);
  });

  test('a write beside a transaction that fails is kept, and the failed one leaves nothing', async () => {
    const db = await open();
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const failing = inTransaction(db, async (trx) => {
      await sql`INSERT INTO marks VALUES ('undone')`.execute(trx);
      entered();
      await elsewhere();
      throw new Error('changed its mind');
    });
    await inside;
    await sql`INSERT INTO marks VALUES ('kept')`.execute(db);
    await assert.rejects(failing, /changed its mind/);
    assert.deepEqual(await marks(db), ['kept']);
  });

  test('a transaction whose COMMIT is refused is rolled back, and the next one runs', async () => {
    const db = await open();
    await sql`CREATE TABLE parents (id TEXT PRIMARY KEY)`.execute(db);
    await sql`CREATE TABLE children (parent TEXT REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`.execute(
      db,
    );
    // The dangling reference is only refused at COMMIT, which leaves the transaction open.
    await assert.rejects(
      inTransaction(db, async (trx) => {
        await sql`INSERT INTO marks VALUES ('orphaned')`.execute(trx);
        await sql`INSERT INTO children VALUES ('nobody')`.execute(trx);
      }),
      /FOREIGN KEY/,
    );
    await inTransaction(db, (trx) => sql`INSERT INTO marks VALUES ('next')`.execute(trx));
    assert.deepEqual(await marks(db), ['next']);
  });

  test('a file another writer holds past the time-out is told as storage not answering', async () => {
    const path = freshPath();
    const db = await open(path, 50);
    const holder = new Database(path);
    holder.exec('BEGIN IMMEDIATE');
    const account = {
      nickname: 'blocked',
      email: 'blocked@example.com',
      password: 'long enough pass',
    };
    try {
      const error = await signup(db, account, 30).then(
        () => undefined,
        (err: unknown) => err,
      );
      assert.equal(storageFault(error), STORAGE_NOT_ANSWERING);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    const made = await signup(db, account, 30);
    assert.equal(made.ok, true);
  });
});

function runWriter(path: string, prefix: string, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'sharedSqliteProcess.ts'),
        path,
        prefix,
        String(count),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`writer ${prefix} exited ${code}: ${err}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '[]') as string[]);
    });
  });
}

describe('several processes on one file', () => {
  test('each sets up its users at once: signups, logins and deck saves all land', async () => {
    const path = freshPath();
    const db = await open(path);
    const writers = ['p', 'q', 'r'];
    const perWriter = 15;
    const failures = await Promise.all(writers.map((prefix) => runWriter(path, prefix, perWriter)));
    assert.deepEqual(
      failures,
      writers.map(() => []),
    );
    const users = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(users.n), writers.length * perWriter);
    const saved = await db
      .selectFrom('decks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', 'Saved')
      .executeTakeFirstOrThrow();
    // Each new account also gets its starter decks; the one saved deck per account is named apart.
    assert.equal(Number(saved.n), writers.length * perWriter);
  });
});
