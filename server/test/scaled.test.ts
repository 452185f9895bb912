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
import { rebaseImages } from '../src/web/rebaseImages';
import type { ServiceProcess } from './durabilityProcess';
import { checkInvariants } from './gameFixtures';
import { postgresUnavailable } from './helpers/postgres';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import {
  TEST_PUBLIC_URL,
  logInAt,
  postgresDatabase,
  sqliteDatabase,
  startScaled,
  type SharedDatabase,
} from './helpers/scaledService';
import {
  collectEvents,
  connectAt,
  nextEvent,
  signUpAt,
  waitUntil,
  type ClientSocket,
} from './helpers/service';
import {
  act,
  changesReader,
  halfOf,
  loadFirstDeck,
  openTable,
  watch,
  type Seat,
} from './tableHelpers';

/**
 * Holds the reason to skip when Redis cannot be used, and is undefined otherwise.
 */
const skip = redisMissing();
/** A killed process's users drop out of the online list this long after its last renewal. */
const PRESENCE_TTL_MS = 1_500;

/**
 * The table without its log (a log line sent after the last push is not in the pushed copy) and
 * its version (a changed card alone counts one, and comes without it to a whole-room copy).
 */
function tableOf(room: Room) {
  const { messages: _messages, version: _version, ...rest } = room;
  return rest;
}

/** The table without its log and who is away: what a process's loss must not change. */
function gameOf(room: Room) {
  // Also drops lineSenders, which the cast adds to the type as an optional field, so rooms that
  // differ only in it or in who is away compare equal.
  const {
    away: _away,
    lineSenders: _senders,
    ...rest
  } = tableOf(room) as ReturnType<typeof tableOf> & { lineSenders?: string[] };
  return rest;
}

/**
 * Turns a channel such as "room-abc" into the id "abc". The prefix is cut by length and not
 * checked, so only room channels may be passed.
 */
const roomIdOf = (channel: string) => channel.slice('room-'.length);

/**
 * Each entry is a name, a factory and a reason to skip. PostgreSQL is looked for only when Redis
 * is there, since without Redis the whole suite is skipped anyway.
 */
const DATABASES: [string, () => Promise<SharedDatabase>, string | undefined][] = [
  ['one SQLite file', sqliteDatabase, undefined],
  ['PostgreSQL', postgresDatabase, skip ? undefined : postgresUnavailable()],
];

