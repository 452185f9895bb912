/*
 * Drives a running service over real sockets to check how much one connection or account may take
 * and who hears lobby and presence events. Each describe block starts a service in its before hook
 * and closes it in after, so the tests of one block share rooms, chat history and online users,
 * while blocks share nothing. The flood tests sign up users, connect them, send far more than the
 * rates allow while collecting what comes back, and compare the count with a bound, often one read
 * from loadLimits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  AREAS,
  ChatEvents,
  GameEvents,
  RoomEvents,
  type Room,
  type TableCard,
  type UserRef,
} from '@orvane/protocol';
import WebSocket from 'ws';
import { loadLimits, type Limits } from '../src/config';
import { newRoom } from '../src/rooms/roomRecord';
import {
  collectEvents,
  nextEvent,
  openSocket,
  request,
  startTestService,
  waitUntil,
  type ClientSocket,
  type TestService,
} from './helpers/service';
import { loadFirstDeck, openTable, seatAs } from './tableHelpers';

/**
 * The overrides are spread last, so they win; a limit that is not named keeps the value loadLimits
 * gives for an empty object.
 */
const limitsWith = (limits: Partial<Limits>): Limits => ({ ...loadLimits({}), ...limits });

function card(i: number): TableCard {
  return { _id: `c${i}`, name: `Card ${i}`, image: `http://localhost:3000/cards/${i}/front.png` };
}

/** A raw 2.x-protocol websocket that stops reading once it is open, as a hostile client may. */
function stalledSocket(svc: TestService, token: string): Promise<WebSocket> {
  // The raw library is needed because reading has to stop on the TCP socket underneath it, and
  // because the test writes its packets by hand.
  const ws = new WebSocket(
    `ws://127.0.0.1:${svc.port}/socket.io/?EIO=3&transport=websocket&token=${token}`,
  );
  return new Promise((resolve, reject) => {
    // This rejects when the handshake fails. After the promise has settled, a first error is still
    // absorbed here, where an error event without a listener would throw.
    ws.once('error', reject);
    ws.on('message', (data) => {
      // In the Socket.IO wire format 4 is a message and 0 a connect, so 40 tells that the
      // namespace is joined. The opening packet comes earlier and starts with 0, so it is passed
      // over.
      if (!String(data).startsWith('40')) return;
      // Stop reading: whatever the service sends from now on piles up on its side.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      resolve(ws);
    });
  });
}

describe('a connection that stops reading', () => {
  let svc: TestService;
  before(async () => {
    // Both event rates are raised far above the sixty requests sent below, which leaves the bound
    // on unsent bytes as the one that closes the connection.
    svc = await startTestService({
      limits: limitsWith({ unsentBytes: 1_000_000, eventsPerSecond: 10_000, eventBurst: 10_000 }),
    });
  });
  after(() => svc.close());

  test('is closed once its unsent output passes the bound', async () => {
    // Rooms whose names are long make each room list a megabyte: the fixture only needs bulk.
    const rooms = svc.service.ctx.rooms;
    // The rooms go straight into the service's own store, not through socket events. A hundred
    // names of 10,000 characters make about 1,000,000 characters per list, which is already the
    // bound set above.
    for (let i = 0; i < 100; i++) {
      await rooms.apply(`big${i}`, () => ({
        room: newRoom(`big${i}`, 'x'.repeat(10_000), 'u'),
        result: 0,
      }));
    }
    const user = await svc.signUp();
    const ws = await stalledSocket(svc, user.token);
    const online = () => svc.service.ctx.online.isOnline(user.id);
    // Being online has to be seen first, or the later wait for the user to be gone could succeed
    // before the connection was ever counted.
    await waitUntil(online);
    // Sixty lists come to roughly 60 MB. The operating system's socket buffers swallow part of the
    // output before anything piles up in the service, so one or two lists would not be a
    // dependable trigger.
    for (let i = 0; i < 60; i++) ws.send('42["room/get"]');
    // The paused client would not notice being closed, so the test watches the service's presence
    // record instead.
    await waitUntil(() => !online(), 10_000);
    // Terminate destroys the socket at once; a normal close would wait for a handshake that this
    // end no longer reads.
    ws.terminate();
  });

  // This relies on the hundred big rooms the test before it left in the store. Twenty lists are
  // about 20 MB in total, twenty times the bound, but each is read before the next is asked for,
  // so little is ever unsent.
  test('a reader that keeps up is not closed by the same traffic', async () => {
    const user = await svc.signUp();
    const socket = await svc.connect(user.token);
    for (let i = 0; i < 20; i++) {
      // The listener is in place before the request goes out, so a quick answer cannot be missed.
      const answer = nextEvent<{ rooms: Room[] }>(socket, RoomEvents.get, 10_000);
      socket.emit(RoomEvents.get);
      assert.ok((await answer).rooms.length >= 100);
    }
    assert.ok(svc.service.ctx.online.isOnline(user.id));
  });
});

