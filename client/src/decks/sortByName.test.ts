/*
 * Checks the name order that decks and cards share: case is ignored, ties keep their place, and
 * the given array itself is sorted.
 */
import { sortCards, sortDecks } from './sortByName';

/**
 * The type admits every form of name the sort accepts, including false, null and absent.
 */
const names = (list: { name?: string | false | null }[]) => list.map((d) => d.name);

describe('sortDecks and sortCards', () => {
  it.each([
    [
      ['beta', 'Alpha', 'alpha2'],
      ['Alpha', 'alpha2', 'beta'],
    ],
    [
      ['Zed', 'apple'],
      ['apple', 'Zed'],
    ],
    [
      ['bolt', 'Anger', 'ash'],
      ['Anger', 'ash', 'bolt'],
    ],
    // lower-cased by Unicode rules, then compared by code unit: "é" (U+00E9) sorts after "z"
    [
      ['Élan', 'zeal', 'Ärger', 'apple'],
      ['apple', 'zeal', 'Ärger', 'Élan'],
    ],
    // Greek capitals lower-case too
    [
      ['Ωmega', 'αlpha'],
      ['αlpha', 'Ωmega'],
    ],
  ])('orders %j as %j', (input, expected) => {
    expect(names(sortDecks(input.map((name) => ({ name }))))).toEqual(expected);
  });

  it('keeps names equal after lower-casing in their order and sorts in place', () => {
    const list = [
      { name: 'b', n: 1 },
      { name: 'B', n: 2 },
      { name: 'a', n: 3 },
    ];
    const same = sortCards(list);
    expect(same).toBe(list);
    // "b" and "B" tie once lower-cased, so 1 stays before 2, while "a" moves to the front.
    expect(list.map((c) => c.n)).toEqual([3, 1, 2]);
  });

  it('puts an unnamed deck first without failing', () => {
    // null and a missing name both compare as an empty string, so they tie and keep their input
    // order ahead of "a".
    expect(names(sortDecks([{ name: 'a' }, { name: null }, {}]))).toEqual([null, undefined, 'a']);
  });
});
