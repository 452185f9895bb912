// The Redis room store against a redis-server of its own: two stores stand for two processes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { GameEvents, replayRooms, type Replay, type Room } from '@orvane/protocol';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { GameEnv, KeptRoom, PendingRequest } from '../src/game/types';
import type { Outbox } from '../src/outbox/Outbox';
import { newRoom } from '../src/rooms/roomRecord';
import { SeatTaken, type AppliedActions } from '../src/rooms/RoomStore';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GamePayload } from '../src/game/schemas';
import { EVENTS, generator, randomPayload } from './randomGame';
import { replayView } from '../src/rooms/replayKeeping';
import { ALICE, BOB, ROOM, testEnv, twoPlayerRoom } from './gameFixtures';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { act } from './replayActions';

/**
 * Given to the suite as its skip option, so any truthy value leaves every test below out.
 */
const skip = redisMissing();

/**
 * Compared by deepEqual after a trip through Redis, so each of its fields has to come back exactly
 * as it was written.
 */
const ASK: PendingRequest = { requester: 'u2', granter: 'u1', action: 'revealHand' };
/**
 * Returns a new room with a new messages array and leaves its argument alone. A change may run
 * once on a store's own copy and again on a newer room, so a change made in place could leak from
 * a lost run into the kept one.
 */
const withLine = (room: Room, line: string): Room => ({
  ...room,
  messages: [...room.messages, line],
});

