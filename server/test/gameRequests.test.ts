/*
 * Drives the game engine through requests that one player makes and the other grants. Payloads
 * pass their schema first, then the engine gets the room and the list of pending requests and
 * returns a result holding the next ones. Nothing carries over between calls by itself: a test
 * must hand the room and pending list of one result to the next call, or the grant finds no
 * request to answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GameEvents, type Room } from '@orvane/protocol';
import { PENDING_PER_ROOM, runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, GameResult, PendingRequest } from '../src/game/types';
import { ALICE, BOB, EVE, ROOM, isTrue, testEnv, twoPlayerRoom } from './gameFixtures';

function run(
  event: GameEventWithRoom,
  actor: Actor,
  payload: Record<string, unknown>,
  room: Room,
  pending: PendingRequest[],
): GameResult {
  const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
  // Stops on a payload the schema rejects, so an `ok: false` seen by a test comes from the
  // engine's rules and not from a mistyped payload.
  isTrue(parsed.success, `${event} payload should be valid`);
  return runGameEvent(
    event,
    room,
    actor,
    parsed.data as GamePayload<typeof event>,
    testEnv(),
    pending,
  );
}

const view = (amount: number) => ({ room: ROOM, amount, from: 'top', action: 'view' });
const grant = (amount: number) => ({ room: ROOM, action: 'view', data: view(amount) });

test('a request needs a seated opponent', () => {
  const alone = twoPlayerRoom();
  alone.users = [ALICE.id];
  assert.equal(run(GameEvents.request, ALICE, view(2), alone, []).ok, false);
});

test('a room remembers a bounded number of requests, the newest ones', () => {
  const room = twoPlayerRoom();
  let pending: PendingRequest[] = [];
  for (let amount = 1; amount <= PENDING_PER_ROOM + 2; amount += 1) {
    const result = run(GameEvents.request, BOB, view(amount), room, pending);
    isTrue(result.ok, 'request refused');
    pending = result.pending;
  }
  // The same request again replaces the older one instead of piling up.
  const again = run(GameEvents.request, BOB, view(PENDING_PER_ROOM + 2), room, pending);
  isTrue(again.ok, 'repeat refused');
  assert.equal(again.pending.length, PENDING_PER_ROOM);
  // The loop asked for amounts 1 to PENDING_PER_ROOM + 2, so 1 and 2 were pushed out and 3 is the
  // oldest one left. Granting 3 also proves the repeat took no extra place, which the capped
  // length alone cannot show.
  assert.equal(run(GameEvents.authorize, ALICE, grant(1), room, again.pending).ok, false);
  assert.equal(run(GameEvents.authorize, ALICE, grant(3), room, again.pending).ok, true);
});

test('a request to move a card that is not there is refused', () => {
  // The next test moves this same card out of area1, so naming the hand as its place makes the
  // request fail.
  const data = { room: ROOM, from: 'hand', card: { _id: 'a-area1-0' }, to: 'graveyard' };
  const result = run(GameEvents.request, BOB, { action: 'send', data }, twoPlayerRoom(), []);
  assert.equal(result.ok, false);
});

test('a granted move whose card has gone is used up all the same', () => {
  const data = { room: ROOM, from: 'area1', card: { _id: 'a-area1-0' }, to: 'hand' };
  const asked = run(GameEvents.request, BOB, { action: 'send', data }, twoPlayerRoom(), []);
  isTrue(asked.ok, 'request refused');
  // Alice moves the card herself while Bob's request is still pending, so the later grant finds
  // area1 without it.
  const moved = run(
    GameEvents.send,
    ALICE,
    { from: 'area1', card: { _id: 'a-area1-0' }, to: 'area2' },
    asked.room,
    asked.pending,
  );
  isTrue(moved.ok, 'own move refused');
  const answer = { room: ROOM, action: 'send', data };
  const late = run(GameEvents.authorize, ALICE, answer, moved.room, moved.pending);
  assert.equal(late.ok, false);
  // The failed grant still removes the request, so it cannot be granted later if the card returns
  // to area1.
  assert.deepEqual(late.pending, []);
});

test('a request from a player who has left cannot be granted to whoever sits there now', () => {
  const asked = run(GameEvents.request, BOB, { action: 'revealHand' }, twoPlayerRoom(), []);
  isTrue(asked.ok, 'request refused');
  // Eve takes Bob's seat while the pending request still names Bob.
  const swapped = { ...asked.room, users: [ALICE.id, EVE.id] };
  const answer = { room: ROOM, action: 'revealHand', data: { room: ROOM, action: 'revealHand' } };
  assert.equal(run(GameEvents.authorize, ALICE, answer, swapped, asked.pending).ok, false);
  assert.equal(run(GameEvents.authorize, BOB, answer, asked.room, asked.pending).ok, false);
  // The same request is granted once Bob is seated and Alice answers, so the two refusals above
  // come from the changed seat and from Bob answering himself.
  const granted = run(GameEvents.authorize, ALICE, answer, asked.room, asked.pending);
  isTrue(granted.ok, 'grant refused');
  assert.deepEqual(
    granted.events.filter((e) => e.event === GameEvents.view).map((e) => e.to),
    [{ user: BOB.id }],
  );
});
