import { LIMITS, bannedMessage, type DeckCard, type ErrorEntry } from '@orvane/protocol';
import * as z from 'zod';
import { PROFILE_MESSAGES } from './accounts';
import { MAX_LIST_ENTRIES } from '../cards/deckListFormat';
import { addCardFromPage, importDeck, importDeckText, isRefusal } from '../cards/importDeck';
import { cardImages, publicBase } from '../cards/pictures';
import { findCardsByIds, searchCards, type CardRow } from '../cards/repository';
import {
  countOwnedDecks,
  createDeck,
  deleteOwnedDeck,
  listOwnedDecks,
  updateOwnedDeck,
  type DeckRecord,
} from '../storage/decks';
import type { GraphQLContext, GraphQLModule } from './GraphQLModule';
import { PublicError } from './PublicError';

export const DECK_MESSAGES = {
  notFound: 'Deck not found',
  longName: `The deck name may hold at most ${LIMITS.deckName} characters`,
  longList: `A deck list may hold at most ${MAX_LIST_ENTRIES} cards`,
  unknownCard: 'This deck holds a card that is not in our card database',
} as const;

/** Longest text a card search reads; no card name is longer. */
const SEARCH_TEXT_MAX = 100;
/** Farthest a search pages; the catalogue is far smaller. */
const SEARCH_OFFSET_MAX = 100_000;
const ADDRESS_MAX = 2048;

interface DeckOut {
  id: string;
  createdAt: string;
  updatedAt: string;
  name: string;
  main: () => Promise<DeckCard[]>;
  tokens: () => Promise<DeckCard[]>;
  sideboard: () => Promise<DeckCard[]>;
}

export function tooManyDecksMessage(max: number): string {
  return `You have ${max} decks, the most an account may keep: delete one to make room`;
}

/** The refusal text when the user may keep no more decks. */
async function deckCapReached(ctx: GraphQLContext, userId: string): Promise<string | undefined> {
  const max = ctx.service.config.limits.decksPerAccount;
  return (await countOwnedDecks(ctx.service.db, userId)) >= max
    ? tooManyDecksMessage(max)
    : undefined;
}

function refusal(key: string, resource: string, message: string) {
  const errors: ErrorEntry[] = [{ key, resource, message }];
  return { errors, unreadable: [] as string[], missing: [] as string[] };
}

function signedIn(ctx: GraphQLContext) {
  if (!ctx.user) throw new PublicError(PROFILE_MESSAGES.badToken);
  if (ctx.banned !== undefined) throw new PublicError(bannedMessage(ctx.banned));
  return ctx.user;
}

/** Picture addresses are absolute, on the address by which this client came in. */
function pictureBase(ctx: GraphQLContext): string {
  let host: string | undefined;
  let secure = false;
  try {
    const url = new URL(ctx.origin);
    host = url.host;
    secure = url.protocol === 'https:';
  } catch {
    host = undefined;
  }
  return publicBase(ctx.service.config, { host, secure });
}

function cardOut(base: string, card: CardRow): DeckCard {
  const images = cardImages(base, card);
  return {
    id: card.id,
    name: card.name,
    image: images.image,
    imageFlipped: images.imageFlipped ?? null,
  };
}

/**
 * Decks with their cards; ids no longer in the catalogue are left out. A card list is built only
 * when the operation selects it (the default resolver calls a function field), and charged to
 * the answer's budget first.
 */
