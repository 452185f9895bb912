import { findCardsByIds } from '../cards/repository';
import { LOG } from '../game/logLines';
import { lobby } from '../rooms/lobby';
import type { ServiceContext } from '../context';
import { deleteAccountLinks } from '../storage/accountLinks';
import { listOwnedDecks } from '../storage/decks';
import { listFriends } from '../storage/friends';
import { holdNickname } from '../storage/heldNicknames';
import { inTransaction, uniqueViolation } from '../storage/schema';
import { deleteTokensOf } from '../storage/tokens';
import {
  createdAtOf,
  deleteUser,
  findCredentials,
  passwordHashOf,
  setConfirmedEmail,
  setPasswordHash,
  takenBy,
  type UserRow,
} from '../storage/users';
import { hashToken } from './accessTokens';
import { issueLink, linkUrl, MINUTE_MS, useLink } from './accountLinks';
import { accountMail } from './accountMail';
import { MESSAGES } from './accountRules';
import { accountDeletedHooks } from './hooks';
import { hashPassword, verifyPassword } from './password';

const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const CARE_MESSAGES = {
  resetRequested: 'If an account has this e-mail, a message with a link is on its way',
  wrongPassword: 'Wrong password',
  passwordChanged: 'Your password has been changed',
  passwordSet: 'Your new password is set: log in with it in the app',
  linkExpired: 'This link has expired or was already used',
  passwordsDiffer: 'The two passwords differ',
  emailConfirmed: 'Your e-mail is confirmed',
  sameEmail: 'This is already your e-mail',
  accountDeleted: 'Your account has been deleted',
  emailChangeSent: (email: string) =>
    `A message with a link is on its way to ${email}: your e-mail changes once you open it`,
} as const;

export type CareResult =
  { ok: true; message: string } | { ok: false; status: 400 | 401; message: string };

const refused = (status: 400 | 401, message: string): CareResult => ({
  ok: false,
  status,
  message,
});

/** The address links are built on: `PUBLIC_URL`, else the one the service listens on. */
export function linkBase(ctx: ServiceContext): string {
  return ctx.config.publicUrl ?? ctx.ownUrl ?? `http://localhost:${ctx.config.port}`;
}

/** Ends logins by the hash of their tokens, open connections included, on every process. */
function endLogins(ctx: ServiceContext, hashes: readonly string[]): void {
  for (const hash of hashes) ctx.closeSessions?.(hash);
}

async function passwordMatches(ctx: ServiceContext, userId: string, password: string) {
  const stored = await passwordHashOf(ctx.db, userId);
  return stored !== undefined && (await verifyPassword(password, stored));
}

/** Mails a new account, or a changed address, the link that confirms it. */
export async function sendConfirmation(
  ctx: ServiceContext,
  user: Pick<UserRow, 'id' | 'nickname'>,
  email: string,
  changing: boolean,
): Promise<void> {
  const hours = ctx.config.mail.confirmLinkHours;
  const token = await issueLink(
    ctx.db,
    { userId: user.id, purpose: 'confirm', email },
    hours * HOUR_MS,
  );
  const link = linkUrl(linkBase(ctx), 'confirm', token);
  const message = changing
    ? accountMail.confirmNewEmail(email, user.nickname, link, hours)
    : accountMail.confirmSignup(email, user.nickname, link, hours);
  await ctx.mailer.send(message);
}

/**
 * Mails a reset link when the identifier names an account and `mayMail` lets it; says nothing of
 * the outcome, since the caller answers the same either way before this runs.
 */
export async function sendReset(
  ctx: ServiceContext,
  by: 'email' | 'nickname',
  identifier: string,
  mayMail: (userId: string) => Promise<boolean>,
): Promise<void> {
  const found = await findCredentials(ctx.db, by, identifier);
  if (!found || !(await mayMail(found.id))) return;
  const minutes = ctx.config.mail.resetLinkMinutes;
  const token = await issueLink(
    ctx.db,
    { userId: found.id, purpose: 'reset', email: null },
    minutes * MINUTE_MS,
  );
  const link = linkUrl(linkBase(ctx), 'reset', token);
  await ctx.mailer.send(accountMail.resetPassword(found.email, found.nickname, link, minutes));
}

/**
 * Sets the password a reset link was mailed for and ends every login of the account; the link
 * is used up. The new password is hashed before the link is taken, so a busy service that
 * refuses the hash leaves the link working.
 */
export async function resetPassword(
  ctx: ServiceContext,
  token: string,
  password: string,
): Promise<CareResult> {
  const passwordHash = await hashPassword(password);
  const ended = await inTransaction(ctx.db, async (trx) => {
    const link = await useLink(trx, token, 'reset');
    if (!link) return undefined;
    await setPasswordHash(trx, link.userId, passwordHash);
    await deleteAccountLinks(trx, link.userId, 'reset');
    // An address change asked for under the old password must not outlive it.
    await deleteAccountLinks(trx, link.userId, 'confirm');
    return deleteTokensOf(trx, link.userId);
  });
  if (!ended) return refused(400, CARE_MESSAGES.linkExpired);
  endLogins(ctx, ended);
  ctx.log.info('password reset', `${ended.length} login(s) ended`);
  return { ok: true, message: CARE_MESSAGES.passwordSet };
}

/**
 * Confirms the address of a link: a new account's becomes verified, a changed one replaces the
 * old, which is told.
 */
