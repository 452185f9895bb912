/*
 * Builds the database schema as a list of numbered steps, each run against a transaction in either
 * SQLite or PostgreSQL. The first step writes its tables out once per dialect; later ones share
 * one body and swap in the column types that differ. Two steps also rewrite stored rows: one
 * derives a lookup key from each card's name, the other counts the cards in each deck's lists.
 * Both alter tables that the first step creates, so the order of the array matters.
 */
import { sql } from 'kysely';
import { cardNameKey } from './cardNames';
import { cardIdsOf } from './deckLists';
import type { DialectName, Tx } from './schema';

/** One step of the schema; applied once, in order, inside a transaction. */
export interface Migration {
  id: number;
  name: string;
  up(trx: Tx, dialect: DialectName): Promise<void>;
}

/**
 * Awaits each statement before the next, because an index or a foreign key needs its table to
 * exist already. A failing statement rejects and the rest are not run. The text goes to the
 * database as it is, with no bound parameters, so only fixed fragments belong in it, not stored
 * values.
 */
async function run(trx: Tx, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(trx);
}

// Append new steps at the end; never edit one that has shipped, since stored databases
// record which ids they have applied. A step's PostgreSQL body says the same in that dialect:
// times are BIGINT, bytes are bytea, text sorts by code point as SQLite's does, and the tables
// read in insertion order get the row id that SQLite gives every table.
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    async up(trx, dialect) {
      // `users` comes first in both bodies, since `tokens`, `decks` and `friends` refer to it. The
      // lists of a deck default to `'[]'`, an empty JSON array.
      if (dialect === 'sqlite') {
        await run(trx, [
          `CREATE TABLE users (
            id TEXT PRIMARY KEY,
            nickname TEXT NOT NULL,
            nickname_lower TEXT NOT NULL UNIQUE,
            email TEXT NOT NULL,
            email_lower TEXT NOT NULL UNIQUE,
            password_hash TEXT NOT NULL,
            verified INTEGER NOT NULL DEFAULT 0,
            avatar TEXT,
            created_at INTEGER NOT NULL
          )`,
          `CREATE TABLE tokens (
            token_hash TEXT PRIMARY KEY,
            user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
            created_at INTEGER NOT NULL,
            expires_at INTEGER NOT NULL
          )`,
          'CREATE INDEX tokens_user ON tokens(user_id)',
          `CREATE TABLE cards (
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
          )`,
          `CREATE TABLE decks (
            id TEXT PRIMARY KEY,
            user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
            name TEXT NOT NULL DEFAULT '',
            main TEXT NOT NULL DEFAULT '[]',
            sideboard TEXT NOT NULL DEFAULT '[]',
            tokens TEXT NOT NULL DEFAULT '[]',
            created_at INTEGER NOT NULL,
            updated_at INTEGER NOT NULL
          )`,
          'CREATE INDEX decks_user ON decks(user_id)',
          `CREATE TABLE friends (
            user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
            friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
            created_at INTEGER NOT NULL,
            PRIMARY KEY (user_id, friend_id)
          )`,
        ]);
        // Without this return the PostgreSQL statements would run next and try to create the same
        // tables a second time.
        return;
      }
      // Only `tokens` and `decks` get a `rowid` column here. A query that sorts `users`, `cards`
      // or `friends` by `rowid` would work on SQLite and fail on PostgreSQL.
      await run(trx, [
        `CREATE TABLE users (
          id TEXT COLLATE "C" PRIMARY KEY,
          nickname TEXT COLLATE "C" NOT NULL,
          nickname_lower TEXT COLLATE "C" NOT NULL UNIQUE,
          email TEXT COLLATE "C" NOT NULL,
          email_lower TEXT COLLATE "C" NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          verified INTEGER NOT NULL DEFAULT 0,
          avatar TEXT,
          created_at BIGINT NOT NULL
        )`,
        `CREATE TABLE tokens (
          token_hash TEXT COLLATE "C" PRIMARY KEY,
          user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL,
          rowid BIGINT GENERATED ALWAYS AS IDENTITY
        )`,
        'CREATE INDEX tokens_user ON tokens(user_id)',
        `CREATE TABLE cards (
          id TEXT COLLATE "C" PRIMARY KEY,
          name TEXT COLLATE "C" NOT NULL,
          name_lower TEXT COLLATE "C" NOT NULL UNIQUE,
          type_line TEXT NOT NULL DEFAULT '',
          colour TEXT NOT NULL DEFAULT '',
          rules_text TEXT NOT NULL DEFAULT '',
          is_token INTEGER NOT NULL DEFAULT 0,
          back_name TEXT,
          back_type_line TEXT,
          image_url TEXT,
          image_flipped_url TEXT,
          source_url TEXT,
          created_at BIGINT NOT NULL
        )`,
        `CREATE TABLE decks (
          id TEXT COLLATE "C" PRIMARY KEY,
          user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT COLLATE "C" NOT NULL DEFAULT '',
          main TEXT NOT NULL DEFAULT '[]',
          sideboard TEXT NOT NULL DEFAULT '[]',
          tokens TEXT NOT NULL DEFAULT '[]',
          created_at BIGINT NOT NULL,
          updated_at BIGINT NOT NULL,
          rowid BIGINT GENERATED ALWAYS AS IDENTITY
        )`,
        'CREATE INDEX decks_user ON decks(user_id)',
        `CREATE TABLE friends (
          user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          friend_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, friend_id)
        )`,
      ]);
    },
  },
  {
    id: 2,
    name: 'card names compared in normal form; pictures of added cards',
    async up(trx, dialect) {
      const postgres = dialect === 'postgres';
      // `name_key` is left nullable because the cards already stored have no key until the loop
      // below gives them one. `card_pictures` holds at most one picture for each card and face,
      // and its rows are declared to go with their card.
      await run(trx, [
        `ALTER TABLE cards ADD COLUMN name_key TEXT${postgres ? ' COLLATE "C"' : ''}`,
        `CREATE TABLE card_pictures (
          card_id TEXT${postgres ? ' COLLATE "C"' : ''} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
          face TEXT NOT NULL,
          mime TEXT NOT NULL,
          bytes ${postgres ? 'BYTEA' : 'BLOB'} NOT NULL,
          PRIMARY KEY (card_id, face)
        )`,
      ]);
      // The oldest card comes first, so it is the one that gets the plain key when several names
      // share a form. The id settles equal times and makes the outcome repeatable.
      const rows = await trx
        .selectFrom('cards')
        .select(['id', 'name'])
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      // PostgreSQL text cannot hold NUL; no lookup key holds either mark.
      const apart = postgres ? '\u0001' : '\u0000';
      const taken = new Set<string>();
      for (const row of rows) {
        // If two cards both yield the key `k`, the first stores `k` and the second, with id `c2`,
        // stores `k`, the mark, then `c2`. Ids are unique, so the longer keys cannot collide with
        // each other.
        let key = cardNameKey(row.name);
        // A later card whose name only differed in form keeps its id, not its name lookup.
        if (taken.has(key)) key = `${key}${apart}${row.id}`;
        // The key is recorded after any suffix was added, so the set holds exactly what has been
        // written to the table.
        taken.add(key);
        await trx.updateTable('cards').set({ name_key: key }).where('id', '=', row.id).execute();
      }
      // Built once every row has its own key. Two equal keys would make this statement fail, and
      // the whole step with it.
      await run(trx, ['CREATE UNIQUE INDEX cards_name_key ON cards(name_key)']);
    },
  },
  {
    id: 3,
    name: 'ignore lists, reports, bans and mutes, moderators and their audit',
    async up(trx, dialect) {
      const postgres = dialect === 'postgres';
      // These fragments let one set of statements serve both dialects. Ids carry the same
      // collation as `users.id`, which they refer to.
      const id = postgres ? 'TEXT COLLATE "C"' : 'TEXT';
      const time = postgres ? 'BIGINT' : 'INTEGER';
      // On SQLite an `INTEGER PRIMARY KEY` column is the table's own row id; PostgreSQL needs an
      // identity column to number the rows. `latestAudit` sorts by this column on both.
      const rowid = postgres
        ? 'rowid BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY'
        : 'rowid INTEGER PRIMARY KEY';
      // The primary key of `ignores` serves lookups by the one who ignores, and `ignores_ignored`
      // the reverse lookup in `ignorersOf`. The two indexes on `reports` match the filters of
      // `openReports` and `reportsMadeSince`. `handled_by`, `actor` and `target` are plain text
      // without a reference to `users`, so deleting an account does not remove the audit rows that
      // name it. The row with id 1 in `moderation_version` has to be inserted here, because
      // `bumpModerationVersion` only updates and would otherwise count nothing.
      await run(trx, [
        `CREATE TABLE ignores (
          user_id ${id} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          ignored_id ${id} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at ${time} NOT NULL,
          PRIMARY KEY (user_id, ignored_id)
        )`,
        'CREATE INDEX ignores_ignored ON ignores(ignored_id)',
        `CREATE TABLE reports (
          id ${id} PRIMARY KEY,
          reporter_id ${id} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          reported_id ${id} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          reason TEXT NOT NULL,
          text TEXT NOT NULL,
          evidence TEXT NOT NULL,
          created_at ${time} NOT NULL,
          status TEXT NOT NULL,
          handled_by TEXT,
          handled_at ${time}
        )`,
        'CREATE INDEX reports_status ON reports(status, created_at)',
        'CREATE INDEX reports_reporter ON reports(reporter_id, created_at)',
        `CREATE TABLE sanctions (
          user_id ${id} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          ban_reason TEXT,
          banned_at ${time},
          muted_until ${time}
        )`,
        `CREATE TABLE moderators (
          user_id ${id} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          created_at ${time} NOT NULL
        )`,
        `CREATE TABLE moderation_audit (
          ${rowid},
          actor TEXT NOT NULL,
          target TEXT NOT NULL,
          action TEXT NOT NULL,
          reason TEXT NOT NULL,
          created_at ${time} NOT NULL
        )`,
        `CREATE TABLE moderation_version (
          id INTEGER PRIMARY KEY,
          version ${time} NOT NULL
        )`,
        'INSERT INTO moderation_version (id, version) VALUES (1, 0)',
      ]);
    },
  },
  {
    id: 4,
    name: 'one-time account links; nicknames held after a deletion',
    async up(trx, dialect) {
      const postgres = dialect === 'postgres';
      const c = postgres ? ' COLLATE "C"' : '';
      const time = postgres ? 'BIGINT' : 'INTEGER';
      // `held_nicknames` has no reference to `users`, since a hold must outlast the account that
      // is deleted. Links do refer to the user and are declared to go with them; their `email` may
      // be null.
      await run(trx, [
        `CREATE TABLE account_links (
          token_hash TEXT${c} PRIMARY KEY,
          user_id TEXT${c} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL,
          email TEXT${c},
          created_at ${time} NOT NULL,
          expires_at ${time} NOT NULL
        )`,
        'CREATE INDEX account_links_user ON account_links(user_id)',
        `CREATE TABLE held_nicknames (
          nickname_lower TEXT${c} PRIMARY KEY,
          held_until ${time} NOT NULL
        )`,
      ]);
    },
  },
  {
    id: 5,
    name: 'card counts of each deck list',
    // Takes no dialect, because these statements read the same in SQLite and PostgreSQL.
    async up(trx) {
      // The default is required: decks already stored need a value for a NOT NULL column, and they
      // read as 0 until the loop below counts them.
      await run(trx, [
        'ALTER TABLE decks ADD COLUMN main_count INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE decks ADD COLUMN sideboard_count INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE decks ADD COLUMN tokens_count INTEGER NOT NULL DEFAULT 0',
        // The sums of one account's counts come from the index alone, never from the rows.
        'CREATE INDEX decks_user_counts ON decks(user_id, main_count, sideboard_count, tokens_count)',
      ]);
      // Counted as the service reads the lists, so a list it cannot read counts nothing.
      const ids = await trx.selectFrom('decks').select('id').execute();
      // Only the ids are loaded together. The lists are read one deck at a time, so the text of
      // all decks is not held in memory at once.
      for (const { id } of ids) {
        const row = await trx
          .selectFrom('decks')
          .select(['main', 'sideboard', 'tokens'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // If `cardIdsOf` returns 60 ids for `main`, 15 for `sideboard` and none for `tokens`, the
        // row stores 60, 15 and 0. The schema does not keep these counts in step, so code that
        // later writes a list must write its count too. `updated_at` stays as it was, as the deck
        // itself has not changed.
        await trx
          .updateTable('decks')
          .set({
            main_count: cardIdsOf(row.main).length,
            sideboard_count: cardIdsOf(row.sideboard).length,
            tokens_count: cardIdsOf(row.tokens).length,
          })
          .where('id', '=', id)
          .execute();
      }
    },
  },
  {
    id: 6,
    name: 'replays of finished games',
    async up(trx, dialect) {
      const postgres = dialect === 'postgres';
      const c = postgres ? ' COLLATE "C"' : '';
      const time = postgres ? 'BIGINT' : 'INTEGER';
      // A replay refers to no user, so deleting an account leaves it in place. The index on
      // `expires_at` lets rows past their time be found without scanning the large `data` texts.
      await run(trx, [
        `CREATE TABLE replays (
          id TEXT${c} PRIMARY KEY,
          room_name TEXT NOT NULL,
          steps INTEGER NOT NULL,
          data TEXT NOT NULL,
          created_at ${time} NOT NULL,
          expires_at ${time} NOT NULL
        )`,
        'CREATE INDEX replays_expiry ON replays(expires_at)',
      ]);
    },
  },
];
