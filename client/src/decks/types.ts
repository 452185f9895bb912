import type { DeckCard } from '@orvane/protocol';

export type { DeckCard };

/** A deck as the service returns it; `name` is false in the editor while the deck is unnamed. */
export interface Deck {
  id: string;
  createdAt?: unknown;
  updatedAt?: unknown;
  name?: string | false | null;
  main: DeckCard[];
  tokens: DeckCard[];
  sideboard: DeckCard[];
}

/** The service's input type for a stored deck, fields in this order. */
export interface DeckInput {
  id: string;
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
}

export type DeckCategory = 'main' | 'sideboard' | 'tokens';

/** What the deck editor opens on (a type, not an interface, to pass as route parameters). */
export type EditorParams = {
  deck: Deck;
  /** The deck was created empty for this opening and has never been saved. */
  fresh?: boolean;
  /** Names of cards an import left out because the service's card database lacks them. */
  missing?: string[];
};
