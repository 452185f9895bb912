/*
 * Checks that a deck's cards are reduced to their ids, with repeated copies and their order kept.
 */
import { buildDeckInput } from './buildDeckInput';
import type { DeckCard } from './types';

const card = (id: string): DeckCard => ({ id, name: `Card ${id}`, image: `http://x/${id}.png` });

describe('buildDeckInput', () => {
  it('sends one id per copy in list order, and empty lists as empty', () => {
    const input = buildDeckInput({
      id: 'd1',
      name: 'Burn',
      main: [card('a'), card('b'), card('a'), card('a')],
      sideboard: [],
      tokens: [],
    });
    expect(input).toEqual({
      id: 'd1',
      name: 'Burn',
      main: ['a', 'b', 'a', 'a'],
      sideboard: [],
      tokens: [],
    });
    // toEqual ignores the order of keys, so the field order that DeckInput prescribes is compared
    // separately.
    expect(Object.keys(input)).toEqual(['id', 'name', 'main', 'sideboard', 'tokens']);
  });
});
