// The tests' own redis-server: a port taken between choosing it and listening on it is no failure.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { test } from 'node:test';
import { createClient } from 'redis';
import { freePort } from './helpers/freePort';
import { redisMissing, startRedis } from './helpers/redisServer';

const skip = redisMissing();

function listening(): Promise<Server> {
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so
  // address() already knows the port.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

test('redis-server starts on another port when the one chosen is taken', { skip }, async () => {
  const squatter = await listening();
  const taken = (squatter.address() as { port: number }).port;
  const offered: number[] = [];
  try {
    // The chooser is called again when a start fails on its port: the first call offers the
    // squatter's port, a later one a port found free.
    const redis = await startRedis(async () => {
      const port = offered.length === 0 ? taken : await freePort();
      offered.push(port);
      return port;
    });
    try {
      assert.equal(offered.length, 2, 'a second port was chosen');
      // The server must run on the second offer, not on the taken port.
      assert.equal(redis.port, offered[1]);
      const client = createClient({ url: redis.url });
      await client.connect();
      assert.equal(await client.ping(), 'PONG');
      await client.quit();
    } finally {
      await redis.stop();
    }
  } finally {
    // Released last, so the port stays taken during the whole start.
    squatter.close();
  }
});
