/*
 * Follows a player's seat from a lost connection to its return or release, first through the
 * room-store functions and then through a running service with client sockets. The first suite
 * hands in times as plain numbers, so nothing in it sleeps. The later suites start services with
 * chosen periods: the one under test is mostly short, while those that must not interfere last a
 * minute or more. They compare what the opponent's socket, the lobby onlooker's socket and the
 * stored room show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  type ErrorRecord,
  type Room,
  type RoomEnterReply,
} from '@orvane/protocol';
import { attendance, emptySince } from '../src/rooms/attendance';
import { MemoryRoomClock } from '../src/rooms/RoomClock';
import { newRoom } from '../src/rooms/roomRecord';
import { MemoryRoomStore } from '../src/rooms/RoomStore';
import type { Outbox, Push } from '../src/outbox/Outbox';
import {
  nextEvent,
  request,
  startTestService,
  waitUntil,
  type TestService,
} from './helpers/service';
import { openTable, seatAs, type Seat } from './tableHelpers';

/** An outbox that keeps what it was handed. */
function keepingOutbox(): Outbox & { sent: Push[] } {
  // `send` appends to the same array that is returned as `sent`, so a test can read pushes made
  // after the outbox was built. What goes to `publish` is dropped and cannot be asserted on.
  const sent: Push[] = [];
  return { sent, send: (pushes) => void sent.push(...pushes), publish: () => undefined };
}

/**
 * Filling the seats by overriding fields gives fixed ids and nicknames, which the log lines below
 * are compared with.
 */
function twoSeated(): Room {
  return {
    ...newRoom('r1', 'Room', 'a', 2, 'Ann'),
    users: ['a', 'b'],
    nicknames: { a: 'Ann', b: 'Bob' },
  };
}

describe('seats away and back, in the room store', () => {
  test('away marks the seat with its time, once; back clears it; the room is empty only when all are away', async () => {
    const outbox = keepingOutbox();
    const store = new MemoryRoomStore(outbox);
    // The callback ignores whatever the store holds under `r1` and returns a whole room, which is
    // how the test gets its starting state.
    await store.apply('r1', () => ({ room: twoSeated(), result: undefined }));
    const first = await attendance.away(store, 'r1', 'b', 1_000);
    // Besides checking, `assert.ok` narrows the result type, so `room` and `emptySince` can be
    // read from it afterwards.
    assert.ok(first.changed);
    assert.deepEqual(first.room.away, { b: 1_000 });
    assert.equal(first.emptySince, undefined, 'Ann is still here');
    // A repeated loss reports no change, so the later time 2_000 does not replace 1_000 and cannot
    // lengthen the grace.
    assert.deepEqual(await attendance.away(store, 'r1', 'b', 2_000), { changed: false });
    const both = await attendance.away(store, 'r1', 'a', 3_000);
    assert.ok(both.changed);
    // With Bob away since 1_000 and Ann since 3_000, the room is empty from 3_000: the latest of
    // the away times counts, not the first.
    assert.equal(both.emptySince, 3_000);
    const back = await attendance.back(store, 'r1', 'b');
    assert.ok(back.changed);
    assert.deepEqual(back.room.away, { a: 3_000 });
    assert.equal(emptySince(back.room), undefined);
    const room = store.peek('r1')!;
    // Taking the last three lines leaves out whatever the log held before. It also shows that the
    // repeated loss at 2_000 wrote no second line for Bob.
    assert.deepEqual(room.messages.slice(-3), [
      'Bob lost connection',
      'Ann lost connection',
      'Bob is back',
    ]);
    // Ann (still here when Bob went) was told, by log and notice; nobody tells Bob of himself.
    const aboutBob = outbox.sent.filter((p) => p.payload === 'Bob lost connection');
    // The order matters in this comparison: the log line goes out before the notice.
    assert.deepEqual(
      aboutBob.map((p) => [p.event, p.to]),
      [
        [GameEvents.message, { user: 'a' }],
        [GameEvents.notice, { user: 'a' }],
      ],
    );
  });

  test('a seat frees only once its grace is over, and the last one takes the room along', async () => {
    const store = new MemoryRoomStore(keepingOutbox());
    await store.apply('r1', () => ({ room: twoSeated(), result: undefined }));
    await attendance.away(store, 'r1', 'b', 1_000);
    // Away since 1_000 with a grace of 1_000, the seat is due at 2_000. Asked at 1_500 it stays
    // taken, and `retryAt` says when to ask again.
    assert.deepEqual(await attendance.expireSeat(store, 'r1', 'b', 1_500, 1_000), {
      done: false,
      retryAt: 2_000,
    });
    // Ann is not away, so even a late time frees nothing, and the missing `retryAt` says there is
    // no deadline to wait for.
    assert.deepEqual(await attendance.expireSeat(store, 'r1', 'a', 5_000, 1_000), { done: false });
    // The boundary is inclusive: at exactly 1_000 + 1_000 the grace counts as over.
    assert.deepEqual(await attendance.expireSeat(store, 'r1', 'b', 2_000, 1_000), {
      done: true,
      deleted: false,
    });
    assert.deepEqual(store.peek('r1')?.users, ['a']);
    // Once nobody is away the field is gone altogether, not left as an empty object.
    assert.equal(store.peek('r1')?.away, undefined);
    await attendance.away(store, 'r1', 'a', 3_000);
    assert.deepEqual(await attendance.expireSeat(store, 'r1', 'a', 9_000, 1_000), {
      done: true,
      deleted: true,
    });
    assert.equal(store.peek('r1'), undefined);
  });

  test('the clock hands each due deadline out once', async () => {
    const clock = new MemoryRoomClock();
    const seat = { kind: 'seat' as const, roomId: 'r1', userId: 'b' };
    const idle = { kind: 'idle' as const, roomId: 'r1' };
    await clock.set(seat, 100);
    await clock.set(idle, 300);
    assert.deepEqual(await clock.takeDue(50, 10), []);
    // A deadline equal to the given time is already due. The idle one at 300 stays behind and
    // comes out with the next call that reaches it.
    assert.deepEqual(await clock.takeDue(100, 10), [seat]);
    assert.deepEqual(await clock.takeDue(1_000, 10), [idle]);
    assert.deepEqual(await clock.takeDue(1_000, 10), []);
  });
});