for (const [databaseName, makeDatabase, noDatabase] of DATABASES) {
  describe(
    `scaled mode: two processes on one Redis and ${databaseName}`,
    { skip: skip ?? noDatabase },
    () => {
      // Shared by the tests of one suite, which run one after another. A test that kills a process
      // has to restart it, because the later tests use the same two.
      let redis: RedisServer;
      let database: SharedDatabase;
      let processes: ServiceProcess[] = [];
      let store: RedisRoomStore;
      let client: ReturnType<typeof createClient>;

      before(async () => {
        redis = await startRedis();
        database = await makeDatabase();
        // Redis and the database must be up first, as both are handed to the processes. The short
        // presence time keeps the waits for lost players short.
        processes = await startScaled(2, redis, database, {
          PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
        });
        client = createClient({ url: redis.url });
        await client.connect();
        // The test's own store reads Redis directly, so what it returns does not depend on any
        // process being alive.
        store = new RedisRoomStore(client);
      });
      after(async () => {
        // The processes stop before the Redis and database they use. The optional calls below let
        // this finish even when the setup failed part way.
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

      /** Ada on the first process and Ben on the second at one table, each also on the other. */
      async function tableOnBothProcesses() {
        // Gives four seats for two users. The second connections are made before the table is
        // opened, and each has its own login on the process it connects to.
        const [one, two] = processes;
        const ada = await seatOn(one);
        const ben = await seatOn(two);
        const adaToo = watch(ada, await connectAt(two.url, await logInAt(two.url, ada)));
        const benToo = watch(ben, await connectAt(one.url, await logInAt(one.url, ben)));
        return { ada, ben, adaToo, benToo, room: await openTable(ada, ben) };
      }

      // With a different signUpOn, the account is made on one process and logged in on the other,
      // which works only if both read the same accounts.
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
        // The listener is on ada's own socket and is set before the table opens. The first update
        // she gets must already list ben, who took his seat through the other process.
        const benSawAda = nextEvent<Room>(ada.socket, GameEvents.update);
        const room = await openTable(ada, ben);
        assert.deepEqual(
          (await benSawAda).users,
          [ada.id, ben.id],
          'a seat taken elsewhere is pushed',
        );

        await loadFirstDeck(ada, [ben], room);
        await loadFirstDeck(ben, [ada], room);
        // Taken once both decks are loaded: the baseline that checkInvariants compares later rooms
        // with.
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
        // Listening after the emit is in time here, because nothing is awaited in between and no
        // answer can be handled before the listener is set. The request is then handed back
        // unchanged as the data of the authorization.
        const asked = await nextEvent(ada.socket, GameEvents.request);
        await act(ada, [ben], GameEvents.authorize, { data: asked, room, action: 'revealHand' });
        assert.equal(ben.views.length, 1, 'the granted hand reached the requester');
        assert.deepEqual(await store.pending(roomIdOf(room)), [], 'the request was used up');

        // The public chat, a whisper and the online list span the processes.
        ada.socket.emit(ChatEvents.joinPublic);
        ben.socket.emit(ChatEvents.joinPublic);
        // No answer to joinPublic is awaited, so this pause gives both processes time to take it
        // in. A message sent earlier could miss ben.
        await new Promise((r) => setTimeout(r, 100));
        const heard = nextEvent<string>(ben.socket, ChatEvents.publicMessage);
        ada.socket.emit(ChatEvents.publicMessage, 'hello over there');
        assert.equal(await heard, `${ada.nickname}: hello over there`);
        const whispered = nextEvent<string>(ben.socket, ChatEvents.whisper);
        ada.socket.emit(ChatEvents.whisper, { to: { _id: ben.id }, message: 'psst' });
        assert.equal(await whispered, `${ada.nickname}: psst`);
        // The filter passes over a list that does not name ben yet.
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
        // Sent without waiting for answers. Only the first push is awaited below, so when the
        // process is killed the other draws may be unsent, written or already pushed.
        for (let i = 0; i < 5; i++)
          ada.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
        await pushed;
        // Set before the kill so the list cannot be missed. The limit is 4 * 1,500 = 6,000 ms,
        // well past the time after which her presence runs out.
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
        // Redis may be ahead of what she saw, but not behind. With 6 cards before the burst, her
        // last push may show 7 while the stored hand holds anything from 7 to 11, since a draw can
        // be written and its push lost.
        assert.ok(
          halfOf({ ...ada, room: kept }, ada).hand.length >= halfOf(ada, ada).hand.length,
          'no draw that was pushed is lost',
        );
        // Whatever reached ben, ben's process kept.
        await new Promise((r) => setTimeout(r, 200));
        // A stored room is not what a client receives: roomSeenBy cuts it to the player's view and
        // rebaseImages puts the images under the public address. Both have to be applied before
        // the two can be compared.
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
        // Compared with the last room pushed before the kill, so coming back must not show her
        // fewer cards than she had already seen.
        assert.ok(
          halfOf({ ...ada, room: mine }, ada).hand.length >=
            halfOf({ ...ada, room: lastSeen }, ada).hand.length,
        );
        // Set by hand from the reply, so that halfOf reads this room for the new seat.
        back.room = mine;
        await act(back, [ben], GameEvents.draw, { room, amount: 1, area: 'hand' });
        await act(ben, [back], GameEvents.updateLife, { room, life: 17 });
        assert.equal(halfOf(back, ben).life, 17);
        checkInvariants(await stored(room), start, 'after playing on');

        // Every process gone at once: the rooms are in Redis, not in them.
        const before = await stored(room);
        await two.kill();
        ben.socket.close();
        back.socket.close();
        carl.socket.close();
        await one.restart();
        await two.restart();
        // The players lost with the processes are counted out by the new ones.
        const deadline = Date.now() + PRESENCE_TTL_MS * 10;
        let away = (await stored(room)).away ?? {};
        // The two players may be marked away at different moments, so the loop goes on until both
        // are there.
        while (away[ada.id] === undefined || away[ben.id] === undefined) {
          assert.ok(Date.now() < deadline, 'the players of the killed processes are away');
          await new Promise((r) => setTimeout(r, 50));
          away = (await stored(room)).away ?? {};
        }
        // Their losses are told in the log: the table itself is as it was.
        assert.deepEqual(gameOf(await stored(room)), gameOf(before));
        const benAgain = watch(ben, await connectAt(one.url, ben.token));
        const again = await nextEventAfter<RoomEnterReply>(benAgain.socket, RoomEvents.enter, () =>
          benAgain.socket.emit(RoomEvents.enter, { _id: roomIdOf(room) }),
        );
        // Entering the room clears the away entry of the one who enters. Ada has not come back.
        assert.equal((await stored(room)).away?.[ben.id], undefined, 'back');
        assert.deepEqual(
          tableOf(again.room),
          tableOf(rebaseImages(roomSeenBy(await stored(room), ben.id), TEST_PUBLIC_URL)),
        );
        benAgain.socket.close();
      });

      test('a connection that reads changes follows a table played through the other process', async () => {
        const { ada, ben, adaToo, benToo, room } = await tableOnBothProcesses();
        // Connects to the second process while ada's own seat plays through the first, so her
        // moves have to cross over to reach it.
        const reader = await changesReader(processes[1].url, ada);
        await loadFirstDeck(ada, [ben, adaToo, benToo], room);
        await loadFirstDeck(ben, [ada, adaToo, benToo], room);
        await act(ada, [ben], GameEvents.draw, { room, amount: 3, area: 'hand' });
        const card = halfOf(ada, ada).hand[0];
        await act(ada, [ben], GameEvents.send, { room, from: 'hand', card, to: 'area1' });
        await act(ada, [ben], GameEvents.tap, { room, _id: card._id, area: 'area1' });
        await act(ben, [ada], GameEvents.updateLife, { room, life: 11 });
        const kept = await stored(room);
        // Equal versions mean the reader has caught up with the stored room; comparing earlier
        // could catch it between two changes.
        await waitUntil(() => reader.room?.version === kept.version);
        assert.deepEqual(
          tableOf(reader.room!),
          tableOf(rebaseImages(roomSeenBy(kept, ada.id), TEST_PUBLIC_URL)),
        );
        // Neither count may rise: a whole room or a refitted copy would also end in the right
        // table and hide a change that failed to cross.
        assert.equal(reader.wholeRooms, 0);
        assert.equal(reader.refitted, 0);
        for (const seat of [ada, ben, adaToo, benToo]) seat.socket.close();
        reader.socket.close();
      });

      test('events sent at once to one room through both processes are all kept, in order, with no card lost', async () => {
        // Each player has a connection on each process; all four send at once.
        const { ada, ben, adaToo, benToo, room } = await tableOnBothProcesses();
        await loadFirstDeck(ada, [ben, adaToo, benToo], room);
        await loadFirstDeck(ben, [ada, adaToo, benToo], room);
        const start = await stored(room);
        // The position in this array is the k used in the chat lines: 0 is ada, 1 her second
        // connection, 2 ben and 3 his second. Order is checked for each k on its own, as nothing
        // fixes the order between connections.
        const seats = [ada, adaToo, ben, benToo];
        const refused: { event: string }[] = [];
        for (const seat of seats)
          seat.socket.on(GameEvents.refused, (r: { event: string }) => refused.push(r));

        // Each player draws through two connections, 2 * 12 = 24 cards, so the deck must hold at
        // least that many. The stored log must also be long enough to keep all the numbered lines.
        const ROUNDS = 12;
        // Sixteen waits, set before anything is sent: each of the four connections must hear the
        // closing line of all four senders.
        const done = seats.map((seat, k) =>
          Promise.all(
            seats.map((s) =>
              nextEvent(s.socket, GameEvents.chat, {
                where: (c: { message: string }) => c.message === `done ${k}`,
                limitMs: 20_000,
              }),
            ),
          ),
        );
        seats.forEach((seat, k) => {
          for (let i = 0; i < ROUNDS; i++) {
            seat.socket.emit(GameEvents.draw, { room, amount: 1, area: 'hand' });
            // Moves and taps of cards the other connection may have moved already.
            const hand = halfOf(seat, seat).hand;
            const card = hand[(i * 7 + k) % Math.max(1, hand.length)];
            if (card) seat.socket.emit(GameEvents.send, { room, from: 'hand', card, to: 'area1' });
            const played = halfOf(seat, seat).area1[0];
            if (played) seat.socket.emit(GameEvents.tap, { room, _id: played._id, area: 'area1' });
            seat.socket.emit(GameEvents.chat, { room, message: `line ${k} ${i}` });
          }
          seat.socket.emit(GameEvents.chat, { room, message: `done ${k}` });
        });
        await Promise.all(done);

        // Each sender's "done" line is its last event, so once all four have been heard the room
        // has taken in the whole burst.
        const kept = await stored(room);
        checkInvariants(kept, start, 'after the burst');
        for (const player of [ada, ben]) {
          const before = halfOf({ ...player, room: start }, player).main.length;
          // A draw lost because two processes wrote over each other would leave the deck larger
          // than 24 cards below its start.
          assert.equal(
            halfOf({ ...player, room: kept }, player).main.length,
            before - 2 * ROUNDS,
            `every draw of ${player.nickname}'s two connections was kept`,
          );
        }
        // Only a refused draw or chat line fails the test; refusals of other events are let pass.
        assert.deepEqual(
          refused.filter((r) => r.event === GameEvents.draw || r.event === GameEvents.chat),
          [],
        );
        // Each connection's lines are all in the log, once, in the order it sent them.
        for (let k = 0; k < seats.length; k++) {
          const mine = kept.messages.filter((m) => m.endsWith(`: line ${k} ${m.split(' ').pop()}`));
          assert.deepEqual(
            mine.map((m) => m.slice(m.lastIndexOf(' ') + 1)),
            Array.from({ length: ROUNDS }, (_, i) => String(i)),
            `connection ${k}'s lines`,
          );
        }
        // Pushes left in the order of the writes: every connection's last table is the kept one.
        for (const seat of seats) {
          assert.deepEqual(
            tableOf(seat.room!),
            tableOf(rebaseImages(roomSeenBy(kept, seat.id), TEST_PUBLIC_URL)),
            `${seat.nickname}'s last push`,
          );
        }
        for (const seat of seats) seat.socket.close();
      });

      test('every connection sees the changes of a room in the order they were written, whichever process made them', async () => {
        const { ada, ben, adaToo, benToo, room } = await tableOnBothProcesses();
        const seats = [ada, ben, adaToo, benToo];
        // Each player only raises their own life, so on every connection both lives only rise.
        const seen = seats.map((seat) => {
          const lives: [number, number][] = [];
          // Both lives are read from the same pushed room, so each pair is one state of the table
          // as this connection saw it.
          seat.socket.on(GameEvents.update, (r: Room) => {
            lives.push([
              halfOf({ ...seat, room: r }, ada).life,
              halfOf({ ...seat, room: r }, ben).life,
            ]);
          });
          return lives;
        });
        const RAISES = 40;
        // Two separate waits for each connection, since the update that brings ada to 60 need not
        // be the one that brings ben there.
        const done = seats.map((s) =>
          Promise.all(
            [ada, ben].map((p) =>
              nextEvent(s.socket, GameEvents.update, {
                where: (r: Room) => halfOf({ ...s, room: r }, p).life === 20 + RAISES,
                limitMs: 20_000,
              }),
            ),
          ),
        );
        for (let i = 1; i <= RAISES; i++) {
          ada.socket.emit(GameEvents.updateLife, { room, life: 20 + i });
          ben.socket.emit(GameEvents.updateLife, { room, life: 20 + i });
        }
        await Promise.all(done);
        seen.forEach((lives, k) => {
          // Finds the first pair in which either life is lower than in the pair before, such as
          // 23, 21 followed by 22, 22. Equal values are fine, because one event raises only one of
          // the two.
          const back = lives.findIndex(
            ([a, b], i) => i > 0 && (a < lives[i - 1][0] || b < lives[i - 1][1]),
          );
          // The message shows up to two pairs before the fall and the fall itself: for back = 5
          // the slice runs from 3 to 6.
          assert.equal(
            back,
            -1,
            `connection ${k} saw an older table after a newer one: ${JSON.stringify(lives.slice(Math.max(0, back - 2), back + 1))}`,
          );
        });
        for (const seat of seats) seat.socket.close();
      });

      test('a burst of users coming online on both processes sends each chat member at most one list a second, and no one else any', async () => {
        const [one, two] = processes;
        const members = [await seatOn(one), await seatOn(two)];
        // Online but not in the public chat, so they must appear in the lists and yet receive
        // none.
        const outsiders = [await seatOn(one), await seatOn(two)];
        for (const m of members) m.socket.emit(ChatEvents.joinPublic);
        // Signed up ahead of the measured time, so that the burst consists of connections alone.
        // Below, each connects to the process it did not sign up on.
        const newcomers = await Promise.all(
          Array.from({ length: 30 }, (_, i) => signUpAt((i % 2 ? one : two).url)),
        );
        // Past the lists the members' own arrivals caused.
        await new Promise((r) => setTimeout(r, 1_200));

        const heard = new Map<Seat, { at: number; list: UserRef[] }[]>();
        for (const seat of [...members, ...outsiders]) {
          const got: { at: number; list: UserRef[] }[] = [];
          heard.set(seat, got);
          seat.socket.on(ChatEvents.onlineUsers, (list: UserRef[]) =>
            got.push({ at: Date.now(), list }),
          );
        }
        const sockets = await Promise.all(
          newcomers.map((u, i) => connectAt((i % 2 ? two : one).url, u.token)),
        );
        // Long enough for a list held back by the one-second pace to arrive, so the last one heard
        // can be expected to name everybody.
        await new Promise((r) => setTimeout(r, 2_500));

        for (const seat of outsiders)
          assert.deepEqual(heard.get(seat), [], 'outside the chat, no list');
        for (const seat of members) {
          const got = heard.get(seat)!;
          assert.ok(got.length >= 1, 'the chat hears of the newcomers');
          for (let i = 1; i < got.length; i++) {
            const gap = got[i].at - got[i - 1].at;
            // The times are taken on arrival, so a late list followed by a punctual one can be
            // less than a second apart; 800 ms leaves room for that.
            assert.ok(gap >= 800, `two lists ${gap} ms apart`);
          }
          const last = got[got.length - 1].list;
          // All 34 users must be in it: 30 newcomers, two members and two outsiders.
          for (const u of [...newcomers, ...members, ...outsiders]) {
            assert.ok(
              last.some((entry) => entry._id === u.id),
              `${u.nickname} is in the last list`,
            );
          }
        }
        for (const s of [
          ...sockets,
          ...members.map((m) => m.socket),
          ...outsiders.map((o) => o.socket),
        ])
          s.close();
      });

      test('the connection limit of an account counts its connections on every process', async () => {
        const [one, two] = processes;
        const user = await signUpAt(one.url);
        const token = await logInAt(two.url, user);
        // The limit is five: three here and two there fill it.
        const open = [
          ...(await Promise.all([1, 2, 3].map(() => connectAt(one.url, user.token)))),
          ...(await Promise.all([1, 2].map(() => connectAt(two.url, token)))),
        ];
        // Tried on both processes, since a count kept by one alone would reach only three or two
        // and let a sixth connection in.
        await assert.rejects(connectAt(two.url, token), /Too many connections/);
        await assert.rejects(connectAt(one.url, user.token), /Too many connections/);
        // The last entry was opened on the second process, while the retry below goes to the
        // first, so the freed place has to be seen across the two.
        open.pop()?.close();
        // A closed connection frees its place, wherever it was.
        let again: ClientSocket | undefined;
        const deadline = Date.now() + 5_000;
        // The service learns of the close a little later, so a refused attempt is turned into
        // undefined and tried again every 50 ms for up to five seconds.
        while (!again && Date.now() < deadline) {
          again = await connectAt(one.url, user.token).catch(() => undefined);
          if (!again) await new Promise((r) => setTimeout(r, 50));
        }
        assert.ok(again, 'a place came free');
        for (const s of [...open, again]) s.close();
      });

      test('one account making rooms on two processes at once gets one seat', async () => {
        const [one, two] = processes;
        const user = await signUpAt(one.url);
        const sockets = [
          await connectAt(one.url, user.token),
          await connectAt(two.url, await logInAt(two.url, user)),
        ];
        // Each connection settles on the first answer that is either a refusal or a room with an
        // id.
        const answers = sockets.map((s) =>
          nextEvent<{ error?: boolean; message?: string; _id?: string }>(s, RoomEvents.create, {
            where: (a) => a.error === true || a._id !== undefined,
          }),
        );
        for (const s of sockets) s.emit(RoomEvents.create, { name: 'Mine', maxPlayers: 2 });
        // The maker's own connections each hear of the room made, the refused one of its refusal.
        const heard = await Promise.all(answers);
        const refusals = heard.filter((a) => a.error);
        // Redis decides the outcome: whatever the two connections heard, the user may be seated in
        // exactly one room.
        const seated = (await store.seatedIn(user.id)).map((r) => r._id);
        assert.equal(seated.length, 1, `seated in ${seated.length} rooms`);
        // At most one and not exactly one, because the refused connection may hear of the room
        // made through the other before its own refusal, and then counts as answered.
        assert.ok(refusals.length <= 1);
        for (const r of refusals) assert.match(r.message ?? '', /You are still seated at/);
        for (const s of sockets) s.close();
      });

      test('ending a token closes its connections on every process', async () => {
        const [one, two] = processes;
        const user = await signUpAt(one.url);
        const here = await connectAt(one.url, user.token);
        // Uses the very token of the first connection, not a second login, so ending that one
        // token has to close both.
        const there = await connectAt(two.url, user.token);
        // The listeners are set before the logout, as the connections may close before its answer
        // arrives.
        const closed = [here, there].map((s) => nextEvent(s, 'disconnect'));
        const res = await fetch(`${one.url}/api/accounts/logout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: user.token }),
        });
        assert.ok(res.ok, `logout answered ${res.status}`);
        await Promise.all(closed);
      });
    },
  );
}

/**
 * Listens first and sends second, so a quick answer cannot slip by. It takes the first event of
 * that name, with no filter, and so suits only events that nothing else sends to the socket
 * meanwhile.
 */
function nextEventAfter<T>(socket: ClientSocket, event: string, send: () => void): Promise<T> {
  const answer = nextEvent<T>(socket, event);
  send();
  return answer;
}
