// Scaled mode: service processes on one Redis and one database, players on different processes,
// processes killed mid-game.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ChatEvents,
  GameEvents,
  RoomEvents,
  type Room,
  type RoomEnterReply,
  type TableCard,
  type UserRef,
} from '@orvane/protocol';
import { createClient } from 'redis';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import { roomSeenBy } from '../src/game/visibility';
import { rebaseImages } from '../src/realtime/sharedRecords';
import type { ServiceProcess } from './durabilityProcess';
import { checkInvariants } from './gameFixtures';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import {
  TEST_PUBLIC_URL,
  connectAt,
  logInAt,
  signUpAt,
  sqliteDatabase,
  startScaled,
  type SharedDatabase,
} from './helpers/scaledService';
import { collectEvents, nextEvent, type ClientSocket } from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, watch, type Seat } from './tableHelpers';

const skip = redisMissing();
/** A killed process's users drop out of the online list this long after its last renewal. */
const PRESENCE_TTL_MS = 1_500;

/** The table without its log: a log line sent after the last push is not in the pushed copy. */
function tableOf(room: Room) {
  const { messages: _messages, ...rest } = room;
  return rest;
}

const roomIdOf = (channel: string) => channel.slice('room-'.length);

describe('scaled mode: two processes on one Redis', { skip }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  let processes: ServiceProcess[] = [];
  let store: RedisRoomStore;
  let client: ReturnType<typeof createClient>;

  before(async () => {
    redis = await startRedis();
    database = sqliteDatabase();
    processes = await startScaled(2, redis, database, {
      PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
    });
    client = createClient({ url: redis.url });
    await client.connect();
    store = new RedisRoomStore(client);
  });
  after(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await client?.quit();
    await redis?.stop();
    await database?.stop();
  });

  /** The room as Redis keeps it: what any process continues from. */
  async function stored(channel: string): Promise<Room> {
    const room = await store.get(roomIdOf(channel));
    assert.ok(room, 'the room is in Redis');
    return room;
  }

  async function seatOn(process: ServiceProcess, signUpOn = process): Promise<Seat> {
    const user = await signUpAt(signUpOn.url);
    const token = signUpOn === process ? user.token : await logInAt(process.url, user);
    return watch({ ...user, token }, await connectAt(process.url, token));
  }

  test('players on two processes play one table, and go on at it when one process is killed', async () => {
    const [one, two] = processes;
    // Signed up on one process, logged in on the other.
    const ada = await seatOn(one, two);
    const ben = await seatOn(two);
    const benSawAda = nextEvent<Room>(ada.socket, GameEvents.update);
    const room = await openTable(ada, ben);
    assert.deepEqual((await benSawAda).users, [ada.id, ben.id], 'a seat taken elsewhere is pushed');

    await loadFirstDeck(ada, [ben], room);
    await loadFirstDeck(ben, [ada], room);
    const start = await stored(room);
    await act(ada, [ben], GameEvents.draw, { room, amount: 7, area: 'hand' });
    await act(ben, [ada], GameEvents.draw, { room, amount: 7, area: 'hand' });
    assert.equal(halfOf(ben, ada).hand.length, 7, 'the draw on one process reached the other');

    const played = halfOf(ada, ada).hand[0];
    await act(ada, [ben], GameEvents.send, { room, from: 'hand', card: played, to: 'area1' });
    await act(ada, [ben], GameEvents.tap, { room, _id: played._id, area: 'area1' });
    const seen = halfOf(ben, ada).area1.find((c: TableCard) => c._id === played._id);
    assert.ok(seen?.tapped, 'the other process shows the card played and tapped');

    // A request asked on one process and granted on the other.
    ben.socket.emit(GameEvents.request, { room, action: 'revealHand' });
    const asked = await nextEvent(ada.socket, GameEvents.request);
    await act(ada, [ben], GameEvents.authorize, { data: asked, room, action: 'revealHand' });
    assert.equal(ben.views.length, 1, 'the granted hand reached the requester');
    assert.deepEqual(await store.pending(roomIdOf(room)), [], 'the request was used up');

    // The public chat, a whisper and the online list span the processes.
    ada.socket.emit(ChatEvents.joinPublic);
    ben.socket.emit(ChatEvents.joinPublic);
    await new Promise((r) => setTimeout(r, 100));
    const heard = nextEvent<string>(ben.socket, ChatEvents.publicMessage);
    ada.socket.emit(ChatEvents.publicMessage, 'hello over there');
    assert.equal(await heard, `${ada.nickname}: hello over there`);
    const whispered = nextEvent<string>(ben.socket, ChatEvents.whisper);
    ada.socket.emit(ChatEvents.whisper, { to: { _id: ben.id }, message: 'psst' });
    assert.equal(await whispered, `${ada.nickname}: psst`);
    const list = nextEvent<UserRef[]>(ada.socket, ChatEvents.onlineUsers, {
      where: (l) => l.some((u) => u._id === ben.id),
    });
    ada.socket.emit(ChatEvents.getOnlineUsers);
    assert.ok((await list).some((u) => u._id === ada.id));
    // A newcomer on the other process reads the history written here.
    const carl = await seatOn(two);
    const history = collectEvents<string>(carl.socket, ChatEvents.publicMessage, () =>
      carl.socket.emit(ChatEvents.joinPublic),
    );
    assert.ok((await history).includes(`${ada.nickname}: hello over there`));

    // Mid-game: draws in flight when ada's process dies without a word.
    const pushed = nextEvent<Room>(ada.socket, GameEvents.update);
    for (let i = 0; i < 5; i++) ada.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
    await pushed;
    const adaLost = nextEvent<UserRef[]>(ben.socket, ChatEvents.onlineUsers, {
      where: (l) => !l.some((u) => u._id === ada.id),
      limitMs: PRESENCE_TTL_MS * 4,
    });
    await one.kill();
    const lastSeen = ada.room!;
    ada.socket.close();
    // Her presence goes with her process, and the chat is told.
    await adaLost;
    const kept = await stored(room);
    checkInvariants(kept, start, 'after the kill');
    assert.ok(
      halfOf({ ...ada, room: kept }, ada).hand.length >= halfOf(ada, ada).hand.length,
      'no draw that was pushed is lost',
    );
    // Whatever reached ben, ben's process kept.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(
      tableOf(ben.room!),
      tableOf(rebaseImages(roomSeenBy(await stored(room), ben.id), TEST_PUBLIC_URL)),
    );

    // Back on the other process: the table as it was, and play goes on.
    const back = watch(ada, await connectAt(two.url, ada.token));
    const reply = await nextEventAfter<RoomEnterReply>(back.socket, RoomEvents.enter, () =>
      back.socket.emit(RoomEvents.enter, { _id: roomIdOf(room) }),
    );
    const mine = reply.room;
    assert.deepEqual(
      tableOf(mine),
      tableOf(rebaseImages(roomSeenBy(await stored(room), ada.id), TEST_PUBLIC_URL)),
    );
    assert.ok(
      halfOf({ ...ada, room: mine }, ada).hand.length >=
        halfOf({ ...ada, room: lastSeen }, ada).hand.length,
    );
    back.room = mine;
    await act(back, [ben], GameEvents.draw, { room, amount: 1, area: 'hand' });
    await act(ben, [back], GameEvents.updateLife, { room, life: 17 });
    assert.equal(halfOf(back, ben).life, 17);
    checkInvariants(await stored(room), start, 'after playing on');

    // Every process gone at once: the rooms are in Redis, not in them.
    const before = tableOf(await stored(room));
    await two.kill();
    ben.socket.close();
    back.socket.close();
    carl.socket.close();
    await one.restart();
    await two.restart();
    const benAgain = watch(ben, await connectAt(one.url, ben.token));
    const again = await nextEventAfter<RoomEnterReply>(benAgain.socket, RoomEvents.enter, () =>
      benAgain.socket.emit(RoomEvents.enter, { _id: roomIdOf(room) }),
    );
    assert.deepEqual(tableOf(await stored(room)), before);
    assert.deepEqual(
      tableOf(again.room),
      tableOf(rebaseImages(roomSeenBy(await stored(room), ben.id), TEST_PUBLIC_URL)),
    );
    benAgain.socket.close();
  });
});

function nextEventAfter<T>(socket: ClientSocket, event: string, send: () => void): Promise<T> {
  const answer = nextEvent<T>(socket, event);
  send();
  return answer;
}
