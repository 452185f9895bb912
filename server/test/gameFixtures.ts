import assert from 'node:assert/strict';
import {
  AREAS,
  HALVES,
  PLAY_AREAS,
  emptyHalf,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import type { Actor, GameEnv, LoadedDeck } from '../src/game/types';

export const ALICE: Actor = { id: 'u-alice', nickname: 'Alice' };
export const BOB: Actor = { id: 'u-bob', nickname: 'Bob' };
export const EVE: Actor = { id: 'u-eve', nickname: 'Eve' };
export const ROOM = 'room-r1';

const names: Record<string, string> = { [ALICE.id]: 'Alice', [BOB.id]: 'Bob', [EVE.id]: 'Eve' };

/** Randomness from a fixed list of draws, ids counted up: results a test can predict. */
export function testEnv(draws: number[] = [], deck?: LoadedDeck): GameEnv {
  let next = 0;
  let id = 0;
  return {
    randomInt: (below) => (draws.length ? draws[next++ % draws.length] % below : 0),
    newId: () => `new-${++id}`,
    nicknameOf: (userId) => names[userId],
    deck,
  };
}

function card(prefix: string, area: string, i: number, extra: Partial<TableCard> = {}): TableCard {
  return {
    _id: `${prefix}-${area}-${i}`,
    name: `${prefix} ${area} ${i}`,
    image: `http://h/cards/${prefix}${area}${i}/front.png`,
    ...extra,
  };
}

/** A half with a few cards in every zone; ids read "<who>-<area>-<n>". */
export function filledHalf(prefix: string): TableHalf {
  const half = emptyHalf();
  half.main = [0, 1, 2, 3, 4, 5].map((i) => card(prefix, 'main', i));
  half.hand = [0, 1, 2].map((i) => card(prefix, 'hand', i));
  half.sideboard = [0, 1].map((i) => card(prefix, 'sideboard', i));
  half.graveyard = [0, 1].map((i) => card(prefix, 'graveyard', i, { revealed: true }));
  half.expel = [card(prefix, 'expel', 0, { revealed: true })];
  half.tokens = [card(prefix, 'tokens', 0, { token: true, revealed: true })];
  half.area1 = [
    card(prefix, 'area1', 0, { revealed: true }),
    card(prefix, 'area1', 1, {
      revealed: true,
      imageFlipped: `http://h/cards/${prefix}area11/back.png`,
    }),
  ];
  half.area2 = [card(prefix, 'area2', 0, { revealed: true, tapped: true })];
  half.area3 = [card(prefix, 'area3', 0, { revealed: true, token: true })];
  half.deckId = `${prefix}-deck`;
  return half;
}

/** Alice in seat 0, Bob in seat 1, both with cards everywhere. */
export function twoPlayerRoom(): Room {
  return {
    _id: 'r1',
    name: 'Table',
    maxPlayers: 2,
    users: [ALICE.id, BOB.id],
    turn: ALICE.id,
    messages: [],
    field0: filledHalf('a'),
    field1: filledHalf('b'),
  };
}

export function cardIds(half: TableHalf): string[] {
  return AREAS.flatMap((area) => half[area].map((c) => c._id));
}

export function whereIs(half: TableHalf, id: string): string[] {
  return AREAS.filter((area) => half[area].some((c) => c._id === id));
}

export function smallDeck(): LoadedDeck {
  const face = (n: string) => ({ name: n, image: `http://h/cards/${n}/front.png` });
  return {
    _id: 'deck-7',
    main: ['m1', 'm2', 'm3', 'm4', 'm5'].map(face),
    sideboard: ['s1', 's2'].map(face),
    tokens: [face('t1')],
  };
}

/** assert.ok with a message always: without one, node reads the test's source to explain a
 * failure, which under tsx never finishes. */
export function isTrue(value: unknown, message = 'expected a true value'): asserts value {
  assert.ok(value, message);
}

/** A half's cards that came from its deck, by name. */
export function nonTokenNames(half: TableHalf): string[] {
  return AREAS.flatMap((area) => half[area].filter((c) => !c.token).map((c) => c.name)).sort();
}

/**
 * What no sequence of events may break: every card in exactly one place, each half keeping its
 * deck's cards, tokens only in play or in their own pile.
 */
export function checkInvariants(room: Room, start: Room, step: string): void {
  const ids = HALVES.flatMap((key) => AREAS.flatMap((area) => room[key][area].map((c) => c._id)));
  assert.equal(new Set(ids).size, ids.length, `${step}: a card is in two places`);
  for (const key of HALVES) {
    const half = room[key];
    for (const area of AREAS) isTrue(Array.isArray(half[area]), `${step}: ${key}.${area} missing`);
    assert.deepEqual(nonTokenNames(half), nonTokenNames(start[key]), `${step}: ${key} lost a card`);
    for (const area of AREAS) {
      if ((PLAY_AREAS as readonly string[]).includes(area) || area === 'tokens') continue;
      isTrue(
        half[area].every((c) => !c.token),
        `${step}: a token outside play in ${key}.${area}`,
      );
    }
    assert.deepEqual(
      half.tokens.map((c) => c.name),
      start[key].tokens.map((c) => c.name),
      `${step}: the tokens pile changed`,
    );
  }
}
