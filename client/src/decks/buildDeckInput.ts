import type { Deck, DeckInput } from './types';

/** One id per copy, in each list's own order. */
export function buildDeckInput(deck: Deck): DeckInput {
  return {
    id: deck.id,
    name: deck.name || '',
    main: deck.main.map((card) => card.id),
    sideboard: deck.sideboard.map((card) => card.id),
    tokens: deck.tokens.map((card) => card.id),
  };
}
