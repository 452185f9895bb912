import type { Room } from '@orvane/protocol';
import type { KeptRoom } from '../game/types';

export const PASSWORD_MESSAGES = {
  tooLong: 'A room password is at most 40 characters',
  needed: 'This room is private: enter its password',
  wrong: 'Wrong password for this room',
  tooMany: 'Too many wrong room passwords: try again in a few minutes',
  friendsOnly: 'This room is for friends of its players only',
  notForYou: 'You cannot enter this room',
} as const;

/** What may let a user into a private room: a seat already, an invitation, a friend there. */
export interface Entry {
  /** The room's players count the user as a friend. */
  friendOfPlayer: boolean;
  password: string | undefined;
  /** Checks a password against the room's hash (the accounts' own check). */
  verify(password: string, hash: string): Promise<boolean>;
}

export type EntryVerdict =
  { ok: true } | { ok: false; message: string; /** A wrong password: it counts. */ wrong?: true };

export function isInvited(room: Room, userId: string): boolean {
  return (room as KeptRoom).invited?.includes(userId) === true;
}

/** The invitation goes into the room; a seat taken through it uses it up. */
export function withInvitation(room: Room, userId: string): Room {
  const kept = room as KeptRoom;
  if (kept.invited?.includes(userId)) return room;
  return { ...kept, invited: [...(kept.invited ?? []), userId].slice(-MAX_INVITATIONS) } as Room;
}

/** Invitations a room holds; the oldest give way. */
const MAX_INVITATIONS = 20;

/** May this user come in (to sit or to watch)? The password is checked last, as it costs. */
export async function mayComeIn(room: Room, userId: string, entry: Entry): Promise<EntryVerdict> {
  const kept = room as KeptRoom;
  if (room.users.includes(userId) || isInvited(room, userId)) return { ok: true };
  if (kept.friendsOnly && !entry.friendOfPlayer)
    return { ok: false, message: PASSWORD_MESSAGES.friendsOnly };
  if (!kept.passwordHash) return { ok: true };
  if (!entry.password) return { ok: false, message: PASSWORD_MESSAGES.needed };
  if (await entry.verify(entry.password, kept.passwordHash)) return { ok: true };
  return { ok: false, message: PASSWORD_MESSAGES.wrong, wrong: true };
}

/**
 * Wrong room passwords by account within a window, shared by every process that serves the
 * rooms: past the limit, entering private rooms is refused until the window ends, so a password
 * cannot be guessed by trying many, nor by trying on many processes.
 */
export interface PasswordTries {
  /** Wrong passwords the user gave within the window. */
  wrong(userId: string): Promise<number>;
  /** One more wrong password; the window starts with the first. */
  count(userId: string): Promise<void>;
}

/** One process's count. */
export class MemoryPasswordTries implements PasswordTries {
  private readonly tries = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  wrong(userId: string): Promise<number> {
    const entry = this.tries.get(userId);
    if (entry && entry.until <= this.now()) this.tries.delete(userId);
    return Promise.resolve(this.tries.get(userId)?.count ?? 0);
  }

  count(userId: string): Promise<void> {
    const entry = this.tries.get(userId);
    if (!entry || entry.until <= this.now())
      this.tries.set(userId, { count: 1, until: this.now() + this.windowMs });
    else entry.count += 1;
    return Promise.resolve();
  }
}
