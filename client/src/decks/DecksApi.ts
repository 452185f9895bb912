import { ACCESS_TOKEN_KEY } from '@orvane/protocol';
import { credentialStore } from '../platform/credentialStore';
import { graphqlRequest, ServiceRefusal } from '../service/graphqlRequest';
import { log } from '../service/log';
import { buildDeckInput } from './buildDeckInput';
import { isDeckListText } from './importText';
import {
  ADD_DECK_MUTATION,
  DECKS_QUERY,
  DELETE_DECK_MUTATION,
  IMPORT_DECK_LIST_MUTATION,
  IMPORT_DECK_MUTATION,
  UPDATE_DECK_MUTATION,
} from './operations';
import type { ErrorEntry } from '@orvane/protocol';
import type { Deck } from './types';

/** One request with the token as stored now, so a new login counts from the next call. */
export async function deckRequest<T>(
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const token = await credentialStore.getItem(ACCESS_TOKEN_KEY);
  const response = (await graphqlRequest(token ?? '', query, variables)) as { data?: T };
  return (response.data ?? {}) as T;
}

/** Fails with the first refusal's message, when the service gave any. */
export function refused(errors: ErrorEntry[] | null | undefined): Error | undefined {
  return errors && errors.length > 0 ? new Error(errors[0].message) : undefined;
}

interface WithDeck<D> {
  deck: D | null;
  errors?: ErrorEntry[] | null;
  unreadable?: string[] | null;
  missing?: string[] | null;
}

/**
 * An imported deck, the lines of its list that the service could not read, and the names of
 * the cards it left out because its card database lacks them.
 */
export interface ImportedDeck {
  deck: Deck;
  unreadable: string[];
  missing: string[];
}

async function deckOrRefusal<D>(result: WithDeck<D> | undefined): Promise<D> {
  const refusal = refused(result?.errors);
  if (refusal) throw refusal;
  return result?.deck as D;
}

export const DecksApi = {
  /** The user's decks; an unreachable service logs and yields nothing rather than failing. */
  async getDecks(): Promise<Deck[] | undefined> {
    const token = await credentialStore.getItem(ACCESS_TOKEN_KEY);
    try {
      const response = (await graphqlRequest(token ?? '', DECKS_QUERY, {})) as {
        data?: { decks?: Deck[] };
      };
      return response.data?.decks;
    } catch (error) {
      log.error('Error in DecksApi.getDecks()', error);
      // Only an unreachable service leaves the screen to say "verify your connection"; the
      // service's own refusal (an expired login) is passed on so the user reads its reason.
      if (error instanceof ServiceRefusal) throw error;
      return undefined;
    }
  },

  /** A new deck from a deck-list page's address, or from the text of a list itself. */
  async importDeck(text: string): Promise<ImportedDeck> {
    const result = isDeckListText(text)
      ? (
          await deckRequest<{ importDeckList?: WithDeck<Deck> }>(IMPORT_DECK_LIST_MUTATION, {
            list: text,
          })
        ).importDeckList
      : (await deckRequest<{ importDeck?: WithDeck<Deck> }>(IMPORT_DECK_MUTATION, { url: text }))
          .importDeck;
    const deck = await deckOrRefusal(result);
    return { deck, unreadable: result?.unreadable ?? [], missing: result?.missing ?? [] };
  },

  async createNewDeck(): Promise<Deck> {
    const data = await deckRequest<{ addDeck: Deck }>(ADD_DECK_MUTATION);
    return data.addDeck;
  },

  async updateDeck(deck: Deck): Promise<Deck> {
    const data = await deckRequest<{ updateDeck?: WithDeck<Deck> }>(UPDATE_DECK_MUTATION, {
      data: buildDeckInput(deck),
    });
    return deckOrRefusal(data.updateDeck);
  },

  async deleteDeck(deck: Pick<Deck, 'id'>): Promise<{ id: string }> {
    const data = await deckRequest<{ deleteDeck?: WithDeck<{ id: string }> }>(
      DELETE_DECK_MUTATION,
      {
        id: deck.id,
      },
    );
    return deckOrRefusal(data.deleteDeck);
  },
};
