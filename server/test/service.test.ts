/*
 * Runs the service over HTTP and its storage layer directly, checking replies, log contents,
 * database files, migrations and stored values. The first suite shares one service whose log lines
 * gather in an array, so its last test also searches what earlier requests logged. The SQLite file
 * tests each make a temporary directory and delete it in a finally block, after closing the
 * database. The tests inside the eachBackend callback are written once against the backend they
 * are handed. The closing suite takes a service on PostgreSQL from sign-up to a loaded deck.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { CATALOGUE } from '../src/cards/catalogue';
import { getStoredPicture, insertCard, seedCatalogue, storePicture } from '../src/cards/repository';
import { MAIN_SIZE } from '../src/cards/starterDecks';
import type { Logger } from '../src/log';
import { applyMigrations, openDatabase } from '../src/storage/db';
import { listDecks, listOwnedDecks } from '../src/storage/decks';
import { MIGRATIONS, type Migration } from '../src/storage/migrations';
import { sessionForTokenHash } from '../src/storage/tokens';
import { findUserById } from '../src/storage/users';
import { eachBackend } from './helpers/backends';
import { postgresUnavailable, sharedPostgres } from './helpers/postgres';
import { halfOf, loadFirstDeck, openTable, seatAs } from './tableHelpers';
import { openSocket, nextEvent, startTestService, type TestService } from './helpers/service';

describe('http', () => {
  let svc: TestService;
  let web: string;
  // Filled by the logger below and read by the log test. Info and error lines go into the same
  // array, so a secret is found whichever way it was written.
  const lines: string[] = [];
  const log: Logger = {
    info: (label, value) => lines.push(`${label} ${String(value ?? '')}`),
    error: (label, value) => lines.push(`${label} ${String(value ?? '')}`),
  };

  // The web files are written before the service starts on that directory. Their two bodies
  // differ, so a test can tell which file was served.
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    svc = await startTestService({ staticDir: web }, { log });
  });
  after(async () => {
    // The service closes before the directory it serves is removed.
    await svc.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('answers the health check', async () => {
    const res = await fetch(`${svc.url}/healthz`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

  // Only the first two paths match a file made in the before hook. The other two stand for the
  // app's own routes and must get the index page with status 200, query string or not.
  test("serves the web build, and its index page for the app's own paths", async () => {
    for (const [path, text] of [
      ['/', '<title>Orvane</title>'],
      ['/bundle.js', 'console.log(1)'],
      ['/Rooms', '<title>Orvane</title>'],
      ['/some/deep/link?x=1', '<title>Orvane</title>'],
    ]) {
      const res = await fetch(svc.url + path);
      assert.equal(res.status, 200, path);
      assert.equal(await res.text(), text, path);
    }
  });

  test("never answers the index page in place of the service's own paths", async () => {
    for (const path of ['/api/nothing', '/cards/none/front.png', '/decklists/x', '/cardpages/x']) {
      const res = await fetch(svc.url + path);
      assert.equal(res.status, 404, path);
      // The body is checked as well as the status, because an index page sent with a 404 would
      // pass the line above.
      assert.doesNotMatch(await res.text(), /<title>/, path);
    }
    // A GET of this same path gets the index page, so this shows that the fallback does not reach
    // a POST.
    const post = await fetch(`${svc.url}/Rooms`, { method: 'POST' });
    assert.equal(post.status, 404);
  });

  test("the app's development server on another origin may call the API", async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON body,
    // and drops the POST unless the reply allows the origin and the header.
    const preflight = await fetch(`${svc.url}/api/graphql?token=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // Header names ignore case, hence the i flag. The empty fallback makes a missing header fail
    // the match instead of throwing a type error.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    // The body holds no login details and the status is left unchecked. What counts is that the
    // reply carries the header, since without it the browser would hide the answer from the app.
    const login = await fetch(`${svc.url}/api/accounts/login?provider=local`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(login.headers.get('access-control-allow-origin'), '*');
    // Pages are outside the API and must not carry the header, even when the request names an
    // origin.
    const page = await fetch(`${svc.url}/`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(page.headers.get('access-control-allow-origin'), null);
  });

  // Sends the secrets by several routes: in a login body, with a valid query, with a query that
  // fails to parse, and in an accepted and a refused socket connection.
  test('the log never holds a token or a password', async () => {
    const user = await svc.signUp();
    await svc.post('/api/accounts/login?provider=local', {
      nickname: user.nickname,
      password: user.password,
    });
    await svc.graphql(user.token, '{ user(version: "0.2.10") { errors { message } } }');
    await svc.graphql(user.token, '{ syntax error');
    const socket = openSocket(svc.url, user.token);
    // Waiting for the event lets the connection finish, so whatever it logs is in the array before
    // the search.
    await nextEvent(socket, 'connected');
    socket.close();
    const bad = openSocket(svc.url, 'a-wrong-token-value');
    await nextEvent(bad, 'error');
    bad.close();

    // Joined into one text, so a single search covers the whole suite's log.
    const all = lines.join('\n');
    // The ellipsis is a literal character standing where the query string was. This match also
    // proves that lines were captured, as the checks below would pass on an empty log.
    assert.match(all, /POST \/api\/graphql\?… 200/, 'requests are logged, without their query');
    for (const secret of [user.token, user.password, 'a-wrong-token-value']) {
      assert.equal(all.includes(secret), false, `log holds ${secret}`);
    }
  });
});

describe('without a web build', () => {
  test('says so instead of failing, and still serves the API', async () => {
    // The path has no directory behind it, yet the start must succeed: only the page answers 503,
    // while the health check still gives 200.
    const svc = await startTestService({ staticDir: join(tmpdir(), 'no-such-build-here') });
    try {
      const res = await fetch(`${svc.url}/`);
      assert.equal(res.status, 503);
      assert.match(await res.text(), /not been built/);
      assert.equal((await fetch(`${svc.url}/healthz`)).status, 200);
    } finally {
      await svc.close();
    }
  });
});

describe('storage', () => {
  test('a database file is durable: WAL, full sync, foreign keys on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    try {
      // The directory 'nested' does not exist yet, so opening the database has to create it.
      const db = await openDatabase(join(dir, 'nested', 'orvane.db'));
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      // SQLite reports its FULL level as 2.
      assert.equal(await pragma('synchronous'), 2);
      assert.equal(await pragma('foreign_keys'), 1);
      // The setting alone proves little, so a token for a user who does not exist must be refused
      // too.
      await assert.rejects(
        db
          .insertInto('tokens')
          .values({ token_hash: 'h', user_id: 'no-such-user', created_at: 0, expires_at: 1 })
          .execute(),
        /FOREIGN KEY/,
      );
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file made before the query layer opens as it was, its steps not run again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    try {
      const path = join(dir, 'orvane.db');
      // The schema as the shipped steps left it, written without the service's own code.
      const old = new Database(path);
      // The data is chosen to show up mistakes. The two steps have the applied_at values 1 and 2,
      // which a rerun would replace with the current time. Deck d2 is stored before d1 with the
      // same created_at of 7, so sorting by id would give a different order from the order of
      // storing.
      old.exec(`
        CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL);
        INSERT INTO schema_migrations VALUES (1, 'initial schema', 1), (2, 'card names', 2);
        CREATE TABLE users (id TEXT PRIMARY KEY, nickname TEXT NOT NULL, nickname_lower TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL, email_lower TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
          verified INTEGER NOT NULL DEFAULT 0, avatar TEXT, created_at INTEGER NOT NULL);
        CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        CREATE TABLE cards (id TEXT PRIMARY KEY, name TEXT NOT NULL, name_lower TEXT NOT NULL UNIQUE,
          type_line TEXT NOT NULL DEFAULT '', colour TEXT NOT NULL DEFAULT '',
          rules_text TEXT NOT NULL DEFAULT '', is_token INTEGER NOT NULL DEFAULT 0, back_name TEXT,
          back_type_line TEXT, image_url TEXT, image_flipped_url TEXT, source_url TEXT,
          created_at INTEGER NOT NULL, name_key TEXT);
        CREATE UNIQUE INDEX cards_name_key ON cards(name_key);
        CREATE TABLE decks (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL DEFAULT '', main TEXT NOT NULL DEFAULT '[]',
          sideboard TEXT NOT NULL DEFAULT '[]', tokens TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
        CREATE TABLE friends (user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL, PRIMARY KEY (user_id, friend_id));
        CREATE TABLE card_pictures (card_id TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
          face TEXT NOT NULL, mime TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (card_id, face));
        INSERT INTO users VALUES ('u1', 'Old', 'old', 'old@example.test', 'old@example.test', 'x', 1, NULL, 5);
        INSERT INTO decks VALUES ('d2', 'u1', 'second', '[]', '[]', '[]', 7, 7), ('d1', 'u1', 'first', '[]', '[]', '[]', 7, 7);
        INSERT INTO tokens VALUES ('t1', 'u1', 5, 9999999999999);
      `);
      old.close();
      const db = await openDatabase(path);
      try {
        // Steps added since run now; the shipped ones keep their first run's record.
        const steps = await db
          .selectFrom('schema_migrations')
          .select('applied_at')
          .where('id', '<=', 2)
          .orderBy('id')
          .execute();
        assert.deepEqual(steps, [{ applied_at: 1 }, { applied_at: 2 }], 'no step ran again');
        // The stored flag 1 comes back as true, and the password hash is not among the fields
        // returned.
        assert.deepEqual(await findUserById(db, 'u1'), {
          id: 'u1',
          nickname: 'Old',
          email: 'old@example.test',
          verified: true,
          avatar: null,
        });
        // Decks made in the same millisecond list in the order they were stored.
        for (const list of [listDecks, listOwnedDecks]) {
          assert.deepEqual(
            (await list(db, 'u1')).map((d) => d.name),
            ['second', 'first'],
          );
        }
        // The last argument is the current time: 6 lies between the token's creation at 5 and its
        // far-off expiry, so the session is valid.
        assert.equal((await sessionForTokenHash(db, 't1', 6))?.user.id, 'u1');
        // The cards table was made empty, so seeding has to add the whole catalogue, and the count
        // it returns equals the catalogue's length.
        assert.equal(await seedCatalogue(db), CATALOGUE.length);
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a PostgreSQL address where nothing answers stops the start with the reason', async () => {
  const closed = createServer();
  // Port 0 lets the system pick a free port. Closing the listener again leaves an address where a
  // connection is refused at once instead of timing out.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const { port } = closed.address() as AddressInfo;
  await new Promise((done) => closed.close(done));
  // The start itself must reject, with the connection error still readable in the message.
  await assert.rejects(
    startTestService({ databaseUrl: `postgres://nobody@127.0.0.1:${port}/orvane` }),
    /ECONNREFUSED/,
  );
});

eachBackend((backend) => {
  test('applies each migration once, in order, and a failing one leaves no trace', async () => {
    // Opened with an empty list of migrations, so that the first call below finds the shipped ones
    // still to do.
    const db = await backend.open(undefined, []);
    const shipped = MIGRATIONS.map((m) => m.id);
    const top = Math.max(...shipped);
    // The return value lists the ids applied by this call, which is why the same call made again
    // gives an empty list.
    assert.deepEqual(await applyMigrations(db, backend.name, MIGRATIONS), shipped);
    assert.deepEqual(await applyMigrations(db, backend.name, MIGRATIONS), []);

    const order: number[] = [];
    // The two extra steps stand in the wrong order on purpose. If top were 2, the list would hold
    // 4 before 3, and the run must still go 3, 4. The void makes each function resolve to nothing,
    // since push returns a number.
    const later: Migration[] = [
      ...MIGRATIONS,
      { id: top + 2, name: 'third', up: async () => void order.push(top + 2) },
      { id: top + 1, name: 'second', up: async () => void order.push(top + 1) },
    ];
    assert.deepEqual(await applyMigrations(db, backend.name, later), [top + 1, top + 2]);
    assert.deepEqual(order, [top + 1, top + 2]);

    // The table is created before the throw, so there is something to roll back. It runs on the
    // transaction passed in; a statement sent through db would not be undone with it.
    const broken: Migration = {
      id: top + 3,
      name: 'broken',
      async up(trx) {
        await sql`CREATE TABLE half_done (x INTEGER)`.execute(trx);
        throw new Error('boom');
      },
    };
    // The steps in `later` are already applied, so the broken one is the only one left to run.
    await assert.rejects(applyMigrations(db, backend.name, [...later, broken]), /boom/);
    // Introspection lists the tables on either backend without a query written for one dialect.
    const tables = await db.introspection.getTables();
    assert.equal(
      tables.some((t) => t.name === 'half_done'),
      false,
    );
    // The failed step's id, top + 3, must be absent as well. A record left behind would make the
    // next start skip it.
    const ids = await db.selectFrom('schema_migrations').select('id').orderBy('id').execute();
    assert.deepEqual(
      ids,
      [...shipped, top + 1, top + 2].map((id) => ({ id })),
    );
  });

  // Nodes share a PostgreSQL database; an SQLite file belongs to one process.
  if (backend.name === 'postgres')
    test('nodes starting together apply each step once', async () => {
      // One empty place for both openings, so that the two nodes really compete for the same
      // steps.
      const place = await backend.fresh();
      const runs: number[] = [];
      // Each step is wrapped to note its id before doing its real work with the same arguments. A
      // step run by both nodes would appear twice in `runs`.
      const counted: Migration[] = MIGRATIONS.map((m) => ({
        ...m,
        async up(trx, dialect) {
          runs.push(m.id);
          await m.up(trx, dialect);
        },
      }));
      await Promise.all([backend.open(place, counted), backend.open(place, counted)]);
      assert.deepEqual(
        runs.sort(),
        MIGRATIONS.map((m) => m.id),
      );
    });

  test('times and flags read back as numbers, card pictures as the same bytes', async () => {
    const db = await backend.open();
    // About 32 trillion milliseconds, far beyond a 32-bit integer, so the column must be wide
    // enough and the value must not come back as text.
    const late = Date.UTC(2999, 0, 1);
    await db
      .insertInto('users')
      .values({
        id: 'u',
        nickname: 'u',
        nickname_lower: 'u',
        email: 'u@example.test',
        email_lower: 'u@example.test',
        password_hash: 'x',
        created_at: late,
      })
      .execute();
    const user = await db
      .selectFrom('users')
      .select(['created_at', 'verified'])
      .executeTakeFirstOrThrow();
    // The insert left out `verified`, so this is the column's default, read back as the number 0
    // and not as false.
    assert.deepEqual(user, { created_at: late, verified: 0 });
    await insertCard(db, { id: 'c', name: 'Kept Picture' });
    // A zero byte in the middle and a 0xff, which never occurs in UTF-8, would expose a store that
    // cuts at zero or treats the bytes as text.
    const bytes = Buffer.from([0x89, 0x00, 0xff, 0x0a, 0x00, 0x7f]);
    await storePicture(db, 'c', 'front', { mime: 'image/png', bytes: Buffer.from('old') });
    // The same card and face again: the second picture replaces the first, type and bytes
    // together.
    await storePicture(db, 'c', 'front', { mime: 'image/gif', bytes });
    const kept = await getStoredPicture(db, 'c', 'front');
    assert.equal(kept?.mime, 'image/gif');
    assert.ok(Buffer.isBuffer(kept?.bytes));
    // Compared as plain arrays of numbers, so only the contents count.
    assert.deepEqual([...kept.bytes], [...bytes]);
    assert.equal(await getStoredPicture(db, 'c', 'back'), undefined);
    // Only the card is deleted here, so the picture has to go along with it.
    await db.deleteFrom('cards').where('id', '=', 'c').execute();
    assert.equal(await getStoredPicture(db, 'c', 'front'), undefined, 'gone with its card');
  });
});

// A reason given by the helper skips the suite. Undefined becomes false, which lets it run.
describe('the service on PostgreSQL', { skip: postgresUnavailable() ?? false }, () => {
  test('signs up, logs in, keeps decks and loads one at a table', async () => {
    // The test gets a database of its own, so the decks listed below can only come from its own
    // users.
    const databaseUrl = await (await sharedPostgres()).createDatabase();
    const svc = await startTestService({ databaseUrl });
    try {
      const alice = await seatAs(svc);
      // The nickname is sent in capitals, so login must ignore case on this backend too.
      const login = await svc.post('/api/accounts/login?provider=local', {
        nickname: alice.nickname.toUpperCase(),
        password: alice.password,
      });
      assert.equal(login.status, 200);
      const added = await svc.graphql(alice.token, 'mutation { addDeck { id } }');
      const newId = (added.body as { data: { addDeck: { id: string } } }).data.addDeck.id;
      const listed = await svc.graphql(alice.token, 'query { decks { id name main { id } } }');
      const { decks } = (
        listed.body as { data: { decks: { id: string; name: string; main: unknown[] }[] } }
      ).data;
      // The order is part of the check: the two starter decks precede the one just added, whose
      // name is still blank.
      assert.deepEqual(
        decks.map((d) => d.name),
        ['Ember and Grove', 'Tide and Dusk', ''],
      );
      assert.equal(decks[2].id, newId);
      assert.equal(decks[0].main.length, MAIN_SIZE);

      const bob = await seatAs(svc);
      const room = await openTable(alice, bob);
      const loaded = await loadFirstDeck(alice, [bob], room);
      // The id that was loaded, the first deck in the listing and the deck recorded on Alice's
      // half must agree. The full main pile shows that loading draws no cards.
      assert.equal(loaded, decks[0].id);
      const half = halfOf(alice, alice);
      assert.equal(half.deckId, decks[0].id);
      assert.equal(half.main.length, MAIN_SIZE);
    } finally {
      await svc.close();
    }
  });
});
