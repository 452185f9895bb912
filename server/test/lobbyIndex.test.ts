// The lobby list read from the rooms' lobby entries, on one process and on Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { type Room } from '@orvane/protocol';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { KeptRoom } from '../src/game/types';
import { NO_OUTBOX } from '../src/outbox/Outbox';
import { lobbyRecord, newRoom } from '../src/rooms/roomRecord';
import { MemoryRoomStore, type RoomStore } from '../src/rooms/RoomStore';
import { ALICE, BOB, twoPlayerRoom } from './gameFixtures';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';

/**
 * Only the Redis group below takes this; the embedded store's test runs either way.
 */
const skip = redisMissing();

/** The rooms as the app reads them off the wire, in a fixed order. */
const wire = (rooms: Room[]): Room[] =>
  JSON.parse(JSON.stringify([...rooms].sort((a, b) => a._id.localeCompare(b._id)))) as Room[];

/** The lobby list as it was made before the index: every room read whole. */
const oldList = async (store: RoomStore) => wire((await store.list()).map(lobbyRecord));

const open = newRoom('open', 'Open table', 'u1', 2, 'Ann');
const full = {
  ...twoPlayerRoom(),
  _id: 'full',
  name: 'Full table',
  nicknames: { [ALICE.id]: 'Alice', [BOB.id]: 'Bob' },
};
/**
 * One room for each trait an entry could lose or get wrong. The casts let in fields that the
 * `Room` type does not take, such as the password hash. What is expected comes from `lobbyRecord`
 * itself, so these rooms test that the index agrees with it, not which fields it leaves out. The
 * ids must differ, because the rooms are stored under them.
 */
const ROOMS: Room[] = [
  open,
  // Cards, life and counters on both halves; the lobby shows the counts only.
  full,
  {
    ...full,
    _id: 'changed',
    users: ['u10', 'u11'],
    nicknames: { u10: 'Flo', u11: 'Gus' },
    turn: 'u11',
    field0: { ...full.field0, life: 7, otherCounters: 3 },
  },
  {
    ...newRoom('private', 'With a password', 'u3', 2, 'Cy'),
    private: true,
    passwordHash: 'scrypt$salt$hash',
    invited: ['u9'],
  } as KeptRoom,
  { ...newRoom('friends', 'Friends only', 'u4'), friendsOnly: true },
  {
    ...newRoom('watched', 'Watched', 'u5', 2, 'Di'),
    watchers: [{ _id: 'w1', nickname: 'Wes' }],
  },
  { ...newRoom('closed', 'No watchers', 'u6'), noWatchers: true },
  { ...newRoom('away', 'Player away', 'u7', 2, 'Ed'), away: { u7: 1_700_000_000_000 } },
  {
    ...newRoom('secrets', 'With a history', 'u8'),
    messages: ['Ann joined'],
    history: [],
    lineSenders: [''],
    ignoring: { u8: ['u1'] },
  } as KeptRoom,
];

/**
 * Writes one room after another and ignores what is stored, so an existing room under the same id
 * is replaced whole.
 */
async function putAll(store: RoomStore, rooms: Room[]): Promise<void> {
  for (const room of rooms) await store.apply(room._id, () => ({ room, result: 0 }));
}

test('the embedded store lists every kind of room as the lobby did before', async () => {
  const store = new MemoryRoomStore(NO_OUTBOX);
  await putAll(store, ROOMS);
  const listed = wire(await store.lobbyList());
  assert.deepEqual(listed, await oldList(store));
  // Guards against both lists falling short in the same way, which the comparison above would not
  // notice.
  assert.equal(listed.length, ROOMS.length);
});

