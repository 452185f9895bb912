// Watchers: the public view of a table, built once per change, and nothing a stranger may not see.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  emptyHalf,
  type ChatLine,
  type ErrorRecord,
  type Room,
  type RoomWatchReply,
  type TableRefusal,
  type UpdateCardPush,
} from '@orvane/protocol';
import type { GameEventWithRoom } from '../src/game/schemas';
import { watcherPushes } from '../src/rooms/watchers';
import { cardSeenBy, roomSeenBy } from '../src/game/visibility';
import {
  collectEvents,
  nextEvent,
  request,
  startTestService,
  waitUntil,
  type TestService,
} from './helpers/service';
import { EVENTS, generator, randomPayload } from './randomGame';
import {
  act,
  halfOf,
  loadFirstDeck,
  openTable,
  recordAll,
  seatAs,
  type Seat,
} from './tableHelpers';

/** A watcher of the room, following the table the way the app does. */
export async function watcherOf(seat: Seat, roomId: string): Promise<Seat> {
  // The reply carries the table at once. Without it the seat would have no room, and its
  // `updateCard` handler drops changes until one is set. The full reply goes into the failure
  // message, so a refusal shows its reason.
  const reply = await request<RoomWatchReply>(seat.socket, RoomEvents.watch, { _id: roomId });
  assert.equal(reply.watching, true, JSON.stringify(reply));
  seat.room = reply.room;
  return seat;
}

const idOf = (channel: string) => channel.slice('room-'.length);

