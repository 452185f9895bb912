import type { TableCard } from '@orvane/protocol';

/** The search field of the pile viewer takes at most this many characters. */
export const PILE_SEARCH_LENGTH = 50;

/** Case-insensitive containment; the search text is taken literally, never as a pattern. */
export function pileFilter(cards: readonly TableCard[], term: string | undefined): TableCard[] {
  if (!term) return [...cards];
  const needle = term.toLowerCase();
  return cards.filter((card) => card.name.toLowerCase().includes(needle));
}
