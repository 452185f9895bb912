// Two processes on one Redis; one is killed (SIGKILL) while its player has a burst of actions in
// flight. Back through the other process, every action is either in the room or named as not
// applied, never both and never twice; sent again, none is applied a second time.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { GameEvents, type BackReply } from '@orvane/protocol';
import { RedisRoomStore } from '../src/cluster/RedisRoomStore';
import type { ServiceProcess } from './durabilityProcess';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { sqliteDatabase, startScaled, type SharedDatabase } from './helpers/scaledService';
import {
  collectEvents,
  connectAt,
  nextEvent,
  request,
  signUpAt,
  type ClientSocket,
} from './helpers/service';
import { act, loadFirstDeck, openTable, watch, type Seat } from './tableHelpers';

const skip = redisMissing();
const BURST = 60;
/** Answers heard before the kill; the last `LOST` of them count as lost with the connection. */
const HEARD = 8;
const LOST = 4;

describe('a process killed with actions in flight', { skip }, () => {
  let redis: RedisServer;
  let database: SharedDatabase;
  let processes: ServiceProcess[] = [];
  let client: ReturnType<typeof createClient>;
  const sockets: ClientSocket[] = [];

  before(async () => {
    redis = await startRedis();
    database = await sqliteDatabase();
    processes = await startScaled(2, redis, database);
    client = createClient({ url: redis.url });
    await client.connect();
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all(processes.map((p) => p.stop()));
    await client?.quit();
    await redis?.stop();
    await database?.stop();
  });

  async function seatAt(p: ServiceProcess): Promise<Seat> {
    const user = await signUpAt(p.url);
    return watch(user, await connectAt(p.url, user.token, (s) => sockets.push(s)));
  }

  test('each action is in the room or named, never both, never twice', async () => {
    const [doomed, kept] = processes;
    const [ada, bea] = [await seatAt(doomed), await seatAt(kept)];
    const room = await openTable(ada, bea);
    await loadFirstDeck(ada, [bea], room);
    const store = new RedisRoomStore(client);
    const roomId = room.slice('room-'.length);
    const handInRedis = async () => {
      const stored = await store.get(roomId);
      assert.ok(stored);
      return (stored.users[0] === ada.id ? stored.field0 : stored.field1).hand.length;
    };
    const before = await handInRedis();

    // A burst of draws, each with its id; the process dies once a few were answered.
    const acts = Array.from({ length: BURST }, (_, i) => `d${i}`);
    const heard: string[] = [];
    const killed = new Promise<void>((resolve) => {
      ada.socket.on(GameEvents.done, ({ act: id }: { act: string }) => {
        heard.push(id);
        if (heard.length === HEARD) void doomed.kill().then(resolve);
      });
    });
    for (const id of acts) {
      ada.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' }, { act: id });
    }
    await killed;
    // The last answers stand for those written but lost on the way, which the kill rarely hits
    // by itself: the app asks about them as about any other.
    const answered = heard.slice(0, HEARD - LOST);
    const lostAnswers = heard.slice(HEARD - LOST, HEARD);
    const unanswered = acts.filter((id) => !answered.includes(id));
    assert.ok(unanswered.length > LOST, 'some actions were still in flight when it died');

    // Back through the other process, as the app reconnects through the balancer.
    const socket = await connectAt(kept.url, ada.token, (s) => sockets.push(s));
    const back = await request<BackReply>(socket, GameEvents.back, { room, acts: unanswered });
    const applied = new Set(back.applied);
    assert.ok(
      back.applied.every((id) => unanswered.includes(id)),
      'only what was asked about is named applied',
    );
    assert.deepEqual(
      lostAnswers.filter((id) => !applied.has(id)),
      [],
      'a write that landed is never named as not applied',
    );
    const draws = answered.length + applied.size;
    assert.equal(await handInRedis(), before + draws, 'the room holds exactly the applied draws');
    const { field0, field1 } = back.room;
    assert.equal((back.room.users[0] === ada.id ? field0 : field1).hand.length, before + draws);

    // Sent again, the whole burst changes nothing: applied ones once, named ones never.
    const again = watch(ada, socket);
    const refusals = await collectEvents(socket, GameEvents.refused, async () => {
      for (const id of acts) {
        socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' }, { act: id });
      }
      await act(again, [bea], GameEvents.chat, { room, message: 'after' });
    });
    assert.deepEqual(refusals, []);
    assert.equal(
      await handInRedis(),
      before + draws,
      'nothing applied twice, nothing named landed',
    );
    // A fresh action plays on.
    const done = nextEvent(socket, GameEvents.done);
    socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' }, { act: 'fresh' });
    await done;
    assert.equal(await handInRedis(), before + draws + 1);
  });
});
