import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { DeckEntry } from '@orvane/protocol';

/** A stored deck: each copy of a card is its own entry of card ids. */
export interface DeckRow {
  _id: string;
  userId: string;
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
}

export interface NewDeck {
  name: string;
  main: string[];
  sideboard: string[];
  tokens: string[];
}

interface StoredDeck {
  id: string;
  user_id: string;
  name: string;
  main: string;
  sideboard: string;
  tokens: string;
}

function ids(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function fromStored(row: StoredDeck): DeckRow {
  return {
    _id: row.id,
    userId: row.user_id,
    name: row.name,
    main: ids(row.main),
    sideboard: ids(row.sideboard),
    tokens: ids(row.tokens),
  };
}

/** The user's decks, oldest first. */
export function listDecks(db: Database, userId: string): DeckEntry[] {
  return db
    .prepare('SELECT id AS _id, name FROM decks WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as DeckEntry[];
}

/** One of the user's own decks; another user's id reads as absent. */
export function getDeck(db: Database, userId: string, deckId: string): DeckRow | undefined {
  const row = db
    .prepare(
      'SELECT id, user_id, name, main, sideboard, tokens FROM decks WHERE id = ? AND user_id = ?',
    )
    .get(deckId, userId) as StoredDeck | undefined;
  return row && fromStored(row);
}

export function insertDeck(db: Database, userId: string, deck: NewDeck): DeckRow {
  const id = randomUUID();
  const now = Date.now();
  db.prepare(
    `INSERT INTO decks (id, user_id, name, main, sideboard, tokens, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    deck.name,
    JSON.stringify(deck.main),
    JSON.stringify(deck.sideboard),
    JSON.stringify(deck.tokens),
    now,
    now,
  );
  return { _id: id, userId, ...deck };
}
