// The embedded file shared: by the requests of one process at once, and by several processes
// in scaled mode.
import assert from 'node:assert/strict';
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
import { redisMissing, startRedis } from './helpers/redisServer';
import { logInAt, sqliteDatabase, startScaled } from './helpers/scaledService';
import { signUpAt, uniqueNickname } from './helpers/service';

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

/** One player's set-up, the way the app does it: signup, login, the deck list, a deck made and saved. */
async function setUp(url: string): Promise<string | undefined> {
  const user = await signUpAt(url, uniqueNickname('many'));
  const token = await logInAt(url, user);
  const ask = async (query: string, variables: object = {}) => {
    const res = await fetch(`${url}/api/graphql?token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    return (await res.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
  };
  const listed = await ask('{ decks { id main { id } } }');
  const decks = listed.data?.decks as { main: { id: string }[] }[] | undefined;
  const added = await ask('mutation { addDeck { id } }');
  const id = (added.data?.addDeck as { id: string } | undefined)?.id;
  const saved = await ask(
    'mutation ($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }',
    {
      data: {
        id,
        name: 'Saved',
        main: (decks?.[0]?.main ?? []).map((card) => card.id),
        sideboard: [],
        tokens: [],
      },
    },
  );
  const failed = [listed, added, saved].flatMap((answer) => answer.errors ?? []);
  return failed.length ? failed.map((error) => error.message).join('; ') : undefined;
}

describe('several processes on one file', { skip: redisMissing() }, () => {
  test('players set up at once on every process: signups, logins and deck saves all land', async () => {
    const redis = await startRedis();
    const database = await sqliteDatabase();
    const processes = await startScaled(3, redis, database, {
      SIGNUPS_PER_ADDRESS: '100000',
      HASH_QUEUE: '100000',
      GRAPHQL_QUEUE: '100000',
    });
    try {
      const players = 300;
      const outcomes = await Promise.all(
        Array.from({ length: players }, (_, n) =>
          setUp(processes[n % processes.length].url).catch((err: unknown) => String(err)),
        ),
      );
      assert.deepEqual(
        outcomes.filter((outcome) => outcome !== undefined),
        [],
      );
      const db = await open(database.env.DATABASE_PATH);
      const saved = await db
        .selectFrom('decks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name', '=', 'Saved')
        .executeTakeFirstOrThrow();
      assert.equal(Number(saved.n), players);
      const faults = processes
        .flatMap((p) => p.logs)
        .filter((line) => /"level":"error"/.test(line));
      assert.deepEqual(faults, []);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
      await redis.stop();
      await database.stop();
    }
  });
});
