import { log } from '../service/log';
import { deckRequest, refused } from './DecksApi';
import { ADD_CARD_MUTATION, CARDS_QUERY, NOT_FOUND_MESSAGE } from './operations';
import type { ErrorEntry } from '@orvane/protocol';
import type { DeckCard } from './types';

/** One page of a card search and how many cards match in all. */
export interface CardPage {
  cards: DeckCard[];
  total: number;
}

export const CardsApi = {
  /** Cards in the service's order; none found fails with the not-found message, unlogged. */
  async searchCards(name: string): Promise<DeckCard[]> {
    return (await CardsApi.searchCardPage(name)).cards;
  },

  /** The page from `offset` on; nothing found at all fails with the not-found message. */
  async searchCardPage(name: string, offset = 0): Promise<CardPage> {
    try {
      const data = await deckRequest<{ cards?: DeckCard[] | null; cardCount?: number | null }>(
        CARDS_QUERY,
        { name, offset },
      );
      const cards = data.cards ?? [];
      if (cards.length === 0 && offset === 0) throw new Error(NOT_FOUND_MESSAGE);
      return { cards, total: Math.max(data.cardCount ?? 0, offset + cards.length) };
    } catch (error) {
      if (!(error instanceof Error && error.message === NOT_FOUND_MESSAGE)) {
        log.error('Error in CardsApi.searchCards()', error);
      }
      throw error;
    }
  },

  async addCard(url: string): Promise<DeckCard> {
    const data = await deckRequest<{
      addCard?: { card: DeckCard | null; errors?: ErrorEntry[] | null };
    }>(ADD_CARD_MUTATION, { url });
    const refusal = refused(data.addCard?.errors);
    if (refusal) throw refusal;
    return data.addCard?.card as DeckCard;
  },
};
