import type { UserRef } from '@orvane/protocol';

/** Who is connected: every open connection by user, in the order users came online. */
export class OnlineRegistry {
  private readonly byUser = new Map<string, { nickname: string; sockets: Set<string> }>();

  /** Returns true when this is the user's first open connection. */
  add(userId: string, nickname: string, socketId: string): boolean {
    const entry = this.byUser.get(userId);
    if (entry) {
      entry.sockets.add(socketId);
      return false;
    }
    this.byUser.set(userId, { nickname, sockets: new Set([socketId]) });
    return true;
  }

  /** Returns true when the user has no open connection left. */
  remove(userId: string, socketId: string): boolean {
    const entry = this.byUser.get(userId);
    if (!entry) return false;
    entry.sockets.delete(socketId);
    if (entry.sockets.size > 0) return false;
    this.byUser.delete(userId);
    return true;
  }

  isOnline(userId: string): boolean {
    return this.byUser.has(userId);
  }

  socketsOf(userId: string): string[] {
    return [...(this.byUser.get(userId)?.sockets ?? [])];
  }

  users(): UserRef[] {
    return [...this.byUser].map(([_id, { nickname }]) => ({ _id, nickname }));
  }
}
