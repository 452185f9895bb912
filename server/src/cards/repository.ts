import { randomUUID } from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import { CATALOGUE } from './catalogue';
import { cardNameKey, hasForbiddenCharacter } from '../storage/cardNames';
import { inTransaction, type Db, type Schema } from '../storage/schema';

/** A card as the service stores it. */
export interface CardRow {
  id: string;
  name: string;
  typeLine: string;
  colour: string;
  rulesText: string;
  isToken: boolean;
  backName: string | null;
  backTypeLine: string | null;
  /** A picture elsewhere (a card added from a supported site); null: the service draws it. */
  imageUrl: string | null;
  imageFlippedUrl: string | null;
  sourceUrl: string | null;
}

export interface NewCard {
  id?: string;
  name: string;
  typeLine?: string;
  colour?: string;
  rulesText?: string;
  isToken?: boolean;
  backName?: string | null;
  backTypeLine?: string | null;
  imageUrl?: string | null;
  imageFlippedUrl?: string | null;
  sourceUrl?: string | null;
}

/** Most rows a name search returns. */
export const SEARCH_LIMIT = 50;
/** Most ids one lookup takes, well below either database's bound on parameters. */
const IDS_PER_QUERY = 500;

interface StoredRow {
  id: string;
  name: string;
  type_line: string;
  colour: string;
  rules_text: string;
  is_token: number;
  back_name: string | null;
  back_type_line: string | null;
  image_url: string | null;
  image_flipped_url: string | null;
  source_url: string | null;
}

const COLUMNS = [
  'id',
  'name',
  'type_line',
  'colour',
  'rules_text',
  'is_token',
  'back_name',
  'back_type_line',
  'image_url',
  'image_flipped_url',
  'source_url',
] as const;

function fromStored(row: StoredRow): CardRow {
  return {
    id: row.id,
    name: row.name,
    typeLine: row.type_line,
    colour: row.colour,
    rulesText: row.rules_text,
    isToken: row.is_token === 1,
    backName: row.back_name,
    backTypeLine: row.back_type_line,
    imageUrl: row.image_url,
    imageFlippedUrl: row.image_flipped_url,
    sourceUrl: row.source_url,
  };
}

/** True when the card has a second face to transform into. */
export function isDoubleFaced(card: CardRow): boolean {
  return card.backName !== null || card.imageFlippedUrl !== null;
}

export async function getCard(db: Db, id: string): Promise<CardRow | undefined> {
  const row = await db.selectFrom('cards').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && fromStored(row);
}

/** The card of that name, compared in normal form (case, blanks and compatibility forms aside). */
export async function getCardByName(db: Db, name: string): Promise<CardRow | undefined> {
  const row = await db
    .selectFrom('cards')
    .select(COLUMNS)
    .where('name_key', '=', cardNameKey(name))
    .executeTakeFirst();
  return row && fromStored(row);
}

/** The cards with these ids, each once, in no particular order; unknown ids are skipped. */
export async function findCardsByIds(db: Db, ids: readonly string[]): Promise<CardRow[]> {
  const unique = [...new Set(ids)];
  const found: CardRow[] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
    const chunk = unique.slice(i, i + IDS_PER_QUERY);
    const rows = await db.selectFrom('cards').select(COLUMNS).where('id', 'in', chunk).execute();
    found.push(...rows.map(fromStored));
  }
  return found;
}

/** Most words of a search text that count; no card name holds more. */
const SEARCH_WORDS_MAX = 8;

/**
 * The words a search looks for: lower-cased, split on runs of white space, each once. Phone
 * keyboards add a trailing space and people type words in any order, so neither matters.
 */
export function searchWords(text: string): string[] {
  const words = text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  return [...new Set(words)].slice(0, SEARCH_WORDS_MAX);
}

export interface CardSearch {
  /** One page of the matches. */
  cards: CardRow[];
  /** Every match, so the screen can say when more exist than it shows. */
  total: number;
}

/** The text as a LIKE pattern that matches it literally. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// Both sides are lower case, so LIKE's own case rules (SQLite folds ASCII) change nothing.
function nameHolds(word: string) {
  return sql<boolean>`name_lower LIKE ${`%${literal(word)}%`} ESCAPE '\\'`;
}

function nameStartsWith(text: string) {
  return sql<boolean>`name_lower LIKE ${`${literal(text)}%`} ESCAPE '\\'`;
}

function holdsEvery(words: string[]) {
  return (eb: ExpressionBuilder<Schema, 'cards'>) => eb.and(words.map(nameHolds));
}

/**
 * Cards whose name holds every word of the text, each taken literally. The exact name comes
 * first, then names that begin with the text, then the rest by name.
 */
