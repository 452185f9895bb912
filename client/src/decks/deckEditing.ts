import { sortCards } from './sortByName';
import type { Deck, DeckCard, DeckCategory } from './types';

export const NEW_DECK_TITLE = 'New Deck';

/** The header's title: the name as it stands, even empty, or "New Deck" while unnamed. */
export function deckTitle(deck: Pick<Deck, 'name'>): string {
  return deck.name === false ? NEW_DECK_TITLE : (deck.name ?? '');
}

export function deleteQuestion(title: string): string {
  return `\n  Do you really want to delete deck ${title}?\n`;
}

/** The editor works on the deck as handed over; an empty or absent name becomes false. */
export function openDeck(deck: Deck): Deck {
  if (!deck.name) deck.name = false;
  return deck;
}

/**
 * A deck row's arrow takes out the first copy of that card; a result's arrow adds one more
 * copy. Either way the list is sorted again, in place.
 */
export function moveCard(deck: Deck, active: DeckCategory, card: DeckCard, inDeck: boolean): void {
  const list = deck[active];
  if (inDeck) {
    const at = list.findIndex((entry) => entry.id === card.id);
    if (at !== -1) list.splice(at, 1);
  } else {
    list.push(card);
  }
  sortCards(list);
}

export function tabLabel(category: DeckCategory, deck: Deck): string {
  const label = { main: 'Main', sideboard: 'Sideboard', tokens: 'Tokens' }[category];
  return `${label} (${deck[category].length})`;
}
