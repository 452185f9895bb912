import { randomBytes } from 'node:crypto';
import {
  deleteAccountLinks,
  insertAccountLink,
  takeAccountLink,
  type AccountLink,
  type LinkPurpose,
} from '../storage/accountLinks';
import type { Db } from '../storage/schema';
import { hashToken, MAX_TOKEN_LENGTH } from './accessTokens';

const LINK_TOKEN_BYTES = 32;
export const MINUTE_MS = 60_000;

/** Where each link of a message leads, on the service's public address. */
export const LINK_PATHS = {
  reset: '/reset-password',
  confirm: '/confirm-email',
} as const;

/**
 * A new one-time link token. Only its hash is stored, and a newer link of the same purpose
 * replaces the older ones, so one mailbox holds one working link at a time.
 */
export async function issueLink(
  db: Db,
  link: AccountLink,
  ttlMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(LINK_TOKEN_BYTES).toString('base64url');
  await deleteAccountLinks(db, link.userId, link.purpose);
  await insertAccountLink(db, hashToken(token), link, now, now + ttlMs);
  return token;
}

/**
 * The link a token stands for, used up by this call; undefined for an unknown, used or expired
 * one. The token is looked up by its hash, so nothing compares the secret itself.
 */
export function useLink(
  db: Db,
  token: unknown,
  purpose: LinkPurpose,
  now = Date.now(),
): Promise<AccountLink | undefined> {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return Promise.resolve(undefined);
  }
  return takeAccountLink(db, hashToken(token), purpose, now);
}

/** The address of a link's page, built on the service's public base. */
export function linkUrl(base: string, purpose: LinkPurpose, token: string): string {
  return `${base}${LINK_PATHS[purpose]}?token=${token}`;
}
