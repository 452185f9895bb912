// One account, one allowance: events, chat lines and new connections are counted per account over
// all its connections (and, through Redis, over every process), never per connection.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChatEvents, GameEvents } from '@orvane/protocol';
import { createClient } from 'redis';
import { Budget, NearbyBudget } from '../src/budgets/Budgets';
import { loadLimits, type Limits } from '../src/config';
import { CONNECTING_TOO_OFTEN } from '../src/realtime/handshake';
import { TOO_FAST } from '../src/realtime/eventRate';
import { redisMissing, startRedis } from './helpers/redisServer';
import {
  collectEvents,
  openSocket,
  startTestService,
  type ClientSocket,
  type TestService,
} from './helpers/service';

/**
 * The spread order lets a test's values win over the defaults, so each suite names only the limits
 * it is about.
 */
const limitsWith = (limits: Partial<Limits>): Limits => ({ ...loadLimits({}), ...limits });

/** Draws sent until the table says it is too fast; how many went through before that. */
async function floodUntilRefused(socket: ClientSocket): Promise<number> {
  // No room is created under this name, so a draw that passes the rate check is still refused,
  // with another message. The refusals other than TOO_FAST are therefore the draws that went
  // through.
  const refusals = await collectEvents<{ message: string }>(
    socket,
    GameEvents.refused,
    () => {
      for (let i = 0; i < 200; i++) socket.emit(GameEvents.draw, { room: 'room-x', amount: 1 });
    },
    300,
  );
  return refusals.filter((r) => r.message !== TOO_FAST).length;
}

/**
 * The tests' own word for a connect_error, not a text the service sends.
 */
const TURNED_AWAY = 'turned away at the upgrade';

/** The refusal the handshake answered, "connected", or the upgrade refused before it. */
function attempt(svc: TestService, token: string): Promise<string> {
  const socket = openSocket(svc.url, token);
  // Whichever of the three events comes first decides, as a promise settles once. The socket is
  // closed before that, so tries made one after another do not pile up as open connections.
  return new Promise((resolve) => {
    const answer = (text: string) => {
      socket.close();
      resolve(text);
    };
    socket.once('connected', () => answer('connected'));
    socket.once('error', (message: string) => answer(String(message)));
    socket.once('connect_error', () => answer(TURNED_AWAY));
  });
}

/** How many websockets the service opens from now on (a refused upgrade opens none). */
function countUpgrades(svc: TestService): () => number {
  // The count starts at zero when this is called, so connections opened earlier are left out; the
  // returned function reads the current value.
  let opened = 0;
  svc.service.io.engine.on('connection', () => (opened += 1));
  return () => opened;
}

describe('an account’s allowance of events', () => {
  let svc: TestService;
  before(async () => {
    // Connection rates are raised far above what these tests use, so that only the event and chat
    // allowances can refuse anything.
    svc = await startTestService({
      limits: limitsWith({ connectsPerSecondPerAccount: 100, connectsPerSecondPerAddress: 100 }),
    });
  });
  after(() => svc.close());

  test('a fresh connection starts from what the account has left, not from a full allowance', async () => {
    const user = await svc.signUp();
    const first = await svc.connect(user.token);
    const before = await floodUntilRefused(first);
    assert.ok(before > 0 && before <= loadLimits({}).eventBurst, `${before} draws answered`);
    first.close();
    const second = await svc.connect(user.token);
    const again = await collectEvents<{ message: string }>(
      second,
      GameEvents.refused,
      () => {
        for (let i = 0; i < 20; i++) second.emit(GameEvents.draw, { room: 'room-x', amount: 1 });
      },
      200,
    );
    // Exactly one answer to 20 draws. Had the new connection brought a fresh allowance, some draws
    // would have got through and come back with a different refusal.
    assert.deepEqual(
      again.map((r) => r.message),
      [TOO_FAST],
      'the reconnected account is still out of events',
    );
  });

  test('chat lines of two connections of one account share one allowance', async () => {
    const [sender, listener] = [await svc.signUp(), await svc.signUp()];
    const a1 = await svc.connect(sender.token);
    const a2 = await svc.connect(sender.token);
    const b = await svc.connect(listener.token);
    for (const s of [a1, a2, b]) s.emit(ChatEvents.joinPublic);
    // Joining is not answered here, so the pause gives the three joins time to take effect before
    // lines are sent.
    await new Promise((r) => setTimeout(r, 100));
    const heard = await collectEvents<string>(
      b,
      ChatEvents.publicMessage,
      () => {
        // Odd lines leave on a1 and even ones on a2, ten each, so neither connection alone
        // accounts for the flood.
        for (let i = 0; i < 20; i++) (i % 2 ? a1 : a2).emit(ChatEvents.publicMessage, `l${i}`);
      },
      400,
    );
    const { chatBurst } = loadLimits({});
    assert.ok(heard.length <= chatBurst + 1, `${heard.length} lines heard from one account`);
    // Another account's line is not held up by it.
    const own = collectEvents<string>(
      b,
      ChatEvents.publicMessage,
      () => {
        b.emit(ChatEvents.publicMessage, 'mine');
      },
      200,
    );
    assert.ok((await own).some((l) => l.includes('mine')));
  });
});

