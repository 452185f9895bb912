import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: string;
  nickname: string;
  email: string;
  verified: boolean;
  avatar: string | null;
}

export interface NewUser {
  id: string;
  nickname: string;
  email: string;
  passwordHash: string;
}

interface RawUser {
  id: string;
  nickname: string;
  email: string;
  verified: number;
  avatar: string | null;
}

const COLUMNS = 'id, nickname, email, verified, avatar';

function toUser(raw: RawUser): UserRow {
  return { ...raw, verified: raw.verified === 1 };
}

/** Inserts the account; a taken nickname or e-mail throws SQLite's UNIQUE constraint error. */
export function insertUser(db: Database, user: NewUser): void {
  db.prepare(
    `INSERT INTO users (id, nickname, nickname_lower, email, email_lower, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    user.nickname,
    user.nickname.toLowerCase(),
    user.email,
    user.email.toLowerCase(),
    user.passwordHash,
    Date.now(),
  );
}

export function findUserById(db: Database, id: string): UserRow | undefined {
  const raw = db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as
    RawUser | undefined;
  return raw && toUser(raw);
}

/** What taking this nickname or e-mail would collide with, regardless of case. */
export function takenBy(
  db: Database,
  nickname: string,
  email: string,
): { nickname: boolean; email: boolean } {
  const rows = db
    .prepare(
      'SELECT nickname_lower, email_lower FROM users WHERE nickname_lower = ? OR email_lower = ?',
    )
    .all(nickname.toLowerCase(), email.toLowerCase()) as {
    nickname_lower: string;
    email_lower: string;
  }[];
  return {
    nickname: rows.some((r) => r.nickname_lower === nickname.toLowerCase()),
    email: rows.some((r) => r.email_lower === email.toLowerCase()),
  };
}

/** The account and its password hash, found by nickname or by e-mail, regardless of case. */
export function findCredentials(
  db: Database,
  by: 'nickname' | 'email',
  value: string,
): (UserRow & { passwordHash: string }) | undefined {
  const column = by === 'email' ? 'email_lower' : 'nickname_lower';
  const raw = db
    .prepare(`SELECT ${COLUMNS}, password_hash FROM users WHERE ${column} = ?`)
    .get(value.toLowerCase()) as (RawUser & { password_hash: string }) | undefined;
  if (!raw) return undefined;
  const { password_hash, ...rest } = raw;
  return { ...toUser(rest), passwordHash: password_hash };
}