export async function confirmEmail(ctx: ServiceContext, token: string): Promise<CareResult> {
  try {
    const outcome = await inTransaction(ctx.db, async (trx) => {
      const link = await useLink(trx, token, 'confirm');
      if (!link?.email) return undefined;
      const before = await trx
        .selectFrom('users')
        .select(['email', 'nickname'])
        .where('id', '=', link.userId)
        .executeTakeFirst();
      if (!before) return undefined;
      await setConfirmedEmail(trx, link.userId, link.email);
      return { before, email: link.email };
    });
    if (!outcome) return refused(400, CARE_MESSAGES.linkExpired);
    const { before, email } = outcome;
    if (before.email.toLowerCase() !== email.toLowerCase()) {
      await ctx.mailer.send(accountMail.emailChanged(before.email, before.nickname, email));
      ctx.log.info('e-mail changed', before.nickname);
    }
    return { ok: true, message: CARE_MESSAGES.emailConfirmed };
  } catch (err) {
    // Another account took the address between the request and the confirmation.
    if (uniqueViolation(err) !== undefined) return refused(400, MESSAGES.emailTaken);
    throw err;
  }
}

/** Changes the password of a logged-in user; every other login of the account ends. */
export async function changePassword(
  ctx: ServiceContext,
  user: UserRow,
  token: string,
  current: string,
  next: string,
): Promise<CareResult> {
  if (!(await passwordMatches(ctx, user.id, current))) {
    return refused(401, CARE_MESSAGES.wrongPassword);
  }
  const passwordHash = await hashPassword(next);
  const ended = await inTransaction(ctx.db, async (trx) => {
    await setPasswordHash(trx, user.id, passwordHash);
    await deleteAccountLinks(trx, user.id, 'reset');
    await deleteAccountLinks(trx, user.id, 'confirm');
    return deleteTokensOf(trx, user.id, hashToken(token));
  });
  endLogins(ctx, ended);
  ctx.log.info('password changed', user.nickname);
  return { ok: true, message: CARE_MESSAGES.passwordChanged };
}

/** Mails the new address its confirmation link; the account keeps the old one until then. */
export async function requestEmailChange(
  ctx: ServiceContext,
  user: UserRow,
  password: string,
  email: string,
  mayMail: (userId: string) => Promise<boolean>,
): Promise<CareResult> {
  if (!(await passwordMatches(ctx, user.id, password))) {
    return refused(401, CARE_MESSAGES.wrongPassword);
  }
  if (email.toLowerCase() === user.email.toLowerCase()) {
    return refused(400, CARE_MESSAGES.sameEmail);
  }
  if ((await takenBy(ctx.db, '', email)).email) return refused(400, MESSAGES.emailTaken);
  // Over the limit the answer stays the same: the link simply does not go out again yet.
  if (await mayMail(user.id)) await sendConfirmation(ctx, user, email, true);
  return { ok: true, message: CARE_MESSAGES.emailChangeSent(email) };
}

/**
 * Deletes the account and what only it owns (decks, friendships both ways, tokens, links, and
 * what the deletion hooks remove), ends its logins and frees its seats. Its nickname is held
 * from new signups for a while; chat lines it sent stay as they were.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  user: UserRow,
  password: string,
): Promise<CareResult> {
  if (!(await passwordMatches(ctx, user.id, password))) {
    return refused(401, CARE_MESSAGES.wrongPassword);
  }
  const holdUntil = Date.now() + ctx.config.mail.nicknameHoldDays * DAY_MS;
  const ended = await inTransaction(ctx.db, async (trx) => {
    const hashes = await deleteTokensOf(trx, user.id);
    await holdNickname(trx, user.nickname, holdUntil);
    for (const hook of accountDeletedHooks) await hook(trx, user.id);
    await deleteUser(trx, user.id);
    return hashes;
  });
  endLogins(ctx, ended);
  try {
    // Its connections are closing: the seats are freed here, as a "room/leave" would free them.
    for (const room of await lobby.seatedIn(ctx.rooms, user.id)) {
      await lobby.leave(ctx.rooms, room._id, user.id, LOG.left(user.nickname));
    }
  } catch (err) {
    ctx.log.error(
      'freeing the seats of a deleted account failed',
      err instanceof Error ? err.stack : err,
    );
  }
  ctx.log.info('account deleted', user.nickname);
  return { ok: true, message: CARE_MESSAGES.accountDeleted };
}

export interface AccountData {
  profile: { id: string; nickname: string; email: string; verified: boolean; createdAt: string };
  decks: {
    name: string;
    main: string[];
    sideboard: string[];
    tokens: string[];
    createdAt: string;
    updatedAt: string;
  }[];
  friends: { nickname: string }[];
}

/** The account's own data, cards by name, as the copy a user downloads. */
export async function accountData(ctx: ServiceContext, user: UserRow): Promise<AccountData> {
  const [createdAt, decks, friends] = await Promise.all([
    createdAtOf(ctx.db, user.id),
    listOwnedDecks(ctx.db, user.id),
    listFriends(ctx.db, user.id),
  ]);
  const cardIds = [...new Set(decks.flatMap((d) => [...d.main, ...d.sideboard, ...d.tokens]))];
  const names = new Map((await findCardsByIds(ctx.db, cardIds)).map((c) => [c.id, c.name]));
  const named = (ids: string[]) => ids.map((id) => names.get(id) ?? id);
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    profile: {
      id: user.id,
      nickname: user.nickname,
      email: user.email,
      verified: user.verified,
      createdAt: iso(createdAt ?? 0),
    },
    decks: decks.map((d) => ({
      name: d.name,
      main: named(d.main),
      sideboard: named(d.sideboard),
      tokens: named(d.tokens),
      createdAt: iso(d.createdAt),
      updatedAt: iso(d.updatedAt),
    })),
    friends: friends.map((f) => ({ nickname: f.nickname })),
  };
}