describe('new connections per second', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({
      limits: limitsWith({
        connectionsPerAccount: 100,
        connectsPerSecondPerAccount: 0.5,
        connectsPerSecondPerAddress: 100,
      }),
    });
  });
  after(() => svc.close());

  test('an account reconnecting over and over is refused past its rate, others are not', async () => {
    const [hasty, other] = [await svc.signUp(), await svc.signUp()];
    const upgrades = countUpgrades(svc);
    const answers: string[] = [];
    // Half a connection a second, ten seconds' worth at once: five.
    for (let i = 0; i < 8; i++) answers.push(await attempt(svc, hasty.token));
    // Told why once; after that turned away before a websocket is made for them.
    assert.deepEqual(answers, [
      ...Array<string>(5).fill('connected'),
      CONNECTING_TOO_OFTEN,
      ...Array<string>(2).fill(TURNED_AWAY),
    ]);
    // Five connections that were accepted, plus the sixth, which had to be opened to carry the
    // reason. The last two never became websockets.
    assert.equal(upgrades(), 6);
    // It comes from the same address, so the refusals above were held against the account alone.
    assert.equal(await attempt(svc, other.token), 'connected');
  });
});

describe('new connections from one address', () => {
  let svc: TestService;
  before(async () => {
    // The reverse of the suite above: the account rate is out of reach and the address rate is the
    // tight one. At 0.3 a second, ten seconds' worth is three connections.
    svc = await startTestService({
      limits: limitsWith({ connectsPerSecondPerAccount: 100, connectsPerSecondPerAddress: 0.3 }),
    });
  });
  after(() => svc.close());

  test('are refused past the address’s rate whatever account they name', async () => {
    const users = await Promise.all([svc.signUp(), svc.signUp(), svc.signUp(), svc.signUp()]);
    const upgrades = countUpgrades(svc);
    const answers: string[] = [];
    // Two rounds over four accounts. The fourth try is the first one its account makes and is
    // refused all the same, which only a count per address explains.
    for (const user of [...users, ...users]) answers.push(await attempt(svc, user.token));
    assert.deepEqual(answers, [
      'connected',
      'connected',
      'connected',
      CONNECTING_TOO_OFTEN,
      ...Array<string>(4).fill(TURNED_AWAY),
    ]);
    assert.equal(upgrades(), 4);
  });
});

describe('allowances over several processes', { skip: redisMissing() }, () => {
  test('two processes on one Redis spend from one count', async () => {
    const redis = await startRedis();
    const clients = [createClient({ url: redis.url }), createClient({ url: redis.url })];
    try {
      await Promise.all(clients.map((c) => c.connect()));
      // Same name and same options, but a client each: the two objects stand for two processes
      // that share nothing except Redis.
      const [one, two] = clients.map((c) => new Budget('events', { points: 4, seconds: 60 }, c));
      const taken = [];
      for (let i = 0; i < 3; i++) {
        taken.push((await one.take('acct')).ok, (await two.take('acct')).ok);
      }
      // Six takes alternate between the two over 4 points. Two rounds spend them all, so both
      // takes of the third round are refused.
      assert.deepEqual(taken, [true, true, true, true, false, false]);
      const refused = await one.take('acct');
      assert.ok(!refused.ok && refused.retryAfterMs > 0 && refused.retryAfterMs <= 60_000);
      assert.ok((await two.take('another')).ok, 'another key has its own count');
    } finally {
      await Promise.all(clients.map((c) => c.quit().catch(() => undefined)));
      await redis.stop();
    }
  });

  test('events are spent from a copy here, told to the other processes within the lag', async () => {
    const redis = await startRedis();
    const clients = [createClient({ url: redis.url }), createClient({ url: redis.url })];
    try {
      await Promise.all(clients.map((c) => c.connect()));
      const [one, two] = clients.map(
        (c) => new NearbyBudget('events', { points: 10, seconds: 60 }, c, 1_000, 30),
      );
      // All six are started without waiting for one another, yet cause a single call to Redis.
      const first = await Promise.all(Array.from({ length: 6 }, () => one.take('acct')));
      assert.deepEqual(
        first.map((t) => t.ok),
        Array<boolean>(6).fill(true),
      );
      assert.equal(one.calls, 1, 'the first event counted in Redis, the others here');
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(one.calls, 2, 'what was spent here is sent in one call');
      const second = [];
      // Six of the 10 points are gone, so four takes pass and the fifth is refused.
      for (let i = 0; i < 5; i++) second.push((await two.take('acct')).ok);
      assert.deepEqual(second, [true, true, true, true, false], 'a fresh process saw six spent');
      // One has not heard of two's spending until its own next call answers it.
      assert.ok((await one.take('acct')).ok);
      await new Promise((r) => setTimeout(r, 100));
      const refused = await one.take('acct');
      assert.ok(!refused.ok && refused.retryAfterMs > 0 && refused.retryAfterMs <= 60_000);
      assert.ok((await one.take('another')).ok, 'another key has its own count');
      // 6 from one, 4 from two and 1 more from one. The total ends one above the 10 points because
      // one spent before it had heard of two's takes; the refused takes added nothing.
      assert.equal(Number(await clients[0].get('orvane:budget:events:acct')), 11);
    } finally {
      await Promise.all(clients.map((c) => c.quit().catch(() => undefined)));
      await redis.stop();
    }
  });

  test('a process whose Redis is gone counts alone', async () => {
    const redis = await startRedis();
    // Without a reconnect strategy the client gives up once the server has stopped, instead of
    // trying again behind the test.
    const client = createClient({ url: redis.url, socket: { reconnectStrategy: false } });
    // An error event without a listener would be thrown and end the test run.
    client.on('error', () => undefined);
    await client.connect();
    // Redis stops before the budget is made, so none of its takes can be answered from there; the
    // 3 points are counted in this process.
    await redis.stop();
    const alone = new NearbyBudget('events', { points: 3, seconds: 60 }, client, 200, 30);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push((await alone.take('acct')).ok);
    assert.deepEqual(taken, [true, true, true, false]);
    await client.disconnect().catch(() => undefined);
  });
});
