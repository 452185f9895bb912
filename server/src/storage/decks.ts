import { randomUUID } from 'node:crypto';
import { singleLine, type DeckEntry } from '@orvane/protocol';
import { cardIdsOf } from './deckLists';
import { inTransaction, type Db } from './schema';

/** A deck's content: each copy of a card is its own entry of card ids. */
export interface NewDeck {
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
}

/** The user's decks, oldest first. */
export async function listDecks(db: Db, userId: string): Promise<DeckEntry[]> {
  return db
    .selectFrom('decks')
    .select(['id as _id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

/** A stored deck with its owner and its creation and change times. */
export interface DeckRecord {
  id: string;
  userId: string;
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
  createdAt: number;
  updatedAt: number;
}

interface RecordRow {
  id: string;
  user_id: string;
  name: string;
  main: string;
  sideboard: string;
  tokens: string;
  created_at: number;
  updated_at: number;
}

function fromRow(row: RecordRow): DeckRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    main: cardIdsOf(row.main),
    sideboard: cardIdsOf(row.sideboard),
    tokens: cardIdsOf(row.tokens),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const RECORD_COLUMNS = [
  'id',
  'user_id',
  'name',
  'main',
  'sideboard',
  'tokens',
  'created_at',
  'updated_at',
] as const;

/** The user's decks, oldest first; those made in the same millisecond in the order they were made. */
export async function listOwnedDecks(db: Db, userId: string): Promise<DeckRecord[]> {
  const rows = await db
    .selectFrom('decks')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  // Two hundred full decks are megabytes of card ids: read a slice at a time, and let other
  // requests and events run between slices.
  const decks: DeckRecord[] = [];
  let sliceStart = performance.now();
  for (const row of rows) {
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
    decks.push(fromRow(row));
  }
  return decks;
}

/** Longest stretch of reading decks before other work gets its turn. */
const READ_SLICE_MS = 4;

/**
 * A stored deck without its card lists, but with how many ids each holds: what an answer of
 * decks will cost is known before any list is read.
 */
export type DeckHead = Omit<DeckRecord, 'main' | 'sideboard' | 'tokens'> & {
  counts: Record<'main' | 'sideboard' | 'tokens', number>;
};

/** How many card ids the user's decks hold in all, list by list. */
export async function countOwnedDeckCards(db: Db, userId: string): Promise<DeckHead['counts']> {
  const row = await db
    .selectFrom('decks')
    .select((eb) => [
      eb.fn.sum<number>('main_count').as('main_cards'),
      eb.fn.sum<number>('sideboard_count').as('sideboard_cards'),
      eb.fn.sum<number>('tokens_count').as('tokens_cards'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A sum over no rows is null; PostgreSQL's sums come as text.
  return {
    main: Number(row?.main_cards ?? 0),
    sideboard: Number(row?.sideboard_cards ?? 0),
    tokens: Number(row?.tokens_cards ?? 0),
  };
}

/** The user's decks without their card lists, in the order of `listOwnedDecks`. */
export async function listOwnedDeckHeads(db: Db, userId: string): Promise<DeckHead[]> {
  const rows = await db
    .selectFrom('decks')
    .select([
      'id',
      'user_id',
      'name',
      'main_count',
      'sideboard_count',
      'tokens_count',
      'created_at',
      'updated_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    name: row.name,
    counts: {
      main: Number(row.main_count),
      sideboard: Number(row.sideboard_count),
      tokens: Number(row.tokens_count),
    },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

export type DeckLists = Pick<DeckRecord, 'main' | 'sideboard' | 'tokens'>;

/** The card lists of those of the user's decks named by `ids`, by deck id. */
export async function readOwnedDeckLists(
  db: Db,
  userId: string,
  ids: readonly string[],
): Promise<Map<string, DeckLists>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('decks')
    .select(['id', 'main', 'sideboard', 'tokens'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        main: cardIdsOf(row.main),
        sideboard: cardIdsOf(row.sideboard),
        tokens: cardIdsOf(row.tokens),
      },
    ]),
  );
}

export async function countOwnedDecks(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('decks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Any user's deck by id: the published deck pages are public by their address. */
export async function findDeck(db: Db, id: string): Promise<DeckRecord | undefined> {
  const row = await db
    .selectFrom('decks')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && fromRow(row);
}

/** The deck when it belongs to the user; another user's deck is as good as missing. */
export async function findOwnedDeck(
  db: Db,
  userId: string,
  id: string,
): Promise<DeckRecord | undefined> {
  const row = await db
    .selectFrom('decks')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && fromRow(row);
}

function listCounts(deck: NewDeck) {
  return {
    main_count: deck.main.length,
    sideboard_count: deck.sideboard.length,
    tokens_count: deck.tokens.length,
  };
}

export async function createDeck(db: Db, userId: string, content: NewDeck): Promise<DeckRecord> {
  const now = Date.now();
  const deck: DeckRecord = {
    id: randomUUID(),
    userId,
    ...content,
    // A name is drawn on one line, in lists and on the published page.
    name: singleLine(content.name),
    createdAt: now,
    updatedAt: now,
  };
  await db
    .insertInto('decks')
    .values({
      id: deck.id,
      user_id: userId,
      name: deck.name,
      main: JSON.stringify(deck.main),
      sideboard: JSON.stringify(deck.sideboard),
      tokens: JSON.stringify(deck.tokens),
      ...listCounts(deck),
      created_at: now,
      updated_at: now,
    })
    .execute();
  return deck;
}

/**
 * Replaces the content of the user's deck, after `check` (run inside the same transaction, and
 * given it) accepts it; undefined when the deck is not the user's.
 */
export function updateOwnedDeck(
  db: Db,
  userId: string,
  id: string,
  content: NewDeck,
  check: (trx: Db) => Promise<void> = async () => undefined,
): Promise<DeckRecord | undefined> {
  return inTransaction(db, async (trx) => {
    const current = await findOwnedDeck(trx, userId, id);
    if (!current) return undefined;
    await check(trx);
    const now = Math.max(Date.now(), current.updatedAt);
    await trx
      .updateTable('decks')
      .set({
        name: singleLine(content.name),
        main: JSON.stringify(content.main),
        sideboard: JSON.stringify(content.sideboard),
        tokens: JSON.stringify(content.tokens),
        ...listCounts(content),
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return { ...current, ...content, name: singleLine(content.name), updatedAt: now };
  });
}

/** True when the user's deck was there and is gone. */
export async function deleteOwnedDeck(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('decks')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
