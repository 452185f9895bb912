import { cardNameKey } from '../cards/cardNames';
import type { Database } from 'better-sqlite3';

/** One step of the schema; applied once, in order, inside a transaction. */
export interface Migration {
  id: number;
  name: string;
  up(db: Database): void;
}

// Append new steps at the end; never edit one that has shipped, since stored databases
// record which ids they have applied.
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          nickname TEXT NOT NULL,
          nickname_lower TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL,
          email_lower TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          verified INTEGER NOT NULL DEFAULT 0,
          avatar TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens(user_id);
        CREATE TABLE cards (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          name_lower TEXT NOT NULL UNIQUE,
          type_line TEXT NOT NULL DEFAULT '',
          colour TEXT NOT NULL DEFAULT '',
          rules_text TEXT NOT NULL DEFAULT '',
          is_token INTEGER NOT NULL DEFAULT 0,
          back_name TEXT,
          back_type_line TEXT,
          image_url TEXT,
          image_flipped_url TEXT,
          source_url TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE decks (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL DEFAULT '',
          main TEXT NOT NULL DEFAULT '[]',
          sideboard TEXT NOT NULL DEFAULT '[]',
          tokens TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX decks_user ON decks(user_id);
        CREATE TABLE friends (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, friend_id)
        );
      `);
    },
  },
  {
    id: 2,
    name: 'card names compared in normal form; pictures of added cards',
    up(db) {
      db.exec(`
        ALTER TABLE cards ADD COLUMN name_key TEXT;
        CREATE TABLE card_pictures (
          card_id TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
          face TEXT NOT NULL,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          PRIMARY KEY (card_id, face)
        );
      `);
      const rows = db.prepare('SELECT id, name FROM cards ORDER BY created_at, id').all() as {
        id: string;
        name: string;
      }[];
      const update = db.prepare('UPDATE cards SET name_key = ? WHERE id = ?');
      const taken = new Set<string>();
      for (const row of rows) {
        let key = cardNameKey(row.name);
        // A later card whose name only differed in form keeps its id, not its name lookup.
        if (taken.has(key)) key = `${key}\u0000${row.id}`;
        taken.add(key);
        update.run(key, row.id);
      }
      db.exec('CREATE UNIQUE INDEX cards_name_key ON cards(name_key)');
    },
  },
];
