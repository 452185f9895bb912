import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { APP_VERSION, ChatEvents, type UserRef } from '@orvane/protocol';
import { CHAT_HISTORY_LINES, CHAT_MESSAGES } from '../src/chat/chatLines';
import {
  collectEvents,
  nextEvent,
  request,
  startTestService,
  type ClientSocket,
  type TestService,
  type TestUser,
  waitUntil,
} from './helpers/service';

type Player = TestUser & { socket: ClientSocket };

let service: TestService;
let alice: Player;
let bob: Player;
let carol: Player;

before(async () => {
  service = await startTestService();
  alice = await service.player();
  bob = await service.player();
  carol = await service.player();
  for (const p of [alice, bob, carol]) {
    p.socket.emit(ChatEvents.joinPublic);
  }
  // Joining is only a send: one answered request after it proves the service has handled it.
  await Promise.all([alice, bob, carol].map((p) => onlineUsers(p.socket)));
});

/** Asks for the online list and waits for the asker's answer. */
function onlineUsers(socket: ClientSocket): Promise<UserRef[]> {
  const answer = nextEvent<UserRef[]>(socket, ChatEvents.onlineUsers);
  socket.emit(ChatEvents.getOnlineUsers);
  return answer;
}

after(() => service.close());

const ids = (users: UserRef[]) => users.map((u) => u._id);

test('asked for, the online users come back to the asker as { _id, nickname }', async () => {
  const users = await onlineUsers(alice.socket);
  assert.deepEqual(
    users.filter((u) => [alice.id, bob.id].includes(u._id)),
    [
      { _id: alice.id, nickname: alice.nickname },
      { _id: bob.id, nickname: bob.nickname },
    ],
  );
});

test('everyone hears the online list when someone connects and when they leave', async () => {
  const dave = await service.signUp();
  const seenByBob = nextEvent<UserRef[]>(bob.socket, ChatEvents.onlineUsers);
  const seenByCarol = nextEvent<UserRef[]>(carol.socket, ChatEvents.onlineUsers);
  const daveSocket = await service.connect(dave.token);
  assert.ok(ids(await seenByBob).includes(dave.id));
  assert.ok(ids(await seenByCarol).includes(dave.id));

  const afterLeave = nextEvent<UserRef[]>(carol.socket, ChatEvents.onlineUsers);
  daveSocket.close();
  const list = await afterLeave;
  assert.ok(!ids(list).includes(dave.id));
  assert.ok(ids(list).includes(carol.id));
});

test('a public line reaches everyone in the public chat, named by the sending connection', async () => {
  const seen = await Promise.all([
    nextEvent(alice.socket, ChatEvents.publicMessage),
    nextEvent(bob.socket, ChatEvents.publicMessage),
    nextEvent(carol.socket, ChatEvents.publicMessage),
    Promise.resolve(alice.socket.emit(ChatEvents.publicMessage, 'hello all')),
  ]);
  assert.deepEqual(seen.slice(0, 3), Array(3).fill(`${alice.nickname}: hello all`));
});

test('a newcomer reads the latest public lines back on joining, each with its time', async () => {
  const before = Date.now();
  await Promise.all([
    nextEvent(bob.socket, ChatEvents.publicMessage, {
      where: (t) => t === `${alice.nickname}: back then`,
    }),
    Promise.resolve(alice.socket.emit(ChatEvents.publicMessage, 'back then')),
  ]);
  const newcomer = await service.player();
  const heard: [unknown, unknown][] = [];
  newcomer.socket.on(ChatEvents.publicMessage, (text: unknown, stamp: unknown) => {
    heard.push([text, stamp]);
  });
  newcomer.socket.emit(ChatEvents.joinPublic);
  await waitUntil(() => heard.some(([t]) => t === `${alice.nickname}: back then`));
  const [text, stamp] = heard.at(-1)!;
  assert.equal(text, `${alice.nickname}: back then`);
  const at = (stamp as { at: number }).at;
  assert.ok(at >= before && at <= Date.now(), 'stamped when the service took it');
  assert.ok(heard.length <= CHAT_HISTORY_LINES);
  // Live lines come stamped too, after the history.
  const live = new Promise<unknown[]>((resolve) =>
    newcomer.socket.on(ChatEvents.publicMessage, (...args: unknown[]) => {
      if (args[0] === `${bob.nickname}: now`) resolve(args);
    }),
  );
  bob.socket.emit(ChatEvents.publicMessage, 'now');
  const [liveText, liveStamp] = await live;
  assert.equal(liveText, `${bob.nickname}: now`);
  assert.equal(typeof (liveStamp as { at: unknown }).at, 'number');
  newcomer.socket.close();
});

test('a public line reaches nobody who has not joined the public chat', async () => {
  const outsider = await service.player();
  const heard = await collectEvents(outsider.socket, ChatEvents.publicMessage, () =>
    request(bob.socket, ChatEvents.publicMessage, 'only for the room'),
  );
  assert.deepEqual(heard, []);
  outsider.socket.close();
});

test('refuses an over-long or blank public line to its sender only, and sends nothing', async () => {
  for (const [text, message] of [
    ['x'.repeat(101), CHAT_MESSAGES.tooLong],
    ['   ', CHAT_MESSAGES.empty],
    [42, CHAT_MESSAGES.empty],
  ] as const) {
    const heardByBob = await collectEvents(bob.socket, ChatEvents.publicMessage, async () => {
      const answer = await request(alice.socket, ChatEvents.publicMessage, text);
      assert.deepEqual(answer, { error: true, message });
    });
    assert.deepEqual(heardByBob, [], String(text));
  }
});

