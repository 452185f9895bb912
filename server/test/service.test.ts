import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Logger } from '../src/log';
import { applyMigrations, openDatabase } from '../src/storage/db';
import { MIGRATIONS } from '../src/storage/migrations';
import { openSocket, nextEvent, startTestService, type TestService } from './helpers/service';

describe('http', () => {
  let svc: TestService;
  let web: string;
  const lines: string[] = [];
  const log: Logger = {
    info: (label, value) => lines.push(`${label} ${String(value ?? '')}`),
    error: (label, value) => lines.push(`${label} ${String(value ?? '')}`),
  };

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    svc = await startTestService({ staticDir: web }, { log });
  });
  after(async () => {
    await svc.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('answers the health check', async () => {
    const res = await fetch(`${svc.url}/healthz`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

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
      assert.doesNotMatch(await res.text(), /<title>/, path);
    }
    const post = await fetch(`${svc.url}/Rooms`, { method: 'POST' });
    assert.equal(post.status, 404);
  });

  test("the app's development server on another origin may call the API", async () => {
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
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    const login = await fetch(`${svc.url}/api/accounts/login?provider=local`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(login.headers.get('access-control-allow-origin'), '*');
    const page = await fetch(`${svc.url}/`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(page.headers.get('access-control-allow-origin'), null);
  });

  test('the log never holds a token or a password', async () => {
    const user = await svc.signUp();
    await svc.post('/api/accounts/login?provider=local', {
      nickname: user.nickname,
      password: user.password,
    });
    await svc.graphql(user.token, '{ user(version: "0.2.10") { errors { message } } }');
    await svc.graphql(user.token, '{ syntax error');
    const socket = openSocket(svc.url, user.token);
    await nextEvent(socket, 'connected');
    socket.close();
    const bad = openSocket(svc.url, 'a-wrong-token-value');
    await nextEvent(bad, 'error');
    bad.close();

    const all = lines.join('\n');
    assert.match(all, /POST \/api\/graphql\?… 200/, 'requests are logged, without their query');
    for (const secret of [user.token, user.password, 'a-wrong-token-value']) {
      assert.equal(all.includes(secret), false, `log holds ${secret}`);
    }
  });
});

describe('without a web build', () => {
  test('says so instead of failing, and still serves the API', async () => {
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
  test('a database file is durable: WAL, full sync, foreign keys on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    try {
      const db = openDatabase(join(dir, 'nested', 'orvane.db'));
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      assert.throws(
        () =>
          db
            .prepare(
              'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?,?,?,?)',
            )
            .run('h', 'no-such-user', 0, 1),
        /FOREIGN KEY/,
      );
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('applies each migration once, in order, and a failing one leaves no trace', () => {
    const db = new Database(':memory:');
    const shipped = MIGRATIONS.map((m) => m.id);
    const top = Math.max(...shipped);
    assert.deepEqual(applyMigrations(db, MIGRATIONS), shipped);
    assert.deepEqual(applyMigrations(db, MIGRATIONS), []);

    const order: number[] = [];
    const later = [
      ...MIGRATIONS,
      { id: top + 2, name: 'third', up: () => void order.push(top + 2) },
      { id: top + 1, name: 'second', up: () => void order.push(top + 1) },
    ];
    assert.deepEqual(applyMigrations(db, later), [top + 1, top + 2]);
    assert.deepEqual(order, [top + 1, top + 2]);

    const broken = {
      id: top + 3,
      name: 'broken',
      up: (d: Database.Database) => {
        d.exec('CREATE TABLE half_done (x)');
        throw new Error('boom');
      },
    };
    assert.throws(() => applyMigrations(db, [...later, broken]), /boom/);
    assert.equal(
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half_done'").get(),
      undefined,
    );
    const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY id').all();
    assert.deepEqual(
      ids,
      [...shipped, top + 1, top + 2].map((id) => ({ id })),
    );
    db.close();
  });
});
