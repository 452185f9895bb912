/*
 * Checks the address that picture links start with, and the log lines written when players join
 * and leave a table. A configured PUBLIC_URL wins over everything; without it the request's Host
 * is used if it is a plain name and port, and localhost with the service's port otherwise. These
 * rules are tested on loadConfig and publicBase alone, then on a running service through table
 * pushes and GraphQL. The last group runs a service of its own without a public address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GameEvents, RoomEvents, type Room, type RoomEnterReply } from '@orvane/protocol';
import { loadConfig } from '../src/config';
import { publicBase } from '../src/cards/pictures';
import { nextEvent, startTestService, type TestService } from './helpers/service';
import { isTrue } from './gameFixtures';
import { act, halfOf, loadFirstDeck, openTable, seatAs } from './tableHelpers';

const PUBLIC = 'https://play.orvane.test';

test('PUBLIC_URL is an http(s) origin; anything else stops the start', () => {
  assert.equal(loadConfig({}).publicUrl, undefined);
  // The trailing slash is dropped, so a path such as /cards/ can be appended without doubling it.
  assert.equal(loadConfig({ PUBLIC_URL: 'https://play.orvane.test/' }).publicUrl, PUBLIC);
  assert.equal(
    loadConfig({ PUBLIC_URL: 'http://10.0.0.5:8080' }).publicUrl,
    'http://10.0.0.5:8080',
  );
  // One case for each way to fail: no scheme, a scheme other than http or https, a path, and a
  // query.
  for (const bad of [
    'play.orvane.test',
    'ftp://x.test',
    'https://x.test/sub',
    'https://x.test/?a=1',
  ]) {
    assert.throws(() => loadConfig({ PUBLIC_URL: bad }), /PUBLIC_URL/, bad);
  }
});

test('one function builds every picture base', () => {
  const cases: [Parameters<typeof publicBase>, string][] = [
    [[{ port: 3000 }], 'http://localhost:3000'],
    [[{ port: 3000 }, { host: '192.168.1.9:3000', secure: false }], 'http://192.168.1.9:3000'],
    [[{ port: 3000 }, { host: ['a.test', 'b.test'], secure: true }], 'https://a.test'],
    // A Host that is no plain name and port is not used.
    [[{ port: 3000 }, { host: 'x.test/../evil', secure: false }], 'http://localhost:3000'],
    [[{ port: 3000 }, undefined], 'http://localhost:3000'],
    [
      [
        { port: 3000, publicUrl: PUBLIC },
        { host: 'attacker.test', secure: false },
      ],
      PUBLIC,
    ],
    [[{ port: 3000, publicUrl: PUBLIC }], PUBLIC],
  ];
  // secure chooses between https and http, and of a list of hosts the first one counts: a.test and
  // b.test give an https address on a.test.
  for (const [args, base] of cases) assert.equal(publicBase(...args), base, JSON.stringify(args));
});

describe('behind a configured public address', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ publicUrl: PUBLIC });
  });
  after(() => svc.close());

  test('every picture address is on it, whatever Host a connection or request names', async () => {
    // Alice connects under a foreign Host, which would become the base of her links if the
    // configured address did not win.
    const alice = await seatAs(svc, 'attacker.test:1');
    const bob = await seatAs(svc);
    const room = await openTable(alice, bob);
    await loadFirstDeck(alice, [bob], room);
    await act(alice, [bob], GameEvents.draw, { room, amount: 2, area: 'area1' });
    // The drawn cards are read from both players' copies of the table, since a base taken from the
    // connection could differ between them.
    const images = [
      ...halfOf(alice, alice).area1,
      ...halfOf(bob, alice).area1,
      ...halfOf(alice, alice).tokens,
    ].map((c) => c.image);
    // Two cards drawn and seen in two copies make four; without this check an empty list would
    // pass the loop below.
    isTrue(images.length >= 4);
    for (const image of images) assert.match(image, /^https:\/\/play\.orvane\.test\/cards\//);

    // GraphQL answers are a second way out for picture addresses, apart from the table's pushes.
    const res = await svc.graphql(alice.token, 'query { decks { main { image } } }');
    const decks = (res.body as { data: { decks: { main: { image: string }[] }[] } }).data.decks;
    for (const image of decks.flatMap((d) => d.main.map((c) => c.image))) {
      assert.ok(image.startsWith(`${PUBLIC}/cards/`), image);
    }
  });
});

describe('joining and leaving a table', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  test('are told to the player who stays, and kept in the room’s log', async () => {
    const alice = await seatAs(svc);
    const bob = await seatAs(svc);
    // The wait is set up before the emit that triggers it, or a quick answer could be missed.
    const created = nextEvent<Room>(alice.socket, RoomEvents.create);
    alice.socket.emit(RoomEvents.create, { name: 'Log', maxPlayers: 2 });
    const id = (await created)._id;
    // Both waits start before Bob enters, because his one event causes a line for Alice and a
    // reply for himself.
    const joined = nextEvent<string>(alice.socket, GameEvents.message);
    const entered = nextEvent<RoomEnterReply>(bob.socket, RoomEvents.enter);
    bob.socket.emit(RoomEvents.enter, { _id: id });
    assert.equal(await joined, `${bob.nickname} joined the table`);
    // The newcomer's table opens on a log that already holds the line.
    assert.deepEqual((await entered).room.messages, [`${bob.nickname} joined the table`]);

    const left = nextEvent<string>(alice.socket, GameEvents.message);
    bob.socket.emit(RoomEvents.leave, { _id: id });
    assert.equal(await left, `${bob.nickname} left the table`);
    // The stored room is read directly, as the push to Alice carries just the latest line.
    assert.deepEqual((await svc.service.ctx.rooms.get(id))!.messages, [
      `${bob.nickname} joined the table`,
      `${bob.nickname} left the table`,
    ]);
    // Coming back to a seat one still holds is no news.
    const back = nextEvent<RoomEnterReply>(alice.socket, RoomEvents.enter);
    alice.socket.emit(RoomEvents.enter, { _id: id });
    // Still two lines, Bob's join and his leave: Alice's return adds no third.
    assert.equal((await back).room.messages.length, 2);
  });
});
