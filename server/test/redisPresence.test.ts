// Presence over a real Redis: the users of a process that stops renewing are handed to exactly one
// of the processes left, and a process that was taken for gone gets its users back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { RedisPresence } from '../src/cluster/RedisPresence';
import type { RedisClient } from '../src/cluster/redis';
import { OnlineRegistry } from '../src/presence/OnlineRegistry';
import type { LostUser } from '../src/presence/Presence';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { waitUntil } from './helpers/service';

const skip = redisMissing();
const TTL_MS = 300;
const LIMIT = 10;

interface Member {
  presence: RedisPresence;
  client: RedisClient;
  lost: LostUser[][];
  restored: string[][];
}

describe('presence over Redis: processes lost and back', { skip }, () => {
  let redis: RedisServer;
  let round = 0;
  const members: Member[] = [];

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    for (const m of members) {
      await m.presence.stop().catch(() => undefined);
      if (m.client.isOpen) await m.client.quit();
    }
    await redis?.stop();
  });

  /** A process of its own connection, under a prefix of the round's own. */
  async function member(prefix: string, id: string): Promise<Member> {
    const client: RedisClient = createClient({ url: redis.url });
    client.on('error', () => undefined);
    await client.connect();
    const m: Member = { client, lost: [], restored: [], presence: undefined as never };
    m.presence = new RedisPresence(
      client,
      new OnlineRegistry(),
      id,
      TTL_MS,
      { lost: (users) => m.lost.push(users), restored: (ids) => m.restored.push(ids) },
      () => undefined,
      prefix,
    );
    await m.presence.start();
    members.push(m);
    return m;
  }

  async function cluster(survivors: number) {
    round += 1;
    const prefix = `presence-test-${round}:`;
    const doomed = await member(prefix, 'doomed');
    const rest = [];
    for (let i = 0; i < survivors; i++) rest.push(await member(prefix, `survivor-${i}`));
    return { doomed, rest };
  }

  test('the users of a process that stops renewing go to one process, once, from when it was last seen', async () => {
    const { doomed, rest } = await cluster(4);
    for (const id of ['ada', 'ben', 'cat'])
      await doomed.presence.arrive({ id, nickname: id }, `${id}-1`, LIMIT);
    await doomed.presence.arrive({ id: 'ada', nickname: 'ada' }, 'ada-2', LIMIT);
    await rest[0].presence.arrive({ id: 'dan', nickname: 'dan' }, 'dan-1', LIMIT);
    // Fay's last connection went and her departure is still being counted out; Gus's is done.
    for (const id of ['fay', 'gus']) await doomed.presence.arrive({ id, nickname: id }, id, LIMIT);
    const fayLeaving = Date.now();
    await doomed.presence.depart('fay', 'fay');
    const fayLeft = Date.now();
    await doomed.presence.depart('gus', 'gus');
    await doomed.presence.settled('gus');
    const online = (await rest[0].presence.users()).map((u) => u._id);
    assert.deepEqual(online.sort(), ['ada', 'ben', 'cat', 'dan']);
    assert.equal(await rest[0].presence.find('fay'), undefined);
    assert.equal(await rest[0].presence.connections('fay'), 0);
    // Gone without a word: its beats fail from here on, its hash is left behind.
    const before = Date.now();
    await doomed.client.disconnect();
    const stopped = Date.now();
    await waitUntil(() => rest.some((m) => m.lost.length > 0), TTL_MS * 20);
    assert.equal(await rest[0].presence.connections('ada'), 0);
    assert.equal(await rest[0].presence.connections('dan'), 1);
    // A few more beats of everyone: nobody else is handed them.
    await new Promise((r) => setTimeout(r, TTL_MS * 2));
    const handed = rest.flatMap((m) => m.lost);
    assert.equal(handed.length, 1, 'one process, one time');
    const users = handed[0];
    assert.deepEqual(users.map((u) => u.userId).sort(), ['ada', 'ben', 'cat', 'fay']);
    const fay = users.find((u) => u.userId === 'fay')!;
    assert.ok(fay.since >= fayLeaving && fay.since <= fayLeft, 'from when she left');
    const connected = users.filter((u) => u !== fay);
    for (const { since } of connected) {
      assert.equal(since, connected[0].since, 'one process, one time it was last seen');
      assert.ok(since <= stopped && since >= before - TTL_MS, 'its last renewal');
    }
  });

  test('a process taken for gone that renews again is told, with its users online again', async () => {
    const { doomed, rest } = await cluster(1);
    const [other] = rest;
    await doomed.presence.arrive({ id: 'eve', nickname: 'eve' }, 'eve-1', LIMIT);
    // The presence keeps its own registry: what arrive() wrote to Redis is also held here.
    await doomed.client.disconnect();
    await waitUntil(() => other.lost.length > 0, TTL_MS * 20);
    assert.deepEqual(
      other.lost[0].map((u) => u.userId),
      ['eve'],
    );
    assert.equal(await other.presence.connections('eve'), 0);
    await doomed.client.connect();
    await waitUntil(() => doomed.restored.length > 0, TTL_MS * 20);
    assert.deepEqual(doomed.restored, [['eve']]);
    assert.equal(await other.presence.connections('eve'), 1);
  });
});
