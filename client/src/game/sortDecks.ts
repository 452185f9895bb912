import type { DeckEntry } from '@orvane/protocol';

/** By lower-case name, character code by character code. */
export function sortDecks(decks: readonly DeckEntry[]): DeckEntry[] {
  return [...decks].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