test('a whisper reaches its recipient and comes back to its sender, and nobody else', async () => {
  const [toBob, toAlice, toCarol] = await Promise.all([
    nextEvent(bob.socket, ChatEvents.whisper),
    nextEvent(alice.socket, ChatEvents.whisper),
    collectEvents(carol.socket, ChatEvents.whisper, () =>
      alice.socket.emit(ChatEvents.whisper, { to: { _id: bob.id }, message: 'psst: 10:30' }),
    ),
  ]);
  assert.equal(toBob, `${alice.nickname}: psst: 10:30`);
  assert.equal(toAlice, `${alice.nickname} > ${bob.nickname}: psst: 10:30`);
  assert.deepEqual(toCarol, []);
});

test('the whisper goes by the recipient id; other fields of the record are not trusted', async () => {
  const toBob = nextEvent(bob.socket, ChatEvents.whisper);
  const [heardByCarol, heardByAlice] = await Promise.all([
    collectEvents(carol.socket, ChatEvents.whisper, () => undefined),
    collectEvents(alice.socket, ChatEvents.whisper, () =>
      alice.socket.emit(ChatEvents.whisper, {
        to: { _id: bob.id, nickname: carol.nickname },
        message: 'hi',
        from: carol.nickname,
      }),
    ),
  ]);
  assert.equal(await toBob, `${alice.nickname}: hi`);
  assert.deepEqual(heardByCarol, []);
  assert.deepEqual(heardByAlice, [`${alice.nickname} > ${bob.nickname}: hi`]);
});

test('refuses whispers to nobody online, to oneself, and over-long ones', async () => {
  const gone = await service.signUp();
  const cases: [unknown, string][] = [
    [{ message: 'anyone?' }, CHAT_MESSAGES.notOnline],
    [{ to: null, message: 'anyone?' }, CHAT_MESSAGES.notOnline],
    [{ to: { _id: gone.id }, message: 'hi' }, CHAT_MESSAGES.notOnline],
    [{ to: { _id: 'no-such-user' }, message: 'hi' }, CHAT_MESSAGES.notOnline],
    [{ to: { _id: alice.id }, message: 'me' }, CHAT_MESSAGES.toSelf],
    [{ to: { _id: bob.id }, message: 'x'.repeat(101) }, CHAT_MESSAGES.tooLong],
    ['bare text', CHAT_MESSAGES.empty],
  ];
  for (const [payload, message] of cases) {
    const heardByBob = await collectEvents(bob.socket, ChatEvents.whisper, async () => {
      assert.deepEqual(await request(alice.socket, ChatEvents.whisper, payload), {
        error: true,
        message,
      });
    });
    assert.deepEqual(heardByBob, [], JSON.stringify(payload));
  }
});

test('adding and removing friends answers the whole list, which the profile then shows', async () => {
  const added = await request(carol.socket, ChatEvents.add, alice.id);
  assert.deepEqual(added, [{ _id: alice.id, nickname: alice.nickname, email: null }]);
  const both = await request<UserRef[]>(carol.socket, ChatEvents.add, bob.id);
  assert.deepEqual(ids(both).sort(), [alice.id, bob.id].sort());

  const profile = await service.graphql(
    carol.token,
    `{ user(version: "${APP_VERSION}") { user { friends { _id nickname email } } } }`,
  );
  const friends = (profile.body as { data: { user: { user: { friends: UserRef[] } } } }).data.user
    .user.friends;
  assert.deepEqual(ids(friends).sort(), [alice.id, bob.id].sort());

  const removed = await request(carol.socket, ChatEvents.remove, alice.id);
  assert.deepEqual(removed, [{ _id: bob.id, nickname: bob.nickname, email: null }]);
});

test('refuses adding oneself, an unknown id or no id', async () => {
  const cases: [unknown, string][] = [
    [bob.id, CHAT_MESSAGES.addSelf],
    ['no-such-user', CHAT_MESSAGES.unknownUser],
    ['', CHAT_MESSAGES.unknownUser],
    [{ _id: alice.id }, CHAT_MESSAGES.unknownUser],
  ];
  for (const [payload, message] of cases) {
    assert.deepEqual(await request(bob.socket, ChatEvents.add, payload), { error: true, message });
  }
  assert.deepEqual(await request(bob.socket, ChatEvents.remove, 'no-such-user'), []);
});

test('a user connected twice is listed once, hears a whisper on both, and stays listed after one closes', async () => {
  const second = await service.connect(bob.token);
  const listed = await onlineUsers(alice.socket);
  assert.equal(ids(listed).filter((id) => id === bob.id).length, 1);

  const [onFirst, onSecond] = await Promise.all([
    nextEvent(bob.socket, ChatEvents.whisper),
    nextEvent(second, ChatEvents.whisper),
    Promise.resolve(
      alice.socket.emit(ChatEvents.whisper, { to: { _id: bob.id }, message: 'both?' }),
    ),
  ]);
  assert.equal(onFirst, `${alice.nickname}: both?`);
  assert.equal(onSecond, `${alice.nickname}: both?`);

  const afterClose = nextEvent<UserRef[]>(alice.socket, ChatEvents.onlineUsers);
  second.close();
  assert.ok(ids(await afterClose).includes(bob.id));
});
