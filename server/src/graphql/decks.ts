import { LIMITS, bannedMessage, type DeckCard, type ErrorEntry } from '@orvane/protocol';
import {
  Kind,
  type FragmentDefinitionNode,
  type GraphQLResolveInfo,
  type SelectionSetNode,
} from 'graphql';
import * as z from 'zod';
import { PROFILE_MESSAGES } from './accounts';
import { MAX_LIST_ENTRIES } from '../cards/deckListFormat';
import { addCardFromPage, importDeck, importDeckText, isRefusal } from '../cards/importDeck';
import { cardImages, pictureUrl, publicBase } from '../cards/pictures';
import { findCardsByIds, searchCards, type CardRow } from '../cards/repository';
import {
  countOwnedDeckCards,
  countOwnedDecks,
  createDeck,
  deleteOwnedDeck,
  listOwnedDeckHeads,
  readOwnedDeckLists,
  updateOwnedDeck,
  type DeckHead,
  type DeckLists,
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
/**
 * Counted in characters, and checked by importDeck and addCard before the address is handed to the
 * import code.
 */
const ADDRESS_MAX = 2048;

/**
 * The three lists are functions, not arrays: code that reads a DeckOut outside GraphQL has to call
 * and await them, and each call charges the budget again.
 */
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
  // Reaching the cap already refuses: with a maximum of 50, a user with 49 decks may add one and a
  // user with 50 may not.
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
    // host keeps a port that is not the scheme's default, which hostname would drop; without it
    // the picture addresses would point at the wrong port.
    host = url.host;
    secure = url.protocol === 'https:';
  } catch {
    // An origin that does not parse leaves host undefined and secure false, so publicBase has to
    // settle the base from the configuration.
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

type KnownCards = Map<string, { out: DeckCard; bytes: number }>;

/** A deck's lists, and the catalogue's cards they name (at least). */
interface ListsOf {
  lists: DeckLists;
  known: KnownCards;
}

/**
 * The catalogue's cards by id, each looked up once per answer however many decks hold it; ids
 * no longer in the catalogue are remembered as missing.
 */
function cardBook(ctx: GraphQLContext) {
  const base = pictureBase(ctx);
  const known: KnownCards = new Map();
  const missing = new Set<string>();
  return async (lists: Iterable<DeckLists>): Promise<KnownCards> => {
    const wanted = new Set<string>();
    for (const l of lists) {
      for (const id of [...l.main, ...l.sideboard, ...l.tokens]) {
        if (!known.has(id) && !missing.has(id)) wanted.add(id);
      }
    }
    if (wanted.size === 0) return known;
    for (const c of await findCardsByIds(ctx.service.db, [...wanted])) {
      const out = cardOut(base, c);
      known.set(c.id, { out, bytes: JSON.stringify(out).length + 1 });
    }
    for (const id of wanted) if (!known.has(id)) missing.add(id);
    return known;
  };
}

/** Decks whose card lists are read in one step: at most a quarter of a megabyte of card ids. */
const DECKS_PER_PAGE = 4;

/**
 * The lists of stored decks, read a page of decks at a time and only once a list is asked for.
 * A page is read only after the lists of the one before were charged to the answer's budget,
 * and not at all once the budget is spent: an answer too large for it stops after the decks it
 * could hold, and no single step reads more than a page's worth of card ids.
 */
function pagedLists(ctx: GraphQLContext, userId: string, heads: DeckHead[]) {
  const { budget } = ctx;
  const book = cardBook(ctx);
  const pages: Promise<{ lists: Map<string, DeckLists>; known: KnownCards }>[] = [];
  const page = (n: number) => {
    // Each page after a turn of the event loop, queued with the rest of the answer's work.
    const turn = () => budget?.pause() ?? new Promise<void>((resolve) => setImmediate(resolve));
    pages[n] ??= (n > 0 ? page(n - 1).then(turn) : turn()).then(async () => {
      if (budget?.overBudget) return budget.stalled;
      const ids = heads.slice(n * DECKS_PER_PAGE, (n + 1) * DECKS_PER_PAGE).map((h) => h.id);
      const lists = await readOwnedDeckLists(ctx.service.db, userId, ids);
      if (budget?.overBudget) return budget.stalled;
      return { lists, known: await book(lists.values()) };
    });
    return pages[n];
  };
  return async (index: number): Promise<ListsOf> => {
    const { lists, known } = await page(Math.floor(index / DECKS_PER_PAGE));
    // A deck deleted since its head was read answers empty lists.
    return { lists: lists.get(heads[index].id) ?? NO_LISTS, known };
  };
}

const NO_LISTS: DeckLists = { main: [], sideboard: [], tokens: [] };

/** The lists of decks already in hand (one just made or changed). */
function heldLists(ctx: GraphQLContext, decks: DeckRecord[]) {
  const book = cardBook(ctx);
  let known: Promise<KnownCards> | undefined;
  return async (index: number): Promise<ListsOf> => {
    known ??= book(decks);
    return { lists: decks[index], known: await known };
  };
}

/**
 * Decks with their cards; ids no longer in the catalogue are left out. A card list is built only
 * when the operation selects it (the default resolver calls a function field), and charged to
 * the answer's budget first.
 */
function decksOut(
  heads: Pick<DeckRecord, 'id' | 'name' | 'createdAt' | 'updatedAt'>[],
  listsOf: (index: number) => Promise<ListsOf>,
  budget: GraphQLContext['budget'],
  reserved?: { lists: Set<keyof DeckLists>; perCard: number },
): DeckOut[] {
  const list = (index: number, key: keyof DeckLists) => async () => {
    const { lists, known } = await listsOf(index);
    if (budget?.overBudget) return budget.stalled;
    const ids = lists[key];
    // What the list was reserved at comes back, and what it really takes is spent.
    let bytes = reserved?.lists.has(key) ? -ids.length * reserved.perCard : 0;
    for (const id of ids) bytes += known.get(id)?.bytes ?? 0;
    budget?.charge(bytes);
    return ids.flatMap((id) => known.get(id)?.out ?? []);
  };
  return heads.map((d, index) => ({
    id: d.id,
    createdAt: new Date(d.createdAt).toISOString(),
    updatedAt: new Date(d.updatedAt).toISOString(),
    name: d.name,
    main: list(index, 'main'),
    tokens: list(index, 'tokens'),
    sideboard: list(index, 'sideboard'),
  }));
}

const countsOfAnswer = new WeakMap<GraphQLContext, ReturnType<typeof countOwnedDeckCards>>();

/** The user's card counts, read once for every alias of the decks in one answer. */
function deckCardCounts(ctx: GraphQLContext, userId: string) {
  let counts = countsOfAnswer.get(ctx);
  if (!counts) countsOfAnswer.set(ctx, (counts = countOwnedDeckCards(ctx.service.db, userId)));
  return counts;
}

/** Fewest bytes a card adds to a list in the answer: its record with empty texts. */
function leastCardBytes(base: string): number {
  const least: DeckCard = {
    id: '',
    name: '',
    image: pictureUrl(base, '', 'front'),
    imageFlipped: null,
  };
  return JSON.stringify(least).length + 1;
}

const LISTS = new Set<string>(['main', 'sideboard', 'tokens'] satisfies (keyof DeckLists)[]);

/**
 * The card lists a deck field's selection asks for, fragments included. A selection under a
 * directive may be skipped, so it is not counted: what is counted is surely built.
 */
function selectedLists(info: GraphQLResolveInfo): Set<keyof DeckLists> {
  const found = new Set<keyof DeckLists>();
  const seen = new Set<string>();
  const walk = (set: SelectionSetNode | undefined) => {
    for (const selection of set?.selections ?? []) {
      if (selection.directives?.length) continue;
      if (selection.kind === Kind.FIELD) {
        const name = selection.name.value;
        if (LISTS.has(name)) found.add(name as keyof DeckLists);
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        walk(selection.selectionSet);
      } else if (!seen.has(selection.name.value)) {
        seen.add(selection.name.value);
        const fragment = info.fragments[selection.name.value] as FragmentDefinitionNode | undefined;
        if (!fragment?.directives?.length) walk(fragment?.selectionSet);
      }
    }
  };
  for (const node of info.fieldNodes) walk(node.selectionSet);
  return found;
}

/** One deck already in hand, with its cards. */
function deckOut(ctx: GraphQLContext, deck: DeckRecord): DeckOut {
  return decksOut([deck], heldLists(ctx, [deck]), ctx.budget)[0];
}

/**
 * The limit holds for each list by itself, not for the deck as a whole.
 */
const cardIds = z.array(z.string().max(100)).max(MAX_LIST_ENTRIES, DECK_MESSAGES.longList);
const deckInput = z.object({
  id: z.string().max(100),
  name: z.string().max(LIMITS.deckName, DECK_MESSAGES.longName).nullish(),
  main: cardIds,
  sideboard: cardIds,
  tokens: cardIds,
});

/**
 * Carries the missing card id as its message out of the check inside updateOwnedDeck, so that the
 * catch in updateDeck can tell this case from a real failure.
 */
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
      decks: async (_source, _args, ctx: GraphQLContext, info: GraphQLResolveInfo) => {
        const user = signedIn(ctx);
        const { budget } = ctx;
        // The lists asked for are charged at their least before any deck is read: an answer
        // that cannot fit is refused from the stored counts alone.
        const least = leastCardBytes(pictureBase(ctx));
        const lists = selectedLists(info);
        if (lists.size > 0) {
          const counts = await deckCardCounts(ctx, user.id);
          if (budget?.overBudget) return budget.stalled;
          let reserved = 0;
          for (const key of lists) reserved += counts[key] * least;
          budget?.charge(reserved);
        }
        const heads = await listOwnedDeckHeads(ctx.service.db, user.id);
        if (budget?.overBudget) return budget.stalled;
        return decksOut(heads, pagedLists(ctx, user.id, heads), budget, { lists, perCard: least });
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
        return deckOut(ctx, deck);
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
          return { deck: deckOut(ctx, stored), errors: [], unreadable: [], missing: [] };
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
          return { deck: deckOut(ctx, deck), errors: [], ...notes };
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
          return { deck: deckOut(ctx, deck), errors: [], ...notes };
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

/**
 * origin here is the picture base, not ctx.origin: the two can differ, as publicBase also takes
 * the configuration into account.
 */
function importContext(ctx: GraphQLContext) {
  return { db: ctx.service.db, config: ctx.service.config, origin: pictureBase(ctx) };
}
