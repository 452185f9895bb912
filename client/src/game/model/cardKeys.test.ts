/*
 * Checks that cardKeys gives each listed card a key that stays unique and follows its id, using
 * repeated, missing and look-alike ids.
 */
import { cardKeys } from './cardKeys';

describe('cardKeys', () => {
  it.each<[string, { _id?: unknown }[], string[]]>([
    ['ids as they are', [{ _id: 'a' }, { _id: 'b' }], ['id:a', 'id:b']],
    [
      'a repeated id counted',
      [{ _id: 'a' }, { _id: 'a' }, { _id: 'a' }],
      ['id:a', 'id:a#2', 'id:a#3'],
    ],
    [
      'a missing or empty id by position',
      [{}, { _id: '' }, { _id: null }],
      ['at:0', 'at:1', 'at:2'],
    ],
    ['a numeric id', [{ _id: 7 }], ['id:7']],
    // an id that looks like a counted key must not take the repeated card's key
    [
      'an id shaped like a count',
      [{ _id: 'a' }, { _id: 'a#2' }, { _id: 'a' }],
      ['id:a', 'id:a#2', 'id:a#3'],
    ],
  ])('%s', (_, cards, keys) => {
    expect(cardKeys(cards)).toEqual(keys);
  });

  it('keeps every key unique for any mix', () => {
    // The keys come out as id:x, at:1, id:x#2, id:x#2#2, at:4 and id:at:1. The "id:" prefix keeps
    // the last card's id from meeting the second card's positional key.
    const cards = [{ _id: 'x' }, {}, { _id: 'x' }, { _id: 'x#2' }, {}, { _id: 'at:1' }];
    const keys = cardKeys(cards);
    expect(new Set(keys).size).toBe(cards.length);
  });

  it('gives a card the same key when an earlier one leaves', () => {
    const before = cardKeys([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    const after = cardKeys([{ _id: 'a' }, { _id: 'c' }]);
    // Card c moves from index 2 to 1, so a key built from position would change here.
    expect(after[1]).toBe(before[2]);
  });
});