/** Two players at one table, and an onlooker in the lobby. */
async function table(svc: TestService): Promise<{ a: Seat; b: Seat; c: Seat; roomId: string }> {
  const a = await seatAs(svc);
  const b = await seatAs(svc);
  const c = await seatAs(svc);
  const channel = await openTable(a, b);
  // Waiting for the reply means the service has handled the onlooker's request before the test
  // goes on to expect room rows on this socket.
  await request(c.socket, RoomEvents.get);
  // The room id is what follows the prefix: `room-abc` gives `abc`.
  return { a, b, c, roomId: channel.slice('room-'.length) };
}

describe('who is at the table, over the channel', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ seatGraceMs: 60_000, roomIdleMs: 60_000 });
  });
  after(() => svc.close());

  test("the others hear when a player's last connection drops and when they come back", async () => {
    const { a, b, c, roomId } = await table(svc);
    // A second connection of Bob's keeps him here when the first goes.
    const second = await svc.connect(b.token);
    const quiet: string[] = [];
    a.socket.on(GameEvents.notice, (n: string) => quiet.push(n));
    b.socket.close();
    // That nothing arrives cannot be awaited as an event, so the test lets a fixed time pass
    // before it looks at the list.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(quiet, [], 'Bob still has a connection');

    const notice = nextEvent<string>(a.socket, GameEvents.notice);
    // Both listeners are in place before the last connection closes. The filter passes over rows
    // of other rooms and rows of this room sent before Bob was marked away.
    const row = nextEvent<RoomEnterReply>(c.socket, RoomEvents.enter, {
      where: (r) => r.room._id === roomId && r.room.away?.[b.id] !== undefined,
    });
    second.close();
    assert.equal(await notice, `${b.nickname} lost connection`);
    await waitUntil(() => a.room?.away?.[b.id] !== undefined);
    assert.ok(a.lines.includes(`${b.nickname} lost connection`));
    const since = (await row).room.away?.[b.id];
    assert.ok(
      since !== undefined && Math.abs(since - Date.now()) < 5_000,
      'the lobby row says since when',
    );

    const backNotice = nextEvent<string>(a.socket, GameEvents.notice);
    const again = await svc.connect(b.token);
    assert.equal(await backNotice, `${b.nickname} is back`);
    await waitUntil(() => a.room?.away === undefined);
    const entered = await request<RoomEnterReply>(again, RoomEvents.enter, { _id: roomId });
    assert.deepEqual(entered.room.users, [a.id, b.id], 'the seat and the table are his again');
    assert.equal(entered.room.away, undefined);
  });

  test('a seat may be freed by the other player only once its player is away long enough', async () => {
    // The long seat grace keeps the service from freeing the seat by itself, so a release in this
    // test comes from the opponent's request. With `awayGraceMs` at 0 the loss is marked without a
    // delay.
    const local = await startTestService({
      freeSeatAfterMs: 300,
      seatGraceMs: 60_000,
      awayGraceMs: 0,
    });
    try {
      const { a, b, roomId } = await table(local);
      const early = await request<ErrorRecord>(a.socket, RoomEvents.freeSeat, { _id: roomId });
      assert.equal(early.message, 'That seat is not free to take: its player is here');
      b.socket.close();
      await waitUntil(() => a.room?.away?.[b.id] !== undefined);
      const soon = await request<ErrorRecord>(a.socket, RoomEvents.freeSeat, { _id: roomId });
      // The limit of 300 ms is worded in seconds and appears as 1 in the message.
      assert.match(soon.message, /away less than 1 seconds/);
      await new Promise((r) => setTimeout(r, 350));
      // Success is seen in the room the opponent receives, so this is a plain emit with no reply
      // awaited.
      a.socket.emit(RoomEvents.freeSeat, { _id: roomId });
      await waitUntil(() => a.room?.users.length === 1);
      assert.deepEqual(a.room?.field1.hand, [], "the freed half's cards left with its player");
      const outsider = await seatAs(local);
      // The seat is free by now, so the refusal rests on membership: a user outside the room has
      // no say over its seats.
      const refused = await request<ErrorRecord>(outsider.socket, RoomEvents.freeSeat, {
        _id: roomId,
      });
      assert.equal(refused.message, 'You are not in this room');
    } finally {
      await local.close();
    }
  });
});