describe('watchers', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  // Seats two players, loads a deck for each and lets only `a` draw seven cards, so `b` has not
  // drawn yet.
  async function played(): Promise<{ a: Seat; b: Seat; room: string }> {
    const a = await seatAs(svc);
    const b = await seatAs(svc);
    const room = await openTable(a, b);
    await loadFirstDeck(a, [b], room);
    await loadFirstDeck(b, [a], room);
    await act(a, [b], GameEvents.draw, { room, amount: 7, area: 'hand' });
    return { a, b, room };
  }

  test('a watcher gets the table as a stranger sees it, and the players see who watches', async () => {
    const { a, b, room } = await played();
    const c = await seatAs(svc);
    const toAda = nextEvent<Room>(a.socket, GameEvents.update, {
      where: (r) => (r.watchers?.length ?? 0) > 0,
    });
    await watcherOf(c, idOf(room));
    assert.deepEqual((await toAda).watchers, [{ _id: c.id, nickname: c.nickname }]);
    const hand = halfOf(c, a).hand;
    assert.equal(hand.length, 7);
    assert.ok(
      hand.every((card) => card.name === '' && card.image === ''),
      'hands as backs',
    );
    assert.equal(halfOf(c, a).deckId, undefined);
    assert.equal(halfOf(c, b).deckId, undefined);

    // A's draw and move reach the watcher: the moved card with its face, the hand as backs.
    const before = halfOf(c, a).hand.length;
    // `c` is listed among the others so that `act` also waits for the watcher's connection;
    // reading `c.room` earlier could find the old table.
    await act(a, [b, c], GameEvents.draw, { room, amount: 1, area: 'hand' });
    assert.equal(halfOf(c, a).hand.length, before + 1);
    const moved = halfOf(a, a).hand[0];
    await act(a, [b, c], GameEvents.send, { room, from: 'hand', card: moved, to: 'area1' });
    assert.equal(halfOf(c, a).area1.at(-1)?.name, moved.name);
    await act(a, [b, c], GameEvents.tap, { room, _id: moved._id, area: 'area1' });
    assert.equal(halfOf(c, a).area1.at(-1)?.tapped, true, 'one changed card reaches watchers too');
    assert.ok(
      c.lines.some((l) => l.includes(a.nickname)),
      'the log reaches watchers',
    );
  });

  test('a watcher from the lobby is not sent the lobby’s copy of the table, only the table', async () => {
    const { a, room } = await played();
    const c = await seatAs(svc);
    await request(c.socket, RoomEvents.get);
    // Recording starts after the lobby request, so the list holds only what comes from here on.
    // `other` stays in the lobby as the control: it must get the record that the watcher must not.
    const seen = recordAll(c.socket);
    const other = await seatAs(svc);
    await request(other.socket, RoomEvents.get);
    const counted = nextEvent<{ room: Room }>(other.socket, RoomEvents.enter);
    await watcherOf(c, idOf(room));
    // The rest of the lobby still counts the watcher.
    assert.deepEqual((await counted).room.watchers, [{ _id: c.id, nickname: c.nickname }]);
    // Anything sent to the watcher before the marker has arrived by the time the list is checked,
    // so an empty list means nothing was sent.
    await act(a, [c], GameEvents.updateLife, { room, life: 19 });
    assert.deepEqual(
      seen.filter(([event]) => event === RoomEvents.enter),
      [],
      'no lobby record reached the watcher',
    );
    assert.equal(halfOf(c, a).main.length, halfOf(a, a).main.length);
  });

  test('every table event of a watcher is refused; the chat is open unless the room says not', async () => {
    const { a, b, room } = await played();
    const c = await watcherOf(await seatAs(svc), idOf(room));
    // Each of these gets the same refusal, sent to the watcher's own socket. The deck id 'x' must
    // not get an answer of its own, so the watcher is turned away before the deck matters.
    for (const [event, payload] of [
      [GameEvents.draw, { room, amount: 1, area: 'hand' }],
      [GameEvents.passTurn, { room }],
      [GameEvents.updateLife, { room, life: 1 }],
      [GameEvents.selectDeck, { room, _id: 'x' }],
    ] as const) {
      const refused = nextEvent<TableRefusal>(c.socket, GameEvents.refused);
      c.socket.emit(event, payload);
      assert.equal((await refused).message, 'Watchers cannot change the table', event);
    }
    assert.equal(halfOf(a, a).life, 20);
    const heard = nextEvent<ChatLine>(a.socket, GameEvents.chat);
    c.socket.emit(GameEvents.chat, { room, message: 'good luck' });
    assert.deepEqual(await heard, { nickname: c.nickname, message: 'good luck' });
    await waitUntil(() => b.log.includes(`${c.nickname}: good luck`));

    // A room whose creator forbade watchers, and one whose watchers may only read.
    const d = await seatAs(svc);
    const closed = await request<Room>(d.socket, RoomEvents.create, {
      name: 'No lookers',
      maxPlayers: 2,
      noWatchers: true,
    });
    const nope = await request<ErrorRecord>(c.socket, RoomEvents.watch, { _id: closed._id });
    assert.equal(nope.message, 'This room takes no watchers');
    const e = await seatAs(svc);
    const quiet = await request<Room>(e.socket, RoomEvents.create, {
      name: 'Quiet',
      maxPlayers: 2,
      quietWatchers: true,
    });
    await watcherOf(c, quiet._id);
    const hushed = nextEvent<TableRefusal>(c.socket, GameEvents.refused);
    c.socket.emit(GameEvents.chat, { room: `room-${quiet._id}`, message: 'hi' });
    assert.equal((await hushed).message, 'Watchers cannot write to this table');
  });

  test('a watcher who closes the page or stops watching leaves the list, and gets nothing more', async () => {
    const { a, b, room } = await played();
    const c = await watcherOf(await seatAs(svc), idOf(room));
    const d = await watcherOf(await seatAs(svc), idOf(room));
    // Both watchers have to be listed first; otherwise the wait for a length of 1 could succeed
    // before the second one shows up, with nobody having left.
    await waitUntil(() => a.room?.watchers?.length === 2);
    c.socket.close();
    await waitUntil(() => a.room?.watchers?.length === 1);
    assert.deepEqual(a.room?.watchers, [{ _id: d.id, nickname: d.nickname }]);
    d.socket.emit(RoomEvents.stopWatching, { _id: idOf(room) });
    // After the last watcher leaves, the field is missing altogether and not an empty list.
    await waitUntil(() => a.room?.watchers === undefined);
    // `act` waits on `a` and `b` only: `d` should get no more chat from the table, so listing it
    // would leave the wait without its marker. Their markers bound the time in which an update for
    // `d` would be collected.
    const after = await collectEvents(d.socket, GameEvents.update, () =>
      act(a, [b], GameEvents.passTurn, { room }),
    );
    assert.deepEqual(after, []);
  });

  test('a watcher who takes the free seat plays from it', async () => {
    const a = await seatAs(svc);
    const made = await request<Room>(a.socket, RoomEvents.create, { name: 'Open', maxPlayers: 2 });
    const c = await watcherOf(await seatAs(svc), made._id);
    await request(c.socket, RoomEvents.enter, { _id: made._id });
    await waitUntil(() => a.room?.users.length === 2 && a.room.watchers === undefined);
  });

  test('across every push a watcher receives in a played game, nothing a stranger may not see', async () => {
    const { a, b, room } = await played();
    const c = await seatAs(svc);
    // The watcher's recorder goes in before the watch request, so nothing pushed from then on
    // escapes the search below.
    const theirs = recordAll(c.socket);
    const adas = recordAll(a.socket);
    await watcherOf(c, idOf(room));
    await waitUntil(() => adas.some(([e, p]) => e === GameEvents.update && (p as Room).watchers));
    // Empties the same array that the recorder fills. The update announcing the watcher would
    // otherwise sit first in the log of `a`, and the copies below are paired by index.
    adas.length = 0;
    const rand = generator(20_270_103);
    const players = [a, b];
    for (let i = 0; i < 150; i++) {
      // The players take turns, `a` on even steps and `b` on odd ones. An `authorize` pick is
      // skipped but still uses up its step, so fewer than 150 events may be sent.
      const actor = players[i % 2];
      const event = EVENTS[Math.floor(rand() * EVENTS.length)] as GameEventWithRoom;
      if (event === GameEvents.authorize) continue;
      const payload = randomPayload(actor.room!, actor, event, rand) as Record<string, unknown>;
      // `room` comes last so that it replaces any room in the random payload. Waiting for `c` as
      // well keeps the three copies at the same step.
      await act(actor, players.filter((p) => p !== actor).concat(c), event, { ...payload, room });
    }
    const events = new Set(theirs.map(([e]) => e));
    for (const never of [GameEvents.view, GameEvents.request, GameEvents.scoop])
      assert.ok(!events.has(never), `a watcher is never sent "${never}"`);
    // The whole record is searched as text, so a forbidden key is found at any depth and in any
    // event, not just in room copies.
    const text = JSON.stringify(theirs);
    assert.ok(!text.includes('"deckId"'), 'no deck id');
    assert.ok(!text.includes('"history"'), 'no history');
    // The table's chat marks made the room record who said them: that stays on the service.
    assert.ok(!text.includes('"lineSenders"'), 'no senders of the log');

    // Each copy the watcher got is the stranger's view of the copy Ada got at the same step.
    const updates = (log: [string, unknown][]) =>
      log.filter(([e]) => e === GameEvents.update).map(([, p]) => p as Room);
    const watched = updates(theirs);
    const adaSaw = updates(adas);
    // Guards against an empty pass: with no copies recorded, the comparisons below would have
    // nothing to compare.
    assert.ok(watched.length > 20, `a played game: ${watched.length} copies`);
    assert.equal(watched.length, adaSaw.length);
    // The copy sent to `a` shows that player's own cards, so the watcher's copy should equal it
    // once `roomSeenBy` has reduced it to a stranger's view.
    watched.forEach((copy, i) => assert.deepEqual(copy, roomSeenBy(adaSaw[i], ''), `copy ${i}`));
    const cards = (log: [string, unknown][]) =>
      log.filter(([e]) => e === GameEvents.updateCard).map(([, p]) => p as UpdateCardPush);
    const watchedCards = cards(theirs);
    const adaCards = cards(adas);
    assert.equal(watchedCards.length, adaCards.length);
    watchedCards.forEach((push, i) => {
      const own = adaCards[i];
      const seen = cardSeenBy(adaSaw[0], '', own.field, own.area, own.card);
      assert.deepEqual(push, { ...own, card: seen }, `card ${i}`);
    });
    // Nothing face down anywhere carries a face.
    for (const copy of watched) {
      for (const half of [copy.field0, copy.field1]) {
        for (const area of ['hand', 'main', 'sideboard'] as const) {
          // Read straight from the pushed names, without the visibility functions, so this check
          // stands apart from the comparisons above.
          for (const card of half[area]) if (!card.revealed) assert.equal(card.name, '');
        }
      }
    }
  });
});

