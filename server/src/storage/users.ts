import type { Db } from './schema';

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

/**
 * Leaves out `password_hash`, so a lookup has to ask for it by name.
 */
const COLUMNS = ['id', 'nickname', 'email', 'verified', 'avatar'] as const;

function toUser(raw: RawUser): UserRow {
  return { ...raw, verified: raw.verified === 1 };
}

/** Inserts the account; a taken nickname or e-mail throws the database's unique constraint error. */
export async function insertUser(db: Db, user: NewUser): Promise<void> {
  // `verified` and `avatar` are left to the table, so a new account starts unverified and without
  // a picture.
  await db
    .insertInto('users')
    .values({
      id: user.id,
      nickname: user.nickname,
      nickname_lower: user.nickname.toLowerCase(),
      email: user.email,
      email_lower: user.email.toLowerCase(),
      password_hash: user.passwordHash,
      created_at: Date.now(),
    })
    .execute();
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  const raw = await db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return raw && toUser(raw);
}

/** What taking this nickname or e-mail would collide with, regardless of case. */
export async function takenBy(
  db: Db,
  nickname: string,
  email: string,
): Promise<{ nickname: boolean; email: boolean }> {
  // Two rows can come back, one holding the nickname and another the e-mail, so each is tested
  // separately below. An insert may still collide later; the unique constraints have the last
  // word.
  const rows = await db
    .selectFrom('users')
    .select(['nickname_lower', 'email_lower'])
    .where((eb) =>
      eb.or([
        eb('nickname_lower', '=', nickname.toLowerCase()),
        eb('email_lower', '=', email.toLowerCase()),
      ]),
    )
    .execute();
  return {
    nickname: rows.some((r) => r.nickname_lower === nickname.toLowerCase()),
    email: rows.some((r) => r.email_lower === email.toLowerCase()),
  };
}

/** The account and its password hash, found by nickname or by e-mail, regardless of case. */
export async function findCredentials(
  db: Db,
  by: 'nickname' | 'email',
  value: string,
): Promise<(UserRow & { passwordHash: string }) | undefined> {
  const column = by === 'email' ? 'email_lower' : 'nickname_lower';
  const raw = await db
    .selectFrom('users')
    .select([...COLUMNS, 'password_hash'])
    .where(column, '=', value.toLowerCase())
    .executeTakeFirst();
  if (!raw) return undefined;
  // The hash is taken out first because `toUser` copies whatever it is given; otherwise
  // `password_hash` would ride along beside `passwordHash`.
  const { password_hash, ...rest } = raw;
  return { ...toUser(rest), passwordHash: password_hash };
}

/** The account's password hash, or undefined when there is no such account. */
export async function passwordHashOf(db: Db, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password_hash;
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/**
 * Makes a confirmed address the account's own and marks it verified; false when the account is
 * gone. A taken address throws the database's unique constraint error.
 */
export async function setConfirmedEmail(db: Db, id: string, email: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ email, email_lower: email.toLowerCase(), verified: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** When the account was made, for the copy of its data. */
export async function createdAtOf(db: Db, id: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.created_at;
}

/** Deletes the account; its tokens, links, decks and friendships (both ways) go with it. */
export async function deleteUser(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
