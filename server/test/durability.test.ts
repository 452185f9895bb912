/*
 * Kills a real service process and checks that what it had answered is still there after a
 * restart. Requests go over HTTP and a socket to the child process, whose database lies in a
 * temporary directory that outlives the restarts. The first test covers single finished actions,
 * the second a crash in the middle of many signups. Both share one process, and the second leaves
 * it stopped in order to inspect the database file, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { ChatEvents, type UserRef } from '@orvane/protocol';
import { startServiceProcess, type ServiceProcess } from './durabilityProcess';
import { nextEvent, openSocket } from './helpers/service';

let dir: string;
let service: ServiceProcess;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-durable-'));
  service = await startServiceProcess({
    DATABASE_PATH: join(dir, 'orvane.db'),
    LOG_LEVEL: 'error',
    STATIC_DIR: dir,
  });
});
after(async () => {
  // The process is stopped before its directory is removed, so that it no longer has the database
  // open. The last test has already stopped it, so stopping has to work twice.
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the body whatever the HTTP status, so callers must look inside it for a refusal. It
 * rejects when the connection breaks or the body is not JSON. The address is read per call, which
 * keeps it right after a restart.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function gql<T>(token: string, query: string, variables = {}): Promise<T> {
  const body = await post(`/api/graphql?token=${token}`, { query, variables });
  assert.equal(body.errors, undefined, JSON.stringify(body.errors));
  return body.data as T;
}

interface Account {
  id: string;
  token: string;
  nickname: string;
  password: string;
}

async function signUp(nickname: string): Promise<Account> {
  const password = 'durable-pass-1';
  const body = (await post('/api/accounts/signup', {
    nickname,
    email: `${nickname}@example.test`,
    password,
  })) as { data: { token: { code: string }; account: { id: string } } };
  return { id: body.data.account.id, token: body.data.token.code, nickname, password };
}

/**
 * Logs in with the password instead of reusing the token, which proves that the account itself was
 * kept.
 */
async function logIn(account: Account): Promise<string> {
  const body = (await post('/api/accounts/login?provider=local', {
    nickname: account.nickname,
    password: account.password,
  })) as { data?: { token: { code: string } } };
  assert.ok(body.data, `${account.nickname} can log in: ${JSON.stringify(body)}`);
  return body.data.token.code;
}

const DECKS = 'query { decks { id name main { id } sideboard { id } tokens { id } } }';
const SAVE =
  'mutation($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }';
const PROFILE =
  'query($version: String!) { user(version: $version) { user { nickname friends { _id nickname } } errors { message } } }';

test('a signup, a deck save and a friend add survive the service being killed at once', async () => {
  const ada = await signUp('durable_ada');
  const ben = await signUp('durable_ben');

  const cards = await gql<{ cards: { id: string }[] }>(ada.token, '{ cards(name: "a") { id } }');
  const main = cards.cards.slice(0, 3).map((c) => c.id);
  const { addDeck } = await gql<{ addDeck: { id: string } }>(
    ada.token,
    'mutation { addDeck { id } }',
  );
  const saved = {
    id: addDeck.id,
    name: 'Kept',
    main: [...main, main[0]],
    sideboard: [main[1]],
    tokens: [],
  };
  const result = await gql<{ updateDeck: { errors: unknown[] } }>(ada.token, SAVE, { data: saved });
  assert.deepEqual(result.updateDeck.errors, []);

  const socket = openSocket(service.url, ada.token);
  await nextEvent(socket, 'connected');
  // The listener is set up before the event is sent, so the answer cannot slip past. Awaiting it
  // matters too: only an answered friend add is promised to survive the kill.
  const friends = nextEvent<UserRef[]>(socket, ChatEvents.add);
  socket.emit(ChatEvents.add, ben.id);
  assert.deepEqual(
    (await friends).map((f) => f._id),
    [ben.id],
  );

  // No shutdown step runs: whatever was answered must already be on disk.
  await service.kill();
  socket.close();
  await service.restart();

  const token = await logIn(ada);
  await logIn(ben);
  const { decks } = await gql<{
    decks: { id: string; name: string; main: { id: string }[]; sideboard: { id: string }[] }[];
  }>(token, DECKS);
  const deck = decks.find((d) => d.id === saved.id);
  assert.ok(deck, 'the saved deck is there');
  assert.equal(deck.name, 'Kept');
  assert.deepEqual(
    deck.main.map((c) => c.id),
    saved.main,
  );
  assert.deepEqual(
    deck.sideboard.map((c) => c.id),
    saved.sideboard,
  );
  const profile = await gql<{ user: { user: { friends: UserRef[] } } }>(ada.token, PROFILE, {
    version: '0.2.10',
  });
  assert.deepEqual(
    profile.user.user.friends.map((f) => f.nickname),
    [ben.nickname],
    'the friend is there, and the token issued before the crash still works',
  );
});

test('killed amid a run of signups, the service keeps every answered one whole and its database intact', async () => {
  const names = Array.from({ length: 40 }, (_, i) => `amid_${i}`);
  const answered: string[] = [];
  // Started together without waiting, so that the kill hits signups in different stages. Requests
  // cut off by it end in the empty rejection handler; otherwise they would fail the test.
  const attempts = names.map((nickname) =>
    post('/api/accounts/signup', {
      nickname,
      email: `${nickname}@example.test`,
      password: 'durable-pass-1',
    }).then(
      (body) => {
        if ((body as { status?: number }).status === 200) answered.push(nickname);
      },
      () => undefined,
    ),
  );
  const deadline = Date.now() + 10_000;
  // Polls until five signups are answered, then kills at once. The deadline keeps a stuck service
  // from hanging the test.
  while (answered.length < 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  await service.kill();
  // Answers already under way may still arrive after the kill, so the list is final only when
  // every attempt has settled.
  await Promise.all(attempts);
  // Proves that the kill landed mid-run: at least 5 and at most 39 of the 40 were answered.
  assert.ok(answered.length >= 5 && answered.length < names.length, `${answered.length} answered`);
  await service.restart();

  const kept = await Promise.all(
    names.map(async (nickname) => {
      const body = (await post('/api/accounts/login?provider=local', {
        nickname,
        password: 'durable-pass-1',
      })) as { data?: { token: { code: string } } };
      if (!body.data) {
        // A missing account is acceptable only if its signup was never answered.
        assert.ok(!answered.includes(nickname), `${nickname} was answered, then lost`);
        return 0;
      }
      // A signup is all or nothing: an account that exists has its starter decks.
      const { decks } = await gql<{ decks: unknown[] }>(body.data.token.code, DECKS);
      assert.equal(decks.length, 2, `${nickname} has its starter decks`);
      return 1;
    }),
  ).then((found) => found.reduce<number>((a, b) => a + b, 0));
  // More may be kept than answered, since a signup can be stored just before the kill and its
  // answer lost. With 7 answered, 9 kept is fine but 6 is not.
  assert.ok(kept >= answered.length);
  await service.stop();
  // Opened after the service has stopped, and read-only, so the check sees the file as the service
  // left it.
  const db = new Database(join(dir, 'orvane.db'), { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    db.close();
  }
});