describe('the lobby index on Redis', { skip }, () => {
  let redis: RedisServer;
  const clients: ReturnType<typeof createClient>[] = [];
  // Raised for each pair, so that rooms left by an earlier test on the same Redis stay out of
  // later lists.
  let prefix = 0;

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // The clients quit while the server still runs to answer them. They are collected as they are
    // made, so those of a failed test are closed too.
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });

  /** Two processes' stores on one Redis, and a bare client to look at what Redis holds. */
  async function pair(): Promise<{
    one: RedisRoomStore;
    two: RedisRoomStore;
    raw: ReturnType<typeof createClient>;
    key: string;
  }> {
    prefix += 1;
    const made = [];
    for (let i = 0; i < 3; i++) {
      const client = createClient({ url: redis.url });
      await client.connect();
      clients.push(client);
      made.push(client);
    }
    // The first pair works under `lobby1:`, which makes `lobby1:lobby` its index: a hash with one
    // field for each room.
    const at = `lobby${prefix}:`;
    return {
      one: new RedisRoomStore(made[0], at),
      two: new RedisRoomStore(made[1], at),
      raw: made[2],
      key: `${at}lobby`,
    };
  }

  test('every kind of room is listed as before, and as the embedded store lists it', async () => {
    const { one, two } = await pair();
    // Written through one store and listed through the other, so the list cannot come from copies
    // the writer holds in its own memory.
    await putAll(one, ROOMS);
    const listed = wire(await two.lobbyList());
    assert.deepEqual(listed, await oldList(two));
    const memory = new MemoryRoomStore(NO_OUTBOX);
    await putAll(memory, ROOMS);
    assert.deepEqual(listed, wire(await memory.lobbyList()));
  });

  test('an entry changed on one process is what another lists, through lost races too', async () => {
    const { one, two, raw, key } = await pair();
    // The store key is 'r' although the record's own `_id` is 'open'; the index field follows the
    // key, as the raw read at the end of this test shows.
    await one.apply('r', () => ({ room: open, result: 0 }));
    // A watcher comes through the second process; the first still holds its older copy.
    await two.apply('r', (room) => ({
      room: room && { ...room, watchers: [{ _id: 'w1', nickname: 'Wes' }] },
      result: 0,
    }));
    // Listing shows the watcher but does not renew the first store's own copy of the room; if it
    // did, the next change would meet no conflict.
    assert.deepEqual(wire(await one.lobbyList()), await oldList(one));
    // The first's change runs on its stale copy, loses, and runs again on the watched room.
    await one.apply('r', (room) => ({
      room: room && { ...room, field0: { ...room.field0, life: 12 } },
      result: 0,
    }));
    // The change ran twice, first on the copy without the watcher and then on the stored room. A
    // callback given to `apply` therefore has to build its result from the room it is handed,
    // since it may run again.
    assert.equal(one.stats.conflicts, 1);
    const [listed] = await two.lobbyList();
    assert.deepEqual(listed.watchers, [{ _id: 'w1', nickname: 'Wes' }]);
    assert.equal(listed.field0.life, 12);
    // The watcher leaves through the second; the first, stale again, only adds a log line.
    await two.apply('r', (room) => ({ room: room && { ...room, watchers: [] }, result: 0 }));
    // The callback touches only the log, so the watchers in the entry come from whichever room it
    // ran on. Built from the stale copy, the entry would bring Wes back.
    await one.apply('r', (room) => ({
      room: room && { ...room, messages: [...room.messages, 'hello'] },
      result: 0,
    }));
    const stored = await raw.hGet(key, 'r');
    assert.deepEqual(JSON.parse(stored ?? 'null'), wire([lobbyRecord((await two.get('r'))!)])[0]);
  });

  test('the entry goes with its write: no Redis call of its own, changed or not', async () => {
    const { one } = await pair();
    await one.apply('r', () => ({ room: open, result: 0 }));
    // Read before and after, so the write that created the room is not counted.
    const calls = () => one.stats.roundTrips;
    const before = calls();
    await one.apply('r', (room) => ({ room: room && { ...room, users: ['u1', 'u2'] }, result: 0 }));
    // The change of users alters what the lobby shows and the log line does not, yet each costs
    // one round trip, 2 in all.
    await one.apply('r', (room) => ({ room: room && { ...room, messages: ['x'] }, result: 0 }));
    assert.equal(calls() - before, 2, 'one call for each change');
    assert.deepEqual(
      (await one.lobbyList()).map((r) => r.users),
      [['u1', 'u2']],
    );
  });

  test('a deleted room leaves the index with its record', async () => {
    const { one, two, raw, key } = await pair();
    await putAll(one, [open, full]);
    await two.apply('open', () => ({ room: undefined, result: 0 }));
    assert.deepEqual(
      (await one.lobbyList()).map((r) => r._id),
      ['full'],
    );
    // Looks at the hash itself, as a list could hide a leftover field whose record is gone.
    assert.deepEqual(Object.keys(await raw.hGetAll(key)), ['full']);
    // The process that wrote the room before it went does not bring its entry back.
    await one.apply('open', (room) => ({ room: room && { ...room, name: 'late' }, result: 0 }));
    // For a room that is gone the callback hands back undefined, so the name 'late' is stored
    // nowhere.
    assert.deepEqual(Object.keys(await raw.hGetAll(key)), ['full']);
  });

  test('a room kept before the index is listed whole until its next write gives it an entry', async () => {
    const { one, two, raw, key } = await pair();
    await putAll(one, [open, full]);
    // Takes away the index field alone; the room's record stays, which is the state of a room
    // stored without an entry.
    await raw.hDel(key, 'full');
    assert.deepEqual(wire(await two.lobbyList()), await oldList(two));
    // Even a change to nothing but the log has to write the entry here, so a store may not skip it
    // merely because the lobby's view is the same as before.
    await two.apply('full', (room) => ({ room: room && { ...room, messages: ['x'] }, result: 0 }));
    assert.deepEqual(
      JSON.parse((await raw.hGet(key, 'full')) ?? 'null'),
      wire([lobbyRecord((await one.get('full'))!)])[0],
    );
  });
});