/** Resolves once the service has counted out every connection of the user it had. */
function countedOut(svc: TestService, userId: string): Promise<void> {
  // Closing a client socket returns before the service has noticed. Without this wait a quick
  // reconnect could overlap the old connection, and the test would never produce a real gap.
  return waitUntil(() => svc.service.ctx.online.socketsOf(userId).length === 0);
}

/** What the table tells a player of the other's coming and going. */
function comingAndGoing(seat: Seat): string[] {
  // All three kinds of event go into one list in order of arrival, so a single comparison with an
  // empty list covers them together. A room with nobody away is noted as `room: away undefined`.
  const told: string[] = [];
  seat.socket.on(GameEvents.notice, (n: string) => told.push(`notice: ${n}`));
  seat.socket.on(GameEvents.message, (line: string) => told.push(`line: ${line}`));
  seat.socket.on(GameEvents.update, (room: Room) =>
    told.push(`room: away ${JSON.stringify(room.away)}`),
  );
  return told;
}

describe('a short grace before a seat is away', () => {
  const SEAT_GRACE_MS = 3_000;
  let svc: TestService;
  before(async () => {
    // The default AWAY_GRACE_MS, below a short seat grace.
    svc = await startTestService({ seatGraceMs: SEAT_GRACE_MS, roomIdleMs: 60_000 });
    // With a grace of 0 there would be no interval to reconnect in, and the tests below would not
    // exercise what they describe.
    assert.ok(svc.service.ctx.config.awayGraceMs > 0);
  });
  after(() => svc.close());

  test('a channel that closes and opens again within the grace tells nobody anything', async () => {
    const { a, b, c, roomId } = await table(svc);
    // Recording starts after the table is set up, so the events of opening it are not in the list.
    const toA = comingAndGoing(a);
    const rows: RoomEnterReply[] = [];
    c.socket.on(RoomEvents.enter, (r: RoomEnterReply) => rows.push(r));
    b.socket.close();
    // The old connection is gone before the new one opens, as when the app moves its channel.
    await countedOut(svc, b.id);
    const again = await svc.connect(b.token);
    await svc.service.departures.settle(Infinity);
    await request(again, RoomEvents.enter, { _id: roomId });
    // This reply comes over the same socket as the pushes, so anything sent to the opponent
    // earlier should have arrived before the list is checked.
    await request(a.socket, RoomEvents.get);
    assert.deepEqual(toA, [], 'the opponent was told nothing');
    assert.deepEqual(rows, [], 'nor the lobby');
    const room = await svc.service.ctx.rooms.get(roomId);
    assert.equal(room?.away, undefined);
    assert.ok(
      !room?.messages.some((l) => l.includes('lost connection') || l.includes('is back')),
      "nothing in the table's log",
    );
  });

  test('a loss past the grace is told once, from when the connection went, and the seat frees by its own clock', async () => {
    const { a, b, roomId } = await table(svc);
    const seatClock: number[] = [];
    const clock = svc.service.ctx.clock;
    // The bound original is kept so that the wrapper can pass each deadline on. The service goes
    // on working as usual while the test notes the times set for seats of this room.
    const set = clock.set.bind(clock);
    clock.set = (d, at) => {
      if (d.kind === 'seat' && d.roomId === roomId) seatClock.push(at);
      return set(d, at);
    };
    try {
      // Back and gone again within the grace: the later loss is the one that counts.
      b.socket.close();
      await countedOut(svc, b.id);
      const again = await svc.connect(b.token);
      // Taken before the close, so the second loss cannot be earlier than this, while the first
      // one was counted out before it.
      const lastLoss = Date.now();
      again.close();
      // No `await` stands between the close and this listener, so the notice cannot slip past it.
      const notice = await nextEvent<string>(a.socket, GameEvents.notice);
      const toldAt = Date.now();
      assert.equal(notice, `${b.nickname} lost connection`);
      await waitUntil(() => a.room?.away?.[b.id] !== undefined);
      const since = a.room?.away?.[b.id] ?? 0;
      assert.ok(since >= lastLoss, 'away from the second loss, not the first');
      // The notice comes no sooner than one away grace after the loss. Had the seat been stamped
      // when that grace ended, adding the grace again would give a time later than `toldAt`.
      assert.ok(
        since + svc.service.ctx.config.awayGraceMs <= toldAt,
        'the away time is the loss, not the end of the grace',
      );
      // A single entry shows that the first, short loss set no seat deadline. For a loss at 10_000
      // the entry would be 13_000, however late the notice went out.
      assert.deepEqual(seatClock, [since + SEAT_GRACE_MS], 'the seat clock counts from the loss');

      const freed = `${b.nickname} was away too long: the seat is free`;
      await waitUntil(() => a.lines.includes(freed), SEAT_GRACE_MS + 5_000);
      const room = await svc.service.ctx.rooms.get(roomId);
      assert.deepEqual(room?.users, [a.id]);
      assert.equal(
        room?.messages.filter((l) => l === `${b.nickname} lost connection`).length,
        1,
        'told once',
      );
      assert.ok(!room?.messages.includes(`${b.nickname} is back`));
    } finally {
      // The service is shared by the suite, so its clock gets the original method back even when
      // an assertion fails.
      clock.set = set;
    }
  });
});

