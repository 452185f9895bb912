import type { DeckEntry } from '@orvane/protocol';
import { sortByName } from '../../decks/sortByName';

/** The decks by lower-case name, in a new list (the selector's input stays as it came). */
export function sortDecks(decks: readonly DeckEntry[]): DeckEntry[] {
  return sortByName([...decks]);
}
