// A process counts its own subscription to a channel only once Redis has confirmed it: counted
// too early, a push another process listens for would look unheard and not be published.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from 'redis';
import { confirmedChannels } from '../src/cluster';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';

const skip = redisMissing();
let redis: RedisServer;
before(async () => {
  if (!skip) redis = await startRedis();
});
after(async () => {
  await redis?.stop();
});

test(
  'a channel is named once its subscription is confirmed, and not from its giving up',
  { skip },
  async () => {
    const client = createClient({ url: redis.url });
    await client.connect();
    const counter = createClient({ url: redis.url });
    await counter.connect();
    try {
      const subscribed = confirmedChannels(client);
      const listeners = async (channel: string) =>
        Number((await counter.sendCommand<unknown[]>(['PUBSUB', 'SHARDNUMSUB', channel]))[1]);
      const asked = client.sSubscribe('table-a', () => undefined);
      assert.equal(subscribed.has('table-a'), false, 'not before Redis answers');
      await asked;
      assert.equal(subscribed.has('table-a'), true);
      assert.equal(await listeners('table-a'), 1, 'Redis counts what the set names');
      const leaving = client.sUnsubscribe('table-a');
      assert.equal(subscribed.has('table-a'), false, 'given up at once, before Redis answers');
      await leaving;
      // Asked for and given up before either answer came: never named.
      const again = client.sSubscribe('table-b', () => undefined);
      const gone = client.sUnsubscribe('table-b');
      await Promise.all([again, gone]);
      assert.equal(subscribed.has('table-b'), false);
      assert.equal(await listeners('table-b'), 0);
    } finally {
      await client.quit();
      await counter.quit();
    }
  },
);