describe('the Redis room store', { skip }, () => {
  let redis: RedisServer;
  // Each connection the tests open goes in here, listeners included, so the closing hook can quit
  // them all. One left open would keep the test process alive.
  const clients: ReturnType<typeof createClient>[] = [];
  let one: RedisRoomStore;
  let two: RedisRoomStore;
  // Raised by each test before it builds its stores. The tests share one server and reuse names
  // such as 'r', so without a fresh prefix a room or a seat left by an earlier test would show up
  // in a later one.
  let prefix = 0;

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // The connections quit while the server still runs and can answer them; only then is it
    // stopped. The optional call covers a server that never started.
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });

  /** Two processes' stores on one Redis, under a key prefix of their own. */
  async function pair(
    outbox?: Outbox,
  ): Promise<[RedisRoomStore, RedisRoomStore, ReturnType<typeof createClient>]> {
    prefix += 1;
    const made = [];
    for (let i = 0; i < 2; i++) {
      const client = createClient({ url: redis.url });
      await client.connect();
      clients.push(client);
      made.push(new RedisRoomStore(client, `t${prefix}:`, outbox));
    }
    // The client returned is the second store's own connection. Tests duplicate it to get a
    // listener, since a subscribed connection is kept for its subscriptions, or use it to read raw
    // keys.
    return [made[0], made[1], clients[clients.length - 1]];
  }

  test('a change made on an older copy runs again on the newer room, and both are kept', async () => {
    [one, two] = await pair();
    // The function passed to apply gets the current room and returns the room to write, with a
    // result for the caller. It may run more than once for one call, so it has to build its answer
    // from its argument.
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), pending: [], result: 0 }));
    // The second process changes the room; the first still holds the copy it wrote.
    await two.apply('r', (room) => ({ room: room && withLine(room, 'from two'), result: 0 }));
    const seen: string[][] = [];
    // The result depends on the room the run saw: 0 messages on the old copy, 1 on the newer room.
    // Getting 1 back therefore proves the result comes from the second run and is not left over
    // from the first.
    const result = await one.apply('r', (room) => {
      seen.push(room!.messages);
      return { room: room && withLine(room, 'from one'), result: room!.messages.length };
    });
    assert.deepEqual(seen, [[], ['from two']], 'ran on the old copy, then on the newer room');
    assert.equal(result, 1, 'the result of the run that was kept');
    // Three writes were made and only the last met a newer room, so the first store counts one
    // conflict.
    assert.equal(one.stats.conflicts, 1);
    assert.deepEqual((await two.get('r'))?.messages, ['from two', 'from one']);
  });

  // The function hands back the room it was given, so there is no change whose write could
  // collide. The older copy seats only u1 and would answer false; the true shows the answer was
  // taken from the room with both users.
  test('a refusal on an older copy is checked against the newer room too', async () => {
    [one, two] = await pair();
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    await two.apply('r', (room) => ({ room: room && { ...room, users: ['u1', 'u2'] }, result: 0 }));
    // Seen on the first process's copy, u2 has no seat; the room says otherwise.
    const seated = await one.apply('r', (room) => ({ room, result: room!.users.includes('u2') }));
    assert.equal(seated, true);
  });

  test('requests live and go with their room; seats are indexed by user', async () => {
    [one, two] = await pair();
    await one.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    // Room and requests are written by the second store in one change, and the checks that follow
    // read them through the first, so they have to come from Redis.
    await two.apply('r', (room) => ({
      room: room && { ...room, users: ['u1', 'u2'] },
      pending: [ASK],
      result: 0,
    }));
    assert.deepEqual(await one.pending('r'), [ASK]);
    // A change that leaves the requests out keeps them.
    await one.apply('r', (room) => ({ room: room && withLine(room, 'x'), result: 0 }));
    assert.deepEqual(await two.pending('r'), [ASK]);
    assert.deepEqual(
      (await one.seatedIn('u2')).map((r) => r._id),
      ['r'],
    );
    // Dropping u2 from the users has to drop the seat index entry in the same change, or u2 would
    // still count as seated here and be refused a seat elsewhere.
    await one.apply('r', (room) => ({ room: room && { ...room, users: ['u1'] }, result: 0 }));
    assert.deepEqual(await two.seatedIn('u2'), []);
    assert.deepEqual(
      (await two.list()).map((r) => r._id),
      ['r'],
    );

    // Returning no room deletes it. The requests, the seats and the entry in the room list must go
    // too, which the next four checks read through the other store.
    await two.apply('r', () => ({ room: undefined, result: 0 }));
    assert.equal(await one.get('r'), undefined);
    assert.deepEqual(await one.pending('r'), []);
    assert.deepEqual(await one.seatedIn('u1'), []);
    assert.deepEqual(await one.list(), []);
    // The first process's copy of the deleted room is not written back.
    const gone = await one.apply('r', (room) => ({
      room: room && withLine(room, 'late'),
      result: room,
    }));
    // The result is the room the kept run was given, so undefined shows that run saw the deletion.
    // The `room &&` guard then returns undefined again and the room is not recreated.
    assert.equal(gone, undefined);
    assert.equal(await two.get('r'), undefined);
  });

  test('a second seat for someone seated elsewhere is refused, however the two changes meet', async () => {
    [one, two] = await pair();
    await one.apply('r1', () => ({ room: newRoom('r1', 'First', 'u1'), result: 0 }));
    // Neither function looks at seats; the store itself refuses the write. The error names the
    // room that holds the seat, here r1.
    await assert.rejects(
      two.apply('r2', () => ({ room: newRoom('r2', 'Second', 'u1'), result: 0 })),
      (err: unknown) => err instanceof SeatTaken && err.roomId === 'r1',
    );
    assert.equal(await one.get('r2'), undefined, 'nothing was written');
    await two.apply('r2', () => ({ room: newRoom('r2', 'Second', 'u2'), result: 0 }));
    // Joining an existing room is held to the same rule as making one: u1 still sits in r1, so
    // adding u1 to r2 is refused.
    await assert.rejects(
      one.apply('r2', (room) => ({ room: room && { ...room, users: ['u2', 'u1'] }, result: 0 })),
      SeatTaken,
    );
    // Once the first seat is freed the second may be taken.
    await two.apply('r1', () => ({ room: undefined, result: 0 }));
    await one.apply('r2', (room) => ({
      room: room && { ...room, users: ['u2', 'u1'] },
      result: 0,
    }));
    // Only r2 is listed, so deleting r1 cleared the old seat before the new one was taken.
    assert.deepEqual(
      (await two.seatedIn('u1')).map((r) => r._id),
      ['r2'],
    );
  });

  test('pushes leave with their write, in the order of the writes, and not for a run that lost', async () => {
    // Each push's line is published as it is; the outbox hears which runs were kept.
    const told: string[] = [];
    // Publish is called for each run that has pushes and returns a handle for that run alone. The
    // store later calls kept or dropped on it, which is how `told` can tell a lost run from the
    // one that replaced it.
    const outbox: Outbox = {
      send: () => assert.fail('a store linked to the other processes publishes its pushes'),
      publish: (pushes) => {
        const lines = pushes.map((p) => String(p.payload));
        return {
          interest: lines.map(() => 'always' as const),
          message: (i) => ({ channel: 'pushes', message: lines[i] }),
          echo: { channel: 'echoes', message: lines.join() },
          kept: () => told.push(`kept ${lines.join()}`),
          dropped: () => told.push(`dropped ${lines.join()}`),
        };
      },
    };
    const line = (message: string) => [
      { to: { user: 'u1' }, event: GameEvents.message, payload: message } as const,
    ];
    const [a, b, client] = await pair(outbox);
    const listener = client.duplicate();
    await listener.connect();
    clients.push(listener);
    const heard: string[] = [];
    // The subscription has to stand before the first push, because Redis publishes only to current
    // subscribers and keeps nothing for later ones.
    await listener.sSubscribe('pushes', (message) => heard.push(message));
    await a.apply('r', () => ({ room: newRoom('r', 'Table', 'u1'), result: 0 }));
    await b.apply('r', (room) => ({
      room: room && withLine(room, 'b'),
      pushes: line('b'),
      result: 0,
    }));
    // The payload carries the message count its run saw. The store's own copy has none, giving 'a
    // after 0'; the room holding b's line has one, giving 'a after 1'. The two runs can thus be
    // told apart in `heard` and `told`.
    await a.apply('r', (room) => ({
      room: room && withLine(room, 'a'),
      pushes: line(`a after ${room!.messages.length}`),
      result: 0,
    }));
    // Messages arrive on another connection after the write has returned, so they get a moment to
    // come in. A wrongly published push from the lost run would show up here as well.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(heard, ['b', 'a after 1']);
    // `a` first ran on its copy from before `b` wrote; that run published nothing.
    assert.deepEqual(told, ['kept b', 'dropped a after 0', 'kept a after 1']);
  });

  test('a room this store wrote last is written again without an echo; after another, with one', async () => {
    const told: string[] = [];
    const outbox: Outbox = {
      send: () => assert.fail('a store linked to the other processes publishes its pushes'),
      publish: (pushes) => {
        // Each write carries exactly one push, whose payload names the write in `told` and in the
        // echo.
        const line = String(pushes[0].payload);
        return {
          interest: [[]],
          message: () => assert.fail('nobody elsewhere listens'),
          echo: { channel: 'echoes', message: line },
          // The flag tells whether the pushes count as kept at once, with no echo to wait for, or
          // only when the echo comes back.
          kept: (now) => told.push(`${line} ${now ? 'now' : 'at its echo'}`),
          dropped: () => told.push(`${line} dropped`),
        };
      },
    };
    const [a, b, client] = await pair(outbox);
    const listener = client.duplicate();
    await listener.connect();
    clients.push(listener);
    const echoes: string[] = [];
    await listener.sSubscribe('echoes', (message) => echoes.push(message));
    // Makes the room if there is none yet, so the first call creates it and the later ones add a
    // line.
    const say = (store: RedisRoomStore, line: string) =>
      store.apply('r', (room) => ({
        room: withLine(room ?? newRoom('r', 'Table', 'u1'), line),
        pushes: [{ to: { user: 'u1' }, event: GameEvents.message, payload: line }],
        result: 0,
      }));
    await say(a, 'a1');
    await say(a, 'a2');
    await say(b, 'b1');
    await say(a, 'a3');
    await say(a, 'a4');
    await new Promise((r) => setTimeout(r, 100));
    // a1 makes the room and waits for its echo; a2 follows a's own write and needs none. b1 comes
    // after another store's write, so it has one. a3 first runs on a's copy from before b1, is
    // dropped, and runs again with an echo; a4 follows a's own write once more.
    assert.deepEqual(told, [
      'a1 at its echo',
      'a2 now',
      'b1 at its echo',
      'a3 dropped',
      'a3 at its echo',
      'a4 now',
    ]);
    assert.deepEqual(echoes, ['a1', 'b1', 'a3']);
  });

  /** An outbox whose pushes go to one shard channel, counting the messages it was asked to make. */
  function channelOutbox(channel: string, own: () => number) {
    const made: string[] = [];
    const outbox: Outbox = {
      send: () => assert.fail('a store linked to the other processes publishes its pushes'),
      // The count of own listeners is asked for at each publish and not fixed when the outbox is
      // made. The message is built only when the store calls for it, so `made` shows the pushes
      // that cost that work.
      publish: (pushes) => ({
        interest: pushes.map(() => [{ channel, own: own() }]),
        message: (i) => {
          made.push(String(pushes[i].payload));
          return { channel, message: String(pushes[i].payload) };
        },
        echo: { channel: 'echoes', message: 'echo' },
        kept: () => undefined,
        dropped: () => undefined,
      }),
    };
    return { outbox, made };
  }

  test('a push is made into a message and published only while a process elsewhere listens for it', async () => {
    prefix += 1;
    const client = createClient({ url: redis.url });
    await client.connect();
    clients.push(client);
    const { outbox, made } = channelOutbox('table-r', () => 0);
    const store = new RedisRoomStore(client, `t${prefix}:`, outbox);
    const line = (message: string) => [
      { to: { user: 'u1' }, event: GameEvents.message, payload: message } as const,
    ];
    const say = (message: string) =>
      store.apply('r', (room) => ({
        room: withLine(room ?? newRoom('r', 'Table', 'u1'), message),
        pushes: line(message),
        result: 0,
      }));
    // Nobody is subscribed yet, so this line must appear in neither `made` nor `heard`.
    await say('alone');
    const listener = client.duplicate();
    await listener.connect();
    clients.push(listener);
    const heard: string[] = [];
    await listener.sSubscribe('table-r', (message) => heard.push(message));
    await say('heard once');
    await say('heard twice');
    // Awaited, so the listener is gone before the next write. That write still makes its message,
    // as the one before it had a listener, but has nobody to reach; the write after it makes none.
    await listener.sUnsubscribe('table-r');
    await say('alone again');
    await say('alone at last');
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(heard, ['heard once', 'heard twice']);
    // Made while someone listened, and once more on a guess after they had gone.
    assert.deepEqual(made, ['heard once', 'heard twice', 'alone again']);
    // The room keeps all five lines: whether anyone listens decides the publishing, not the write.
    assert.deepEqual((await store.get('r'))?.messages, [
      'alone',
      'heard once',
      'heard twice',
      'alone again',
      'alone at last',
    ]);
  });

  test('a write counts the listeners of each channel its pushes name once, in one call', async () => {
    prefix += 1;
    const client = createClient({ url: redis.url });
    await client.connect();
    clients.push(client);
    const ownOf = (channel: string) => ({ channel, own: 0 });
    const outbox: Outbox = {
      send: () => assert.fail('a store linked to the other processes publishes its pushes'),
      publish: () => ({
        // The first push to table-a alone, the second to table-a or table-b, the third to table-b.
        interest: [[ownOf('table-a')], [ownOf('table-a'), ownOf('table-b')], [ownOf('table-b')]],
        // The second push names both channels as its interest, but its message goes to table-b. A
        // listener on table-b alone is therefore enough to have it sent.
        message: (i) => ({ channel: i === 0 ? 'table-a' : 'table-b', message: `push ${i}` }),
        echo: { channel: 'echoes', message: 'echo' },
        kept: () => undefined,
        dropped: () => undefined,
      }),
    };
    const store = new RedisRoomStore(client, `t${prefix}:`, outbox);
    const listener = client.duplicate();
    await listener.connect();
    clients.push(listener);
    const heard: string[] = [];
    await listener.sSubscribe('table-b', (message) => heard.push(message));
    const calls = async () => {
      const text = await client.info('commandstats');
      // Redis lists one line per command used, such as 'cmdstat_sadd:calls=2', hence the match at
      // the start of a line. A command that was not called has no line and counts as 0. The pipe
      // in the subcommand's name is escaped, or it would split the pattern in two.
      const count = (name: string) =>
        Number(new RegExp(`^cmdstat_${name}:calls=(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      return { counts: count('pubsub\\|shardnumsub'), added: count('sadd') };
    };
    // These figures cover the whole server, so they are cleared after the connections and the
    // subscription are set up and just before the writes to be measured.
    await client.configResetStat();
    const pushes = ['0', '1', '2'].map(
      (payload) => ({ to: { user: 'u1' }, event: GameEvents.message, payload }) as const,
    );
    for (const line of ['first', 'second']) {
      await store.apply('r', (room) => ({
        room: withLine(room ?? newRoom('r', 'Table', 'u1'), line),
        pushes,
        result: 0,
      }));
    }
    await new Promise((r) => setTimeout(r, 100));
    // The first write runs twice, asked again for the message someone listens for; the room
    // joins the index, and its player the seat index, once.
    assert.deepEqual(await calls(), { counts: 3, added: 2 });
    // Two writes send two pushes each, and the repeated run of the first write adds no duplicates.
    assert.deepEqual(heard, ['push 1', 'push 2', 'push 1', 'push 2'], 'only what table-b hears');
  });

  test('a room written as changes after its whole record reads back exactly, hidden cards, requests and all', async () => {
    [one, two] = await pair();
    // A fixed seed, together with counted ids, gives the same game on each run, so a failing step
    // can be reached again.
    const rand = generator(7);
    let counter = 0;
    const env: GameEnv = {
      randomInt: (below) => Math.floor(rand() * below),
      newId: () => `n-${++counter}`,
      nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
    };
    // The room, the requests and the action ids are also kept here as the expected state. They
    // move on only after a write, and the reads of the second store are compared with them.
    let room: Room = twoPlayerRoom();
    let pending: readonly PendingRequest[] = [];
    let applied: AppliedActions = {};
    await one.apply(room._id, () => ({ room, pending, result: 0 }));
    let written = 0;
    // Many random events are refused by the schema or by the game and write nothing. The loop
    // therefore allows 600 attempts but stops at 150 changes.
    for (let step = 0; step < 600 && written < 150; step += 1) {
      const actor = rand() < 0.5 ? ALICE : BOB;
      const event = EVENTS[Math.floor(rand() * EVENTS.length)];
      const parsed = GAME_SCHEMAS[event].safeParse(randomPayload(room, actor, event, rand));
      if (!parsed.success) continue;
      const result = runGameEvent(
        event,
        room,
        actor,
        parsed.data as GamePayload<typeof event>,
        env,
        pending,
      );
      if (!result.ok) continue;
      const next = result.room;
      const nextPending = result.pending ?? pending;
      // Every other change names the action it applied, as the table's do.
      const nextApplied =
        step % 2
          ? { ...applied, [actor.id]: [...(applied[actor.id] ?? []), `a${step}`].slice(-4) }
          : applied;
      // The function ignores the room it is given and returns one worked out beforehand. That
      // holds only because the local room is the newest: a change by another store inside this
      // loop would be overwritten.
      await one.apply(room._id, () => ({
        room: next,
        pending: nextPending,
        applied: nextApplied,
        result: 0,
      }));
      room = next;
      pending = nextPending;
      applied = nextApplied;
      written += 1;
      // Read by the other process at changes logged, at a whole record and between.
      if (written % 23 === 0 || written === 64 || written === 65) {
        // The local room goes through JSON as the stored one does. JSON drops fields that are
        // undefined, and a strict comparison would otherwise tell a missing field from an
        // undefined one.
        assert.deepEqual(
          await two.get(room._id),
          JSON.parse(JSON.stringify(room)),
          `step ${written}`,
        );
        assert.deepEqual(await two.pending(room._id), JSON.parse(JSON.stringify(pending)));
        // The applied action ids reach the caller only as the third argument of a change, so they
        // are read by one that returns the room as it is.
        const seen = await two.apply(room._id, (r, _p, a) => ({ room: r, result: a }));
        assert.deepEqual(seen, applied, `the action ids at step ${written}`);
      }
    }
    // Without a floor, a generator whose events were mostly refused would let the test pass with
    // hardly anything written.
    assert.ok(written >= 100, `only ${written} changes were made`);
    // The other process changes it next, from what it read, and the first reads that back.
    await two.apply(room._id, (r) => ({ room: r && withLine(r, 'from two'), result: 0 }));
    assert.deepEqual((await one.get(room._id))?.messages.at(-1), 'from two');
  });

  test('the first process to write a room is its home; another takes it over once the lease lapses', async () => {
    prefix += 1;
    const made: RedisRoomStore[] = [];
    const lost: string[][] = [[], []];
    for (const [k, name] of ['p1', 'p2'].entries()) {
      const client = createClient({ url: redis.url });
      await client.connect();
      clients.push(client);
      // The short lease lets the test wait for it to run out. The store's index also picks its
      // list in `lost`, so the test can tell which process was told.
      const store = new RedisRoomStore(client, `t${prefix}:`, undefined, { name, leaseMs: 300 });
      store.onHomeLost((ids) => lost[k].push(...ids));
      made.push(store);
    }
    const [p1, p2] = made;
    // A change is told the home only when it is another process: its replies name it.
    const told = (room: Room | undefined, _p: unknown, _a: unknown, home: string | undefined) => ({
      room: room && withLine(room, `by ${home ?? 'here'}`),
      result: home,
    });
    assert.equal(
      await p1.apply('r', (_room, _p, _a, home) => ({
        room: newRoom('r', 'Table', 'u1'),
        result: home,
      })),
      undefined,
      'the maker is the home, and is told none',
    );
    assert.equal(p1.isHome('r'), true);
    assert.equal(await p2.apply('r', told), 'p1', 'a change elsewhere is told the home');
    assert.equal(p2.isHome('r'), false);
    // The home renews its lease: well past its length it is still the home.
    await new Promise((r) => setTimeout(r, 700));
    // 700 ms is more than two leases of 300 ms, so without renewal p2 would have taken the room by
    // now.
    assert.equal(await p2.apply('r', told), 'p1');
    // Frozen: its renewals stop, the lease lapses, and the next change elsewhere takes the room.
    await p1.stop(false);
    // 400 ms outlasts the 300 ms lease even if it was renewed just before the stop.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await p2.apply('r', told), undefined);
    assert.equal(p2.isHome('r'), true);
    // The old home's copy is older now: its change runs again on the room as the new home left it.
    const seen: number[] = [];
    const back = await p1.apply('r', (room, _p, _a, home) => {
      seen.push(room!.messages.length);
      return { room: room && withLine(room, 'late'), result: home };
    });
    assert.equal(back, 'p2');
    assert.equal(p1.isHome('r'), false);
    assert.deepEqual(lost, [['r'], []], 'the old home is told it lost the room');
    // The first run saw p1's copy as it was made, with no messages; the second saw the three lines
    // p2 had added since.
    assert.deepEqual(seen, [0, 3]);
    assert.deepEqual((await p2.get('r'))?.messages, ['by p1', 'by p1', 'by here', 'late']);
    // p2 is the home now and renews its lease, so it is stopped before the closing hook quits its
    // connection.
    await p2.stop();
  });

  test('a game’s record lives beside the room: each process reads it, the writer that ends it stores it', async () => {
    const [first, second, client] = await pair();
    const ended: [string, Replay][] = [];
    // Each store reports to the same list under its own name, so the list shows both which process
    // ended a record and that no other did.
    first.onReplayEnded = (r) => ended.push(['first', r]);
    second.onReplayEnded = (r) => ended.push(['second', r]);
    await first.apply('r1', () => ({ room: twoPlayerRoom(), pending: [], result: 0 }));
    const env = testEnv();
    const p = (extra: object) => ({ room: ROOM, ...extra });
    await act(first, ALICE, GameEvents.draw, p({ amount: 2, area: 'hand' }), env);
    // The second process changes the room first: the first one's step runs again on the newer room.
    await act(second, BOB, GameEvents.updateLife, p({ life: 15 }), env);
    const played = await act(first, ALICE, GameEvents.passTurn, p({}), env);
    const id = played.room.replayId!;
    const live = await second.liveReplay(id);
    // The draw, the life change and the passed turn make three steps, though two processes wrote
    // them.
    assert.equal(live?.steps.length, 3);
    assert.equal(live?.live, true);
    const rooms = replayRooms(live);
    // The rebuilt rooms start with the one before the first step, so index 3 is the room after the
    // third. The version is left out of the comparison.
    const { version: _v, ...last } = rooms[3];
    assert.deepEqual(last, JSON.parse(JSON.stringify(replayView(played.room))));
    // The room's own record holds only where the replay stands, not its steps.
    const data = (await client.hGet(`t${prefix}:room:r1`, 'data')) ?? '';
    // A room is stored as a whole record in `data` plus a list of logged changes, so both are
    // searched for the steps.
    const logged = await client.lRange(`t${prefix}:room-log:r1`, 0, -1);
    assert.ok(
      [data, ...logged].every((text) => !text.includes('"lines"')),
      'the steps are not in the room record',
    );
    // A new store under the same prefix has no copy of its own, so what it returns must come from
    // Redis.
    const fresh = new RedisRoomStore(client, `t${prefix}:`);
    const kept: KeptRoom | undefined = await fresh.get('r1');
    const book = kept?.replay;
    assert.deepEqual([book?.id, book?.steps], [id, 3], 'the room says where it stands');
    // Conceding adds the fourth step and ends the game in one change, made by the second store, so
    // only that store's handler may be called.
    await act(second, BOB, GameEvents.concede, p({}), env);
    assert.deepEqual(
      ended.map(([who, r]) => [who, r.id, r.steps.length]),
      [['second', id, 4]],
    );
    assert.equal(await first.liveReplay(id), undefined);
    // Set aside until it is stored: a process that stops before storing it loses nothing.
    assert.deepEqual(
      (await first.unstoredReplays()).map((r) => [r.id, r.steps.length]),
      [[id, 4]],
    );
    await second.replayStored(id);
    assert.deepEqual(await first.unstoredReplays(), []);
    // The next game's record ends when the room closes, on the process that closes it.
    const data2 = { room: ROOM, action: 'nextGame' };
    await act(first, ALICE, GameEvents.request, p({ action: 'nextGame' }), env);
    await act(second, BOB, GameEvents.authorize, p({ action: 'nextGame', data: data2 }), env);
    await act(first, ALICE, GameEvents.draw, p({ amount: 1, area: 'hand' }), env);
    // The new record's id is read before the room is closed, since afterwards no room is left to
    // name it.
    const next = (await first.get('r1'))!.replayId!;
    await first.apply('r1', () => ({ room: undefined, result: 0 }));
    assert.deepEqual(ended.at(-1)?.[0], 'first');
    // The second game had one draw, so its record has one step: the steps of the first game are
    // not carried over.
    assert.deepEqual([ended.at(-1)?.[1].id, ended.at(-1)?.[1].steps.length], [next, 1]);
    assert.equal(await client.exists(`t${prefix}:replay:${next}`), 0);
  });
});
