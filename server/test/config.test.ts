import assert from 'node:assert/strict';
import { test } from 'node:test';
import { databaseLabel, loadConfig } from '../src/config';
import { sessionForToken } from '../src/accounts/accessTokens';
import { startTestService } from './helpers/service';

test('a token lifetime may be a fraction of a day, and must be above zero', () => {
  assert.equal(loadConfig({}).tokenTtlDays, 30);
  assert.equal(loadConfig({ TOKEN_TTL_DAYS: '0.0001' }).tokenTtlDays, 0.0001);
  for (const bad of ['0', '-1', 'soon', 'Infinity']) {
    assert.throws(() => loadConfig({ TOKEN_TTL_DAYS: bad }), /above zero/, bad);
  }
});

test('a token issued with a lifetime of a fraction of a day ends after that time', async () => {
  const svc = await startTestService({ tokenTtlDays: 0.5 });
  try {
    const user = await svc.signUp();
    const issued = await sessionForToken(svc.service.ctx.db, user.token);
    assert.ok(issued);
    const halfDay = 12 * 60 * 60 * 1000;
    assert.ok(Math.abs(issued.expiresAt - Date.now() - halfDay) < 60_000);
    assert.equal(await sessionForToken(svc.service.ctx.db, user.token, issued.expiresAt), null);
  } finally {
    await svc.close();
  }
});

test('DATABASE_URL takes a postgres:// address, and the log never shows its password', () => {
  const plain = loadConfig({});
  assert.equal(plain.databaseUrl, undefined);
  assert.equal(databaseLabel(plain), plain.databasePath);
  const url = 'postgres://orvane:s3cret@db.example.test:5433/orvane?sslmode=require';
  const config = loadConfig({ DATABASE_URL: url });
  assert.equal(config.databaseUrl, url);
  assert.equal(databaseLabel(config), 'PostgreSQL postgres://orvane@db.example.test:5433/orvane');
  assert.equal(
    loadConfig({ DATABASE_URL: 'postgresql:///orvane' }).databaseUrl,
    'postgresql:///orvane',
  );
  for (const bad of ['mysql://db/orvane', 'not an address', 'server/data/orvane.db']) {
    assert.throws(() => loadConfig({ DATABASE_URL: bad }), /DATABASE_URL/, bad);
  }
});

test('scaled mode needs a redis address and the public address every process builds on', () => {
  const scaled = loadConfig({
    REDIS_URL: 'redis://10.0.0.5:6379',
    PUBLIC_URL: 'https://play.test',
  });
  assert.equal(scaled.redisUrl, 'redis://10.0.0.5:6379');
  assert.equal(scaled.publicUrl, 'https://play.test');
  assert.equal(loadConfig({}).redisUrl, undefined, 'one process by default');
  assert.throws(
    () => loadConfig({ REDIS_URL: 'redis://127.0.0.1:6379' }),
    /REDIS_URL needs PUBLIC_URL/,
  );
  for (const bad of ['http://127.0.0.1:6379', 'not an address']) {
    assert.throws(
      () => loadConfig({ REDIS_URL: bad, PUBLIC_URL: 'https://play.test' }),
      /REDIS_URL/,
      bad,
    );
  }
});

test("a process's name, which goes into addresses and the balancer's map, is one plain word", () => {
  assert.equal(loadConfig({}).processName, undefined, 'a random one is drawn at start');
  assert.equal(loadConfig({ PROCESS_NAME: 'p-3001_b' }).processName, 'p-3001_b');
  for (const bad of ['p 1', 'p1&home=p2', 'p1/..', 'é', 'x'.repeat(33)]) {
    assert.throws(() => loadConfig({ PROCESS_NAME: bad }), /PROCESS_NAME/, bad);
  }
  assert.equal(loadConfig({}).homeLeaseMs, 3_000);
  assert.throws(() => loadConfig({ HOME_LEASE_MS: '0' }), /above zero/);
});

test('AWAY_GRACE_MS is a whole number of milliseconds; 0 marks a seat away at once', () => {
  assert.equal(loadConfig({}).awayGraceMs, 2_500);
  assert.equal(loadConfig({ AWAY_GRACE_MS: '0' }).awayGraceMs, 0);
  assert.equal(loadConfig({ AWAY_GRACE_MS: '1200' }).awayGraceMs, 1_200);
  for (const bad of ['-1', '1.5', 'soon'])
    assert.throws(() => loadConfig({ AWAY_GRACE_MS: bad }), /whole number/, bad);
});