describe('the room list', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  test('carries what the lobby reads, not the tables', async () => {
    const room = newRoom('r1', 'Big table', 'u1');
    const cards = Array.from({ length: 60 }, (_, i) => card(i));
    room.users.push('u2');
    // The halves and the message log are filled so that empty lists in the answer prove the
    // service left them out. Life is set to 12 to show that a plain value of the half still gets
    // through.
    room.field0 = { ...room.field0, main: cards, area1: cards.slice(0, 20), life: 12 };
    room.field1 = { ...room.field1, graveyard: cards.slice(20, 40) };
    room.messages = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    await svc.service.ctx.rooms.apply('r1', () => ({ room, result: 0 }));

    const user = await svc.signUp();
    const socket = await svc.connect(user.token);
    const answer = nextEvent<{ rooms: Room[] }>(socket, RoomEvents.get);
    socket.emit(RoomEvents.get);
    // This service holds just the one room, so the first entry is r1.
    const [listed] = (await answer).rooms;
    assert.deepEqual(
      { _id: listed._id, name: listed.name, users: listed.users, maxPlayers: listed.maxPlayers },
      { _id: 'r1', name: 'Big table', users: ['u1', 'u2'], maxPlayers: 2 },
    );
    for (const half of [listed.field0, listed.field1]) {
      // Going through the protocol's AREAS covers every area listed there, also one added later,
      // and the third argument names the area that failed.
      for (const area of AREAS) {
        assert.deepEqual(half[area], [], area);
      }
    }
    assert.equal(listed.field0.life, 12);
    assert.deepEqual(listed.messages, []);
  });
});

describe('how fast one connection may send', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ limits: loadLimits({}) });
  });
  after(() => svc.close());

  test('public chat lines past the rate are dropped and the sender is told once', async () => {
    const [sender, listener] = [await svc.signUp(), await svc.signUp()];
    const [a, b] = [await svc.connect(sender.token), await svc.connect(listener.token)];
    a.emit(ChatEvents.joinPublic);
    b.emit(ChatEvents.joinPublic);
    // Nothing is awaited for a join here, so a short pause lets both take effect before the flood
    // starts.
    await new Promise((r) => setTimeout(r, 100));
    const refusals: unknown[] = [];
    a.on(ChatEvents.publicMessage, (p: unknown) => {
      // Refusals arrive under the same event as chat lines. A line is a string and a refusal an
      // object with an error field, so the sender's own lines are not counted.
      if (typeof p === 'object' && p !== null && 'error' in p) refusals.push(p);
    });
    const heard = await collectEvents<string>(
      b,
      ChatEvents.publicMessage,
      () => {
        for (let i = 0; i < 500; i++) a.emit(ChatEvents.publicMessage, `line ${i}`);
      },
      400,
    );
    const { chatBurst } = loadLimits({});
    // The whole burst passes at once, and a line or two may be earned back while the 500 are being
    // handled. An exact count would depend on timing.
    assert.ok(
      heard.length >= chatBurst && heard.length <= chatBurst + 2,
      `${heard.length} lines heard`,
    );
    assert.deepEqual(refusals, [
      { error: true, message: 'You are sending too fast, please slow down' },
    ]);
    // The bystander's own line still goes through at once.
    const own = nextEvent<string>(b, ChatEvents.publicMessage, {
      // Late lines of the flood may still arrive on this socket, so the wait picks out the
      // listener's own text.
      where: (l) => l.includes('mine'),
    });
    b.emit(ChatEvents.publicMessage, 'mine');
    assert.match(await own, /mine/);
  });

  test('a flood of table actions is cut off, and the table is told why once', async () => {
    const flooder = await svc.signUp();
    const socket = await svc.connect(flooder.token);
    const refusals = await collectEvents<{ event: string; message: string }>(
      socket,
      GameEvents.refused,
      () => {
        for (let i = 0; i < 300; i++) socket.emit(GameEvents.draw, { room: 'room-x', amount: 1 });
      },
      300,
    );
    // Draws on this room may be refused for other reasons as well; only the refusals about speed
    // must come exactly once.
    const tooFast = refusals.filter(
      (r) => r.message === 'You are sending too fast, please slow down',
    );
    assert.deepEqual(tooFast, [
      {
        error: true,
        event: GameEvents.draw,
        message: 'You are sending too fast, please slow down',
      },
    ]);
    // The refusals are bounded too: 300 draws must not produce anything near 300 answers.
    assert.ok(refusals.length < 100, `${refusals.length} refusals sent back`);
  });

  test('a flood of expensive events is cut off and the service stays quick for others', async () => {
    const [flooder, other] = [await svc.signUp(), await svc.signUp()];
    const [a, b] = [await svc.connect(flooder.token), await svc.connect(other.token)];
    const answers = await collectEvents(
      a,
      RoomEvents.get,
      () => {
        for (let i = 0; i < 300; i++) a.emit(RoomEvents.get);
      },
      300,
    );
    const { eventBurst } = loadLimits({});
    // If a room list cost no more than any other event, the full burst would be answered. Fewer
    // answers than that show that a list uses up more of the allowance.
    assert.ok(answers.length < eventBurst, `${answers.length} room lists answered`);
    // The clock starts after the flood has been sent and covers a single request by the other
    // user, who has an allowance of their own.
    const start = Date.now();
    const answer = nextEvent(b, RoomEvents.get);
    b.emit(RoomEvents.get);
    await answer;
    assert.ok(Date.now() - start < 1000);
  });
});