function decksOut(ctx: GraphQLContext, decks: DeckRecord[]): DeckOut[] {
  const base = pictureBase(ctx);
  let cards: Promise<Map<string, { out: DeckCard; bytes: number }>> | undefined;
  // Looked up once for every list of every deck in the answer.
  const catalogue = () => {
    cards ??= findCardsByIds(
      ctx.service.db,
      decks.flatMap((d) => [...d.main, ...d.sideboard, ...d.tokens]),
    ).then(
      (rows) =>
        new Map(
          rows.map((c) => {
            const out = cardOut(base, c);
            return [c.id, { out, bytes: JSON.stringify(out).length + 1 }];
          }),
        ),
    );
    return cards;
  };
  const list = (ids: string[]) => async () => {
    const known = await catalogue();
    let bytes = 0;
    for (const id of ids) bytes += known.get(id)?.bytes ?? 0;
    ctx.budget?.charge(bytes);
    return ids.flatMap((id) => known.get(id)?.out ?? []);
  };
  return decks.map((d) => ({
    id: d.id,
    createdAt: new Date(d.createdAt).toISOString(),
    updatedAt: new Date(d.updatedAt).toISOString(),
    name: d.name,
    main: list(d.main),
    tokens: list(d.tokens),
    sideboard: list(d.sideboard),
  }));
}

const cardIds = z.array(z.string().max(100)).max(MAX_LIST_ENTRIES, DECK_MESSAGES.longList);
const deckInput = z.object({
  id: z.string().max(100),
  name: z.string().max(LIMITS.deckName, DECK_MESSAGES.longName).nullish(),
  main: cardIds,
  sideboard: cardIds,
  tokens: cardIds,
});

class UnknownCard extends Error {}

