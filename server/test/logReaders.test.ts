// The table's log as each reader is handed it: an ignored user's chat lines are left out, the
// table's own lines stay, and rooms kept before senders were recorded still read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameEvents, type Room } from '@orvane/protocol';
import { MESSAGE_HISTORY, keepLine, runGameEvent } from '../src/game/engine';
import { logReadBy, withIgnoring, withoutIgnoring } from '../src/game/logReaders';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, KeptRoom } from '../src/game/types';
import { roomSeenBy } from '../src/game/visibility';
import { publicView, watchersView } from '../src/rooms/publicView';
import { ALICE, BOB, EVE, ROOM, isTrue, testEnv, twoPlayerRoom } from './gameFixtures';

/**
 * Sends the payload through the event's own schema first, so the engine gets the parsed data a
 * client's message would give. testEnv([3]) is built anew per call, so the coin and draw lines
 * expected below do not depend on how many events ran before.
 */
function run<E extends GameEventWithRoom>(room: Room, actor: Actor, event: E, payload: object) {
  const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
  isTrue(parsed.success);
  const result = runGameEvent(event, room, actor, parsed.data as GamePayload<E>, testEnv([3]));
  isTrue(result.ok);
  return result.room;
}

const aliceIgnoresBob = (room: Room) => withIgnoring(room, ALICE.id, [BOB.id]);

const cases: { name: string; room: () => Room; alice: string[]; bob?: string[] }[] = [
  {
    name: 'a room kept before senders were recorded reads whole',
    // Alice ignores Bob, yet "Bob: old" stays: with no sender recorded, the line's text alone must
    // not be taken as proof of who said it.
    room: () => aliceIgnoresBob({ ...twoPlayerRoom(), messages: ['Bob: old', 'Bob drew a card'] }),
    alice: ['Bob: old', 'Bob drew a card'],
  },
  {
    name: "such a room drops only the lines said since, the table's own kept",
    // The inner call runs first: Bob's chat, then his coin flip. Alice loses "Bob: new" but keeps
    // the coin line, though both come from Bob, since only chat counts as said by a user.
    room: () => {
      const old = aliceIgnoresBob({ ...twoPlayerRoom(), messages: ['Bob: old'] });
      return run(run(old, BOB, GameEvents.chat, { message: 'new' }), BOB, GameEvents.flipCoin, {
        choice: 'heads',
      });
    },
    alice: ['Bob: old', 'Bob called heads, the coin shows tails: lost'],
    bob: ['Bob: old', 'Bob: new', 'Bob called heads, the coin shows tails: lost'],
  },
  {
    name: 'a watcher’s line is left out for a player who ignores them; another’s stays',
    // keepLine's third argument is the sender's id. Both lines carry one, so the case shows that
    // the filter goes by id and not by whether a sender exists.
    room: () => {
      const room = withIgnoring(twoPlayerRoom(), ALICE.id, [EVE.id]);
      return keepLine(keepLine(room, 'Eve: from the rail', EVE.id), 'Bob: hello', BOB.id);
    },
    alice: ['Bob: hello'],
  },
  {
    name: 'a move taken back leaves the log and its senders as they were',
    // Bob's line sits before the draw and the undo. If undo put back the messages without their
    // senders, or the reverse, the two lists would shift and the wrong line would be hidden from
    // Alice.
    room: () => {
      const said = run(aliceIgnoresBob(twoPlayerRoom()), BOB, GameEvents.chat, { message: 'hi' });
      const drawn = run(said, ALICE, GameEvents.draw, { amount: 1, area: 'hand' });
      return run(drawn, ALICE, GameEvents.undo, {});
    },
    alice: ['Alice drew 1 card to Hand', 'Alice took back: drew 1 card to Hand'],
  },
  {
    name: 'no longer ignoring, the reader is handed every line again',
    // Bob's line is kept while Alice still ignores him, and comes back once she stops: the filter
    // works on reading, and the stored log loses nothing.
    room: () =>
      withoutIgnoring(keepLine(aliceIgnoresBob(twoPlayerRoom()), 'Bob: hi', BOB.id), ALICE.id),
    alice: ['Bob: hi'],
  },
];

for (const { name, room: make, alice, bob } of cases) {
  test(name, () => {
    const room = make();
    assert.deepEqual(logReadBy(room, ALICE.id), alice);
    assert.deepEqual(roomSeenBy(room, ALICE.id).messages, alice);
    if (bob) assert.deepEqual(roomSeenBy(room, BOB.id).messages, bob);
    // Neither record leaves the service in any view.
    for (const view of [roomSeenBy(room, ALICE.id), publicView(room), publicView(room, ALICE.id)])
      assert.ok(!('ignoring' in view) && !('lineSenders' in view));
  });
}

// After the log is filled, Bob's line and ten more push out the eleven oldest. Bob's line then
// stands eleventh from the end, and a sender list trimmed differently would hide one of its
// neighbours instead.
test("at the log's bound the senders stay in step with its lines", () => {
  let room = aliceIgnoresBob(twoPlayerRoom());
  for (let i = 0; i < MESSAGE_HISTORY; i++) room = keepLine(room, `line ${i}`);
  room = keepLine(room, 'Bob: in the middle', BOB.id);
  for (let i = 0; i < 10; i++) room = keepLine(room, `later ${i}`);
  const read = logReadBy(room, ALICE.id);
  assert.equal(room.messages.length, MESSAGE_HISTORY);
  assert.equal((room as KeptRoom).lineSenders?.length, MESSAGE_HISTORY);
  assert.deepEqual(
    read,
    room.messages.filter((l) => l !== 'Bob: in the middle'),
  );
  // A full bound of new lines pushes Bob's out. A sender entry left behind would now hide a table
  // line from Alice.
  for (let i = 0; i < MESSAGE_HISTORY; i++) room = keepLine(room, `last ${i}`);
  assert.deepEqual(logReadBy(room, ALICE.id), room.messages);
});

test('watchers who ignore a speaker get their own view; the others share one', () => {
  const watched = {
    ...twoPlayerRoom(),
    watchers: [
      { _id: EVE.id, nickname: EVE.nickname },
      { _id: 'u-finn', nickname: 'Finn' },
    ],
  };
  const room = keepLine(withIgnoring(watched, EVE.id, [BOB.id]), 'Bob: hi', BOB.id);
  const [shared, own, ...rest] = watchersView(room);
  assert.deepEqual(rest, []);
  // The shared push skips the ignoring watcher's own channel; otherwise she would get Bob's line
  // there besides her filtered view.
  assert.deepEqual(shared.to, { channels: ['watch-r1'], except: ['user-u-eve'] });
  assert.deepEqual(JSON.parse(JSON.stringify(shared.payload)).messages, ['Bob: hi']);
  assert.deepEqual(own.to, { user: EVE.id });
  assert.deepEqual((own.payload as Room).messages, []);
  // Ignoring someone who said nothing there changes nothing: one push for all.
  assert.equal(watchersView(withIgnoring(room, EVE.id, ['u-gus'])).length, 1);
});