export async function searchCards(
  db: Db,
  text: string,
  offset = 0,
  limit = SEARCH_LIMIT,
): Promise<CardSearch> {
  const words = searchWords(text);
  if (words.length === 0) return { cards: [], total: 0 };
  const phrase = words.join(' ');
  const bounded = Math.max(0, Math.min(limit, SEARCH_LIMIT));
  const rows = await db
    .selectFrom('cards')
    .select(COLUMNS)
    .where(holdsEvery(words))
    .orderBy(sql`name_lower = ${phrase}`, 'desc')
    .orderBy(nameStartsWith(phrase), 'desc')
    .orderBy('name_lower')
    .limit(bounded)
    .offset(Math.max(0, offset))
    .execute();
  const { n } = await db
    .selectFrom('cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(holdsEvery(words))
    .executeTakeFirstOrThrow();
  return { cards: rows.map(fromStored), total: Number(n) };
}

export async function searchCardsByName(
  db: Db,
  text: string,
  limit = SEARCH_LIMIT,
): Promise<CardRow[]> {
  return (await searchCards(db, text, 0, limit)).cards;
}

/** Stores a new card; a name already present (in normal form) or one with control characters throws. */
export async function insertCard(db: Db, card: NewCard): Promise<CardRow> {
  if (hasForbiddenCharacter(card.name)) throw new Error('a card name holds a control character');
  const row: CardRow = {
    id: card.id ?? randomUUID(),
    name: card.name.trim(),
    typeLine: card.typeLine ?? '',
    colour: card.colour ?? '',
    rulesText: card.rulesText ?? '',
    isToken: card.isToken ?? false,
    backName: card.backName ?? null,
    backTypeLine: card.backTypeLine ?? null,
    imageUrl: card.imageUrl ?? null,
    imageFlippedUrl: card.imageFlippedUrl ?? null,
    sourceUrl: card.sourceUrl ?? null,
  };
  await db
    .insertInto('cards')
    .values({
      id: row.id,
      name: row.name,
      name_lower: row.name.toLowerCase(),
      name_key: cardNameKey(row.name),
      type_line: row.typeLine,
      colour: row.colour,
      rules_text: row.rulesText,
      is_token: row.isToken ? 1 : 0,
      back_name: row.backName,
      back_type_line: row.backTypeLine,
      image_url: row.imageUrl,
      image_flipped_url: row.imageFlippedUrl,
      source_url: row.sourceUrl,
      created_at: Date.now(),
    })
    .execute();
  return row;
}

/** Catalogue rows written by one statement. */
const SEED_ROWS_PER_QUERY = 100;

/** Puts every built-in card that is missing into the table; returns how many were added. */
export function seedCatalogue(db: Db): Promise<number> {
  const now = Date.now();
  return inTransaction(db, async (trx) => {
    let added = 0;
    for (let i = 0; i < CATALOGUE.length; i += SEED_ROWS_PER_QUERY) {
      const rows = CATALOGUE.slice(i, i + SEED_ROWS_PER_QUERY).map((c) => ({
        id: c.id,
        name: c.name,
        name_lower: c.name.toLowerCase(),
        name_key: cardNameKey(c.name),
        type_line: c.typeLine,
        colour: c.colour,
        rules_text: c.rulesText,
        is_token: c.isToken ? 1 : 0,
        back_name: c.backName ?? null,
        back_type_line: c.backTypeLine ?? null,
        created_at: now,
      }));
      const result = await trx
        .insertInto('cards')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0n);
    }
    return added;
  });
}

export type PictureFace = 'front' | 'back';

export interface StoredPicture {
  mime: string;
  bytes: Buffer;
}

/** A picture the service fetched for an added card, kept so that nobody fetches it elsewhere. */
export async function getStoredPicture(
  db: Db,
  cardId: string,
  face: PictureFace,
): Promise<StoredPicture | undefined> {
  return db
    .selectFrom('card_pictures')
    .select(['mime', 'bytes'])
    .where('card_id', '=', cardId)
    .where('face', '=', face)
    .executeTakeFirst();
}

export async function storePicture(
  db: Db,
  cardId: string,
  face: PictureFace,
  picture: StoredPicture,
): Promise<void> {
  await db
    .insertInto('card_pictures')
    .values({ card_id: cardId, face, mime: picture.mime, bytes: picture.bytes })
    .onConflict((oc) =>
      oc.columns(['card_id', 'face']).doUpdateSet({ mime: picture.mime, bytes: picture.bytes }),
    )
    .execute();
}
