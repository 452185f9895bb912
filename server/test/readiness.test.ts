// Health, readiness and what players are told while Redis or PostgreSQL is stopped, frozen or
// full: each on servers this file starts itself.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { GameEvents, type TableRefusal } from '@orvane/protocol';
import { createLogger } from '../src/log';
import { STORAGE_FULL, STORAGE_NOT_ANSWERING } from '../src/storage/faults';
import { postgresUnavailable, startPostgres, type TestPostgres } from './helpers/postgres';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { TEST_PUBLIC_URL } from './helpers/scaledService';
import { openSocket, nextEvent, startTestService, type TestService } from './helpers/service';
import { act, loadFirstDeck, openTable, seatAs } from './tableHelpers';

/** Bounds short enough for a test, long enough for a loaded machine's healthy answer. */
const BOUNDS = { redisTimeoutMs: 700, databaseTimeoutMs: 700, readyTimeoutMs: 500 };

/**
 * The body of a readiness answer. `checks` has one entry per storage the service uses, and
 * `failed` is left out when no check failed, even while draining makes the service unready.
 */
interface Readiness {
  ready: boolean;
  draining: boolean;
  checks: Record<string, string>;
  failed?: string[];
}

/**
 * Asks over HTTP and returns the status with the body, since a 503 carries the same JSON shape as
 * a 200. The limit of 3 seconds leaves slack over the 500 ms the storage tests allow a check.
 */
async function readiness(svc: TestService): Promise<{ status: number; body: Readiness }> {
  const started = Date.now();
  const res = await fetch(`${svc.url}/readyz`);
  const body = (await res.json()) as Readiness;
  // Never a hang: the check itself answers within its bound.
  assert.ok(Date.now() - started < 3_000, `readiness took ${Date.now() - started} ms`);
  return { status: res.status, body };
}

/** A log that keeps its JSON lines. */
function keptLog() {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the empty piece after the last newline is dropped. A
      // line split over two chunks would fail to parse, so this relies on whole lines being
      // written.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, log: createLogger('info', sink) };
}

