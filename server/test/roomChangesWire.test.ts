/*
 * Plays tables on a running service and compares a connection that receives changes with one that
 * receives whole rooms. The reader is a further connection of alice's account, so both should end
 * with the same view. The first test plays a series of events and checks content, version chain
 * and size; the second sets the reader's copy back and recovers through the room's enter request.
 * Both share one service, and each seats its own new players.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  applyRoomChange,
  type Room,
  type RoomEnterReply,
} from '@orvane/protocol';
import { request, startTestService, waitUntil, type TestService } from './helpers/service';
import {
  act,
  changesReader,
  halfOf,
  loadFirstDeck,
  openTable,
  seatAs,
  type Seat,
} from './tableHelpers';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.close());

/**
 * Drops the log but keeps the version, so two equal tables are also at the same version.
 */
const table = (room: Room | undefined) => {
  assert.ok(room);
  const { messages: _log, ...rest } = room;
  return rest;
};

test('a connection that reads changes keeps the same table as one sent whole rooms, in a fraction of the bytes', async () => {
  const alice = await seatAs(svc);
  const bob = await seatAs(svc);
  const room = await openTable(alice, bob);
  const reader = await changesReader(svc.url, alice);
  let wholeChanges = 0;
  alice.socket.on(GameEvents.change, () => (wholeChanges += 1));
  await loadFirstDeck(alice, [bob], room);
  await loadFirstDeck(bob, [alice], room);
  // A deck arrives whole, once; what is measured is the play after it.
  const loads = reader.changes.length;
  // Payloads are functions because they name cards by id: the card to send exists in alice's hand
  // only once the draw before it has arrived.
  const steps: [Seat, string, () => Record<string, unknown>][] = [
    [alice, GameEvents.draw, () => ({ room, amount: 3, area: 'hand' })],
    [
      alice,
      GameEvents.send,
      () => ({ room, from: 'hand', card: { _id: halfOf(alice, alice).hand[0]._id }, to: 'area1' }),
    ],
    [
      alice,
      GameEvents.tap,
      () => ({ room, _id: halfOf(alice, alice).area1[0]._id, area: 'area1' }),
    ],
    [bob, GameEvents.draw, () => ({ room, amount: 2, area: 'hand' })],
    [bob, GameEvents.updateLife, () => ({ room, life: 14 })],
    [alice, GameEvents.untapAll, () => ({ room })],
    [alice, GameEvents.shuffle, () => ({ room })],
    [alice, GameEvents.passTurn, () => ({ room })],
    [alice, GameEvents.undo, () => ({ room })],
    [alice, GameEvents.rollDie, () => ({ room, sides: 12 })],
  ];
  for (const [who, event, payload] of steps) {
    await act(who, [who === alice ? bob : alice], event, payload());
  }
  // The reader is not among the seats passed to act, so it may still be behind when the last step
  // returns.
  await waitUntil(() => reader.room?.version === alice.room?.version);
  assert.deepEqual(table(reader.room), table(alice.room));
  assert.equal(
    reader.wholeRooms,
    0,
    'no whole room or card push reaches a connection that reads changes',
  );
  assert.equal(reader.refitted, 0, 'every change fitted the copy it reached');
  assert.equal(wholeChanges, 0, 'a connection that did not ask for changes gets whole rooms only');
  // One version per change that altered the table, and none for a die roll.
  const versions = reader.changes.map((c) => [c.from, c.to]);
  // The pairs must form an unbroken chain, such as 4 to 5 and then 5 to 6, for a lost change to be
  // noticed from the numbers alone.
  for (const [i, [from, to]] of versions.entries()) {
    assert.equal(to, from + 1);
    if (i > 0) assert.equal(from, versions[i - 1][1]);
  }
  const played = reader.changes.slice(loads);
  const changeBytes = played.reduce((n, c) => n + JSON.stringify(c).length, 0);
  const roomBytes = JSON.stringify(alice.room).length;
  assert.ok(
    changeBytes < roomBytes,
    `all ${played.length} changes of play (${changeBytes} B) weigh less than one whole room (${roomBytes} B)`,
  );
  reader.socket.close();
});

test('a change that does not fit, or comes after a gap, is answered by asking for the whole room again', async () => {
  const alice = await seatAs(svc);
  const bob = await seatAs(svc);
  const room = await openTable(alice, bob);
  const reader = await changesReader(svc.url, alice);
  await loadFirstDeck(alice, [bob], room);
  await waitUntil(() => reader.room?.version === alice.room?.version);
  // The copy drifts (a change lost, say): the next change no longer fits it.
  reader.room = { ...reader.room!, version: (reader.room!.version ?? 0) - 1 };
  // Counted before the event is sent, so the wait below cannot miss its change.
  const seen = reader.changes.length;
  await act(alice, [bob], GameEvents.updateLife, { room, life: 9 });
  await waitUntil(() => reader.changes.length > seen);
  const last = reader.changes.at(-1)!;
  // Only a life total changes here, so the change fits the older copy and applyRoomChange accepts
  // it. It does not compare from with the copy's version; whoever applies changes has to do that
  // first.
  assert.equal(applyRoomChange(reader.room, last)?.version, last.to, 'it would apply by its shape');
  assert.notEqual(last.from, reader.room.version, 'but it names another version');
  // The app's answer: the whole room, from "room/enter".
  const { room: whole } = await request<RoomEnterReply>(reader.socket, RoomEvents.enter, {
    _id: alice.room!._id,
  });
  assert.equal(whole.version, last.to);
  // The fetched room replaces alice's own in a copy of her seat, so the life of 9 is read from the
  // reply and not from what was pushed to her.
  assert.equal(halfOf({ ...alice, room: whole }, alice).life, 9);
  reader.socket.close();
});
