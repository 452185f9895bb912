import type { Db } from '../storage/schema';
import { giveStarterDecks } from '../cards/starterDecks';

/**
 * Run after a new account is inserted, inside the same transaction: a hook that throws undoes the
 * signup. Other modules push their own (starter decks, say) at start-up.
 */
export type AccountCreatedHook = (db: Db, userId: string) => Promise<unknown>;

export const accountCreatedHooks: AccountCreatedHook[] = [giveStarterDecks];

/**
 * Run inside the deletion's transaction, before the account's row goes (which takes its tokens,
 * decks and friendships with it): the place for records of other concerns that belong only to it.
 */
export type AccountDeletedHook = (db: Db, userId: string) => Promise<unknown>;

export const accountDeletedHooks: AccountDeletedHook[] = [];
