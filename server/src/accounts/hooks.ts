import type { Db } from '../storage/schema';
import { giveStarterDecks } from '../cards/starterDecks';

/**
 * Run after a new account is inserted, inside the same transaction: a hook that throws undoes the
 * signup. Other modules push their own (starter decks, say) at start-up.
 */
export type AccountCreatedHook = (db: Db, userId: string) => Promise<unknown>;

export const accountCreatedHooks: AccountCreatedHook[] = [giveStarterDecks];