export const decksModule: GraphQLModule = {
  name: 'decks',
  typeDefs: `
    type DeckCard {
      id: String!
      name: String!
      image: String!
      imageFlipped: String
    }
    type Deck {
      id: String!
      createdAt: String!
      updatedAt: String!
      name: String
      main: [DeckCard!]!
      tokens: [DeckCard!]!
      sideboard: [DeckCard!]!
    }
    type DeckError {
      key: String
      resource: String
      message: String!
    }
    type DeckResult {
      deck: Deck
      errors: [DeckError!]!
      "Lines of an imported list that could not be read, quoted; empty for other operations."
      unreadable: [String!]!
      """
      Names in an imported list of cards the card database lacks, each once: the deck was
      made without them. Empty for other operations.
      """
      missing: [String!]!
    }
    type DeletedDeck {
      id: String!
    }
    type DeleteDeckResult {
      deck: DeletedDeck
      errors: [DeckError!]!
    }
    type CardResult {
      card: DeckCard
      errors: [DeckError!]!
    }
    "A stored deck: one card id per copy in each list."
    input DeckInput {
      id: String!
      name: String
      main: [String!]!
      sideboard: [String!]!
      tokens: [String!]!
    }
  `,
  queryFields: `
    "The user's own decks."
    decks: [Deck!]!
    """
    Cards whose name holds every word of the text, in any order and regardless of case;
    a bounded page, from offset on.
    """
    cards(name: String!, offset: Int): [DeckCard!]!
    "How many cards the same search finds in all."
    cardCount(name: String!): Int!
  `,
  mutationFields: `
    "A new deck for the user, read from a deck-list page of a supported site."
    importDeck(url: String!): DeckResult!
    "A new deck for the user, read from the text of a deck list."
    importDeckList(list: String!): DeckResult!
    "A new, empty and unnamed deck."
    addDeck: Deck!
    updateDeck(data: DeckInput!): DeckResult!
    deleteDeck(id: String!): DeleteDeckResult!
    "The card of a supported site's card page, added to the card database when it is new."
    addCard(url: String!): CardResult!
  `,
  resolvers: {
    Query: {
      decks: async (_source, _args, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        return decksOut(ctx, await listOwnedDecks(ctx.service.db, user.id));
      },
      cards: async (
        _source,
        args: { name: string; offset?: number | null },
        ctx: GraphQLContext,
      ) => {
        signedIn(ctx);
        if (args.name.length > SEARCH_TEXT_MAX) return [];
        const offset = Math.min(Math.max(0, args.offset ?? 0), SEARCH_OFFSET_MAX);
        const base = pictureBase(ctx);
        const found = await searchCards(ctx.service.db, args.name, offset);
        return found.cards.map((c) => cardOut(base, c));
      },
      cardCount: async (_source, args: { name: string }, ctx: GraphQLContext) => {
        signedIn(ctx);
        if (args.name.length > SEARCH_TEXT_MAX) return 0;
        return (await searchCards(ctx.service.db, args.name, 0, 0)).total;
      },
    },
    Mutation: {
      addDeck: async (_source, _args, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        const full = await deckCapReached(ctx, user.id);
        if (full) throw new PublicError(full);
        const deck = await createDeck(ctx.service.db, user.id, {
          name: '',
          main: [],
          sideboard: [],
          tokens: [],
        });
        return decksOut(ctx, [deck])[0];
      },
      updateDeck: async (_source, args: { data: unknown }, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        const parsed = deckInput.safeParse(args.data);
        if (!parsed.success) return refusal('data', 'deck', parsed.error.issues[0].message);
        const { id, name, main, sideboard, tokens } = parsed.data;
        try {
          const stored = await updateOwnedDeck(
            ctx.service.db,
            user.id,
            id,
            { name: name ?? '', main, sideboard, tokens },
            async (trx) => {
              const wanted = new Set([...main, ...sideboard, ...tokens]);
              const known = new Set((await findCardsByIds(trx, [...wanted])).map((c) => c.id));
              const unknown = [...wanted].find((cardId) => !known.has(cardId));
              if (unknown !== undefined) throw new UnknownCard(unknown);
            },
          );
          if (!stored) return refusal('id', 'deck', DECK_MESSAGES.notFound);
          return { deck: decksOut(ctx, [stored])[0], errors: [], unreadable: [], missing: [] };
        } catch (err) {
          if (err instanceof UnknownCard) {
            return refusal('card', 'deck', `${DECK_MESSAGES.unknownCard}: ${err.message}`);
          }
          throw err;
        }
      },
      deleteDeck: async (_source, args: { id: string }, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        if (!(await deleteOwnedDeck(ctx.service.db, user.id, args.id))) {
          return refusal('id', 'deck', DECK_MESSAGES.notFound);
        }
        return { deck: { id: args.id }, errors: [] };
      },
      importDeck: async (_source, args: { url: string }, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        if (args.url.length > ADDRESS_MAX)
          return refusal('url', 'deck', 'This address is too long');
        const full = await deckCapReached(ctx, user.id);
        if (full) return refusal('url', 'deck', full);
        try {
          const { deck, ...notes } = await importDeck(importContext(ctx), user.id, args.url);
          return { deck: decksOut(ctx, [deck])[0], errors: [], ...notes };
        } catch (err) {
          if (isRefusal(err)) return refusal('url', 'deck', err.message);
          throw err;
        }
      },
      importDeckList: async (_source, args: { list: string }, ctx: GraphQLContext) => {
        const user = signedIn(ctx);
        const full = await deckCapReached(ctx, user.id);
        if (full) return refusal('list', 'deck', full);
        try {
          const { deck, ...notes } = await importDeckText(importContext(ctx), user.id, args.list);
          return { deck: decksOut(ctx, [deck])[0], errors: [], ...notes };
        } catch (err) {
          if (isRefusal(err)) return refusal('list', 'deck', err.message);
          throw err;
        }
      },
      addCard: async (_source, args: { url: string }, ctx: GraphQLContext) => {
        signedIn(ctx);
        if (args.url.length > ADDRESS_MAX)
          return refusal('url', 'card', 'This address is too long');
        try {
          const card = await addCardFromPage(importContext(ctx), args.url);
          return { card: cardOut(pictureBase(ctx), card), errors: [] };
        } catch (err) {
          if (isRefusal(err)) return refusal('url', 'card', err.message);
          throw err;
        }
      },
    },
  },
};

function importContext(ctx: GraphQLContext) {
  return { db: ctx.service.db, config: ctx.service.config, origin: pictureBase(ctx) };
}
