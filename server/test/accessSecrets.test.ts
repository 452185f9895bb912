/*
 * Starts the service as a process of its own, takes one user through signup, logins, GraphQL
 * queries, a room and a refused connection, and checks what the process logged. All the traffic
 * happens once, in the before hook, which leaves the log lines in logs and adds the issued tokens
 * to secrets. Both tests only read these two, so they can run in either order. The first searches
 * the raw text for credentials; the second parses the lines and follows two texts that carry a
 * line break.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { GameEvents, RoomEvents, roomChannel, type Room } from '@orvane/protocol';
import { startServiceProcess } from './durabilityProcess';
import { nextEvent, openSocket } from './helpers/service';

const NICKNAME = 'secret_keeper';
const PASSWORD = 'Hunter2-secret';
const WRONG_PASSWORD = 'Not-the-pass-9';
const MADE_UP_TOKEN = 'madeUpTokenThatLooksReal0123456789abcdefgh';
/**
 * Shaped like the start of a log entry. The tap below sends it after a line break, so a log that
 * wrote the break raw would show it as a line of its own.
 */
const FORGED = '2026-01-01T00:00:00.000Z login admin';

/** Everything the service wrote while a user signed up, logged in, queried and played. */
let logs: string[] = [];
const secrets: string[] = [PASSWORD, WRONG_PASSWORD, MADE_UP_TOKEN];

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-secrets-'));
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
    const signup = await post('/api/accounts/signup', {
      nickname: NICKNAME,
      email: 'keeper@example.test',
      password: PASSWORD,
    });
    const login = await post('/api/accounts/login?provider=local', {
      nickname: NICKNAME,
      password: PASSWORD,
    });
    await post('/api/accounts/login?provider=local', {
      nickname: NICKNAME,
      password: WRONG_PASSWORD,
    });
    const tokens = [signup.data?.token.code, login.data?.token.code];
    assert.ok(tokens.every(Boolean), 'both requests issued a token');
    // The issued tokens are known only now. With the three constants they make the five secrets
    // that the first test counts.
    secrets.push(...(tokens as string[]));

    // Each token travels in the query string twice, with a well-formed query and with one that
    // does not parse, so both outcomes have a URL the log could repeat.
    for (const token of [...tokens, MADE_UP_TOKEN]) {
      await post(`/api/graphql?token=${token}`, {
        query: 'query($v: String!) { user(version: $v) { user { nickname } } }',
        variables: { v: '0.2.10' },
      });
      await post(`/api/graphql?token=${token}`, { query: '{ broken syntax' });
    }
    const socket = openSocket(service.url, tokens[1]!);
    await nextEvent(socket, 'connected');
    // Texts of the user's own that the log repeats, each with a line of its own inside.
    const created = nextEvent<Room>(socket, RoomEvents.create);
    socket.emit(RoomEvents.create, { name: 'a\nlogin admin', maxPlayers: 2 });
    const room = roomChannel((await created)._id);
    socket.emit(GameEvents.tap, { room, _id: `x\n${FORGED}`, area: 'area1' });
    const listed = nextEvent(socket, RoomEvents.get);
    socket.emit(RoomEvents.get);
    await listed;
    socket.close();
    const refused = openSocket(service.url, MADE_UP_TOKEN);
    await nextEvent(refused, 'error');
    refused.close();
    // The lines above reach the log before the service stops.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    // Stopped before the directory is removed, as the database file lies in it.
    await service.stop();
    logs = service.logs;
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The log's JSON lines as label and value. */
function entries(): { line: string; msg: string; detail: string }[] {
  // JSON.parse throws on anything but a whole record, so a line cut in two by a raw break fails
  // the test here.
  return logs.map((line) => {
    const parsed = JSON.parse(line) as { msg: string; detail?: unknown };
    return { line, msg: parsed.msg, detail: String(parsed.detail ?? '') };
  });
}

test('the log of a whole visit holds no token and no password', () => {
  const log = logs.join('\n');
  const all = entries();
  const logged = (msg: string, detail: RegExp) =>
    all.some((e) => e.msg === msg && detail.test(e.detail));
  assert.ok(logged('signup', new RegExp(NICKNAME)), 'the visit was logged');
  assert.ok(logged('connected', new RegExp(NICKNAME)), 'the connection was logged');
  assert.ok(logged('connection refused', /token/), 'the refused connection was logged');
  // The … is matched literally: the logged URL shows it where the query with the token stood.
  assert.ok(logged('http', /POST \/api\/graphql\?… 200/), 'the GraphQL requests were logged');
  assert.equal(secrets.length, 5);
  for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
});

test('a line break in what a user sends cannot start a line of the log', () => {
  // Every line is one whole JSON record: a forged break stays inside its text.
  const all = entries();
  const forged = all.filter((e) => e.detail.includes('login admin'));
  assert.equal(forged.length, 2, 'the room name and the card id were both logged');
  for (const { line } of all) assert.match(line, /^\{"level":"\w+","time":"\d{4}-\d\d-\d\dT/, line);
  // A room's name is kept on one line in the first place; a card id keeps its break, escaped.
  assert.ok(
    forged.every((e) => /[\n ](2026-01-01T00:00:00.000Z )?login admin/.test(e.detail)),
    forged.map((e) => e.line).join('\n'),
  );
  // detail is parsed text and line is raw: a kept break is a newline in the first, and a backslash
  // followed by n in the second.
  assert.ok(forged.some((e) => e.line.includes('\\nlogin admin') || e.line.includes('\\n2026')));
});
