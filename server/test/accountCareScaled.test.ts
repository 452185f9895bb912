// Deleting an account in scaled mode: the request reaches one process, the account's seat and
// connection are on another.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CARE_PATHS, RoomEvents, type Room } from '@orvane/protocol';
import { createClient } from 'redis';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { ServiceProcess } from './durabilityProcess';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import { connectAt, nextEvent, signUpAt, type ClientSocket } from './helpers/service';

describe('deleting an account in scaled mode', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  let processes: ServiceProcess[] = [];
  const sockets: ClientSocket[] = [];

  // Redis and the database come up first because startScaled takes both and hands them to the two
  // processes.
  before(async () => {
    redis = await startRedis();
    database = await sqliteDatabase();
    processes = await startScaled(2, redis, database);
  });
  after(async () => {
    // Teardown goes from the users to what they use: sockets, then processes, then Redis and the
    // database. The optional calls cover a before that failed halfway and left a helper unset.
    for (const socket of sockets) socket.close();
    await Promise.all(processes.map((p) => p.stop()));
    await redis?.stop();
    await database?.stop();
  });

  test('frees the seat and closes the connection held on another process', async () => {
    const [one, two] = processes;
    const gone = await signUpAt(one.url);
    const stays = await signUpAt(one.url);
    const goneSocket = await connectAt(one.url, gone.token);
    const staysSocket = await connectAt(one.url, stays.token);
    sockets.push(goneSocket, staysSocket);

    const created = nextEvent<Room>(goneSocket, RoomEvents.create);
    goneSocket.emit(RoomEvents.create, { name: 'far table', maxPlayers: 2 });
    const room = await created;
    const entered = nextEvent(staysSocket, RoomEvents.enter);
    staysSocket.emit(RoomEvents.enter, { _id: room._id });
    await entered;

    // Both waits are set up before the request, since the events may arrive ahead of the HTTP
    // answer. The filter passes over a room that still lists the deleted player.
    const freed = nextEvent<{ room: Room }>(staysSocket, RoomEvents.enter, {
      where: (p) => !p.room.users.includes(gone.id),
    });
    const closed = nextEvent(goneSocket, 'disconnect');
    // Both sockets are connected to the first process, so sending the deletion to the second means
    // its effects have to cross between processes.
    const res = await fetch(`${two.url}${CARE_PATHS.delete}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: gone.token, password: gone.password }),
    });
    // The message argument is evaluated even when the status is 200, so it reads a clone and
    // leaves the body of res unread.
    assert.equal(res.status, 200, await res.clone().text());
    await closed;
    assert.deepEqual((await freed).room.users, [stays.id]);

    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      // Redis is read directly to check both directions: the seats recorded for the player and the
      // users recorded in the room.
      const store = new RedisRoomStore(client);
      assert.deepEqual(await store.seatedIn(gone.id), []);
      assert.deepEqual((await store.get(room._id))?.users, [stays.id]);
    } finally {
      await client.quit();
    }
  });
});