describe('a service that stops within a grace', () => {
  test('marks the seats away from their loss before its stores close, and waits for no timer', async () => {
    const svc = await startTestService({ awayGraceMs: 60_000, seatGraceMs: 120_000 });
    const { a, b, roomId } = await table(svc);
    const before = Date.now();
    b.socket.close();
    await countedOut(svc, b.id);
    // `before` and `lost` bracket the moment the service counted Bob out. An away time stamped
    // during shutdown instead would normally fall after `lost`.
    const lost = Date.now();
    // A grace of a minute would hold the test far past its limit if closing waited for it.
    await svc.close();
    // Read after the close, so the seats must have been marked by the time it finished.
    const room = await svc.service.ctx.rooms.get(roomId);
    const bSince = room?.away?.[b.id];
    assert.ok(bSince !== undefined && bSince >= before && bSince <= lost, 'away from its loss');
    assert.ok(room?.away?.[a.id] !== undefined, 'the player whose connection the stop closed too');
    assert.ok(room?.messages.includes(`${b.nickname} lost connection`));
  });
});

describe('rooms that close themselves', () => {
  test('an away seat is freed after SEAT_GRACE_MS, as if its player had left', async () => {
    const svc = await startTestService({ seatGraceMs: 300, roomIdleMs: 60_000, awayGraceMs: 0 });
    try {
      const { a, b, c, roomId } = await table(svc);
      // Registered before the close, because the seat may be free 300 ms later. The filter waits
      // for the row with a single player left.
      const freed = nextEvent<RoomEnterReply>(c.socket, RoomEvents.enter, {
        where: (r) => r.room._id === roomId && r.room.users.length === 1,
      });
      b.socket.close();
      await freed;
      await waitUntil(() => a.room?.users.length === 1);
      assert.ok(a.lines.includes(`${b.nickname} was away too long: the seat is free`));
      // Coming back later, Bob is a newcomer: the seat is anyone's.
      const back = await svc.connect(b.token);
      const entered = await request<RoomEnterReply>(back, RoomEvents.enter, { _id: roomId });
      assert.deepEqual(entered.room.users, [a.id, b.id]);
      // The user list reads the same as if Bob had kept his seat. The empty `main` is what shows
      // that he got a new half.
      assert.ok(entered.room.field1.main.length === 0, 'his old half did not wait for him');
    } finally {
      await svc.close();
    }
  });

  test('a player back within the grace keeps the seat', async () => {
    const svc = await startTestService({ seatGraceMs: 600, roomIdleMs: 60_000, awayGraceMs: 0 });
    try {
      const { a, b, roomId } = await table(svc);
      b.socket.close();
      await waitUntil(() => a.room?.away?.[b.id] !== undefined);
      const back = await svc.connect(b.token);
      // 900 ms is past the 600 ms seat grace, so a deadline still in force from the loss would
      // have freed the seat by now.
      await new Promise((r) => setTimeout(r, 900));
      const entered = await request<RoomEnterReply>(back, RoomEvents.enter, { _id: roomId });
      assert.deepEqual(entered.room.users, [a.id, b.id]);
      assert.ok(!a.lines.some((l) => l.includes('away too long')));
    } finally {
      await svc.close();
    }
  });

  test('a room with no connected player closes after ROOM_IDLE_MS and leaves every lobby', async () => {
    const svc = await startTestService({ seatGraceMs: 60_000, roomIdleMs: 300, awayGraceMs: 0 });
    try {
      const { a, b, c, roomId } = await table(svc);
      const gone = nextEvent<Room>(c.socket, RoomEvents.deleted, {
        where: (r) => r._id === roomId,
      });
      b.socket.close();
      // 500 ms is longer than the idle time of 300 ms, so a room that counted as empty with one
      // player away would be gone already.
      await new Promise((r) => setTimeout(r, 500));
      assert.ok(await svc.service.ctx.rooms.get(roomId), 'one player still here keeps it open');
      const started = Date.now();
      a.socket.close();
      await gone;
      // The check allows 50 ms below the configured 300. The onlooker stays connected throughout,
      // which shows that a connection outside the room does not keep it open.
      assert.ok(Date.now() - started >= 250, 'not before its idle time');
      assert.equal(await svc.service.ctx.rooms.get(roomId), undefined);
      const list = await request<{ rooms: Room[] }>(c.socket, RoomEvents.get);
      assert.ok(!list.rooms.some((r) => r._id === roomId));
    } finally {
      await svc.close();
    }
  });
});