describe('health and unknown paths', () => {
  let svc: TestService;
  let web: string;
  before(async () => {
    // A one-page site in a directory of its own; its title is what shows that the page was served
    // and not an error.
    web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
    svc = await startTestService({ staticDir: web });
  });
  after(async () => {
    // The service is closed before the directory it serves from is removed.
    await svc.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('live and ready with its database answering', async () => {
    assert.deepEqual(await (await fetch(`${svc.url}/healthz`)).json(), { ok: true });
    const { status, body } = await readiness(svc);
    assert.equal(status, 200);
    // The comparison is strict: Redis is not configured here, so the database must be the single
    // check listed.
    assert.deepEqual(body, { ready: true, draining: false, checks: { database: 'ok' } });
  });

  test('answers 404 JSON for unknown service, probe and file paths, the page only to page routes', async () => {
    // Each case is a path, request headers, the expected status and a pattern for the body.
    // `/Rooms` appears twice because the accept header decides: a client asking for JSON gets the
    // 404, a browser asking for HTML gets the page.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/api/nothing', {}, 404, /"Not found"/],
      ['/healthz/deep', {}, 404, /"Not found"/],
      ['/readyz/x', {}, 404, /"Not found"/],
      ['/metrics/x', {}, 404, /"Not found"/],
      ['/old-bundle.js', {}, 404, /"Not found"/],
      ['/Rooms', { accept: 'application/json' }, 404, /"Not found"/],
      ['/Rooms', { accept: 'text/html,application/xhtml+xml' }, 200, /<title>Orvane/],
      ['/', {}, 200, /<title>Orvane/],
    ];
    for (const [path, headers, status, body] of cases) {
      const res = await fetch(svc.url + path, { headers });
      assert.equal(res.status, status, path);
      const text = await res.text();
      assert.match(text, body, path);
      if (status === 404) assert.match(res.headers.get('content-type') ?? '', /json/, path);
    }
  });

  test('readiness fails while the process drains, and new connections are refused', async () => {
    // Draining closes the listener, so this test uses a service of its own and leaves the shared
    // one running.
    const own = await startTestService();
    try {
      await own.service.drain();
      // The listener is closed: the route is asked without it.
      const res = await own.service.app.inject({ url: '/readyz' });
      assert.equal(res.statusCode, 503);
      // The database still answers, so it is the draining alone that makes the service unready.
      assert.deepEqual(res.json(), { ready: false, draining: true, checks: { database: 'ok' } });
      // The fetch must reject, not return an error status: nothing accepts the connection any
      // more.
      await assert.rejects(fetch(`${own.url}/healthz`));
    } finally {
      await own.close();
    }
  });
});

describe('metrics and logs', () => {
  test('/metrics shows the service figures in the Prometheus text format', async () => {
    // A service for this test alone: the exact figures below hold because two players and one
    // table are all it has.
    const svc = await startTestService();
    try {
      const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
      const room = await openTable(alice, bob);
      await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'hand' });
      alice.socket.emit(GameEvents.draw, { room: 'room-nope', amount: 1, area: 'hand' });
      // Waiting for the refusal makes sure the second draw has been handled before the figures are
      // read.
      await nextEvent(alice.socket, GameEvents.refused);
      const res = await fetch(`${svc.url}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/plain; version=0\.0\.4/);
      const text = await res.text();
      // Each pattern is tied to the start of a line, and those with exact counts to its end too,
      // so 2 does not match 20. Both draws count as actions, the accepted one and the refused one,
      // which gives 2 beside a single refusal. The pattern for bytes pushed asks for at least
      // three digits, so at least 100.
      for (const name of [
        /^orvane_connections 2$/m,
        /^orvane_rooms 1$/m,
        /^orvane_table_actions_total\{kind="game\/draw"\} 2$/m,
        /^orvane_table_action_seconds_bucket\{le="\+Inf",kind="game\/draw"\} 2$/m,
        /^orvane_refusals_total\{reason="This table is gone"\} 1$/m,
        /^orvane_push_bytes_total [1-9]\d{2,}$/m,
        /^orvane_pushes_total [1-9]\d*$/m,
        /^orvane_storage_call_seconds_count\{storage="database"\} \d+$/m,
        /^# TYPE orvane_storage_errors_total counter$/m,
        /^orvane_process_resident_memory_bytes /m,
      ]) {
        assert.match(text, name);
      }
    } finally {
      await svc.close();
    }
  });

  test('logs JSON lines naming the request or connection and the user, never the token', async () => {
    const { lines, log } = keptLog();
    const svc = await startTestService({ logLevel: 'info' }, { log });
    try {
      const user = await svc.signUp();
      const socket = await svc.connect(user.token);
      socket.emit(GameEvents.draw, { room: 'room-nope', amount: 1, area: 'hand' });
      await nextEvent(socket, GameEvents.refused);
      socket.close();
      // The sign-up request is looked for in the log, to see that an HTTP line carries a request
      // id of twelve hex digits.
      const http = lines.find((l) => String(l.msg) === 'http' && /signup/.test(String(l.detail)));
      assert.match(String(http?.req), /^req-[0-9a-f]{12}$/);
      const connected = lines.find((l) => l.msg === 'connected');
      assert.equal(typeof connected?.conn, 'string');
      assert.equal(connected?.user, user.id, 'the user is known from the handshake on');
      const refused = lines.find((l) => String(l.msg).startsWith('table: dropped game/draw'));
      // The refusal must carry the same connection id as the line logged on connecting, so the two
      // can be matched when reading a log.
      assert.equal(refused?.conn, connected?.conn);
      assert.equal(refused?.user, user.id);
      for (const line of lines) {
        assert.equal(typeof line.time, 'string');
        assert.ok(['info', 'error'].includes(String(line.level)));
      }
      // The lines are searched as one text, so a token or password inside any field would be
      // found.
      const all = JSON.stringify(lines);
      assert.equal(all.includes(user.token), false, 'the token is never logged');
      assert.equal(all.includes(user.password), false, 'the password is never logged');
    } finally {
      await svc.close();
    }
  });
});

describe('with Redis stopped, frozen or full', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  let svc: TestService;
  // Made while the suite is declared, so it exists before the service starts and catches the lines
  // written at start.
  const kept = keptLog();
  before(async () => {
    redis = await startRedis();
    svc = await startTestService(
      { redisUrl: redis.url, publicUrl: TEST_PUBLIC_URL, ...BOUNDS },
      { log: kept.log },
    );
  });
  after(async () => {
    // The optional calls let the cleanup run when `before` failed before both were assigned, so
    // its error is not hidden by another.
    await svc?.close();
    await redis?.stop();
  });

  test('warns loudly at start when the memory policy would evict rooms', async () => {
    // The shared service started under the server's first policy; its log is the counterpart to
    // the warning expected below.
    const lines = kept.lines.filter((l) => l.msg === 'redis memory policy');
    assert.equal(lines.length, 0, 'no warning under noeviction');
    const admin = createClient({ url: redis.url });
    await admin.connect();
    // Set on the Redis the shared service uses as well, so it has to be put back before the next
    // test. The test of a full Redis depends on noeviction.
    await admin.configSet('maxmemory-policy', 'allkeys-lru');
    const other = keptLog();
    const evicting = await startTestService(
      { redisUrl: redis.url, publicUrl: TEST_PUBLIC_URL, ...BOUNDS },
      { log: other.log },
    );
    await evicting.close();
    // The second service has finished starting by now, so its warning is already in the log and
    // the policy can be restored.
    await admin.configSet('maxmemory-policy', 'noeviction');
    await admin.quit();
    const warning = other.lines.find((l) => l.msg === 'redis memory policy');
    assert.equal(warning?.level, 'error');
    assert.match(String(warning?.detail), /WARNING.*allkeys-lru.*noeviction/);
  });

  test('frozen: readiness names Redis, actions and connections are told, then all goes on', async () => {
    const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
    const room = await openTable(alice, bob);
    // A healthy answer first, so that the 503 below is due to the freeze.
    assert.equal((await readiness(svc)).status, 200);

    // A stopped process keeps its connections open and says nothing, so calls to it do not fail by
    // themselves. Only the service's own time limits can end them.
    redis.signal('SIGSTOP');
    try {
      const { status, body } = await readiness(svc);
      assert.equal(status, 503);
      // Redis alone is named: the check of the database is not dragged down by the one that timed
      // out.
      assert.deepEqual(body.failed, ['redis']);
      assert.equal(body.checks.redis, 'not answering');
      assert.equal(body.checks.database, 'ok');

      const started = Date.now();
      const refused = nextEvent<TableRefusal>(alice.socket, GameEvents.refused, 3_000);
      // The draw needs the room, which is out of reach; the player must be told so instead of
      // waiting. With a limit of 700 ms, 2.5 seconds leaves room for a slow machine.
      alice.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
      assert.equal((await refused).message, STORAGE_NOT_ANSWERING);
      assert.ok(Date.now() - started < 2_500);

      // Signing up still works while Redis is frozen; it is the connection that is turned away.
      const user = await svc.signUp();
      const socket = openSocket(svc.url, user.token);
      try {
        assert.equal(await nextEvent(socket, 'error', 3_000), STORAGE_NOT_ANSWERING);
      } finally {
        socket.close();
      }
    } finally {
      // Runs even after a failed assertion, since a frozen Redis would hold up the later tests and
      // the cleanup.
      redis.signal('SIGCONT');
    }
    // Thawed, the same player plays on.
    await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'hand' });
    assert.equal((await readiness(svc)).status, 200);
  });

  test('full under noeviction: players are told the storage is full, readiness says so', async () => {
    const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
    const room = await openTable(alice, bob);
    // The deck is loaded while Redis still accepts writes, so there is something to draw once it
    // does not.
    await loadFirstDeck(alice, [bob], room);
    const admin = createClient({ url: redis.url });
    await admin.connect();
    try {
      // One byte is less than Redis already uses. Under noeviction it keeps its data and answers,
      // but refuses commands that would need more memory, which is a different fault from not
      // answering.
      await admin.configSet('maxmemory', '1');
      const refused = nextEvent<TableRefusal>(alice.socket, GameEvents.refused, 3_000);
      alice.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
      assert.equal((await refused).message, STORAGE_FULL);
      const late = openSocket(svc.url, (await svc.signUp()).token);
      try {
        assert.equal(await nextEvent(late, 'error', 3_000), STORAGE_FULL, 'told, not just dropped');
      } finally {
        late.close();
      }
      const { status, body } = await readiness(svc);
      assert.equal(status, 503);
      // Redis does reply here, so the check has to tell a full server from a silent one.
      assert.equal(body.checks.redis, 'full');
    } finally {
      // Zero means no limit. It is restored in the cleanup because the server is shared.
      await admin.configSet('maxmemory', '0');
      await admin.quit();
    }
    // The same draw now goes through, so the refused one left the table playable.
    await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'hand' });
  });

  test('stopped: readiness names Redis within its bound, and is back once Redis is', async () => {
    // A Redis of its own, because this test stops it. The variable is reassigned later to the
    // server that takes its place.
    let own = await startRedis();
    const alone = await startTestService({
      redisUrl: own.url,
      publicUrl: TEST_PUBLIC_URL,
      ...BOUNDS,
    });
    try {
      await own.stop();
      const { status, body } = await readiness(alone);
      assert.equal(status, 503);
      assert.equal(body.checks.redis, 'not answering');
      // The new server takes the old port, since the running service knows no other address. The
      // callback reads `own` before the assignment, while it still means the stopped server.
      own = await startRedis(async () => own.port);
      let ready = await readiness(alone);
      // Reconnecting takes an unknown time, so readiness is asked again up to 30 times with 200 ms
      // between, about 6 seconds of waiting besides the checks themselves.
      for (let i = 0; i < 30 && ready.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 200));
        ready = await readiness(alone);
      }
      assert.equal(ready.status, 200);
    } finally {
      // The service goes first, then the Redis that `own` means by now: the replacement, or the
      // first one if the restart failed.
      await alone.close();
      await own.stop();
    }
  });
});

describe('with PostgreSQL stopped or frozen', { skip: postgresUnavailable() }, () => {
  let pg: TestPostgres;
  let svc: TestService;
  before(async () => {
    pg = await startPostgres();
    // No Redis is configured, so `database` is the one check in the answers below.
    svc = await startTestService({ databaseUrl: await pg.createDatabase(), ...BOUNDS });
  });
  after(async () => {
    await svc?.close();
    pg?.stop();
  });

  // Two ways to lose the database, each with its way back. They are functions because this list is
  // built while the suite is declared, before `before` has assigned `pg`.
  const cases = [
    { how: 'frozen', down: () => pg.signal('SIGSTOP'), up: () => pg.signal('SIGCONT') },
    { how: 'stopped', down: () => pg.halt(), up: () => pg.resume() },
  ];
  for (const { how, down, up } of cases) {
    test(`${how}: readiness, login, connection and deck list each say storage is not answering`, async () => {
      const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
      const room = await openTable(alice, bob);
      // Signed up while the database still answers: the connection further down needs a valid
      // token, and an account could not be made by then.
      const late = await svc.signUp();
      down();
      try {
        const { status, body } = await readiness(svc);
        assert.equal(status, 503);
        // The whole object is compared, so a check that should not be there would fail it as well.
        assert.deepEqual(body.checks, { database: 'not answering' });

        // The nickname and password are right, so a refusal can only be about the storage.
        const login = await svc.post('/api/accounts/login?provider=local', {
          nickname: alice.nickname,
          password: alice.password,
        });
        assert.equal(login.status, 503);
        assert.equal(JSON.stringify(login.body).includes(STORAGE_NOT_ANSWERING), true);

        const decks = nextEvent<TableRefusal>(alice.socket, GameEvents.refused, 3_000);
        alice.socket.emit(GameEvents.getDecks, {});
        // The refusal names the event it answers, so the player's client can tell which action
        // failed.
        assert.deepEqual(await decks, {
          error: true,
          event: GameEvents.getDecks,
          message: STORAGE_NOT_ANSWERING,
        });
        // A deck load that meets the bound holds up the player's next action no longer than it.
        const load = nextEvent<TableRefusal>(alice.socket, GameEvents.refused, 3_000);
        // No deck has this id. The message must still be about the storage, because without an
        // answer nobody can say that the deck is missing.
        alice.socket.emit(GameEvents.selectDeck, { room, _id: 'any-deck' });
        assert.equal((await load).message, STORAGE_NOT_ANSWERING);

        // A raw socket, since this connection is expected to end in an error and not in a seat.
        const socket = openSocket(svc.url, late.token);
        try {
          assert.match(String(await nextEvent(socket, 'error', 3_000)), /storage is not answering/);
        } finally {
          socket.close();
        }
      } finally {
        // Brought back even after a failure, as the next case uses the same server and service.
        up();
      }
      // Back, the table and its players go on; the pool finds its connections again.
      await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'hand' });
      let ready = await readiness(svc);
      // At most 20 more tries with 200 ms between them, about 4 seconds of waiting besides the
      // checks themselves.
      for (let i = 0; i < 20 && ready.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 200));
        ready = await readiness(svc);
      }
      assert.equal(ready.status, 200);
    });
  }
});