describe('watching, players and watchers on different connections of one user', () => {
  test('a seated player cannot watch their own table', async () => {
    const svc = await startTestService();
    // This test has a service of its own, closed in `finally` so that a failed assertion does not
    // leave it running.
    try {
      const a = await seatAs(svc);
      const made = await request<Room>(a.socket, RoomEvents.create, {
        name: 'Mine',
        maxPlayers: 2,
      });
      const refused = await request<ErrorRecord>(a.socket, RoomEvents.watch, { _id: made._id });
      assert.equal(refused.message, 'You are seated at this table');
      const gone = await request<ErrorRecord>(a.socket, RoomEvents.watch, { _id: 'nope' });
      assert.equal(gone.message, 'Room not found');
    } finally {
      await svc.close();
    }
  });
});

describe('the watchers’ pushes of one change', () => {
  // Built by hand, without a service: a face-down card named 'Secret', a deck id and one watcher
  // are enough to show what the view must hide.
  const room = {
    _id: 'r1',
    name: 'R',
    maxPlayers: 2,
    users: ['a', 'b'],
    watchers: [{ _id: 'c', nickname: 'Cy' }],
    messages: [],
    version: 2,
    field0: { ...emptyHalf(), hand: [{ _id: 'h1', name: 'Secret', image: 'x' }], deckId: 'd1' },
    field1: emptyHalf(),
  } as Room;

  test('when no player reads whole rooms, the watchers still get the new view, once', () => {
    // The two rooms differ only in version, 1 against 2, and that has to count as a change. Only a
    // log line is being pushed, so the view cannot be taken from a player's update and has to be
    // made here.
    const { first, after } = watcherPushes({ ...room, version: 1 }, room, [
      { to: { room: 'room-r1' }, event: GameEvents.message, payload: 'a line' },
    ]);
    // `after` has one entry for each push handed in: one here, none in the next test.
    assert.deepEqual(after, [undefined]);
    assert.equal(first?.length, 1);
    assert.equal(first?.[0].event, GameEvents.update);
    const view = JSON.parse(JSON.stringify(first?.[0].payload)) as Room;
    assert.equal(view.field0.hand[0].name, '');
    assert.equal(view.field0.deckId, undefined);
  });

  test('no watchers, no pushes; an unchanged table, no view', () => {
    const alone = { ...room, watchers: undefined };
    // Strict comparison treats a present but undefined key as a difference, so `first` has to be
    // absent here, not just undefined.
    assert.deepEqual(watcherPushes(alone, alone, []), { after: [] });
    assert.deepEqual(watcherPushes(room, room, []), { after: [] });
  });
});
