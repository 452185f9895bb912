import { log } from '../service/log';
import { deckRequest, refused } from './DecksApi';
import { ADD_CARD_MUTATION, CARDS_QUERY, NOT_FOUND_MESSAGE } from './operations';
import type { DeckCard, ErrorEntry } from './types';

export const CardsApi = {
  /** Cards in the service's order; none found fails with the not-found message, unlogged. */
  async searchCards(name: string): Promise<DeckCard[]> {
    try {
      const data = await deckRequest<{ cards?: DeckCard[] | null }>(CARDS_QUERY, { name });
      if (!data.cards || data.cards.length === 0) throw new Error(NOT_FOUND_MESSAGE);
      return data.cards;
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