describe('the public chat history', () => {
  let svc: TestService;
  before(async () => {
    // Lines fill the history quickly; every other rate stays as it ships.
    svc = await startTestService({
      limits: limitsWith({ chatLinesPerSecond: 1_000, chatBurst: 1_000 }),
    });
  });
  after(() => svc.close());

  test('a flood of joins cannot make the service replay it without bound', async () => {
    // A join is dear: each writer joins and sends a quarter of the history within its burst.
    for (let w = 0; w < 4; w++) {
      // Four writers with 25 lines each give the hundred lines that the joiner is expected to
      // receive below.
      const writer = await svc.signUp();
      const socket = await svc.connect(writer.token);
      socket.emit(ChatEvents.joinPublic);
      // Lines come back prefixed with the nickname, so this matches only this writer's
      // twenty-fifth line, counted from 0. Waiting for it keeps the next writer from starting
      // before these lines are in.
      const last = nextEvent<string>(socket, ChatEvents.publicMessage, {
        where: (l) => l === `${writer.nickname}: line 24`,
      });
      for (let i = 0; i < 25; i++) socket.emit(ChatEvents.publicMessage, `line ${i}`);
      await last;
    }
    const joiner = await svc.signUp();
    const socket = await svc.connect(joiner.token);
    const once = await collectEvents(socket, ChatEvents.publicMessage, () =>
      socket.emit(ChatEvents.joinPublic),
    );
    // A single join replays the whole history, which gives the unit for the bound below.
    assert.equal(once.length, 100);
    const lines = await collectEvents(
      socket,
      ChatEvents.publicMessage,
      () => {
        // Replaying the history for each of the 200 joins would send 20,000 lines; the bound of
        // 500 leaves room for five replays.
        for (let i = 0; i < 200; i++) socket.emit(ChatEvents.joinPublic);
      },
      400,
    );
    // Each join the rate lets through replays the hundred lines: a handful, not the burst of 60.
    assert.ok(lines.length <= 500, `${lines.length} lines replayed`);
  });
});

