/*
 * Plays long pseudo-random games against the engine and checks the card invariants after each
 * event that is carried out. For each seed, a step picks an actor and an event, builds a payload
 * from the current room, parses it and runs it; the resulting room is frozen and becomes the input
 * of the next step. All randomness, including the engine's own, comes from one seeded stream, so
 * the order and number of draws decide the whole game.
 */
import { test } from 'node:test';
import {
  AREAS,
  DRAW_AREAS,
  GameEvents,
  HALVES,
  MOVE_DESTINATIONS,
  PLAY_AREAS,
  type Room,
} from '@orvane/protocol';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, GameEnv, PendingRequest } from '../src/game/types';
import { ALICE, BOB, EVE, ROOM, checkInvariants, isTrue, twoPlayerRoom } from './gameFixtures';

/** A small seeded generator, so a failing sequence can be replayed from its seed. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. Because the step is odd, it passes through all 2^32 values
    // before repeating.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could exceed
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so results lie in [0, 1) and
    // Math.floor(rand() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The list follows the schemas, so a newly added event joins the test by itself, with the default
 * payload until it gets a case below. The environment used here supplies no deck.
 */
const EVENTS = (Object.keys(GAME_SCHEMAS) as GameEventWithRoom[]).filter(
  (e) => e !== GameEvents.selectDeck && e !== GameEvents.scoop,
);

function randomPayload(room: Room, actor: Actor, event: GameEventWithRoom, rand: () => number) {
  // An empty list gives undefined despite the return type, so callers check the length first where
  // a list may be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const key = pick(HALVES);
  const area = pick(AREAS);
  // Mostly real cards of either half, sometimes ids that do not exist.
  const cards = room[key][area];
  const card = cards.length && rand() < 0.85 ? pick(cards) : { _id: `ghost-${rand()}`, name: '' };
  const own = room.users.indexOf(actor.id);
  // Someone without a seat has index -1 and falls back to the randomly picked half.
  const aimerHalf = own >= 0 && rand() < 0.8 ? HALVES[own] : key;
  const aimerArea = pick(PLAY_AREAS);
  const aimerCards = room[aimerHalf][aimerArea];
  // When the chosen play area is empty, the fallback card is still sent under that area, giving a
  // claim the engine has to cope with.
  const aimer = aimerCards.length ? pick(aimerCards) : card;
  const amount = Math.floor(rand() * 12);
  const move = {
    room: ROOM,
    from: area,
    card: rand() < 0.2 ? 'ALL' : card,
    to: pick(MOVE_DESTINATIONS),
  };
  switch (event) {
    case GameEvents.draw:
      return { room: ROOM, amount: Math.max(1, amount), area: pick(DRAW_AREAS) };
    case GameEvents.view:
    case GameEvents.reveal:
      return { room: ROOM, amount, from: pick(['top', 'bottom']), action: '' };
    case GameEvents.request: {
      const action = pick(['view', 'send', 'revealHand']);
      if (action === 'send') return { room: ROOM, action, data: move };
      return { room: ROOM, action, amount, from: 'top' };
    }
    case GameEvents.authorize: {
      const action = pick(['view', 'send', 'revealHand']);
      if (action === 'send') return { room: ROOM, action, data: move };
      // The data of an authorize repeats a full request, unlike the flat request above.
      return { room: ROOM, action, data: { room: ROOM, action, amount, from: 'top' } };
    }
    case GameEvents.send:
      return move;
    case GameEvents.clone:
      return { room: ROOM, _id: card._id, area, field: key };
    case GameEvents.target:
      return {
        room: ROOM,
        field: key,
        area,
        targetId: card._id,
        card: rand() < 0.7 ? { ...aimer, area: aimerArea, field: aimerHalf } : undefined,
      };
    case GameEvents.targetPlayer:
      return {
        room: ROOM,
        card: { ...aimer, area: aimerArea, field: aimerHalf },
        player: pick(['opponent', actor.nickname, 'someone']),
      };
    case GameEvents.updateCardCounters:
      return { room: ROOM, _id: card._id, area, leftCounters: 1, midCounters: 2, rightCounters: 3 };
    case GameEvents.addNote:
      return { room: ROOM, _id: card._id, area, note: rand() < 0.9 ? 'note' : '' };
    case GameEvents.updateLife:
      return { room: ROOM, life: amount };
    case GameEvents.updateOtherCounters:
      return { room: ROOM, otherCounters: amount };
    case GameEvents.chat:
      return { room: ROOM, message: 'hi' };
    case GameEvents.flipCoin:
      return { room: ROOM, choice: pick(['heads', 'tails']) };
    default:
      return { room: ROOM, _id: card._id, area };
  }
}

/** The room with itself, its halves, their lists and their cards frozen. */
function frozen(room: Room): Room {
  // Object.freeze is shallow, so the work goes from the cards outward. Values that are not lists,
  // such as deckId, pass through it unchanged.
  for (const key of ['field0', 'field1'] as const) {
    for (const list of Object.values(room[key])) {
      if (Array.isArray(list)) list.forEach((card) => Object.freeze(card));
      Object.freeze(list);
    }
    Object.freeze(room[key]);
  }
  return Object.freeze(room);
}

test('any sequence of legal and illegal events keeps every card in exactly one zone', () => {
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    const rand = generator(seed);
    let counter = 0;
    const env: GameEnv = {
      randomInt: (below) => Math.floor(rand() * below),
      newId: () => `n${seed}-${++counter}`,
      nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
    };
    const start = twoPlayerRoom();
    let room = start;
    let pending: PendingRequest[] = [];
    let carried = 0;
    for (let step = 0; step < 1500; step += 1) {
      // Eve has no seat and acts in about 5% of steps; Alice and Bob share the rest evenly.
      const actor = rand() < 0.05 ? EVE : rand() < 0.5 ? ALICE : BOB;
      const event = EVENTS[Math.floor(rand() * EVENTS.length)];
      const parsed = GAME_SCHEMAS[event].safeParse(randomPayload(room, actor, event, rand));
      if (!parsed.success) continue;
      const payload = parsed.data as GamePayload<typeof event>;
      const result = runGameEvent(event, room, actor, payload, env, pending);
      // Taken before the check on ok, so a refused event that returns a pending list still updates
      // it.
      if (result.pending) pending = result.pending;
      if (!result.ok) continue;
      carried += 1;
      // Frozen: the next event must build a new room, never change this one in place.
      room = frozen(result.room);
      checkInvariants(room, start, `seed ${seed} step ${step} ${actor.nickname} ${event}`);
    }
    // Guards against an empty pass: if nearly all events were refused, the invariants would hardly
    // be tested. More than 300 of the 1500 steps must succeed.
    isTrue(carried > 300, `seed ${seed}: only ${carried} events were carried out`);
  }
});
