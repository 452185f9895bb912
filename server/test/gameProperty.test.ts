/*
 * Plays long random games from fixed seeds and checks rules that must hold after every accepted
 * event. One test checks the cards and freezes each room before the next event, so the engine has
 * to build a new one. The other compares what viewers and clients are sent with the protocol's
 * schemas. Both loops feed the room and the pending requests of one step into the next, and skip
 * payloads the schema rejects and events the engine refuses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ChatLine,
  GameEvents,
  RequestPayload,
  Room,
  TargetPush,
  UpdateCardPush,
  ViewPush,
} from '@orvane/protocol';
import type * as z from 'zod';
import { runGameEvent } from '../src/game/engine';
import { roomSeenBy } from '../src/game/visibility';
import { GAME_SCHEMAS, type GamePayload } from '../src/game/schemas';
import type { GameEnv, PendingRequest } from '../src/game/types';
import { ALICE, BOB, EVE, checkInvariants, isTrue, twoPlayerRoom } from './gameFixtures';
import { EVENTS, generator, randomPayload } from './randomGame';

/** The room with itself, its halves, their lists and their cards frozen. */
function frozen(room: Room): Room {
  // Object.freeze reaches only one level, so cards, lists, halves and room are frozen one after
  // another. A write to a frozen object throws in module code, which turns a change in place into
  // a failing test.
  for (const key of ['field0', 'field1'] as const) {
    for (const list of Object.values(room[key])) {
      if (Array.isArray(list)) list.forEach((card) => Object.freeze(card));
      // Fields that are not lists pass through here too. Freezing a plain number such as life does
      // nothing.
      Object.freeze(list);
    }
    Object.freeze(room[key]);
  }
  return Object.freeze(room);
}

test('any sequence of legal and illegal events keeps every card in exactly one zone', () => {
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    // The same seed replays the same game, so the seed and step in a failure message are enough to
    // reach it again.
    const rand = generator(seed);
    let counter = 0;
    const env: GameEnv = {
      randomInt: (below) => Math.floor(rand() * below),
      // The counter keeps new ids unique within a game and the same on each run.
      newId: () => `n${seed}-${++counter}`,
      nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
    };
    const start = twoPlayerRoom();
    let room = start;
    let pending: PendingRequest[] = [];
    let carried = 0;
    for (let step = 0; step < 1500; step += 1) {
      // Eve, who has no nickname in this environment, acts in about 5% of the steps. Alice and Bob
      // share the rest, about 47.5% each.
      const actor = rand() < 0.05 ? EVE : rand() < 0.5 ? ALICE : BOB;
      const event = EVENTS[Math.floor(rand() * EVENTS.length)];
      const parsed = GAME_SCHEMAS[event].safeParse(randomPayload(room, actor, event, rand));
      if (!parsed.success) continue;
      const payload = parsed.data as GamePayload<typeof event>;
      const result = runGameEvent(event, room, actor, payload, env, pending);
      // Stored before the check for a refusal, since a refused event can also change what is
      // waiting.
      if (result.pending) pending = result.pending;
      if (!result.ok) continue;
      carried += 1;
      // Frozen: the next event must build a new room, never change this one in place.
      room = frozen(result.room);
      checkInvariants(room, start, `seed ${seed} step ${step} ${actor.nickname} ${event}`);
    }
    // Guards against a run that proves little: more than 300 of the 1500 steps must really have
    // changed the game.
    isTrue(carried > 300, `seed ${seed}: only ${carried} events were carried out`);
  }
});

/** The protocol's schema of each record the engine pushes, as the app reads it. */
const PUSHED_RECORDS: Partial<Record<string, z.ZodType>> = {
  [GameEvents.update]: Room,
  [GameEvents.updateCard]: UpdateCardPush,
  [GameEvents.view]: ViewPush,
  [GameEvents.request]: RequestPayload,
  [GameEvents.target]: TargetPush,
  [GameEvents.chat]: ChatLine,
};

test('every room and record the engine pushes is the protocol record, field for field', () => {
  // Parsing keeps only the fields a schema names: a record that comes back unchanged has no
  // field the protocol leaves out and none of another type.
  const same = (schema: z.ZodType, value: unknown, what: string) => {
    const parsed = schema.safeParse(value);
    isTrue(parsed.success, `${what}: ${parsed.error?.message ?? ''}`);
    // The expected side goes through JSON because that is the form a client receives.
    assert.deepEqual(parsed.data, JSON.parse(JSON.stringify(value)), what);
  };
  const rand = generator(7);
  let counter = 0;
  const env: GameEnv = {
    randomInt: (below) => Math.floor(rand() * below),
    newId: () => `n-${++counter}`,
    nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
  };
  let room = twoPlayerRoom();
  let pending: PendingRequest[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < 1500; step += 1) {
    const actor = rand() < 0.5 ? ALICE : BOB;
    const event = EVENTS[Math.floor(rand() * EVENTS.length)];
    const parsed = GAME_SCHEMAS[event].safeParse(randomPayload(room, actor, event, rand));
    if (!parsed.success) continue;
    const payload = parsed.data as GamePayload<typeof event>;
    const result = runGameEvent(event, room, actor, payload, env, pending);
    if (result.pending) pending = result.pending;
    if (!result.ok) continue;
    room = result.room;
    // Each room is checked as both players see it and as Eve does, who never acts in this test.
    for (const viewer of [ALICE.id, BOB.id, EVE.id]) {
      same(Room, roomSeenBy(room, viewer), `the room after ${event}, seen by ${viewer}`);
    }
    for (const out of result.events) {
      // Events without an entry in PUSHED_RECORDS are left unchecked.
      const schema = PUSHED_RECORDS[out.event];
      if (!schema) continue;
      seen.add(out.event);
      same(schema, out.payload, `${out.event} after ${event}`);
    }
  }
  // Each listed record must have been pushed at least once, or its schema would have gone
  // untested. Seed 7 decides which events occur, so a change to the generator can make this fail.
  assert.deepEqual([...seen].sort(), Object.keys(PUSHED_RECORDS).sort());
});
