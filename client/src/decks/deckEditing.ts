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

/** Identical copies of a card, shown as one row of the deck's list. */
export interface CardGroup {
  card: DeckCard;
  count: number;
}

/** One group per card id, in the order of the (sorted) list; the first copy stands for all. */
export function groupCopies(list: readonly DeckCard[]): CardGroup[] {
  const groups: CardGroup[] = [];
  const byId = new Map<string, CardGroup>();
  for (const card of list) {
    const group = byId.get(card.id);
    if (group) {
      group.count += 1;
    } else {
      const created = { card, count: 1 };
      byId.set(card.id, created);
      groups.push(created);
    }
  }
  return groups;
}

/** What a save would store: the name and each list's ids, whatever their order. */
export function deckSnapshot(deck: Deck): string {
  const ids = (list: DeckCard[]) => list.map((c) => c.id).sort();
  return JSON.stringify([deck.name || '', ids(deck.main), ids(deck.sideboard), ids(deck.tokens)]);
}

export function leaveQuestion(title: string): string {
  return `\n  Your changes to ${title} are not saved. Leave without saving?\n`;
}
