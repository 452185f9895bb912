/*
 * Checks the seating rules at two levels: first the seat functions on plain room records, then the
 * same rules through socket connections to a running service. The channel tests share one service
 * and three players made once, while the store is emptied before each test, so none starts with
 * rooms of an earlier one. A test acts on one player's socket and then compares up to three views:
 * the answer to the sender, what other sockets hear, and the stored record. Lobby events reach
 * everyone under shared names, so the tests start waiting before they act, and filter or fence off
 * events that belong to another step.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Server } from 'socket.io';
import {
  GameEvents,
  RoomEvents,
  emptyHalf,
  roomChannel,
  type ErrorRecord,
  type Room,
  type RoomEnterReply,
  type RoomListPayload,
  type TableCard,
} from '@orvane/protocol';
import { freeSeat, halfOf, seatOf, takeSeat } from '../src/rooms/lobby';
import { newRoom } from '../src/rooms/roomRecord';
import {
  collectEvents,
  nextEvent,
  request,
  startTestService,
  type ClientSocket,
  type TestService,
  type TestUser,
} from './helpers/service';

type Player = TestUser & { socket: ClientSocket };

const card = (id: string): TableCard => ({ _id: id, name: `Card ${id}`, image: '' });

describe('seats', () => {
  // The spread comes first and `users` last, so the seats are exactly the given list; the 'x' only
  // serves as a creator for `newRoom` when the list is empty.
  const room = (users: string[]): Room => ({ ...newRoom('r1', 'Room', users[0] ?? 'x'), users });

  test('seatOf and halfOf follow the seat order', () => {
    const r = room(['a', 'b']);
    // The place in `users` picks the half: 0 gives field0 and 1 gives field1. A user without a
    // seat gives -1 and undefined, so a caller has to check before indexing with either.
    assert.deepEqual(
      ['a', 'b', 'c'].map((u) => [seatOf(r, u), halfOf(r, u)]),
      [
        [0, 'field0'],
        [1, 'field1'],
        [-1, undefined],
      ],
    );
  });

  test('a newcomer takes the free seat, a seated user keeps theirs, a third is refused', () => {
    const one = room(['a']);
    const two = takeSeat(one, 'b');
    assert.ok(two.ok && two.changed);
    assert.deepEqual(two.ok && two.room.users, ['a', 'b']);
    assert.deepEqual(one.users, ['a'], 'the stored record is not changed in place');
    // The fallback to `one` only fits the types: the assertion above has already thrown if `two`
    // was refused.
    const again = takeSeat(two.ok ? two.room : one, 'a');
    assert.ok(again.ok && !again.changed);
    assert.deepEqual(takeSeat(two.ok ? two.room : one, 'c'), {
      ok: false,
      message: 'The room is full',
    });
  });

  test("seats carry their players' nicknames, and a freed seat drops its own", () => {
    const one = { ...room(['a']), nicknames: { a: 'ana' } };
    const two = takeSeat(one, 'b', 'bo');
    assert.ok(two.ok);
    assert.deepEqual(two.room.nicknames, { a: 'ana', b: 'bo' });
    const back = takeSeat(two.room, 'b', 'bo');
    // Identity, not equality: for a user already seated the very same record has to come back,
    // with no fresh copy made.
    assert.ok(back.ok && !back.changed && back.room === two.room);
    const left = freeSeat(two.room, 'a');
    assert.ok(left.ok);
    assert.deepEqual(left.room.nicknames, { b: 'bo' });
    assert.deepEqual(one.nicknames, { a: 'ana' }, 'the stored record is not changed in place');
  });

  test('leaving frees only the own seat; whoever stays keeps their own half', () => {
    // The two halves differ in life (12 and 7) and in cards, so a half that was swapped, merged or
    // wrongly emptied shows up in the comparisons below.
    const start: Room = {
      ...room(['a', 'b']),
      turn: 'a',
      field0: { ...emptyHalf(), hand: [card('a1')], life: 12 },
      field1: { ...emptyHalf(), area1: [card('b1')], life: 7, deckId: 'deck-b' },
    };
    // With a gone, b moves from place 1 to place 0. As the place picks the half, field1 with its
    // life of 7 and 'deck-b' has to move to field0 too; left where it was, b would be shown the
    // half of the player who left.
    const firstLeaves = freeSeat(start, 'a');
    assert.ok(firstLeaves.ok);
    assert.deepEqual(firstLeaves.room.users, ['b']);
    // The turn was with a, who left, so it passes to the player who stays. In the second case
    // below a stays and keeps it.
    assert.equal(firstLeaves.room.turn, 'b');
    assert.deepEqual(firstLeaves.room.field0, start.field1, "b's cards move with b to place 0");
    assert.deepEqual(firstLeaves.room.field1, emptyHalf());

    // Starts from the same `start` again, which works only because `freeSeat` builds a new record
    // and leaves its input as it was.
    const secondLeaves = freeSeat(start, 'b');
    assert.ok(secondLeaves.ok);
    assert.deepEqual(secondLeaves.room.users, ['a']);
    assert.equal(secondLeaves.room.turn, 'a');
    assert.deepEqual(secondLeaves.room.field0, start.field0);
    assert.deepEqual(secondLeaves.room.field1, emptyHalf());

    assert.deepEqual(freeSeat(start, 'c'), { ok: false, message: 'You are not in this room' });
  });
});

describe('the lobby over the channel', () => {
  let svc: TestService;
  let alice: Player;
  let bob: Player;
  let carol: Player;

  before(async () => {
    svc = await startTestService();
    [alice, bob, carol] = await Promise.all([
      svc.player('alice'),
      svc.player('bob'),
      svc.player('carol'),
    ]);
    // As the app does after login: the lobby opens and fetches the list, and hears room events.
    await Promise.all([alice, bob, carol].map((p) => request(p.socket, RoomEvents.get)));
  });
  after(() => svc.close());

  // Needed for more than tidy lists: a player still seated from an earlier test would be refused a
  // new room. Returning `room: undefined` from the change is what deletes the record.
  beforeEach(async () => {
    for (const room of await svc.service.ctx.rooms.list()) {
      await svc.service.ctx.rooms.apply(room._id, () => ({ room: undefined, result: null }));
    }
  });

  // Use this only for names that will be accepted. A refusal comes back on the same event without
  // `users`, so the filter passes over it and the wait is not met.
  async function create(player: Player, name: string): Promise<Room> {
    // Others' new rooms arrive on the same event: wait for this player's own.
    const mine = nextEvent<Room>(player.socket, RoomEvents.create, {
      // The service stores the trimmed name, so that is what has to match: '  Modern  ' is asked
      // for and 'Modern' is heard.
      where: (room) => room.users?.[0] === player.id && room.name === name.trim(),
    });
    player.socket.emit(RoomEvents.create, { name, maxPlayers: 2 });
    return mine;
  }

  /**
   * What `observer` hears of `event` while `action` runs. Round trips on the observer's own
   * socket before and after fence off events of earlier steps and wait for late ones.
   */
  async function heardDuring<T>(observer: Player, event: string, action: () => Promise<unknown>) {
    // Works as a fence because Socket.IO keeps the order of messages on a connection: once this
    // answer is in, whatever was sent to the observer before it has been heard as well.
    const sync = () => request(observer.socket, RoomEvents.get);
    await sync();
    const seen: T[] = [];
    const on = (payload: T) => seen.push(payload);
    observer.socket.on(event, on);
    try {
      await action();
      await sync();
    } finally {
      // The sockets outlive the test, so the listener has to go even when the action throws.
      observer.socket.off(event, on);
    }
    return seen;
  }

  /** Proves membership of the room's channel: a message sent through it reaches the socket or not. */
  async function inChannel(player: Player, room: Room): Promise<boolean> {
    // The server sends the probe straight to the channel, so the result depends on which sockets
    // have joined it and not on who is seated in the stored record.
    const heard = await collectEvents(player.socket, 'test/probe', () =>
      (svc.service.io as unknown as Server).to(roomChannel(room._id)).emit('test/probe', room._id),
    );
    return heard.length > 0;
  }

  test('"room/create" seats the creator in a fresh room and tells everyone', async () => {
    // The wait starts before the room is made, since an event that has already passed cannot be
    // heard afterwards.
    const seenByBob = nextEvent<Room>(bob.socket, RoomEvents.create);
    const room = await create(alice, '  Modern  ');
    assert.equal(room.name, 'Modern');
    assert.equal(room.maxPlayers, 2);
    assert.deepEqual(room.users, [alice.id]);
    assert.deepEqual(room.messages, []);
    for (const half of [room.field0, room.field1]) assert.deepEqual(half, emptyHalf());
    assert.deepEqual(await seenByBob, room);
    assert.equal(await inChannel(alice, room), true);
    // Hearing of a new room in the lobby does not join its channel; only the creator is in it so
    // far.
    assert.equal(await inChannel(bob, room), false);

    const list = await request<RoomListPayload>(carol.socket, RoomEvents.get);
    assert.deepEqual(list.rooms, [room]);
  });

  test('"room/create" ignores the asked seat count: every room has two', async () => {
    const room = await request<Room>(alice.socket, RoomEvents.create, {
      name: 'big',
      maxPlayers: 8,
    });
    assert.equal(room.maxPlayers, 2);
  });

  // The limits are probed from outside: 21 characters is one too many, and four blanks would pass
  // a check of the length made before trimming. Every case has to end in the same message.
  const badNames: [string, unknown][] = [
    ['no payload', undefined],
    ['no name', { maxPlayers: 2 }],
    ['an empty name', { name: '', maxPlayers: 2 }],
    ['a name of blanks only', { name: '    ', maxPlayers: 2 }],
    ['a name of 21 characters', { name: 'x'.repeat(21), maxPlayers: 2 }],
    ['a name that is not a text', { name: 12, maxPlayers: 2 }],
    ['a bare text', 'Modern'],
  ];
  for (const [what, payload] of badNames) {
    test(`"room/create" with ${what} is refused to the sender alone`, async () => {
      let answer: unknown;
      const othersSaw = await heardDuring(bob, RoomEvents.create, async () => {
        answer = await request<ErrorRecord>(alice.socket, RoomEvents.create, payload);
      });
      assert.deepEqual(answer, { error: true, message: 'Room name must be 1 to 20 characters' });
      assert.deepEqual(othersSaw, []);
      // The store was empty when the test began, so an empty list shows that the refused request
      // left no record behind.
      assert.deepEqual(await svc.service.ctx.rooms.list(), []);
    });
  }

  test('a name of exactly 20 characters after trimming is accepted', async () => {
    // Sends 22 characters, of which 20 remain once the blanks at both ends are gone, so the limit
    // has to be applied after trimming.
    const room = await create(alice, ` ${'n'.repeat(20)} `);
    assert.equal(room.name, 'n'.repeat(20));
  });

  test('entering: a newcomer is seated and everyone is told; a third is refused; a seated one comes back', async () => {
    const room = await create(alice, 'Pauper');

    // Filled inside the callback because `heardDuring` returns what the observer heard, not what
    // the action got as its answer.
    let entered: RoomEnterReply | undefined;
    const carolSaw = await heardDuring<RoomEnterReply>(carol, RoomEvents.enter, async () => {
      entered = await request<RoomEnterReply>(bob.socket, RoomEvents.enter, { _id: room._id });
    });
    assert.deepEqual(entered?.room.users, [alice.id, bob.id]);
    // The lobby's entry: the same seats, without the table's log, cards or version.
    const { version: _version, ...seats } = entered.room;
    assert.deepEqual(carolSaw, [
      { room: { ...seats, messages: [], field0: emptyHalf(), field1: emptyHalf() } },
    ]);
    assert.equal(await inChannel(bob, room), true);

    let refused: unknown;
    const aliceSaw = await heardDuring(alice, RoomEvents.enter, async () => {
      refused = await request(carol.socket, RoomEvents.enter, { _id: room._id });
    });
    assert.deepEqual(refused, { error: true, message: 'The room is full' });
    assert.deepEqual(aliceSaw, [], 'a refusal goes to the sender only');
    assert.equal(await inChannel(carol, room), false);

    let back: RoomEnterReply | undefined;
    // Alice already holds place 0, so entering again only brings her the room. The order of
    // `users` must not change either, because it decides whose half is whose.
    const bobSaw = await heardDuring(bob, RoomEvents.enter, async () => {
      back = await request<RoomEnterReply>(alice.socket, RoomEvents.enter, { _id: room._id });
    });
    assert.deepEqual(back?.room.users, [alice.id, bob.id], 'no second seat, nothing changed');
    assert.deepEqual(bobSaw, [], 'a return is answered to the sender only');
    assert.deepEqual((await svc.service.ctx.rooms.get(room._id))?.users, [alice.id, bob.id]);
  });

  test('a player seated at one table can neither create nor enter another until they leave it', async () => {
    const first = await create(alice, 'First');
    const other = await create(bob, 'Other');
    const refused = (event: string, payload: unknown) => {
      // Others' rooms travel on the same events: wait for the refusal itself.
      const answer = nextEvent<ErrorRecord>(alice.socket, event, { where: (p) => !!p?.error });
      alice.socket.emit(event, payload);
      return answer;
    };
    // Both events give the same text, naming the table that holds the player and not the one asked
    // for.
    const refusal = {
      error: true,
      message: 'You are still seated at "First": enter it and leave it first',
    };
    assert.deepEqual(await refused(RoomEvents.create, { name: 'Second', maxPlayers: 2 }), refusal);
    // Bob's table still has a free place, so this refusal can only come from the seat Alice holds
    // elsewhere.
    assert.deepEqual(await refused(RoomEvents.enter, { _id: other._id }), refusal);
    assert.deepEqual((await svc.service.ctx.rooms.get(other._id))?.users, [bob.id]);
    assert.equal((await svc.service.ctx.rooms.list()).length, 2, 'the refusal made no room');

    // Alice sits alone at 'First', so her leaving deletes it. The event is awaited before she
    // enters the other room, because until the seat is given up she would be refused again.
    const deleted = nextEvent<Room>(alice.socket, RoomEvents.deleted);
    alice.socket.emit(RoomEvents.leave, { _id: first._id });
    await deleted;
    const entered = nextEvent<RoomEnterReply>(alice.socket, RoomEvents.enter, {
      // The optional chaining lets a refusal, which carries no `room`, pass by the filter without
      // throwing.
      where: (p) => p?.room?.users?.includes(alice.id),
    });
    alice.socket.emit(RoomEvents.enter, { _id: other._id });
    assert.deepEqual((await entered).room.users, [bob.id, alice.id]);
  });

  test("a newcomer's seat reaches the table of the player already seated", async () => {
    const room = await create(alice, 'Seated');
    // The seated player gets the table's own update event, apart from the entry the lobby hears.
    // The filter keeps an update of some other room from ending the wait.
    const alicesTable = nextEvent<Room>(alice.socket, GameEvents.update, {
      where: (r) => r._id === room._id,
    });
    await request(bob.socket, RoomEvents.enter, { _id: room._id });
    assert.deepEqual((await alicesTable).users, [alice.id, bob.id]);
  });

  test('picture addresses in room records are the ones each connection reached the service by', async () => {
    const room = await create(alice, 'Pictures');
    const elsewhere = 'http://elsewhere.test:9/cards/c1/front.png';
    // Puts the card in through the store, so the record holds an address on another host. What
    // comes back below keeps the path /cards/c1/front.png but has the host the player connected
    // to.
    await svc.service.ctx.rooms.apply(room._id, (r) => ({
      room: r && { ...r, field0: { ...r.field0, area1: [{ ...card('c1'), image: elsewhere }] } },
      result: null,
    }));
    // The room list carries no cards at all; the seated player's own copy carries them.
    const { rooms } = await request<RoomListPayload>(bob.socket, RoomEvents.get);
    const listed = rooms.find((r) => r._id === room._id)!;
    assert.deepEqual(listed.field0.area1, []);
    const back = await request<RoomEnterReply>(alice.socket, RoomEvents.enter, { _id: room._id });
    assert.equal(back.room.field0.area1[0].image, `${svc.url}/cards/c1/front.png`);
  });

  // Two kinds of refusal: without a usable text id the room is 'missing', while a well-formed id
  // that matches no record is 'not found'.
  const badEnters: [string, unknown, string][] = [
    ['no payload', undefined, 'The room is missing'],
    ['no _id', {}, 'The room is missing'],
    ['an _id that is not a text', { _id: 5 }, 'The room is missing'],
    ['an unknown room', { _id: 'no-such-room' }, 'Room not found'],
  ];
  for (const [what, payload, message] of badEnters) {
    test(`"room/enter" with ${what} is refused and changes nothing`, async () => {
      const room = await create(alice, 'Standard');
      const answer = await request(bob.socket, RoomEvents.enter, payload);
      assert.deepEqual(answer, { error: true, message });
      // Compares the whole record with the one `create` returned, so a change to any field would
      // show, not just an added seat.
      assert.deepEqual(await svc.service.ctx.rooms.get(room._id), room);
    });
  }

  test('leaving frees the own seat, tells everyone and shows the freed half to the one still seated', async () => {
    const room = await create(alice, 'Legacy');
    await request(bob.socket, RoomEvents.enter, { _id: room._id });
    await svc.service.ctx.rooms.apply(room._id, (r) => ({
      room: r && { ...r, field1: { ...r.field1, hand: [card('b-hand')] } },
      result: null,
    }));

    // Bob's entry above reached Carol on the same event that she waits for next. This round trip
    // lets it arrive first; otherwise the wait could end on that entry, which still lists both
    // players.
    await request(carol.socket, RoomEvents.get);
    const carolSaw = nextEvent<RoomEnterReply>(carol.socket, RoomEvents.enter);
    const bobsTable = nextEvent<Room>(bob.socket, GameEvents.update);
    alice.socket.emit(RoomEvents.leave, { _id: room._id });
    const after = (await carolSaw).room;
    assert.deepEqual(after.users, [bob.id]);
    // The lobby learns who sits where, and nothing of the cards.
    assert.deepEqual(after.field0, emptyHalf());
    assert.deepEqual(after.field1, emptyHalf());
    const table = await bobsTable;
    // The card was written to field1 while Bob had place 1. He now has place 0, so it is read from
    // field0.
    assert.deepEqual(table.field0.hand, [card('b-hand')], 'bob keeps his own cards');
    assert.deepEqual(table.users, [bob.id]);
    assert.equal(await inChannel(alice, room), false);
    assert.equal(await inChannel(bob, room), true);
  });

  test('leaving a room one is not seated in is refused and frees no one', async () => {
    const room = await create(alice, 'Vintage');
    const answer = await request(carol.socket, RoomEvents.leave, { _id: room._id });
    assert.deepEqual(answer, { error: true, message: 'You are not in this room' });
    assert.deepEqual((await svc.service.ctx.rooms.get(room._id))?.users, [alice.id]);
    assert.deepEqual(await request(carol.socket, RoomEvents.leave, {}), {
      error: true,
      message: 'The room is missing',
    });
  });

  test('when the last player leaves, the room is deleted and everyone is told', async () => {
    const room = await create(alice, 'Draft');
    await request(bob.socket, RoomEvents.enter, { _id: room._id });
    const asked = nextEvent(alice.socket, GameEvents.request);
    // Game events name the room by its channel, while the room events take the bare id. The
    // request is left unanswered on purpose.
    bob.socket.emit(GameEvents.request, { room: roomChannel(room._id), action: 'revealHand' });
    await asked;
    // Shows that a request really is pending. Without this the empty list after the deletion would
    // prove nothing.
    assert.equal((await svc.service.ctx.rooms.pending(room._id)).length, 1);
    const stillThere = await heardDuring(carol, RoomEvents.deleted, async () => {
      bob.socket.emit(RoomEvents.leave, { _id: room._id });
      // The answer to this later request keeps the observed step open until the service has dealt
      // with Bob again after his leave.
      await request(bob.socket, RoomEvents.get);
    });
    assert.deepEqual(stillThere, []);

    // All three waits are set up before the last player leaves, and that player is among those
    // told.
    const told = [alice, bob, carol].map((p) => nextEvent<Room>(p.socket, RoomEvents.deleted));
    alice.socket.emit(RoomEvents.leave, room._id); // the bare id text is accepted too
    for (const deleted of await Promise.all(told)) {
      assert.equal(deleted._id, room._id);
      assert.deepEqual(deleted.users, []);
    }
    const list = await request<RoomListPayload>(carol.socket, RoomEvents.get);
    assert.deepEqual(list.rooms, []);
    // Its unanswered requests go with it.
    assert.deepEqual(await svc.service.ctx.rooms.pending(room._id), []);
    assert.deepEqual(await request(alice.socket, RoomEvents.enter, { _id: room._id }), {
      error: true,
      message: 'Room not found',
    });
  });

  test('"room/get" answers the sender only, with every room', async () => {
    const one = await create(alice, 'one');
    const two = await create(bob, 'two');
    let list: RoomListPayload = { rooms: [] };
    const othersSaw = await heardDuring(alice, RoomEvents.get, async () => {
      list = await request<RoomListPayload>(carol.socket, RoomEvents.get);
    });
    // Both sides are sorted, so the order in which the service lists rooms is not part of the
    // check.
    assert.deepEqual(list.rooms.map((r) => r._id).sort(), [one._id, two._id].sort());
    // All the observer heard is the answer to its own closing round trip.
    assert.equal(othersSaw.length, 1);
  });

  test('a seat is kept when the connection drops', async () => {
    const room = await create(alice, 'kept');
    alice.socket.close();
    // Gives the service time to notice the drop; checked at once, the seat could still be there
    // only because nothing had been handled yet.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual((await svc.service.ctx.rooms.get(room._id))?.users, [alice.id]);
    // The old socket stays closed, so the shared player gets a new one under the same token.
    alice = { ...alice, socket: await svc.connect(alice.token) };
    // No enter request was sent: connecting again is enough to put a seated player back in the
    // room's channel.
    assert.equal(await inChannel(alice, room), true);
  });
});
