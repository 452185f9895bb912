import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { DeckEntry } from '@orvane/protocol';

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
export function listDecks(db: Database, userId: string): DeckEntry[] {
  return db
    .prepare('SELECT id AS _id, name FROM decks WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as DeckEntry[];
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

const RECORD_COLUMNS = 'id, user_id, name, main, sideboard, tokens, created_at, updated_at';

/** The user's decks, oldest first. */
export function listOwnedDecks(db: Database, userId: string): DeckRecord[] {
  const rows = db
    .prepare(`SELECT ${RECORD_COLUMNS} FROM decks WHERE user_id = ? ORDER BY created_at, id`)
    .all(userId) as RecordRow[];
  return rows.map(fromRow);
}

export function countOwnedDecks(db: Database, userId: string): number {
  const row = db.prepare('SELECT count(*) AS n FROM decks WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

/** Any user's deck by id: the published deck pages are public by their address. */
export function findDeck(db: Database, id: string): DeckRecord | undefined {
  const row = db.prepare(`SELECT ${RECORD_COLUMNS} FROM decks WHERE id = ?`).get(id) as
    RecordRow | undefined;
  return row && fromRow(row);
}

/** The deck when it belongs to the user; another user's deck is as good as missing. */
export function findOwnedDeck(db: Database, userId: string, id: string): DeckRecord | undefined {
  const row = db
    .prepare(`SELECT ${RECORD_COLUMNS} FROM decks WHERE id = ? AND user_id = ?`)
    .get(id, userId) as RecordRow | undefined;
  return row && fromRow(row);
}

export function createDeck(db: Database, userId: string, content: NewDeck): DeckRecord {
  const now = Date.now();
  const deck: DeckRecord = { id: randomUUID(), userId, ...content, createdAt: now, updatedAt: now };
  db.prepare(
    `INSERT INTO decks (id, user_id, name, main, sideboard, tokens, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    deck.id,
    userId,
    deck.name,
    JSON.stringify(deck.main),
    JSON.stringify(deck.sideboard),
    JSON.stringify(deck.tokens),
    now,
    now,
  );
  return deck;
}

/**
 * Replaces the content of the user's deck, after `check` (run inside the same transaction)
 * accepts it; undefined when the deck is not the user's.
 */
export function updateOwnedDeck(
  db: Database,
  userId: string,
  id: string,
  content: NewDeck,
  check: () => void = () => undefined,
): DeckRecord | undefined {
  return db.transaction(() => {
    const current = findOwnedDeck(db, userId, id);
    if (!current) return undefined;
    check();
    const now = Math.max(Date.now(), current.updatedAt);
    db.prepare(
      `UPDATE decks SET name = ?, main = ?, sideboard = ?, tokens = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(
      content.name,
      JSON.stringify(content.main),
      JSON.stringify(content.sideboard),
      JSON.stringify(content.tokens),
      now,
      id,
      userId,
    );
    return { ...current, ...content, updatedAt: now };
  })();
}

/** True when the user's deck was there and is gone. */
export function deleteOwnedDeck(db: Database, userId: string, id: string): boolean {
  return db.prepare('DELETE FROM decks WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}