describe('answers that carry a whole table or list', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ limits: loadLimits({}) });
  });
  after(() => svc.close());

  test('a seated player re-entering the own table in a flood is cut off', async () => {
    const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
    const channel = await openTable(alice, bob);
    // Entering takes the room's own id, while the table helpers work with the channel that
    // openTable returned.
    const room = alice.room!._id;
    await loadFirstDeck(alice, [bob], channel);
    await loadFirstDeck(bob, [alice], channel);
    // Let the burst spent on setting up the table fill up again.
    await new Promise((r) => setTimeout(r, 2_100));
    const answers = await collectEvents<{ room?: Room }>(
      alice.socket,
      RoomEvents.enter,
      () => {
        for (let i = 0; i < 300; i++) alice.socket.emit(RoomEvents.enter, { _id: room });
      },
      300,
    );
    // Answers without a room are left out, so only whole tables count against the bound.
    const tables = answers.filter((a) => a.room !== undefined);
    assert.ok(tables.length > 0, 'the own table is still answered');
    const { eventBurst } = loadLimits({});
    // Staying under half the burst means a whole table costs more than two ordinary events: with a
    // burst of 60, fewer than 30 may be sent.
    assert.ok(tables.length < eventBurst / 2, `${tables.length} whole tables sent`);
  });

  test('a flood of rooms made and left reaches the lobby only a few times', async () => {
    const [flooder, watcher] = [await svc.signUp(), await svc.signUp()];
    const [a, b] = [await svc.connect(flooder.token), await svc.connect(watcher.token)];
    // Fetching the list makes this connection part of the lobby. Without it no room events would
    // arrive, and the upper bound would hold without proving anything.
    await request(b, RoomEvents.get);
    const heard: unknown[] = [];
    const count = (p: unknown) => heard.push(p);
    b.on(RoomEvents.create, count);
    b.on(RoomEvents.deleted, count);
    // Each room is left as soon as it is made, as fast as the service answers.
    let made = 0;
    const until = Date.now() + 400;
    while (Date.now() < until) {
      // A refusal past the rate is told once a second, so the wait for an answer is short.
      const answer = nextEvent<Room & { error?: boolean }>(a, RoomEvents.create, 100);
      a.emit(RoomEvents.create, { name: 'r' });
      // A wait that times out becomes undefined, so a dropped request is handled like a refusal
      // and the loop goes on.
      const room = await answer.catch(() => undefined);
      if (!room || room.error) {
        // The pause gives the allowance time to refill and keeps the loop from spinning on
        // refusals.
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      made += 1;
      // The creator is the only player, so leaving deletes the room. One round can therefore cost
      // the watcher two events, one for the creation and one for the deletion.
      a.emit(RoomEvents.leave, { _id: room._id });
    }
    // Events still under way after the last round are given time to be counted.
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(made > 0, 'rooms can still be made');
    const { eventBurst } = loadLimits({});
    assert.ok(heard.length < eventBurst / 2, `${heard.length} lobby events for one bystander`);
  });

  test('a flood of online-list requests is cut off like the room list', async () => {
    const user = await svc.signUp();
    const socket = await svc.connect(user.token);
    const lists = await collectEvents(
      socket,
      ChatEvents.onlineUsers,
      () => {
        for (let i = 0; i < 300; i++) socket.emit(ChatEvents.getOnlineUsers);
      },
      300,
    );
    // The lower bound matters as much as the upper one: refusing every request would otherwise
    // pass.
    assert.ok(lists.length > 0, 'the list is still answered');
    const { eventBurst } = loadLimits({});
    assert.ok(lists.length < eventBurst / 2, `${lists.length} online lists sent`);
  });
});

describe('connections per account', () => {
  let svc: TestService;
  before(async () => {
    // New connections come faster here than an account may open them; that has a test of its own.
    svc = await startTestService({
      limits: limitsWith({ connectionsPerAccount: 3, connectsPerSecondPerAccount: 100 }),
    });
  });
  after(() => svc.close());

  test('past the limit a new connection is refused with a clear text', async () => {
    const user = await svc.signUp();
    for (let i = 0; i < 3; i++) await svc.connect(user.token);
    await assert.rejects(svc.connect(user.token), /Too many connections for this account/);
    // The refused fourth connection must not push out one of the three already open.
    assert.equal(svc.service.ctx.online.socketsOf(user.id).length, 3);
  });

  test('a burst of connections at once still leaves at most the limit open', async () => {
    const user = await svc.signUp();
    const sockets: ClientSocket[] = [];
    // Most of the thirty waits end in a rejection, which allSettled tolerates; Promise.all would
    // fail the test at the first.
    await Promise.allSettled(
      Array.from({ length: 30 }, () => {
        const s = openSocket(svc.url, user.token);
        // Each socket is kept whether or not it gets in, so that all thirty can be closed
        // afterwards.
        sockets.push(s);
        return nextEvent(s, 'connected', 2_000);
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(svc.service.ctx.online.socketsOf(user.id).length <= 3);
    for (const s of sockets) s.close();
    // A closed connection frees its place.
    await waitUntil(() => svc.service.ctx.online.socketsOf(user.id).length === 0);
    await svc.connect(user.token);
  });
});

describe('the online-users list', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ limits: loadLimits({}) });
  });
  after(() => svc.close());

  test('a burst of users coming online sends each listener at most one list a second', async () => {
    const watcher = await svc.signUp();
    const socket = await svc.connect(watcher.token);
    socket.emit(ChatEvents.joinPublic);
    // The accounts are made beforehand, so that only the connections fall into the measured time.
    const users = await Promise.all(Array.from({ length: 25 }, () => svc.signUp()));
    const lists = await collectEvents<UserRef[]>(
      socket,
      ChatEvents.onlineUsers,
      async () => {
        await Promise.all(users.map((u) => svc.connect(u.token)));
      },
      1_300,
    );
    // A window of 1.3 seconds has room for a list at its start, one a second later and one still
    // owed from the watcher's own join. A list per arrival would make 25.
    assert.ok(lists.length >= 1 && lists.length <= 3, `${lists.length} lists`);
    // The last list is whole: nobody who came online is missing from it.
    const last = lists[lists.length - 1];
    for (const u of users)
      assert.ok(
        last.some((entry) => entry._id === u.id),
        u.nickname,
      );
  });
});

