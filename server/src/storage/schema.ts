import type { Generated, Kysely, Transaction } from 'kysely';

// Times are milliseconds since the epoch: INTEGER in SQLite, BIGINT in PostgreSQL, read back as
// numbers on both. Flags are 0 or 1.

export interface UsersTable {
  id: string;
  nickname: string;
  nickname_lower: string;
  email: string;
  email_lower: string;
  password_hash: string;
  verified: Generated<number>;
  avatar: string | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** Insertion order: SQLite's own row id, an identity column in PostgreSQL. */
  rowid: Generated<number>;
}

export interface CardsTable {
  id: string;
  name: string;
  name_lower: string;
  name_key: string | null;
  type_line: Generated<string>;
  colour: Generated<string>;
  rules_text: Generated<string>;
  is_token: Generated<number>;
  back_name: string | null;
  back_type_line: string | null;
  image_url: string | null;
  image_flipped_url: string | null;
  source_url: string | null;
  created_at: number;
}

export interface DecksTable {
  id: string;
  user_id: string;
  name: Generated<string>;
  /** JSON arrays of card ids. */
  main: Generated<string>;
  sideboard: Generated<string>;
  tokens: Generated<string>;
  /** How many card ids each list holds, so a list's size is known without reading it. */
  main_count: Generated<number>;
  sideboard_count: Generated<number>;
  tokens_count: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Insertion order: SQLite's own row id, an identity column in PostgreSQL. */
  rowid: Generated<number>;
}

export interface FriendsTable {
  user_id: string;
  friend_id: string;
  created_at: number;
}

export interface CardPicturesTable {
  card_id: string;
  face: string;
  mime: string;
  bytes: Buffer;
}

export interface IgnoresTable {
  user_id: string;
  ignored_id: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  reported_id: string;
  reason: string;
  text: string;
  /** JSON list of the reported user's latest lines when the report came. */
  evidence: string;
  created_at: number;
  /** "open", "dismissed" or "acted". */
  status: string;
  handled_by: string | null;
  handled_at: number | null;
}

/** A user's ban and mute; a row without either means neither. */
export interface SanctionsTable {
  user_id: string;
  ban_reason: string | null;
  banned_at: number | null;
  muted_until: number | null;
}

export interface ModeratorsTable {
  user_id: string;
  created_at: number;
}

/** Every moderator's and the operator's action, kept with names as they stood. */
export interface ModerationAuditTable {
  rowid: Generated<number>;
  actor: string;
  target: string;
  action: string;
  reason: string;
  created_at: number;
}

/** One row whose counter goes up with every ban, unban, mute and change of moderators. */
export interface ModerationVersionTable {
  id: number;
  version: number;
}

/** A one-time link mailed to an account: only the token's hash is kept. */
export interface AccountLinksTable {
  token_hash: string;
  user_id: string;
  /** "reset" sets a new password; "confirm" confirms `email` as the account's address. */
  purpose: string;
  email: string | null;
  created_at: number;
  expires_at: number;
}

/** The nickname of a deleted account, kept from new signups until `held_until`. */
export interface HeldNicknamesTable {
  nickname_lower: string;
  held_until: number;
}

/** A finished game's replay, as JSON, kept until `expires_at`. */
export interface ReplaysTable {
  id: string;
  room_name: string;
  steps: number;
  data: string;
  created_at: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  id: number;
  name: string;
  applied_at: number;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  cards: CardsTable;
  decks: DecksTable;
  friends: FriendsTable;
  card_pictures: CardPicturesTable;
  account_links: AccountLinksTable;
  held_nicknames: HeldNicknamesTable;
  replays: ReplaysTable;
  schema_migrations: SchemaMigrationsTable;
  ignores: IgnoresTable;
  reports: ReportsTable;
  sanctions: SanctionsTable;
  moderators: ModeratorsTable;
  moderation_audit: ModerationAuditTable;
  moderation_version: ModerationVersionTable;
}

/** The service's database, embedded SQLite or PostgreSQL; every storage call takes one. */
export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;
export type DialectName = 'sqlite' | 'postgres';

/** Runs `work` in a transaction, or inside the one `db` already is: all or nothing either way. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/** The column a unique constraint refused, when `err` is such a refusal from either database. */
export function uniqueViolation(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const { code } = err as { code?: unknown };
  // SQLite: "UNIQUE constraint failed: users.email_lower"; PostgreSQL names the constraint.
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return err.message;
  if (code === '23505') {
    const { constraint, detail } = err as { constraint?: string; detail?: string };
    return `${constraint ?? ''} ${detail ?? ''}`;
  }
  return undefined;
}
