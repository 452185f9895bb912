import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { CATALOGUE } from './catalogue';
import { cardNameKey, hasForbiddenCharacter } from './cardNames';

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
/** Most ids one lookup takes, below SQLite's bound on parameters. */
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

const COLUMNS =
  'id, name, type_line, colour, rules_text, is_token, back_name, back_type_line, image_url, image_flipped_url, source_url';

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

export function getCard(db: Database, id: string): CardRow | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM cards WHERE id = ?`).get(id) as
    StoredRow | undefined;
  return row && fromStored(row);
}

/** The card of that name, compared in normal form (case, blanks and compatibility forms aside). */
export function getCardByName(db: Database, name: string): CardRow | undefined {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM cards WHERE name_key = ?`)
    .get(cardNameKey(name)) as StoredRow | undefined;
  return row && fromStored(row);
}

/** The cards with these ids, each once, in no particular order; unknown ids are skipped. */
export function findCardsByIds(db: Database, ids: readonly string[]): CardRow[] {
  const unique = [...new Set(ids)];
  const found: CardRow[] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
    const chunk = unique.slice(i, i + IDS_PER_QUERY);
    const marks = chunk.map(() => '?').join(',');
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM cards WHERE id IN (${marks})`)
      .all(...chunk) as StoredRow[];
    found.push(...rows.map(fromStored));
  }
  return found;
}

/** Cards whose name holds `text`, regardless of case, taken literally; at most `limit`. */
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

/**
 * Cards whose name holds every word of the text, each taken literally. The exact name comes
 * first, then names that begin with the text, then the rest by name.
 */
export function searchCards(
  db: Database,
  text: string,
  offset = 0,
  limit = SEARCH_LIMIT,
): CardSearch {
  const words = searchWords(text);
  if (words.length === 0) return { cards: [], total: 0 };
  const where = words.map(() => 'instr(name_lower, ?) > 0').join(' AND ');
  const phrase = words.join(' ');
  const bounded = Math.max(0, Math.min(limit, SEARCH_LIMIT));
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM cards WHERE ${where}
       ORDER BY name_lower = ? DESC, instr(name_lower, ?) = 1 DESC, name_lower
       LIMIT ? OFFSET ?`,
    )
    .all(...words, phrase, phrase, bounded, Math.max(0, offset)) as StoredRow[];
  const { n } = db.prepare(`SELECT count(*) AS n FROM cards WHERE ${where}`).get(...words) as {
    n: number;
  };
  return { cards: rows.map(fromStored), total: n };
}

export function searchCardsByName(db: Database, text: string, limit = SEARCH_LIMIT): CardRow[] {
  return searchCards(db, text, 0, limit).cards;
}

/** Stores a new card; a name already present (in normal form) or one with control characters throws. */
export function insertCard(db: Database, card: NewCard): CardRow {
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
  db.prepare(
    `INSERT INTO cards (id, name, name_lower, name_key, type_line, colour, rules_text, is_token,
       back_name, back_type_line, image_url, image_flipped_url, source_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.name,
    row.name.toLowerCase(),
    cardNameKey(row.name),
    row.typeLine,
    row.colour,
    row.rulesText,
    row.isToken ? 1 : 0,
    row.backName,
    row.backTypeLine,
    row.imageUrl,
    row.imageFlippedUrl,
    row.sourceUrl,
    Date.now(),
  );
  return row;
}

/** Puts every built-in card that is missing into the table; returns how many were added. */
export function seedCatalogue(db: Database): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO cards (id, name, name_lower, name_key, type_line, colour, rules_text,
       is_token, back_name, back_type_line, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  return db.transaction(() => {
    let added = 0;
    for (const c of CATALOGUE) {
      const result = insert.run(
        c.id,
        c.name,
        c.name.toLowerCase(),
        cardNameKey(c.name),
        c.typeLine,
        c.colour,
        c.rulesText,
        c.isToken ? 1 : 0,
        c.backName ?? null,
        c.backTypeLine ?? null,
        now,
      );
      added += result.changes;
    }
    return added;
  })();
}

export type PictureFace = 'front' | 'back';

export interface StoredPicture {
  mime: string;
  bytes: Buffer;
}

/** A picture the service fetched for an added card, kept so that nobody fetches it elsewhere. */
export function getStoredPicture(
  db: Database,
  cardId: string,
  face: PictureFace,
): StoredPicture | undefined {
  return db
    .prepare('SELECT mime, bytes FROM card_pictures WHERE card_id = ? AND face = ?')
    .get(cardId, face) as StoredPicture | undefined;
}

export function storePicture(
  db: Database,
  cardId: string,
  face: PictureFace,
  picture: StoredPicture,
): void {
  db.prepare(
    'INSERT OR REPLACE INTO card_pictures (card_id, face, mime, bytes) VALUES (?, ?, ?, ?)',
  ).run(cardId, face, picture.mime, picture.bytes);
}
