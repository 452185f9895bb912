/*
 * Checks the room changes made by roomChange by replaying them with applyRoomChange, and checks
 * which pushes the engine builds. A seeded random game drives both functions through long chains
 * of events, with the version rising by one for each event carried out. Hand-made rooms then pin
 * the exact form of a change, the copies that must refuse it and the trimming of the log. It all
 * runs in memory, with no service started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameEvents, applyRoomChange, roomChange, type Room } from '@orvane/protocol';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GamePayload } from '../src/game/schemas';
import type { GameEnv, PendingRequest } from '../src/game/types';
import { roomSeenBy } from '../src/game/visibility';
import { ALICE, BOB, EVE, ROOM, testEnv, twoPlayerRoom } from './gameFixtures';
import { EVENTS, generator, randomPayload } from './randomGame';

/** What a record is once it has crossed the wire. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

test('the changes of a random game, applied to the first room, give every view of the room the service holds', () => {
  // Each seated player's own view, and a stranger's.
  const viewers = [ALICE.id, BOB.id, EVE.id];
  for (const seed of [11, 12, 13, 14]) {
    const rand = generator(seed);
    let counter = 0;
    const env: GameEnv = {
      randomInt: (below) => Math.floor(rand() * below),
      newId: () => `n${seed}-${++counter}`,
      nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
    };
    let room: Room = twoPlayerRoom();
    let version = 1;
    // Each copy is cut from the first room once and after that altered only by applied changes, so
    // an error in one step is carried into the later comparisons.
    const copies = viewers.map((v) => wire(roomSeenBy(room, v)));
    let pending: PendingRequest[] = [];
    let applied = 0;
    for (let step = 0; step < 800; step += 1) {
      const actor = rand() < 0.5 ? ALICE : BOB;
      const event = EVENTS[Math.floor(rand() * EVENTS.length)];
      const parsed = GAME_SCHEMAS[event].safeParse(randomPayload(room, actor, event, rand));
      if (!parsed.success) continue;
      const result = runGameEvent(
        event,
        room,
        actor,
        parsed.data as GamePayload<typeof event>,
        env,
        pending,
      );
      // Taken over before the ok check, so a refused event can still alter the pending requests
      // while the room and version stay as they were.
      if (result.pending) pending = result.pending;
      if (!result.ok) continue;
      // The diff needs both rooms, so the engine has to return a new one: a room altered in place
      // would make before and after equal and leave nothing to send.
      const before = room;
      room = result.room;
      version += 1;
      viewers.forEach((viewer, i) => {
        const change = wire(
          roomChange(roomSeenBy(before, viewer), roomSeenBy(room, viewer), version - 1, version),
        );
        const next = applyRoomChange(copies[i], change);
        assert.ok(
          next,
          `seed ${seed} step ${step} ${event}: the change did not fit ${viewer}'s copy`,
        );
        // The expected view goes through wire too, because strict deepEqual tells a property set
        // to undefined from a missing one, and JSON drops the former.
        assert.deepEqual(
          next,
          wire({ ...roomSeenBy(room, viewer), version }),
          `seed ${seed} step ${step} ${actor.nickname} ${event}, seen by ${viewer}`,
        );
        copies[i] = next;
      });
      applied += 1;
    }
    // Skipped payloads and refused events are not counted, so this keeps a seed from passing with
    // hardly anything compared.
    assert.ok(applied > 150, `seed ${seed}: only ${applied} events were carried out`);
  }
});

test('a draw of one card from a long deck carries that card and the place it left, not the deck', () => {
  const room = twoPlayerRoom();
  const long = Array.from({ length: 400 }, (_, i) => ({
    _id: `deck-${i}`,
    name: '',
    image: '',
    revealed: false,
  }));
  const before: Room = { ...room, field0: { ...room.field0, main: long } };
  const [top, ...rest] = long;
  const after: Room = {
    ...before,
    field0: { ...before.field0, main: rest, hand: [...before.field0.hand, top] },
    messages: [...before.messages, 'Alice drew a card'],
  };
  const change = roomChange(before, after, 7, 8);
  // The hand held 3 cards, so the new one goes in at 3 and the length after the change is 4; the
  // deck loses its first card, 400 - 1 = 399. The untouched field1 must not appear at all.
  assert.deepEqual(change, {
    _id: room._id,
    from: 7,
    to: 8,
    messages: { drop: 0, add: ['Alice drew a card'] },
    field0: {
      zones: {
        hand: { at: before.field0.hand.length, remove: 0, insert: [top], length: 4 },
        main: { at: 0, remove: 1, insert: [], length: 399 },
      },
    },
  });
});

test('a change that does not fit the copy it reaches is refused, so the whole room is asked for', () => {
  const room = twoPlayerRoom();
  const after: Room = { ...room, field0: { ...room.field0, hand: room.field0.hand.slice(1) } };
  const change = roomChange(room, after, 1, 2);
  // The change takes one card from a hand of 3 and leaves 2. This copy holds only 1, so it cannot
  // end at that length.
  const drifted: Room = { ...room, field0: { ...room.field0, hand: room.field0.hand.slice(2) } };
  assert.equal(applyRoomChange(drifted, change), undefined);
  assert.equal(applyRoomChange({ ...room, _id: 'another' }, change), undefined);
  const changedInPlace = roomChange(
    room,
    {
      ...room,
      field1: {
        ...room.field1,
        area1: room.field1.area1.map((c, i) => (i === 0 ? { ...c, tapped: true } : c)),
      },
    },
    1,
    2,
  );
  // Same cards and same length, only the order differs, so the length alone cannot give the misfit
  // away. The area needs at least two cards for this to hold.
  const reordered: Room = {
    ...room,
    field1: { ...room.field1, area1: [...room.field1.area1].reverse() },
  };
  assert.equal(applyRoomChange(reordered, changedInPlace), undefined);
});

test('a log kept to its last lines drops from its start and adds at its end', () => {
  const room = { ...twoPlayerRoom(), messages: ['a', 'b', 'c'] };
  // The longest end of the old log that begins the new one is kept: from a, b, c to c, d, e,
  // dropping 2 leaves c, then d and e are added. With nothing shared, all 3 are dropped.
  for (const [after, expected] of [
    [['a', 'b', 'c', 'd'], { drop: 0, add: ['d'] }],
    [['b', 'c', 'd'], { drop: 1, add: ['d'] }],
    [['c', 'd', 'e'], { drop: 2, add: ['d', 'e'] }],
    [['x'], { drop: 3, add: ['x'] }],
    [[], { drop: 3, add: [] }],
  ] as const) {
    const change = roomChange(room, { ...room, messages: [...after] }, 1, 2);
    assert.deepEqual(change.messages, expected, after.join(','));
    assert.deepEqual(applyRoomChange(room, change)?.messages, after);
  }
  // A new array with equal lines counts as no change, so the comparison goes by content and not by
  // identity.
  assert.equal(
    roomChange(room, { ...room, messages: [...room.messages] }, 1, 2).messages,
    undefined,
  );
});

test('the engine builds only the pushes some connection reads, and counts the version either way', () => {
  const events = (reads?: GameEnv['reads']) => {
    const env: GameEnv = { ...testEnv(), reads };
    const tapped = runGameEvent(
      GameEvents.tap,
      twoPlayerRoom(),
      ALICE,
      { room: ROOM, _id: 'a-area1-0', area: 'area1' },
      env,
    );
    assert.ok(tapped.ok);
    const life = runGameEvent(
      GameEvents.updateLife,
      tapped.room,
      BOB,
      { room: ROOM, life: 3 },
      env,
    );
    assert.ok(life.ok);
    // One tap and one life change give 2, whichever reads function was passed in.
    assert.equal(life.room.version, 2);
    return [...tapped.events, ...life.events].map((e) => e.event);
  };
  const count = (list: string[], event: string) => list.filter((e) => e === event).length;
  const all = events();
  // Without a reads function both kinds are built: two events for two players make 4 changes,
  // beside 2 card pushes and 2 whole rooms.
  assert.deepEqual(
    [
      count(all, GameEvents.updateCard),
      count(all, GameEvents.update),
      count(all, GameEvents.change),
    ],
    [2, 2, 4],
  );
  const changesOnly = events((_user, what) => what === 'changes');
  assert.deepEqual(
    [count(changesOnly, GameEvents.updateCard), count(changesOnly, GameEvents.update)],
    [0, 0],
  );
  assert.equal(count(changesOnly, GameEvents.change), 4);
  const roomsOnly = events((_user, what) => what === 'rooms');
  assert.equal(count(roomsOnly, GameEvents.change), 0);
  assert.equal(count(roomsOnly, GameEvents.update), 2);
});
