// Random table events for property checks: a seeded source and a payload for any event, mostly
// about real cards of the room, sometimes about cards that do not exist.
import {
  AREAS,
  DRAW_AREAS,
  GameEvents,
  HALVES,
  MOVE_DESTINATIONS,
  PLAY_AREAS,
  type Room,
} from '@orvane/protocol';
import { GAME_SCHEMAS, type GameEventWithRoom } from '../src/game/schemas';
import type { Actor } from '../src/game/types';
import { ROOM } from './gameFixtures';

/** A small seeded generator, so a failing sequence can be replayed from its seed. */
export function generator(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, so a negative or oversized seed works too: -1
  // becomes 4294967295.
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits. The lines below mix a copy of it, so
    // the state itself stays a plain counter.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, which keeps the index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every table event a seated player sends, but those that load a deck. */
export const EVENTS = (Object.keys(GAME_SCHEMAS) as GameEventWithRoom[]).filter(
  (e) => e !== GameEvents.selectDeck && e !== GameEvents.scoop,
);

/**
 * Builds a payload by drawing on `rand` for each choice. Adding, removing or reordering a draw
 * changes what a known seed replays.
 */
export function randomPayload(
  room: Room,
  actor: Actor,
  event: GameEventWithRoom,
  rand: () => number,
) {
  // An empty list gives undefined, so lists of cards are checked for length before they are picked
  // from.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const key = pick(HALVES);
  const area = pick(AREAS);
  // Mostly real cards of either half, sometimes ids that do not exist.
  const cards = room[key][area];
  const card = cards.length && rand() < 0.85 ? pick(cards) : { _id: `ghost-${rand()}`, name: '' };
  const own = room.users.indexOf(actor.id);
  // A seated actor aims from their own half at least four times in five; otherwise, and for
  // someone without a seat, the half is the one picked above.
  const aimerHalf = own >= 0 && rand() < 0.8 ? HALVES[own] : key;
  const aimerArea = pick(PLAY_AREAS);
  const aimerCards = room[aimerHalf][aimerArea];
  // When the aiming area is empty the card from the other pick stands in, so the payload may name
  // an area that does not hold it.
  const aimer = aimerCards.length ? pick(aimerCards) : card;
  const amount = Math.floor(rand() * 12);
  // Built for every event, used or not, so its draws are always taken from the sequence.
  const move = {
    room: ROOM,
    from: area,
    card: rand() < 0.2 ? 'ALL' : card,
    to: pick(MOVE_DESTINATIONS),
  };
  switch (event) {
    case GameEvents.draw:
      // The amount runs from 0 to 11; a draw of 0 is raised to 1.
      return { room: ROOM, amount: Math.max(1, amount), area: pick(DRAW_AREAS) };
    case GameEvents.view:
    case GameEvents.reveal:
      return { room: ROOM, amount, from: pick(['top', 'bottom']), action: '' };
    case GameEvents.request: {
      const action = pick(['view', 'send', 'revealHand', 'nextGame']);
      if (action === 'send') return { room: ROOM, action, data: move };
      return { room: ROOM, action, amount, from: 'top' };
    }
    case GameEvents.authorize: {
      const action = pick(['view', 'send', 'revealHand', 'undo', 'nextGame']);
      if (action === 'send') return { room: ROOM, action, data: move };
      // An authorization carries the details of the request inside `data`, where the request
      // itself has them at the top level.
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
    case GameEvents.rollDie:
      // Gives 2 to 1000 sides: the floor yields 0 to 998.
      return { room: ROOM, sides: 2 + Math.floor(rand() * 999) };
    case GameEvents.chat:
      return { room: ROOM, message: 'hi' };
    case GameEvents.flipCoin:
      return { room: ROOM, choice: pick(['heads', 'tails']) };
    default:
      // The remaining events get a card id and the area it was picked from.
      return { room: ROOM, _id: card._id, area };
  }
}