describe('presence and lobby events go to those who listen', () => {
  let svc: TestService;
  before(async () => {
    // An interval of 0 sends lists without holding them back, so the short window of quietFor is
    // enough to see them.
    svc = await startTestService({ limits: { ...loadLimits({}), onlineListIntervalMs: 0 } });
  });
  after(() => svc.close());

  const quietFor = <T>(socket: ClientSocket, event: string, during: () => Promise<unknown>) =>
    collectEvents<T>(socket, event, during, 300);

  test('the online list reaches chat members only', async () => {
    const [member, outsider] = [await svc.signUp(), await svc.signUp()];
    const inChat = await svc.connect(member.token);
    const elsewhere = await svc.connect(outsider.token);
    inChat.emit(ChatEvents.joinPublic);
    await new Promise((r) => setTimeout(r, 100));
    const newcomer = await svc.signUp();
    // The outsider's listener is attached before the newcomer connects, so an unwanted list would
    // be caught.
    const outsiderLists: unknown[] = [];
    elsewhere.on(ChatEvents.onlineUsers, (l: unknown) => outsiderLists.push(l));
    const memberLists = await quietFor<UserRef[]>(inChat, ChatEvents.onlineUsers, () =>
      svc.connect(newcomer.token),
    );
    assert.ok(memberLists.some((l) => l.some((u) => u._id === newcomer.id)));
    assert.deepEqual(outsiderLists, []);
    // Asking still answers, in or out of the chat.
    const asked = nextEvent<UserRef[]>(elsewhere, ChatEvents.onlineUsers);
    elsewhere.emit(ChatEvents.getOnlineUsers);
    assert.ok((await asked).some((u) => u._id === newcomer.id));
  });

  test('room events reach the lobby and the players concerned, not every connection', async () => {
    const [creator, watcher, away] = [await svc.signUp(), await svc.signUp(), await svc.signUp()];
    const [c, w, a] = [
      await svc.connect(creator.token),
      await svc.connect(watcher.token),
      await svc.connect(away.token),
    ];
    // The watcher has the lobby open (it fetched the list); the other connection never did.
    await new Promise<void>((resolve) => {
      w.once(RoomEvents.get, () => resolve());
      w.emit(RoomEvents.get);
    });
    const awaySaw: unknown[] = [];
    for (const event of [RoomEvents.create, RoomEvents.enter, RoomEvents.deleted]) {
      // The event name is stored with the payload so that a failed comparison shows which event
      // leaked through.
      a.on(event, (p: unknown) => awaySaw.push([event, p]));
    }
    // Collecting starts here but is awaited only further down; the callback creates a room and
    // deletes it again while the watcher listens.
    const watched = collectEvents<Room>(w, RoomEvents.create, async () => {
      const own = nextEvent<Room>(c, RoomEvents.create);
      c.emit(RoomEvents.create, { name: 'Quiet', maxPlayers: 2 });
      const room = await own;
      const deleted = nextEvent(c, RoomEvents.deleted);
      c.emit(RoomEvents.leave, { _id: room._id });
      await deleted;
    });
    assert.equal((await watched).length, 1);
    // This is checked after the watcher's collecting has ended, so the other connection had the
    // same time to receive something.
    assert.deepEqual(awaySaw, []);
  });
});
