// The work of putting a big deck on the table, counted: each card is made and given its id once,
// and the ids come from a few draws of random bytes, not one draw per card.
import assert from 'node:assert/strict';
import { randomFillSync } from 'node:crypto';
import { test } from 'node:test';
import { tableIds } from '../src/game/tableIds';
import type { CardFace, GameEnv, LoadedDeck } from '../src/game/types';
import { loadDeck, rebuildHalf } from '../src/game/zones';

/**
 * Each name holds its list and position, so a lost, doubled or misplaced card shows up when names
 * are compared. With perList 500 the three lists come to 1,500 cards.
 */
function bigDeck(perList: number): LoadedDeck {
  const faces = (list: string): CardFace[] =>
    Array.from({ length: perList }, (_, i) => ({
      name: `${list} ${i}`,
      image: `http://h/cards/${list}${i}/front.png`,
    }));
  return { _id: 'deck-big', main: faces('main'), sideboard: faces('side'), tokens: faces('token') };
}

/** Real ids, with their making counted; randomness that moves cards. */
function countingEnv() {
  const made = { ids: 0 };
  const next = tableIds();
  let draw = 0;
  const env: GameEnv = {
    // A fixed sequence instead of chance, so the shuffle check gives the same result on each run.
    // The first call returns 0; a second call with below = 500 returns 7919 % 500 = 419.
    randomInt: (below) => (draw++ * 7919) % below,
    newId: () => {
      made.ids += 1;
      return next();
    },
    nicknameOf: () => undefined,
  };
  return { env, made };
}

test('a 1,500-card deck is loaded with one id per card, every card there and the deck shuffled', () => {
  const deck = bigDeck(500);
  const { env, made } = countingEnv();
  const half = loadDeck(deck, env, 20);
  assert.equal(made.ids, 1_500);
  const ids = [...half.main, ...half.sideboard, ...half.tokens].map((c) => c._id);
  assert.equal(new Set(ids).size, 1_500);
  // Sorting both sides leaves order out of this check; the next one needs the order to differ.
  assert.deepEqual(half.main.map((c) => c.name).sort(), deck.main.map((f) => f.name).sort());
  assert.notDeepEqual(
    half.main.map((c) => c.name),
    deck.main.map((f) => f.name),
  );
  assert.ok(half.main.every((c) => c.revealed === false));
  assert.ok(half.tokens.every((c) => c.token && c.revealed));
});

test('a new game from a big half gives each card going back to the deck one fresh id', () => {
  const { env } = countingEnv();
  const played = loadDeck(bigDeck(500), env, 20);
  // The hand gets copies with the same ids, turned face up, and main keeps the other 493, so the
  // two still add up to 500.
  played.hand = played.main.slice(0, 7).map((c) => ({ ...c, revealed: true }));
  played.main = played.main.slice(7);
  // A second counter, because loading has already used up 1,500 ids on the first.
  const counted = countingEnv();
  const rebuilt = rebuildHalf(played, counted.env, 20);
  assert.equal(counted.made.ids, 500, 'the deck and hand, once each');
  assert.equal(rebuilt.main.length, 500);
  // Built after the rebuild: had rebuildHalf written new ids onto the played cards themselves,
  // they would be in this set and the check would fail.
  const before = new Set([...played.main, ...played.hand].map((c) => c._id));
  assert.ok(
    rebuilt.main.every((c) => !before.has(c._id)),
    'no card can be followed',
  );
  assert.equal(new Set(rebuilt.main.map((c) => c._id)).size, 500);
  assert.ok(rebuilt.main.every((c) => c.revealed === false));
});

test('table ids come from a few draws of random bytes, each id new and twelve characters', () => {
  let draws = 0;
  const next = tableIds((bytes) => {
    draws += 1;
    randomFillSync(bytes);
  }, 512);
  const ids = Array.from({ length: 3_000 }, next);
  // One fill serves 512 ids, so 3,000 ids need 5.86 fills, rounded up to 6.
  assert.equal(draws, Math.ceil(3_000 / 512));
  assert.equal(new Set(ids).size, 3_000);
  assert.ok(ids.every((id) => /^[A-Za-z0-9_-]{12}$/.test(id)));
});
