import type { Database } from 'better-sqlite3';
import type { UserRef } from '@orvane/protocol';

/** A friend as the chat lists them: another user's address is never shown. */
export interface FriendRecord extends UserRef {
  email: null;
}

export type AddFriendResult = 'added' | 'self' | 'unknown';

/** The user's whole friends list, oldest friendship first. */
export function listFriends(db: Database, userId: string): FriendRecord[] {
  const rows = db
    .prepare(
      `SELECT u.id AS _id, u.nickname AS nickname FROM friends f
       JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY f.created_at, u.nickname_lower`,
    )
    .all(userId) as { _id: string; nickname: string }[];
  return rows.map((row) => ({ ...row, email: null }));
}

/** Adds a friend once; adding one already listed changes nothing. */
export function addFriend(db: Database, userId: string, friendId: string): AddFriendResult {
  if (userId === friendId) return 'self';
  return db.transaction((): AddFriendResult => {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(friendId)) return 'unknown';
    db.prepare(
      'INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    ).run(userId, friendId, Date.now());
    return 'added';
  })();
}

/** Removing someone who is not a friend changes nothing. */
export function removeFriend(db: Database, userId: string, friendId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM friends WHERE user_id = ? AND friend_id = ?').run(userId, friendId);
  })();
}
