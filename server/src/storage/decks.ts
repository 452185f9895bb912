import { randomUUID } from 'node:crypto';
import { singleLine, type DeckEntry } from '@orvane/protocol';
import { inTransaction, type Db } from './schema';

/** A deck's content: each copy of a card is its own entry of card ids. */
export interface NewDeck {
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
}

function ids(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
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
    main: ids(row.main),
    sideboard: ids(row.sideboard),
    tokens: ids(row.tokens),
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
