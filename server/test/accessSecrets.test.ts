import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { RoomEvents } from '@orvane/protocol';
import { startServiceProcess } from './durabilityProcess';
import { nextEvent, openSocket } from './helpers/service';

test('the log of a whole visit holds no token and no password', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-secrets-'));
  const secrets: string[] = [];
  const service = await startServiceProcess({
    DATABASE_PATH: join(dir, 'orvane.db'),
    LOG_LEVEL: 'info',
    STATIC_DIR: dir,
  });
  try {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(service.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { data?: { token: { code: string } } };
    };
    const nickname = 'secret_keeper';
    const password = 'Hunter2-secret';
    const wrongPassword = 'Not-the-pass-9';
    const signup = await post('/api/accounts/signup', {
      nickname,
      email: 'keeper@example.test',
      password,
    });
    const login = await post('/api/accounts/login?provider=local', { nickname, password });
    await post('/api/accounts/login?provider=local', { nickname, password: wrongPassword });
    const tokens = [signup.data?.token.code, login.data?.token.code];
    assert.ok(tokens.every(Boolean), 'both requests issued a token');
    const madeUp = 'madeUpTokenThatLooksReal0123456789abcdefgh';
    secrets.push(password, wrongPassword, madeUp, ...(tokens as string[]));

    for (const token of [...tokens, madeUp]) {
      await post(`/api/graphql?token=${token}`, {
        query: 'query($v: String!) { user(version: $v) { user { nickname } } }',
        variables: { v: '0.2.10' },
      });
      await post(`/api/graphql?token=${token}`, { query: '{ broken syntax' });
    }
    const socket = openSocket(service.url, tokens[1]!);
    await nextEvent(socket, 'connected');
    const listed = nextEvent(socket, RoomEvents.get);
    socket.emit(RoomEvents.get);
    await listed;
    socket.close();
    const refused = openSocket(service.url, madeUp);
    await nextEvent(refused, 'error');
    refused.close();
    // The lines above reach the log before the service stops.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const log = service.logs.join('\n');
  assert.match(log, /signup secret_keeper/, 'the visit was logged');
  assert.match(log, /connected secret_keeper/, 'the connection was logged');
  assert.match(log, /connection refused/, 'the refused connection was logged');
  assert.match(log, /POST \/api\/graphql\?… 200/, 'the GraphQL requests were logged');
  assert.equal(secrets.length, 5);
  for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
});
