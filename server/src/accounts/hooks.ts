import type { Database } from 'better-sqlite3';

/**
 * Run after a new account is inserted, inside the same transaction: a hook that throws undoes the
 * signup. Other modules push their own (starter decks, say) at start-up.
 */
export type AccountCreatedHook = (db: Database, userId: string) => void;

export const accountCreatedHooks: AccountCreatedHook[] = [];
